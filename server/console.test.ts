import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { postNamedIn } from './console/data';
import { operatorCommand } from './operator';
import { startTestServer, type TestServer } from './testing';

// Every password check of the server in this file is counted (the real check still answers).
const checks = vi.hoisted(() => ({ n: 0 }));
vi.mock('./auth', async (importOriginal) => {
  const real = await importOriginal<typeof import('./auth')>();
  return {
    ...real,
    verifyPassword: (...args: Parameters<typeof real.verifyPassword>) => {
      checks.n += 1;
      return real.verifyPassword(...args);
    },
  };
});

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ limits: { loginPerClient: { max: 100_000, windowMs: 60_000, per: 'client', reason: 'x' }, loginPerNumber: { max: 100_000, windowMs: 60_000, per: { field: 'mobile' }, reason: 'x' } } });
});
afterAll(() => server.close());

/** The server's own query builder: the fixtures and checks run on whichever engine the tests run on. */
const k = () => server.app.db.kysely;
const one = async <T>(q: { executeTakeFirst(): Promise<T | undefined> }) => q.executeTakeFirst();

interface Reply {
  status: number;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- tests read replies loosely
  body: any;
  cookie?: string;
}

async function call(path: string, opts: { method?: string; body?: unknown; cookie?: string; csrf?: string; headers?: Record<string, string> } = {}): Promise<Reply> {
  const headers: Record<string, string> = { ...opts.headers };
  if (opts.body !== undefined) headers['content-type'] = 'application/json';
  if (opts.cookie) headers.cookie = opts.cookie;
  if (opts.csrf) headers['x-csrf-token'] = opts.csrf;
  const res = await fetch(server.url + path, { method: opts.method ?? (opts.body === undefined ? 'GET' : 'POST'), headers, body: opts.body === undefined ? undefined : JSON.stringify(opts.body) });
  const text = await res.text();
  let body: unknown = text;
  try {
    body = JSON.parse(text);
  } catch {
    // a CSV export
  }
  const cookie = res.headers.get('set-cookie')?.split(';')[0];
  return { status: res.status, body, cookie };
}

const login = (name: string, password: string, headers: Record<string, string> = { 'x-requested-with': 'tolvane-console' }) =>
  call('/console/api/login', { body: { name, password }, headers });

let names = 0;
/** An operator with a password of their own, logged in: their cookie and CSRF token. */
async function operator(role: 'admin' | 'moderator') {
  const name = `op${++names}${role}`;
  const added = await operatorCommand(server.app.db, ['add', name, '--role', role]);
  const otp = /password[^:]*: (\S+)$/.exec(added.out)![1];
  const first = await login(name, otp);
  const session = { cookie: first.cookie!, csrf: first.body.csrf as string };
  const changed = await call('/console/api/password', { ...session, body: { old: otp, new: `${name}-own-password` } });
  expect(changed.status).toBe(200);
  return { name, ...session, password: `${name}-own-password` };
}

/** Runs a console action as `who`. */
const act = (who: { cookie: string; csrf: string }, path: string, body: unknown = {}) => call(`/console/api/${path}`, { cookie: who.cookie, csrf: who.csrf, body });
const read = (who: { cookie: string }, path: string) => call(`/console/api/${path}`, { cookie: who.cookie });

async function addPost(userId: number, title: string): Promise<number> {
  const row = await k()
    .insertInto('information')
    .values({ user_id: userId, type: 1, title, content: '{"text":"正文内容"}', status: 1, create_time: '2027-01-01 10:00', created_at: Math.floor(Date.now() / 1000) })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

const postsCount = async () => Number((await one(k().selectFrom('list_counts').select('n').where('name', '=', 'posts')))?.n);
const ledgerSum = async (userId: number) =>
  Number((await one(k().selectFrom('money_log').select(sql<number>`COALESCE(SUM(amount), 0)`.as('n')).where('user_id', '=', userId)))?.n);
const balance = async (userId: number) => Number((await one(k().selectFrom('wallets').select('balance').where('user_id', '=', userId)))?.balance ?? 0);
const settingOf = async (key: string) => (await one(k().selectFrom('settings').select('value').where('key', '=', key)))?.value;

/** A user with `fen` on their balance and an Alipay account, who asks for a withdrawal of `fen`. */
async function withdrawal(fen: number) {
  const who = await server.login();
  await k().insertInto('money_log').values({ user_id: who.userId, style: 2, amount: fen, created_at: 0, order_sn: null, day: null, withdrawal_type: null }).execute();
  await k().insertInto('wallets').values({ user_id: who.userId, balance: fen }).execute();
  await server.post('/restful/user/bindAlipay', { token: who.token, alipay_name: '张三', alipay_account: '13900000000' });
  const asked = await server.post('/restful/user/withdrawal', { token: who.token, money: (fen / 100).toFixed(2), type: 1 });
  expect(asked.code).toBe(1);
  const id = Number((await one(k().selectFrom('withdrawals').select('id').where('user_id', '=', who.userId)))?.id);
  return { ...who, id };
}

describe('who may use the console', () => {
  it('refuses every endpoint without a session, with an app token, across sites, and admin ones to a moderator', async () => {
    const admin = await operator('admin');
    const moderator = await operator('moderator');
    const app = await server.login();
    const endpoints: [string, string, 'any' | 'admin'][] = [
      ['GET', 'me', 'any'],
      ['GET', 'complaints', 'any'],
      ['POST', 'complaints/1/handled', 'any'],
      ['GET', 'content/post', 'any'],
      ['POST', 'content/post/1/hide', 'any'],
      ['POST', 'comments/1/hide', 'any'],
      ['GET', 'accounts', 'any'],
      ['POST', `accounts/${app.userId}/ban`, 'any'],
      ['GET', 'withdrawals', 'admin'],
      ['POST', 'withdrawals/1/pay', 'admin'],
      ['POST', 'withdrawals/1/refuse', 'admin'],
      ['GET', 'withdrawals.csv?from=2027-01-01&to=2027-01-02', 'admin'],
      ['GET', 'partners', 'admin'],
      ['POST', 'partners/1/contacted', 'admin'],
      ['GET', 'settings', 'admin'],
      ['POST', 'settings', 'admin'],
      ['POST', 'texts', 'admin'],
      ['GET', 'audit', 'admin'],
    ];
    const body = { reason: 'x', reference: 'r', key: 'finance_open', value: 'off', name: 'help', content: 'x' };
    for (const [method, path, role] of endpoints) {
      const url = `/console/api/${path}${path.includes('?') ? '&' : '?'}token=${app.token}`;
      const asked = method === 'POST' ? { method, body } : { method };
      type Caller = [string, Parameters<typeof call>[1], number];
      const callers: Caller[] = [
        ['no session', asked, 401],
        ['app token', { ...asked, headers: { authorization: `Bearer ${app.token}` }, cookie: `tolvane_console=${app.token}; token=${app.token}` }, 401],
        ['another site', { ...asked, cookie: admin.cookie, csrf: admin.csrf, headers: { origin: 'https://evil.example', 'sec-fetch-site': 'cross-site' } }, 403],
      ];
      if (method === 'POST') callers.push(['no CSRF token', { ...asked, cookie: admin.cookie }, 403]);
      if (role === 'admin') callers.push(['moderator', { ...asked, cookie: moderator.cookie, csrf: moderator.csrf }, 403]);
      for (const [who, opts, status] of callers) {
        const reply = await call(url, opts);
        expect(reply.status, `${method} ${path} by ${who}`).toBe(status);
      }
    }
    // Nothing of that went through.
    expect((await one(k().selectFrom('users').select('banned_at').where('id', '=', app.userId)))?.banned_at).toBeNull();
    expect(await settingOf('finance_open')).toBe('on');
  });

  it('gives an operator session nothing of the app beyond a visitor', async () => {
    const admin = await operator('admin');
    const res = await fetch(`${server.url}/restful/user/center`, { method: 'POST', headers: { cookie: admin.cookie, 'x-csrf-token': admin.csrf } });
    expect((await res.json()).code).toBe(-1);
  });

  it('takes a one-time password for one login only, which opens nothing but the password change', async () => {
    const added = await operatorCommand(server.app.db, ['add', 'once', '--role', 'admin']);
    const otp = /: (\S+)$/.exec(added.out)![1];
    // Two logins at once with it: one gets in.
    const [a, b] = await Promise.all([login('once', otp), login('once', otp)]);
    expect([a.status, b.status].sort()).toEqual([200, 401]);
    const first = a.status === 200 ? a : b;
    expect(first.body.must_change).toBe(true);
    expect(first.cookie).toMatch(/^tolvane_console=/);
    const session = { cookie: first.cookie!, csrf: first.body.csrf };
    expect((await read(session, 'complaints')).status).toBe(403);
    expect((await login('once', otp)).status).toBe(401);
    expect((await act(session, 'password', { old: otp, new: 'short' })).status).toBe(400);
    expect((await act(session, 'password', { old: otp, new: 'a-long-own-password' })).status).toBe(200);
    expect((await read(session, 'complaints')).status).toBe(200);
    expect((await login('once', otp)).status).toBe(401);
    expect((await login('once', 'a-long-own-password')).status).toBe(200);
  });

  it('sets the session cookie HttpOnly and SameSite=Strict on the console path, and ends it at logout', async () => {
    await operatorCommand(server.app.db, ['add', 'cookie-check']);
    const otp = (await operatorCommand(server.app.db, ['reset', 'cookie-check'])).out.split(': ').pop()!;
    const res = await fetch(`${server.url}/console/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-requested-with': 'tolvane-console' },
      body: JSON.stringify({ name: 'cookie-check', password: otp }),
    });
    const set = res.headers.get('set-cookie')!;
    expect(set).toMatch(/HttpOnly/i);
    expect(set).toMatch(/SameSite=Strict/i);
    expect(set).toMatch(/Path=\/console/);
    expect(set).not.toMatch(/Secure/);
    const session = { cookie: set.split(';')[0], csrf: (await res.json()).csrf };
    expect((await act(session, 'logout')).status).toBe(200);
    expect((await read(session, 'me')).status).toBe(401);
  });

  it('marks the cookie Secure when the request came over HTTPS to a proxy the server trusts', async () => {
    const proxied = await startTestServer({ trustProxy: true });
    try {
      const added = await operatorCommand(proxied.app.db, ['add', 'behind-proxy']);
      const res = await fetch(`${proxied.url}/console/api/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-requested-with': 'tolvane-console', 'x-forwarded-proto': 'https', origin: 'https://town.example', 'x-forwarded-host': 'town.example' },
        body: JSON.stringify({ name: 'behind-proxy', password: added.out.split(': ').pop() }),
      });
      expect(res.status).toBe(200);
      expect(res.headers.get('set-cookie')).toMatch(/; Secure/i);
    } finally {
      await proxied.close();
    }
  });

  it('checks at most five of 200 wrong passwords sent at once, then locks the name out', async () => {
    const admin = await operator('admin');
    checks.n = 0;
    const replies = await Promise.all(Array.from({ length: 200 }, (_, i) => login(admin.name, `wrong-${i}`)));
    expect(checks.n).toBeLessThanOrEqual(5);
    const checked = replies.filter((r) => r.status === 401);
    expect(checked.length).toBe(checks.n);
    expect(replies.filter((r) => r.status === 429).length).toBe(200 - checked.length);
    expect((await login(admin.name, admin.password)).status).toBe(429);
    expect(Number((await one(k().selectFrom('operator_login_failures').select('failures').where('name', '=', admin.name)))?.failures)).toBeLessThanOrEqual(5);
  });

  it('refuses a login without the console header, and a session past its idle time', async () => {
    const admin = await operator('admin');
    expect((await login(admin.name, admin.password, {})).status).toBe(403);
    await k().updateTable('operator_sessions').set((eb) => ({ seen_at: eb('seen_at', '-', 31 * 60) })).execute();
    expect((await read(admin, 'me')).status).toBe(401);
  });
});

describe('the queues', () => {
  it('hides a post from the feeds, search and details with the counts kept, and shows it again', async () => {
    const mod = await operator('moderator');
    const author = await server.login();
    const id = await addPost(author.userId, '需要审核的独特标题');
    const before = await postsCount();
    const visible = async () => {
      const hot = await server.post('/restful/index/hot', { page: 1, limit: 50 });
      const found = await server.post('/restful/search/index', { key: '独特标题', type: 1, page: 1, limit: 10 });
      const detail = await server.post('/restful/information/detail', { info_id: id });
      return {
        hot: hot.data.hot.data.some((r: { id: number }) => r.id === id),
        search: JSON.stringify(found.data).includes('独特标题'),
        detail: detail.code === 1,
      };
    };
    expect(await visible()).toEqual({ hot: true, search: true, detail: true });
    expect((await act(mod, `content/post/${id}/hide`)).status).toBe(200);
    expect(await visible()).toEqual({ hot: false, search: false, detail: false });
    expect(await postsCount()).toBe(before - 1);
    expect((await act(mod, `content/post/${id}/hide`)).status).toBe(409);
    const msgs = await server.post('/restful/user/message', { token: author.token });
    expect(msgs.data.message.data[0]).toMatchObject({ nickname: '系统消息', msg_con: expect.stringContaining('已被隐藏') });
    const listed = await read(mod, 'content/post?text=独特标题&state=hidden');
    expect(listed.body.rows.map((r: { id: number }) => r.id)).toEqual([id]);
    // A typed % is a character, not a wildcard.
    expect((await read(mod, 'content/post?text=%25')).body.total).toBe(0);
    expect((await act(mod, `content/post/${id}/show`)).status).toBe(200);
    expect(await visible()).toEqual({ hot: true, search: true, detail: true });
    expect(await postsCount()).toBe(before);
  });

  it('hides a service listing from its detail and the listings count, and shows it again', async () => {
    const mod = await operator('moderator');
    const author = await server.login();
    const cat = await k().insertInto('service_cats').values({ name: '家政' }).returning('id').executeTakeFirstOrThrow();
    const listing = await k()
      .insertInto('services')
      .values({ user_id: author.userId, cat_id: cat.id, title: '上门保洁', content: '专业保洁', create_time: '2027-01-01 10:00', created_at: Math.floor(Date.now() / 1000) })
      .returning('id')
      .executeTakeFirstOrThrow();
    const servicesCount = async () => Number((await one(k().selectFrom('list_counts').select('n').where('name', '=', 'services')))?.n);
    const before = await servicesCount();
    expect((await server.post('/restful/service/detail', { service: listing.id })).code).toBe(1);
    expect((await act(mod, `content/service/${listing.id}/hide`)).status).toBe(200);
    expect((await server.post('/restful/service/detail', { service: listing.id })).code).toBe(0);
    expect(await servicesCount()).toBe(before - 1);
    expect((await read(mod, 'content/service?text=上门保洁')).body.rows[0]).toMatchObject({ id: listing.id, status: 0 });
    expect((await act(mod, `content/service/${listing.id}/show`)).status).toBe(200);
    expect((await server.post('/restful/service/detail', { service: listing.id })).code).toBe(1);
    expect(await servicesCount()).toBe(before);
  });

  it('answers an id that names no record with 404, however it is written', async () => {
    const mod = await operator('moderator');
    for (const id of ['0', '99999999999', '12abc', '-3']) {
      expect((await act(mod, `content/post/${id}/hide`)).status, id).toBe(404);
    }
    expect((await read(mod, 'comments?info_id=99999999999')).body.rows).toEqual([]);
  });

  it('deletes a post for good, its comments with it, and the counts follow', async () => {
    const mod = await operator('moderator');
    const author = await server.login();
    const id = await addPost(author.userId, '要删除的帖子');
    await server.post('/restful/comment/release', { token: author.token, info_id: id, content: '评论' });
    const before = await postsCount();
    expect((await act(mod, `content/post/${id}/delete`)).status).toBe(200);
    expect(await postsCount()).toBe(before - 1);
    expect(await one(k().selectFrom('comments').select('id').where('info_id', '=', id))).toBeUndefined();
    expect((await act(mod, `content/post/${id}/delete`)).status).toBe(404);
  });

  it('bans an account: its token and login refused, its posts hidden while banned', async () => {
    const mod = await operator('moderator');
    const user = await server.login();
    const shown = await addPost(user.userId, '封禁前的帖子');
    const hiddenByOperator = await addPost(user.userId, '先被隐藏的帖子');
    await act(mod, `content/post/${hiddenByOperator}/hide`);
    expect((await act(mod, `accounts/${user.userId}/ban`, { reason: '' })).status).toBe(400);
    expect((await act(mod, `accounts/${user.userId}/ban`, { reason: '发布违法信息' })).status).toBe(200);
    const center = await server.post('/restful/user/center', { token: user.token });
    expect(center).toMatchObject({ code: -1, msg: expect.stringContaining('封禁') });
    const again = await server.post('/restful/account/login', { mobile: user.mobile, password: user.password });
    expect(again).toMatchObject({ code: 0, msg: expect.stringContaining('封禁') });
    expect((await server.post('/restful/information/detail', { info_id: shown })).code).not.toBe(1);
    expect((await read(mod, `accounts?text=${user.mobile}`)).body.rows[0]).toMatchObject({ id: user.userId, banned: true });
    expect((await act(mod, `accounts/${user.userId}/unban`)).status).toBe(200);
    expect((await server.post('/restful/user/center', { token: user.token })).code).toBe(1);
    expect((await server.post('/restful/information/detail', { info_id: shown })).code).toBe(1);
    expect((await server.post('/restful/information/detail', { info_id: hiddenByOperator })).code).not.toBe(1);
  });

  it('hides a comment from its post and the post count, and tells the author of comments and follows', async () => {
    const mod = await operator('moderator');
    const author = await server.login({ nickname: '作者' });
    const reader = await server.login({ nickname: '读者甲' });
    const id = await addPost(author.userId, '有评论的帖子');
    await server.post('/restful/comment/release', { token: reader.token, info_id: id, content: '一条不当评论' });
    await server.post('/restful/user/followUser', { token: reader.token, user_id: author.userId });
    const msgs = (await server.post('/restful/user/message', { token: author.token })).data.message.data;
    expect(msgs.map((m: { nickname: string; msg_con: string }) => m.nickname + m.msg_con)).toEqual(['读者甲关注了您', '读者甲评论了您的帖子：一条不当评论']);
    const comment = (await read(mod, `comments?info_id=${id}`)).body.rows[0];
    expect((await act(mod, `comments/${comment.id}/hide`)).status).toBe(200);
    const list = await server.post('/restful/comment/index', { info_id: id, page: 1, limit: 10 });
    expect(list.data.comment.data).toEqual([]);
    expect(list.data.comment.total).toBe(0);
    expect((await act(mod, `comments/${comment.id}/show`)).status).toBe(200);
    expect((await server.post('/restful/comment/index', { info_id: id, page: 1, limit: 10 })).data.comment.total).toBe(1);
  });

  it('lists complaints with their sender and the post they name, and marks them handled once', async () => {
    const mod = await operator('moderator');
    const user = await server.login({ nickname: '投诉人' });
    await server.post('/restful/article/complaint', { token: user.token, content: '这个帖子违法 http://town.example/share/info/42' });
    await server.post('/restful/article/complaint', { content: '游客的投诉' });
    const queue = await read(mod, 'complaints');
    expect(queue.body.waiting).toBeGreaterThanOrEqual(2);
    const [visitor, named] = queue.body.rows;
    expect(visitor).toMatchObject({ sender: '游客', post_id: null });
    expect(named).toMatchObject({ sender: expect.stringContaining('投诉人'), post_id: 42 });
    expect((await act(mod, `complaints/${named.id}/handled`)).status).toBe(200);
    expect((await act(mod, `complaints/${named.id}/handled`)).status).toBe(409);
    expect((await read(mod, 'complaints')).body.waiting).toBe(queue.body.waiting - 1);
  });
});

describe('partner applications', () => {
  it('lists the waiting ones with the count, and marks one contacted once', async () => {
    const admin = await operator('admin');
    const applied = await server.post('/restful/article/bePartner', { name: '王五', mobile: '13712345678', province: '北京市', city: '北京市' });
    expect(applied.code).toBe(1);
    const queue = await read(admin, 'partners');
    const mine = queue.body.rows.find((r: { mobile: string }) => r.mobile === '13712345678');
    expect(mine).toMatchObject({ name: '王五', province: '北京市', contacted: false });
    expect((await act(admin, `partners/${mine.id}/contacted`)).status).toBe(200);
    expect((await act(admin, `partners/${mine.id}/contacted`)).status).toBe(409);
    expect((await read(admin, 'partners')).body.waiting).toBe(queue.body.waiting - 1);
    expect((await read(admin, 'partners?state=contacted')).body.rows.map((r: { id: number }) => r.id)).toContain(mine.id);
  });
});

describe('the post a complaint names', () => {
  it.each([
    ['看这个 http://town.example/share/info/123 违法', 123],
    ['链接 https://x.example/page?a=1&id=77', 77],
    ['帖子 #9 有问题', 9],
    ['没有指明', undefined],
    ['电话 13800000001', undefined],
  ])('%s names %s', (text, id) => {
    expect(postNamedIn(text)).toBe(id);
  });
});

describe('withdrawals', () => {
  it('returns a refused amount once, whatever second decision races it, as a ledger entry the app shows', async () => {
    const admin = await operator('admin');
    for (const second of ['refuse', 'pay'] as const) {
      const w = await withdrawal(500);
      expect(await balance(w.userId)).toBe(0);
      const [a, b] = await Promise.all([
        act(admin, `withdrawals/${w.id}/refuse`, { reason: '账户信息有误' }),
        second === 'pay' ? act(admin, `withdrawals/${w.id}/pay`, { reference: 'T123' }) : act(admin, `withdrawals/${w.id}/refuse`, { reason: '重复' }),
      ]);
      expect([a.status, b.status].sort()).toEqual([200, 409]);
      // Two refusals: either one gives the amount back. A refusal and a payment: the one taken decides.
      const refused = second === 'refuse' || a.status === 200;
      expect(await balance(w.userId)).toBe(refused ? 500 : 0);
      expect(await ledgerSum(w.userId)).toBe(await balance(w.userId));
      const log = await server.post('/restful/finance/moneyLog', { token: w.token, page: 1, limit: 8 });
      expect(log.data.logs.data.map((r: { style: string }) => r.style)).toEqual(refused ? ['提现退回', '提现', '平台奖励'] : ['提现', '平台奖励']);
    }
  });

  it('pays with the typed reference, lists waiting ones first, exports a date range, and tells the user', async () => {
    const admin = await operator('admin');
    const w = await withdrawal(1234);
    expect((await act(admin, `withdrawals/${w.id}/pay`, { reference: '  ' })).status).toBe(400);
    const queue = await read(admin, 'withdrawals');
    expect(queue.body.rows[0].status).toBe('pending');
    expect((await act(admin, `withdrawals/${w.id}/pay`, { reference: 'ZFB-2027-0001' })).status).toBe(200);
    expect(await balance(w.userId)).toBe(0);
    const msgs = await server.post('/restful/user/message', { token: w.token });
    expect(msgs.data.message.data[0].msg_con).toContain('ZFB-2027-0001');
    const today = new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10);
    const csv = await read(admin, `withdrawals.csv?from=${today}&to=${today}`);
    expect(csv.status).toBe(200);
    expect(csv.body).toContain('"ZFB-2027-0001"');
    expect(csv.body).toContain('"12.34"');
    expect((await read(admin, `withdrawals.csv?from=${today}&to=2020-01-01`)).status).toBe(400);
  });
});

describe('settings, texts and the audit log', () => {
  it.each([
    ['finance_open', 'off', 200],
    ['finance_open', 'maybe', 400],
    ['withdraw_min_fen', '500', 200],
    ['withdraw_min_fen', '0', 400],
    ['withdraw_min_fen', '1.5', 400],
    ['sys_profit', '4.25', 200],
    ['sys_profit', '101', 400],
    ['post_text_min', '20000', 400],
    ['unknown_key', '1', 400],
  ])('setting %s to %s answers %i', async (key, value, status) => {
    const admin = await operator('admin');
    expect((await act(admin, 'settings', { key, value })).status).toBe(status);
    if (status === 200) expect(await settingOf(key)).toBe(value);
    await act(admin, 'settings', { key: 'finance_open', value: 'on' });
  });

  it('cleans a rich text on save as the app does, and the app serves the new text', async () => {
    const admin = await operator('admin');
    const saved = await act(admin, 'texts', { name: 'withdraw_notice', content: '<p onclick="x()">新的须知<script>alert(1)</script><a href="javascript:x">链接</a></p>' });
    expect(saved.status).toBe(200);
    const served = await server.get('/restful/article/withdrawNotice');
    expect(served.data.content).toBe('<p>新的须知<a>链接</a></p>');
    expect((await act(admin, 'texts', { name: 'nope', content: 'x' })).status).toBe(404);
  });

  it('records every action with who, what, which record and before and after, and never lets a row change', async () => {
    const admin = await operator('admin');
    await act(admin, 'settings', { key: 'sys_profit', value: '3.65' });
    const log = await read(admin, `audit?operator=${admin.name}`);
    expect(log.body.rows[0]).toMatchObject({ operator_name: admin.name, action: 'setting.change', target: 'setting:sys_profit', after: '3.65' });
    expect(log.body.rows.map((r: { action: string }) => r.action).slice(-2)).toEqual(['operator.password', 'operator.login']);
    await expect(k().updateTable('audit_log').set({ action: 'x' }).execute()).rejects.toThrow(/never changed/);
    await expect(k().deleteFrom('audit_log').execute()).rejects.toThrow(/never changed/);
  });
});

describe('the operator command', () => {
  it.each([
    [['add'], 2],
    [['add', 'x'], 2],
    [['add', 'good-name', '--role', 'owner'], 2],
    [['remove', 'nobody-here'], 1],
    [['reset', 'nobody-here'], 1],
  ])('%j exits with %i', async (args, code) => {
    expect((await operatorCommand(server.app.db, args)).code).toBe(code);
  });

  it('refuses a second operator of one name, and a removed operator logs in no more', async () => {
    const admin = await operator('admin');
    expect((await operatorCommand(server.app.db, ['add', admin.name])).code).toBe(1);
    expect((await operatorCommand(server.app.db, ['remove', admin.name])).code).toBe(0);
    expect((await read(admin, 'me')).status).toBe(401);
    expect((await login(admin.name, admin.password)).status).toBe(401);
  });
});
