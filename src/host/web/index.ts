// The browser host: every platform service, and the back key from history and Escape. None of it
// needs the renderer: the app's first chunk holds it, and the drawing code (`./draw`) loads beside it.

import type { Runtime } from '../../core/windows';
import type { Host } from '../types';
import type { Settings } from '../../core/settings';
import { createFlights } from './flights';
import { createHttp } from './http';
import { createLocation } from './location';
import { createPermissions } from './permissions';
import { createStore } from './store';
import { createUi } from './ui';
import { createViews, drawWhenDue, holdFirstPaint } from './views';
import { createCityPicker } from './city';
import { createAlbum } from './album';
import { lazyService } from './lazy';
import { createCommentBar } from './comment-bar';
import { createPhotos } from './photos';
import { createVideo } from './video';
import { followColourScheme } from './theme';

let onExit: () => void = () => {};

export function createWebHost(settings: Settings): Host {
  followColourScheme();
  const store = createStore();
  const ui = createUi();
  return {
    http: createHttp(createFlights({ toast: (text) => ui.toast(text), now: () => Date.now() })),
    store,
    ui,
    permissions: createPermissions(),
    location: createLocation(settings),
    timers: {
      setTimeout: (fn, ms) => window.setTimeout(fn, ms),
      clearTimeout: (h) => window.clearTimeout(h as number),
      setInterval: (fn, ms) => window.setInterval(fn, ms),
      clearInterval: (h) => window.clearInterval(h as number),
    },
    console: {
      log: (...a) => console.log(...a),
      error: (...a) => console.error(...a),
    },
    app: {
      platform: 'web',
      exit: () => onExit(),
      dial: (tel) => {
        if (/^tel:[0-9+*#,;-]*$/.test(tel)) window.location.href = tel;
      },
    },
    view: createViews(),
    // Loaded with their first call: the first screen needs none of them.
    wechat: lazyService(() => import('./wechat').then((m) => m.createWechat(settings, ui)), {
      isInstalled: false,
      auth: { ok: false, code: -1 },
      getToken: { ok: false, code: -1 },
      getUserInfo: { ok: false, code: -1 },
      shareWebpage: { ok: false, code: -1 },
    }),
    picture: lazyService(() => import('./picture').then((m) => m.createPicture()), { getPicture: null }),
    cityPicker: createCityPicker(),
    photos: createPhotos(),
    video: createVideo(),
    commentBar: createCommentBar(),
    album: createAlbum(),
    storage: lazyService(() => import('./storage').then((m) => m.createStorage(settings, store)), {
      upload: { ok: false, error: { code: -1, error: 'network error' } },
    }),
  };
}

/**
 * How many of the app's history entries lie from the entry with `state` down, that one among them
 * (0: not one of the app's). Each load of the page leaves its entries there: a reload stacks its own
 * on the ones before it, and leaving the app passes all of them at once.
 */
function ownDepth(state: unknown): number {
  if (typeof state !== 'object' || state === null || !('tolvane' in state)) return 0;
  const depth = (state as { depth?: unknown }).depth;
  return typeof depth === 'number' && Number.isInteger(depth) && depth > 0 ? depth : 1;
}

/**
 * Draws the runtime into `el` once the drawing code has loaded (it is fetched beside the app's first
 * chunk) and the first paint is due, and makes the browser's back button (and Escape) the back key.
 * The page keeps one guard entry in its history: leaving it is a back key; on the main window
 * the app ends and the page is left, past the entries that earlier loads of the page left behind.
 */
export function startWebApp(rt: Runtime, el: HTMLElement): void {
  holdFirstPaint();
  let unmount: (() => void) | null = null;
  import('./draw').then(
    ({ drawApp }) =>
      drawWhenDue(() => {
        if (!rt.state.exited) unmount = drawApp(rt, el);
      }),
    (err: unknown) => console.error(`[tolvane] the app could not be drawn: ${err instanceof Error ? err.message : String(err)}`),
  );

  // The app's base entry: the one the page was loaded on, with the app's entries of earlier loads
  // of the page (before a reload) beneath it.
  let base = ownDepth(history.state) || 1;
  let atGuard = false;
  const pushGuard = () => {
    history.pushState({ tolvane: 'guard', depth: base + 1 }, '');
    atGuard = true;
  };
  onExit = () => {
    unmount?.();
    const steps = atGuard ? base + 1 : base;
    atGuard = false;
    history.go(-steps);
  };
  window.addEventListener('popstate', () => {
    const depth = ownDepth(history.state);
    if (rt.state.exited) {
      // Still on one of the app's entries once it has ended: on past them, off the page.
      if (depth) history.go(-depth);
      return;
    }
    if (depth) base = depth;
    atGuard = false;
    rt.backKey();
    if (!rt.state.exited) pushGuard();
  });
  window.addEventListener('keydown', (e) => {
    if (e.key !== 'Escape' || rt.state.exited) return;
    rt.backKey();
  });
  history.replaceState({ tolvane: 'base', depth: base }, '');
  pushGuard();
}
