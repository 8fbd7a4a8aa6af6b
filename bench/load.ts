// Load pieces of the server benchmarks: the reference server in a process of its own (pinned to one
// core where `taskset` exists), an open-loop load generator and a closed-loop throughput probe.

import { fork, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';
import { Agent, request } from 'node:http';
import { performance } from 'node:perf_hooks';

export interface ServerProcess {
  url: string;
  proc: ChildProcess;
  /** Everything the server wrote to its standard output so far. */
  output(): string;
  /** SIGTERM, then wait for the exit. */
  stop(): Promise<void>;
  /** SIGKILL, then wait for the exit. */
  kill(): Promise<void>;
}

/** Storage keys of the benchmarks' servers without the demo (which refuse the development ones). */
export const BENCH_STORAGE_KEYS = {
  TOLVANE_STORAGE_ACCESS_KEY: 'Bn4cH7kQ2wLp9sXv5tRz8mYd3fJa6gKe1uVo0iPb',
  TOLVANE_STORAGE_SECRET_KEY: 'b-7Yq_2mN4xW9kP5vB3cL8fT1hZ6jD0sG_aE-uRw',
  TOLVANE_STORAGE_BUCKET: 'tolvane-bench',
};

const hasTaskset = spawnSync('taskset', ['-V']).status === 0;

/** Starts `server/main.ts` (of the checkout at `cwd`) on a free loopback port with the given environment, on CPU `cpu` alone. */
export async function startServerProcess(env: Record<string, string>, cpu = Number(process.env.BENCH_CPU ?? 1), cwd = process.cwd()): Promise<ServerProcess> {
  const args = ['--import', 'tsx', 'server/main.ts'];
  const [cmd, argv] = hasTaskset ? ['taskset', ['-c', String(cpu), process.execPath, ...args]] : [process.execPath, args];
  const proc = spawn(cmd, argv, {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', TOLVANE_DIST: '/nonexistent', TOLVANE_LOG_LEVEL: 'warn', VITEST: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    cwd,
  });
  let out = '';
  let err = '';
  proc.stdout!.on('data', (d: Buffer) => (out += d.toString()));
  proc.stderr!.on('data', (d: Buffer) => (err += d.toString()));
  const exited = new Promise<void>((resolve) => proc.on('exit', () => resolve()));
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start: ${err.slice(0, 500)}`)), 120_000);
    const look = () => {
      const m = /running at (http:\/\/[^/\s]+)\//.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]!);
      }
    };
    proc.stdout!.on('data', look);
    proc.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited (${code}): ${err.slice(0, 500)}`));
    });
  });
  return {
    url,
    proc,
    output: () => out,
    async stop() {
      proc.kill('SIGTERM');
      await exited;
    },
    async kill() {
      proc.kill('SIGKILL');
      await exited;
    },
  };
}

export interface Call {
  path: string;
  method?: 'GET' | 'POST';
  /** Form body of a POST. */
  body?: string;
  headers?: Record<string, string>;
}

export interface Answer {
  status: number;
  body: string;
  ms: number;
}

export const agent = new Agent({ keepAlive: true, maxSockets: 1024 });

/** One request; `ms` from `plannedAt` (a performance.now() time) to the last byte of the answer. */
export function call(base: string, c: Call, plannedAt = performance.now()): Promise<Answer> {
  return new Promise((resolve) => {
    const body = c.body ?? '';
    const req = request(
      base + c.path,
      {
        method: c.method ?? (c.body !== undefined ? 'POST' : 'GET'),
        agent,
        headers: { ...(c.body !== undefined ? { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) } : {}), ...c.headers },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (d: Buffer) => chunks.push(d));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString(), ms: performance.now() - plannedAt }));
        res.on('error', () => resolve({ status: 0, body: '', ms: performance.now() - plannedAt }));
      },
    );
    req.on('error', () => resolve({ status: 0, body: '', ms: performance.now() - plannedAt }));
    req.end(body);
  });
}

export interface LoadResult {
  sent: number;
  /** Answers with a status other than 200 (or none). */
  failed: number;
  p50: number;
  p99: number;
  max: number;
}

export function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

function summary(answers: Answer[], ok: (a: Answer) => boolean): LoadResult {
  const ms = answers.map((a) => a.ms).sort((a, b) => a - b);
  return { sent: answers.length, failed: answers.filter((a) => !ok(a)).length, p50: percentile(ms, 50), p99: percentile(ms, 99), max: ms[ms.length - 1] ?? NaN };
}

/**
 * Open loop: `rate` requests a second for `seconds`, evenly spaced, each sent at its planned time
 * whether or not earlier ones have been answered; latency is timed from the planned time, so a server
 * that falls behind shows its queue in the figures.
 *
 * With `loaders` above 1 the calls are dealt in turn to that many loader processes (bench/loader.ts),
 * each on a core of its own, so that at high rates the figures are the server's and not one load
 * process's: the answers are judged by their status and reply code alone.
 */
export async function openLoop(base: string | string[], rate: number, seconds: number, next: (i: number) => Call, ok = (a: Answer) => a.status === 200, loaders = 1): Promise<LoadResult> {
  // Several nodes behind one address: the requests go to each in turn, as a round-robin balancer sends them.
  const bases = Array.isArray(base) ? base : [base];
  const total = Math.round(rate * seconds);
  const interval = 1000 / rate;
  if (loaders > 1) return summary(await spread(bases, total, interval, next, loaders), ok);
  const start = performance.now() + 20;
  const pending: Promise<Answer>[] = [];
  let i = 0;
  await new Promise<void>((resolve) => {
    const tick = () => {
      const now = performance.now();
      while (i < total && start + i * interval <= now) {
        pending.push(call(bases[i % bases.length]!, next(i), start + i * interval));
        i++;
      }
      if (i < total) setImmediate(tick);
      else resolve();
    };
    tick();
  });
  return summary(await Promise.all(pending), ok);
}

/** The core of loader `j`: the last ones of the machine, away from the nodes on the first ones. */
function loaderCpu(j: number): number | undefined {
  const cores = availableParallelism();
  return j < Math.floor(cores / 3) ? cores - 1 - j : undefined;
}

interface LoaderAnswer {
  status: number;
  code: number | undefined;
  ms: number;
}

async function spread(bases: string[], total: number, interval: number, next: (i: number) => Call, loaders: number): Promise<Answer[]> {
  const shares = Array.from({ length: loaders }, () => [] as { i: number; base: string; call: Call }[]);
  for (let i = 0; i < total; i++) shares[i % loaders]!.push({ i, base: bases[i % bases.length]!, call: next(i) });
  const script = fileURLToPath(new URL('./loader.ts', import.meta.url));
  const children = shares.map((_, j) => {
    const cpu = loaderCpu(j);
    return hasTaskset && cpu !== undefined
      ? fork(script, [], { execPath: 'taskset', execArgv: ['-c', String(cpu), process.execPath, '--import', 'tsx'] })
      : fork(script, [], { execArgv: ['--import', 'tsx'] });
  });
  const answers = children.map(
    (child) =>
      new Promise<LoaderAnswer[]>((resolve, reject) => {
        child.on('message', (m: 'planned' | LoaderAnswer[]) => m !== 'planned' && resolve(m));
        child.once('error', reject);
        child.once('exit', (code) => reject(new Error(`loader exited (${code})`)));
      }),
  );
  // Every loader started and holding its calls before the common start, so that none begins late.
  await Promise.all(
    children.map((child, j) => {
      const planned = new Promise<void>((resolve) => child.on('message', (m) => m === 'planned' && resolve()));
      child.send(shares[j]);
      return planned;
    }),
  );
  const startAt = Date.now() + 50;
  for (const child of children) child.send({ startAt, interval });
  return (await Promise.all(answers)).flat().map((a) => ({ status: a.status, ms: a.ms, body: a.code === undefined ? '' : JSON.stringify({ code: a.code, msg: '', data: {} }) }));
}

/** Closed loop: `concurrency` callers, each sending its next request when the last is answered; answers a second. */
export async function maxRate(base: string | string[], seconds: number, next: (i: number) => Call, concurrency = 64): Promise<number> {
  const bases = Array.isArray(base) ? base : [base];
  const end = performance.now() + seconds * 1000;
  let done = 0;
  let i = 0;
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (performance.now() < end) {
        const n = i++;
        await call(bases[n % bases.length]!, next(n));
        done++;
      }
    }),
  );
  return done / seconds;
}

export const ms = (n: number) => (Number.isFinite(n) ? (n >= 1000 ? `${(n / 1000).toFixed(2)} s` : `${n.toFixed(1)} ms`) : '-');

/** A flat form body. */
export const form = (fields: Record<string, string | number>) => new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString();

/** A reply envelope, or null for a body that is none. */
export const json = (body: string) => {
  try {
    return JSON.parse(body) as { code: number; msg: string; data: Record<string, unknown> };
  } catch {
    return null;
  }
};

export interface Burst {
  /** Ends the writers and waits for their last requests. */
  stop(): Promise<void>;
}

/**
 * The writes of the kill tests, by `writers` callers at once until stopped: comments, post likes and
 * comment likes by random users on random posts. Writer w sends to `base(w)` (read at each request, so a
 * node started again is written to). Each acknowledged write is counted in `done.writes`, and the id of
 * each acknowledged comment added to `done.comments` (and liked by later writes).
 */
export function writeBurst(opts: { tokens: string[]; posts: number[]; round: number; writers?: number; base: (writer: number) => string; done: { writes: number; comments: Set<number> } }): Burst {
  let stopped = false;
  const pick = <T>(a: T[]) => a[Math.floor(Math.random() * a.length)]!;
  const comments = [...opts.done.comments];
  const writers = Array.from({ length: opts.writers ?? 16 }, async (_, w) => {
    while (!stopped) {
      const token = pick(opts.tokens);
      const r = Math.random();
      const c =
        r < 0.5 || comments.length === 0
          ? { path: '/restful/comment/release', body: form({ token, info_id: pick(opts.posts), content: `第${opts.round}轮` }) }
          : r < 0.75
            ? { path: '/restful/information/like', body: form({ token, info_id: pick(opts.posts) }) }
            : { path: `/restful/comment/${Math.random() < 0.5 ? 'zan' : 'unzan'}`, body: form({ token, comment: pick(comments) }) };
      const a = await call(opts.base(w), c);
      const reply = json(a.body);
      if (reply?.code === 1) {
        opts.done.writes++;
        const id = (reply.data.new as { id?: number } | undefined)?.id;
        if (typeof id === 'number') {
          opts.done.comments.add(id);
          comments.push(id);
        }
      } else if (a.status === 0) {
        // The node is down: a moment before the next try.
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    }
  });
  return {
    async stop() {
      stopped = true;
      await Promise.all(writers);
    },
  };
}
