// What a screen model is handed: page parameters, requests, events, windows and frames,
// notices, timers it owns, measurements, settings and the host's services.

import type { AppEventName, AppEvents, FrameName, GroupName, PageParams, ScreenName, WindowName } from './catalog';
import type { RequestBody, ReplyCallback } from './request';
import type { Settings } from './settings';
import type { Host, Measured, UiService } from '../host/types';
import type { FrameOptions, GroupSpec, Rect, WindowOptions } from './windows';

export interface FrameSpec {
  name: FrameName;
  /** The screen to show, or `url` for a web page. */
  screen?: ScreenName;
  url?: string;
  rect: Rect;
  params?: PageParams;
  options?: FrameOptions;
}

export type TimerHandle = { readonly id: number };

export interface ScreenContext {
  readonly screen: ScreenName;
  readonly params: PageParams;
  readonly settings: Settings;
  readonly host: Host;
  readonly ui: UiService;

  /** Server base URL followed by the endpoint path. */
  url(path: string): string;
  /** The stored login token, read now; undefined when none. */
  token(): string | undefined;

  post(url: string, body: RequestBody, callback: ReplyCallback, type?: string): void;
  get(url: string, body: RequestBody | ReplyCallback, callback?: ReplyCallback | string, type?: string): void;
  direct(url: string, body: RequestBody, timeoutMs: number, callback: ReplyCallback): void;

  send<E extends AppEventName>(event: E, extra?: AppEvents[E]): void;
  on<E extends AppEventName>(event: E, listener: (extra: AppEvents[E]) => void): void;

  openWindow(name: WindowName, screen: ScreenName, params?: PageParams, options?: WindowOptions): void;
  /** Closes the window that holds this screen. */
  closeWindow(): void;
  exitApp(): void;

  openFrame(desc: FrameSpec): void;
  hideFrame(name: FrameName): void;
  showFrame(name: FrameName): void;
  /** Places frame `name` just behind frame `other` (both in this screen's window). */
  placeBehind(name: FrameName, other: FrameName): void;
  closeFrame(name: FrameName): void;
  openGroup(desc: GroupSpec): void;
  switchGroup(name: GroupName, index: number): void;

  onBackKey(listener: () => void): void;
  onReachBottom(threshold: number, listener: () => void): void;
  onVisible(listener: () => void): void;
  /** Registers a clean-up that runs when the screen closes (a piece a screen uses registers its own). */
  onDispose(fn: () => void): void;
  refresh: {
    /** Installs the pull-to-refresh header; `listener` runs when the user releases it. */
    install(listener: () => void): void;
    close(): void;
  };

  after(ms: number, fn: () => void): TimerHandle;
  every(ms: number, fn: () => void): TimerHandle;
  cancel(handle: TimerHandle | null | undefined): void;

  /** Rectangle (window coordinates) of an element the view marks with `data-rect="name"`. */
  rect(name: string): Measured;
  /** Size of the window area. */
  readonly win: { width: number; height: number };
  scrollToTop(): void;
  /** One diagnostic line on the host console. */
  log(...args: unknown[]): void;
}

/** A screen model: its state record, its start-up and its actions. */
export interface ScreenModel {
  state: object;
  start?(): void;
}

export type ScreenFactory<M extends ScreenModel = ScreenModel> = (ctx: ScreenContext) => M;

/** Declares a screen model; the view receives what it returns as its `model` prop. */
export function defineScreen<M extends ScreenModel>(factory: ScreenFactory<M>): ScreenFactory<M> {
  return factory;
}
