/*
 * Drives usePull with made-up touch events and checks the state it exposes and how often it calls
 * release. setup builds the callbacks over a reactive record, so a change to refresh.active
 * reaches the module's synchronous watch at once and the next check already sees it. The gesture
 * tests drag first and then call onEnd, which works from what the moves left behind.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { ease, HEAD_HEIGHT, usePull } from './pull';

/** A page and its screen: `refresh` as the runtime keeps it, the scroll position, the releases. */
function setup(opts: { installed?: boolean; top?: boolean; refresh?: 'runs' | 'ends at once' | 'none' } = {}) {
  const refresh = reactive({ installed: opts.installed ?? true, active: false });
  let releases = 0;
  const pull = usePull({
    enabled: () => refresh.installed,
    active: () => refresh.active,
    atTop: () => opts.top ?? true,
    release: () => {
      releases++;
      // active stays false here, so the watch has nothing to react to; the check that onEnd makes
      // after release closes the header.
      if (opts.refresh === 'none') return;
      refresh.active = true;
      if (opts.refresh === 'ends at once') refresh.active = false;
    },
  });
  let prevented = 0;
  const ev = (x: number, y: number) => ({ touches: [{ clientX: x, clientY: y }], cancelable: true, preventDefault: () => void prevented++ });
  /** A finger from (x0, 100) to (x0 + dx, 100 + dy) in steps of 10 px down. */
  function drag(dy: number, dx = 0): void {
    pull.onStart(ev(200, 100));
    const steps = Math.max(1, Math.ceil(Math.abs(dy) / 10));
    for (let k = 1; k <= steps; k++) pull.onMove(ev(200 + (dx * k) / steps, 100 + (dy * k) / steps));
  }
  return { refresh, pull, drag, releases: () => releases, prevented: () => prevented };
}

describe('pull to refresh', () => {
  it('follows the finger, refreshes when let go past the header, holds it open while loading and springs back', () => {
    const p = setup();
    p.drag(30);
    expect(p.pull.state).toMatchObject({ status: 'pulling', distance: 30, duration: 0 });
    expect(p.prevented()).toBeGreaterThan(0);
    p.drag(160);
    expect(p.pull.state.status).toBe('loosing');
    // ease(160) is 75 + (160 - 100) / 4 = 90, past the 50 px header, hence loosing.
    expect(p.pull.state.distance).toBe(ease(160));
    p.pull.onEnd();
    expect(p.releases()).toBe(1);
    expect(p.pull.state).toMatchObject({ status: 'loading', distance: HEAD_HEIGHT });
    // While loading, the page does not follow another finger.
    p.drag(160);
    p.pull.onEnd();
    expect(p.releases()).toBe(1);
    p.refresh.active = false;
    expect(p.pull.state).toMatchObject({ status: 'normal', distance: 0 });
    expect(p.pull.state.duration).toBeGreaterThan(0);
  });

  it.each([
    ['a short pull', {}, 40, 0],
    ['a page scrolled down', { top: false }, 160, 0],
    ['a screen without a refresh', { installed: false }, 160, 0],
    ['a sideways drag', {}, 30, 160],
  ])('does not refresh for %s', (_, opts, dy, dx) => {
    const p = setup(opts);
    // The sideways case starts with a move of about 53 px across and 10 px down, which fixes the
    // direction as horizontal.
    p.drag(dy, dx);
    p.pull.onEnd();
    expect(p.releases()).toBe(0);
    expect(p.pull.state).toMatchObject({ status: 'normal', distance: 0 });
  });

  it.each(['ends at once', 'none'] as const)('closes the header when the refresh %s', (refresh) => {
    const p = setup({ refresh });
    p.drag(160);
    p.pull.onEnd();
    expect(p.releases()).toBe(1);
    expect(p.pull.state).toMatchObject({ status: 'normal', distance: 0 });
  });

  it('slows the page past the header height', () => {
    // 80 gives 50 + 30 / 2 = 65, and 140 gives 75 + 40 / 4 = 85.
    expect([0, 30, 50, 80, 100, 140].map(ease)).toEqual([0, 30, 50, 65, 75, 85]);
  });
});
