// The console's operators, managed from the server's machine:
//
//   npm run operator -- add <name> [--role admin|moderator]   (a moderator unless said)
//   npm run operator -- reset <name>
//   npm run operator -- remove <name>
//
// `add` and `reset` print a one-time password, good for one login, at which the operator must choose
// their own. The database is the server's: TOLVANE_DB (./data/tolvane.db by default).

import { randomBytes } from 'node:crypto';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { hashPassword } from './auth';
import { addOperator, removeOperator, resetOperator, ROLES, type Role } from './console/data';
import { openEngine, type Engine } from './db';

const USAGE = 'usage: npm run operator -- add <name> [--role admin|moderator] | reset <name> | remove <name>';
const NAME = /^[\p{L}\p{N}_.-]{2,32}$/u;

/** A one-time password: 18 random characters of an alphabet without look-alikes. */
export function oneTimePassword(): string {
  const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz23456789';
  return [...randomBytes(18)].map((b) => alphabet[b % alphabet.length]).join('');
}

/** Runs one operator command; answers what to print and the exit code. */
export async function operatorCommand(engine: Engine, args: string[]): Promise<{ out: string; code: number }> {
  const [verb, name, ...rest] = args;
  if (!verb || !name || !['add', 'reset', 'remove'].includes(verb)) return { out: USAGE, code: 2 };
  if (!NAME.test(name)) return { out: 'a name is 2 to 32 letters, digits, "_", "." or "-"', code: 2 };
  if (verb === 'remove') {
    return (await removeOperator(engine, name)) ? { out: `removed operator ${name}`, code: 0 } : { out: `there is no operator ${name}`, code: 1 };
  }
  let role: Role = 'moderator';
  if (verb === 'add' && rest.length > 0) {
    if (rest[0] !== '--role' || !ROLES.includes(rest[1] as Role) || rest.length > 2) return { out: USAGE, code: 2 };
    role = rest[1] as Role;
  } else if (rest.length > 0) {
    return { out: USAGE, code: 2 };
  }
  const password = oneTimePassword();
  const hash = await hashPassword(password);
  if (verb === 'add') {
    if (!(await addOperator(engine, name, role, hash))) return { out: `there is an operator ${name} already`, code: 1 };
    return { out: `added ${role} ${name}; one-time password (good for one login, then a new one must be chosen): ${password}`, code: 0 };
  }
  if (!(await resetOperator(engine, name, hash))) return { out: `there is no operator ${name}`, code: 1 };
  return { out: `reset ${name}; their sessions ended; one-time password (good for one login): ${password}`, code: 0 };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  // The server's own database settings (TOLVANE_DB, or TOLVANE_DATABASE_URL where the engine takes
  // one); awaited, since an engine may take a moment to open.
  const settings = { dbFile: resolve(process.env.TOLVANE_DB || './data/tolvane.db'), databaseUrl: process.env.TOLVANE_DATABASE_URL || undefined };
  const { engine } = await openEngine(settings);
  try {
    const { out, code } = await operatorCommand(engine, process.argv.slice(2));
    (code === 0 ? console.log : console.error)(out);
    process.exitCode = code;
  } finally {
    await engine.close();
  }
}
