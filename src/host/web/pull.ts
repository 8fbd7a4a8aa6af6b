// Pull to refresh: a page at its top follows a finger that drags it down, its header saying
// "下拉刷新..." and, past the header's height, "松开刷新..."; let go there, it holds the header open
// with "加载中..." while its screen refreshes, and springs back when the refresh ends. Nothing is
// measured until a finger touches the page.

import { reactive, watch } from 'vue';

/** The header's height: the pull needed to refresh, and how far the page stays down while loading. */
export const HEAD_HEIGHT = 50;
/** How long the page takes to spring to its place. */
export const SPRING_MS = 300;
/** A finger that moved less than this has no direction yet. */
const LOCK_DISTANCE = 10;

export type PullStatus = 'normal' | 'pulling' | 'loosing' | 'loading';

/** How far the page follows a finger that moved `d` px down: fully up to the header's height, then less and less. */
export function ease(d: number): number {
  const h = HEAD_HEIGHT;
  if (d > h) d = d < 2 * h ? h + (d - h) / 2 : 1.5 * h + (d - 2 * h) / 4;
  return Math.round(d);
}

interface TouchLike {
  touches: ArrayLike<{ clientX: number; clientY: number }>;
  cancelable?: boolean;
  preventDefault(): void;
}

export interface PullSource {
  /** Whether the screen has set up its refresh. */
  enabled(): boolean;
  /** Whether its refresh runs now. */
  active(): boolean;
  /** Whether the page is scrolled to its top. */
  atTop(): boolean;
  /** The user let go past the header's height. */
  release(): void;
}

export function usePull(src: PullSource) {
  const state = reactive({ status: 'normal' as PullStatus, distance: 0, duration: 0 });
  let fromTop = false;
  let x0 = 0;
  let y0 = 0;
  let dy = 0;
  let direction: '' | 'vertical' | 'horizontal' = '';

  const touchable = () => state.status !== 'loading' && src.enabled();

  function place(distance: number, loading = false): void {
    state.distance = distance;
    state.status = loading ? 'loading' : distance === 0 ? 'normal' : distance < HEAD_HEIGHT ? 'pulling' : 'loosing';
  }

  function begin(e: TouchLike): void {
    fromTop = src.atTop();
    if (!fromTop) return;
    state.duration = 0;
    x0 = e.touches[0]?.clientX ?? 0;
    y0 = e.touches[0]?.clientY ?? 0;
    dy = 0;
    direction = '';
  }

  function onStart(e: TouchLike): void {
    if (touchable()) begin(e);
  }

  function onMove(e: TouchLike): void {
    if (!touchable()) return;
    if (!fromTop) begin(e);
    const t = e.touches[0];
    if (!t) return;
    const dx = Math.abs(Math.max(t.clientX, 0) - x0);
    dy = t.clientY - y0;
    const ady = Math.abs(dy);
    if (!direction || (dx < LOCK_DISTANCE && ady < LOCK_DISTANCE)) direction = dx > ady ? 'horizontal' : ady > dx ? 'vertical' : '';
    if (fromTop && dy >= 0 && direction === 'vertical') {
      if (e.cancelable !== false) e.preventDefault();
      place(ease(dy));
    }
  }

  function onEnd(): void {
    if (!fromTop || !dy || !touchable()) return;
    state.duration = SPRING_MS;
    if (state.status === 'loosing') {
      place(HEAD_HEIGHT, true);
      src.release();
      // A screen that could not start its refresh leaves no header open.
      if (!src.active()) place(0);
    } else {
      place(0);
    }
  }

  // Synchronous, so a refresh that ends in the same task as it began still springs the page back.
  watch(
    () => src.active(),
    (on) => {
      state.duration = SPRING_MS;
      place(on ? HEAD_HEIGHT : 0, on);
    },
    { flush: 'sync' },
  );

  return { state, onStart, onMove, onEnd };
}
