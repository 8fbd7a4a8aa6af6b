/*
 * Answers three kinds of request: listing service categories, publishing a listing and showing
 * one. Categories are read for one level and parent, then nested by catTree, which queries again
 * for each row's children. Publishing runs the shared read and insert steps inside answerRefusals.
 * The detail request first counts the view, and the result of that update decides whether anything
 * is shown.
 */
import type { FastifyInstance } from 'fastify';
import type { DB } from '../db';
import { ok, refuse } from '../envelope';
import { int } from '../fields';
import { SERVICE_SELECT, serviceRecord, type ServiceRow } from '../listings';
import { answerRefusals, insertService, readService } from '../publishing';
import { restful } from '../restful';
import { limited } from '../limits';

/**
 * Shared by both related queries: the second fetches only what the first left short of this
 * number.
 */
const RELATED_SERVICES = 4;

interface CatRow {
  id: number;
  parent_id: number;
  level: number;
  name: string;
  /**
   * Non-zero makes an empty category answer `children: []` instead of null.
   */
  is_group: number;
}

/** A category with its sub-categories below it; `children` is null when it has none (and is no group). */
function catTree(db: DB, row: CatRow, depth: number): Record<string, unknown> {
  // The depth bounds both the queries and the recursion, even if parent ids formed a loop. Called
  // with 2, it returns the row, its children and grandchildren; a grandchild is reached at depth
  // 0, so rows below it are not looked up.
  const kids =
    depth > 0
      ? (db.prepare('SELECT id, parent_id, level, name, is_group FROM service_cats WHERE parent_id = ? ORDER BY sort, id').all(row.id) as CatRow[])
      : [];
  return {
    id: row.id,
    parent_id: row.parent_id,
    level: row.level,
    name: row.name,
    children: kids.length > 0 || row.is_group ? kids.map((k) => catTree(db, k, depth - 1)) : null,
  };
}

/** Service categories and a listing's detail. */
export function registerService(app: FastifyInstance): void {
  restful(app, 'service/cat', { auth: false }, ({ db, fields }) => {
    // With no fields sent, this lists level 1 under parent 0.
    const level = int(fields, 'level') ?? 1;
    const parent = int(fields, 'parent_id') ?? 0;
    const rows = db
      .prepare('SELECT id, parent_id, level, name, is_group FROM service_cats WHERE level = ? AND parent_id = ? ORDER BY sort, id')
      .all(level, parent) as CatRow[];
    // An empty limit lists them all.
    const limit = int(fields, 'limit');
    // Pages count from 1 and lower values are taken as 1: page 3 with limit 10 drops 20 rows and
    // keeps the next 10. A zero or negative limit also lists all rows.
    const shown = limit !== undefined && limit > 0 ? rows.slice((Math.max(1, int(fields, 'page') ?? 1) - 1) * limit).slice(0, limit) : rows;
    return ok({ cat: shown.map((r) => catTree(db, r, 2)) });
  });

  // Publishes a listing of the caller in a service type.
  restful(app, 'service/release', { auth: true, preHandler: limited(app, [app.limits.releasesPerUser]) }, ({ db, fields, user }) =>
    answerRefusals(() => ok({ id: insertService(db, user.id, readService(db, fields)) }, '发布成功')),
  );

  restful(app, 'service/detail', { auth: false }, ({ db, fields }) => {
    const id = int(fields, 'service');
    if (id === undefined) return refuse('信息不存在');
    // Status check and view count share one statement, so an unknown id and a listing whose status
    // is not 1 both change no row and get the same refusal.
    const found = db.prepare('UPDATE services SET reading = reading + 1 WHERE id = ? AND status = 1').run(id);
    if (found.changes === 0) return refuse('信息不存在');
    const row = db.prepare(`${SERVICE_SELECT} WHERE s.id = ?`).get(id) as ServiceRow;
    // Related: the newest of the same category, then the newest of the others.
    const sameCat = db
      .prepare(`${SERVICE_SELECT} WHERE s.cat_id = ? AND s.status = 1 AND s.id <> ? ORDER BY s.created_at DESC, s.id DESC LIMIT ?`)
      .all(row.cat_id, id, RELATED_SERVICES) as ServiceRow[];
    // With three listings of the same category this asks for one more; with four it runs no query.
    // The shown listing cannot come back here, since its own category is excluded.
    const others =
      sameCat.length < RELATED_SERVICES
        ? (db
            .prepare(`${SERVICE_SELECT} WHERE s.status = 1 AND +s.cat_id <> ? ORDER BY s.created_at DESC, s.id DESC LIMIT ?`)
            .all(row.cat_id, RELATED_SERVICES - sameCat.length) as ServiceRow[])
        : [];
    const related = [...sameCat, ...others];
    return ok({ detail: { service: serviceRecord(row), related: related.map(serviceRecord) } });
  });
}
