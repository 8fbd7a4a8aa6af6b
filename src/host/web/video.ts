// The video players in a browser: a <video> per player, drawn inside the window that was on top
// when the player was made, at a rectangle in that window's coordinates.

import { reactive } from '@vue/reactivity';
import type { Measured, PlayerEvents, PlayReport, PlayRequest, VideoPlayerService } from '../types';
import { runtimeOf } from './current';
import { windowOffset, windowPage } from './views';

export interface PlayerState {
  id: number;
  /** The window the player belongs to. */
  windowId: number;
  /** Changes with each play request, so the element starts again. */
  run: number;
  req: PlayRequest | null;
  rect: Measured;
  paused: number;
  /** How far the page moved since the rectangle was measured (players attached to the page). */
  scrolled: number;
  events: PlayerEvents;
  report: (r: PlayReport) => void;
  /** The view hands over its element (null when it goes), for the position. */
  attach: (el: HTMLVideoElement | null) => void;
}

/** The players drawn, each in its window. */
export const players = reactive<PlayerState[]>([]);

let nextPlayer = 1;

export function createVideo(): VideoPlayerService {
  return {
    create(events) {
      const id = nextPlayer++;
      const windowId = runtimeOf()?.top?.id ?? 0;
      let closed = false;
      let element: HTMLVideoElement | null = null;
      const attach = (el: HTMLVideoElement | null) => {
        element = el;
      };
      const find = () => players.find((p) => p.id === id) ?? null;
      let unfollow: () => void = () => {};
      /** A player attached to the page follows its scrolling from where it stands now. */
      const follow = (withPage: boolean | undefined) => {
        unfollow();
        unfollow = () => {};
        const page = withPage ? windowPage(windowId) : null;
        if (!page) return;
        const from = page.scrollTop;
        const onScroll = () => {
          const p = find();
          if (p) p.scrolled = page.scrollTop - from;
        };
        page.addEventListener('scroll', onScroll, { passive: true });
        unfollow = () => page.removeEventListener('scroll', onScroll);
      };
      return {
        play(asked, report) {
          const off = windowOffset(windowId);
          const req = { ...asked, rect: { ...asked.rect, x: asked.rect.x - off.x, y: asked.rect.y - off.y } };
          if (closed) return;
          const shown = find();
          if (shown) {
            shown.req = { ...req };
            shown.rect = { ...req.rect };
            shown.report = report;
            shown.scrolled = 0;
            shown.run += 1;
          } else {
            players.push({ id, windowId, run: 1, req: { ...req }, rect: { ...req.rect }, paused: 0, scrolled: 0, events, report, attach });
          }
          follow(req.withPage);
        },
        pause() {
          const p = find();
          if (p) p.paused += 1;
        },
        position() {
          return Promise.resolve(element && find() ? element.currentTime : null);
        },
        close() {
          closed = true;
          unfollow();
          const at = players.findIndex((p) => p.id === id);
          if (at >= 0) players.splice(at, 1);
          element = null;
        },
      };
    },
  };
}
