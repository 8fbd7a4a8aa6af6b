import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { verifyPassword } from '../auth';
import type { Engine } from '../db';
import { DEMO_USERS } from './users';

/** The file in the data folder that keeps the demo accounts' password of a development server. */
export const DEMO_PASSWORD_FILE = 'demo-password.txt';

/**
 * The password the demo accounts get on a new database: the setting when given; else the one kept
 * in the data folder; else, for a database not made yet, a new one, generated and kept there.
 * Undefined for a database seeded earlier without one: its demo accounts keep their random passwords.
 */
export function demoPasswordFor(dbFile: string, setting: string | undefined): string | undefined {
  if (setting) return setting;
  const file = join(dirname(dbFile), DEMO_PASSWORD_FILE);
  if (existsSync(file)) return readFileSync(file, 'utf8').trim() || undefined;
  if (existsSync(dbFile)) return undefined;
  const password = randomBytes(9).toString('base64url');
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, `${password}\n`, { mode: 0o600 });
  return password;
}

/** What to tell a new user about logging in: the demo numbers with the password, where it works. */
export async function demoLoginLines(db: Engine, password: string | undefined): Promise<string[]> {
  const first = DEMO_USERS[0];
  const stored = (await db.kysely.selectFrom('users').select('password_hash').where('mobile', '=', first.mobile).executeTakeFirst())?.password_hash ?? undefined;
  if (stored === undefined) return ['No demo accounts: register one in the app (the SMS code is printed here).'];
  if (!password || !(await verifyPassword(password, stored))) {
    return ['The demo accounts of this database have passwords nobody knows: register in the app, or remove the data folder to seed afresh.'];
  }
  const numbers = DEMO_USERS.map((u) => u.mobile);
  return [`Log in as a demo user: ${numbers[0]} … ${numbers.at(-1)!}, password ${password} (a development password, kept in the data folder)`];
}
