// Accounts as the login, registration and reset read and write them: SMS codes, the lock-out of a
// number after failed logins, accounts by number or WeChat open id.

import { now, type Engine } from './db';
import { getSetting } from './settings';

export const SMS_CODE_LIFETIME_SECONDS = 5 * 60;
export const SMS_CODE_INTERVAL_SECONDS = 60;
/** Wrong entries a code survives; after that it is spent. */
export const SMS_CODE_MAX_TRIES = 5;
/** Failed logins on one number before each further attempt has to wait. */
export const LOGIN_FREE_FAILURES = 5;
const LOGIN_FIRST_WAIT_SECONDS = 30;
const LOGIN_MAX_WAIT_SECONDS = 15 * 60;
/** Failures older than this are forgotten. */
const LOGIN_FAILURE_MEMORY_SECONDS = 60 * 60;

/** The simulated WeChat of development builds hands out this access token for open ids starting "sim-". */
const SIMULATED_ACCESS_TOKEN = 'sim-access-token';

/**
 * Whether WeChat vouches for the pair (access token, open id). The reference server cannot reach
 * WeChat, so only the development simulation is accepted, and only where the operator switched it
 * on (setting `wx_simulated` "on", or TOLVANE_DEV_WECHAT=1).
 */
export async function wechatVouches(db: Engine, accessToken: string, openid: string): Promise<boolean> {
  const simulated = (await getSetting(db, 'wx_simulated')) === 'on' || process.env.TOLVANE_DEV_WECHAT === '1';
  return simulated && accessToken === SIMULATED_ACCESS_TOKEN && /^sim-[A-Za-z0-9_-]{1,64}$/.test(openid);
}

/** The account of a mobile number, with its password hash. */
export async function accountOf(db: Engine, mobile: string): Promise<{ id: number; password_hash: string | null } | undefined> {
  return db.kysely.selectFrom('users').select(['id', 'password_hash']).where('mobile', '=', mobile).executeTakeFirst();
}

/**
 * Sends a new code to a number unless one went out less than SMS_CODE_INTERVAL_SECONDS ago: answers the
 * seconds left to wait then, else 0 (the code is stored).
 */
export async function storeSmsCode(db: Engine, mobile: string, code: string): Promise<number> {
  return db.transaction(async (tx) => {
    const k = tx.kysely;
    const t = now();
    const last = await k.selectFrom('sms_codes').select((eb) => eb.fn.max('sent_at').as('at')).where('mobile', '=', mobile).executeTakeFirst();
    const lastAt = last?.at == null ? null : Number(last.at);
    if (lastAt !== null && t - lastAt < SMS_CODE_INTERVAL_SECONDS) return SMS_CODE_INTERVAL_SECONDS - (t - lastAt);
    await k.deleteFrom('sms_codes').where('mobile', '=', mobile).where('expires_at', '<=', t).execute();
    await k.insertInto('sms_codes').values({ mobile, code, sent_at: t, expires_at: t + SMS_CODE_LIFETIME_SECONDS }).execute();
    return 0;
  });
}

/** Checks the newest live code of a number: its id when `code` is it. A wrong entry counts against it. */
export async function checkSmsCode(db: Engine, mobile: string, code: string): Promise<number | undefined> {
  return db.transaction(async (tx) => {
    const row = await tx.kysely
      .selectFrom('sms_codes')
      .select(['id', 'code'])
      .where('mobile', '=', mobile)
      .where('used', '=', 0)
      .where('expires_at', '>', now())
      .where('tries', '<', SMS_CODE_MAX_TRIES)
      .orderBy('sent_at', 'desc')
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
    if (!row) return undefined;
    if (row.code !== code) {
      await tx.kysely.updateTable('sms_codes').set((eb) => ({ tries: eb('tries', '+', 1) })).where('id', '=', row.id).execute();
      return undefined;
    }
    return row.id;
  });
}

/** Spends a checked code, in the transaction that uses it; false when it was spent meanwhile. */
async function spendCode(tx: Engine, id: number): Promise<boolean> {
  const spent = await tx.kysely.updateTable('sms_codes').set({ used: 1 }).where('id', '=', id).where('used', '=', 0).executeTakeFirst();
  return Number(spent.numUpdatedRows) === 1;
}

/** Whether a number has an account. */
export async function mobileTaken(db: Engine, mobile: string): Promise<boolean> {
  return !!(await db.kysely.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirst());
}

/** Makes the account of a number with a checked code, spending it; false when the code or the number went meanwhile. */
export async function registerAccount(db: Engine, mobile: string, passwordHash: string, codeId: number, nickname: string): Promise<boolean> {
  return db.transaction(async (tx) => {
    if (await mobileTaken(tx, mobile)) return false;
    if (!(await spendCode(tx, codeId))) return false;
    await tx.kysely.insertInto('users').values({ mobile, password_hash: passwordHash, nickname, avatar: '', created_at: now() }).execute();
    return true;
  });
}

/** Sets a new password with a checked code, spending it and ending every session of the account. */
export async function resetPassword(db: Engine, userId: number, mobile: string, passwordHash: string, codeId: number): Promise<boolean> {
  return db.transaction(async (tx) => {
    if (!(await spendCode(tx, codeId))) return false;
    const k = tx.kysely;
    await k.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', userId).execute();
    await k.deleteFrom('sessions').where('user_id', '=', userId).execute();
    await k.deleteFrom('login_failures').where('mobile', '=', mobile).execute();
    return true;
  });
}

/** The failed logins still remembered at `t` of a count last moved at `lastAt`. */
export function rememberedFailures(failures: number, lastAt: number, t: number): number {
  return t - lastAt <= LOGIN_FAILURE_MEMORY_SECONDS ? failures : 0;
}

/** Seconds still to wait at `t` after `failures` remembered failed logins, the last at `lastAt`; 0 when an attempt may go on. */
export function loginWaitLeft(failures: number, lastAt: number, t: number): number {
  if (failures < LOGIN_FREE_FAILURES) return 0;
  const wait = Math.min(LOGIN_MAX_WAIT_SECONDS, LOGIN_FIRST_WAIT_SECONDS * 2 ** (failures - LOGIN_FREE_FAILURES));
  return Math.max(0, lastAt + wait - t);
}

/**
 * Counts a login attempt on a number before its password is checked, so that parallel guesses cannot all
 * get through while the first ones are still being hashed. Answers the seconds the number has to wait
 * (nothing counted then), or 0 when the attempt may go on. A successful login clears the count.
 */
export async function claimLoginAttempt(db: Engine, mobile: string): Promise<number> {
  return db.transaction(async (tx) => {
    const k = tx.kysely;
    const t = now();
    const row = await k.selectFrom('login_failures').select(['failures', 'last_at']).where('mobile', '=', mobile).executeTakeFirst();
    const failures = row ? rememberedFailures(row.failures, row.last_at, t) : 0;
    const left = loginWaitLeft(failures, row?.last_at ?? 0, t);
    if (left > 0) return left;
    await k
      .insertInto('login_failures')
      .values({ mobile, failures: failures + 1, last_at: t })
      .onConflict((oc) => oc.column('mobile').doUpdateSet({ failures: failures + 1, last_at: t }))
      .execute();
    return 0;
  });
}

export async function clearLoginFailures(db: Engine, mobile: string): Promise<void> {
  await db.kysely.deleteFrom('login_failures').where('mobile', '=', mobile).execute();
}

/** The account of a WeChat open id, made with the given profile when there is none; answers its id. */
export async function wechatAccount(db: Engine, openid: string, profile: { nickname: string; avatar: string; sex: number }): Promise<number> {
  return db.transaction(async (tx) => {
    const found = await tx.kysely.selectFrom('users').select('id').where('openid', '=', openid).executeTakeFirst();
    if (found) return Number(found.id);
    const made = await tx.kysely
      .insertInto('users')
      .values({ mobile: null, password_hash: null, nickname: profile.nickname, avatar: profile.avatar, created_at: now(), sex: profile.sex, openid })
      .returning('id')
      .executeTakeFirstOrThrow();
    return Number(made.id);
  });
}
