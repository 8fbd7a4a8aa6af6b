// The upload routes under abuse: bodies with no token or a bad one, and a full disk. The server runs in
// a process of its own; this process sends the bodies and samples the bytes in the server's data folder
// every few milliseconds. Prints, for each case, the answers (or the error a client's connection ended
// with), the slowest answer's time and the largest growth of the folder.
//
//   npm run bench upload-abuse
//   BENCH_BASELINE=<checkout>   an earlier server (a checkout with its node_modules), measured in the
//                               same run beside this one
//
// The full-disk case puts the uploads folder on a 2 MB tmpfs, which only root can mount; elsewhere it
// is skipped, saying so.

import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { createSession } from '../server/auth';
import { openSqlite } from '../server/engine/sqlite';
import { signUploadToken } from '../server/storage';
import { folderBytes, sendForm, type FormAnswer, type FormPart } from '../server/testing';
import { figures, type Bound } from './figures';
import { BENCH_STORAGE_KEYS, startServerProcess } from './load';

const MB = 1024 * 1024;
const keys = { accessKey: BENCH_STORAGE_KEYS.TOLVANE_STORAGE_ACCESS_KEY, secretKey: BENCH_STORAGE_KEYS.TOLVANE_STORAGE_SECRET_KEY };
const bucket = BENCH_STORAGE_KEYS.TOLVANE_STORAGE_BUCKET;
const tokenFor = (key: string, k = keys) => signUploadToken(k, { scope: `${bucket}:${key}`, deadline: Math.floor(Date.now() / 1000) + 600 });
const file = (size: number): FormPart => ({ name: 'file', filename: 'clip.mp4', size });

const root = mkdtempSync(join(tmpdir(), 'tolvane-abuse-'));
const out = figures('upload-abuse');

/** Counts of the answers by status and body (and the error a connection failed with), e.g. "401 {"error":"bad token"} x4". */
function summary(answers: FormAnswer[]): string {
  const counts = new Map<string, number>();
  for (const a of answers) {
    const answer = `${a.status} ${a.body.slice(0, 60)}`;
    const what = !a.error ? answer : a.status ? `${answer}, then the connection failed (${a.error})` : `no answer (${a.error})`;
    counts.set(what, (counts.get(what) ?? 0) + 1);
  }
  return [...counts].map(([what, n]) => `${what} x${n}`).join('; ');
}

/** Sends the bodies at once while sampling the folder: the answers, the slowest one's time and the peak growth. */
async function run(url: string, folder: string, bodies: { path: string; parts: FormPart[] }[], sendAll = false) {
  const base = folderBytes(folder);
  let peak = base;
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      peak = Math.max(peak, folderBytes(folder));
      await new Promise((r) => setTimeout(r, 5));
    }
  })();
  const started = performance.now();
  const answers = await Promise.all(bodies.map((b) => sendForm(url + b.path, b.parts, { sendAll })));
  const slowest = performance.now() - started;
  sampling = false;
  await sampler;
  return { answers, slowest, peak: Math.max(peak, folderBytes(folder)) - base, after: folderBytes(folder) - base };
}

type Run = Awaited<ReturnType<typeof run>>;

/**
 * Prints a case and notes its figures: the slowest answer, the disk's peak, and how many clients got
 * `expected` (a status) with no connection failing under them, this server's with their targets.
 */
function line(label: string, what: string, r: Run, expected: number[], targets?: { slowest?: Bound; peak?: Bound }): void {
  console.log(`  ${what}: ${summary(r.answers)}; slowest answer ${r.slowest.toFixed(0)} ms; disk peak +${(r.peak / MB).toFixed(1)} MB, after +${(r.after / MB).toFixed(1)} MB`);
  const name = `${label}, ${what}`;
  const answered = r.answers.filter((a) => !a.error && expected.includes(a.status)).length;
  out.add(`${name}: answered ${expected.join(' or ')}`, answered, 'clients', targets ? { min: r.answers.length } : undefined);
  out.add(`${name}: slowest answer`, r.slowest, 'ms', targets?.slowest);
  out.add(`${name}: disk peak`, r.peak / MB, 'MB', targets?.peak);
}

async function abuse(label: string, cwd?: string): Promise<void> {
  // The uploads and the media folders (beside it) in `dir`, the database elsewhere.
  const dir = join(root, label, 'files');
  const server = await startServerProcess({ TOLVANE_DB: join(root, label, 'tolvane.db'), TOLVANE_UPLOADS: join(dir, 'uploads'), TOLVANE_SEED: 'off', ...BENCH_STORAGE_KEYS }, 1, cwd);
  try {
    console.log(`${label}:`);
    // Targets for this server only: none stored, every one answered, within 2 s.
    const targets = cwd ? undefined : { slowest: { max: 2000 }, peak: { max: 0 } };
    line(label, 'one 210 MB body, no token', await run(server.url, dir, [{ path: '/storage/upload', parts: [{ name: 'key', value: 'a.mp4' }, file(210 * MB)] }]), [401], targets);
    line(
      label,
      'four parallel 150 MB bodies, a bad token after the file',
      await run(
        server.url,
        dir,
        [1, 2, 3, 4].map((i) => ({ path: '/storage/upload', parts: [{ name: 'key', value: `b${i}.mp4` }, file(150 * MB), { name: 'token', value: tokenFor(`b${i}.mp4`, { ...keys, secretKey: 'guessed' }) }] })),
      ),
      [401],
      targets,
    );
    line(
      label,
      '20 parallel 50 MB bodies, no token',
      await run(server.url, dir, Array.from({ length: 20 }, (_, i) => ({ path: '/storage/upload', parts: [{ name: 'key', value: `c${i}.mp4` }, file(50 * MB)] }))),
      // Past the client's uploads at once, some may be answered 573 instead.
      [401, 573],
      targets,
    );
  } finally {
    await server.stop();
  }
}

/**
 * The uploads and media folders on a 2 MB tmpfs already nearly full; 5 parallel clients of each upload
 * route, each sending its whole body (with its Content-Length) whatever it is answered meanwhile.
 */
async function fullDisk(label: string, cwd?: string): Promise<void> {
  const dir = join(root, `${label}-full`);
  const disk = join(dir, 'disk');
  mkdirSync(disk, { recursive: true });
  if (spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=2m', 'tmpfs', disk]).status !== 0) {
    console.log(`${label}: full disk skipped (mounting a tmpfs needs root)`);
    return;
  }
  try {
    const dbFile = join(dir, 'tolvane.db');
    const { engine } = openSqlite(dbFile);
    const { id: user } = await engine.kysely.insertInto('users').values({ mobile: null, password_hash: null, nickname: '上传者', created_at: 0, openid: null }).returning('id').executeTakeFirstOrThrow();
    const login = await createSession(engine, user);
    await engine.close();
    const server = await startServerProcess(
      { TOLVANE_DB: dbFile, TOLVANE_UPLOADS: join(disk, 'uploads'), TOLVANE_SEED: 'off', TOLVANE_STORAGE_UPLOADS_PER_CLIENT: '10', ...BENCH_STORAGE_KEYS },
      1,
      cwd,
    );
    try {
      // What the disk holds already: all but 300 KB of it.
      writeFileSync(join(disk, 'filler'), Buffer.alloc(2 * MB - 300 * 1024));
      const picture = Buffer.alloc(4 * MB);
      picture.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
      const r = await run(server.url, disk, [
        ...[1, 2, 3, 4, 5].map((i) => ({ path: '/storage/upload', parts: [{ name: 'token', value: tokenFor(`f${i}.mp4`) }, { name: 'key', value: `f${i}.mp4` }, file(8 * MB)] })),
        ...[1, 2, 3, 4, 5].map(() => ({ path: '/restful/upload/image', parts: [{ name: 'token', value: login }, { name: 'file', filename: 'a.png', size: picture.length, bytes: picture }] })),
      ], true);
      console.log(`${label}, 2 MB tmpfs nearly full:`);
      const targets = cwd ? undefined : {};
      line(`${label}, full disk`, '5 storage uploads of 8 MB', { ...r, answers: r.answers.slice(0, 5) }, [507], targets);
      line(`${label}, full disk`, '5 picture uploads of 4 MB', { ...r, answers: r.answers.slice(5) }, [507], targets);
      const left = readdirSync(disk, { recursive: true }).map(String).filter((n) => n.includes('.incoming-'));
      console.log(`  partial files left: ${left.length}`);
      out.add(`${label}, full disk: partial files left`, left.length, 'files', cwd ? undefined : { max: 0 });
    } finally {
      await server.stop();
    }
  } finally {
    spawnSync('umount', [disk]);
  }
}

try {
  await abuse('this server');
  if (process.env.BENCH_BASELINE) await abuse('the server before', process.env.BENCH_BASELINE);
  await fullDisk('this server');
  if (process.env.BENCH_BASELINE) await fullDisk('the server before', process.env.BENCH_BASELINE);
  out.save();
} finally {
  rmSync(root, { recursive: true, force: true });
}
