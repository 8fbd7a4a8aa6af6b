/*
 * Checks the request limits over HTTP against a real test server, and the storage upload allowance
 * by calling it directly. Tests that need a server put it in the shared `server` variable, and the
 * hook after each test closes it, so counts never pass from one test to the next. Limits are
 * shrunk by spreading a default and replacing its `max`, which keeps the default's reason and the
 * way callers are counted. The allowance tests move their own clock instead of waiting.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { testCluster } from './engine/scratch';
import { databaseAllowance, MemoryAllowance, type StorageLimits } from './allowance';
import { DEFAULT_LIMITS, type LimitSettings } from './limits';
import { UPLOAD_MS } from './restful';
import { setSmsGateway } from './routes/account';
import { startTestServer, type TestServer } from './testing';

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  // Cleared because the memory allowance test starts no server: without this its hook would close
  // the previous one a second time.
  server = undefined;
});

describe('password guesses', () => {
  it('of 200 sent at once, at most 5 are checked, and the right one among the rest gets no token', async () => {
    server = await startTestServer();
    const user = await server.login();
    // The right password sits at index 150, among requests that have to be turned away unchecked.
    const guesses = Array.from({ length: 200 }, (_, i) => (i === 150 ? user.password : `wrong-${i}`));
    const replies = await Promise.all(guesses.map((password) => server!.post('/restful/account/login', { mobile: user.mobile, password })));
    // Success and the wrong-password message both mean that the password was compared. A lockout
    // message means that it was not.
    const checked = replies.filter((r) => r.msg === '手机号或密码错误' || r.code === 1);
    expect(checked.length).toBeLessThanOrEqual(5);
    expect(replies[150]).toMatchObject({ code: 0 });
    // 200 sent less 5 checked leaves 195. They must carry the lockout message, so a refusal by the
    // request rate limits, which is worded differently, would not pass here.
    expect(replies.filter((r) => r.msg.startsWith('登录失败次数过多')).length).toBeGreaterThanOrEqual(195);
  }, 30_000);
});

describe('rate limits', () => {
  const tight = { max: 3, windowMs: 60_000 };

  it('per client and per number, logins past the limit are refused with code 0 and a reason', async () => {
    server = await startTestServer({
      limits: { loginPerClient: { ...DEFAULT_LIMITS.loginPerClient, max: 5, windowMs: 60_000 }, loginPerNumber: { ...DEFAULT_LIMITS.loginPerNumber, ...tight } },
    });
    const a = await server.login();
    const b = await server.login();
    // Uses `fetch` directly because the HTTP status is checked along with the envelope.
    const tryLogin = (mobile: string) => fetch(`${server!.url}/restful/account/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: `mobile=${mobile}&password=nope-nope`,
    });
    for (let i = 0; i < 3; i++) expect((await (await tryLogin(a.mobile)).json()).msg).toBe('手机号或密码错误');
    // The client has used 3 of its 5 here, so only the number's limit is full and the reason can
    // only be that one.
    const perNumber = await tryLogin(a.mobile);
    expect(perNumber.status).toBe(429);
    expect(await perNumber.json()).toEqual({ code: 0, msg: DEFAULT_LIMITS.loginPerNumber.reason, data: {} });
    // Another number from the same client still has the client's room left (5 in all; the refused one counted nothing).
    expect((await (await tryLogin(b.mobile)).json()).msg).toBe('手机号或密码错误');
    expect((await (await tryLogin(b.mobile)).json()).msg).toBe('手机号或密码错误');
    // Counted so far: 3 for the first number and 2 for the second, which makes the client's 5. The
    // second number still has one of its 3 left, so this refusal comes from the client limit.
    const perClient = await tryLogin(b.mobile);
    expect(perClient.status).toBe(429);
    expect(await perClient.json()).toEqual({ code: 0, msg: DEFAULT_LIMITS.loginPerClient.reason, data: {} });
  });

  it('SMS codes per client and for the whole server are refused with code 0 and a reason, and none is sent', async () => {
    const sent: string[] = [];
    // The gateway is not tied to a server, so closing the server would not restore it. The
    // previous one is put back in `finally`, even when an expectation fails.
    const before = setSmsGateway((mobile) => sent.push(mobile));
    try {
      server = await startTestServer({
        limits: { smsPerClient: { ...DEFAULT_LIMITS.smsPerClient, ...tight }, smsPerServer: { ...DEFAULT_LIMITS.smsPerServer, max: 100 } },
      });
      const replies = [];
      // A new number each time leaves the client as what the requests share. They go one after
      // another because `limited` reads the room first and counts afterwards, so parallel requests
      // could pass the check together.
      for (let i = 0; i < 100; i++) replies.push(await server.post('/restful/account/smsCode', { mobile: `1390000${String(i).padStart(4, '0')}` }));
      expect(sent).toHaveLength(3);
      expect(replies.slice(3).every((r) => r.code === 0 && r.msg === DEFAULT_LIMITS.smsPerClient.reason)).toBe(true);
    } finally {
      setSmsGateway(before);
    }
  });

  it('the server-wide SMS limit holds whatever the client', async () => {
    const sent: string[] = [];
    const before = setSmsGateway((mobile) => sent.push(mobile));
    try {
      server = await startTestServer({ limits: { smsPerServer: { ...DEFAULT_LIMITS.smsPerServer, ...tight } } });
      const reply = async (i: number) => server!.post('/restful/account/smsCode', { mobile: `1370000${String(i).padStart(4, '0')}` });
      for (let i = 0; i < 3; i++) expect(await reply(i)).toMatchObject({ code: 1 });
      // A number not used before, so the refusal cannot come from repeating one.
      expect(await reply(9)).toEqual({ code: 0, msg: DEFAULT_LIMITS.smsPerServer.reason, data: {} });
      expect(sent).toHaveLength(3);
    } finally {
      setSmsGateway(before);
    }
  });
});

describe('limits of the writes anyone can repeat', () => {
  // Limit name, the endpoints that share it, and whose requests it counts. The name picks both the
  // limit to shrink and the reason to expect.
  const families: [keyof LimitSettings, string[], 'client' | 'user'][] = [
    ['complaintsPerClient', ['article/complaint'], 'client'],
    ['partnerPerClient', ['article/bePartner'], 'client'],
    ['picturesPerClient', ['upload/image'], 'client'],
    ['commentsPerUser', ['comment/release'], 'user'],
    ['releasesPerUser', ['information/release', 'service/release', 'drafts/release'], 'user'],
    ['draftsPerUser', ['drafts/store'], 'user'],
    ['profilePerUser', ['user/update'], 'user'],
    ['uploadTokensPerUser', ['upload/token'], 'user'],
  ];

  it.each(families)('%s: past the limit %s answer 429 with code 0 and the reason, counted per %s', async (name, paths, per) => {
    server = await startTestServer({ limits: { [name]: { ...DEFAULT_LIMITS[name], max: 3 } } });
    const [a, b] = [await server.login(), await server.login()];
    // The same few fields go to every endpoint, even where they make no valid form. The limit runs
    // before the handler, so the request counts whatever the handler then answers.
    const send = (path: string, token: string) => {
      const body = new FormData();
      body.set('token', token);
      if (path === 'upload/image') body.set('file', new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])]), 'a.png');
      else body.set('content', '这里有一条内容');
      // A `FormData` body goes without a content type, since `fetch` must add the multipart
      // boundary itself.
      return fetch(`${server!.url}/restful/${path}`, {
        method: 'POST',
        ...(path === 'upload/image' ? { body } : { headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(body as unknown as Record<string, string>) }),
      });
    };
    // The limit is shared by every endpoint it is given to.
    for (let i = 0; i < 3; i++) expect((await send(paths[i % paths.length], a.token)).status, paths[i % paths.length]).toBe(200);
    // For `releasesPerUser` the three requests went to three different paths, one each, yet every
    // path is now refused. Refusals count nothing, so the loop does not disturb the counter.
    for (const path of paths) {
      const refused = await send(path, a.token);
      expect(refused.status, path).toBe(429);
      expect(await refused.json()).toEqual({ code: 0, msg: DEFAULT_LIMITS[name].reason, data: {} });
    }
    // Another user from the same address: refused too where the address is counted, let through where the user is.
    expect((await send(paths[0], b.token)).status).toBe(per === 'client' ? 429 : 200);
  });
});

describe('the storage upload allowance', () => {
  // In memory on every engine; in the database where several nodes share it.
  const kinds: { kind: 'memory' | 'database' }[] = [{ kind: 'memory' }, ...(testCluster() ? [{ kind: 'database' as const }] : [])];
  const make = async (kind: 'memory' | 'database', limits: StorageLimits, clock: () => number) => {
    if (kind === 'memory') return new MemoryAllowance(limits, clock);
    server = await startTestServer();
    const allowance = databaseAllowance(server.engine.kysely, limits, clock);
    // Kept before the replacement below, which would otherwise call itself. The allowance is
    // stopped first, while its database is still open.
    const close = server.close;
    server.close = async () => {
      allowance.stop();
      await close();
    };
    return allowance;
  };

  it.each(kinds)('in $kind: gives a client its places and its bytes a minute, and the bytes again the next minute', async ({ kind }) => {
    let now = Date.now();
    const allowance = await make(kind, { uploadsPerClient: 2, bytesPerMinutePerClient: 1000 }, () => now);
    // Takes functions, not promises, so that each step starts only after the one before has
    // settled.
    const all = (...steps: (() => Promise<boolean>)[]) => steps.reduce(async (done, step) => [...(await done), await step()], Promise.resolve([] as boolean[]));
    expect(await all(() => allowance.begin('a'), () => allowance.begin('a'), () => allowance.begin('a'), () => allowance.begin('b'))).toEqual([true, true, false, true]);
    await allowance.end('a');
    expect(await allowance.spend('a', 900)).toBe(true);
    // A body said to be longer than what is left is refused before it is read, and takes no place.
    expect(await allowance.begin('a', 200)).toBe(false);
    // A file that passes the limit counts none of its bytes: the 50 counted before are given back, and may be sent again.
    expect(await allowance.spend('a', 50)).toBe(true);
    // 950 + 51 is 1001, over the 1000. The third argument returns the 50 counted earlier, which
    // leaves 900 spent and 100 free.
    expect(await allowance.spend('a', 51, 50)).toBe(false);
    await allowance.end('a');
    expect(await allowance.begin('a', 101)).toBe(false);
    // Exactly what is left fits. A declared length is only compared, not counted: the `spend` of
    // 100 that follows still succeeds.
    expect(await allowance.begin('a', 100)).toBe(true);
    expect(await allowance.spend('a', 100)).toBe(true);
    await allowance.end('a');
    // The minute's bytes are spent: even a body of unknown length is refused.
    expect(await allowance.begin('a')).toBe(false);
    now += 60_000;
    expect(await all(() => allowance.begin('a', 1000), () => allowance.begin('a'), () => allowance.begin('a'))).toEqual([true, true, false]);
    if (kind === 'database') {
      // Places a stopped node never gave back are free once an upload's longest time has passed.
      now += UPLOAD_MS;
      // The two places taken above were never ended, yet exactly two are free again.
      expect(await all(() => allowance.begin('a'), () => allowance.begin('a'), () => allowance.begin('a'))).toEqual([true, true, false]);
    }
  });
});
