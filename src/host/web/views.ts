// Where the drawn screens are: their elements, for measuring and scrolling, and their readiness.

import type { Measured, ViewService } from '../types';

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
  };
}
