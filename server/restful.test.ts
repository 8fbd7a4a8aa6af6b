/*
 * Runs a real test server with three small routes registered through `restful`, and checks over
 * HTTP how that wrapper handles logins, form fields and failures. `beforeAll` opens the server and
 * prepares three tokens: one that works, one whose session is too old and one whose account is
 * gone. The tests share these and change none of them, so they can run in any order. Most compare
 * the whole envelope, so an unexpected message or extra data fails them too.
 */
import qs from 'qs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSession, createUser, hashToken } from './auth';
import { now } from './db';
import { ok } from './envelope';
import { restful } from './restful';
import { startTestServer, type TestServer } from './testing';

let server: TestServer;
let token: string;
let userId: number;
let expiredToken: string;
let orphanToken: string;

beforeAll(async () => {
  server = await startTestServer({
    extraRoutes(app) {
      // Sends back the fields as the handler received them, so the tests can see the result of the
      // parsing.
      restful(app, 'test/echo', { auth: false }, ({ fields }) => ok({ fields }));
      restful(app, 'test/whoami', { auth: true }, ({ user }) => ok({ id: user.id, nickname: user.nickname }));
      restful(app, 'test/boom', { auth: false }, () => {
        // The message carries a path on purpose: the failure test checks that none of it reaches
        // the client.
        throw new Error('disk on fire at /var/secret');
      });
    },
  });
  ({ token, userId } = await server.login({ nickname: '回声' }));
  const oldUser = await createUser(server.engine, { mobile: null, password: null, nickname: '旧会话' });
  expiredToken = await createSession(server.engine, oldUser);
  // Ages the session by 400 days, 34,560,000 in the seconds that `now()` counts. The row is found
  // by the token's hash, as the table does not hold the token itself.
  (await server.run('UPDATE sessions SET created_at = ? WHERE token_hash = ?', now() - 400 * 24 * 3600, hashToken(expiredToken)));
  const goneUser = await createUser(server.engine, { mobile: null, password: null, nickname: '已删除' });
  // The session has to be opened while the account still exists; deleting the account afterwards
  // leaves a token that was once properly issued.
  orphanToken = await createSession(server.engine, goneUser);
  (await server.run('DELETE FROM users WHERE id = ?', goneUser));
});

afterAll(() => server.close());

describe('login-only endpoints', () => {
  it.each([
    ['no token field', {}],
    ['an empty token', { token: '' }],
    ['an unknown token', { token: 'bm90LWEtcmVhbC10b2tlbi1hdC1hbGwtbm90LWF0LWFsbA' }],
    ['a token given as a list', { token: ['x', 'y'] }],
    ['an expired token', () => ({ token: expiredToken })],
    ['the token of a deleted account', () => ({ token: orphanToken })],
  ])('answer code -1 for %s, before the handler runs', async (_name, make) => {
    // The last two cases are functions because the table is built while the tests are being
    // collected, before `beforeAll` has set the tokens; plain objects would capture `undefined`.
    const fields = typeof make === 'function' ? make() : make;
    // Had the handler run, `data` would hold an id and a nickname.
    expect(await server.post('/restful/test/whoami', fields)).toEqual({ code: -1, msg: '请先登录', data: {} });
  });

  it('hand the handler the token owner, by POST field or by query string', async () => {
    const expected = { code: 1, msg: '', data: { id: userId, nickname: '回声' } };
    expect(await server.post('/restful/test/whoami', { token })).toEqual(expected);
    // Encoded so that a character with a meaning of its own in a query string, such as `+`, would
    // arrive unchanged.
    expect(await server.get(`/restful/test/whoami?token=${encodeURIComponent(token)}`)).toEqual(expected);
  });
});

describe('fields', () => {
  it('arrive as the nested structure the client encoded', async () => {
    // The text with `&` and `=` would break into extra fields if it were not escaped. The duration
    // is a string because form values arrive as text.
    const content = [
      { text: '第一段', images: ['a.jpg', 'b.jpg'] },
      { text: 'second & third=4', images: [] as string[], video: { key: 'v/1.mp4', duration: '12' } },
    ];
    const reply = await server.post('/restful/test/echo', { title: '标题', content, tags: ['x', 'y', 'z'] });
    // An empty list is not encoded at all, as with any PHP-style form.
    expect(reply.data.fields).toEqual({
      title: '标题',
      content: [
        { text: '第一段', images: ['a.jpg', 'b.jpg'] },
        { text: 'second & third=4', video: { key: 'v/1.mp4', duration: '12' } },
      ],
      tags: ['x', 'y', 'z'],
    });
  });

  it('merge the query string with the form body, the body winning a clash', async () => {
    // Uses `fetch` directly to control the query and the body separately. Only `b` is in both;
    // `list[0]` shows that the query string is parsed into nested values as well.
    const res = await fetch(`${server.url}/restful/test/echo?a=1&b=query&list[0]=q`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: qs.stringify({ b: 'body', c: '3' }),
    });
    expect((await res.json()).data.fields).toEqual({ a: '1', b: 'body', c: '3', list: ['q'] });
  });

  it('cannot reach the object prototype', async () => {
    // The body is written by hand, since `__proto__` in an object literal would set the prototype
    // instead of adding a field to encode.
    const res = await fetch(`${server.url}/restful/test/echo`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: '__proto__[admin]=1&constructor[prototype][admin]=1&x=1',
    });
    const body = await res.json();
    // Shows that the form was parsed and answered, so the missing `admin` below does not come from
    // a refused request.
    expect(body.data.fields.x).toBe('1');
    // A new empty object would show `admin` if the parsing had written to the shared prototype.
    expect(({} as Record<string, unknown>).admin).toBeUndefined();
    expect(body.data.fields.admin).toBeUndefined();
  });
});

describe('failures', () => {
  it('a throwing handler answers code 2 with a plain message, not the error', async () => {
    const res = await fetch(`${server.url}/restful/test/boom`, { method: 'POST' });
    expect(res.status).toBe(500);
    expect(await res.json()).toEqual({ code: 2, msg: '服务器繁忙，请稍后再试', data: {} });
  });

  it('an unknown endpoint answers an envelope', async () => {
    // The token is a working one, so the answer comes from the missing endpoint and not from a
    // failed login, which would give code -1.
    const res = await fetch(`${server.url}/restful/nothing/here?token=${token}`, { method: 'POST' });
    expect(res.status).toBe(404);
    expect((await res.json()).code).toBe(2);
  });

  it('a form body over the limit is refused with an envelope', async () => {
    // The body is 2,097,164 bytes: 2 MiB, plus 10 more letters and the two characters of `x=`.
    const res = await fetch(`${server.url}/restful/test/echo`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'x=' + 'a'.repeat(2 * 1024 * 1024 + 10),
    });
    expect(res.status).toBe(413);
    expect(await res.json()).toEqual({ code: 2, msg: '提交的内容过大', data: {} });
  });
});
