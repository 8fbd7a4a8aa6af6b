import { createHash, randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { now, type Engine } from './db';
import { compiled } from './engine/compiled';
import { scryptInChild } from './hasher';

/** A user row as routes see it: every column of `users` except the password hash. */
export interface UserRow {
  id: number;
  mobile: string | null;
  nickname: string;
  avatar: string;
  created_at: number;
  [column: string]: unknown;
}

/** Sessions older than this are refused and removed. */
export const SESSION_MAX_AGE_SECONDS = 180 * 24 * 3600;

const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 32, saltBytes: 16 };
// Bounds for parameters read back from a stored hash, so a damaged row cannot make us burn memory.
const MAX_MEMORY = 64 * 1024 * 1024;
const MAX_P = 16;

let hashElsewhere = false;

/** Hash passwords in a low-priority child process (true) or on this process's thread pool (false, the default). */
export function hashInChildProcess(on: boolean): void {
  hashElsewhere = on;
}

function scryptAsync(password: string, salt: Buffer, keylen: number, options: ScryptOptions): Promise<Buffer> {
  if (hashElsewhere) return scryptInChild(password, salt, keylen, options);
  return new Promise((resolve, reject) => {
    scrypt(password, salt, keylen, options, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

/** Hashes a password as `scrypt$N$r$p$salt$hash` (salt and hash in base64url). */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SCRYPT.saltBytes);
  const { N, r, p, keylen } = SCRYPT;
  const key = await scryptAsync(password, salt, keylen, { N, r, p, maxmem: 256 * N * r });
  return ['scrypt', N, r, p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

/** Checks a password against a stored hash in constant time. A malformed or missing hash never matches. */
export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  if (typeof password !== 'string' || typeof stored !== 'string') return false;
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  if (!Number.isInteger(N) || N < 2 || (N & (N - 1)) !== 0) return false;
  if (!Number.isInteger(r) || r < 1 || !Number.isInteger(p) || p < 1 || p > MAX_P) return false;
  if (128 * N * r > MAX_MEMORY) return false;
  const salt = Buffer.from(parts[4], 'base64url');
  const expected = Buffer.from(parts[5], 'base64url');
  if (salt.length === 0 || expected.length < 16 || expected.length > 128) return false;
  let actual: Buffer;
  try {
    actual = await scryptAsync(password, salt, expected.length, { N, r, p, maxmem: 256 * N * r });
  } catch {
    return false;
  }
  return timingSafeEqual(actual, expected);
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

export interface NewUser {
  mobile: string | null;
  password: string | null;
  nickname: string;
  avatar?: string;
}

/** Creates an account and returns its id. A taken mobile number throws (UNIQUE constraint). */
export async function createUser(db: Engine, user: NewUser): Promise<number> {
  const hash = user.password === null ? null : await hashPassword(user.password);
  const row = await db.kysely
    .insertInto('users')
    .values({ mobile: user.mobile, password_hash: hash, nickname: user.nickname, avatar: user.avatar ?? '', created_at: now() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

/** Starts a login session and returns its token; only the token's hash is stored. */
export async function createSession(db: Engine, userId: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db.kysely.insertInto('sessions').values({ token_hash: hashToken(token), user_id: userId, created_at: now() }).execute();
  return token;
}

const sessionOf = compiled((k, tokenHash: string) =>
  k
    .selectFrom('sessions as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .select(['s.created_at as session_created_at'])
    .selectAll('u')
    .where('s.token_hash', '=', tokenHash),
);

/** The user a token belongs to, or undefined for a missing, unknown or expired token. */
export async function userForToken(db: Engine, token: unknown): Promise<UserRow | undefined> {
  if (typeof token !== 'string' || token === '' || token.length > 256) return undefined;
  const tokenHash = hashToken(token);
  const [row] = await sessionOf(db, tokenHash);
  if (!row) return undefined;
  if (now() - Number(row.session_created_at) > SESSION_MAX_AGE_SECONDS) {
    await db.kysely.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
    return undefined;
  }
  const user: Record<string, unknown> = { ...row };
  delete user.session_created_at;
  delete user.password_hash;
  return user as UserRow;
}

/** Ends every session of a user, or every one but the session of `exceptToken`. Returns how many ended. */
export async function endSessions(db: Engine, userId: number, exceptToken?: string): Promise<number> {
  let query = db.kysely.deleteFrom('sessions').where('user_id', '=', userId);
  if (exceptToken !== undefined) query = query.where('token_hash', '<>', hashToken(exceptToken));
  const result = await query.executeTakeFirst();
  return Number(result.numDeletedRows);
}

/** The user of the `token` field of a request, when it is a live token. */
export function callerOf(db: Engine, fields: Record<string, unknown>): Promise<UserRow | undefined> {
  return userForToken(db, fields.token);
}
