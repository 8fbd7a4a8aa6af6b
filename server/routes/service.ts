import type { FastifyInstance } from 'fastify';
import { ok, refuse } from '../envelope';
import { int } from '../fields';
import { limited } from '../limits';
import { catsUnder, newestServices, serviceRecord, viewService, type CatRow } from '../listings';
import { answerRefusals, insertService, readService } from '../publishing';
import { restful } from '../restful';
import type { Engine } from '../db';

/**
 * Shared by both related queries: the second fetches only what the first left short of this
 * number.
 */
const RELATED_SERVICES = 4;

/** A category with its sub-categories below it; `children` is null when it has none (and is no group). */
async function catTree(db: Engine, row: CatRow, depth: number): Promise<Record<string, unknown>> {
  const kids = depth > 0 ? await catsUnder(db, row.id) : [];
  const children = [];
  for (const k of kids) children.push(await catTree(db, k, depth - 1));
  return {
    id: row.id,
    parent_id: row.parent_id,
    level: row.level,
    name: row.name,
    children: kids.length > 0 || row.is_group ? children : null,
  };
}

/** Service categories and a listing's detail. */
export function registerService(app: FastifyInstance): void {
  restful(app, 'service/cat', { auth: false }, async ({ db, fields }) => {
    const level = int(fields, 'level') ?? 1;
    const parent = int(fields, 'parent_id') ?? 0;
    const rows = await catsUnder(db, parent, level);
    // An empty limit lists them all.
    const limit = int(fields, 'limit');
    const shown = limit !== undefined && limit > 0 ? rows.slice((Math.max(1, int(fields, 'page') ?? 1) - 1) * limit).slice(0, limit) : rows;
    const cat = [];
    for (const r of shown) cat.push(await catTree(db, r, 2));
    return ok({ cat });
  });

  // Publishes a listing of the caller in a service type.
  restful(app, 'service/release', { auth: true, preHandler: limited(app, [app.limits.releasesPerUser]) }, ({ db, fields, user }) =>
    answerRefusals(async () => ok({ id: await insertService(db, user.id, await readService(db, fields)) }, '发布成功')),
  );

  restful(app, 'service/detail', { auth: false }, async ({ db, fields }) => {
    const id = int(fields, 'service');
    if (id === undefined) return refuse('信息不存在');
    const row = await viewService(db, id);
    if (!row) return refuse('信息不存在');
    // Related: the newest of the same category, then the newest of the others.
    const sameCat = await newestServices(db, row.cat_id, id, RELATED_SERVICES);
    const others = await newestServices(db, row.cat_id, id, RELATED_SERVICES - sameCat.length, true);
    const related = [...sameCat, ...others];
    return ok({ detail: { service: serviceRecord(row), related: related.map(serviceRecord) } });
  });
}
