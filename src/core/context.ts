// What a screen model is handed: page parameters, requests, events, windows and frames,
// notices, timers it owns, measurements, settings and the host's services.

import type { AppEventName, AppEvents, FrameName, GroupName, PageParams, ScreenName, WindowName } from './catalog';
import { STORE_TOKEN } from './catalog';
import type { RequestBody, ReplyCallback, RequestLayer } from './request';
import type { Settings } from './settings';
import type { Host, Measured, UiService } from '../host/types';
import type { FrameRec, FrameSpec, GroupSpec, ScreenInstance, ScreenModel, TimerHandle, WindowOptions, WindowRec } from './types';

export type { ScreenModel } from './types';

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

  /** Settles once the reply has been handled (or dropped, the screen having closed), or once none will come. */
  post(url: string, body: RequestBody, callback: ReplyCallback, type?: string): Promise<void>;
  get(url: string, body: RequestBody | ReplyCallback, callback?: ReplyCallback | string, type?: string): void;
  /** `none` runs when no reply comes (no connection, the time-out, a reply that cannot be read). */
  direct(url: string, body: RequestBody, timeoutMs: number, callback: ReplyCallback, none?: () => void): void;

  send<E extends AppEventName>(event: E, extra?: AppEvents[E]): void;
  on<E extends AppEventName>(event: E, listener: (extra: AppEvents[E]) => void): void;

  openWindow(name: WindowName, screen: ScreenName, params?: PageParams, options?: WindowOptions): void;
  closeWindow(): void;
  exitApp(): void;

  openFrame(desc: FrameSpec): void;
  hideFrame(name: FrameName): void;
  showFrame(name: FrameName): void;
  /** Places frame `name` just behind frame `other` (both in this screen's window). */
  placeBehind(name: FrameName, other: FrameName): void;
  closeFrame(name: FrameName): void;
  /** Whether a frame of this screen's window is on show: open, not hidden and, in a group, the group's current one. */
  frameShown(name: FrameName): boolean;
  openGroup(desc: GroupSpec): void;
  switchGroup(name: GroupName, index: number): void;

  onBackKey(listener: () => void): void;
  onReachBottom(threshold: number, listener: () => void): void;
  onVisible(listener: () => void): void;
  /** Registers a clean-up that runs when the screen closes (a piece a screen uses registers its own). */
  onDispose(fn: () => void): void;
  /** A panel the screen draws over itself: while `open()` holds, the back key runs `close` instead. */
  backCloses(open: () => boolean, close: () => void): void;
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
  /**
   * The screen's first content is in its state (the feed's first rows): once it is drawn, the host
   * draws what it held back so as to paint it first. Only the first call of a screen counts.
   */
  contentShown(): void;
  /** One diagnostic line on the host console. */
  log(...args: unknown[]): void;
}

export interface ScreenOptions {
  /**
   * The start-up measures nothing of the drawn view (no `rect`), so it runs as soon as the model is
   * made, before the view is drawn: the screen's first requests leave at once.
   */
  startsUndrawn?: boolean;
}

export type ScreenFactory<M extends ScreenModel = ScreenModel> = ((ctx: ScreenContext) => M) & ScreenOptions;

/**
 * Declares a screen model; the view receives what it returns as its `model` prop. Without options
 * its start-up runs once its view is drawn, so that it can measure it.
 */
export function defineScreen<M extends ScreenModel>(factory: (ctx: ScreenContext) => M, options: ScreenOptions = {}): ScreenFactory<M> {
  return Object.assign(factory, options);
}

/** What the screen context needs of the window model. */
export interface ContextRuntime {
  readonly host: Host;
  readonly settings: Settings;
  readonly requests: RequestLayer;
  contain(label: string, fn: () => void): void;
  send(event: AppEventName, extra?: object): void;
  openWindow(name: WindowName, screen: ScreenName, params?: PageParams, options?: WindowOptions): void;
  closeWindow(win: WindowRec): void;
  exit(): void;
  openFrame(win: WindowRec, desc: FrameSpec): void;
  setHidden(win: WindowRec, name: FrameName, hidden: boolean): void;
  placeBehind(win: WindowRec, name: FrameName, other: FrameName): void;
  closeFrame(win: WindowRec, name: FrameName): void;
  frame(win: WindowRec, name: FrameName): FrameRec | undefined;
  frameShown(win: WindowRec, frame: FrameRec): boolean;
  openGroup(win: WindowRec, desc: GroupSpec): void;
  switchGroup(win: WindowRec, name: GroupName, index: number): void;
}

/** The context of one open screen: everything it does goes through the window model and ends with it. */
export function createContext(rt: ContextRuntime, inst: ScreenInstance): ScreenContext {
  const { host, settings } = rt;
  const win = inst.win;
  const hooks = inst.hooks;
  const live = (fn: () => void) => () => {
    if (!inst.closed) fn();
  };
  let timerSeq = 0;
  const addTimer = (interval: boolean, ms: number, fn: () => void): TimerHandle => {
    const id = ++timerSeq;
    const tick = () => {
      if (inst.closed) return;
      if (!interval) hooks.timers.delete(id);
      rt.contain(`${inst.screen} timer`, fn);
    };
    const handle = interval ? host.timers.setInterval(tick, ms) : host.timers.setTimeout(tick, ms);
    if (!inst.closed) hooks.timers.set(id, { interval, handle });
    else if (interval) host.timers.clearInterval(handle);
    else host.timers.clearTimeout(handle);
    return { id };
  };
  // Replies reach a screen only while it is open.
  const wrapCallback = <T extends (...a: never[]) => void>(cb: T): T =>
    ((...a: never[]) => {
      if (!inst.closed) cb(...a);
    }) as T;
  const req = rt.requests;
  return {
    screen: inst.screen,
    params: inst.params,
    settings,
    host,
    ui: host.ui,
    url: (path) => `${settings.serverBase}${path}`,
    token: () => host.store.get(STORE_TOKEN) ?? undefined,
    post: (url, body, cb, type) => req.post(url, body, wrapCallback(cb), type),
    get: (url, body, cb, type) => {
      if (typeof body === 'function') req.get(url, wrapCallback(body), cb, type);
      else req.get(url, body, typeof cb === 'function' ? wrapCallback(cb) : cb, type);
    },
    direct: (url, body, ms, cb, none) => req.direct(url, body, ms, wrapCallback(cb), none && wrapCallback(none)),
    send: (event, extra) => rt.send(event, extra ?? {}),
    on: (event, listener) => {
      if (inst.closed) return;
      const fns = hooks.listeners.get(event) ?? [];
      fns.push(listener as (extra: never) => void);
      hooks.listeners.set(event, fns);
    },
    openWindow: (name, screen, params, options) => rt.openWindow(name, screen, params, options),
    closeWindow: () => rt.closeWindow(win),
    exitApp: () => rt.exit(),
    openFrame: (desc) => rt.openFrame(win, desc),
    hideFrame: (name) => rt.setHidden(win, name, true),
    showFrame: (name) => rt.setHidden(win, name, false),
    placeBehind: (name, other) => rt.placeBehind(win, name, other),
    closeFrame: (name) => rt.closeFrame(win, name),
    frameShown: (name) => {
      const f = rt.frame(win, name);
      return !!f && rt.frameShown(win, f);
    },
    openGroup: (desc) => rt.openGroup(win, desc),
    switchGroup: (name, index) => rt.switchGroup(win, name, index),
    onBackKey: (fn) => {
      if (!inst.closed) hooks.back = fn;
    },
    onReachBottom: (threshold, fn) => {
      if (!inst.closed) hooks.bottom = { threshold, fn };
    },
    onVisible: (fn) => {
      if (!inst.closed) hooks.visible = fn;
    },
    onDispose: (fn) => {
      if (inst.closed) rt.contain(`${inst.screen} dispose`, fn);
      else hooks.disposers.push(fn);
    },
    backCloses: (open, close) => {
      if (!inst.closed) hooks.panels.push({ open, close });
    },
    refresh: {
      install: (fn) => {
        if (inst.closed) return;
        hooks.refresh = fn;
        inst.refresh.installed = true;
      },
      close: live(() => {
        inst.refresh.active = false;
      }),
    },
    after: (ms, fn) => addTimer(false, ms, fn),
    every: (ms, fn) => addTimer(true, ms, fn),
    cancel: (handle) => {
      if (!handle) return;
      const t = hooks.timers.get(handle.id);
      if (!t) return;
      if (t.interval) host.timers.clearInterval(t.handle);
      else host.timers.clearTimeout(t.handle);
      hooks.timers.delete(handle.id);
    },
    rect: (name): Measured => host.view.measure(inst.id, name) ?? { x: 0, y: 0, w: 0, h: 0 },
    get win() {
      return host.view.size();
    },
    scrollToTop: () => host.view.scrollToTop(inst.id),
    contentShown: live(() => host.view.contentShown(inst.id)),
    log: (...args) => host.console.log(...args),
  };
}
