/*
 * Exercises the earnings ledger both through the HTTP endpoints and by calling the wallet
 * functions, reading the database to see what was really written. Cases on the shared server log
 * in their own users, give them money through `credit` or through views, and then check replies,
 * balances and rows. Where a balance is compared with the sum of `money_log`, the two must agree,
 * because a booking moves both in one transaction. Settings and the clock are shared state, so
 * whatever changes them puts them back. The restart, start-up settlement and seed cases build
 * servers of their own.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildServer } from './app';
import { createSession, createUser } from './auth';
import { now, type Engine } from './db';
import { setSetting } from './settings';
import { postAlone, startTestServer, type TestServer } from './testing';
import { balanceOf, credit, dayBefore, dayOf, parseYuan, settleEarnings, STYLE } from './wallet';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
// Returning the promise makes vitest wait until the server has closed.
afterAll(() => server.close());

/**
 * SUM over no rows is NULL in SQL, so `coalesce` turns the ledger of a user without entries into
 * 0, the same answer `balanceOf` gives without a wallet row.
 */
const ledgerSum = async (engine: Engine, userId: number) =>
  Number((await engine.kysely.selectFrom('money_log').select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), eb.lit(0)).as('n')).where('user_id', '=', userId).executeTakeFirstOrThrow()).n);

/**
 * Logs in a user holding `fen`, with an Alipay account bound unless told otherwise. The money goes
 * through `credit`, so it has a ledger entry and the balance matches the log from the start.
 */
async function funded(fen: number, alipay = true) {
  const who = await server.login();
  // `credit` throws on an amount that is not positive, so an empty wallet is made by not calling
  // it.
  if (fen > 0) await credit(server.engine, { userId: who.userId, style: STYLE.reward, amount: fen });
  if (alipay) await server.post('/restful/user/bindAlipay', { token: who.token, alipay_name: '张三', alipay_account: '13900000000' });
  return who;
}

describe('typed amounts', () => {
  it.each([
    ['12.3', 1230],
    ['12.30', 1230],
    ['0.01', 1],
    [' 8 ', 800],
    ['007.5', 750],
    ['999999999.99', 99999999999],
  ])('"%s" is %i fen', (typed, fen) => {
    // "007.5" loses its leading zeros to become 7, and the fraction "5" is padded to "50": 7 * 100
    // + 50 = 750 fen. The last case is the largest figure accepted, nine digits before the point.
    expect(parseYuan(typed)).toEqual({ fen });
  });

  it.each([
    ['0', '提现金额必须大于0'],
    ['0.00', '提现金额必须大于0'],
    ['', '请输入提现金额'],
    ['  ', '请输入提现金额'],
    ['-1', '请输入正确的金额'],
    ['1e3', '请输入正确的金额'],
    ['12.345', '金额最多保留两位小数'],
    ['abc', '请输入正确的金额'],
    ['12.', '请输入正确的金额'],
    ['.5', '请输入正确的金额'],
    ['1,000', '请输入正确的金额'],
    ['Infinity', '请输入正确的金额'],
    ['1000000000', '金额过大'],
  ])('"%s" is refused: %s', async (typed, reason) => {
    // The reason depends on which check fails first. "12.345" has the form of a number and fails
    // on its three decimals, while "12." and ".5" lack digits on one side of the point and fail on
    // form. "0.00" passes both and is refused only as a sum of 0 fen, and "1000000000" has ten
    // digits where nine are allowed.
    expect(parseYuan(typed)).toEqual({ reason });
  });

  it('a refused amount is answered with its reason and moves nothing', async () => {
    const who = await funded(5000);
    for (const money of ['0', '', '-1', '1e3', '12.345', 'abc']) {
      const r = await server.post('/restful/user/withdrawal', { token: who.token, money, type: 1 });
      expect(r.code, money).toBe(0);
      // The expected text is taken from `parseYuan` itself, so this checks that the endpoint
      // passes the reason on; the wording is fixed by the table of refused amounts.
      expect(r.msg, money).toBe((parseYuan(money) as { reason: string }).reason);
    }
    expect(await balanceOf(server.engine, who.userId)).toBe(5000);
  });
});

describe('withdrawal', () => {
  it('takes the amount from the balance, writes its log entry and shows in the figures', async () => {
    const who = await funded(5000);
    const r = await server.post('/restful/user/withdrawal', { token: who.token, money: '12.3', type: '1' });
    expect(r).toMatchObject({ code: 1, msg: '提现申请已提交，请等待到账' });
    const figures = await server.post('/restful/finance/index', { token: who.token });
    // 5000 fen less 1230 leaves 3770, shown as "37.70". The total stays at "50.00" because
    // withdrawals are not subtracted from it, and the day's profit is zero because it counts
    // exposure entries only, not rewards.
    expect(figures.data).toEqual({ userinfo: { day_profit: '0.00', money: '37.70', all_profit: '50.00' }, sys_profit: '3.65' });

    const log = await server.post('/restful/finance/moneyLog', { token: who.token, limit: 8, page: 1 });
    // Newest first. Both entries may fall in the same second, and then the higher id decides the
    // order.
    expect(log.data.logs.data.map((e: { style: string; money: string }) => [e.style, e.money])).toEqual([
      ['提现', '-12.30'],
      ['平台奖励', '+50.00'],
    ]);
    const detail = await server.post('/restful/finance/logDetail', { token: who.token, log: log.data.logs.data[0].id });
    expect(detail.data.detail).toMatchObject({
      money: '-12.30', style: '提现', style_number: 3, withdrawal_type: 1, withdrawal_account: '13900000000',
    });
    // The serial is the entry's local time stripped to its 14 digits, followed by the id padded to
    // 8, which makes 22.
    expect(detail.data.detail.order_sn).toMatch(/^\d{22}$/);
    expect(await ledgerSum(server.engine, who.userId)).toBe(await balanceOf(server.engine, who.userId));
  });

  it('a withdrawal and a comment made in the same minute show the same time, the platform\'s, whatever the machine\'s zone', async () => {
    // 2026-12-23 20:04:05 UTC is 2026-12-24 04:04:05 on the platform's clock (UTC+8).
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0 here, so 11 is December. Only `Date` is faked: real timers keep running,
    // so requests to the server still complete.
    vi.setSystemTime(Date.UTC(2026, 11, 23, 20, 4, 5));
    try {
      const who = await funded(5000);
      // Inserted directly because the case needs only a post to comment on; its own `create_time`
      // is left empty and not looked at.
      const post = Number(
        (await server.value(`INSERT INTO information (user_id, type, title, content, status, create_time, created_at) VALUES (?, 1, 't', '{"text":"x"}', 1, '', ?) RETURNING id`, who.userId, now())),
      );
      const comment = await server.post('/restful/comment/release', { token: who.token, info_id: post, content: '同一分钟' });
      await server.post('/restful/user/withdrawal', { token: who.token, money: '1', type: '1' });
      const log = await server.post('/restful/finance/moneyLog', { token: who.token, limit: 8, page: 1 });
      // The comment's time stops at the minute while the ledger's goes on to the second, so the
      // two agree on the part they share.
      expect([comment.data.new.create_time, log.data.logs.data[0].create_time]).toEqual(['2026-12-24 04:04', '2026-12-24 04:04:05']);
    } finally {
      // Runs on failure too, or the cases that follow would stay at the fixed date.
      vi.useRealTimers();
    }
  });

  it.each([
    ['no bound Alipay', 0, { money: '1', type: 1 }, '请先绑定支付宝账户'],
    ['no bound WeChat', 0, { money: '1', type: 2 }, '请先绑定微信'],
    ['no channel', 0, { money: '1', type: 3 }, '请选择提现方式'],
    ['below the minimum', 1, { money: '0.99', type: 1 }, '最低提现金额为1.00元'],
    ['more than the balance', 1, { money: '50.01', type: 1 }, '余额不足'],
  ])('refuses %s', async (_l, bind, fields, msg) => {
    // Only the cases marked 1 get a bound Alipay. The others ask for 1.00 yuan, which meets the
    // minimum and is covered by the balance, so the refusal can come only from the channel or the
    // missing account.
    const who = await funded(5000, bind === 1);
    expect(await server.post('/restful/user/withdrawal', { token: who.token, ...fields })).toMatchObject({ code: 0, msg });
    expect(await balanceOf(server.engine, who.userId)).toBe(5000);
  });

  it('the minimum is the server setting', async () => {
    const who = await funded(5000);
    // 2000 fen is 20.00 yuan. The limit is inclusive: 1999 fen is refused and exactly 2000 goes
    // through.
    await setSetting(server.engine, 'withdraw_min_fen', '2000');
    try {
      expect((await server.post('/restful/user/withdrawal', { token: who.token, money: '19.99', type: 1 })).msg).toBe('最低提现金额为20.00元');
      expect((await server.post('/restful/user/withdrawal', { token: who.token, money: '20', type: 1 })).code).toBe(1);
    } finally {
      // The setting lives in the shared server's database, so it is put back for the other cases,
      // which withdraw amounts as small as 1 yuan.
      await setSetting(server.engine, 'withdraw_min_fen', '100');
    }
  });

  it('every wallet endpoint needs a login, and a log entry is its owner\'s only', async () => {
    for (const path of ['finance/index', 'finance/moneyLog', 'finance/logDetail', 'user/withdrawal', 'user/getBind', 'user/bindAlipay', 'user/bindWechat', 'user/unbind']) {
      // The path is passed to `expect` as a message, so a failure names the endpoint.
      expect((await server.post(`/restful/${path}`, { token: 'nobody' })).code, path).toBe(-1);
    }
    const owner = await funded(300);
    const other = await funded(300);
    const id = (await server.post('/restful/finance/moneyLog', { token: owner.token })).data.logs.data[0].id;
    // `ledgerEntry` looks for the id and the user together, so another user's entry gets the
    // answer of one that does not exist, and its existence is not given away.
    expect(await server.post('/restful/finance/logDetail', { token: other.token, log: id })).toMatchObject({ code: 0, msg: '记录不存在' });
    expect((await server.post('/restful/finance/moneyLog', { token: other.token })).data.logs.data.map((e: { id: number }) => e.id)).not.toContain(id);
    // The same id works for its owner, which shows that the refusal above was about ownership and
    // not a bad id.
    expect((await server.post('/restful/finance/logDetail', { token: owner.token, log: id })).code).toBe(1);
  });

  it('of 20 at once from 20 connections against a balance covering 3, exactly 3 go through', async () => {
    const who = await funded(1000);
    // Separate connections let the requests overlap. What holds them to the balance is the update
    // in `book`, which takes the money only where the balance still covers it: 1000 fen pays 300
    // three times and leaves 100, so the other 17 match no row and are refused.
    const replies = await Promise.all(
      Array.from({ length: 20 }, () => postAlone(server.url, '/restful/user/withdrawal', { token: who.token, money: '3', type: 1 })),
    );
    expect(replies.filter((r) => r.code === 1)).toHaveLength(3);
    expect(replies.filter((r) => r.code !== 1).every((r) => r.msg === '余额不足')).toBe(true);
    expect(await balanceOf(server.engine, who.userId)).toBe(100);
    expect(await ledgerSum(server.engine, who.userId)).toBe(100);
    expect((await server.value('SELECT COUNT(*) FROM withdrawals WHERE user_id = ?', who.userId))).toBe(3);
    // Looks at the wallets of all users, not only this one.
    expect((await server.value('SELECT COUNT(*) FROM wallets WHERE balance < 0'))).toBe(0);
  });
});

describe('a restart', () => {
  it('keeps every acknowledged withdrawal', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tolvane-wallet-'));
    // The database is a file in the temporary folder, so a second server built with the same
    // options opens the same data.
    const opts = { dbFile: join(dir, 'db.sqlite'), uploadsDir: join(dir, 'up'), seed: false, logger: false as const };
    try {
      let s = await buildServer(opts);
      const userId = await createUser(s.engine, { mobile: '13911112222', password: 'pw-for-restart', nickname: '重启' });
      const token = await createSession(s.engine, userId);
      await credit(s.engine, { userId, style: STYLE.reward, amount: 1000 });
      // A withdrawal to Alipay is refused without a bound account, so the row is written before
      // any request is sent.
      await s.engine.kysely.insertInto('payout_accounts').values({ user_id: userId, alipay_name: '王五', alipay_account: '13911112222', wechat_openid: null }).execute();
      // Port 0 lets the system pick a free port, which is read back from the server's address
      // below.
      await s.app.listen({ port: 0, host: '127.0.0.1' });
      const addr = s.app.server.address();
      const base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
      // Five requests of 250 fen meet a balance of 1000, so four are accepted and one is refused.
      const replies = await Promise.all(
        ['2.5', '2.5', '2.5', '2.5', '2.5'].map((money) => postAlone(base, '/restful/user/withdrawal', { token, money, type: 1 })),
      );
      const acknowledged = replies.filter((r) => r.code === 1).length;
      expect(acknowledged).toBe(4);
      await s.close();

      s = await buildServer(opts);
      try {
        const k = s.engine.kysely;
        // Style 3 is a withdrawal; the credit of 1000 fen is in the same log and must not be
        // counted.
        expect(Number((await k.selectFrom('money_log').select((eb) => eb.fn.countAll().as('n')).where('user_id', '=', userId).where('style', '=', 3).executeTakeFirstOrThrow()).n)).toBe(acknowledged);
        expect(Number((await k.selectFrom('withdrawals').select((eb) => eb.fn.countAll().as('n')).where('user_id', '=', userId).executeTakeFirstOrThrow()).n)).toBe(acknowledged);
        // 1000 - 4 * 250 = 0, so both the balance and the ledger end at nothing.
        expect(await balanceOf(s.engine, userId)).toBe(0);
        expect(await ledgerSum(s.engine, userId)).toBe(0);
      } finally {
        await s.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('exposure earnings', () => {
  // The clock stands still through each case, so that a local midnight cannot fall between the views
  // and the days the case reckons from them.
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now());
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Writes a post straight into the table. It carries an advert through its own picture `adImg`,
  // or through `sysAd`, the id of a platform advert; the defaults give a published post without a
  // platform advert.
  async function post(engine: Engine, author: number, adImg: string, status = 1, sysAd = 0): Promise<number> {
    const row = await engine.kysely
      .insertInto('information')
      .values({ user_id: author, type: 1, title: '带广告', content: '{"text":"x"}', ad_img: adImg, ad_url: '', status, create_time: '2026-01-01 00:00', created_at: now(), sys_ad: sysAd })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }
  // Status 1 is an advert still offered; with another status it earns the author of a post
  // nothing.
  const platformAd = async (engine: Engine, status: number) =>
    (await engine.kysely.insertInto('platform_adverts').values({ city: '北京市', ad_business: '商家', status }).returning('id').executeTakeFirstOrThrow()).id;

  it('each view of a post carrying an advert earns its author 1 fen, settled once into yesterday\'s earnings', async () => {
    const author = await server.login();
    const reader = await server.login();
    const withAd = await post(server.engine, author.userId, '/uploads/ad.jpg');
    const plain = await post(server.engine, author.userId, '');
    const withPlatformAd = await post(server.engine, author.userId, '', 1, await platformAd(server.engine, 1));
    const withdrawnPlatformAd = await post(server.engine, author.userId, '', 1, await platformAd(server.engine, 0));
    // Without a token there is no viewer id to match the author, so anonymous views count, and
    // repeated ones count each time.
    for (let i = 0; i < 3; i++) await server.post('/restful/information/detail', { info_id: withAd });
    await server.post('/restful/information/detail', { info_id: withAd, token: reader.token });
    await server.post('/restful/information/detail', { info_id: withAd, token: author.token }); // the author's own view
    await server.post('/restful/information/detail', { info_id: plain, token: reader.token });
    await server.post('/restful/information/detail', { info_id: withPlatformAd, token: reader.token });
    await server.post('/restful/information/detail', { info_id: withdrawnPlatformAd, token: reader.token });
    expect(await balanceOf(server.engine, author.userId)).toBe(0); // not before the day is settled

    const today = dayOf(now());
    const tomorrow = dayOf(now() + 24 * 3600);
    // Only days before the given one are settled, so today's views stay open and nothing is
    // credited.
    expect(await settleEarnings(server.engine, today)).toBe(0);
    // Passing tomorrow makes today a finished day without moving the clock. The second call finds
    // the rows already marked as settled and credits nothing more.
    await settleEarnings(server.engine, tomorrow);
    await settleEarnings(server.engine, tomorrow);
    // Three anonymous views, one by the reader and one of the post with the offered platform
    // advert make 5 fen. The author's own view, the plain post and the withdrawn advert add
    // nothing.
    expect(await balanceOf(server.engine, author.userId)).toBe(5);
    expect(await ledgerSum(server.engine, author.userId)).toBe(5);
    // Two posts earned the money, yet there is one entry, because views are grouped by author and
    // day.
    expect((await server.rows('SELECT day, amount FROM money_log WHERE user_id = ? AND style = 1', author.userId))).toEqual([{ day: today, amount: 5 }]);
    expect(dayBefore(tomorrow)).toBe(today);
  });

  it('the server settles at start: yesterday\'s views are in the figures', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tolvane-settle-'));
    const opts = { dbFile: join(dir, 'db.sqlite'), uploadsDir: join(dir, 'up'), seed: false, logger: false as const };
    try {
      let s = await buildServer(opts);
      const author = await createUser(s.engine, { mobile: '13922223333', password: 'pw-settle-1', nickname: '作者' });
      const yesterday = dayBefore(dayOf(now()));
      const info = await post(s.engine, author, '/uploads/ad.jpg');
      // Stands for views counted yesterday and not yet settled. It is written after the first
      // server's start, so the settlement of that start cannot have taken it.
      await s.engine.kysely.insertInto('exposures').values({ info_id: info, author_id: author, day: yesterday, views: 7 }).execute();
      await s.close();
      s = await buildServer(opts);
      try {
        const token = await createSession(s.engine, author);
        // `inject` hands the request to the app directly, so this server needs no port.
        const figures = await s.app.inject({ method: 'POST', url: '/restful/finance/index', payload: { token } });
        // 7 views at 1 fen each are 0.07 yuan. The entry is dated yesterday, the day that
        // `day_profit` reports, so the three figures agree.
        expect(figures.json().data.userinfo).toEqual({ day_profit: '0.07', money: '0.07', all_profit: '0.07' });
      } finally {
        await s.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('payout accounts', () => {
  it('binds, shows and unbinds Alipay', async () => {
    const who = await server.login();
    const bind = (fields: Record<string, string>) => server.post('/restful/user/bindAlipay', { token: who.token, ...fields });
    expect((await server.post('/restful/user/getBind', { token: who.token })).data).toEqual({ bind: { wechat: '', alipay: '' } });
    // A name holding only a zero-width space counts as empty, while a right-to-left override
    // inside a name is refused as an invalid character.
    for (const [fields, msg] of [
      [{ alipay_name: '', alipay_account: '13900000000' }, '请输入支付宝名称'],
      [{ alipay_name: '\u200b', alipay_account: '13900000000' }, '请输入支付宝名称'],
      [{ alipay_name: '张\u202e三', alipay_account: '13900000000' }, '支付宝名称含有无效字符'],
      [{ alipay_name: '张三', alipay_account: '' }, '请输入支付宝账户'],
      [{ alipay_name: '张三', alipay_account: 'not an account' }, '支付宝账户应为手机号或邮箱'],
    ] as const) {
      expect(await bind(fields)).toMatchObject({ code: 0, msg });
    }
    expect(await bind({ alipay_name: '张三', alipay_account: 'zs@example.com' })).toMatchObject({ code: 1, msg: '绑定成功' });
    expect((await server.post('/restful/user/getBind', { token: who.token })).data.bind.alipay).toBe('zs@example.com');
    // Type 2 is WeChat, which was not bound. `unbind` judges by the number of rows it changed, so
    // it reports that nothing was bound and leaves Alipay alone for the next call.
    expect(await server.post('/restful/user/unbind', { token: who.token, type: 2 })).toMatchObject({ code: 0, msg: '尚未绑定' });
    expect(await server.post('/restful/user/unbind', { token: who.token, type: 1 })).toMatchObject({ code: 1, msg: '解绑成功' });
    expect((await server.post('/restful/user/getBind', { token: who.token })).data.bind.alipay).toBe('');
  });

  it('binds WeChat only where WeChat vouches for the open id and its access token', async () => {
    const who = await server.login();
    const other = await server.login();
    const bind = (token: string, fields: Record<string, string>) => server.post('/restful/user/bindWechat', { token, ...fields });
    const good = { openid: 'sim-openid-bind', access_token: 'sim-access-token' };
    // With simulation off, even the credentials that work further down are refused.
    await setSetting(server.engine, 'wx_simulated', 'off');
    expect(await bind(who.token, good)).toMatchObject({ code: 0, msg: '微信授权无效，请重新授权' });
    await setSetting(server.engine, 'wx_simulated', 'on');
    try {
      // A missing access token and a wrong one are both refused before the right pair is tried, so
      // the open id alone is not enough.
      expect((await bind(who.token, { openid: 'sim-openid-bind' })).code).toBe(0);
      expect((await bind(who.token, { ...good, access_token: 'forged' })).code).toBe(0);
      expect(await bind(who.token, good)).toMatchObject({ code: 1, msg: '绑定成功' });
      // An open id belongs to one user at a time: `bindWechat` finds the first user as its holder
      // and changes nothing.
      expect(await bind(other.token, good)).toMatchObject({ code: 0, msg: '该微信已绑定其他账号' });
      const shown = (await server.post('/restful/user/getBind', { token: who.token })).data.bind.wechat;
      expect(shown).not.toBe('');
      // The id is shown masked. `maskOpenid` keeps four characters at each end of a long id, so
      // "sim-openid-bind" becomes "sim-****bind".
      expect(shown).not.toContain('openid-bind');
      expect((await server.post('/restful/user/unbind', { token: who.token, type: 2 })).code).toBe(1);
      expect((await server.post('/restful/user/getBind', { token: who.token })).data.bind.wechat).toBe('');
    } finally {
      await setSetting(server.engine, 'wx_simulated', 'off');
    }
  });
});

describe('demo seed', () => {
  it('holds settled earnings, withdrawals and credits, and a bound Alipay, with a ledger that sums to the balance', async () => {
    // A separate server, because the shared one's data would not be the seed alone.
    const seeded = await startTestServer({ seed: true });
    try {
      const demo = (await seeded.value("SELECT id FROM users WHERE mobile = '13800000001'")) as number;
      // The session is created directly, so the case does not need the demo user's password.
      const token = await createSession(seeded.engine, demo);
      const styles = (await seeded.rows('SELECT style, COUNT(*) AS n FROM money_log WHERE user_id = ? GROUP BY style ORDER BY style', demo));
      // 14 settled days of exposure earnings, one reward and two withdrawals; there is no refund
      // entry.
      expect(styles).toEqual([{ style: 1, n: 14 }, { style: 2, n: 1 }, { style: 3, n: 2 }]);
      expect(await ledgerSum(seeded.engine, demo)).toBe(await balanceOf(seeded.engine, demo));
      const figures = (await seeded.post('/restful/finance/index', { token })).data.userinfo;
      // The total less the balance, 69.83 - 39.83, is 30.00 yuan, which is what the two
      // withdrawals took together.
      expect(figures).toEqual({ day_profit: '2.68', money: '39.83', all_profit: '69.83' });
      expect((await seeded.post('/restful/user/getBind', { token })).data.bind.alipay).not.toBe('');
      expect((await seeded.get('/restful/article/withdrawNotice')).data.content).toContain('提现须知');
      const withAd = (await seeded.value("SELECT COUNT(*) FROM information WHERE user_id = ? AND ad_img <> ''", demo));
      expect(withAd).toBe(2);
    } finally {
      await seeded.close();
    }
  });
});
