/*
 * Checks what the server refuses in user input: first the readers `int` and `textProblem` on their
 * own, then the same rules through real requests, and last the size limits. All tests share one
 * server, the user `me` and one post. The final test renames `me`, so the nickname test logs in a
 * user of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { int, textProblem } from './fields';
import { BODY_LIMIT, FIELD_LIMIT } from './restful';
import { startTestServer, type TestLogin, type TestServer } from './testing';

let server: TestServer;
let me: TestLogin;
let postId: number;

beforeAll(async () => {
  server = await startTestServer();
  me = await server.login({ nickname: '原名' });
  postId = Number(
    await server.value(
      `INSERT INTO information (user_id, type, title, content, status, create_time, created_at)
       VALUES (?, 1, '标题', '{"text":"正文"}', 1, '2026-01-01 08:00', 1) RETURNING id`,
      me.userId,
    ),
  );
});

afterAll(() => server.close());

/**
 * Returns the plain response, so that a test can check the HTTP status as well as the envelope,
 * and sends the body exactly as given.
 */
const raw = (path: string, body: string) =>
  fetch(server.url + path, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body });

describe('ids', () => {
  // 9007199254740993 is 2^53 + 1. It has 16 digits and passes the pattern, but `Number` rounds it
  // to 9007199254740992, which the safe-integer check rejects; otherwise it would name a different
  // id.
  it.each(['1.5', '1e0', '0x1', '1,0', '9007199254740993', '', ' ', 'abc'])('reads %j as no number', (text) => {
    expect(int({ v: text }, 'v')).toBeUndefined();
  });

  it.each([['7', 7], [' 12 ', 12], ['-3', -3], ['+4', 4]])('reads %j as %d', (text, n) => {
    expect(int({ v: text }, 'v')).toBe(n);
  });

  // If the id were cut at the point, `1.5` would open post 1. The second request proves that the
  // post does exist.
  it('a post id with a fraction finds no post', async () => {
    expect(await server.post('/restful/information/detail', { info_id: `${postId}.5` })).toMatchObject({ code: 0 });
    expect(await server.post('/restful/information/detail', { info_id: String(postId) })).toMatchObject({ code: 1 });
  });
});

describe('texts people type', () => {
  // The order of checks in `textProblem` decides the result: text with nothing visible is `blank`
  // before controls are looked at. NUL does not count as invisible, and a line break is `control`
  // because `multiline` is not set.
  it.each([
    ['zero-width spaces only', '\u200b\u200b\u200b', 'blank'],
    ['a byte-order mark and spaces', '\ufeff \u3000', 'blank'],
    ['NUL', 'a\u0000b', 'control'],
    ['a right-to-left override', 'abc\u202egpj.exe', 'control'],
    ['an isolate', '\u2067x', 'control'],
    ['a line break in a one-line text', 'a\nb', 'control'],
  ])('refuses %s', (_name, text, problem) => {
    expect(textProblem(text, { max: 20 })).toBe(problem);
  });

  // The joiner U+200D is dropped only for the blank test, so it neither empties the text nor
  // counts as a control.
  it.each([['plain', '小林'], ['an emoji joined by ZWJ', '👩\u200d👩'], ['Arabic', 'مرحبا']])('keeps %s', (_name, text) => {
    expect(textProblem(text, { max: 20 })).toBeNull();
  });

  it('a nickname of invisible or control characters is refused and the old one kept', async () => {
    const who = await server.login({ nickname: '原名' });
    for (const nickname of ['\u200b\u200b', '\u0000\u0000', '\u202e\u202e', 'ab\u202ecd']) {
      const reply = await server.post('/restful/user/update', { token: who.token, nickname, sex: '0', province: '', city: '', avatar: '' });
      expect(reply.code, JSON.stringify(nickname)).toBe(0);
      expect(reply.msg).not.toBe('');
    }
    expect((await server.value('SELECT nickname FROM users WHERE id = ?', who.userId))).toBe('原名');
  });

  it('a comment of zero-width spaces is refused as empty; one with line breaks is kept', async () => {
    expect(await server.post('/restful/comment/release', { token: me.token, info_id: postId, content: '\u200b\u200b' })).toMatchObject({
      code: 0,
      msg: '请输入评论内容',
    });
    expect(await server.post('/restful/comment/release', { token: me.token, info_id: postId, content: '第一行\n第二行' })).toMatchObject({ code: 1 });
  });
});

describe('phone numbers', () => {
  it('a login field that is no phone number is refused before anything is stored', async () => {
    const before = (await server.value('SELECT COUNT(*) FROM login_failures'));
    // The 60,000-character value gets the phone number message too, so the format check answers it
    // and not a size limit. The unchanged row count shows that none of these values was recorded
    // as a failed login.
    for (const mobile of ['x'.repeat(60_000), '1380000000', '+8613800000001', '138 0000 0001', "1' OR '1'='1"]) {
      const reply = await server.post('/restful/account/login', { mobile, password: 'whatever1' });
      expect(reply).toMatchObject({ code: 0, msg: '请输入正确的手机号' });
    }
    expect((await server.value('SELECT COUNT(*) FROM login_failures'))).toBe(before);
  });
});

describe('sizes', () => {
  it('every endpoint refuses a body over its limit, and a field over the field limit, with the envelope', async () => {
    // The profile form is left out because it accepts larger bodies; the next test covers it.
    const paths = server.app.restfulPaths.filter((p) => p !== '/restful/user/update');
    // With an empty list the loop would check nothing and pass.
    expect(paths.length).toBeGreaterThan(20);
    for (const path of paths) {
      // `x=` adds two bytes, so the body is BODY_LIMIT + 2 long.
      const big = await raw(path, `x=${'a'.repeat(BODY_LIMIT)}`);
      expect(big.status, path).toBe(413);
      expect(await big.json()).toEqual({ code: 2, msg: '提交的内容过大', data: {} });
      const long = await fetch(`${server.url}${path}?x=${'b'.repeat(8000)}`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: `y=${'c'.repeat(FIELD_LIMIT + 1)}` });
      expect(long.status, path).toBe(413);
      expect((await long.json()).code).toBe(2);
    }
  });

  it('the profile form takes an avatar larger than the common limit, and nothing far beyond', async () => {
    // 300 KiB is 307,200 bytes, which become 409,600 characters in base64. The first three bytes
    // are set to the JPEG signature so that the data starts like a picture.
    const avatar = Buffer.alloc(300 * 1024, 1);
    avatar.set([0xff, 0xd8, 0xff]);
    const fields = { token: me.token, nickname: '新名', sex: '1', province: '', city: '', avatar: avatar.toString('base64') };
    expect(await server.post('/restful/user/update', fields)).toMatchObject({ code: 1 });
    const huge = await raw('/restful/user/update', `token=${me.token}&avatar=${'a'.repeat(2 * 1024 * 1024)}`);
    expect(huge.status).toBe(413);
  });
});
