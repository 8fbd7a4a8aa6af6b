/*
 * Drives the inspector against a scripted HTTP client, so each test decides when a reply arrives
 * and what it holds. A request goes through `setup`'s inspector into `sent`, where its final
 * address and fields can be checked, and stays pending until `answer` releases it. Records,
 * callbacks and alerts are then compared with what was sent. The last tests need no client: they
 * cover the settings read from the environment and the masking helpers.
 */
import { describe, expect, it } from 'vitest';
import type { HttpReply, HttpRequest } from '../host/types';
import { createInspector, inspectorSettingsFromEnv, maskQuery, maskSecrets, RELOADING, type InspectorSettings } from './inspector';

/** An HTTP client that records each request and answers when the test says. */
function scripted() {
  const sent: HttpRequest[] = [];
  // Resolvers in sending order; `answer` takes the oldest, so replies reach requests first in,
  // first out.
  const waiting: Array<(r: HttpReply | null) => void> = [];
  return {
    sent,
    http: {
      request(req: HttpRequest) {
        sent.push(req);
        return new Promise<HttpReply | null>((resolve) => waiting.push(resolve));
      },
    },
    async answer(text: string | null) {
      waiting.shift()!(text === null ? null : { status: 200, text });
      // The inspector handles a reply in a promise callback, so a few microtask turns pass before
      // the test looks at the result.
      for (let i = 0; i < 5; i++) await Promise.resolve();
    },
  };
}

const SETTINGS: InspectorSettings = { is_dev: true, base: 'http://dev.test', defaultParams: { token: 'placeholder' }, defaultCallback: () => true };

function setup(settings: Partial<InspectorSettings> = {}) {
  const net = scripted();
  const alerts: string[] = [];
  // The merge is shallow: an overridden `defaultParams` replaces the whole object, not single
  // fields.
  const q = createInspector({ http: net.http, alert: (t) => alerts.push(t) }, { ...SETTINGS, ...settings });
  return { q, net, alerts };
}

describe('request inspector', () => {
  it('records each request newest first, with the defaults over same-named fields, and hands the reply on', async () => {
    const { q, net } = setup();
    const got: unknown[] = [];
    // Named on purpose: the inspector reads `methodName` from the call stack, where this function
    // sits just above `post`.
    function loadFeed() {
      q.post('/restful/index/hot', { token: 'mine', page: 1 }, (r) => got.push(r));
    }
    loadFeed();
    q.get('/restful/finance/opening', (r) => got.push(r));
    expect(net.sent.map((r) => [r.method, r.url, r.values])).toEqual([
      ['POST', 'http://dev.test/restful/index/hot', { token: 'placeholder', page: 1 }],
      ['GET', 'http://dev.test/restful/finance/opening', { token: 'placeholder' }],
    ]);
    expect(q.state.records.map((r) => [r.method, r.url, r.success, r.response])).toEqual([
      ['GET', '/restful/finance/opening', false, ''],
      ['POST', '/restful/index/hot', false, ''],
    ]);
    expect(q.state.records[1]!.methodName).toBe('loadFeed');
    // Answers the POST, sent first but listed second because new records go to the front. The null
    // after it stands for no reply: the GET's callback still runs with null, and its record stays
    // unsuccessful.
    await net.answer('{"code":1}');
    await net.answer(null);
    expect(got).toEqual([{ code: 1 }, null]);
    expect(q.state.records.map((r) => r.success)).toEqual([false, true]);
    expect(q.state.records[1]!.response).toEqual({ code: 1 });
  });

  it('a reload shows "正在请求..." until its reply, on the reply tab, and adds no record', async () => {
    const { q, net } = setup();
    q.post('/restful/x', { a: '1' });
    await net.answer('"first"');
    // Moves off the reply tab first, so the 0 expected below can only come from `reload`.
    q.state.tabIndex = 1;
    q.reload(0);
    expect(q.state.tabIndex).toBe(0);
    expect(q.state.records).toHaveLength(1);
    expect(q.state.records[0]!.response).toBe(RELOADING);
    // The resend reuses the merged parameters, defaults included, so both requests are equal.
    expect(net.sent[1]).toEqual(net.sent[0]);
    await net.answer('"second"');
    expect(q.state.records[0]!.response).toBe('second');
    expect(q.state.records).toHaveLength(1);
  });

  it('with the development flag off records nothing and opens nothing, but still sends with the defaults', async () => {
    const { q, net } = setup({ is_dev: false });
    q.post('/restful/x', { a: '1' });
    q.open();
    expect(q.state.records).toEqual([]);
    expect(q.state.is_open).toBe(false);
    expect(net.sent[0]!.values).toEqual({ a: '1', token: 'placeholder' });
  });

  it('a default callback answering false keeps the reply from the caller and the record', async () => {
    const { q, net } = setup({ defaultCallback: () => false });
    const got: unknown[] = [];
    q.get('/restful/x', (r) => got.push(r));
    await net.answer('{"code":1}');
    expect(got).toEqual([]);
    // The check runs before the record is filled in, so the response keeps its initial empty
    // string.
    expect(q.state.records[0]!.response).toBe('');
  });

  it('stops with a "QUORL : " error while the host has no HTTP client', () => {
    const q = createInspector({ http: undefined, alert: () => {} }, SETTINGS);
    expect(() => q.get('/restful/x')).toThrow(/^QUORL : /);
  });

  it('logs a value as JSON indented by 4, or as text when it cannot be written as JSON', () => {
    const { q, alerts } = setup();
    q.log({ a: [1] });
    const loop: Record<string, unknown> = {};
    // A cycle makes `JSON.stringify` throw, while for undefined it returns undefined; both end in
    // `String(value)`, by different routes.
    loop.self = loop;
    q.log(loop);
    q.log(undefined);
    expect(alerts).toEqual(['{\n    "a": [\n        1\n    ]\n}', '[object Object]', 'undefined']);
  });

  it('takes its settings from a development build, with a placeholder token by default', () => {
    // An unset `VITE_INSPECTOR` counts as on; only "0" turns it off.
    expect(inspectorSettingsFromEnv({}, 'http://localhost:5173')).toMatchObject({
      is_dev: true, base: 'http://localhost:5173', defaultParams: { token: 'placeholder-token' },
    });
    // The base given here wins over the origin 'x' and loses its trailing slash, since paths begin
    // with one.
    expect(inspectorSettingsFromEnv({ VITE_INSPECTOR: '0', VITE_INSPECTOR_BASE: 'http://10.0.0.2:8080/' }, 'x')).toMatchObject({
      is_dev: false, base: 'http://10.0.0.2:8080',
    });
  });

  it('masks token members and every known token text for display', () => {
    const token = 'a1b2c3d4e5f6a7b8c9d0';
    // The login token is not among the known secrets, so only its member name gets it masked; the
    // other is found by its text, even inside a longer string.
    const shown = maskSecrets(
      { data: { token: 'fresh-token-from-login' }, url: `/restful/finance/opening?token=${token}`, list: [`x${token}y`], code: 1 },
      [token],
    );
    const text = JSON.stringify(shown);
    expect(text).not.toContain(token);
    expect(text).not.toContain('fresh-token-from-login');
    // With 20 characters, min(4, floor(20 / 4)) keeps 4, giving `a1b2****`; a shorter token would
    // show at most a quarter of itself.
    expect(shown).toMatchObject({ code: 1, url: '/restful/finance/opening?token=a1b2****' });
    // Masking stops at the `&`, so later parameters survive, and an empty token gets no asterisks.
    expect(maskQuery('/restful/finance/opening?token=' + token + '&x=1')).toBe('/restful/finance/opening?token=a1b2****&x=1');
    expect(maskQuery('/restful/finance/opening?token=')).toBe('/restful/finance/opening?token=');
  });
});
