/*
 * Drives two nodes that share one seeded database. The node called server reports its statements
 * through onQuery into a shared list, while the node called seeded lays rows down, looks ids up
 * and asks for query plans, so the test's own work never lands in that list. After the settlement
 * and after every request the list is drained, and each statement is explained with the parameters
 * it ran with. Requests run strictly one after another, because later ones use rows that earlier
 * ones left behind. Slow steps are gathered along the way and asserted on only at the end.
 */
import { CompiledQuery, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setSmsGateway } from './routes/account';
import { startTestServer, type TestLogin, type TestServer } from './testing';
import { settleEarnings } from './wallet';

// Every statement the data layer runs while every endpoint is driven (reads and writes, each branch
// that reaches the database), checked against the engine's query plan (SQLite's query plan,
// PostgreSQL's EXPLAIN with sequential scans and sorts priced out, so that what remains has no index to
// take instead): none may read a table from end to end or sort, but for the few below.

/** Steps that may scan or sort, and why: a table of a few rows, or a sort of what an index narrowed to a page. */
const MAY_SCAN: { engine: 'sqlite' | 'postgres'; step: RegExp; in: RegExp; why: string }[] = [
  { engine: 'sqlite', step: /^USE TEMP B-TREE FOR ORDER BY$/, in: /FROM post_places p/, why: 'the circle sorts by distance only the posts of the box the R*Tree narrowed to about the page' },
  { engine: 'sqlite', step: /^USE TEMP B-TREE FOR (GROUP|ORDER) BY$/, in: /from "exposures" where "settled" = \? and "day" < \? group by/, why: 'the daily settlement groups the open exposures of the days before, found by their index' },
  { engine: 'postgres', step: /Sort$/, in: /from "exposures" where "settled" = \$1 and "day" < \$2 group by/, why: 'the daily settlement groups the open exposures of the days before, found by their index' },
  { engine: 'postgres', step: /^Sort$/, in: /ORDER BY \(\(i\.longitude - /, why: 'the circle sorts by distance only the posts of the box the GiST index narrowed to about the page' },
];

/**
 * Filled by the onQuery hook of server and emptied by check, so between two checks it holds what
 * ran since the last one.
 */
const statements: { sql: string; parameters: readonly unknown[] }[] = [];
/** The server whose statements are checked, and a node beside it on the same database for laying rows down and looking them up. */
let server: TestServer;
/**
 * Started without the onQuery hook, so lookups and plan requests made through it are not recorded.
 */
let seeded: TestServer;
let me: TestLogin;
/**
 * A user with a stored position, so that the circle can be asked for by token alone and still have
 * a place to measure from.
 */
let placed: TestLogin;
/**
 * What setSmsGateway handed back when the test's own gateway went in; afterAll passes it in again.
 */
let restoreGateway: ReturnType<typeof setSmsGateway>;
/**
 * Pairs of mobile and code in the order they were sent, which codeOf relies on to find the latest.
 */
const codes: [string, string][] = [];

// The gateway is swapped before any server starts, and the rows are laid down before the first
// request, so list and detail queries find something to work on.
beforeAll(async () => {
  restoreGateway = setSmsGateway((mobile, code) => void codes.push([mobile, code]));
  seeded = await startTestServer({ seed: true });
  // The hook goes on this second node only; it keeps the parameters beside the text because the
  // plan is asked for with both.
  server = await seeded.node({ onQuery: (sql, parameters) => void statements.push({ sql, parameters }) });
  me = await server.login();
  const db = seeded;
  // A follow, a block and a search or two, so that every branch of the queries runs.
  const [a, b] = (await db.column('SELECT id FROM users ORDER BY id LIMIT 2')) as number[];
  // The new user follows the first seeded user and blocks the second, so neither the follow list
  // nor the blacklist is empty when queries filter by them.
  await db.run('INSERT INTO follows (follower_id, followed_id, created_at) VALUES (?, ?, 0)', me.userId, a);
  await db.run('INSERT INTO blacklist (user_id, blocked_id, created_at) VALUES (?, ?, 0)', me.userId, b);
  // And something in every personal list: a fan, a collection, a reading, a draft, a ledger entry.
  const fan = await server.login();
  await db.run('INSERT INTO follows (follower_id, followed_id, created_at) VALUES (?, ?, 0)', fan.userId, me.userId);
  // Two published posts: the first goes into the collection, the second into the reading history
  // and, by the UPDATE below, into the user's own posts.
  const [p1, p2] = (await db.column('SELECT id FROM information WHERE status = 1 ORDER BY id LIMIT 2')) as number[];
  await db.run('INSERT INTO collections (user_id, info_id, created_at) VALUES (?, ?, 0)', me.userId, p1);
  await db.run('INSERT INTO reading_history (user_id, info_id, read_at) VALUES (?, ?, 0)', me.userId, p2);
  await db.run('UPDATE information SET user_id = ? WHERE id = ?', me.userId, p2);
  await db.run('INSERT INTO money_log (user_id, style, amount, created_at) VALUES (?, 2, 100, 0)', me.userId);
  // Gives user/withdrawal a balance to draw on.
  await db.run('INSERT INTO wallets (user_id, balance) VALUES (?, 100000)', me.userId);
  await db.run("INSERT INTO messages (user_id, msg_con, created_at) VALUES (?, '你好', 0)", me.userId);
  // Must be on before the WeChat calls, which send made-up openids and tokens. The upsert works
  // whether or not the settings row is already there.
  await db.run("INSERT INTO settings (key, value) VALUES ('wx_simulated', 'on') ON CONFLICT (key) DO UPDATE SET value = 'on'");
  placed = await server.login();
  // The position lies inside the demo city's box: 116.4 is between 115.42 and 117.51, and 39.9
  // between 39.44 and 41.06.
  await db.run('INSERT INTO user_positions (user_id, longitude, latitude, updated_at) VALUES (?, 116.4, 39.9, 0)', placed.userId);
  // This user gets a block as well, so the circle around a stored position also runs with a
  // blacklist that is not empty.
  await db.run('INSERT INTO blacklist (user_id, blocked_id, created_at) VALUES (?, ?, 0)', placed.userId, a);
});

afterAll(async () => {
  setSmsGateway(restoreGateway);
  await seeded.close();
});

/** Steps of a statement's plan that read a table from end to end or sort. */
async function slowSteps(text: string, parameters: readonly unknown[]): Promise<string[]> {
  const engine = server.engine.kind;
  let steps: string[];
  if (engine === 'sqlite') {
    // EXPLAIN QUERY PLAN only describes the statement, so a recorded UPDATE or DELETE is not
    // carried out a second time.
    const plan = seeded.db.prepare(`EXPLAIN QUERY PLAN ${text}`).all(...parameters) as { detail: string }[];
    // Keeps temporary B-trees and bare table scans. "SCAN tokens" stays, while "SCAN tokens USING
    // COVERING INDEX x", a virtual table, a constant row, json_each, a numbered subquery and the
    // exact alias t are let go. A SEARCH step never matches, as it already goes through an index
    // or key.
    steps = plan
      .map((p) => p.detail)
      .filter((d) => /TEMP B-TREE/.test(d) || (/^SCAN /.test(d) && !/USING (COVERING )?INDEX|VIRTUAL TABLE|^SCAN (t|json_each|\(subquery-\d+\))( |$)|CONSTANT ROW/.test(d)));
  } else {
    // On a table of a few rows a sequential scan is cheapest: priced out, it stays only where no index serves.
    const plan = await seeded.engine.kysely.connection().execute(async (c) => {
      // SET holds for one session, so the settings and the EXPLAIN must share the connection held
      // here; on another pooled connection they would have no effect.
      await sql`SET enable_seqscan = off`.execute(c);
      // This does not forbid sorting, it only makes it look very dear, so a Sort left in the plan
      // means the planner found no other way to the order.
      await sql`SET enable_sort = off`.execute(c);
      try {
        // The recorded text already carries its $1 placeholders, so it goes in raw with its
        // parameters. Without ANALYZE the statement is planned but not run, and the JSON format
        // answers with one row.
        return (await c.executeQuery<{ 'QUERY PLAN': unknown }>(CompiledQuery.raw(`EXPLAIN (FORMAT JSON) ${text}`, [...parameters]))).rows[0]!['QUERY PLAN'];
      } finally {
        // The connection goes back to the pool afterwards, and without the resets later queries on
        // it would be planned with the same skewed prices.
        await sql`RESET enable_seqscan`.execute(c);
        await sql`RESET enable_sort`.execute(c);
      }
    });
    steps = [];
    // Visits the plan tree from the top down. A Limit over a Sort over a Seq Scan on users gives
    // "Sort", then "Seq Scan on users"; index scans add nothing.
    const walk = (node: { 'Node Type': string; 'Relation Name'?: string; Plans?: unknown[] }) => {
      if (node['Node Type'] === 'Seq Scan') steps.push(`Seq Scan on ${node['Relation Name']}`);
      // The pattern is open at the front so that "Incremental Sort" counts as well as "Sort".
      if (/Sort$/.test(node['Node Type'])) steps.push(node['Node Type']);
      for (const child of node.Plans ?? []) walk(child as typeof node);
    };
    // The JSON plan is an array with one entry per statement, whose Plan is the root node.
    walk((plan as [{ Plan: Parameters<typeof walk>[0] }])[0].Plan);
  }
  // A step is excused only if engine, step and statement text all match one entry, so a sort
  // allowed for one query stays an error in another. The text is tested as recorded, with its own
  // line breaks and spacing, so the patterns in MAY_SCAN have to fit that form.
  return steps.filter((d) => !MAY_SCAN.some((m) => m.engine === engine && m.step.test(d) && m.in.test(text)));
}

describe('query plans', () => {
  it('every statement any endpoint runs walks an index, with no sort of its own', async () => {
    const db = seeded;
    const posts = new Map<number, number>();
    // One published post of each type, since information/detail is driven once for each.
    for (const kind of [1, 2, 3]) posts.set(kind, Number(await db.value('SELECT id FROM information WHERE type = ? AND status = 1 LIMIT 1', kind)));
    const post = (kind: number) => posts.get(kind)!;
    // A category that has a listing, and below it one that has child categories: index/service is
    // asked for both, and for no category at all.
    const leafCat = Number(await db.value('SELECT cat_id FROM services LIMIT 1'));
    const parentCat = Number(await db.value('SELECT parent_id FROM service_cats WHERE parent_id <> 0 LIMIT 1'));
    const service = Number(await db.value('SELECT id FROM services LIMIT 1'));
    const picture = String(await db.value("SELECT ad_img FROM adverts WHERE ad_img LIKE '/uploads/%' LIMIT 1"));
    const t = me.token;
    // A fresh user for the follow, unfollow, block and unblock calls, apart from the seeded users
    // already followed or blocked.
    const other = (await server.login()).userId;
    const mobile = '13700001111';
    // The order matters: a draft is stored before it is changed, shown and destroyed, a second one
    // is stored before its release, and the SMS code is sent before registering. Fields given as a
    // function depend on what earlier calls wrote and are worked out just before their own
    // request. High page numbers such as 5000 drive the deep paging queries.
    const calls: [string, Record<string, unknown> | (() => Promise<Record<string, unknown>>)][] = [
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
      ['comment/zan', async () => ({ token: t, comment: await db.value('SELECT MAX(id) FROM comments') })],
      ['comment/unzan', async () => ({ token: t, comment: await db.value('SELECT MAX(id) FROM comments') })],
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
      ['drafts/store', async () => ({ token: t, drafts_id: await lastDraft(), drafts_type: 'information', info_type: 'text', title: '', content: [{ text: '改过的草稿' }] })],
      ['drafts/show', async () => ({ token: t, drafts_id: await lastDraft() })],
      ['drafts/destroy', async () => ({ token: t, drafts_id: await lastDraft() })],
      ['drafts/store', { token: t, drafts_id: 0, drafts_type: 'information', info_type: 'text', title: '', content: [{ text: '一篇要发布的草稿文字' }] }],
      ['drafts/release', async () => ({ token: t, drafts_id: await lastDraft() })],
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
      ['finance/logDetail', async () => ({ token: t, log: await db.value('SELECT MAX(id) FROM money_log WHERE user_id = ?', me.userId) })],
      ['upload/token', { token: t, key: 'plans.mp4' }],
      ['account/wx_opening', {}],
      ['account/wechat', { openid: 'sim-plans-login', access_token: 'sim-access-token', nickname: '微信' }],
      ['account/smsCode', { mobile }],
      ['account/register', async () => ({ mobile, password: 'secret-1', repass: 'secret-1', smscode: codeOf(mobile) })],
      ['account/login', { mobile, password: 'secret-1' }],
      ['account/login', { mobile, password: 'wrong-one' }],
      ['account/forget', async () => ({ mobile, password: 'secret-2', repass: 'secret-2', smscode: codeOf(mobile) })],
    ];
    // The newest draft of the user at the moment of asking, hence the draft the preceding
    // drafts/store call made.
    const lastDraft = () => db.value('SELECT MAX(id) FROM drafts WHERE user_id = ?', me.userId);
    const codeOf = (number: string) => codes.filter(([m]) => m === number).at(-1)?.[1];

    // Collected rather than asserted at once, so one run names every offending statement.
    const slow: string[] = [];
    const driven = new Set<string>();
    const check = async (what: string) => {
      // splice(0) takes the statements and empties the list in one step, so each is reported under
      // the request that caused it.
      for (const { sql, parameters } of statements.splice(0)) {
        // Inserts, transaction commands and other statements are passed over; only these four
        // openings are explained.
        if (!/^\s*(select|with|update|delete)/i.test(sql)) continue;
        const steps = await slowSteps(sql, parameters);
        if (steps.length > 0) slow.push(`${what}: ${steps.join('; ')} in ${sql.replace(/\s+/g, ' ')}`);
      }
    };
    // The demo content laid down at start is no query of the server's; the daily settlement is.
    statements.length = 0;
    // Runs on the engine of the hooked node, so its statements are recorded like those of a
    // request.
    await settleEarnings(server.engine);
    await check('settlement');
    for (const [path, fields] of calls) {
      const reply = await server.post(`/restful/${path}`, typeof fields === 'function' ? await fields() : fields);
      // Any code but 2 will do, since a call such as the login with a wrong password is there for
      // the queries it runs, not for its success.
      expect(reply.code, `${path} ${reply.msg}`).not.toBe(2);
      driven.add(`/restful/${path}`);
      await check(path);
    }
    // The pages outside /restful/ that read the database.
    for (const path of [`/share/info/${post(1)}`, `/advert/post/${post(1)}`, `/advert/service/${service}`]) {
      // Redirects are not followed, as only the queries behind the page itself matter here.
      await fetch(server.url + path, { redirect: 'manual' });
      await check(path);
    }
    // Compares with the paths the server itself lists, so a new endpoint fails this test until it
    // gets an entry in calls.
    expect(server.app.restfulPaths.filter((p) => !driven.has(p)), 'endpoints not driven here').toEqual([]);
    expect(slow).toEqual([]);
  });
});
