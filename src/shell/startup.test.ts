// The requests the app sends when it starts, with their fields, in the order they leave. The
// start-up may be rearranged for speed; this sequence may not change.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PositionFix } from '../host/types';
import { startApp } from '../../test/app';

const OK = { code: 1, msg: '', data: {} };

async function startupRequests(token?: string) {
  // A position fix takes its time: it comes after everything the screens send at once.
  let fixed: (fix: PositionFix) => void = () => {};
  const app = await startApp({
    token,
    setup: (t) => {
      t.server.answerAll(OK);
      t.host.location.fix = () => new Promise((resolve) => (fixed = resolve));
    },
  });
  fixed({ ok: true, longitude: 116.397128, latitude: 39.916527 });
  await app.settle();
  return app.t.server.requests.map((r) => ({ method: r.method, path: r.path, query: r.query, fields: r.fields }));
}

describe('start-up requests', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('without a token: the switch, the title image, the earnings tab\'s switch, the user centre\'s switches, the hot feed, the earnings figures', async () => {
    expect(await startupRequests()).toEqual([
      { method: 'GET', path: '/restful/finance/opening', query: { token: '' }, fields: {} },
      { method: 'POST', path: '/restful/index/title_img', query: {}, fields: {} },
      { method: 'GET', path: '/restful/finance/opening', query: { token: '' }, fields: {} },
      { method: 'GET', path: '/restful/account/wx_opening', query: {}, fields: {} },
      { method: 'GET', path: '/restful/finance/opening', query: { token: '' }, fields: {} },
      { method: 'POST', path: '/restful/index/hot', query: {}, fields: { limit: '10', page: '1' } },
      // Asked without a token too, on the earnings tab's switch reply.
      { method: 'POST', path: '/restful/finance/index', query: {}, fields: {} },
    ]);
  });

  it('with a token: the same, with the token, the user centre, the categories, the nearby circle, the earnings figures, and the position report once fixed', async () => {
    const token = 'tk+/=';
    expect(await startupRequests(token)).toEqual([
      { method: 'GET', path: '/restful/finance/opening', query: { token }, fields: {} },
      { method: 'POST', path: '/restful/index/title_img', query: {}, fields: { token } },
      { method: 'GET', path: '/restful/finance/opening', query: { token }, fields: {} },
      { method: 'POST', path: '/restful/user/center', query: {}, fields: { token } },
      { method: 'GET', path: '/restful/account/wx_opening', query: {}, fields: {} },
      { method: 'GET', path: '/restful/finance/opening', query: { token }, fields: {} },
      { method: 'POST', path: '/restful/service/cat', query: {}, fields: { level: '1', parent_id: '0', limit: '', page: '1' } },
      { method: 'POST', path: '/restful/index/hot', query: {}, fields: { token, limit: '10', page: '1' } },
      { method: 'POST', path: '/restful/information/circle', query: {}, fields: { token, limit: '5', page: '1' } },
      // Sent on the earnings tab's switch reply, so after every request of the start-up itself.
      { method: 'POST', path: '/restful/finance/index', query: {}, fields: { token } },
      { method: 'POST', path: '/restful/user/gps', query: {}, fields: { token, longitude: '116.397128', latitude: '39.916527' } },
    ]);
  });
});
