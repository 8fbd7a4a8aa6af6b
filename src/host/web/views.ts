// Where the drawn windows and screens are: their elements, for measuring, scrolling and placing
// players, and their readiness; what is held back until the first content is painted; the back
// key's first stop, the overlays.

import { reactive } from '@vue/reactivity';
import type { FrameRec, WindowRec } from '../../core/types';
import { isFirstPaint, OPENED_FIRST, prefetch } from '../../screens/registry';
import type { Measured, ViewService } from '../types';
import { runtimeOf } from './current';
import { preloadLazyServices } from './lazy';
import { dismissTop, dismissWindow } from './overlays';
import { prefetchToast } from './ui';

/** The widest the app's area grows, as `.tv-root` in app.css says (wider screens show it centred). */
export const MAX_WIDTH = 480;
/** When no first content arrives (the feed got no reply), what was held back is drawn after this. */
export const HOLD_FALLBACK_MS = 3000;

/**
 * Until the first content is painted, the main window draws only the frames on show whose screens
 * are of the first paint: the other tabs, the publish button and the nearby list start and send their
 * requests at once, and are drawn right after (`holding`). The first paint holds the whole first
 * screen, the tab bar, the home header and the feed's rows, and the permission prompt should it be
 * up; of the rows only as many as fill the screen (`filling`), the rest in the frame after it.
 */
export const firstPaint = reactive({ holding: true, filling: true });

/** Whether frame `frame` of window `win` is held back from drawing now. */
export function heldBack(win: WindowRec, frame: FrameRec): boolean {
  if (!firstPaint.holding) return false;
  const rt = runtimeOf();
  if (!rt || rt.stack[0] !== win) return false;
  return !frame.screen || !isFirstPaint(frame.screen) || !rt.frameShown(win, frame);
}

/** After the next frame is painted. */
const afterPaint = (fn: () => void) => requestAnimationFrame(() => setTimeout(fn, 0));

function release(): void {
  if (!firstPaint.holding) return;
  firstPaint.filling = false;
  firstPaint.holding = false;
  // Then, once the pictures on the screen have come (on a slow network they go first) and while
  // nothing else runs, the code of the toast, of the screens opened first and of the services that
  // load with their first call.
  const idle = (fn: () => void) =>
    typeof requestIdleCallback === 'function' ? requestIdleCallback(fn, { timeout: 3000 }) : setTimeout(fn, 500);
  afterPicturesShown(() => idle(() => {
    prefetchToast();
    prefetch(OPENED_FIRST);
    preloadLazyServices();
    // The service worker of the installed app, and its code, only now.
    if (import.meta.env.PROD) void import('./pwa').then((m) => m.startInstalledApp(), () => {});
  }));
}

/** How long the code fetched after the first paint waits for the pictures on the screen at most. */
const PICTURES_WAIT_MS = 3000;

/** Runs `fn` once every picture being loaded now has loaded or failed, or after PICTURES_WAIT_MS. */
function afterPicturesShown(fn: () => void): void {
  afterPaint(() => {
    const loading = [...document.images].filter((img) => !img.complete);
    let left = loading.length;
    let done = false;
    const go = () => {
      if (done) return;
      done = true;
      fn();
    };
    if (left === 0) return go();
    const one = () => {
      if (--left === 0) go();
    };
    for (const img of loading) {
      img.addEventListener('load', one, { once: true });
      img.addEventListener('error', one, { once: true });
    }
    setTimeout(go, PICTURES_WAIT_MS);
  });
}

/** When the first content has not come by then, the app is drawn without it. */
export const DRAW_FALLBACK_MS = 300;

const drawing = { draw: null as (() => void) | null, drawn: false, content: false, due: false };

/** Once the first content is painted, the rest of the rows; once those are, what was held back. */
function afterFirstContent(): void {
  afterPaint(() => {
    firstPaint.filling = false;
    afterPaint(release);
  });
}

/** Draws the app when its drawing code is there and either its first content is in the state or the fallback time has passed. */
function drawIfDue(): void {
  const d = drawing;
  if (d.drawn || !d.draw || !(d.content || d.due)) return;
  d.drawn = true;
  d.draw();
  if (d.content && firstPaint.holding) afterFirstContent();
}

/**
 * From the start of the app: the first paint waits for the first content, so that the first frame
 * the browser paints holds it and no layout is done twice; after the fallback time it is drawn
 * without it. What is held back is drawn after the first content is painted, after its own
 * fallback time, or at the first touch or key.
 */
export function holdFirstPaint(): void {
  setTimeout(() => {
    drawing.due = true;
    drawIfDue();
  }, DRAW_FALLBACK_MS);
  setTimeout(release, HOLD_FALLBACK_MS);
  // Once the user touches or types, nothing is held back (a tab tapped before the first rows shows its page).
  for (const type of ['pointerdown', 'keydown'] as const) window.addEventListener(type, release, { once: true, capture: true });
}

/** The drawing code is there: `draw` mounts the root view, now or once the first paint is due. */
export function drawWhenDue(draw: () => void): void {
  drawing.draw = draw;
  drawIfDue();
}

/** The first content is in the state: drawn now (the reply's handler done first), or in the next update when the app is drawn. */
function firstContent(): void {
  if (drawing.content) return;
  drawing.content = true;
  if (!drawing.drawn) queueMicrotask(drawIfDue);
  else if (firstPaint.holding) afterFirstContent();
}

interface Drawn {
  el: HTMLElement;
}

const drawn = new Map<number, Drawn>();
const waiting = new Map<number, Array<() => void>>();
let rootEl: HTMLElement | null = null;

let sized: { width: number; height: number } | null = null;

export function setRoot(el: HTMLElement | null): void {
  rootEl = el;
}

/** The app's height, as `size()` gives it, without a layout. */
export function windowHeight(): number {
  return sized?.height ?? window.innerHeight;
}

// The window's size changes only with the browser's; reading it again would force a layout.
if (typeof window !== 'undefined') window.addEventListener('resize', () => (sized = null));

/** A screen's view has been drawn. */
export function screenDrawn(id: number, el: HTMLElement): void {
  drawn.set(id, { el });
  for (const fn of waiting.get(id) ?? []) fn();
  waiting.delete(id);
}

export function screenGone(id: number): void {
  drawn.delete(id);
  waiting.delete(id);
}

const windows = new Map<number, HTMLElement>();

/** The root view draws (el) or removes (null) the layer of window `id`. */
export function windowDrawn(id: number, el: HTMLElement | null): void {
  if (el) windows.set(id, el);
  else windows.delete(id);
}

/**
 * How far window `id` is moved from its place right now (it slides in when it opens). Rectangles
 * are measured against the app's area, so one measured during the slide is shifted back by this.
 */
export function windowOffset(id: number): { x: number; y: number } {
  const el = windows.get(id);
  if (!el || !rootEl) return { x: 0, y: 0 };
  const a = el.getBoundingClientRect();
  const b = rootEl.getBoundingClientRect();
  return { x: a.left - b.left, y: a.top - b.top };
}

/** The scrolling page of window `id`'s own screen, once drawn. */
export function windowPage(id: number): HTMLElement | null {
  const inst = runtimeOf()?.stack.find((w) => w.id === id)?.instance;
  return inst ? (drawn.get(inst.id)?.el ?? null) : null;
}

export function createViews(): ViewService {
  return {
    size() {
      // Before the root is drawn, from the viewport: reading it lays nothing out.
      sized ??= rootEl
        ? { width: rootEl.clientWidth, height: rootEl.clientHeight }
        : { width: Math.min(window.innerWidth, MAX_WIDTH), height: window.innerHeight };
      return sized;
    },
    ready(id) {
      if (drawn.has(id)) return null;
      const inst = runtimeOf()?.instance(id);
      if (inst?.frame && heldBack(inst.win, inst.frame)) return null;
      return new Promise((resolve) => {
        const list = waiting.get(id) ?? [];
        list.push(resolve);
        waiting.set(id, list);
      });
    },
    measure(id, name): Measured | null {
      const d = drawn.get(id);
      const el = d?.el.querySelector<HTMLElement>(`[data-rect="${CSS.escape(name)}"]`);
      if (!el) return null;
      const r = el.getBoundingClientRect();
      const o = (rootEl ?? document.documentElement).getBoundingClientRect();
      return { x: r.left - o.left, y: r.top - o.top, w: r.width, h: r.height };
    },
    scrollToTop(id) {
      const d = drawn.get(id);
      if (d) d.el.scrollTop = 0;
    },
    contentShown: () => firstContent(),
    closeOverlay: () => dismissTop(),
    windowClosed: (id) => dismissWindow(id),
  };
}
