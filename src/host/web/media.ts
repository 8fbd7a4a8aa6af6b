// The photo viewer, the video players and the comment input bar of the browser host. Their state
// stands in `overlays`; the root view draws them, loading each component when first used.

import type {
  CommentBarOptions, CommentBarReport, CommentBarService, Measured, PhotoViewerOptions, PhotoViewerService,
  PlayerEvents, PlayReport, PlayRequest, VideoPlayerService,
} from '../types';
import { runtimeOf } from './current';
import { overlays } from './overlays';

export interface PhotoState extends PhotoViewerOptions {
  onTap: () => void;
}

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
}

export interface CommentBarState {
  opts: CommentBarOptions;
  report: (r: CommentBarReport) => void;
  /** Raised keyboard: the text box holds the focus. */
  keyboard: boolean;
}

/** The elements of the players drawn, for their position. */
export const playerElements = new Map<number, HTMLVideoElement>();

export function createPhotos(): PhotoViewerService {
  return {
    open(opts, onTap) {
      void import('./PhotoViewer.vue').then(() => {
        overlays.photo = { ...opts, images: [...opts.images], onTap };
      });
    },
    close() {
      overlays.photo = null;
    },
  };
}

let nextPlayer = 1;

/**
 * How far the window is moved from its place right now (it slides in when it opens). Rectangles
 * are measured against the app's area, so a rectangle measured during the slide is shifted back.
 */
function windowOffset(windowId: number): { x: number; y: number } {
  const rt = runtimeOf();
  const root = document.querySelector('.tv-root');
  const index = rt ? rt.stack.findIndex((w) => w.id === windowId) : -1;
  const section = index >= 0 ? root?.querySelectorAll(':scope > .tv-window')[index] : undefined;
  if (!root || !section) return { x: 0, y: 0 };
  const a = section.getBoundingClientRect();
  const b = root.getBoundingClientRect();
  return { x: a.left - b.left, y: a.top - b.top };
}

/** The scrolling page of a window's own screen. */
function windowPage(windowId: number): HTMLElement | null {
  const rt = runtimeOf();
  const index = rt ? rt.stack.findIndex((w) => w.id === windowId) : -1;
  const section = index >= 0 ? document.querySelector('.tv-root')?.querySelectorAll(':scope > .tv-window')[index] : undefined;
  return section?.querySelector<HTMLElement>(':scope > .tv-window__page') ?? null;
}

export function createVideo(): VideoPlayerService {
  return {
    create(events) {
      const id = nextPlayer++;
      const windowId = runtimeOf()?.top?.id ?? 0;
      let closed = false;
      const find = () => overlays.players.find((p) => p.id === id) ?? null;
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
          void import('./VideoLayer.vue').then(() => {
            if (closed) return;
            const shown = find();
            if (shown) {
              shown.req = { ...req };
              shown.rect = { ...req.rect };
              shown.report = report;
              shown.scrolled = 0;
              shown.run += 1;
            } else {
              overlays.players.push({ id, windowId, run: 1, req: { ...req }, rect: { ...req.rect }, paused: 0, scrolled: 0, events, report });
            }
            follow(req.withPage);
          });
        },
        pause() {
          const p = find();
          if (p) p.paused += 1;
        },
        position() {
          const el = playerElements.get(id);
          return Promise.resolve(el && find() ? el.currentTime : null);
        },
        close() {
          closed = true;
          unfollow();
          const at = overlays.players.findIndex((p) => p.id === id);
          if (at >= 0) overlays.players.splice(at, 1);
          playerElements.delete(id);
        },
      };
    },
  };
}

export function createCommentBar(): CommentBarService {
  return {
    open(opts, report) {
      void import('./CommentBar.vue').then(
        () => {
          overlays.commentBar = { opts: { ...opts }, report, keyboard: false };
        },
        (err: unknown) => report({ kind: 'error', error: { code: -1, msg: err instanceof Error ? err.message : String(err) } }),
      );
    },
    close() {
      overlays.commentBar = null;
    },
    raiseKeyboard() {
      if (overlays.commentBar) overlays.commentBar.keyboard = true;
    },
    lowerKeyboard() {
      if (overlays.commentBar) overlays.commentBar.keyboard = false;
    },
  };
}
