/*
 * Guards the speed of the read queries by looking at SQLite's plans instead of measuring time. The
 * setup fills a seeded database so that lists have rows, then wraps db.prepare so that each
 * statement run afterwards is noted with its arguments. The test calls one route after another,
 * explains the SELECTs each one ran, and gathers plan steps that scan a table or sort. The shared
 * statements list is emptied before each call, so a slow step is reported under the route that
 * caused it.
 */
import type Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestLogin, type TestServer } from './testing';

let server: TestServer;
let me: TestLogin;
let placed: TestLogin;
const statements: { sql: string; args: unknown[] }[] = [];

/** Records every statement the server runs, with its arguments. */
function record(db: Database.Database): void {
  // The original is bound before db.prepare is replaced; calling db.prepare from inside the
  // replacement would recurse without end.
  const prepare = db.prepare.bind(db);
  db.prepare = ((sql: string) => {
    const statement = prepare(sql);
    for (const method of ['get', 'all', 'run', 'iterate'] as const) {
      const run = (statement[method] as (...a: unknown[]) => unknown).bind(statement);
      // The wrappers sit on the statement object itself. pluck() returns that same object, so
      // chained calls such as prepare(...).pluck().all(...) are recorded too.
      (statement as unknown as Record<string, unknown>)[method] = (...args: unknown[]) => {
        statements.push({ sql, args });
        return run(...args);
      };
    }
    return statement;
  }) as typeof db.prepare;
}

/** Lines of a plan that read a table from end to end or sort into a temporary B-tree. */
function slowSteps(db: Database.Database, sql: string, args: unknown[]): string[] {
  // Explaining does not run the query, but its parameters are still bound, so the recorded
  // arguments are passed along.
  const plan = db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...args) as { detail: string }[];
  // Any temporary B-tree counts as slow. A SCAN counts unless it goes through an index or a
  // virtual table, reads a constant row, or is over one of the listed names: "SCAN information" is
  // kept, "SCAN i USING COVERING INDEX x" is not. A query that uses one of those names as an alias
  // for a big table would slip through, so choose aliases with care.
  return plan
    .map((p) => p.detail)
    .filter((d) => /TEMP B-TREE/.test(d) || (/^SCAN /.test(d) && !/USING (COVERING )?INDEX|VIRTUAL TABLE|^SCAN (t|json_each|b|\(subquery-\d+\))( |$)|CONSTANT ROW/.test(d)));
}

beforeAll(async () => {
  server = await startTestServer({ seed: true });
  me = await server.login();
  const db = server.db;
  // A follow, a block and a search or two, so that every branch of the queries runs.
  const [a, b] = db.prepare('SELECT id FROM users ORDER BY id LIMIT 2').pluck().all() as number[];
  db.prepare('INSERT INTO follows (follower_id, followed_id, created_at) VALUES (?, ?, 0)').run(me.userId, a);
  db.prepare('INSERT INTO blacklist (user_id, blocked_id, created_at) VALUES (?, ?, 0)').run(me.userId, b);
  // And something in every personal list: a fan, a collection, a reading, a draft, a ledger entry.
  const fan = await server.login();
  db.prepare('INSERT INTO follows (follower_id, followed_id, created_at) VALUES (?, ?, 0)').run(fan.userId, me.userId);
  const [p1, p2] = db.prepare('SELECT id FROM information WHERE status = 1 ORDER BY id LIMIT 2').pluck().all() as number[];
  db.prepare('INSERT INTO collections (user_id, info_id, created_at) VALUES (?, ?, 0)').run(me.userId, p1);
  db.prepare('INSERT INTO reading_history (user_id, info_id, read_at) VALUES (?, ?, 0)').run(me.userId, p2);
  // The second post is handed to this user so that their own releases are not empty.
  db.prepare('UPDATE information SET user_id = ? WHERE id = ?').run(me.userId, p2);
  db.prepare("INSERT INTO drafts (user_id, drafts_type, create_time, created_at, updated_at) VALUES (?, 'information', '', 0, 0)").run(me.userId);
  db.prepare("INSERT INTO money_log (user_id, style, amount, created_at) VALUES (?, 2, 100, 0)").run(me.userId);
  db.prepare("INSERT INTO messages (user_id, msg_con, created_at) VALUES (?, '你好', 0)").run(me.userId);
  // A second user with a stored position, so that the circle is also asked for in nearest-first
  // order; this one blocks an author as well.
  placed = await server.login();
  db.prepare('INSERT INTO user_positions (user_id, longitude, latitude, updated_at) VALUES (?, 116.4, 39.9, 0)').run(placed.userId);
  db.prepare('INSERT INTO blacklist (user_id, blocked_id, created_at) VALUES (?, ?, 0)').run(placed.userId, a);
  // Recording starts last, which keeps the inserts above out of the list. Only statements prepared
  // from here on are seen.
  record(db);
});

afterAll(() => server.close());

describe('query plans', () => {
  it('every feed, detail, related, service, search and personal-list query walks an index, with no sort of its own', async () => {
    const db = server.db;
    // Ids are looked up in the seeded data, so the calls below do not depend on particular
    // numbers.
    const post = (kind: number) => db.prepare('SELECT id FROM information WHERE type = ? AND status = 1 LIMIT 1').pluck().get(kind);
    const leafCat = db.prepare('SELECT cat_id FROM services LIMIT 1').pluck().get();
    const parentCat = db.prepare('SELECT parent_id FROM service_cats WHERE parent_id <> 0 LIMIT 1').pluck().get();
    const service = db.prepare('SELECT id FROM services LIMIT 1').pluck().get();
    const t = me.token;
    // Variants of a route are listed where the query may differ: near and far pages, with and
    // without a login, a category and its parent, search keys of different lengths and an empty
    // one.
    const calls: [string, Record<string, unknown>][] = [
      ['index/hot', { page: 1 }],
      ['index/hot', { page: 5000 }],
      ['index/video', { page: 2 }],
      ['index/headlines', { page: 1 }],
      ['index/myFollows', { token: t, page: 1 }],
      ['index/service', { page: 1 }],
      ['index/service', { cat_id: leafCat, page: 1 }],
      ['index/service', { cat_id: parentCat, page: 1 }],
      ['service/cat', { level: 1, parent_id: 0 }],
      ['service/detail', { service }],
      ['information/detail', { info_id: post(1), token: t }],
      ['information/detail', { info_id: post(2) }],
      ['information/detail', { info_id: post(3), token: t }],
      ['comment/index', { info_id: post(3), page: 2, token: t }],
      ['search/index', { type: 1, key: '夜市', token: t }],
      ['search/index', { type: 1, key: '周末夜市' }],
      ['search/index', { type: 1, key: '' }],
      ['search/index', { type: 2, key: '保洁' }],
      ['search/index', { type: 2, key: '上门保洁服务', page: 3 }],
      ['search/history', { token: t }],
      ['information/circle', { page: 1 }],
      ['information/circle', { page: 500 }],
      ['information/circle', { token: t, page: 1 }],
      ['information/circle', { token: t, page: 500 }],
      ['information/circle', { token: placed.token, page: 2 }],
      ['user/center', { token: t }],
      ['user/myFans', { token: t, page: 2 }],
      ['user/myFollows', { token: t, page: 1 }],
      ['user/black_list', { token: t, page: 1 }],
      ['user/collection', { token: t, page: 1 }],
      ['user/history', { token: t, page: 1 }],
      ['user/myRelease', { token: t, page: 1 }],
      ['user/message', { token: t }],
      ['user/myDrafts', { token: t, page: 1 }],
      ['finance/moneyLog', { token: t, page: 1 }],
    ];
    const slow: string[] = [];
    for (const [path, fields] of calls) {
      statements.length = 0;
      const reply = await server.post(`/restful/${path}`, fields);
      // A refused call could stop before its queries run, and its plans would then prove nothing.
      expect(reply.code, path).toBe(1);
      // The filter builds a new array, so the EXPLAIN statements that slowSteps adds to the list
      // while the loop runs are not examined in turn.
      const reads = statements.filter((s) => /^\s*(SELECT|WITH)/i.test(s.sql));
      // Without this a route whose statements escaped recording would pass unnoticed.
      expect(reads.length, path).toBeGreaterThan(0);
      for (const { sql, args } of reads) {
        // The circle sorts by distance only the posts in the box the R*Tree narrowed to about the page's end.
        const steps = slowSteps(db, sql, args).filter((d) => !(/FROM post_places p/.test(sql) && d === 'USE TEMP B-TREE FOR ORDER BY'));
        if (steps.length > 0) slow.push(`${path} ${JSON.stringify(fields.page ?? '')}: ${steps.join('; ')} in ${sql.replace(/\s+/g, ' ')}`);
      }
    }
    // Slow steps are collected over all the calls and compared once, so a failure shows each of
    // them with its route, page and SQL.
    expect(slow).toEqual([]);
  });
});
