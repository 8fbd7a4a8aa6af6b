// The counts the triggers keep beside the rows, counted again from the rows themselves: what differs
// is a count that went wrong. Written once for every engine.

import type { Db } from './engine/types';

/**
 * Keys are ids or list names as text. A key that is absent stands for a count of zero, which is
 * how `compare` in `keptCountsOff` reads it.
 */
type Counted = Map<string, number>;

/**
 * Turns keys into text and counts into numbers, whatever type the engine's driver hands back.
 * Without this, an id read as 7 in one query and as '7' in the other would be two different keys,
 * and equal counts of different types would fail the `!==` in `compare`.
 */
async function grouped(rows: Promise<Array<{ k: unknown; n: unknown }>>): Promise<Counted> {
  return new Map((await rows).map((r) => [String(r.k), Number(r.n)]));
}

/** Each kept count that is not what its rows say, as "what: kept K, rows say R". */
export async function keptCountsOff(db: Db): Promise<string[]> {
  // Stays empty when every kept count agrees with its rows.
  const off: string[] = [];
  const compare = (what: string, kept: Counted, rows: Counted) => {
    // Goes through the keys of both sides, so a count kept for something that has no rows is found
    // as well as rows that have no kept count. With 3 kept for author 7 and no published post, the
    // entry reads "posts of author 7: kept 3, rows say 0".
    for (const key of new Set([...kept.keys(), ...rows.keys()])) {
      const k = kept.get(key) ?? 0;
      const r = rows.get(key) ?? 0;
      if (k !== r) off.push(`${what} ${key}: kept ${k}, rows say ${r}`);
    }
  };
  // A base for several counts: Kysely's builders are immutable, so each `where` added below makes
  // a new query, and the `type` condition of the videos does not carry over to the headlines.
  const published = db.selectFrom('information').where('status', '=', 1);
  const lists = await grouped(db.selectFrom('list_counts').select(['name as k', 'n']).execute());
  // The keys here have to be the names stored in `list_counts`, since `compare` matches the two by
  // key. A count without grouping returns a row even for an empty table, so an empty list gives 0
  // here and does not throw.
  const listRows: Counted = new Map([
    ['posts', Number((await published.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)],
    ['videos', Number((await published.where('type', '=', 2).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)],
    ['headlines', Number((await published.where('cat', '=', 1).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)],
    [
      'services',
      Number((await db.selectFrom('services').where('status', '=', 1).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n),
    ],
  ]);
  compare('list', lists, listRows);
  // A kept row of 0 means the same as no row, and grouping the posts yields no zeros, so the kept
  // zeros are left in the database. An author whose last published post was withdrawn agrees
  // either way.
  compare(
    'posts of author',
    await grouped(db.selectFrom('user_post_counts').select(['user_id as k', 'n']).where('n', '<>', 0).execute()),
    await grouped(published.select((eb) => ['user_id as k', eb.fn.countAll().as('n')]).groupBy('user_id').execute()),
  );
  compare(
    'listings of category',
    await grouped(db.selectFrom('service_cat_counts').select(['cat_id as k', 'n']).where('n', '<>', 0).execute()),
    await grouped(db.selectFrom('services').where('status', '=', 1).select((eb) => ['cat_id as k', eb.fn.countAll().as('n')]).groupBy('cat_id').execute()),
  );

  // Each key is both a column of `user_counts` and the label in the report. `posts` counts an
  // author's posts of every status, unlike `user_post_counts`: with 5 posts of which 3 have status
  // 1, the first holds 5 and the second 3. `collected` and `read` join the post so that only those
  // with status 1 count. `recountKept` has to use the same conditions, or a fresh recount would be
  // reported as off.
  const perUser = {
    follows: db.selectFrom('follows').select((eb) => ['follower_id as k', eb.fn.countAll().as('n')]).groupBy('follower_id'),
    fans: db.selectFrom('follows').select((eb) => ['followed_id as k', eb.fn.countAll().as('n')]).groupBy('followed_id'),
    blocked: db.selectFrom('blacklist').select((eb) => ['user_id as k', eb.fn.countAll().as('n')]).groupBy('user_id'),
    collected: db
      .selectFrom('collections as c')
      .innerJoin('information as i', 'i.id', 'c.info_id')
      .where('i.status', '=', 1)
      .select((eb) => ['c.user_id as k', eb.fn.countAll().as('n')])
      .groupBy('c.user_id'),
    read: db
      .selectFrom('reading_history as h')
      .innerJoin('information as i', 'i.id', 'h.info_id')
      .where('i.status', '=', 1)
      .select((eb) => ['h.user_id as k', eb.fn.countAll().as('n')])
      .groupBy('h.user_id'),
    posts: db.selectFrom('information').select((eb) => ['user_id as k', eb.fn.countAll().as('n')]).groupBy('user_id'),
    drafts: db.selectFrom('drafts').select((eb) => ['user_id as k', eb.fn.countAll().as('n')]).groupBy('user_id'),
    logs: db.selectFrom('money_log').select((eb) => ['user_id as k', eb.fn.countAll().as('n')]).groupBy('user_id'),
  };
  // The queries above are only built there; each runs here, when its column's turn comes. The cast
  // gives back the column names that `Object.entries` widens to plain strings.
  for (const [column, rows] of Object.entries(perUser) as [keyof typeof perUser, (typeof perUser)[keyof typeof perUser]][]) {
    const kept = await grouped(db.selectFrom('user_counts').select(['user_id as k', `${column} as n`]).where(column, '<>', 0).execute());
    compare(`${column} of user`, kept, await grouped(rows.execute()));
  }
  return off;
}

/**
 * Sets every kept count to what its rows say, all at once: for a database filled with its triggers
 * off (the port from SQLite), or one whose counts went wrong.
 */
export async function recountKept(db: Db): Promise<void> {
  // Conditions can still be added after the `select`, as the SQL is put together on execution:
  // `videos` counts rows with status 1 and type 2.
  const posts = db.selectFrom('information').where('status', '=', 1).select((eb) => eb.fn.countAll<number>().as('n'));
  const lists = {
    posts,
    videos: posts.where('type', '=', 2),
    headlines: posts.where('cat', '=', 1),
    services: db.selectFrom('services').where('status', '=', 1).select((eb) => eb.fn.countAll<number>().as('n')),
  };
  // Updates rows by name and inserts none, so `list_counts` must already hold a row for each of
  // these lists.
  for (const [list, counted] of Object.entries(lists)) {
    await db.updateTable('list_counts').set({ n: Number((await counted.executeTakeFirstOrThrow()).n) }).where('name', '=', list).execute();
  }
  // Emptied first because an author without published posts forms no group below, and an old count
  // would otherwise stay. Such an author ends up without a row, which `keptCountsOff` takes as 0.
  await db.deleteFrom('user_post_counts').execute();
  // The database counts and inserts in one statement, without the rows passing through the server.
  await db
    .insertInto('user_post_counts')
    .columns(['user_id', 'n'])
    .expression(db.selectFrom('information').where('status', '=', 1).select((eb) => ['user_id', eb.fn.countAll<number>().as('n')]).groupBy('user_id'))
    .execute();
  // Emptied for the same reason: a category with no listing of status 1 yields no group to
  // overwrite its old count.
  await db.deleteFrom('service_cat_counts').execute();
  await db
    .insertInto('service_cat_counts')
    .columns(['cat_id', 'n'])
    .expression(db.selectFrom('services').where('status', '=', 1).select((eb) => ['cat_id', eb.fn.countAll<number>().as('n')]).groupBy('cat_id'))
    .execute();
  await db.deleteFrom('user_counts').execute();
  // Selects from `users` rather than from grouped rows, so every user gets a row, with 0 where
  // nothing is found. The values go into the columns by position, not by alias: a count added or
  // moved in one list must be added or moved at the same place in the other.
  await db
    .insertInto('user_counts')
    .columns(['user_id', 'follows', 'fans', 'blocked', 'collected', 'read', 'posts', 'drafts', 'logs'])
    .expression(
      db.selectFrom('users as u').select((eb) => [
        'u.id',
        eb.selectFrom('follows').select(eb.fn.countAll<number>().as('n')).whereRef('follower_id', '=', 'u.id').as('follows'),
        eb.selectFrom('follows').select(eb.fn.countAll<number>().as('n')).whereRef('followed_id', '=', 'u.id').as('fans'),
        eb.selectFrom('blacklist').select(eb.fn.countAll<number>().as('n')).whereRef('user_id', '=', 'u.id').as('blocked'),
        eb
          .selectFrom('collections as c')
          .innerJoin('information as i', 'i.id', 'c.info_id')
          .where('i.status', '=', 1)
          .select(eb.fn.countAll<number>().as('n'))
          .whereRef('c.user_id', '=', 'u.id')
          .as('collected'),
        eb
          .selectFrom('reading_history as h')
          .innerJoin('information as i', 'i.id', 'h.info_id')
          .where('i.status', '=', 1)
          .select(eb.fn.countAll<number>().as('n'))
          .whereRef('h.user_id', '=', 'u.id')
          .as('read'),
        eb.selectFrom('information').select(eb.fn.countAll<number>().as('n')).whereRef('user_id', '=', 'u.id').as('posts'),
        eb.selectFrom('drafts').select(eb.fn.countAll<number>().as('n')).whereRef('user_id', '=', 'u.id').as('drafts'),
        eb.selectFrom('money_log').select(eb.fn.countAll<number>().as('n')).whereRef('user_id', '=', 'u.id').as('logs'),
      ]),
    )
    .execute();
}
