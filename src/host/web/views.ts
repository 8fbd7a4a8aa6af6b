// Where the drawn windows and screens are: their elements, for measuring, scrolling and placing
// players, and their readiness; the back key's first stop, the overlays.

import type { Measured, ViewService } from '../types';
import { runtimeOf } from './current';
import { dismissTop, dismissWindow } from './overlays';

interface Drawn {
  el: HTMLElement;
}

const drawn = new Map<number, Drawn>();
const waiting = new Map<number, Array<() => void>>();
let rootEl: HTMLElement | null = null;

let sized: { width: number; height: number } | null = null;

export function setRoot(el: HTMLElement | null): void {
  rootEl = el;
  sized = null;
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
      if (!sized) {
        const el = rootEl ?? document.documentElement;
        sized = { width: el.clientWidth, height: el.clientHeight };
      }
      return sized;
    },
    ready(id) {
      if (drawn.has(id)) return Promise.resolve();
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
    closeOverlay: () => dismissTop(),
    windowClosed: (id) => dismissWindow(id),
  };
}
