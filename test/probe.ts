// A bare screen whose context a test drives directly, for testing the core by itself.

import { reactive } from 'vue';
import type { ScreenName } from '../src/core/catalog';
import type { ScreenContext, ScreenFactory } from '../src/core/context';
import { Runtime } from '../src/core/windows';
import { settings } from './app';
import { TestHost } from './host';

export interface Probe {
  rt: Runtime;
  t: TestHost;
  /** Contexts of the probe screens opened, by screen name. */
  ctx(screen: ScreenName): ScreenContext;
  settle(): Promise<void>;
}

/** Every screen is a probe that records its context; `starts` runs extra start-up per screen. */
export async function probeApp(starts: Partial<Record<ScreenName, (ctx: ScreenContext) => void>> = {}): Promise<Probe> {
  const t = new TestHost();
  const contexts = new Map<ScreenName, ScreenContext>();
  const factory: (s: ScreenName) => ScreenFactory = (s) => (ctx) => {
    contexts.set(s, ctx);
    return { state: reactive({}), start: () => starts[s]?.(ctx) };
  };
  const rt = new Runtime(t.host, settings, (s) => Promise.resolve(factory(s)));
  rt.start();
  const settle = async () => {
    for (let i = 0; i < 4; i++) {
      await rt.idle();
      for (let j = 0; j < 10; j++) await Promise.resolve();
    }
  };
  await settle();
  return {
    rt,
    t,
    settle,
    ctx: (s) => {
      const c = contexts.get(s);
      if (!c) throw new Error(`no probe ${s}`);
      return c;
    },
  };
}
