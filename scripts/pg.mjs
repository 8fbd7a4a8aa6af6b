// A throwaway PostgreSQL cluster: made in a temporary folder, listening on a free loopback port, run by an
// unprivileged user (PostgreSQL refuses to run as root), and removed when it stops.
//
//   node scripts/pg.mjs <command> [args...]   runs the command with TOLVANE_DATABASE_URL pointing at a new
//                                             cluster, stops the cluster however the command ends, and exits
//                                             with the command's status. Without PostgreSQL's programs it says
//                                             so in one line and exits 0 (`--require`, or CI=true: exits 1).
//
// As a module: `startPostgres()` answers { url, stop } or undefined where PostgreSQL is not installed.

import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The folder of PostgreSQL's server programs (initdb, pg_ctl, postgres), newest version first, or undefined. */
export function findPostgres() {
  const fromPath = spawnSync('sh', ['-c', 'command -v pg_ctl'], { encoding: 'utf8' }).stdout.trim();
  if (fromPath && existsSync(join(fromPath, '..', 'initdb'))) return join(fromPath, '..');
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return undefined;
  const versions = readdirSync(root)
    .filter((v) => existsSync(join(root, v, 'bin', 'pg_ctl')) && existsSync(join(root, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length ? join(root, versions[0], 'bin') : undefined;
}

/** The user the cluster runs as: this one, or an unprivileged one when this is root. */
function clusterUser() {
  if (process.getuid?.() !== 0) return undefined;
  for (const name of ['postgres', 'nobody']) {
    const uid = spawnSync('id', ['-u', name], { encoding: 'utf8' });
    const gid = spawnSync('id', ['-g', name], { encoding: 'utf8' });
    if (uid.status === 0 && gid.status === 0) return { name, uid: Number(uid.stdout), gid: Number(gid.stdout) };
  }
  throw new Error('running as root, and neither the user postgres nor nobody exists to run PostgreSQL');
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/**
 * Starts a cluster. `durable: true` keeps PostgreSQL's crash safety (fsync and full pages, for a
 * benchmark); by default a test cluster trades it for speed, since it is thrown away.
 */
export async function startPostgres({ durable = false, maxConnections = 400 } = {}) {
  const bin = findPostgres();
  if (!bin) return undefined;
  const user = clusterUser();
  const dir = mkdtempSync(join(tmpdir(), 'tolvane-pg-'));
  const data = join(dir, 'data');
  const as = user ? { uid: user.uid, gid: user.gid } : {};
  if (user) chownSync(dir, user.uid, user.gid);
  const run = (program, args) => {
    const r = spawnSync(join(bin, program), args, { ...as, cwd: dir, encoding: 'utf8' });
    if (r.status !== 0) throw new Error(`${program} failed: ${(r.stderr || r.stdout || r.error?.message || '').trim()}`);
  };
  const password = randomBytes(18).toString('base64url');
  const pwfile = join(dir, 'pw');
  writeFileSync(pwfile, password, { mode: 0o600 });
  if (user) chownSync(pwfile, user.uid, user.gid);
  try {
    run('initdb', ['-D', data, '-U', 'tolvane', '--pwfile', pwfile, '--auth', 'scram-sha-256', '-E', 'UTF8', '--locale', 'C.UTF-8', '--no-instructions']);
    rmSync(pwfile);
    const port = await freePort();
    const settings = [
      `port = ${port}`,
      "listen_addresses = '127.0.0.1'",
      "unix_socket_directories = ''",
      `max_connections = ${maxConnections}`,
      // A benchmark's town (about 1 GB at a million posts) stays in PostgreSQL's own cache.
      `shared_buffers = ${durable ? '1GB' : '256MB'}`,
      'max_locks_per_transaction = 128',
      // The server's statements are short: compiling one to machine code costs more than it saves.
      'jit = off',
      ...(durable ? [] : ['fsync = off', 'synchronous_commit = off', 'full_page_writes = off']),
    ];
    writeFileSync(join(data, 'postgresql.auto.conf'), settings.join('\n') + '\n');
    if (user) chownSync(join(data, 'postgresql.auto.conf'), user.uid, user.gid);
    run('pg_ctl', ['-D', data, '-l', join(dir, 'log'), '-w', '-t', '60', 'start']);
    const url = `postgres://tolvane:${password}@127.0.0.1:${port}/postgres`;
    // Should this process die without stopping it, the cluster stops itself a moment later.
    const watcher = spawn(
      'sh',
      ['-c', `while kill -0 ${process.pid} 2>/dev/null; do sleep 1; done; kill -QUIT "$(head -n 1 '${data}/postmaster.pid')" 2>/dev/null; sleep 2; rm -rf '${dir}'`],
      { detached: true, stdio: 'ignore' },
    );
    watcher.unref();
    let stopped = false;
    const stop = () => {
      if (stopped) return;
      stopped = true;
      spawnSync(join(bin, 'pg_ctl'), ['-D', data, '-m', 'fast', '-w', 'stop'], { ...as, cwd: dir, stdio: 'ignore' });
      try {
        watcher.kill();
      } catch {
        // already gone
      }
      rmSync(dir, { recursive: true, force: true });
    };
    return { url, port, stop, dir };
  } catch (err) {
    spawnSync(join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', 'stop'], { ...as, cwd: dir, stdio: 'ignore' });
    rmSync(dir, { recursive: true, force: true });
    throw err;
  }
}

/**
 * The command to run beside the cluster, and whether a missing PostgreSQL fails it: `--require` before
 * the command, or CI=true, which never takes a word of the command itself.
 */
export function readArgs(argv, env) {
  const flagged = argv[0] === '--require';
  return { args: flagged ? argv.slice(1) : argv.slice(), require: flagged || env.CI === 'true' };
}

async function main() {
  const { args, require } = readArgs(process.argv.slice(2), process.env);
  if (args.length === 0) {
    console.error('usage: node scripts/pg.mjs [--require] <command> [args...]');
    process.exit(2);
  }
  const cluster = await startPostgres();
  if (!cluster) {
    console.log(`PostgreSQL was not found: skipped \`${args.join(' ')}\` on PostgreSQL (Debian: apt-get install postgresql).`);
    process.exit(require ? 1 : 0);
  }
  const child = spawn(args[0], args.slice(1), { stdio: 'inherit', env: { ...process.env, TOLVANE_DATABASE_URL: cluster.url } });
  const forward = (signal) => child.kill(signal);
  process.on('SIGINT', forward);
  process.on('SIGTERM', forward);
  const status = await new Promise((resolve) => {
    child.once('error', (err) => {
      console.error(err.message);
      resolve(1);
    });
    child.once('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
  cluster.stop();
  process.exit(status);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  main().catch((err) => {
    console.error(err.message ?? err);
    process.exit(1);
  });
}
