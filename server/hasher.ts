// Password hashing in a child process at the lowest scheduling priority, so that a burst of logins
// (each an scrypt of tens of milliseconds) takes only the processor time the requests leave over.

import { spawn, type ChildProcess } from 'node:child_process';
import { setPriority } from 'node:os';
import type { ScryptOptions } from 'node:crypto';

const CHILD = `
const { scrypt } = require('node:crypto');
process.on('message', (m) => {
  scrypt(m.password, Buffer.from(m.salt, 'base64'), m.keylen, m.options, (err, key) => {
    process.send({ id: m.id, key: err ? null : key.toString('base64'), error: err ? err.message : null });
  });
});
process.on('disconnect', () => process.exit(0));
`;

interface Waiting {
  resolve(key: Buffer): void;
  reject(err: Error): void;
}

let child: ChildProcess | null = null;
const waiting = new Map<number, Waiting>();
let nextId = 0;

function start(): ChildProcess {
  const proc = spawn(process.execPath, ['-e', CHILD], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'], env: {} });
  try {
    setPriority(proc.pid!, 19);
  } catch {
    // not allowed here: it still keeps the hashing off the server's thread pool
  }
  proc.on('message', (m: { id: number; key: string | null; error: string | null }) => {
    const w = waiting.get(m.id);
    if (!w) return;
    waiting.delete(m.id);
    if (waiting.size === 0) proc.channel?.unref();
    if (m.key === null) w.reject(new Error(m.error ?? 'scrypt failed'));
    else w.resolve(Buffer.from(m.key, 'base64'));
  });
  proc.on('exit', () => {
    if (child === proc) child = null;
    for (const w of waiting.values()) w.reject(new Error('hashing process ended'));
    waiting.clear();
  });
  proc.unref();
  proc.channel?.unref();
  return proc;
}

/** scrypt in the hashing process (started on first use). */
export function scryptInChild(password: string, salt: Buffer, keylen: number, options: ScryptOptions): Promise<Buffer> {
  child ??= start();
  const proc = child;
  const id = ++nextId;
  return new Promise((resolve, reject) => {
    waiting.set(id, { resolve, reject });
    proc.channel?.ref();
    proc.send({ id, password, salt: salt.toString('base64'), keylen, options });
  });
}

/** Ends the hashing process, if one runs. */
export async function stopHashing(): Promise<void> {
  const proc = child;
  if (!proc) return;
  child = null;
  const exited = new Promise<void>((resolve) => proc.once('exit', () => resolve()));
  proc.disconnect();
  await exited;
}
