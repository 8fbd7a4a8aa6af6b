/*
 * Hands the main window to the shared malformed-reply check: how to open it, a well-formed sample
 * reply per endpoint, what to do with it, and how to tell that it still works.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startApp } from '../../test/app';
import { checkMalformed } from '../../test/malformed';

const OPENING = '/restful/finance/opening';
const GPS = '/restful/user/gps';

describe('shell screens survive malformed replies', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('main window', async () => {
    await checkMalformed({
      screen: 'index',
      open: (setup) =>
        startApp({
          token: 'tk',
          setup: (t) => {
            setup(t);
            // One fix for the start and one for the timed report in `act`; with the queue empty a
            // fix fails and no report is sent.
            t.fixes.push({ ok: true, longitude: 1, latitude: 2 }, { ok: true, longitude: 1, latitude: 2 });
          },
        }),
      samples: {
        [OPENING]: { code: 1, msg: '', data: { is_open: 'on' } },
        [GPS]: { code: 1, msg: '', data: {} },
      },
      act: async (app) => {
        await vi.advanceTimersByTimeAsync(60000);
        app.model<{ tap(t: number): void }>('index').tap(2);
      },
      stillAnswers: async (app) => {
        // A new fix is needed, the two queued ones being used up; `3.000000` shows that the
        // interval still runs and formats.
        app.t.fixes.push({ ok: true, longitude: 3, latitude: 4 });
        await vi.advanceTimersByTimeAsync(60000);
        expect(app.t.server.last(GPS)!.values).toMatchObject({ longitude: '3.000000' });
        app.model<{ tap(t: number): void }>('index').tap(1);
        expect(app.model<{ state: { selected: number } }>('index').state.selected).toBe(1);
      },
    });
  });

});
