/*
 * Runs the real main window on the in-memory host and checks what it opens, sends and reports.
 * Tests start their own app, scripting the server, position fixes or permissions before anything
 * runs, then drive the model and read the outcome from the window stack, the recorded requests or
 * the toasts. Time is faked, so the 60-second report interval moves only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startApp, type TestApp } from '../../test/app';

const OPENING = '/restful/finance/opening';
const GPS = '/restful/user/gps';
type Main = { state: { cont: string; selected: number }; tap(t: 0 | 1 | 2 | 3): void; earningsCaption(): string };

describe('main window', () => {
  // Installed before `startApp`, because the test host hands timers to the global functions and an
  // interval set earlier would run on real time.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const main = (app: TestApp) => app.model<Main>('index');

  it('opens the four tab screens preloaded, then the publish button over the tab bar', async () => {
    const app = await startApp();
    const win = app.rt.stack[0]!;
    const own = win.frames.filter((f) => /^index\d$|^framea$/.test(f.name));
    expect(own.map((f) => [f.name, f.screen])).toEqual([
      ['index0', 'frame0'], ['index1', 'frame1'], ['index2', 'frame2'], ['index3', 'frame3'], ['framea', 'framea'],
    ]);
    // Only tab 0 is shown, but `preload: 3` has the other three started as well.
    expect(own.slice(0, 4).every((f) => f.instance?.started)).toBe(true);
    expect(win.groups[0]).toMatchObject({ name: 'group', index: 0, swipe: false, rect: { x: 0, y: 0, w: 375, h: 762 } });
    // The button's top is at 752, 1.2 tab bar heights of 50 above the bottom edge, so it reaches
    // 10 above the bar.
    expect(own[4]!.rect).toEqual({ x: 375 / 2 - 25, y: 812 - 60, w: 50, h: 100 });
  });

  it('reads "关于Tolvane" until the switch answers, then follows it', async () => {
    const app = await startApp({ setup: (t) => t.server.hold(OPENING) });
    expect(main(app).earningsCaption()).toBe('关于Tolvane');
    // The main window asks before the tab screens do, so the oldest held request is its own; the
    // others stay unanswered.
    app.t.server.pending(OPENING)[0]!.reply({ code: 1, msg: '', data: { is_open: 'on' } });
    await app.settle();
    expect(main(app).earningsCaption()).toBe('收益');
  });

  // The refused row carries `on` in its data, so it shows that the reply's code counts, not the
  // data alone.
  it.each([
    ['a refused reply', { code: 0, msg: 'no', data: { is_open: 'on' } }, 'off'],
    ['no reply', null, 'off'],
    ['switch off', { code: 1, msg: '', data: { is_open: 'off' } }, 'off'],
  ])('keeps the switch "off" on %s', async (_l, reply, cont) => {
    const app = await startApp({ setup: (t) => t.server.answer(OPENING, reply) });
    expect(main(app).state.cont).toBe(cont);
    expect(main(app).earningsCaption()).toBe('关于Tolvane');
  });

  it('asks the switch with the token URL-encoded in the query, and without one when none is stored', async () => {
    const withToken = await startApp({ token: 'a+b/c=' });
    // Compares the raw address, since the recorded `query` is already decoded; an unencoded plus
    // would be read there as a space.
    expect(withToken.t.server.last(OPENING)!.url).toBe('http://server.test/restful/finance/opening?token=a%2Bb%2Fc%3D');
    const without = await startApp();
    expect(without.t.server.last(OPENING)!.url).toBe('http://server.test/restful/finance/opening?token=');
  });

  it('sends four frames events on a tab tap: "yes" to the tapped tab, "no" to the others', async () => {
    const app = await startApp();
    const seen: Array<[string, unknown]> = [];
    for (const e of ['frames0', 'frames1', 'frames2', 'frames3'] as const) {
      // Puts recorders in place of that instance's own listeners, all writing to one list so that
      // the sending order shows too.
      app.rt.openInstances()[1]!.hooks.listeners.set(e, [(x: never) => seen.push([e, x])]);
    }
    main(app).tap(1);
    expect(seen).toEqual([
      ['frames0', { type: 'no' }], ['frames1', { type: 'yes' }], ['frames2', { type: 'no' }], ['frames3', { type: 'no' }],
    ]);
    expect(app.rt.stack[0]!.groups[0]!.index).toBe(1);
    expect(main(app).state.selected).toBe(1);
  });

  // Login needs both conditions, a switch other than `off` and no token; the group moves to the
  // tab in every row, login or not.
  it.each([
    ['on', undefined, true],
    ['on', 'tk', false],
    ['off', undefined, false],
  ])('with the switch %s and token %s, the earnings tab opens login: %s', async (isOpen, token, login) => {
    const app = await startApp({ token, setup: (t) => t.server.answer(OPENING, { code: 1, msg: '', data: { is_open: isOpen } }) });
    main(app).tap(2);
    await app.settle();
    expect(app.rt.stack.map((w) => w.name)).toEqual(login ? ['index', 'login'] : ['index']);
    expect(app.rt.stack[0]!.groups[0]!.index).toBe(2);
  });

  it('reports the first fix unchanged, then every 60000 ms with 6 decimals and the token read at the tick', async () => {
    const app = await startApp({
      token: 'tk1',
      setup: (t) => {
        // `start` takes the first fix and the timer the second. The first goes out as a number;
        // 116.1234565 scaled by a million rounds to 116123457 and is sent as the text
        // `116.123457`.
        t.fixes.push({ ok: true, longitude: 116.123456789, latitude: 39.9 }, { ok: true, longitude: 116.1234565, latitude: 39.9 });
      },
    });
    expect(app.t.server.to(GPS).map((r) => r.values)).toEqual([{ token: 'tk1', longitude: 116.123456789, latitude: 39.9 }]);
    app.t.token = 'tk2';
    await vi.advanceTimersByTimeAsync(60000);
    expect(app.t.server.to(GPS)[1]!.values).toEqual({ token: 'tk2', longitude: '116.123457', latitude: '39.900000' });
  });

  it('shows the toast when a timed fix fails, and the timer goes on', async () => {
    // No fix is queued, so both the one at start and the timed one fail; only the timed one says
    // so.
    const app = await startApp({ token: 'tk' });
    expect(app.t.server.to(GPS)).toHaveLength(0);
    expect(app.t.toasts).toEqual([]);
    await vi.advanceTimersByTimeAsync(60000);
    expect(app.t.toasts).toEqual([{ text: '请打开定位权限后，退出重试', duration: 2000, position: 'middle' }]);
    app.t.fixes.push({ ok: true, longitude: 1, latitude: 2 });
    await vi.advanceTimersByTimeAsync(60000);
    expect(app.t.server.to(GPS)).toHaveLength(1);
  });

  it('has no position report and no timer without a token at start, also after a later login', async () => {
    const app = await startApp({ setup: (t) => t.fixes.push({ ok: true, longitude: 1, latitude: 2 }) });
    // The token decides about the interval only while `start` runs, so storing one afterwards
    // starts nothing.
    app.t.token = 'later';
    app.t.fixes.push({ ok: true, longitude: 1, latitude: 2 });
    await vi.advanceTimersByTimeAsync(5 * 60000);
    expect(app.t.server.to(GPS)).toHaveLength(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    [{ camera: true, location: true, storage: true }, false],
    [{ camera: false, location: true, storage: true }, true],
    [{ camera: true, location: false, storage: true }, true],
    [{ camera: true, location: true, storage: false }, true],
  ])('with permissions %o the prompt shows: %s; "同意" asks and closes it', async (permissions, prompt) => {
    const app = await startApp({ permissions });
    const names = () => app.rt.stack[0]!.frames.map((f) => f.name);
    expect(names().includes('authorization')).toBe(prompt);
    if (!prompt) return;
    expect(names().at(-1)).toBe('authorization');
    // The host's answer still lacks the same permission; the prompt goes because `agree` sends
    // `closeauth` whatever came back.
    app.model<{ agree(): void }>('authorization').agree();
    await app.settle();
    expect(app.t.permissionRequests).toBe(1);
    expect(names()).not.toContain('authorization');
  });

  it('ends the app on the back key, whatever tab is shown', async () => {
    const app = await startApp();
    main(app).tap(3);
    app.rt.backKey();
    expect(app.t.exited).toBe(true);
    expect(app.rt.stack).toHaveLength(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});
