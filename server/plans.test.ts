import type Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestLogin, type TestServer } from './testing';

let server: TestServer;
let me: TestLogin;
const statements: { sql: string; args: unknown[] }[] = [];

/** Records every statement the server runs, with its arguments. */
function record(db: Database.Database): void {
  const prepare = db.prepare.bind(db);
  db.prepare = ((sql: string) => {
    const statement = prepare(sql);
    for (const method of ['get', 'all', 'run', 'iterate'] as const) {
      const run = (statement[method] as (...a: unknown[]) => unknown).bind(statement);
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
  const plan = db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...args) as { detail: string }[];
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
  record(db);
});

afterAll(() => server.close());

describe('query plans', () => {
  it('every feed, detail, related, service and search query walks an index, with no sort of its own', async () => {
    const db = server.db;
    const post = (kind: number) => db.prepare('SELECT id FROM information WHERE type = ? AND status = 1 LIMIT 1').pluck().get(kind);
    const leafCat = db.prepare('SELECT cat_id FROM services LIMIT 1').pluck().get();
    const parentCat = db.prepare('SELECT parent_id FROM service_cats WHERE parent_id <> 0 LIMIT 1').pluck().get();
    const service = db.prepare('SELECT id FROM services LIMIT 1').pluck().get();
    const t = me.token;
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
    ];
    for (const [path, fields] of calls) {
      statements.length = 0;
      const reply = await server.post(`/restful/${path}`, fields);
      expect(reply.code, path).toBe(1);
      const reads = statements.filter((s) => /^\s*(SELECT|WITH)/i.test(s.sql));
      expect(reads.length, path).toBeGreaterThan(0);
      for (const { sql, args } of reads) expect(slowSteps(db, sql, args), `${path}: ${sql}`).toEqual([]);
    }
  });
});
