/*
 * Checks the runtime's window stack, frames, event delivery, back key, closing and start-up order
 * against an in-memory host. In the window cases `probeApp` takes callbacks by screen name, which
 * register hooks on the screen's context and log into an array, so one comparison shows both what
 * ran and in which order. Cases wait for `settle()` after opening windows, before they use the new
 * screens' contexts. The start-up case builds the host and the runtime by hand, because it must
 * decide itself when a view counts as drawn.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settings } from '../../test/app';
import { TestHost } from '../../test/host';
import { probeApp } from '../../test/probe';
import { defineScreen, type ScreenContext, type ScreenFactory } from './context';
import { Runtime } from './windows';

describe('window model', () => {
  // Installed before each app is built, so that screen timers move only when a case advances the
  // clock and `getTimerCount` can show that none is left.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('delivers an app event to every open screen that listens, and never to a closed one', async () => {
    const seen: string[] = [];
    const p = await probeApp({
      search: (ctx) => ctx.on('myinfo', () => seen.push('search')),
      edit: (ctx) => ctx.on('myinfo', () => seen.push('edit')),
      index: (ctx) => ctx.on('nav_tab', (e) => seen.push(`index ${e.id}`)),
    });
    p.rt.openWindow('search', 'search');
    p.rt.openWindow('edit', 'edit');
    await p.settle();
    p.ctx('index').send('myinfo');
    // `send` walks the open screens oldest first, so search hears it before edit.
    expect(seen).toEqual(['search', 'edit']);
    p.ctx('edit').closeWindow();
    p.ctx('index').send('myinfo');
    // Events cross windows: index hears this although search lies above it.
    p.ctx('search').send('nav_tab', { id: 3 });
    expect(seen).toEqual(['search', 'edit', 'search', 'index 3']);
  });

  it('clears the timers a screen owns when it closes, and drops replies that come after', async () => {
    const fired: string[] = [];
    const p = await probeApp({
      search: (ctx) => {
        ctx.after(1000, () => fired.push('after'));
        ctx.every(500, () => fired.push('every'));
      },
    });
    // Held back so that the reply can be let go after the screen has closed.
    p.t.server.hold('/restful/slow');
    p.rt.openWindow('search', 'search');
    await p.settle();
    const ctx = p.ctx('search');
    ctx.post(ctx.url('/restful/slow'), {}, () => fired.push('reply'));
    // Past the 500 ms interval once and short of the 1000 ms one-shot, so exactly one entry is
    // expected.
    await vi.advanceTimersByTimeAsync(600);
    expect(fired).toEqual(['every']);
    ctx.closeWindow();
    p.t.server.pending('/restful/slow')[0]!.reply({ code: 1 });
    // Long enough for the one-shot and ten more interval ticks, had closing not cleared them.
    await vi.advanceTimersByTimeAsync(5000);
    await p.settle();
    expect(fired).toEqual(['every']);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('runs the clean-ups a screen registered when it closes, a throwing one not stopping the others', async () => {
    const ran: string[] = [];
    const p = await probeApp({
      search: (ctx) => {
        ctx.onDispose(() => ran.push('first'));
        // Stands in the middle on purpose: each clean-up is contained separately, so the third
        // still runs and the console gets one line naming the screen.
        ctx.onDispose(() => {
          throw new Error('broken');
        });
        ctx.onDispose(() => ran.push('third'));
      },
    });
    p.rt.openWindow('search', 'search');
    await p.settle();
    const ctx = p.ctx('search');
    expect(ran).toEqual([]);
    ctx.closeWindow();
    expect(ran).toEqual(['first', 'third']);
    expect(p.t.consoleLines.some((l) => l.includes('search dispose failed: broken'))).toBe(true);
    // Registered after the close, a clean-up runs at once, since no later close would run it.
    ctx.onDispose(() => ran.push('late'));
    expect(ran).toEqual(['first', 'third', 'late']);
  });

  it('gives the back key to the topmost screen of the top window that asked for it, else closes the window', async () => {
    const backs: string[] = [];
    const p = await probeApp({
      index: (ctx) => ctx.onBackKey(() => backs.push('index')),
      ad_box: (ctx) => ctx.onBackKey(() => backs.push('ad_box')),
    });
    p.rt.openWindow('search', 'search');
    await p.settle();
    // Search asked for no back key, so its window closes. Index did ask, but only the top window's
    // screens are tried.
    p.rt.backKey();
    expect(p.rt.stack.map((w) => w.name)).toEqual(['index']);
    p.ctx('index').openFrame({ name: 'ad_box', screen: 'ad_box', rect: { x: 0, y: 0, w: 'auto', h: 'auto' } });
    await p.settle();
    // Frames are tried from the top down before the window's own screen, so ad_box takes the key
    // ahead of index.
    p.rt.backKey();
    expect(backs).toEqual(['ad_box']);
    p.ctx('ad_box').closeFrame('ad_box');
    p.rt.backKey();
    expect(backs).toEqual(['ad_box', 'index']);
  });

  it('closes the topmost host overlay first, then an open panel of the top window, and only then reaches the screen', async () => {
    const backs: string[] = [];
    let panel = false;
    const p = await probeApp({
      search: (ctx) => {
        ctx.onBackKey(() => backs.push('search'));
        ctx.backCloses(() => panel, () => {
          panel = false;
          backs.push('panel');
        });
      },
    });
    p.rt.openWindow('search', 'search');
    await p.settle();
    const ctx = p.ctx('search');
    panel = true;
    ctx.host.photos.open({ images: ['a'], index: 0 }, () => {
      backs.push('viewer');
      ctx.host.photos.close();
    });
    // Each press is used up by one layer: the viewer, then the panel, whose close sets `panel` to
    // false so that the third press gets past it to the screen's own handler.
    p.rt.backKey();
    p.rt.backKey();
    p.rt.backKey();
    expect(backs).toEqual(['viewer', 'panel', 'search']);
    expect(p.rt.stack.map((w) => w.name)).toEqual(['index', 'search']);
    // Read before closing, because `top` is index afterwards. The host is told the window's id,
    // not the screen's.
    const id = p.rt.top!.id;
    ctx.closeWindow();
    expect(p.t.closedWindows).toEqual([id]);
  });

  it('tells the window beneath that it became visible when the window above closes', async () => {
    const seen: string[] = [];
    const p = await probeApp({ binding_details: (ctx) => ctx.onVisible(() => seen.push('visible')) });
    p.rt.openWindow('binding_details', 'binding_details');
    p.rt.openWindow('binding_wz', 'binding_wz');
    await p.settle();
    // Opening or being covered does not count as becoming visible; only the close of the window
    // above does.
    expect(seen).toEqual([]);
    p.ctx('binding_wz').closeWindow();
    expect(seen).toEqual(['visible']);
  });

  it('keeps frames in their order: opened on top, placed behind, hidden and shown, closed with their window', async () => {
    const p = await probeApp();
    const ctx = p.ctx('index');
    const rect = { x: 0, y: 0, w: 10, h: 10 };
    ctx.openFrame({ name: 'framea', screen: 'framea', rect });
    ctx.openFrame({ name: 'frame0_index', screen: 'frame0_index', rect });
    // Later frames lie on top. The list goes from framea, frame0_index to frame0_index, framea,
    // and hiding framea next leaves its place unchanged.
    ctx.placeBehind('frame0_index', 'framea');
    ctx.hideFrame('framea');
    const win = p.rt.stack[0]!;
    expect(win.frames.map((f) => [f.name, f.hidden])).toEqual([['frame0_index', false], ['framea', true]]);
    ctx.showFrame('framea');
    expect(p.rt.frameShown(win, win.frames[1]!)).toBe(true);
    p.rt.openWindow('title', 'title');
    await p.settle();
    p.ctx('title').openFrame({ name: 'fans', screen: 'fans', rect });
    await p.settle();
    expect(p.rt.find('fans')).toBeDefined();
    // Asked for by a frame's screen, this closes the whole title window and takes fans with it.
    p.ctx('fans').closeWindow();
    expect(p.rt.find('fans')).toBeUndefined();
    expect(p.rt.stack).toHaveLength(1);
  });

  it('ends the app from the main window: every screen closes and the host exits', async () => {
    // A running interval in the window beneath, so the timer count shows that exit ends index too
    // and not just login.
    const p = await probeApp({ index: (ctx) => ctx.every(1000, () => {}) });
    p.rt.openWindow('login', 'login');
    await p.settle();
    p.ctx('login').exitApp();
    expect(p.t.exited).toBe(true);
    expect(p.rt.openInstances()).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('start-ups', () => {
  it('start a screen opened by a start-up once that one is done, in the order opened, and a screen that measures once its view is drawn', async () => {
    const t = new TestHost();
    const drawn = new Map<number, () => void>();
    // Keeps each screen's resolver under its instance id, so a view counts as drawn only when the
    // test calls it.
    t.host.view.ready = (id) => new Promise((resolve) => drawn.set(id, resolve));
    const order: string[] = [];
    // With `startsUndrawn` the runtime does not ask the view at all and starts the screen straight
    // after making its model.
    const undrawn = (name: string, then?: (ctx: ScreenContext) => void) =>
      defineScreen((ctx) => ({ state: {}, start: () => (order.push(name), then?.(ctx)) }), { startsUndrawn: true });
    const factories: Record<string, ScreenFactory> = {
      index: undrawn('index', (ctx) => {
        // Index's start-up is still running, so both frames only join the queue and "index done"
        // is logged first. Then frame0_index starts and queues ad_box behind framea.
        ctx.openFrame({ name: 'frame0_index', screen: 'frame0_index', rect: { x: 0, y: 0, w: 1, h: 1 } });
        ctx.openFrame({ name: 'framea', screen: 'framea', rect: { x: 0, y: 0, w: 1, h: 1 } });
        order.push('index done');
      }),
      frame0_index: undrawn('frame0_index', (ctx) => ctx.openFrame({ name: 'ad_box', screen: 'ad_box', rect: { x: 0, y: 0, w: 1, h: 1 } })),
      framea: undrawn('framea'),
      ad_box: defineScreen(() => ({ state: {}, start: () => order.push('ad_box') })),
    };
    const rt = new Runtime(t.host, settings, (s) => factories[s]!);
    rt.start();
    // All of it ran at once, with no view drawn, except the screen that waits for its view.
    expect(order).toEqual(['index', 'index done', 'frame0_index', 'framea']);
    // The model is made without waiting for the view; only the start-up is held back.
    const adBox = rt.find('ad_box')!;
    expect(adBox.model).not.toBeNull();
    expect(adBox.started).toBe(false);
    // Resolving only schedules the start-up as a promise callback, hence the wait for `idle()`
    // before checking.
    drawn.get(adBox.id)!();
    await rt.idle();
    expect(order.at(-1)).toBe('ad_box');
    expect(adBox.started).toBe(true);
  });
});
