// The window model: a stack of windows, each with its frames (rectangle, hidden, order) and
// frame groups; the open screens with their page parameters, event listeners, notices and
// timers. Plain TypeScript over Vue's reactivity, so that the web host draws it and tests read it.

import { markRaw, reactive, shallowReactive } from 'vue';
import type { AppEventName, FrameName, GroupName, PageParams, ScreenName, WindowName } from './catalog';
import { STORE_TOKEN } from './catalog';
import type { FrameSpec, ScreenContext, ScreenFactory, ScreenModel, TimerHandle } from './context';
import { createRequestLayer, type RequestLayer } from './request';
import type { Settings } from './settings';
import type { Host, Measured } from '../host/types';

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

export interface GroupSpec {
  name: GroupName;
  rect: Rect;
  frames: Array<{ name: FrameName; screen: ScreenName; params?: PageParams; options?: FrameOptions }>;
  index: number;
  preload: number;
  swipe: boolean;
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

interface InstanceHooks {
  back: (() => void) | null;
  bottom: { threshold: number; fn: () => void } | null;
  visible: (() => void) | null;
  refresh: (() => void) | null;
  listeners: Map<AppEventName, Array<(extra: never) => void>>;
  timers: Map<number, { interval: boolean; handle: unknown }>;
  /** Clean-ups the screen's pieces registered, run in order when the screen closes. */
  disposers: Array<() => void>;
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

export type ScreenLoader = (screen: ScreenName) => Promise<ScreenFactory>;

const LOGIN_WINDOW: WindowOptions = { slideFromRight: { duration: 300 }, background: '#fff', scrollBars: false };

let nextId = 1;

export class Runtime {
  readonly stack: WindowRec[] = reactive([]);
  readonly state = reactive({ exited: false });
  readonly requests: RequestLayer;
  private readonly instances = new Map<number, ScreenInstance>();
  private readonly pending = new Set<Promise<void>>();

  constructor(
    readonly host: Host,
    readonly settings: Settings,
    private readonly loader: ScreenLoader,
  ) {
    this.requests = createRequestLayer({
      host,
      loginRedirect: (msg) => {
        host.ui.toast(msg);
        this.openWindow('login', 'login', {}, LOGIN_WINDOW);
      },
      contain: (label, fn) => this.contain(label, fn),
    });
  }

  /** Opens the main window. */
  start(): void {
    this.openWindow('index', 'index', {});
  }

  get top(): WindowRec | undefined {
    return this.stack[this.stack.length - 1];
  }

  /** Open screens, oldest first. */
  openInstances(): ScreenInstance[] {
    return [...this.instances.values()];
  }

  /** The first open screen of that name. */
  find(screen: ScreenName): ScreenInstance | undefined {
    return this.openInstances().find((i) => i.screen === screen);
  }

  /** Resolves once every screen opened so far has started. */
  async idle(): Promise<void> {
    while (this.pending.size > 0) await Promise.all([...this.pending]);
  }

  /** Runs `fn`, keeping any throw inside it: one console line names where. */
  contain(label: string, fn: () => void): void {
    try {
      fn();
    } catch (err) {
      this.host.console.error(`[tolvane] ${label} failed: ${err instanceof Error ? err.message : String(err)}`);
    }
  }

  // ---- windows

  openWindow(name: WindowName, screen: ScreenName, params: PageParams = {}, options: WindowOptions = {}): void {
    if (this.state.exited) return;
    const open = this.stack.findIndex((w) => w.name === name);
    if (open >= 0) {
      // A window asked for under a name that is open already comes to the top as it is.
      const [win] = this.stack.splice(open, 1);
      this.stack.push(win!);
      return;
    }
    const win = reactive<WindowRec>({
      id: nextId++, name, screen, params: { ...params }, options, frames: [], groups: [], instance: null,
    }) as WindowRec;
    this.stack.push(win);
    win.instance = this.startScreen(win, null, screen, win.params);
  }

  closeWindow(win: WindowRec): void {
    const at = this.stack.indexOf(win);
    if (at < 0) return;
    if (at === 0) {
      this.exit();
      return;
    }
    const wasTop = at === this.stack.length - 1;
    this.stack.splice(at, 1);
    for (const f of win.frames) this.endScreen(f.instance);
    this.endScreen(win.instance);
    if (wasTop) this.becameVisible(this.top);
  }

  exit(): void {
    if (this.state.exited) return;
    this.state.exited = true;
    for (const win of [...this.stack].reverse()) {
      for (const f of win.frames) this.endScreen(f.instance);
      this.endScreen(win.instance);
    }
    this.stack.splice(0, this.stack.length);
    this.host.app.exit();
  }

  // ---- frames

  openFrame(win: WindowRec, desc: FrameSpec): void {
    if (!this.stack.includes(win)) return;
    const old = win.frames.find((f) => f.name === desc.name);
    if (old) this.closeFrame(win, desc.name);
    const frame = reactive<FrameRec>({
      id: nextId++,
      name: desc.name,
      screen: desc.screen ?? null,
      url: desc.screen ? null : (desc.url ?? null),
      rect: { ...desc.rect },
      params: { ...(desc.params ?? {}) },
      options: { ...(desc.options ?? {}) },
      hidden: false,
      group: null,
      instance: null,
    }) as FrameRec;
    win.frames.push(frame);
    if (frame.screen) frame.instance = this.startScreen(win, frame, frame.screen, frame.params);
  }

  frame(win: WindowRec, name: FrameName): FrameRec | undefined {
    return win.frames.find((f) => f.name === name);
  }

  setHidden(win: WindowRec, name: FrameName, hidden: boolean): void {
    const f = this.frame(win, name);
    if (f) f.hidden = hidden;
  }

  placeBehind(win: WindowRec, name: FrameName, other: FrameName): void {
    const f = this.frame(win, name);
    const o = this.frame(win, other);
    if (!f || !o || f === o) return;
    win.frames.splice(win.frames.indexOf(f), 1);
    win.frames.splice(win.frames.indexOf(o), 0, f);
  }

  closeFrame(win: WindowRec, name: FrameName): void {
    const f = this.frame(win, name);
    if (!f) return;
    win.frames.splice(win.frames.indexOf(f), 1);
    this.endScreen(f.instance);
  }

  openGroup(win: WindowRec, desc: GroupSpec): void {
    if (!this.stack.includes(win)) return;
    const group = reactive<GroupRec>({
      name: desc.name, rect: { ...desc.rect }, frames: desc.frames.map((f) => f.name),
      index: desc.index, preload: desc.preload, swipe: desc.swipe,
    }) as GroupRec;
    win.groups.push(group);
    desc.frames.forEach((f, i) => {
      const frame = reactive<FrameRec>({
        id: nextId++, name: f.name, screen: f.screen, url: null, rect: { ...desc.rect },
        params: { ...(f.params ?? {}) }, options: { ...(f.options ?? {}) }, hidden: false, group: desc.name,
        instance: null,
      }) as FrameRec;
      win.frames.push(frame);
      const preloaded = i === desc.index || Math.abs(i - desc.index) <= desc.preload;
      if (preloaded) frame.instance = this.startScreen(win, frame, f.screen, frame.params);
    });
  }

  switchGroup(win: WindowRec, name: GroupName, index: number): void {
    const g = win.groups.find((x) => x.name === name);
    if (!g || index < 0 || index >= g.frames.length) return;
    g.index = index;
    const frame = this.frame(win, g.frames[index]!);
    if (frame && !frame.instance && frame.screen) frame.instance = this.startScreen(win, frame, frame.screen, frame.params);
  }

  /** Whether a frame is on show: not hidden and, in a group, the group's current one. */
  frameShown(win: WindowRec, frame: FrameRec): boolean {
    if (frame.hidden) return false;
    if (!frame.group) return true;
    const g = win.groups.find((x) => x.name === frame.group);
    return !!g && g.frames[g.index] === frame.name;
  }

  // ---- app events and notices

  send(event: AppEventName, extra: object = {}): void {
    for (const inst of this.openInstances()) {
      const fns = inst.hooks.listeners.get(event);
      if (!fns) continue;
      for (const fn of [...fns]) {
        if (inst.closed) break;
        this.contain(`${inst.screen} on ${event}`, () => (fn as (e: object) => void)({ ...extra }));
      }
    }
  }

  /** The back key: to the topmost screen of the top window that asked for it, else the default. */
  backKey(): void {
    const win = this.top;
    if (!win || this.state.exited) return;
    const frames = win.frames.filter((f) => this.frameShown(win, f)).reverse();
    for (const inst of [...frames.map((f) => f.instance), win.instance]) {
      const back = inst?.started ? inst.hooks.back : null;
      if (back) {
        this.contain(`${inst!.screen} back key`, back);
        return;
      }
    }
    this.closeWindow(win);
  }

  /** The host saw the screen's page scrolled to within the threshold of its end. */
  reachedBottom(inst: ScreenInstance): void {
    const b = inst.hooks.bottom;
    if (b && !inst.closed) this.contain(`${inst.screen} reached bottom`, b.fn);
  }

  /** The user released the pull-to-refresh header. */
  refreshReleased(inst: ScreenInstance): void {
    const fn = inst.hooks.refresh;
    if (!fn || inst.closed) return;
    inst.refresh.active = true;
    this.contain(`${inst.screen} refresh`, fn);
  }

  private becameVisible(win: WindowRec | undefined): void {
    if (!win) return;
    for (const inst of [win.instance, ...win.frames.map((f) => f.instance)]) {
      const fn = inst?.hooks.visible;
      if (fn) this.contain(`${inst!.screen} became visible`, fn);
    }
  }

  // ---- screens

  private startScreen(win: WindowRec, frame: FrameRec | null, screen: ScreenName, params: PageParams): ScreenInstance {
    // Shallow: the window and frame stay the model's own reactive records.
    const inst = shallowReactive({
      id: nextId++,
      screen,
      params,
      win,
      frame,
      model: null,
      started: false,
      closed: false,
      refresh: reactive({ installed: false, active: false }),
      hooks: markRaw({ back: null, bottom: null, visible: null, refresh: null, listeners: new Map(), timers: new Map(), disposers: [] }),
    }) as ScreenInstance;
    this.instances.set(inst.id, inst);
    const run = (async () => {
      let factory: ScreenFactory;
      try {
        factory = await this.loader(screen);
      } catch (err) {
        this.host.console.error(`[tolvane] screen ${screen} could not load: ${err instanceof Error ? err.message : String(err)}`);
        return;
      }
      if (inst.closed) return;
      const ctx = this.contextFor(inst);
      this.contain(`${screen} model`, () => {
        inst.model = markRaw(factory(ctx));
      });
      if (!inst.model) return;
      await this.host.view.ready(inst.id);
      if (inst.closed) return;
      inst.started = true;
      const start = inst.model.start?.bind(inst.model);
      if (start) this.contain(`${screen} start`, start);
    })();
    this.pending.add(run);
    void run.finally(() => this.pending.delete(run));
    return inst;
  }

  private endScreen(inst: ScreenInstance | null): void {
    if (!inst || inst.closed) return;
    inst.closed = true;
    this.instances.delete(inst.id);
    for (const t of inst.hooks.timers.values()) {
      if (t.interval) this.host.timers.clearInterval(t.handle);
      else this.host.timers.clearTimeout(t.handle);
    }
    inst.hooks.timers.clear();
    inst.hooks.listeners.clear();
    inst.hooks.back = inst.hooks.bottom = inst.hooks.visible = inst.hooks.refresh = null;
    const disposers = inst.hooks.disposers.splice(0);
    for (const fn of disposers) this.contain(`${inst.screen} dispose`, fn);
  }

  private contextFor(inst: ScreenInstance): ScreenContext {
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- the context's methods close over the runtime
    const rt = this;
    const { host, settings } = this;
    const win = inst.win;
    const live = (fn: () => void) => () => {
      if (!inst.closed) fn();
    };
    let timerSeq = 0;
    const addTimer = (interval: boolean, ms: number, fn: () => void): TimerHandle => {
      const id = ++timerSeq;
      const tick = () => {
        if (inst.closed) return;
        if (!interval) inst.hooks.timers.delete(id);
        rt.contain(`${inst.screen} timer`, fn);
      };
      const handle = interval ? host.timers.setInterval(tick, ms) : host.timers.setTimeout(tick, ms);
      if (!inst.closed) inst.hooks.timers.set(id, { interval, handle });
      else if (interval) host.timers.clearInterval(handle);
      else host.timers.clearTimeout(handle);
      return { id };
    };
    const wrapCallback = <T extends (...a: never[]) => void>(cb: T): T =>
      ((...a: never[]) => {
        if (!inst.closed) cb(...a);
      }) as T;
    // Replies reach a screen only while it is open.
    const req = this.requests;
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
      direct: (url, body, ms, cb) => req.direct(url, body, ms, wrapCallback(cb)),
      send: (event, extra) => rt.send(event, extra ?? {}),
      on: (event, listener) => {
        if (inst.closed) return;
        const fns = inst.hooks.listeners.get(event) ?? [];
        fns.push(listener as (extra: never) => void);
        inst.hooks.listeners.set(event, fns);
      },
      openWindow: (name, screen, params, options) => rt.openWindow(name, screen, params, options),
      closeWindow: () => rt.closeWindow(win),
      exitApp: () => rt.exit(),
      openFrame: (desc) => rt.openFrame(win, desc),
      hideFrame: (name) => rt.setHidden(win, name, true),
      showFrame: (name) => rt.setHidden(win, name, false),
      placeBehind: (name, other) => rt.placeBehind(win, name, other),
      closeFrame: (name) => rt.closeFrame(win, name),
      openGroup: (desc) => rt.openGroup(win, desc),
      switchGroup: (name, index) => rt.switchGroup(win, name, index),
      onBackKey: (fn) => {
        if (!inst.closed) inst.hooks.back = fn;
      },
      onReachBottom: (threshold, fn) => {
        if (!inst.closed) inst.hooks.bottom = { threshold, fn };
      },
      onDispose: (fn) => {
        if (inst.closed) rt.contain(`${inst.screen} dispose`, fn);
        else inst.hooks.disposers.push(fn);
      },
      onVisible: (fn) => {
        if (!inst.closed) inst.hooks.visible = fn;
      },
      refresh: {
        install: (fn) => {
          if (inst.closed) return;
          inst.hooks.refresh = fn;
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
        const t = inst.hooks.timers.get(handle.id);
        if (!t) return;
        if (t.interval) host.timers.clearInterval(t.handle);
        else host.timers.clearTimeout(t.handle);
        inst.hooks.timers.delete(handle.id);
      },
      rect: (name): Measured => host.view.measure(inst.id, name) ?? { x: 0, y: 0, w: 0, h: 0 },
      get win() {
        return host.view.size();
      },
      scrollToTop: () => host.view.scrollToTop(inst.id),
      log: (...args) => host.console.log(...args),
    };
  }
}

/** The rectangle a frame covers once 'auto' is resolved against the window size. */
export function resolveRect(rect: Rect, size: { width: number; height: number }): Measured {
  return {
    x: rect.x,
    y: rect.y,
    w: rect.w === 'auto' ? Math.max(0, size.width - rect.x) : rect.w,
    h: rect.h === 'auto' ? Math.max(0, size.height - rect.y) : rect.h,
  };
}
