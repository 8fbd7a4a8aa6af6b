/*
 * Runs two server nodes on one PostgreSQL database and checks that they act as one: login tokens,
 * balances, rate limits, daily settlement, exclusive jobs and upload slots must hold across both.
 * Most tests send work to the two at the same moment or in turn, then read the replies, the tables
 * or a shared counter for signs of double work. The pair a and b serves most of the tests; those
 * that need their own limits start a separate pair and close it themselves. Without a test cluster
 * the suite is skipped.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testCluster } from './engine/scratch';
import { DEFAULT_LIMITS } from './limits';
import { signUploadToken, type StorageKeys } from './storage';
import { folderBytes, postAlone, sendForm, startTestServer, type FormPart, type TestServer } from './testing';
import { credit, dayBefore, dayOf, STYLE } from './wallet';
import { now } from './db';
import { join } from 'node:path';

// Two nodes of one server on one PostgreSQL database, as behind a load balancer: whatever one node
// knows, the other knows, and money stays exact whichever node a request reaches.
describe.skipIf(!testCluster())('two nodes on one database', () => {
  let a: TestServer;
  let b: TestServer;
  // Even indexes go to a and odd ones to b, so a batch is split evenly between the nodes.
  const alternately = (i: number) => (i % 2 === 0 ? a : b).url;

  beforeAll(async () => {
    a = await startTestServer();
    b = await a.node();
  });
  afterAll(() => a.close());

  it('accept each other\'s login tokens', async () => {
    const who = await a.login();
    const login = await a.post('/restful/account/login', { mobile: who.mobile, password: who.password });
    expect(login.code).toBe(1);
    const center = await b.post('/restful/user/center', { token: login.data.token });
    expect(center.code).toBe(1);
    expect(center.data.userinfo.id).toBe(who.userId);
  });

  // The credit of 1000 covers three withdrawals of '3', each taking 300, and leaves 100. Two nodes
  // that read the balance before either wrote it could pay a fourth.
  it('take exactly the withdrawals a balance covers, of 50 sent to both at once', async () => {
    const who = await a.login();
    await credit(a.engine, { userId: who.userId, style: STYLE.reward, amount: 1000 });
    expect((await b.post('/restful/user/bindAlipay', { token: who.token, alipay_name: '张三', alipay_account: '13900000000' })).code).toBe(1);
    const replies = await Promise.all(
      Array.from({ length: 50 }, (_, i) => postAlone(alternately(i), '/restful/user/withdrawal', { token: who.token, money: '3', type: 1 })),
    );
    expect(replies.filter((r) => r.code === 1)).toHaveLength(3);
    expect(replies.filter((r) => r.code !== 1).every((r) => r.msg === '余额不足')).toBe(true);
    const k = a.engine.kysely;
    const wallet = await k.selectFrom('wallets').select('balance').where('user_id', '=', who.userId).executeTakeFirstOrThrow();
    // The ledger's sum must equal the wallet's balance, so a withdrawal written to one but not the
    // other shows up here even when the count of replies is right.
    const ledger = await k.selectFrom('money_log').select((eb) => eb.fn.sum<number>('amount').as('sum')).where('user_id', '=', who.userId).executeTakeFirstOrThrow();
    const paid = await k.selectFrom('withdrawals').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', who.userId).executeTakeFirstOrThrow();
    expect(Number(wallet.balance)).toBe(100);
    expect(Number(ledger.sum)).toBe(100);
    expect(Number(paid.n)).toBe(3);
  });

  it('check at most five of 200 wrong passwords for one number sent to both at once', async () => {
    const who = await a.login();
    const replies = await Promise.all(
      Array.from({ length: 200 }, (_, i) => postAlone(alternately(i), '/restful/account/login', { mobile: who.mobile, password: `wrong-${i}` })),
    );
    const checked = replies.filter((r) => r.msg === '手机号或密码错误').length;
    // At least one password must really have been checked; otherwise a server that turned
    // everything away would pass the upper bound as well.
    expect(checked).toBeGreaterThan(0);
    expect(checked).toBeLessThanOrEqual(5);
    expect(replies.filter((r) => r.code !== 0)).toEqual([]);
    // The right password waits like any other now, on either node.
    expect((await b.post('/restful/account/login', { mobile: who.mobile, password: who.password })).msg).toMatch(/秒后再试/);
  });

  it('count one limit together: a number gets its logins a minute however they are spread', async () => {
    const limits = { loginPerNumber: { ...DEFAULT_LIMITS.loginPerNumber, max: 4 } };
    const c = await startTestServer({ limits });
    try {
      const d = await c.node({ limits });
      const replies = [];
      // Sent one after another, so the replies stand in the order of the attempts. With a limit of
      // 4, attempts 1 to 4 pass and 5 to 8 are refused, though each node has seen just two by
      // then; separate counts per node would let all eight through.
      for (let i = 0; i < 8; i++) replies.push(await (i % 2 === 0 ? c : d).post('/restful/account/login', { mobile: '13912345678', password: `x-${i}` }));
      expect(replies.map((r) => r.msg === DEFAULT_LIMITS.loginPerNumber.reason)).toEqual([false, false, false, false, true, true, true, true]);
    } finally {
      await c.close();
    }
  });

  it('credit a day\'s exposures once when both settle at the same moment', async () => {
    const author = await a.login();
    const k = a.engine.kysely;
    const { id: post } = await k
      .insertInto('information')
      .values({ user_id: author.userId, type: 1, title: '广告帖', content: '{"text":"x"}', ad_img: '/uploads/a.jpg', create_time: '', created_at: now() })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The exposures are dated yesterday, a day already over, so a starting node finds them due for
    // settlement.
    const yesterday = dayBefore(dayOf(now()));
    await k.insertInto('exposures').values({ info_id: post, author_id: author.userId, day: yesterday, views: 37 }).execute();
    // Each node settles as it starts (and after each midnight): two start at the same moment.
    await Promise.all([a.node(), a.node()]);
    const entries = await k.selectFrom('money_log').select(['amount', 'day']).where('user_id', '=', author.userId).execute();
    // 37 views give one entry of 37. Settling twice would show as a second entry here, or as a
    // balance of 74 below.
    expect(entries).toEqual([{ amount: 37, day: yesterday }]);
    const wallet = await k.selectFrom('wallets').select('balance').where('user_id', '=', author.userId).executeTakeFirstOrThrow();
    expect(Number(wallet.balance)).toBe(37);
  });

  it('run a job that both start at once on one of them only', async () => {
    let running = 0;
    let most = 0;
    const job = async () => {
      // Both nodes run in this process, so they share these counters; `most` keeps the highest
      // number of jobs seen running together.
      most = Math.max(most, ++running);
      await new Promise((resolve) => setTimeout(resolve, 200));
      running--;
    };
    // The 200 ms wait keeps the first job running while the other three calls arrive. Those answer
    // false rather than queue: had they waited their turn, more than one result would be true.
    const ran = await Promise.all([a, b, a, b].map((node) => node.engine.runAlone('nodes test job', job)));
    expect(ran.filter(Boolean)).toHaveLength(1);
    expect(most).toBe(1);
    // Once it is done, the next run goes ahead on either.
    expect(await b.engine.runAlone('nodes test job', job)).toBe(true);
  });

  it('give a client its uploads at once between them: a third waits for one of two held on the other', async () => {
    const storage: StorageKeys = { accessKey: 'nodes-test-access', secretKey: 'nodes-test-secret', bucket: 'tolvane-test' };
    // The byte allowance is far above what this test sends, about 4 MB at most, so a refusal can
    // come only from the limit of two uploads at once.
    const options = { storage, storageLimits: { uploadsPerClient: 2, bytesPerMinutePerClient: 10_000_000 } };
    const c = await startTestServer(options);
    try {
      const d = await c.node(options);
      const form = (key: string): FormPart[] => [
        { name: 'token', value: signUploadToken(storage, { scope: `${storage.bucket}:${key}`, deadline: Math.floor(Date.now() / 1000) + 600 }) },
        { name: 'key', value: key },
        { name: 'file', filename: 'clip.mp4', size: 1_000_000 },
      ];
      // The promise's executor runs at once, so `release` is the real resolver before any upload
      // starts.
      let release = () => {};
      const hold = new Promise<void>((r) => (release = r));
      const held = ['held-1.mp4', 'held-2.mp4'].map((key) => sendForm(`${c.url}/storage/upload`, form(key), { holdAt: 500_000, hold }));
      // Waits until both held uploads are under way. Each pauses at about 500,000 bytes, so one
      // alone can't reach 800,000; asking for 400,000 of each leaves room for bytes not yet on
      // disk.
      await expect.poll(() => folderBytes(join(c.dir, 'media')), { timeout: 10_000 }).toBeGreaterThanOrEqual(2 * 400_000);
      expect(await sendForm(`${d.url}/storage/upload`, form('third.mp4'))).toMatchObject({ status: 573 });
      release();
      for (const answer of await Promise.all(held)) expect(answer.status).toBe(200);
      // The same upload goes through once the two have finished, so their slots were given back
      // and the refusal left nothing behind that blocks the key.
      expect((await sendForm(`${d.url}/storage/upload`, form('third.mp4'))).status).toBe(200);
    } finally {
      await c.close();
    }
  });
});
