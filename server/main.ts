/*
 * Starts the server from environment variables. Settings are read and checked first, and a bad one
 * ends the process with a message on stderr and exit code 1 before anything is built. Then the
 * server is built, listens, and prints its address followed by the demo login lines. From then on
 * SIGINT or SIGTERM closes it.
 */
import { resolve } from 'node:path';
import { buildServer } from './app';
import { demoLoginLines, demoPasswordFor } from './seed/password';
import { DEFAULT_STORAGE_LIMITS } from './allowance';
import { DEFAULT_LIMITS, type LimitSettings } from './limits';
import { operatorKeysProblem, storageKeysFromEnv } from './storage';

const env = process.env;
/**
 * An empty PORT becomes 0, which asks the system for a free port; text such as "abc" becomes NaN
 * and fails the check below.
 */
const port = Number(env.PORT ?? 8080);
const host = env.HOST || '127.0.0.1';
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, got "${env.PORT}"`);
  process.exit(1);
}

/** A whole number from the environment, or the default when unset. */
function envCount(name: string, fallback: number): number {
  // Empty counts as unset. "0", "2.5" and "ten" all end the process, so a caller gets either its
  // fallback or a whole number from 1 up.
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 1) {
    console.error(`${name} must be a whole number above 0, got "${text}"`);
    process.exit(1);
  }
  return n;
}

/** The limits an operator may change, by the setting that holds each one's number of requests per window. */
const LIMIT_SETTINGS: [keyof LimitSettings, string][] = [
  ['loginPerClient', 'TOLVANE_LOGINS_PER_MINUTE'],
  ['smsPerClient', 'TOLVANE_SMS_PER_CLIENT'],
  ['smsPerServer', 'TOLVANE_SMS_PER_MINUTE'],
  ['complaintsPerClient', 'TOLVANE_COMPLAINTS_PER_CLIENT'],
  ['partnerPerClient', 'TOLVANE_PARTNER_APPLICATIONS_PER_CLIENT'],
  ['commentsPerUser', 'TOLVANE_COMMENTS_PER_USER'],
  ['releasesPerUser', 'TOLVANE_RELEASES_PER_USER'],
  ['draftsPerUser', 'TOLVANE_DRAFTS_PER_USER'],
  ['profilePerUser', 'TOLVANE_PROFILE_SAVES_PER_USER'],
  ['picturesPerClient', 'TOLVANE_PICTURES_PER_CLIENT'],
  ['uploadTokensPerUser', 'TOLVANE_VIDEO_UPLOADS_PER_USER'],
];

const limits: LimitSettings = { ...DEFAULT_LIMITS };
// Replaces the entry with a copy that differs only in `max`, so the shared defaults stay as they
// are and the entry's other fields carry over.
for (const [name, setting] of LIMIT_SETTINGS) limits[name] = { ...DEFAULT_LIMITS[name], max: envCount(setting, DEFAULT_LIMITS[name].max) };

/**
 * The byte rate is set in units of 1024 × 1024 bytes: 50 gives 52,428,800. The default is divided
 * into that unit and multiplied back, and as a fallback it skips the whole-number check.
 */
const storageLimits = {
  uploadsPerClient: envCount('TOLVANE_STORAGE_UPLOADS_PER_CLIENT', DEFAULT_STORAGE_LIMITS.uploadsPerClient),
  bytesPerMinutePerClient: envCount('TOLVANE_STORAGE_MB_PER_MINUTE', DEFAULT_STORAGE_LIMITS.bytesPerMinutePerClient / 1024 ** 2) * 1024 ** 2,
};

const dbFile = resolve(env.TOLVANE_DB || './data/tolvane.db');
/**
 * Only the exact text "off" turns the demo off; any other value, or none, keeps it.
 */
const seed = env.TOLVANE_SEED !== 'off';
// An operator's server holds no development secret: a development server (with the demo) may.
const keysProblem = seed ? null : operatorKeysProblem(env);
if (keysProblem) {
  console.error(keysProblem);
  process.exit(1);
}
const demoPassword = seed ? demoPasswordFor(dbFile, env.TOLVANE_DEMO_PASSWORD || undefined) : undefined;

// TOLVANE_DATABASE_URL=postgres://...: the nodes of a region store in one PostgreSQL database.
const databaseUrl = env.TOLVANE_DATABASE_URL || undefined;
if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
  console.error('TOLVANE_DATABASE_URL must be a postgres:// address');
  process.exit(1);
}

const server = await buildServer({
  dbFile,
  databaseUrl,
  poolSize: envCount('TOLVANE_DATABASE_POOL', 10),
  uploadsDir: resolve(env.TOLVANE_UPLOADS || './data/uploads'),
  distDir: resolve(env.TOLVANE_DIST || './dist'),
  // Request lines are written only when asked for: TOLVANE_LOG_LEVEL=info.
  logger: { level: env.TOLVANE_LOG_LEVEL || 'warn' },
  seed,
  demoPassword,
  limits,
  storageLimits,
  backgroundCheckpoints: true,
  lowPriorityHashing: true,
  trustProxy: env.TOLVANE_TRUST_PROXY === '1',
  storage: storageKeysFromEnv(env),
});

await server.app.listen({ port, host });
/**
 * With port 0 the real port is known only after `listen`, so it is read back from the socket.
 */
const address = server.app.server.address();
const shownPort = address && typeof address === 'object' ? address.port : port;
console.log(`Tolvane is running at http://${host.includes(':') ? `[${host}]` : host}:${shownPort}/`);
for (const line of await demoLoginLines(server.engine, demoPassword)) console.log(line);

/**
 * A second signal during closing is ignored, so `close` runs once. The exit code is 0 when it
 * succeeds and 1 when it fails.
 */
let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    server.close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error(err);
        process.exit(1);
      },
    );
  });
}
