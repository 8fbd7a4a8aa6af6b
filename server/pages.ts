// Pages of the big feeds, near and far. A near page is read from the feed's index; a far one starts
// from the nearest anchor (a row whose position in the feed is kept by triggers), so page 5000 costs
// about what page 1 costs. Anchors are made as far pages are first asked for.

import { sql } from 'kysely';
import type { Db, Engine } from './db';
import { compiled } from './engine/compiled';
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

/** The rows of a feed, as (id, created_at), in no order yet. */
function feedRows(k: Db, list: CountedList) {
  const { table, where } = FEEDS[list];
  // Listings and posts share the columns a feed reads (id, created_at); the condition is the table's own text.
  return k
    .selectFrom(table as 'information')
    .select(['id', 'created_at'])
    .where(sql<boolean>`${sql.raw(where)}`);
}

/** The rows of a feed at or after (created_at, id) in its order, newest first. */
const fromRow = (k: Db, list: CountedList, createdAt: number, id: number) =>
  feedRows(k, list)
    .where((eb) => eb(eb.refTuple('created_at', 'id'), '<=', eb.tuple(createdAt, id)))
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc');

/** A near page of each feed: straight from its index. */
const nearPage = (list: CountedList) =>
  compiled((k, limit: number, offset: number) =>
    // Only the ids: each further column is one more property made on every row.
    feedRows(k, list).clearSelect().select('id').orderBy('created_at', 'desc').orderBy('id', 'desc').limit(limit).offset(offset),
  );
const NEAR_PAGES = { posts: nearPage('posts'), videos: nearPage('videos'), headlines: nearPage('headlines'), services: nearPage('services') };

/** A page of each feed from a row of it on. */
const pageFrom = (list: CountedList) =>
  compiled((k, createdAt: number, id: number, limit: number, offset: number) => fromRow(k, list, createdAt, id).limit(limit).offset(offset));
const PAGES_FROM = { posts: pageFrom('posts'), videos: pageFrom('videos'), headlines: pageFrom('headlines'), services: pageFrom('services') };

/** The nearest anchor of a feed at or before a position. */
const anchorBefore = compiled((k, list: string, offset: number) =>
  k.selectFrom('feed_anchors').select(['rank', 'created_at', 'row_id']).where('list', '=', list).where('rank', '<=', offset).orderBy('rank', 'desc').limit(1),
);

interface Anchor {
  rank: number;
  created_at: number;
  row_id: number;
}

/** The ids of one page of a feed, newest first. */
export async function feedIds(db: Engine, list: CountedList, req: PageRequest): Promise<number[]> {
  if (req.offset < ANCHOR_GAP) {
    return (await NEAR_PAGES[list](db, req.limit, req.offset)).map((r) => r.id);
  }
  return db.transaction(async (tx) => {
    const k = tx.kysely;
    let [start]: (Anchor | undefined)[] = await anchorBefore(tx, list, req.offset);
    if (!start) {
      const first = await feedRows(k, list).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(1).executeTakeFirst();
      if (!first) return [];
      start = { rank: 0, created_at: first.created_at, row_id: first.id };
    }
    // Anchors every ANCHOR_GAP positions up to the page, each found from the one before.
    while (req.offset - start.rank >= ANCHOR_GAP) {
      const [row] = await PAGES_FROM[list](tx, start.created_at, start.row_id, 1, ANCHOR_GAP);
      if (!row) return [];
      start = { rank: start.rank + ANCHOR_GAP, created_at: row.created_at, row_id: row.id };
      await k.insertInto('feed_anchors').values({ list, rank: start.rank, created_at: start.created_at, row_id: start.row_id }).execute();
    }
    return (await PAGES_FROM[list](tx, start.created_at, start.row_id, req.limit, req.offset - start.rank)).map((r) => r.id);
  });
}

/** `rows` in the order of `ids`; ids with no row are left out. */
export function inOrderOf<R extends { id: number }>(ids: number[], rows: R[]): R[] {
  const byId = new Map(rows.map((r) => [Number(r.id), r]));
  return ids.map((id) => byId.get(id)).filter((r): r is R => r !== undefined);
}

/** Rounds of the search for a far page's start before a plain walk is taken instead. */
const SKIP_ROUNDS = 64;

/**
 * The ids of one page of the published posts, newest first, leaving out those of `authors` (a
 * viewer's blocked authors). A far page is found from the anchors: the post at position g of the whole
 * feed starts the page when g is the page's offset plus the left-out posts before it, which a few
 * rounds find (each counts only the left-out authors' posts, from their own index).
 */
export async function postIdsWithout(db: Engine, authors: number[], req: PageRequest): Promise<number[]> {
  if (authors.length === 0) return feedIds(db, 'posts', req);
  const k = db.kysely;
  const walk = async (createdAt: number, id: number, limit: number, offset: number) =>
    (
      await fromRow(k, 'posts', createdAt, id)
        .where('user_id', 'not in', authors)
        .limit(limit)
        .offset(offset)
        .execute()
    ).map((r) => r.id);
  // Past the newest row: the latest time, and the largest id an engine hands out (PostgreSQL's integer).
  const top = Number.MAX_SAFE_INTEGER;
  const topId = 2_147_483_647;
  if (req.offset < ANCHOR_GAP) return walk(top, topId, req.limit, req.offset);
  let g = req.offset;
  for (let round = 0; round < SKIP_ROUNDS; round++) {
    const [id] = await feedIds(db, 'posts', { ...req, offset: g, limit: 1 });
    if (id === undefined) return [];
    const at = (await k.selectFrom('information').select('created_at').where('id', '=', id).executeTakeFirstOrThrow()).created_at;
    const before = await k
      .selectFrom('information')
      .select(sql<number>`COUNT(*)`.as('n'))
      .where('user_id', 'in', authors)
      .where('status', '=', 1)
      .where((eb) => eb.or([eb('created_at', '>', at), eb.and([eb('created_at', '=', at), eb('id', '>', id)])]))
      .executeTakeFirstOrThrow();
    const next = req.offset + Number(before.n);
    if (next === g) return walk(at, id, req.limit, 0);
    g = next;
  }
  return walk(top, topId, req.limit, req.offset);
}
