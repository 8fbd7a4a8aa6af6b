import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setSmsGateway } from './routes/account';
import { startTestServer, type TestLogin, type TestServer } from './testing';
import { settleEarnings } from './wallet';

// Every statement the data layer runs while every endpoint is driven (reads and writes, each branch
// that reaches the database), checked against SQLite's query plan: none may read a table from end to
// end or sort into a temporary B-tree, but for the few below.

/** Steps that may scan or sort, and why: a table of a few rows, or a sort of what an index narrowed to a page. */
const MAY_SCAN: { step: RegExp; in: RegExp; why: string }[] = [
  { step: /^USE TEMP B-TREE FOR ORDER BY$/, in: /FROM post_places p/, why: 'the circle sorts by distance only the posts of the box the R*Tree narrowed to about the page' },
  { step: /^USE TEMP B-TREE FOR (GROUP|ORDER) BY$/, in: /from "exposures" where "settled" = \? and "day" < \? group by/, why: 'the daily settlement groups the open exposures of the days before, found by their index' },
];

const statements: { sql: string; parameters: readonly unknown[] }[] = [];
let server: TestServer;
let me: TestLogin;
let placed: TestLogin;
let restoreGateway: ReturnType<typeof setSmsGateway>;
const codes: [string, string][] = [];

beforeAll(async () => {
  restoreGateway = setSmsGateway((mobile, code) => void codes.push([mobile, code]));
  server = await startTestServer({ seed: true, onQuery: (sql, parameters) => void statements.push({ sql, parameters }) });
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
  db.prepare('UPDATE information SET user_id = ? WHERE id = ?').run(me.userId, p2);
  db.prepare("INSERT INTO money_log (user_id, style, amount, created_at) VALUES (?, 2, 100, 0)").run(me.userId);
  db.prepare('INSERT INTO wallets (user_id, balance) VALUES (?, 100000)').run(me.userId);
  db.prepare("INSERT INTO messages (user_id, msg_con, created_at) VALUES (?, '你好', 0)").run(me.userId);
  db.prepare("INSERT INTO settings (key, value) VALUES ('wx_simulated', 'on') ON CONFLICT (key) DO UPDATE SET value = 'on'").run();
  placed = await server.login();
  db.prepare('INSERT INTO user_positions (user_id, longitude, latitude, updated_at) VALUES (?, 116.4, 39.9, 0)').run(placed.userId);
  db.prepare('INSERT INTO blacklist (user_id, blocked_id, created_at) VALUES (?, ?, 0)').run(placed.userId, a);
});

afterAll(async () => {
  setSmsGateway(restoreGateway);
  await server.close();
});

/** Lines of a statement's plan that read a table from end to end or sort into a temporary B-tree. */
function slowSteps(sql: string, parameters: readonly unknown[]): string[] {
  const plan = server.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...parameters) as { detail: string }[];
  return plan
    .map((p) => p.detail)
    .filter((d) => /TEMP B-TREE/.test(d) || (/^SCAN /.test(d) && !/USING (COVERING )?INDEX|VIRTUAL TABLE|^SCAN (t|json_each|\(subquery-\d+\))( |$)|CONSTANT ROW/.test(d)))
    .filter((d) => !MAY_SCAN.some((m) => m.step.test(d) && m.in.test(sql)));
}

describe('query plans', () => {
  it('every statement any endpoint runs walks an index, with no sort of its own', async () => {
    const db = server.db;
    const post = (kind: number) => db.prepare('SELECT id FROM information WHERE type = ? AND status = 1 LIMIT 1').pluck().get(kind) as number;
    const leafCat = db.prepare('SELECT cat_id FROM services LIMIT 1').pluck().get() as number;
    const parentCat = db.prepare('SELECT parent_id FROM service_cats WHERE parent_id <> 0 LIMIT 1').pluck().get() as number;
    const service = db.prepare('SELECT id FROM services LIMIT 1').pluck().get() as number;
    const picture = db.prepare("SELECT ad_img FROM adverts WHERE ad_img LIKE '/uploads/%' LIMIT 1").pluck().get() as string;
    const t = me.token;
    const other = (await server.login()).userId;
    const mobile = '13700001111';
    const calls: [string, Record<string, unknown> | (() => Record<string, unknown>)][] = [
      ['index/notice', {}],
      ['index/title_img', {}],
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
      ['service/release', { token: t, cat: leafCat, content: '上门清洗空调', image: picture, phone: '13900001111', call_name: '王师傅' }],
      ['information/detail', { info_id: post(1), token: t }],
      ['information/detail', { info_id: post(2) }],
      ['information/detail', { info_id: post(3), token: t }],
      ['information/settings', { token: t }],
      ['information/release', { token: t, type: 1, title: '', content: { text: '周末的夜市人很多很热闹' }, sys_ad: 1 }],
      ['information/like', { token: t, info_id: post(1) }],
      ['information/collection', { token: t, info_id: post(1) }],
      ['information/uncollection', { token: t, info_id: post(1) }],
      ['information/share', { token: t, info_id: post(1) }],
      ['information/circle', { page: 1 }],
      ['information/circle', { page: 500 }],
      ['information/circle', { token: t, page: 1 }],
      ['information/circle', { token: t, page: 500 }],
      ['information/circle', { token: placed.token, page: 2 }],
      ['comment/index', { info_id: post(3), page: 2, token: t }],
      ['comment/release', { token: t, info_id: post(3), content: '写得好' }],
      ['comment/zan', () => ({ token: t, comment: db.prepare('SELECT MAX(id) FROM comments').pluck().get() })],
      ['comment/unzan', () => ({ token: t, comment: db.prepare('SELECT MAX(id) FROM comments').pluck().get() })],
      ['search/index', { type: 1, key: '夜市', token: t }],
      ['search/index', { type: 1, key: '周末夜市' }],
      ['search/index', { type: 1, key: '' }],
      ['search/index', { type: 2, key: '保洁' }],
      ['search/index', { type: 2, key: '上门保洁服务', page: 3 }],
      ['search/history', { token: t }],
      ['search/clear', { token: t }],
      ['advert/show', { city: '北京市' }],
      ['article/agreement', {}],
      ['article/strategy', { token: t }],
      ['article/withdrawNotice', {}],
      ['article/disclaimer', {}],
      ['article/help', {}],
      ['article/partner', {}],
      ['article/putIn', {}],
      ['article/bePartner', { token: t, name: '张三', mobile: '13600001111', province: '北京', city: '北京市' }],
      ['article/complaint', { token: t, content: '内容不实' }],
      ['drafts/store', { token: t, drafts_id: 0, drafts_type: 'information', info_type: 'text', title: '', content: [{ text: '草稿' }] }],
      ['drafts/store', () => ({ token: t, drafts_id: lastDraft(), drafts_type: 'information', info_type: 'text', title: '', content: [{ text: '改过的草稿' }] })],
      ['drafts/show', () => ({ token: t, drafts_id: lastDraft() })],
      ['drafts/destroy', () => ({ token: t, drafts_id: lastDraft() })],
      ['drafts/store', { token: t, drafts_id: 0, drafts_type: 'information', info_type: 'text', title: '', content: [{ text: '一篇要发布的草稿文字' }] }],
      ['drafts/release', () => ({ token: t, drafts_id: lastDraft() })],
      ['user/gps', { token: t, longitude: 116.4, latitude: 39.9 }],
      ['user/center', { token: t }],
      ['user/update', { token: t, nickname: '改名', sex: 1, province: '北京', city: '北京市' }],
      ['user/followUser', { token: t, user_id: other }],
      ['user/unFollowed', { token: t, user_id: other }],
      ['user/black', { token: t, pid: other }],
      ['user/black_clear', { token: t, pid: other }],
      ['user/myFans', { token: t, page: 2 }],
      ['user/myFollows', { token: t, page: 1 }],
      ['user/black_list', { token: t, page: 1 }],
      ['user/collection', { token: t, page: 1 }],
      ['user/history', { token: t, page: 1 }],
      ['user/myRelease', { token: t, page: 1 }],
      ['user/message', { token: t }],
      ['user/myDrafts', { token: t, page: 1 }],
      ['user/bindAlipay', { token: t, alipay_name: '张三', alipay_account: '13900000000' }],
      ['user/bindWechat', { token: t, openid: 'sim-plans', access_token: 'sim-access-token' }],
      ['user/getBind', { token: t }],
      ['user/withdrawal', { token: t, money: '2', type: 1 }],
      ['user/unbind', { token: t, type: 2 }],
      ['finance/opening', {}],
      ['finance/index', { token: t }],
      ['finance/moneyLog', { token: t, page: 1 }],
      ['finance/logDetail', () => ({ token: t, log: db.prepare('SELECT MAX(id) FROM money_log WHERE user_id = ?').pluck().get(me.userId) })],
      ['upload/token', { token: t, key: 'plans.mp4' }],
      ['account/wx_opening', {}],
      ['account/wechat', { openid: 'sim-plans-login', access_token: 'sim-access-token', nickname: '微信' }],
      ['account/smsCode', { mobile }],
      ['account/register', () => ({ mobile, password: 'secret-1', repass: 'secret-1', smscode: codeOf(mobile) })],
      ['account/login', { mobile, password: 'secret-1' }],
      ['account/login', { mobile, password: 'wrong-one' }],
      ['account/forget', () => ({ mobile, password: 'secret-2', repass: 'secret-2', smscode: codeOf(mobile) })],
    ];
    const lastDraft = () => db.prepare('SELECT MAX(id) FROM drafts WHERE user_id = ?').pluck().get(me.userId);
    const codeOf = (number: string) => codes.filter(([m]) => m === number).at(-1)?.[1];

    const slow: string[] = [];
    const driven = new Set<string>();
    const check = (what: string) => {
      for (const { sql, parameters } of statements.splice(0)) {
        if (!/^\s*(select|with|update|delete)/i.test(sql)) continue;
        const steps = slowSteps(sql, parameters);
        if (steps.length > 0) slow.push(`${what}: ${steps.join('; ')} in ${sql.replace(/\s+/g, ' ')}`);
      }
    };
    // The demo content laid down at start is no query of the server's; the daily settlement is.
    statements.length = 0;
    await settleEarnings(server.engine);
    check('settlement');
    for (const [path, fields] of calls) {
      const reply = await server.post(`/restful/${path}`, typeof fields === 'function' ? fields() : fields);
      expect(reply.code, `${path} ${reply.msg}`).not.toBe(2);
      driven.add(`/restful/${path}`);
      check(path);
    }
    // The pages outside /restful/ that read the database.
    for (const path of [`/share/info/${post(1)}`, `/advert/post/${post(1)}`, `/advert/service/${service}`]) {
      await fetch(server.url + path, { redirect: 'manual' });
      check(path);
    }
    expect(server.app.restfulPaths.filter((p) => !driven.has(p)), 'endpoints not driven here').toEqual([]);
    expect(slow).toEqual([]);
  });
});
