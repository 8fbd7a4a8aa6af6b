import { randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import {
  accountOf, checkSmsCode, claimLoginAttempt, clearLoginFailures, mobileTaken, registerAccount as makeAccount, resetPassword, storeSmsCode,
  wechatAccount, wechatVouches,
} from '../accounts';
import { createSession, hashPassword, verifyPassword } from '../auth';
import { ok, refuse } from '../envelope';
import { str, textProblem } from '../fields';
import { limited } from '../limits';
import { isBanned } from '../console/data';
import { MSG_BANNED, restful } from '../restful';
import { getSetting } from '../settings';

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

/** The checks registration and reset share; a refusal text, or null when all pass. */
function passwordFormProblem(mobile: string, password: string, repass: string, smscode: string): string | null {
  if (!mobile || !password || !repass || !smscode) return '请填完整信息';
  if (!MOBILE.test(mobile)) return '请输入正确的手机号';
  if (password.length < PASSWORD_MIN || password.length > PASSWORD_MAX) return `密码长度为${PASSWORD_MIN}到${PASSWORD_MAX}位`;
  if (password !== repass) return '两次输入的密码不一致';
  return null;
}

export function registerAccount(app: FastifyInstance): void {
  // The WeChat switch: "close" hides the WeChat login.
  restful(app, 'account/wx_opening', { auth: false }, async ({ db }) =>
    ok({ wx_opening: (await getSetting(db, 'wx_opening')) === 'close' ? 'close' : 'open' }),
  );

  restful(
    app,
    'account/login',
    { auth: false, preHandler: limited(app, [app.limits.loginPerClient, app.limits.loginPerNumber]) },
    async ({ db, fields }) => {
      const mobile = str(fields, 'mobile').trim();
      const password = str(fields, 'password');
      if (!mobile) return refuse('请输入手机号');
      if (!password) return refuse('请输入密码');
      if (!MOBILE.test(mobile)) return refuse('请输入正确的手机号');
      if (password.length > LOGIN_PASSWORD_MAX) return refuse('手机号或密码错误');
      const wait = await claimLoginAttempt(db, mobile);
      if (wait > 0) return refuse(`登录失败次数过多，请${wait}秒后再试`);
      const row = await accountOf(db, mobile);
      // A missing account costs the same scrypt work as a wrong password.
      const good = await verifyPassword(password, row?.password_hash ?? 'scrypt$16384$8$1$AAAAAAAAAAAAAAAAAAAAAA$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA');
      if (!row || !good) return refuse('手机号或密码错误');
      if (await isBanned(db, row.id)) return refuse(MSG_BANNED);
      await clearLoginFailures(db, mobile);
      return ok({ token: await createSession(db, row.id) }, '登录成功');
    },
  );

  // WeChat login: finds or makes the account of an open id, once WeChat vouches for it.
  restful(app, 'account/wechat', { auth: false }, async ({ db, fields }) => {
    const openid = str(fields, 'openid').trim();
    const accessToken = str(fields, 'access_token');
    if (!openid || !accessToken || !(await wechatVouches(db, accessToken, openid))) return refuse('微信授权无效，请重新登录');
    const given = [...str(fields, 'nickname').trim()].slice(0, 20).join('');
    const nickname = textProblem(given, { max: 20 }) === null ? given : '微信用户';
    const head = str(fields, 'headimgurl').trim();
    const avatar = /^https?:\/\/[^\s"'<>]{1,500}$/.test(head) ? head : '';
    const sexText = str(fields, 'sex');
    const sex = sexText === '1' ? 1 : sexText === '2' ? 2 : 0;
    const id = await wechatAccount(db, openid, { nickname, avatar, sex });
    if (await isBanned(db, id)) return refuse(MSG_BANNED);
    return ok({ token: await createSession(db, id) }, '登录成功');
  });

  restful(app, 'account/smsCode', { auth: false, preHandler: limited(app, [app.limits.smsPerClient, app.limits.smsPerServer]) }, async ({ db, fields }) => {
    const mobile = str(fields, 'mobile').trim();
    if (!MOBILE.test(mobile)) return refuse('请输入正确的手机号');
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const wait = await storeSmsCode(db, mobile, code);
    if (wait > 0) return refuse(`请${wait}秒后再获取验证码`);
    smsGateway(mobile, code);
    return ok({}, '验证码已发送');
  });

  restful(app, 'account/register', { auth: false }, async ({ db, fields }) => {
    const mobile = str(fields, 'mobile').trim();
    const password = str(fields, 'password');
    const smscode = str(fields, 'smscode').trim();
    const problem = passwordFormProblem(mobile, password, str(fields, 'repass'), smscode);
    if (problem) return refuse(problem);
    const code = await checkSmsCode(db, mobile, smscode);
    if (code === undefined) return refuse('验证码错误或已过期');
    if (await mobileTaken(db, mobile)) return refuse('该手机号已注册');
    const hash = await hashPassword(password);
    const made = await makeAccount(db, mobile, hash, code, `用户${mobile.slice(-4)}`);
    return made ? ok({}, '注册成功') : refuse('验证码错误或已过期');
  });

  // A new password proven by an SMS code; every login of the account ends.
  restful(app, 'account/forget', { auth: false }, async ({ db, fields }) => {
    const mobile = str(fields, 'mobile').trim();
    const password = str(fields, 'password');
    const smscode = str(fields, 'smscode').trim();
    const problem = passwordFormProblem(mobile, password, str(fields, 'repass'), smscode);
    if (problem) return refuse(problem);
    const code = await checkSmsCode(db, mobile, smscode);
    if (code === undefined) return refuse('验证码错误或已过期');
    const user = await accountOf(db, mobile);
    if (!user) return refuse('该手机号未注册');
    const hash = await hashPassword(password);
    const done = await resetPassword(db, user.id, mobile, hash, code);
    return done ? ok({}, '密码修改成功') : refuse('验证码错误或已过期');
  });
}
