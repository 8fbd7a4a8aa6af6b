// The cloud storage's upload tokens and object hashes, as the storage defines them, for the token
// endpoint (which signs) and the storage emulator (which checks).

import { createHash, createHmac, timingSafeEqual } from 'node:crypto';

/** The keys and bucket the server signs upload tokens with (server settings, never client code). */
export interface StorageKeys {
  accessKey: string;
  secretKey: string;
  bucket: string;
}

/**
 * Safe development values, the same as the client's `.env.example`, so that a demo works with no
 * account anywhere. A real deployment sets `TOLVANE_STORAGE_ACCESS_KEY`, `TOLVANE_STORAGE_SECRET_KEY`
 * and `TOLVANE_STORAGE_BUCKET` to the storage account's.
 */
export const DEV_STORAGE_KEYS: StorageKeys = { accessKey: 'dev-access-key', secretKey: 'dev-secret-key', bucket: 'tolvane-dev' };

/**
 * Why an operator's server (one without the demo) may not start on the storage settings in `env`, in
 * one line, or null. With the development keys, printed in `.env.example` and the README, anyone can
 * sign an upload token for the whole bucket; keys left unset would fall back to them.
 */
export function operatorKeysProblem(env: Record<string, string | undefined>): string | null {
  const settings: [string, string][] = [
    ['TOLVANE_STORAGE_ACCESS_KEY', DEV_STORAGE_KEYS.accessKey],
    ['TOLVANE_STORAGE_SECRET_KEY', DEV_STORAGE_KEYS.secretKey],
  ];
  const problems: string[] = [];
  for (const [name, dev] of settings) {
    const value = env[name]?.trim();
    if (!value) problems.push(`${name} is not set`);
    else if (value === dev) problems.push(`${name} is the development value`);
  }
  if (problems.length === 0) return null;
  return `Not started: ${problems.join(', ')}; a server without the demo (TOLVANE_SEED=off) needs the storage account's own keys.`;
}

export function storageKeysFromEnv(env: Record<string, string | undefined>): StorageKeys {
  return {
    accessKey: env.TOLVANE_STORAGE_ACCESS_KEY || DEV_STORAGE_KEYS.accessKey,
    secretKey: env.TOLVANE_STORAGE_SECRET_KEY || DEV_STORAGE_KEYS.secretKey,
    bucket: env.TOLVANE_STORAGE_BUCKET || DEV_STORAGE_KEYS.bucket,
  };
}

/** An upload policy: `scope` is "bucket" or "bucket:key"; `deadline` in unix seconds. */
export interface UploadPolicy {
  scope: string;
  deadline: number;
  /** 1: the key may not be overwritten. */
  insertOnly?: number;
}

const urlSafe = (b64: string) => b64.replace(/\+/g, '-').replace(/\//g, '_');

/**
 * access key ":" URL-safe base64 of HMAC-SHA1(encoded policy, secret key) ":" encoded policy, where the
 * encoded policy is the URL-safe base64 of the policy's JSON (members in the order given).
 */
export function signUploadToken(keys: Pick<StorageKeys, 'accessKey' | 'secretKey'>, policy: UploadPolicy): string {
  const encoded = urlSafe(Buffer.from(JSON.stringify(policy)).toString('base64'));
  const sign = urlSafe(createHmac('sha1', keys.secretKey).update(encoded).digest('base64'));
  return `${keys.accessKey}:${sign}:${encoded}`;
}

export type TokenCheck =
  | { ok: true; policy: UploadPolicy; bucket: string; key: string | null }
  | { ok: false; status: number; error: string };

/**
 * Checks an upload token against the storage's keys at `nowSeconds`: the signature, the deadline and
 * the bucket of its scope. The key of the scope (null for a bucket-wide scope) is answered for the
 * caller to compare with the key it stores under.
 */
export function checkUploadToken(keys: StorageKeys, token: unknown, nowSeconds: number): TokenCheck {
  const bad = { ok: false as const, status: 401, error: 'bad token' };
  if (typeof token !== 'string') return bad;
  const parts = token.split(':');
  if (parts.length !== 3) return bad;
  const [access, sign, encoded] = parts as [string, string, string];
  if (access !== keys.accessKey) return bad;
  const expected = Buffer.from(urlSafe(createHmac('sha1', keys.secretKey).update(encoded).digest('base64')));
  const given = Buffer.from(sign);
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return bad;
  let policy: unknown;
  try {
    policy = JSON.parse(Buffer.from(encoded.replace(/-/g, '+').replace(/_/g, '/'), 'base64').toString('utf8'));
  } catch {
    return bad;
  }
  if (!policy || typeof policy !== 'object') return bad;
  const p = policy as Record<string, unknown>;
  if (typeof p.scope !== 'string' || typeof p.deadline !== 'number' || !Number.isFinite(p.deadline)) return bad;
  if (p.deadline < nowSeconds) return { ok: false, status: 401, error: 'expired token' };
  const colon = p.scope.indexOf(':');
  const bucket = colon < 0 ? p.scope : p.scope.slice(0, colon);
  if (bucket !== keys.bucket) return { ok: false, status: 631, error: 'no such bucket' };
  return {
    ok: true,
    policy: { scope: p.scope, deadline: p.deadline, ...(p.insertOnly === 1 ? { insertOnly: 1 } : {}) },
    bucket,
    key: colon < 0 ? null : p.scope.slice(colon + 1),
  };
}

/**
 * Object keys the storage here accepts: a plain file name (it keeps every object in one folder) of a
 * video or a picture, the kinds the media folder serves, so that nothing stored there is served as a page.
 */
export const OBJECT_KEY = /^[A-Za-z0-9][A-Za-z0-9_.-]{0,118}\.(?:mp4|mov|webm|jpg|jpeg|png|gif|webp)$/i;

/** Keys of uploaded videos: the client always names them `.mp4`. */
export const VIDEO_KEY = /^[A-Za-z0-9][A-Za-z0-9_.-]{0,118}\.mp4$/;

const BLOCK = 4 * 1024 * 1024;

/**
 * The storage's content hash, computed while the bytes stream past: for up to one 4 MiB block,
 * 0x16 and the block's SHA-1; for more, 0x96 and the SHA-1 of the blocks' SHA-1s; URL-safe base64.
 */
export class ObjectHash {
  private blocks: Buffer[] = [];
  private current = createHash('sha1');
  private inBlock = 0;

  update(chunk: Buffer): void {
    let at = 0;
    while (at < chunk.length) {
      const take = Math.min(BLOCK - this.inBlock, chunk.length - at);
      this.current.update(chunk.subarray(at, at + take));
      this.inBlock += take;
      at += take;
      if (this.inBlock === BLOCK) {
        this.blocks.push(this.current.digest());
        this.current = createHash('sha1');
        this.inBlock = 0;
      }
    }
  }

  digest(): string {
    if (this.inBlock > 0 || this.blocks.length === 0) this.blocks.push(this.current.digest());
    const body =
      this.blocks.length === 1
        ? Buffer.concat([Buffer.from([0x16]), this.blocks[0]!])
        : Buffer.concat([Buffer.from([0x96]), createHash('sha1').update(Buffer.concat(this.blocks)).digest()]);
    return urlSafe(body.toString('base64'));
  }
}
