// Starts the real window model on the test host, for model tests.

import { createSSRApp, h } from 'vue';
import { renderToString } from 'vue/server-renderer';
import type { FrameName, PageParams, ScreenName, WindowName } from '../src/core/catalog';
import { WINDOWS } from '../src/core/catalog';
import type { ScreenModel } from '../src/core/context';
import { settingsFromEnv } from '../src/core/settings';
import { Runtime } from '../src/core/windows';
import type { ScreenInstance } from '../src/core/types';
import { loadModel, preloadModels, registry } from '../src/screens/registry';
import { TestHost, type TestHostOptions } from './host';

export const SERVER = 'http://server.test';
export const settings = settingsFromEnv({}, SERVER);

/** A reply body as the server sends it. */
export const reply = (code: unknown, msg = '', data: unknown = {}) => ({ code, msg, data });

/** The names of the open windows, bottom first. */
export const windows = (app: TestApp): string[] => app.rt.stack.map((w) => w.name);

export interface TestApp {
  rt: Runtime;
  t: TestHost;
  /** The model of the first open screen of that name. */
  model<M = ScreenModel>(screen: ScreenName): M;
  inst(screen: ScreenName): ScreenInstance;
  /** Lets every pending start-up and reply run. */
  settle(): Promise<void>;
  /** Open screen names, window by window. */
  screens(): ScreenName[];
}

export interface StartOptions extends TestHostOptions {
  token?: string;
  /** Runs on the test host before anything starts (answers, fixes, rects). */
  setup?: (t: TestHost) => void;
}

async function flush(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

function wrap(rt: Runtime, t: TestHost): TestApp {
  const inst = (screen: ScreenName) => {
    const found = rt.find(screen);
    if (!found) throw new Error(`screen ${screen} is not open`);
    return found;
  };
  return {
    rt,
    t,
    inst,
    model: <M,>(screen: ScreenName) => {
      const m = inst(screen).model;
      if (!m) throw new Error(`screen ${screen} has no model`);
      return m as unknown as M;
    },
    async settle() {
      for (let i = 0; i < 4; i++) {
        await rt.idle();
        await flush();
      }
    },
    screens: () => rt.stack.flatMap((w) => [w.screen, ...w.frames.map((f) => f.screen).filter((s): s is ScreenName => !!s)]),
  } as TestApp;
}

/** The whole app from its main window. */
export async function startApp(opts: StartOptions = {}): Promise<TestApp> {
  await preloadModels();
  const t = new TestHost(opts);
  if (opts.token) t.token = opts.token;
  opts.setup?.(t);
  const rt = new Runtime(t.host, settings, loadModel);
  rt.start();
  const app = wrap(rt, t);
  await app.settle();
  return app;
}

/**
 * One screen by itself: a window of its own name when it is a window screen, otherwise a frame
 * over an empty main window (as a titled window or a tab would hold it).
 */
export async function openScreen(screen: ScreenName, params: PageParams = {}, opts: StartOptions = {}): Promise<TestApp> {
  await preloadModels();
  const t = new TestHost(opts);
  if (opts.token) t.token = opts.token;
  opts.setup?.(t);
  const blank = () => ({ state: {} });
  const rt = new Runtime(t.host, settings, (s) => (s === 'index' && screen !== 'index' ? Promise.resolve(blank) : loadModel(s)));
  rt.start();
  if (screen !== 'index') {
    if ((WINDOWS as readonly string[]).includes(screen)) rt.openWindow(screen as WindowName, screen, params);
    else rt.openFrame(rt.top!, { name: screen as FrameName, screen, rect: { x: 0, y: 0, w: 'auto', h: 'auto' }, params });
  }
  const app = wrap(rt, t);
  await app.settle();
  return app;
}

/** Draws a screen's view from its model's state, as the page would; throws where drawing would fail. */
export async function renderScreen(app: TestApp, screen: ScreenName): Promise<string> {
  const model = app.model(screen);
  const view = (await registry[screen].view()).default;
  const ssr = createSSRApp({ render: () => h(view, { model }) });
  ssr.config.warnHandler = () => {};
  let failure: unknown = null;
  ssr.config.errorHandler = (err) => {
    failure = err;
  };
  const html = await renderToString(ssr);
  if (failure) throw failure;
  return html;
}
