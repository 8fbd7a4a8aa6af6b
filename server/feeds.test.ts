/*
 * Drives a test server through its endpoints and through raw SQL, then compares the counts, feed
 * anchors, search answers and deep pages the database keeps with a plain count or sort of the same
 * rows. The tests share one server and one login, `me`, so rows written by one test are still
 * there for the next; totals are therefore compared with a baseline taken first, and helper tables
 * or broken columns are put back in `finally`. Statements that differ between SQLite and Postgres
 * are chosen by `server.engine.kind`. The migration test alone works on a SQLite file of its own,
 * in a temporary folder.
 */
import { cpSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { now } from './db';
import { MIGRATIONS_DIR, openDatabase, type SqliteFile } from './engine/sqlite';
import { FEEDS, feedIds } from './pages';
import { keptCountsOff } from './recount';
import { breakUpdates, startTestServer, type TestLogin, type TestServer } from './testing';

let server: TestServer;
let me: TestLogin;

/**
 * Fields left out get the defaults of `postRow`: type 1, cat 0, status 1 (shown). `content` is
 * given as a value and stored as JSON text.
 */
type NewPost = { title: string; content: unknown; type?: number; cat?: number; status?: number };
/**
 * `RETURNING id` lets one statement both write the row and answer its id, on the server's engine
 * and on a bare SQLite file alike.
 */
const INSERT_POST = `INSERT INTO information (user_id, type, title, content, cat, status, create_time, created_at)
  VALUES (?, ?, ?, ?, ?, ?, '2026-01-01 08:00', ?) RETURNING id`;
/**
 * The values must stay in the column order of `INSERT_POST`, since the placeholders are matched by
 * position only.
 */
const postRow = (userId: number, f: NewPost) => [userId, f.type ?? 1, f.title, JSON.stringify(f.content), f.cat ?? 0, f.status ?? 1, now()];

async function addPost(userId: number, fields: NewPost): Promise<number> {
  return Number(await server.value(INSERT_POST, ...postRow(userId, fields)));
}

/** The same, straight into a SQLite file of an older schema. */
function addPostTo(db: SqliteFile, userId: number, fields: NewPost): number {
  // `pluck()` makes `get` answer the first column itself, here the returned id, instead of a row
  // object.
  return Number(db.prepare(INSERT_POST).pluck().get(...postRow(userId, fields)));
}

/**
 * What the triggers keep for each feed (its count, the position of each anchor) equals what the
 * feed's condition in `FEEDS` gives on the rows: the two are written apart, in SQL and in TypeScript.
 */
async function expectKeptAsFeeds(): Promise<void> {
  // The keys of `FEEDS` double as the `name` in `list_counts` and the `list` in `feed_anchors`, so
  // a feed added there is checked here without further code.
  for (const [list, { table, where }] of Object.entries(FEEDS)) {
    expect(await server.value('SELECT n FROM list_counts WHERE name = ?', list), `${list} count`).toBe(
      Number(await server.value(`SELECT COUNT(*) FROM ${table} WHERE ${where}`)),
    );
    // A feed without anchors passes this part with nothing compared, so tests that care about
    // anchors first assert that some exist.
    const anchors = await server.rows<{ rank: number; created_at: number; row_id: number }>('SELECT rank, created_at, row_id FROM feed_anchors WHERE list = ?', list);
    for (const a of anchors) {
      // The anchor's row must itself still belong to the feed: exactly one row with that id meets
      // the condition. An anchor left on a hidden or deleted row would give 0.
      expect(Number(await server.value(`SELECT COUNT(*) FROM ${table} WHERE id = ? AND ${where}`, a.row_id)), `${list} anchor on row ${a.row_id}`).toBe(1);
      // An anchor's rank is the number of feed rows sorted before it, so the newest row would have
      // rank 0. The pair comparison breaks ties on `created_at` by the higher id, the same order
      // the pages use.
      expect(a.rank, `${list} anchor on row ${a.row_id}`).toBe(Number(await server.value(`SELECT COUNT(*) FROM ${table} WHERE ${where} AND (created_at, id) > (?, ?)`, a.created_at, a.row_id)));
    }
  }
}

beforeAll(async () => {
  server = await startTestServer();
  me = await server.login();
});

afterAll(() => server.close());

/**
 * Answers the `total` of the first member of the reply that has one, because each endpoint puts
 * its list under a different name. `page: 1` comes last and so overrides a page given in `fields`.
 */
const total = async (path: string, fields: Record<string, unknown> = {}) => {
  const data = (await server.post(`/restful/${path}`, { ...fields, page: 1 })).data;
  return (Object.values(data).find((v) => v && typeof v === 'object' && 'total' in (v as object)) as { total: number }).total;
};

describe('kept counts', () => {
  it('follow posts as they are written, hidden, moved and deleted', async () => {
    // Baselines come first, because the assertions below are differences and must hold whatever
    // posts the database already has.
    const [hot, video, headlines] = [await total('index/hot'), await total('index/video'), await total('index/headlines')];
    const a = await addPost(me.userId, { title: '一', content: { text: 'x' } });
    const b = await addPost(me.userId, { title: '二', content: { video: 'v.mp4' }, type: 2, cat: 1 });
    await addPost(me.userId, { title: '草稿', content: {}, status: 0 });
    // The plain post and the video are both in the hot feed (+2), only the type 2 post is in the
    // video feed (+1), only the one with cat 1 in the headlines (+1), and the status 0 draft in
    // none.
    expect([await total('index/hot'), await total('index/video'), await total('index/headlines')]).toEqual([hot + 2, video + 1, headlines + 1]);
    // Raw updates go round the endpoints, so the counts can follow only if the database itself
    // moves them. Hiding the second post takes one from each feed, and giving the first cat 1 adds
    // one to the headlines, which end where they were at +1.
    await server.run('UPDATE information SET status = 0 WHERE id = ?', b);
    await server.run('UPDATE information SET cat = 1 WHERE id = ?', a);
    expect([await total('index/hot'), await total('index/video'), await total('index/headlines')]).toEqual([hot + 1, video, headlines + 1]);
    await server.run('DELETE FROM information WHERE id = ?', a);
    expect([await total('index/hot'), await total('index/video'), await total('index/headlines')]).toEqual([hot, video, headlines]);
    // Every kept count equals a count of the rows, each feed's as the feed's own condition counts it.
    expect(await keptCountsOff(server.engine.kysely)).toEqual([]);
    await expectKeptAsFeeds();
  });

  it('the followed feed totals the posts of the authors followed', async () => {
    // A new author has no other posts, so the difference is exactly the two written here. They are
    // written before the follow, which shows that following brings in earlier posts too.
    const author = await server.login();
    const before = await total('index/myFollows', { token: me.token });
    await addPost(author.userId, { title: '关注的人', content: { text: 'x' } });
    await addPost(author.userId, { title: '关注的人二', content: { text: 'y' } });
    expect(await server.post('/restful/user/followUser', { token: me.token, user_id: author.userId })).toMatchObject({ code: 1 });
    expect(await total('index/myFollows', { token: me.token })).toBe(before + 2);
  });
});

describe('kept user counts', () => {
  /** Kept counts that differ from a count of their rows. */
  const drift = () => keptCountsOff(server.engine.kysely);

  it('equal their rows as follows, blocks, collections, readings, posts, drafts and ledger entries come and go', async () => {
    // The first user is the author; the other two follow, collect and read. New users keep the
    // exact numbers below free of what other tests did.
    const [a, b, c] = [await server.login(), await server.login(), await server.login()];
    const posts = [];
    for (const n of [1, 2, 3]) posts.push(await addPost(a.userId, { title: `计数${n}`, content: { text: 'x' } }));
    const act = (path: string, who: TestLogin, fields: Record<string, unknown>) => server.post(`/restful/${path}`, { token: who.token, ...fields });
    for (const who of [b, c]) {
      expect(await act('user/followUser', who, { user_id: a.userId })).toMatchObject({ code: 1 });
      for (const info_id of posts) {
        expect(await act('information/collection', who, { info_id })).toMatchObject({ code: 1 });
        expect(await act('information/detail', who, { info_id })).toMatchObject({ code: 1 });
      }
    }
    await act('user/black', b, { pid: c.userId });
    await act('user/followUser', a, { user_id: b.userId });
    // Drafts and ledger entries are inserted directly; what matters is that the kept counts move
    // with the rows, whoever writes them.
    await server.run("INSERT INTO drafts (user_id, drafts_type, create_time, created_at, updated_at) VALUES (?, 'information', '', 0, 0)", a.userId);
    await server.run('INSERT INTO money_log (user_id, style, amount, created_at) VALUES (?, 2, 100, 0)', a.userId);
    expect(await drift()).toEqual([]);
    const center = async (who: TestLogin) => (await act('user/center', who, {})).data.userinfo;
    // The author follows one user and has both readers as fans.
    expect(await center(a)).toMatchObject({ follow: 1, fans: 2 });

    // Hidden, shown again, moved to another author, deleted; unfollowed, unblocked, uncollected.
    await server.run('UPDATE information SET status = 0 WHERE id = ?', posts[0]);
    // The reader collected three posts; with one hidden the list totals 2, although the collection
    // row is still there. `drift` must agree in that state as well.
    expect((await act('user/collection', b, {})).data.collection.total).toBe(2);
    expect(await drift()).toEqual([]);
    await server.run('UPDATE information SET status = 1 WHERE id = ?', posts[0]);
    // Changing the author has to take the post from one user's count and add it to another's,
    // which a count kept only on insert and delete would miss.
    await server.run('UPDATE information SET user_id = ? WHERE id = ?', c.userId, posts[1]);
    await server.run('DELETE FROM information WHERE id = ?', posts[2]);
    await act('user/unFollowed', b, { user_id: a.userId });
    await act('user/black_clear', b, { pid: c.userId });
    await act('information/uncollection', c, { info_id: posts[0] });
    await server.run('DELETE FROM drafts WHERE user_id = ?', a.userId);
    await server.run('DELETE FROM money_log WHERE user_id = ?', a.userId);
    expect(await drift()).toEqual([]);
    // One of the two fans has unfollowed, so `fans` falls from 2 to 1, while the author's own
    // follow is untouched.
    expect(await center(a)).toMatchObject({ follow: 1, fans: 1 });
    // Three posts were read and one was deleted, leaving two: the one shown again and the one
    // moved to another author.
    expect((await act('user/history', b, {})).data.history.total).toBe(2);
  });

  it('move with a failing write as one: a follow whose count cannot be kept is not written', async () => {
    const [a, b] = [await server.login(), await server.login()];
    // From here until `repair` runs, the test relies on updates of `fans` in `user_counts`
    // failing.
    const repair = await breakUpdates(server, 'user_counts', 'fans');
    try {
      // Gives the followed user a counts row in advance, so that the follow has an existing row
      // whose `fans` must be updated.
      await server.run('INSERT INTO user_counts (user_id) VALUES (?)', b.userId);
      // Code 2 is `CODE.serverError`: the failure has to reach the caller and not pass as a
      // successful follow.
      expect((await server.post('/restful/user/followUser', { token: a.token, user_id: b.userId })).code).toBe(2);
    } finally {
      // The server is shared, so the column must work again even when the assertion above fails;
      // otherwise later tests would fail for this reason.
      await repair();
    }
    // If the follow row had stayed without its count, the followed user would have one fan by the
    // rows and none by the count, and would be listed here.
    expect(await drift()).toEqual([]);
  });
});

describe('full-text search', () => {
  it('finds a post by a run of its text as soon as it is written, and not once it is hidden or edited away', async () => {
    // The content is an array of blocks here and a single object in the edit below, so both shapes
    // pass through the index.
    const id = await addPost(me.userId, {
      title: '旧书交换',
      content: [{ text: '周六在社区图书角交换旧书', images: [] }, { text: 'Bring a Paperback' }],
      type: 3,
    });
    const find = async (key: string) => ((await server.post('/restful/search/index', { type: 1, key })).data.search.data as { id: number }[]).map((r) => r.id);
    expect(await find('社区图书角')).toEqual([id]);
    // The text says "Paperback", so this also holds the search to ignoring case.
    expect(await find('paperback')).toEqual([id]);
    expect(await find('图书')).toEqual([id]); // two characters: read through the newest posts
    await server.run('UPDATE information SET content = ? WHERE id = ?', JSON.stringify({ text: '改了' }), id);
    expect(await find('社区图书角')).toEqual([]);
    // The edit left the title alone, so the title search below comes back empty because of the
    // hiding, not because of the edit.
    await server.run('UPDATE information SET status = 0 WHERE id = ?', id);
    expect(await find('旧书交换')).toEqual([]);
  });

  it('pages the newest matches first, and counts them up to the bound, whether the matches pass it or not', async () => {
    const ids: number[] = [];
    // Written one after another, so the ids rise with the posts and the reversed list is the
    // expected order even where creation times are equal.
    for (let i = 0; i < 5; i++) ids.push(await addPost(me.userId, { title: `第${i}场灯笼会`, content: { text: '元宵灯笼会' } }));
    const newest = [...ids].reverse();
    // Each case gives the key, the bound and the expected total, which is the smaller of the five
    // matches and the bound.
    for (const [key, maxTotal, total] of [
      ['灯笼会', 10, 5],
      ['灯笼会', 5, 5],
      ['灯笼会', 3, 3],
      ['灯笼', 10, 5], // two characters: read through the newest posts
      ['灯笼', 3, 3],
    ] as const) {
      // Offset 2 with limit 2 asks for the third and fourth newest. With a bound of 3 the total
      // stops at 3, yet the page still holds the fourth match: the bound limits the count, not the
      // rows.
      const page = await server.engine.search('posts', key, { page: 2, limit: 2, offset: 2 }, maxTotal);
      expect(page, `${key}, at most ${maxTotal}`).toEqual({ ids: newest.slice(2, 4), total });
    }
  });

  it('finds old matches behind many newer rows that hold none, still newest first and counted up to the bound', async () => {
    // Search rows alone (no posts behind them), more than a first look at the newest rows reads, where
    // only three old ones and the newest hold the key.
    const pg = server.engine.kind === 'postgres';
    // The key column of the search table has a different name in each engine; both are used here
    // as a number that rises with newer rows.
    const id = pg ? 'id' : 'rowid';
    // `COALESCE` gives 0 for an empty table. Rows added above this mark can be told from those
    // already there, and the cleanup depends on that.
    const top = Number(await server.value(`SELECT COALESCE(MAX(${id}), 0) FROM post_search`));
    // Matches lie at 10, 20, 30 000 and 60 000 above the mark, so long runs of rows without the
    // key separate the newest from the older ones.
    const old = [top + 10, top + 20, top + 30_000];
    const newest = top + 60_000;
    const rows = pg
      ? 'SELECT g AS n FROM generate_series(?::int, ?::int) g'
      : 'WITH RECURSIVE s(n) AS (SELECT ? UNION ALL SELECT n + 1 FROM s WHERE n < ?) SELECT n FROM s';
    // Fills each number from `top + 1` to `newest`, 60 000 rows in one statement. The four
    // matching numbers are written into the SQL text, being computed just above, while the ends of
    // the range are bound as parameters.
    await server.run(
      `INSERT INTO post_search (${id}, title, body) SELECT n, CASE WHEN n IN (${[...old, newest].join(', ')}) THEN '古井茶会' ELSE '无关' END, '无关' FROM (${rows}) AS r`,
      top + 1,
      newest,
    );
    try {
      const search = (offset: number, maxTotal: number) => server.engine.search('posts', '古井茶会', { page: offset / 2 + 1, limit: 2, offset }, maxTotal);
      // The first page holds the two newest matches, and its total stops at the bound of 3
      // although four exist. The next two calls have bounds above four and so give the true 4,
      // even for the empty page past the end.
      expect(await search(0, 3)).toEqual({ ids: [newest, old[2]], total: 3 });
      expect(await search(2, 5)).toEqual({ ids: [old[1], old[0]], total: 4 });
      expect(await search(4, 7)).toEqual({ ids: [], total: 4 });
    } finally {
      // These rows have no posts behind them, so they must go before other tests search; the mark
      // keeps the earlier rows.
      await server.run(`DELETE FROM post_search WHERE ${id} > ?`, top);
    }
  });

  // Each key means something to a query language: quotes, operators, `%` and `_`. Taken as plain
  // text it matches no post, so the right answer is an empty page with status 200; a key read as
  // syntax could fail or match unrelated rows.
  it.each([
    ['a key of 49 999 bytes', 'ab%_'.repeat(12_500).slice(0, 49_999)],
    ['FTS syntax', '"a" OR b* NEAR(c d) -e'],
    ['quotes and wildcards', '\'"%_\\'],
    ['a lone quote', '"'],
  ])('%s answers a page, never an error', async (_name, key) => {
    // Sent with plain `fetch` as a form, to check the HTTP status itself along with the body.
    // `URLSearchParams` escapes the quotes and percent signs, so the key arrives as written.
    const res = await fetch(`${server.url}/restful/search/index`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ type: '1', key, token: me.token }).toString(),
    });
    expect(res.status).toBe(200);
    expect((await res.json()).data.search.data).toEqual([]);
  });

  it('keeps a long key cut to the stated maximum in the recent searches', async () => {
    await server.post('/restful/search/index', { type: 2, key: '长'.repeat(80), token: me.token });
    const history = (await server.post('/restful/search/history', { token: me.token })).data.history as { key: string }[];
    // Eighty characters go in and fifty are kept. This user has searched before in this run, so
    // reading index 0 also relies on the latest search coming first.
    expect(history[0]!.key).toBe('长'.repeat(50));
  });
});

describe('an existing database', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'tolvane-old-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('migrates in place: counts, user counts, search and recent searches from the rows it holds', () => {
    const old = join(dir, 'migrations');
    cpSync(MIGRATIONS_DIR, old, { recursive: true });
    // Schema files start with a three-digit number; dropping those from 010 on leaves a folder
    // that builds the database as it was after 009.
    for (const f of readdirSync(old)) if (Number(f.slice(0, 3)) >= 10) rmSync(join(old, f));
    let db = openDatabase(join(dir, 'x.db'), old);
    const user = Number(db.prepare("INSERT INTO users (mobile, nickname, created_at) VALUES ('13900000000', 'u', 0)").run().lastInsertRowid);
    const post = addPostTo(db, user, { title: '老数据里的帖子', content: { text: '春节庙会' } });
    // The hidden post tells two counts apart after migrating: the `posts` list counts 1, while the
    // author's own `posts` count is 2.
    addPostTo(db, user, { title: '隐藏', content: {}, status: 0 });
    db.prepare("INSERT INTO comments (info_id, user_id, content, create_time, created_at) VALUES (?, ?, '好', '', 0)").run(post, user);
    // The same search three times, which the migration must fold into a single row.
    for (let i = 0; i < 3; i++) db.prepare("INSERT INTO search_history (user_id, key, search_type, created_at) VALUES (?, '庙会', 1, ?)").run(user, i);
    const fan = Number(db.prepare("INSERT INTO users (mobile, nickname, created_at) VALUES ('13900000001', 'f', 0)").run().lastInsertRowid);
    db.prepare('INSERT INTO follows (follower_id, followed_id, created_at) VALUES (?, ?, 0)').run(fan, user);
    db.prepare('INSERT INTO collections (user_id, info_id, created_at) VALUES (?, ?, 0)').run(fan, post);
    db.close();

    // Opened again without a folder, so the default schema files apply and those from 010 on run
    // over rows that already exist. The connection above had to be closed first.
    db = openDatabase(join(dir, 'x.db'));
    try {
      expect(db.prepare("SELECT n FROM list_counts WHERE name = 'posts'").pluck().get()).toBe(1);
      // The inner double quotes make this a phrase query: a three-character run from inside the
      // stored text, found only if the migration indexed existing posts.
      expect(db.prepare("SELECT rowid FROM post_search WHERE post_search MATCH '\"春节庙\"'").pluck().all()).toEqual([post]);
      expect(db.prepare('SELECT comment FROM information WHERE id = ?').pluck().get(post)).toBe(1);
      expect(db.prepare('SELECT COUNT(*) FROM search_history').pluck().get()).toBe(1);
      expect(db.prepare('SELECT user_id, follows, fans, collected, posts FROM user_counts ORDER BY user_id').all()).toEqual([
        { user_id: user, follows: 0, fans: 1, collected: 0, posts: 2 },
        { user_id: fan, follows: 1, fans: 0, collected: 1, posts: 0 },
      ]);
    } finally {
      db.close();
    }
  });
});

describe('far pages', () => {
  it('answer the rows a plain count from the top would, as rows come, go and move', async () => {
    const row = (type: number, title: string, cat: number, created_at: number) => ({ user_id: me.userId, type, title, content: '{}', cat, status: 1, create_time: '', created_at });
    const add = (rows: ReturnType<typeof row>[]) => server.engine.kysely.insertInto('information').values(rows).execute();
    // Three neighbouring rows share each `created_at`, so pages cut through ties and the id has to
    // settle the order. Of the 3200 rows 1067 are videos and 800 have cat 1, so the farther pages
    // of those feeds lie past these rows while the hot feed still has some.
    await add(Array.from({ length: 3200 }, (_, i) => row(i % 3 === 0 ? 2 : 1, `帖${i}`, i % 4 === 0 ? 1 : 0, 1_000_000 + Math.floor(i / 3))));
    // The reference answer: sort by the feed's condition and skip with `OFFSET`, using no kept
    // anchor.
    const plain = (where: string, offset: number) => server.column(`SELECT id FROM information WHERE ${where} ORDER BY created_at DESC, id DESC LIMIT 10 OFFSET ?`, offset);
    const feeds: [string, string][] = [['index/hot', FEEDS.posts.where], ['index/video', FEEDS.videos.where], ['index/headlines', FEEDS.headlines.where]];
    const check = async () => {
      for (const [path, where] of feeds) {
        // Page 101 starts at offset 1000 and page 201 at 2000, while 150 and 290 start at 1490 and
        // 2890, between round thousands.
        for (const p of [1, 101, 150, 201, 290]) {
          const rows = (await server.post(`/restful/${path}`, { limit: 10, page: p })).data;
          const got = (Object.values(rows)[0] as { data: { id: number }[] }).data.map((r) => r.id);
          expect(got, `${path} page ${p}`).toEqual(await plain(where, (p - 1) * 10));
        }
      }
    };
    await check();
    // Proves that reading far pages left anchors behind; without them the second `check` would not
    // show whether anchors survive changes.
    expect(Number(await server.value('SELECT COUNT(*) FROM feed_anchors'))).toBeGreaterThan(0);
    // New posts on top and back-dated ones in the middle; some hidden, deleted, moved in time or kind.
    await add(Array.from({ length: 30 }, (_, i) => row(2, `新${i}`, 1, 2_000_000 + i)));
    // Times run from 1 000 300 to 1 000 503, inside the range of the first 3200 rows, so these
    // posts shift the rank of rows older than them.
    await add(Array.from({ length: 30 }, (_, i) => row(1, `旧${i}`, 0, 1_000_300 + i * 7)));
    const some = (await server.column('SELECT id FROM information ORDER BY id LIMIT 40 OFFSET 1500')) as number[];
    // Ten rows for each kind of change. Adding 500 moves a row past many others, and `3 - type`
    // and `1 - cat` swap 1 with 2 and 0 with 1, moving a post between feeds without changing its
    // time.
    for (const [k, id] of some.entries()) {
      if (k % 4 === 0) await server.run('UPDATE information SET status = 0 WHERE id = ?', id);
      else if (k % 4 === 1) await server.run('DELETE FROM information WHERE id = ?', id);
      else if (k % 4 === 2) await server.run('UPDATE information SET created_at = created_at + 500 WHERE id = ?', id);
      else await server.run('UPDATE information SET type = 3 - type, cat = 1 - cat WHERE id = ?', id);
    }
    await check();
    await expectKeptAsFeeds();
  });

  it('of the listings keep each anchor where the listings\' condition puts it, as listings come, go and move', async () => {
    const cat = Number(await server.value("INSERT INTO service_cats (parent_id, level, name, sort, is_group) VALUES (0, 1, '家政', 0, 0) RETURNING id"));
    const listing = (status: number, created_at: number) => ({ user_id: me.userId, cat_id: cat, title: 't', status, create_time: '', created_at });
    // Every fifth listing is hidden, leaving 1840 of the 2300 shown, and pairs share a
    // `created_at`.
    await server.engine.kysely.insertInto('services').values(Array.from({ length: 2300 }, (_, i) => listing(i % 5 === 0 ? 0 : 1, 4_000_000 + Math.floor(i / 2)))).execute();
    // Called directly for its side effect of laying anchors on the way to offset 2000; the ids it
    // answers are not used.
    await feedIds(server.engine, 'services', { page: 201, limit: 10, offset: 2000 });
    expect(Number(await server.value("SELECT COUNT(*) FROM feed_anchors WHERE list = 'services'"))).toBeGreaterThan(0);
    const some = (await server.column('SELECT id FROM services ORDER BY id DESC LIMIT 40 OFFSET 500')) as number[];
    for (const [k, id] of some.entries()) {
      // Flips the status both ways, so some listings leave the feed and hidden ones enter it. The
      // 700 added in the last branch lifts a listing above the newest of the batch.
      if (k % 3 === 0) await server.run('UPDATE services SET status = 1 - status WHERE id = ?', id);
      else if (k % 3 === 1) await server.run('DELETE FROM services WHERE id = ?', id);
      else await server.run('UPDATE services SET created_at = created_at + 700 WHERE id = ?', id);
    }
    // A new listing with a time in the middle of the batch, so anchors on older rows must move
    // down by one.
    await server.engine.kysely.insertInto('services').values(listing(1, 4_000_300)).execute();
    await expectKeptAsFeeds();
  });

  it('of the circle leave out the blocked authors exactly as a plain count would', async () => {
    const [viewer, dense, sparse, other] = [await server.login(), await server.login(), await server.login(), await server.login()];
    // One author writes every third post (867 of 2600) and another only 18, so blocking both tests
    // a filter that drops much of each page and one that rarely drops a row.
    await server.engine.kysely
      .insertInto('information')
      .values(
        Array.from({ length: 2600 }, (_, i) => ({
          user_id: i % 3 === 0 ? dense.userId : i % 97 === 0 ? sparse.userId : other.userId,
          type: 1, title: 't', content: '{}', status: 1, create_time: '', created_at: 3_000_000 + Math.floor(i / 2),
        })),
      )
      .execute();
    for (const pid of [dense.userId, sparse.userId]) expect(await server.post('/restful/user/black', { token: viewer.token, pid })).toMatchObject({ code: 1 });
    // The reference answer filters the blocked authors before skipping. Skipping first and
    // filtering afterwards would start the page at the wrong row.
    const plain = (offset: number) =>
      server.column(
        `SELECT id FROM information WHERE status = 1 AND user_id NOT IN (SELECT blocked_id FROM blacklist WHERE user_id = ?)
          ORDER BY created_at DESC, id DESC LIMIT 10 OFFSET ?`,
        viewer.userId, offset,
      );
    // Pages 99 to 101 lie on both sides of offset 1000, and page 1000 starts at 9990, past the
    // posts this file writes, where both sides must be empty.
    for (const p of [1, 99, 100, 101, 150, 170, 1000]) {
      const got = (await server.post('/restful/information/circle', { token: viewer.token, limit: 10, page: p })).data.circle;
      expect(got.data.map((r: { id: number }) => r.id), `page ${p}`).toEqual(await plain((p - 1) * 10));
    }
  });
});
