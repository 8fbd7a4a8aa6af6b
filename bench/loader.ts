// One loader process of a spread open loop (`openLoop` with several loaders, bench/load.ts): it is
// handed its share of the calls (and says when it holds them), then the common start; it sends each
// call at its planned time, and answers each call's status, reply code and time.

import { performance } from 'node:perf_hooks';
import { call, json, type Call } from './load';

/** This loader's calls: their place in the whole loop, base address and call. */
type Calls = { i: number; base: string; call: Call }[];

interface Start {
  /** Wall-clock time (Date.now()) of the loop's start. */
  startAt: number;
  /** Milliseconds between two calls of the whole loop. */
  interval: number;
}

process.once('message', (calls: Calls) => {
  process.send!('planned');
  process.once('message', (start: Start) => run({ ...start, calls }));
});

function run(plan: Start & { calls: Calls }): void {
  void (async () => {
    const start = performance.now() + (plan.startAt - Date.now());
    const pending: Promise<{ status: number; code: number | undefined; ms: number }>[] = [];
    let n = 0;
    await new Promise<void>((resolve) => {
      const tick = () => {
        const now = performance.now();
        while (n < plan.calls.length && start + plan.calls[n]!.i * plan.interval <= now) {
          const { i, base, call: c } = plan.calls[n]!;
          pending.push(call(base, c, start + i * plan.interval).then((a) => ({ status: a.status, code: json(a.body)?.code, ms: a.ms })));
          n++;
        }
        if (n >= plan.calls.length) return resolve();
        // Asleep until the next call is due: a loader that never slept would take a core from the
        // server it measures. A timer may wake it up to a millisecond late; the call is timed from
        // when it was due all the same, so that delay counts against the server, never for it.
        setTimeout(tick, Math.max(0, start + plan.calls[n]!.i * plan.interval - performance.now()));
      };
      tick();
    });
    process.send!(await Promise.all(pending), () => process.exit(0));
  })();
}
