// The shapes the window model and the screen context share: rectangles, window and frame
// options, frame and group descriptions, timer handles, and the records of open windows, frames and screens.

import type { AppEventName, FrameName, GroupName, PageParams, ScreenName, WindowName } from './catalog';

export interface Rect {
  x: number;
  y: number;
  /** 'auto': to the right edge of the window. */
  w: number | 'auto';
  /** 'auto': to the bottom edge of the window. */
  h: number | 'auto';
}

export interface FrameOptions {
  bounce?: boolean;
  background?: string;
  vScrollBar?: boolean;
  hScrollBar?: boolean;
}

export interface WindowOptions {
  /** Slides in from the right over `duration` ms. */
  slideFromRight?: { duration: number };
  background?: string;
  scrollBars?: boolean;
}

/** The login window as every opener shows it: sliding in from the right over 300 ms. */
export const LOGIN_WINDOW_OPTIONS: WindowOptions = { slideFromRight: { duration: 300 }, background: '#fff', scrollBars: false };

export interface FrameSpec {
  name: FrameName;
  /** The screen to show, or `url` for a web page. */
  screen?: ScreenName;
  url?: string;
  rect: Rect;
  params?: PageParams;
  options?: FrameOptions;
}

export interface GroupSpec {
  name: GroupName;
  rect: Rect;
  frames: Array<{ name: FrameName; screen: ScreenName; params?: PageParams; options?: FrameOptions }>;
  index: number;
  preload: number;
  swipe: boolean;
}

export type TimerHandle = { readonly id: number };

/** A screen model: its state record, its start-up and its actions. */
export interface ScreenModel {
  state: object;
  start?(): void;
}

export interface InstanceHooks {
  back: (() => void) | null;
  bottom: { threshold: number; fn: () => void } | null;
  visible: (() => void) | null;
  refresh: (() => void) | null;
  listeners: Map<AppEventName, Array<(extra: never) => void>>;
  timers: Map<number, { interval: boolean; handle: unknown }>;
  /** Clean-ups the screen's pieces registered, run in order when the screen closes. */
  disposers: Array<() => void>;
  /** Panels the screen draws over itself, which the back key closes first while they are open. */
  panels: Array<{ open: () => boolean; close: () => void }>;
}

export interface ScreenInstance {
  readonly id: number;
  readonly screen: ScreenName;
  readonly params: PageParams;
  readonly win: WindowRec;
  readonly frame: FrameRec | null;
  model: ScreenModel | null;
  started: boolean;
  closed: boolean;
  /** The pull-to-refresh header: installed, and whether it is showing its loading state. */
  refresh: { installed: boolean; active: boolean };
  hooks: InstanceHooks;
}

export interface FrameRec {
  readonly id: number;
  readonly name: FrameName;
  readonly screen: ScreenName | null;
  readonly url: string | null;
  rect: Rect;
  params: PageParams;
  options: FrameOptions;
  hidden: boolean;
  group: GroupName | null;
  instance: ScreenInstance | null;
}

export interface GroupRec {
  name: GroupName;
  rect: Rect;
  frames: FrameName[];
  index: number;
  preload: number;
  swipe: boolean;
}

export interface WindowRec {
  readonly id: number;
  readonly name: WindowName;
  readonly screen: ScreenName;
  params: PageParams;
  options: WindowOptions;
  frames: FrameRec[];
  groups: GroupRec[];
  instance: ScreenInstance | null;
}
