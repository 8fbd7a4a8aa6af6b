/*
 * Runs main.ts as a real child process and judges it by its output, its exit code and one login
 * over HTTP. The first suite starts the server twice on one data folder and checks that the demo
 * password printed the first time is still named and works. The second turns the demo off and
 * checks which storage keys let the server run. Each case has its own temporary folder, and the
 * child must have ended before that folder is removed.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

/** Starts the server as `npm start` does, on a free port with a new data folder, until `stop`. */
function start(dataDir: string) {
  // PORT 0 lets the system pick a free port, so the real one has to be read from the output. The
  // empty demo password overrides one inherited from the environment, and main.ts treats empty as
  // unset.
  const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'main.ts')], {
    env: { ...process.env, PORT: '0', TOLVANE_DB: join(dataDir, 'tolvane.db'), TOLVANE_UPLOADS: join(dataDir, 'uploads'), TOLVANE_DEMO_PASSWORD: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  // Resolves with all lines printed so far once the login line shows up, and rejects if the
  // process ends first. A promise settles once, so the exit that `stop` causes later changes
  // nothing for a caller that already has its lines.
  const lines = new Promise<string[]>((resolve, reject) => {
    child.stdout.on('data', (b: Buffer) => {
      // A chunk can end in the middle of a line, so the pattern is tried on everything received so
      // far.
      out += b.toString();
      if (/^Log in as .*$/m.test(out)) resolve(out.trim().split('\n'));
    });
    child.on('exit', (code) => reject(new Error(`the server ended (${code}): ${out}`)));
  });
  // Listens from the start, so an exit that comes before `stop` is called is not missed.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  // Marks a rejection as handled, so a server that dies before anyone awaits `lines` raises no
  // unhandled rejection. Awaiting `lines` still throws.
  lines.catch(() => {});
  return {
    lines,
    /** Ends the server and waits until it has gone. */
    stop: async () => {
      // Both codes are null only while the child runs. A second `stop`, as for the first server in
      // the `finally` below, sends no signal and returns at once.
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}

describe('first start', () => {
  // Each start hashes passwords (the demo accounts', then the login's) in a child at the lowest
  // priority, which on a machine with every core busy gets only the time left over.
  it('ends with the address and a demo login that works; the next start names the same password', { timeout: 180_000 }, async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tolvane-start-'));
    const started: Array<ReturnType<typeof start>> = [];
    try {
      const first = start(dataDir);
      started.push(first);
      const lines = await first.lines;
      await first.stop();
      expect(lines.length).toBeLessThanOrEqual(4);
      const address = /^Tolvane is running at (http:\/\/127\.0\.0\.1:\d+\/)$/.exec(lines.at(-2)!)![1]!;
      const [, mobile, password] = /^Log in as a demo user: (\d{11}) … \d{11}, password (\S+) /.exec(lines.at(-1)!)!;
      expect(address).toBeTruthy();

      const again = start(dataDir);
      started.push(again);
      const next = await again.lines;
      const nextAddress = /(http:\/\/\S+)$/.exec(next.at(-2)!)![1]!;
      // The space after the password makes this match the whole word, not just the beginning of a
      // longer one.
      expect(next.at(-1)).toContain(`password ${password} `);
      const reply = await fetch(`${nextAddress}restful/account/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ mobile: mobile!, password: password! }),
      });
      expect(await reply.json()).toMatchObject({ code: 1, data: { token: expect.any(String) } });
    } finally {
      // Covers a failure halfway: whatever was started is stopped before its database folder is
      // deleted.
      await Promise.all(started.map((s) => s.stop()));
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe("an operator's start (no demo)", () => {
  /** Starts main.ts without the demo and the given storage settings; answers how it ended or that it runs. */
  const startOperator = async (keys: Record<string, string | undefined>) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tolvane-operator-'));
    const env: Record<string, string | undefined> = { ...process.env, PORT: '0', TOLVANE_SEED: 'off', TOLVANE_DB: join(dataDir, 'tolvane.db'), TOLVANE_UPLOADS: join(dataDir, 'uploads') };
    // Keys set on the machine running the tests must not decide a case, so both are dropped before
    // the case's own are laid over.
    delete env.TOLVANE_STORAGE_ACCESS_KEY;
    delete env.TOLVANE_STORAGE_SECRET_KEY;
    Object.assign(env, keys);
    const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'main.ts')], { env, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    child.stderr.on('data', (b: Buffer) => (err += b.toString()));
    try {
      return await new Promise<{ running: boolean; code: number | null; stderr: string }>((resolve) => {
        child.stdout.on('data', (b: Buffer) => {
          out += b.toString();
          if (out.includes('Tolvane is running at')) resolve({ running: true, code: null, stderr: err });
        });
        child.on('exit', (code) => resolve({ running: false, code, stderr: err }));
      });
    } finally {
      // After a refused start the child has already ended, and waiting for another `exit` would
      // never finish. Otherwise the listener is attached before the signal is sent.
      if (child.exitCode === null && child.signalCode === null) {
        const gone = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await gone;
      }
      rmSync(dataDir, { recursive: true, force: true });
    }
  };

  // Each row gives the keys and the reason expected. Two bad keys are reported together on one
  // line, and a good key is left out of it.
  it.each([
    ['the development keys', { TOLVANE_STORAGE_ACCESS_KEY: 'dev-access-key', TOLVANE_STORAGE_SECRET_KEY: 'dev-secret-key' }, 'TOLVANE_STORAGE_ACCESS_KEY is the development value, TOLVANE_STORAGE_SECRET_KEY is the development value'],
    ['no keys', {}, 'TOLVANE_STORAGE_ACCESS_KEY is not set, TOLVANE_STORAGE_SECRET_KEY is not set'],
    ['a real access key and the development secret', { TOLVANE_STORAGE_ACCESS_KEY: 'Wk7sF2xQ9pLm3vTn8rYc4bHd6gJa1zKe5uVo0iNs', TOLVANE_STORAGE_SECRET_KEY: 'dev-secret-key' }, 'TOLVANE_STORAGE_SECRET_KEY is the development value'],
  ])('is refused in one line with %s', { timeout: 60_000 }, async (_name, keys, reason) => {
    const ended = await startOperator(keys);
    expect(ended).toMatchObject({ running: false, code: 1 });
    const lines = ended.stderr.trim().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(reason);
  });

  it("runs with the storage account's own keys", { timeout: 60_000 }, async () => {
    const ended = await startOperator({ TOLVANE_STORAGE_ACCESS_KEY: 'Wk7sF2xQ9pLm3vTn8rYc4bHd6gJa1zKe5uVo0iNs', TOLVANE_STORAGE_SECRET_KEY: 'q-8Zr_3mN5xW1kP7vB2cL9fT4hY6jD0sG_aE-uQi' });
    expect(ended.running).toBe(true);
  });
});
