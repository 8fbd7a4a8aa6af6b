// The browser host: every platform service, and the back key from history and Escape.

import { createApp } from 'vue';
import type { Runtime } from '../../core/windows';
import type { Host } from '../types';
import type { Settings } from '../../core/settings';
import { createFlights } from './flights';
import { createHttp } from './http';
import { createLocation } from './location';
import { createPermissions } from './permissions';
import { createStore } from './store';
import { createUi } from './ui';
import { createViews, drawWhenContent } from './views';
import { createCityPicker } from './city';
import { createAlbum } from './album';
import { lazyService } from './lazy';
import { createCommentBar } from './comment-bar';
import { createPhotos } from './photos';
import { createVideo } from './video';
import Root from './Root.vue';
import './app.css';

let onExit: () => void = () => {};

export function createWebHost(settings: Settings): Host {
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
    wechat: lazyService(() => import('./wechat').then((m) => m.createWechat(settings)), {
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

/** Whether a history entry's state is one the app wrote (its base or its guard). */
function isOwnEntry(state: unknown): boolean {
  return typeof state === 'object' && state !== null && 'tolvane' in state;
}

/**
 * Draws the runtime into `el` and makes the browser's back button (and Escape) the back key.
 * The page keeps one guard entry in its history: leaving it is a back key; on the main window
 * the app ends and the page is left, past the entries a reload left behind.
 */
export function mountWebApp(rt: Runtime, el: HTMLElement): void {
  const app = createApp(Root, { rt });
  app.config.errorHandler = (err, _inst, info) => {
    console.error(`[tolvane] view failed (${info}): ${err instanceof Error ? err.message : String(err)}`);
  };
  let mounted = false;
  drawWhenContent(() => {
    if (mounted || rt.state.exited) return;
    mounted = true;
    app.mount(el);
  });

  let atGuard = false;
  const pushGuard = () => {
    history.pushState({ tolvane: 'guard' }, '');
    atGuard = true;
  };
  onExit = () => {
    if (mounted) app.unmount();
    const steps = atGuard ? -2 : -1;
    atGuard = false;
    history.go(steps);
  };
  window.addEventListener('popstate', () => {
    if (rt.state.exited) {
      // An entry of this page from before a reload: the app has ended, so on past it, off the page.
      if (isOwnEntry(history.state)) history.go(-1);
      return;
    }
    atGuard = false;
    rt.backKey();
    if (!rt.state.exited) pushGuard();
  });
  window.addEventListener('keydown', (e) => {
    if (e.key !== 'Escape' || rt.state.exited) return;
    rt.backKey();
  });
  history.replaceState({ tolvane: 'base' }, '');
  pushGuard();
}
