// Pages of the big feeds, near and far. A near page is read from the feed's index; a far one starts
// from the nearest anchor (a row whose position in the feed is kept by triggers, migration 011), so
// page 5000 costs about what page 1 costs. Anchors are made as far pages are first asked for.

import { keptStatement, type DB } from './db';
import type { PageRequest } from './envelope';
import type { CountedList } from './counts';

/** Positions between two anchors. */
export const ANCHOR_GAP = 1000;

/**
 * Which rows make each feed. The triggers of migrations 010 (counts) and 011 (anchors) write the same
 * conditions in SQL; `feeds.test.ts` holds them equal on a table of posts.
 */
export const FEEDS: Record<CountedList, { table: 'information' | 'services'; where: string }> = {
  posts: { table: 'information', where: 'status = 1' },
  videos: { table: 'information', where: 'status = 1 AND type = 2' },
  headlines: { table: 'information', where: 'status = 1 AND cat = 1' },
  services: { table: 'services', where: 'status = 1' },
};

interface Anchor {
  rank: number;
  created_at: number;
  row_id: number;
}

/** The ids of one page of a feed, newest first. */
export function feedIds(db: DB, list: CountedList, req: PageRequest): number[] {
  const { table, where } = FEEDS[list];
  const order = 'ORDER BY created_at DESC, id DESC';
  if (req.offset < ANCHOR_GAP) {
    return keptStatement(db, `SELECT id FROM ${table} WHERE ${where} ${order} LIMIT ? OFFSET ?`, true).all(req.limit, req.offset) as number[];
  }
  const fromAnchor = db.prepare(
    `SELECT id, created_at FROM ${table} WHERE ${where} AND (created_at, id) <= (?, ?) ${order} LIMIT ? OFFSET ?`,
  );
  return db.transaction(() => {
    let start = db
      .prepare('SELECT rank, created_at, row_id FROM feed_anchors WHERE list = ? AND rank <= ? ORDER BY rank DESC LIMIT 1')
      .get(list, req.offset) as Anchor | undefined;
    if (!start) {
      const first = db.prepare(`SELECT id, created_at FROM ${table} WHERE ${where} ${order} LIMIT 1`).get() as { id: number; created_at: number } | undefined;
      if (!first) return [];
      start = { rank: 0, created_at: first.created_at, row_id: first.id };
    }
    // Anchors every ANCHOR_GAP positions up to the page, each found from the one before.
    const note = db.prepare('INSERT INTO feed_anchors (list, rank, created_at, row_id) VALUES (?, ?, ?, ?)');
    while (req.offset - start.rank >= ANCHOR_GAP) {
      const row = fromAnchor.get(start.created_at, start.row_id, 1, ANCHOR_GAP) as { id: number; created_at: number } | undefined;
      if (!row) return [];
      start = { rank: start.rank + ANCHOR_GAP, created_at: row.created_at, row_id: row.id };
      note.run(list, start.rank, start.created_at, start.row_id);
    }
    return fromAnchor.pluck().all(start.created_at, start.row_id, req.limit, req.offset - start.rank) as number[];
  })();
}

/**
 * Rows of `select` (whose table is aliased `alias`) for `ids`, in the order of `ids`; missing ids are
 * left out. `args` fill the parameters of `select` itself.
 */
export function rowsByIds<R extends { id: number }>(db: DB, select: string, alias: string, ids: number[], ...args: unknown[]): R[] {
  if (ids.length === 0) return [];
  const rows = keptStatement(db, `${select} WHERE ${alias}.id IN (SELECT value FROM json_each(?))`).all(...args, JSON.stringify(ids)) as R[];
  const byId = new Map(rows.map((r) => [r.id, r]));
  return ids.map((id) => byId.get(id)).filter((r): r is R => r !== undefined);
}

/**
 * The ids of one page of the rows of `from` (a table and its alias) matching `where` (newest first) and the total: `total` when the
 * caller has it (a kept count), else counted. The ids come from the index alone, so only the page's
 * rows are read afterwards and a far page costs no more than skipping index entries.
 */
export function matchingPage(
  db: DB,
  from: 'information i' | 'services s',
  where: string,
  args: unknown[],
  req: PageRequest,
  total?: number,
): { ids: number[]; total: number } {
  const alias = from.slice(-1);
  const n = total ?? (db.prepare(`SELECT COUNT(*) AS n FROM ${from} WHERE ${where}`).get(...args) as { n: number }).n;
  const ids = db
    .prepare(`SELECT ${alias}.id FROM ${from} WHERE ${where} ORDER BY ${alias}.created_at DESC, ${alias}.id DESC LIMIT ? OFFSET ?`)
    .pluck()
    .all(...args, req.limit, req.offset) as number[];
  return { ids, total: n };
}

/** Rounds of the search for a far page's start before a plain walk is taken instead. */
const SKIP_ROUNDS = 64;

/**
 * The ids of one page of the published posts, newest first, leaving out those of `authors` (a
 * viewer's blocked authors). A far page is found from the anchors: the post at position g of the whole
 * feed starts the page when g is the page's offset plus the left-out posts before it, which a few
 * rounds find (each counts only the left-out authors' posts, from their own index).
 */
export function postIdsWithout(db: DB, authors: number[], req: PageRequest): number[] {
  if (authors.length === 0) return feedIds(db, 'posts', req);
  const list = JSON.stringify(authors);
  const walk = db.prepare(
    `SELECT id FROM information WHERE status = 1 AND user_id NOT IN (SELECT value FROM json_each(?))
      AND (created_at, id) <= (?, ?) ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
  );
  if (req.offset < ANCHOR_GAP) return walk.pluck().all(list, Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER, req.limit, req.offset) as number[];
  const createdAt = db.prepare('SELECT created_at FROM information WHERE id = ?').pluck();
  const leftOutBefore = db
    .prepare(
      `SELECT COUNT(*) FROM information WHERE user_id IN (SELECT value FROM json_each(?)) AND status = 1
        AND (created_at > ? OR (created_at = ? AND id > ?))`,
    )
    .pluck();
  let g = req.offset;
  for (let round = 0; round < SKIP_ROUNDS; round++) {
    const [id] = feedIds(db, 'posts', { ...req, offset: g, limit: 1 });
    if (id === undefined) return [];
    const at = createdAt.get(id) as number;
    const next = req.offset + (leftOutBefore.get(list, at, at, id) as number);
    if (next === g) return walk.pluck().all(list, at, id, req.limit, 0) as number[];
    g = next;
  }
  return walk.pluck().all(list, Number.MAX_SAFE_INTEGER, Number.MAX_SAFE_INTEGER, req.limit, req.offset) as number[];
}
