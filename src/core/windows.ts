// The window model: a stack of windows, each with its frames (rectangle, hidden, order) and
// frame groups; the open screens with their page parameters, event listeners, notices and
// timers. Plain TypeScript over Vue's reactivity, so that the web host draws it and tests read it.

import { markRaw, reactive, shallowReactive } from '@vue/reactivity';
import type { AppEventName, FrameName, GroupName, PageParams, ScreenName, WindowName } from './catalog';
import { createContext, type ContextRuntime, type ScreenFactory } from './context';
import { createRequestLayer, type RequestLayer } from './request';
import type { Settings } from './settings';
import type { Host } from '../host/types';
import {
  LOGIN_WINDOW_OPTIONS, type FrameRec, type FrameSpec, type GroupRec, type GroupSpec, type ScreenInstance, type WindowOptions,
  type WindowRec,
} from './types';

/** A screen's model: at once when its code is there, else once it has loaded. */
export type ScreenLoader = (screen: ScreenName) => ScreenFactory | Promise<ScreenFactory>;

let nextId = 1;

export class Runtime implements ContextRuntime {
  readonly stack: WindowRec[] = reactive([]);
  readonly state = reactive({ exited: false });
  readonly requests: RequestLayer;
  private readonly instances = new Map<number, ScreenInstance>();
  private readonly pending = new Set<Promise<void>>();
  private readonly queue: Array<() => void> = [];
  private draining = false;

  constructor(
    readonly host: Host,
    readonly settings: Settings,
    private readonly loader: ScreenLoader,
  ) {
    this.requests = createRequestLayer({
      host,
      loginRedirect: (msg) => {
        host.ui.toast(msg);
        this.openWindow('login', 'login', {}, LOGIN_WINDOW_OPTIONS);
      },
      contain: (label, fn) => this.contain(label, fn),
    });
  }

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

  /** The open screen with that id. */
  instance(id: number): ScreenInstance | undefined {
    return this.instances.get(id);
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
    this.host.view.windowClosed(win.id);
    if (wasTop) this.becameVisible(this.top);
  }

  exit(): void {
    if (this.state.exited) return;
    this.state.exited = true;
    for (const win of [...this.stack].reverse()) {
      for (const f of win.frames) this.endScreen(f.instance);
      this.endScreen(win.instance);
      this.host.view.windowClosed(win.id);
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

  /**
   * The back key: first to the topmost host overlay, then to the topmost open panel a screen of the
   * top window draws, then to the topmost screen of the top window that asked for it, else the default.
   */
  backKey(): void {
    const win = this.top;
    if (!win || this.state.exited) return;
    if (this.host.view.closeOverlay()) return;
    const frames = win.frames.filter((f) => this.frameShown(win, f)).reverse();
    const shown = [...frames.map((f) => f.instance), win.instance];
    for (const inst of shown) {
      const panel = inst?.started ? [...inst.hooks.panels].reverse().find((p) => p.open()) : undefined;
      if (panel) {
        this.contain(`${inst!.screen} back key`, panel.close);
        return;
      }
    }
    for (const inst of shown) {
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
      hooks: markRaw({ back: null, bottom: null, visible: null, refresh: null, listeners: new Map(), timers: new Map(), disposers: [], panels: [] }),
    }) as ScreenInstance;
    this.instances.set(inst.id, inst);
    let loaded: ScreenFactory | Promise<ScreenFactory>;
    try {
      loaded = this.loader(screen);
    } catch (err) {
      loaded = Promise.reject(err);
    }
    if (typeof loaded === 'function') {
      const factory = loaded;
      this.enqueue(() => this.begin(inst, factory));
    } else {
      this.track(
        loaded.then(
          (factory) => this.enqueue(() => this.begin(inst, factory)),
          (err: unknown) => {
            this.host.console.error(`[tolvane] screen ${screen} could not load: ${err instanceof Error ? err.message : String(err)}`);
          },
        ),
      );
    }
    return inst;
  }

  /**
   * Runs `fn` now, or, when a start-up is running, right after it and those queued before it: a
   * screen opened by another's start-up starts once that start-up is done, in the order opened.
   */
  private enqueue(fn: () => void): void {
    this.queue.push(fn);
    if (this.draining) return;
    this.draining = true;
    try {
      while (this.queue.length > 0) this.queue.shift()!();
    } finally {
      this.draining = false;
    }
  }

  private track(p: Promise<unknown>): void {
    const run = p.then(() => {});
    this.pending.add(run);
    void run.finally(() => this.pending.delete(run));
  }

  /** Makes the screen's model, then runs its start-up: at once, or once its view is drawn. */
  private begin(inst: ScreenInstance, factory: ScreenFactory): void {
    if (inst.closed) return;
    const ctx = createContext(this, inst);
    this.contain(`${inst.screen} model`, () => {
      inst.model = markRaw(factory(ctx));
    });
    if (!inst.model) return;
    const run = () => {
      if (inst.closed || !inst.model) return;
      inst.started = true;
      const start = inst.model.start?.bind(inst.model);
      if (start) this.contain(`${inst.screen} start`, start);
    };
    const drawn = factory.startsUndrawn ? null : this.host.view.ready(inst.id);
    if (drawn) this.track(drawn.then(run));
    else run();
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
    inst.hooks.panels.length = 0;
    const disposers = inst.hooks.disposers.splice(0);
    for (const fn of disposers) this.contain(`${inst.screen} dispose`, fn);
  }
}
