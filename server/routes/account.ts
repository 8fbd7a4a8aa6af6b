import { randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { createSession, hashPassword, verifyPassword } from '../auth';
import { now, type DB } from '../db';
import { ok, refuse } from '../envelope';
import { str, textProblem } from '../fields';
import { limited } from '../limits';
import { isBanned } from '../console/data';
import { MSG_BANNED, restful } from '../restful';
import { getSetting } from '../settings';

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

const MOBILE = /^1\d{10}$/;
const PASSWORD_MIN = 6;
const PASSWORD_MAX = 20;
/** Longer passwords are not hashed at all: no account has one. */
const LOGIN_PASSWORD_MAX = 256;

/** The number with its middle hidden, for console lines. */
export function maskMobile(mobile: string): string {
  return mobile.length >= 7 ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : '***';
}

/**
 * Where SMS codes go. The reference server has no SMS gateway: the code is written to its own
 * console, and to nothing else (never to the request log or to a reply).
 */
export let smsGateway: (mobile: string, code: string) => void = (mobile, code) => {
  if (process.env.VITEST) return;
  process.stdout.write(`[sms] verification code for ${maskMobile(mobile)}: ${code}\n`);
};

/** Replaces the SMS gateway (tests, or a real gateway); returns the one in place before. */
export function setSmsGateway(gateway: (mobile: string, code: string) => void): (mobile: string, code: string) => void {
  const before = smsGateway;
  smsGateway = gateway;
  return before;
}

/** The simulated WeChat of development builds hands out this access token for open ids starting "sim-". */
const SIMULATED_ACCESS_TOKEN = 'sim-access-token';

/**
 * Whether WeChat vouches for the pair (access token, open id). The reference server cannot reach
 * WeChat, so only the development simulation is accepted, and only where the operator switched it
 * on (setting `wx_simulated` "on", or TOLVANE_DEV_WECHAT=1).
 */
export function wechatVouches(db: DB, accessToken: string, openid: string): boolean {
  const simulated = getSetting(db, 'wx_simulated') === 'on' || process.env.TOLVANE_DEV_WECHAT === '1';
  return simulated && accessToken === SIMULATED_ACCESS_TOKEN && /^sim-[A-Za-z0-9_-]{1,64}$/.test(openid);
}

interface CodeRow {
  id: number;
  code: string;
  tries: number;
}

/** Checks the newest live code of a number. A wrong entry counts against it. */
function checkCode(db: DB, mobile: string, code: string): CodeRow | undefined {
  const row = db
    .prepare(
      `SELECT id, code, tries FROM sms_codes
        WHERE mobile = ? AND used = 0 AND expires_at > ? AND tries < ?
        ORDER BY sent_at DESC, id DESC LIMIT 1`,
    )
    .get(mobile, now(), SMS_CODE_MAX_TRIES) as CodeRow | undefined;
  if (!row) return undefined;
  if (row.code !== code) {
    db.prepare('UPDATE sms_codes SET tries = tries + 1 WHERE id = ?').run(row.id);
    return undefined;
  }
  return row;
}

function codeStillLive(db: DB, id: number): boolean {
  return !!db.prepare('SELECT 1 FROM sms_codes WHERE id = ? AND used = 0').get(id);
}

/** The checks registration and reset share; a refusal text, or null when all pass. */
function passwordFormProblem(mobile: string, password: string, repass: string, smscode: string): string | null {
  if (!mobile || !password || !repass || !smscode) return '请填完整信息';
  if (!MOBILE.test(mobile)) return '请输入正确的手机号';
  if (password.length < PASSWORD_MIN || password.length > PASSWORD_MAX) return `密码长度为${PASSWORD_MIN}到${PASSWORD_MAX}位`;
  if (password !== repass) return '两次输入的密码不一致';
  return null;
}

/**
 * Counts a login attempt on a number before its password is checked, so that parallel guesses cannot all
 * get through while the first ones are still being hashed. Answers the seconds the number has to wait
 * (nothing counted then), or 0 when the attempt may go on. A successful login clears the count.
 */
function claimLoginAttempt(db: DB, mobile: string): number {
  return db.transaction(() => {
    const t = now();
    const row = db.prepare('SELECT failures, last_at FROM login_failures WHERE mobile = ?').get(mobile) as
      | { failures: number; last_at: number }
      | undefined;
    const failures = row && t - row.last_at <= LOGIN_FAILURE_MEMORY_SECONDS ? row.failures : 0;
    if (failures >= LOGIN_FREE_FAILURES) {
      const wait = Math.min(LOGIN_MAX_WAIT_SECONDS, LOGIN_FIRST_WAIT_SECONDS * 2 ** (failures - LOGIN_FREE_FAILURES));
      const left = row!.last_at + wait - t;
      if (left > 0) return left;
    }
    db.prepare(
      `INSERT INTO login_failures (mobile, failures, last_at) VALUES (?, ?, ?)
       ON CONFLICT (mobile) DO UPDATE SET failures = excluded.failures, last_at = excluded.last_at`,
    ).run(mobile, failures + 1, t);
    return 0;
  })();
}

export function registerAccount(app: FastifyInstance): void {
  // The WeChat switch: "close" hides the WeChat login.
  restful(app, 'account/wx_opening', { auth: false }, ({ db }) =>
    ok({ wx_opening: getSetting(db, 'wx_opening') === 'close' ? 'close' : 'open' }),
  );

  restful(
    app,
    'account/login',
    { auth: false, preHandler: limited(app, [app.limits.loginPerClient, app.limits.loginPerNumber]) },
    async ({ db, engine, fields }) => {
      const mobile = str(fields, 'mobile').trim();
      const password = str(fields, 'password');
      if (!mobile) return refuse('请输入手机号');
      if (!password) return refuse('请输入密码');
      if (!MOBILE.test(mobile)) return refuse('请输入正确的手机号');
      if (password.length > LOGIN_PASSWORD_MAX) return refuse('手机号或密码错误');
      const wait = claimLoginAttempt(db, mobile);
      if (wait > 0) return refuse(`登录失败次数过多，请${wait}秒后再试`);
      const row = db.prepare('SELECT id, password_hash FROM users WHERE mobile = ?').get(mobile) as
        | { id: number; password_hash: string | null }
        | undefined;
      // A missing account costs the same scrypt work as a wrong password.
      const good = await verifyPassword(password, row?.password_hash ?? 'scrypt$16384$8$1$AAAAAAAAAAAAAAAAAAAAAA$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA');
      if (!row || !good) return refuse('手机号或密码错误');
      if (await isBanned(engine, row.id)) return refuse(MSG_BANNED);
      db.prepare('DELETE FROM login_failures WHERE mobile = ?').run(mobile);
      return ok({ token: createSession(db, row.id) }, '登录成功');
    },
  );

  // WeChat login: finds or makes the account of an open id, once WeChat vouches for it.
  restful(app, 'account/wechat', { auth: false }, async ({ db, engine, fields }) => {
    const openid = str(fields, 'openid').trim();
    const accessToken = str(fields, 'access_token');
    if (!openid || !accessToken || !wechatVouches(db, accessToken, openid)) return refuse('微信授权无效，请重新登录');
    const given = [...str(fields, 'nickname').trim()].slice(0, 20).join('');
    const nickname = textProblem(given, { max: 20 }) === null ? given : '微信用户';
    const head = str(fields, 'headimgurl').trim();
    const avatar = /^https?:\/\/[^\s"'<>]{1,500}$/.test(head) ? head : '';
    const sexText = str(fields, 'sex');
    const sex = sexText === '1' ? 1 : sexText === '2' ? 2 : 0;
    const found = db.prepare('SELECT id FROM users WHERE openid = ?').get(openid) as { id: number } | undefined;
    if (found && (await isBanned(engine, found.id))) return refuse(MSG_BANNED);
    const id =
      found?.id ??
      Number(
        db
          .prepare('INSERT INTO users (mobile, password_hash, nickname, avatar, created_at, sex, openid) VALUES (NULL, NULL, ?, ?, ?, ?, ?)')
          .run(nickname, avatar, now(), sex, openid).lastInsertRowid,
      );
    return ok({ token: createSession(db, id) }, '登录成功');
  });

  restful(app, 'account/smsCode', { auth: false, preHandler: limited(app, [app.limits.smsPerClient, app.limits.smsPerServer]) }, ({ db, fields }) => {
    const mobile = str(fields, 'mobile').trim();
    if (!MOBILE.test(mobile)) return refuse('请输入正确的手机号');
    const t = now();
    const last = db.prepare('SELECT MAX(sent_at) FROM sms_codes WHERE mobile = ?').pluck().get(mobile) as number | null;
    if (last !== null && t - last < SMS_CODE_INTERVAL_SECONDS) {
      return refuse(`请${SMS_CODE_INTERVAL_SECONDS - (t - last)}秒后再获取验证码`);
    }
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    db.prepare('DELETE FROM sms_codes WHERE mobile = ? AND expires_at <= ?').run(mobile, t);
    db.prepare('INSERT INTO sms_codes (mobile, code, sent_at, expires_at) VALUES (?, ?, ?, ?)').run(
      mobile, code, t, t + SMS_CODE_LIFETIME_SECONDS,
    );
    smsGateway(mobile, code);
    return ok({}, '验证码已发送');
  });

  restful(app, 'account/register', { auth: false }, async ({ db, fields }) => {
    const mobile = str(fields, 'mobile').trim();
    const password = str(fields, 'password');
    const smscode = str(fields, 'smscode').trim();
    const problem = passwordFormProblem(mobile, password, str(fields, 'repass'), smscode);
    if (problem) return refuse(problem);
    const code = checkCode(db, mobile, smscode);
    if (!code) return refuse('验证码错误或已过期');
    if (db.prepare('SELECT 1 FROM users WHERE mobile = ?').get(mobile)) return refuse('该手机号已注册');
    const hash = await hashPassword(password);
    const made = db.transaction(() => {
      if (!codeStillLive(db, code.id) || db.prepare('SELECT 1 FROM users WHERE mobile = ?').get(mobile)) return false;
      db.prepare('INSERT INTO users (mobile, password_hash, nickname, avatar, created_at) VALUES (?, ?, ?, ?, ?)').run(
        mobile, hash, `用户${mobile.slice(-4)}`, '', now(),
      );
      db.prepare('UPDATE sms_codes SET used = 1 WHERE id = ?').run(code.id);
      return true;
    })();
    return made ? ok({}, '注册成功') : refuse('验证码错误或已过期');
  });

  // A new password proven by an SMS code; every login of the account ends.
  restful(app, 'account/forget', { auth: false }, async ({ db, fields }) => {
    const mobile = str(fields, 'mobile').trim();
    const password = str(fields, 'password');
    const smscode = str(fields, 'smscode').trim();
    const problem = passwordFormProblem(mobile, password, str(fields, 'repass'), smscode);
    if (problem) return refuse(problem);
    const code = checkCode(db, mobile, smscode);
    if (!code) return refuse('验证码错误或已过期');
    const user = db.prepare('SELECT id FROM users WHERE mobile = ?').get(mobile) as { id: number } | undefined;
    if (!user) return refuse('该手机号未注册');
    const hash = await hashPassword(password);
    const done = db.transaction(() => {
      if (!codeStillLive(db, code.id)) return false;
      db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, user.id);
      db.prepare('UPDATE sms_codes SET used = 1 WHERE id = ?').run(code.id);
      db.prepare('DELETE FROM sessions WHERE user_id = ?').run(user.id);
      db.prepare('DELETE FROM login_failures WHERE mobile = ?').run(mobile);
      return true;
    })();
    return done ? ok({}, '密码修改成功') : refuse('验证码错误或已过期');
  });
}
