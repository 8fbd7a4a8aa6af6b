/*
 * Drives the request layer through a screen context of a probe app, against canned server answers.
 * Each test sets the answer for one path, sends requests, and awaits `settle` before looking at
 * what the replies caused. The outcome is read from four places: the replies handed to the
 * callback, the toasts, the stack of open windows and the console lines. Together the cases pin
 * down how `post`, `get` and `direct` differ in parsing, login redirect and missing replies.
 */
import { describe, expect, it } from 'vitest';
import { probeApp } from '../../test/probe';

const API = '/restful/thing';

/**
 * Builds a new app and an empty `got` per test; `cb` appends replies in the order they are
 * delivered.
 */
async function setup() {
  const p = await probeApp();
  const ctx = p.ctx('index');
  const got: unknown[] = [];
  return { ...p, ctx, got, cb: (r: unknown) => void got.push(r) };
}

describe('request layer', () => {
  it('on a POST reply with code -1 toasts msg, opens login sliding in from the right, and still calls back', async () => {
    const { t, rt, ctx, got, cb, settle } = await setup();
    t.server.answer(API, { code: -1, msg: '请先登录', data: {} });
    ctx.post(ctx.url(API), { values: { token: ctx.token() } }, cb);
    await settle();
    expect(t.toastTexts()).toEqual(['请先登录']);
    expect(rt.stack.map((w) => [w.name, w.screen])).toEqual([['index', 'index'], ['login', 'login']]);
    expect(rt.stack[1]!.options).toEqual({ slideFromRight: { duration: 300 }, background: '#fff', scrollBars: false });
    expect(got).toEqual([{ code: -1, msg: '请先登录', data: {} }]);
  });

  // `post` asks for the redirect on each of the three replies, so the single window has to come
  // from the redirect behind it.
  it('opens one login window however many replies ask for it', async () => {
    const { t, rt, ctx, cb, settle } = await setup();
    t.server.answer(API, { code: -1, msg: 'x' });
    for (let i = 0; i < 3; i++) ctx.post(ctx.url(API), {}, cb);
    await settle();
    expect(rt.stack.map((w) => w.name)).toEqual(['index', 'login']);
  });

  // Only `post` looks at the code. The recorded time-outs also show that a GET passes none while
  // `direct` passes its own 5000.
  it('does no redirect for a GET or a direct request with code -1', async () => {
    const { t, rt, ctx, got, cb, settle } = await setup();
    t.server.answer(API, { code: -1, msg: 'gone' });
    ctx.get(ctx.url(API), {}, cb, 'json');
    ctx.direct(ctx.url(API), { values: { a: 1 } }, 5000, cb);
    await settle();
    expect(rt.stack).toHaveLength(1);
    expect(t.toasts).toEqual([]);
    expect(got).toEqual([{ code: -1, msg: 'gone' }, { code: -1, msg: 'gone' }]);
    expect(t.server.to(API).map((r) => r.timeoutMs)).toEqual([undefined, 5000]);
  });

  // Only "text" in any letter case selects text; a missing or unknown type falls back to JSON.
  it.each([
    ['TEXT', 'text'],
    ['text', 'text'],
    ['Json', 'json'],
    [undefined, 'json'],
    ['xml', 'json'],
  ])('hands a POST caller asking for %s a %s reply; -1 in a text reply finds no code', async (type, kind) => {
    const { t, rt, ctx, got, cb, settle } = await setup();
    const body = { code: -1, msg: 'm' };
    t.server.answer(API, body);
    ctx.post(ctx.url(API), {}, cb, type);
    await settle();
    expect(got).toEqual([kind === 'text' ? JSON.stringify(body) : body]);
    // A text reply is never parsed, so its -1 goes unseen and only `index` stays open; the parsed
    // one adds `login`.
    expect(rt.stack.length).toBe(kind === 'text' ? 1 : 2);
  });

  // In the first call the callback stands in the body's place, and no type is given, so the raw
  // text is delivered.
  it('hands a GET caller text without a reply type and the envelope with "json"', async () => {
    const { t, ctx, got, cb, settle } = await setup();
    t.server.answer(API, { code: 1, msg: '', data: { a: 1 } });
    ctx.get(ctx.url(API), cb);
    ctx.get(ctx.url(API), {}, cb);
    ctx.get(ctx.url(API), {}, cb, 'JSON');
    await settle();
    expect(got).toEqual(['{"code":1,"msg":"","data":{"a":1}}', '{"code":1,"msg":"","data":{"a":1}}', { code: 1, msg: '', data: { a: 1 } }]);
  });

  it.each([
    ['no reply', null],
    ['text that is not JSON', '<html>bad gateway</html>'],
    ['an empty body', ''],
  ])('calls no callback and shows nothing for %s', async (_l, body) => {
    const { t, rt, ctx, got, cb, settle } = await setup();
    t.server.answer(API, body);
    ctx.post(ctx.url(API), {}, cb);
    ctx.direct(ctx.url(API), {}, 5000, cb);
    // Of the two direct requests only the second passes a `none` handler, hence a count of 1.
    let none = 0;
    ctx.direct(ctx.url(API), {}, 5000, cb, () => none++);
    await settle();
    expect(got).toEqual([]);
    expect(t.toasts).toEqual([]);
    expect(rt.stack).toHaveLength(1);
    // A direct request may ask to hear of it.
    expect(none).toBe(1);
  });

  it('contains a handler that throws on a wrongly shaped reply: one console line, and the screen goes on', async () => {
    const { t, ctx, got, settle } = await setup();
    // With `data` null, the POST handler below throws while reading `rows`, before anything is
    // pushed to `got`.
    t.server.answer(API, { code: 1, data: null });
    ctx.post(ctx.url(API), {}, (r: { data: { rows: { data: unknown } } }) => got.push(r.data.rows.data));
    ctx.get(ctx.url(API), {}, () => {
      throw new Error('unreadable');
    });
    await settle();
    expect(t.consoleLines).toHaveLength(2);
    expect(t.consoleLines[0]).toMatch(/reply of \/restful\/thing failed/);
    t.server.answer(API, { code: 1, data: { rows: { data: 'ok' } } });
    ctx.post(ctx.url(API), {}, (r: { data: { rows: { data: unknown } } }) => got.push(r.data.rows.data));
    await settle();
    expect(got).toEqual(['ok']);
  });

  // The token is read while each body is built, so changing it before `settle` leaves earlier
  // requests as they were. An undefined token is not sent at all, and numbers arrive as text.
  it('reads the token at each request: after logout the next request goes without it, after login with it', async () => {
    const { t, ctx, cb, settle } = await setup();
    t.token = 'abc';
    t.server.answer(API, { code: 1 });
    ctx.post(ctx.url(API), { values: { token: ctx.token(), a: 1 } }, cb);
    t.token = undefined;
    ctx.post(ctx.url(API), { values: { token: ctx.token(), a: 2 } }, cb);
    t.token = 'new';
    ctx.post(ctx.url(API), { values: { token: ctx.token(), a: 3 } }, cb);
    await settle();
    expect(t.server.to(API).map((r) => r.fields)).toEqual([{ token: 'abc', a: '1' }, { a: '2' }, { token: 'new', a: '3' }]);
  });

  it('never names the query string (where the token travels) in a console line', async () => {
    const { t, ctx, settle } = await setup();
    t.token = 'secret-token-value';
    t.server.answer('/restful/finance/opening', { code: 1, data: {} });
    // The handler throws on purpose, since a console line is needed to check that `pathOf` cut the
    // query from its label.
    ctx.get(ctx.url(`/restful/finance/opening?token=${ctx.token()}`), {}, () => {
      throw new Error('bad shape');
    }, 'json');
    await settle();
    expect(t.consoleLines).toHaveLength(1);
    expect(t.consoleLines[0]).not.toContain('secret-token-value');
  });
});
