// The operator's console API, `/console/api/*`: JSON in and out, an operator's session (never an app
// token), HTTP statuses for refusals with the text to show in `msg`. Moderators review content and
// accounts; money, partner applications, settings, texts and the audit log are for admins.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { hashPassword, verifyPassword } from '../auth';
import {
  accountPage, actOnComment, asId, actOnContent, articleTexts, audit, auditPage, changeArticle, changeSetting, claimOperatorLogin,
  clearOperatorFailures, commentPage, complaintPage, contentById, contentPage, createOperatorSession, decideWithdrawal,
  endOperatorSession, markComplaintHandled, markPartnerContacted, operatorByName, partnerPage, setBanned, setOperatorPassword,
  settingValues, spendOneTimePassword, waiting, withdrawalPage, withdrawalsBetween, WITHDRAWAL_STATES, type ActionResult,
  type Kind, type PageAsk, type SessionTimes,
} from '../console/data';
import {
  clearSessionCookie, ConsoleError, DEFAULT_SESSION_TIMES, fromThisSite, LOGIN_HEADER, LOGIN_HEADER_VALUE, MSG_CROSS_SITE,
  operatorOf, setSessionCookie, type Guard, type SessionOperator,
} from '../console/session';
import { int, str, type Fields } from '../fields';
import { limited, type Limit } from '../limits';
import { fieldsOf } from '../restful';
import { cleanRichText } from '../richtext';
import { yuan } from '../wallet';

/**
 * Typed here because `registerConsole` adds the value to the instance with `decorate`, and the
 * login and session checks read it from there.
 */
declare module 'fastify' {
  interface FastifyInstance {
    /** How long a console session lasts. */
    consoleSessions: SessionTimes;
  }
}

const API = '/console/api';
const PAGE_MAX = 100;
const PASSWORD_MIN = 10;
/**
 * Also the cap at login, where anything longer is refused before hashing; raising one without the
 * other would let an operator set a password that cannot log in.
 */
const PASSWORD_MAX = 128;
const REFERENCE_MAX = 64;
const REASON_MAX = 200;
/**
 * Compared with the string's length before cleaning, so markup that will be stripped counts too.
 */
const TEXT_MAX = 64 * 1024;
/** A CSV export covers at most this many days. */
const EXPORT_DAYS_MAX = 366;

/** Switches and figures the console may change, each with what it allows. */
export const SETTINGS: Record<string, { values?: readonly string[]; whole?: [number, number]; decimal?: [number, number] }> = {
  finance_open: { values: ['on', 'off'] },
  wx_opening: { values: ['open', 'close'] },
  withdraw_min_fen: { whole: [1, 100_000_000] },
  sys_profit: { decimal: [0, 100] },
  post_text_min: { whole: [0, 1000] },
  post_text_max: { whole: [1, 10_000] },
};
/** Rich texts kept as settings (the publishing notices) and as articles (the pages the app shows). */
export const SETTING_TEXTS = ['release_notice', 'video_notice', 'ad_notice'] as const;
export const ARTICLE_TEXTS = ['withdraw_notice', 'agreement', 'strategy', 'help', 'disclaimer', 'partner', 'putIn'] as const;

/** Why a value is not allowed for a setting, or null when it is. */
export function settingProblem(key: string, value: string): string | null {
  const rule = SETTINGS[key];
  if (!rule) return '没有这个设置';
  if (rule.values) return rule.values.includes(value) ? null : `只能是：${rule.values.join('、')}`;
  // Relies on each entry of `SETTINGS` having `whole` or `decimal` when it has no `values`; a new
  // entry with none of the three would throw here.
  const [lo, hi] = (rule.whole ?? rule.decimal)!;
  // The shape is tested before converting, because `Number` alone would take '', '1e3' or '0x10'.
  // For `sys_profit`, '12.50' passes and becomes 12.5, while '12.505', '.5' and '-1' are refused.
  const shape = rule.whole ? /^\d{1,12}$/ : /^\d{1,12}(?:\.\d{1,2})?$/;
  if (!shape.test(value)) return rule.whole ? '请输入整数' : '请输入最多两位小数的数字';
  const n = Number(value);
  // Both bounds are allowed values: for `withdraw_min_fen`, '1' passes and '0' gets the range
  // text.
  return n < lo || n > hi ? `取值范围为${lo}到${hi}` : null;
}

const DAY = /^\d{4}-\d{2}-\d{2}$/;
/**
 * The shape alone would let impossible days through. The NaN test has to precede `toISOString`,
 * which throws on an invalid date; the comparison catches a day that rolls over, as 2023-02-30
 * read as 2 March prints 2023-03-02 and no longer matches.
 */
const isDay = (s: string) => DAY.test(s) && !Number.isNaN(Date.parse(`${s}T00:00:00Z`)) && new Date(`${s}T00:00:00Z`).toISOString().startsWith(s);

/**
 * Out-of-range numbers are pulled into range, not refused: page 0 becomes 1, and a limit of 500
 * becomes 100. A field that yields no number gives page 1 with 20 rows.
 */
function pageAsk(fields: Fields): PageAsk {
  const p = int(fields, 'page') ?? 1;
  const limit = int(fields, 'limit') ?? 20;
  return { page: Math.max(1, Math.min(p, 100_000)), limit: Math.max(1, Math.min(limit, PAGE_MAX)) };
}

/**
 * An unknown value silently becomes the fallback. `NoInfer` makes the compiler take `T` from
 * `allowed` alone, so a fallback outside the list is a type error.
 */
function oneOf<const T extends string>(value: string, allowed: readonly T[], fallback: NoInfer<T>): T {
  return (allowed as readonly string[]).includes(value) ? (value as T) : fallback;
}

/**
 * A malformed id gets the same 404 as a record that does not exist. Callers evaluate this while
 * building the arguments, so a bad id throws before the data function is called.
 */
function idOf(request: FastifyRequest): number {
  const id = asId(String((request.params as { id?: unknown } | undefined)?.id ?? ''));
  if (id === undefined || id < 1) throw new ConsoleError(404, '记录不存在');
  return id;
}

/** The answer to an action on a record. */
function acted(result: ActionResult | boolean): { ok: true } {
  // Data functions report in two styles: a result word or a boolean. 'absent' is a 404;
  // 'unchanged' and false are a 409, so a second click on the same record is told it was already
  // dealt with.
  if (result === 'absent') throw new ConsoleError(404, '记录不存在');
  if (result === 'unchanged' || result === false) throw new ConsoleError(409, '该记录已处理过了');
  return { ok: true };
}

/** A CSV cell: quoted, and never read as a formula by a spreadsheet. */
function csvCell(value: unknown): string {
  // Null and undefined become an empty cell.
  let s = String(value ?? '');
  // The apostrophe goes in before the quoting, so it ends up inside the cell: `=1+1` is written as
  // `"'=1+1"`. A text starting with a minus sign gets it too.
  if (/^[=+\-@\t\r]/.test(s)) s = `'${s}`;
  // Quotes within the text are doubled, so `a"b` becomes `"a""b"` and commas or line breaks stay
  // inside the cell.
  return `"${s.replace(/"/g, '""')}"`;
}

/**
 * A handler returns the JSON to answer, returns nothing for a plain `{ ok: true }`, or throws a
 * `ConsoleError` to refuse.
 */
type Handler = (ctx: { op: SessionOperator; token: string; fields: Fields; request: FastifyRequest; reply: FastifyReply }) => unknown;

export function registerConsole(app: FastifyInstance): void {
  app.decorate('consoleSessions', DEFAULT_SESSION_TIMES);
  // Read on each use and not once at registration, so times replaced on the instance later apply
  // to the next request.
  const times = () => app.consoleSessions;

  // Turns a `ConsoleError` into its status and text, with any extra fields beside `msg`. Any other
  // error is thrown on to Fastify's own error handling.
  const send = (reply: FastifyReply, err: unknown) => {
    if (err instanceof ConsoleError) return reply.code(err.status).send({ msg: err.message, ...err.extra });
    throw err;
  };

  // Registers one endpoint behind a session. The guard is checked first, and the handler runs only
  // if `operatorOf` returns an operator; a refusal from either ends in `send`.
  const route = (method: 'GET' | 'POST', path: string, guard: Guard, handler: Handler) => {
    app.route({
      method,
      url: `${API}/${path}`,
      handler: async (request, reply) => {
        try {
          const { op, token } = await operatorOf(app, request, guard, times());
          // Set before the handler runs, so a refusal thrown by the handler carries it as well.
          reply.header('Cache-Control', 'no-store');
          const result = await handler({ op, token, fields: fieldsOf(request), request, reply });
          // The CSV export sends its own reply, and a second send on it would be an error.
          return reply.sent ? reply : reply.send(result ?? { ok: true });
        } catch (err) {
          return send(reply, err);
        }
      },
    });
  };
  // Neither guard sets `beforePasswordChange`; the routes for `me`, logout and the password change
  // pass guards of their own that do.
  const moderator: Guard = { role: 'any' };
  const admin: Guard = { role: 'admin' };

  // --- Login, password, logout ------------------------------------------------------------------
  const perName: Limit = { ...app.limits.loginPerNumber, per: { field: 'name' }, reason: '该账号登录过于频繁，请稍后再试' };
  // Holds the promise, not the hash: it is made at the first unknown name, and logins arriving
  // meanwhile wait for the same one.
  let dummyHash: Promise<string> | undefined;
  // Registered outside `route`, since there is no session to check yet. It therefore repeats the
  // error handling and the `no-store` header itself.
  app.post(`${API}/login`, { preHandler: limited(app, [app.limits.loginPerClient, perName]) }, async (request, reply) => {
    try {
      if (!fromThisSite(request) || request.headers[LOGIN_HEADER] !== LOGIN_HEADER_VALUE) throw new ConsoleError(403, MSG_CROSS_SITE);
      const fields = fieldsOf(request);
      const name = str(fields, 'name').trim();
      const password = str(fields, 'password');
      if (!name || !password) throw new ConsoleError(400, '请输入账号和密码');
      // Answered with the text of a wrong password, and before an attempt is claimed or anything
      // is hashed.
      if (name.length > 64 || password.length > PASSWORD_MAX) throw new ConsoleError(401, '账号或密码错误');
      // The attempt is claimed before the password is checked, and the claim is cleared only by a
      // login that gets through every check below. A positive result is the wait in seconds.
      const wait = await claimOperatorLogin(app.db, name);
      if (wait > 0) throw new ConsoleError(429, `登录失败次数过多，请${wait}秒后再试`);
      const op = await operatorByName(app.db, name);
      // An unknown name costs the same hashing as a known one, so the answer's time tells nothing.
      const stored = op?.password_hash ?? (await (dummyHash ??= hashPassword('no operator has this password')));
      // The password is verified before `op` is tested. With the order turned round, an unknown
      // name would skip the hashing and answer sooner.
      if (!(await verifyPassword(password, stored)) || !op) throw new ConsoleError(401, '账号或密码错误');
      const spentMsg = '一次性密码已经用过，请让管理员重置密码';
      // Comes after the password check, so only someone who typed the right password learns that
      // it is spent.
      if (op.password_state === 'spent') throw new ConsoleError(401, spentMsg);
      // The state was read earlier and may have changed since, so the result of the spending
      // decides: false is answered like a spent password.
      if (op.password_state === 'one_time' && !(await spendOneTimePassword(app.db, op.id))) throw new ConsoleError(401, spentMsg);
      await clearOperatorFailures(app.db, name);
      const session = await createOperatorSession(app.db, op.id);
      await audit(app.db, op, 'operator.login', `operator:${op.id}`, undefined, undefined);
      setSessionCookie(request, reply, session.token, times());
      reply.header('Cache-Control', 'no-store');
      // `op` was read before the password was spent, so a one-time login still has 'one_time' here
      // and gets `must_change` true.
      return { name: op.name, role: op.role, must_change: op.password_state !== 'set', csrf: session.csrf };
    } catch (err) {
      return send(reply, err);
    }
  });

  // Lets a reloaded page recover its operator and csrf value from the cookie session. The waiting
  // counts stay null until the operator has set a password.
  route('GET', 'me', { role: 'any', beforePasswordChange: true }, async ({ op }) => ({
    name: op.name,
    role: op.role,
    must_change: op.password_state !== 'set',
    csrf: op.csrf,
    waiting: op.password_state === 'set' ? await waiting(app.db) : null,
  }));

  // The session is ended on the server as well as in the browser; clearing the cookie alone would
  // leave the token usable.
  route('POST', 'logout', { role: 'any', beforePasswordChange: true }, async ({ op, token, request, reply }) => {
    await endOperatorSession(app.db, token);
    await audit(app.db, op, 'operator.logout', `operator:${op.id}`, undefined, undefined);
    clearSessionCookie(request, reply);
    return { ok: true };
  });

  route('POST', 'password', { role: 'any', beforePasswordChange: true }, async ({ op, fields }) => {
    const old = str(fields, 'old');
    const next = str(fields, 'new');
    if (next.length < PASSWORD_MIN || next.length > PASSWORD_MAX) throw new ConsoleError(400, `新密码长度为${PASSWORD_MIN}到${PASSWORD_MAX}位`);
    if (next === old) throw new ConsoleError(400, '新密码不能与原密码相同');
    // The stored hash is read again by name, and the old password must match it even though the
    // session is valid.
    const stored = await operatorByName(app.db, op.name);
    if (!stored || !(await verifyPassword(old, stored.password_hash))) throw new ConsoleError(400, '原密码错误');
    await setOperatorPassword(app.db, op.id, await hashPassword(next), op.tokenHash);
    await audit(app.db, op, 'operator.password', `operator:${op.id}`, undefined, undefined);
    return { ok: true };
  });

  // --- Complaints -------------------------------------------------------------------------------
  route('GET', 'complaints', moderator, async ({ fields }) => {
    const state = oneOf(str(fields, 'state'), ['waiting', 'handled', 'all'], 'waiting');
    // The count of waiting complaints is fetched apart from the page, so it does not depend on the
    // chosen state.
    return { ...(await complaintPage(app.db, pageAsk(fields), state)), waiting: (await waiting(app.db)).complaints };
  });
  route('POST', 'complaints/:id/handled', moderator, async ({ op, request }) => acted(await markComplaintHandled(app.db, op, idOf(request))));

  // --- Posts and listings -----------------------------------------------------------------------
  const kindOf = (request: FastifyRequest): Kind => {
    const kind = (request.params as { kind?: string }).kind;
    // Keeps any other path segment from reaching the data functions as a `Kind`.
    if (kind !== 'post' && kind !== 'service') throw new ConsoleError(404, '记录不存在');
    return kind;
  };
  route('GET', 'content/:kind', moderator, async ({ fields, request }) => {
    const from = str(fields, 'from');
    const to = str(fields, 'to');
    // Either date may be left out, which leaves that side without a bound; one that is given must
    // be a real day.
    if ((from && !isDay(from)) || (to && !isDay(to))) throw new ConsoleError(400, '日期格式为 YYYY-MM-DD');
    // Search texts are cut to length, not refused, and an empty one becomes undefined so that no
    // filter is passed for it.
    return contentPage(app.db, kindOf(request), pageAsk(fields), {
      text: str(fields, 'text').trim().slice(0, 50) || undefined,
      author: str(fields, 'author').trim().slice(0, 30) || undefined,
      from: from || undefined,
      to: to || undefined,
      state: oneOf(str(fields, 'state'), ['shown', 'hidden', 'all'], 'all'),
    });
  });
  route('GET', 'content/:kind/:id', moderator, async ({ request }) => {
    const row = await contentById(app.db, kindOf(request), idOf(request));
    if (!row) throw new ConsoleError(404, '记录不存在');
    return row;
  });
  // One route per action, so the action comes from this fixed list and not from a request field.
  for (const action of ['hide', 'show', 'delete'] as const) {
    route('POST', `content/:kind/:id/${action}`, moderator, async ({ op, request }) => acted(await actOnContent(app.db, op, kindOf(request), idOf(request), action)));
  }

  // --- Comments ---------------------------------------------------------------------------------
  route('GET', 'comments', moderator, async ({ fields }) =>
    commentPage(app.db, pageAsk(fields), {
      text: str(fields, 'text').trim().slice(0, 50) || undefined,
      infoId: str(fields, 'info_id').trim() ? (asId(str(fields, 'info_id').trim()) ?? -1) : undefined,
      state: oneOf(str(fields, 'state'), ['shown', 'hidden', 'all'], 'all'),
    }),
  );
  for (const action of ['hide', 'show'] as const) {
    route('POST', `comments/:id/${action}`, moderator, async ({ op, request }) => acted(await actOnComment(app.db, op, idOf(request), action)));
  }

  // --- Accounts ---------------------------------------------------------------------------------
  route('GET', 'accounts', moderator, async ({ fields }) =>
    accountPage(app.db, pageAsk(fields), { text: str(fields, 'text').trim().slice(0, 30) || undefined, state: oneOf(str(fields, 'state'), ['banned', 'all'], 'all') }),
  );
  route('POST', 'accounts/:id/ban', moderator, async ({ op, fields, request }) => {
    // Trimmed first, so a reason made of spaces counts as missing.
    const reason = str(fields, 'reason').trim();
    if (!reason || reason.length > REASON_MAX) throw new ConsoleError(400, `请填写封禁原因（最多${REASON_MAX}字）`);
    return acted(await setBanned(app.db, op, idOf(request), true, reason));
  });
  // Shares `setBanned` with the route above; the flag tells the two apart, and lifting a ban takes
  // no reason.
  route('POST', 'accounts/:id/unban', moderator, async ({ op, request }) => acted(await setBanned(app.db, op, idOf(request), false, '')));

  // --- Withdrawals ------------------------------------------------------------------------------
  route('GET', 'withdrawals', admin, async ({ fields }) => ({
    ...(await withdrawalPage(app.db, pageAsk(fields), oneOf(str(fields, 'state'), [...WITHDRAWAL_STATES, 'all'], 'all'))),
    waiting: (await waiting(app.db)).withdrawals,
  }));
  // Paying needs a transfer reference. The key of the object passed on, `pay` here and `refuse`
  // below, tells `decideWithdrawal` which decision was made.
  route('POST', 'withdrawals/:id/pay', admin, async ({ op, fields, request }) => {
    const reference = str(fields, 'reference').trim();
    if (!reference || reference.length > REFERENCE_MAX) throw new ConsoleError(400, `请填写转账单号（最多${REFERENCE_MAX}个字符）`);
    return acted(await decideWithdrawal(app.db, op, idOf(request), { pay: reference }));
  });
  route('POST', 'withdrawals/:id/refuse', admin, async ({ op, fields, request }) => {
    const reason = str(fields, 'reason').trim();
    if (!reason || reason.length > REASON_MAX) throw new ConsoleError(400, `请填写拒绝原因（最多${REASON_MAX}字）`);
    return acted(await decideWithdrawal(app.db, op, idOf(request), { refuse: reason }));
  });
  route('GET', 'withdrawals.csv', admin, async ({ fields, reply }) => {
    const from = str(fields, 'from');
    const to = str(fields, 'to');
    // Both days are required here. Comparing them as text works because `isDay` has already proved
    // the fixed YYYY-MM-DD form, where text order is date order.
    if (!isDay(from) || !isDay(to) || from > to) throw new ConsoleError(400, '请选择正确的起止日期');
    // Both end days count, hence `>=`: 2023-01-01 to 2024-01-01 differs by 365 and passes as 366
    // days, while one day more gives 366 and is refused. Dates without a time parse as UTC, so no
    // clock change distorts the division.
    if ((Date.parse(to) - Date.parse(from)) / 86_400_000 >= EXPORT_DAYS_MAX) throw new ConsoleError(400, `一次最多导出${EXPORT_DAYS_MAX}天`);
    const rows = await withdrawalsBetween(app.db, from, to);
    const head = ['编号', '用户ID', '昵称', '手机号', '金额（元）', '方式', '账号', '状态', '申请时间', '处理时间', '转账单号', '拒绝原因'];
    // The cells must stay in the order of `head`, as nothing else ties a value to its column.
    const lines = rows.map((r) => [r.id, r.user_id, r.nickname, r.mobile, yuan(r.amount_fen), r.channel, r.account, r.status, r.time, r.handled, r.reference, r.reason].map(csvCell).join(','));
    // The dates can go into the file name unescaped because `isDay` leaves only digits and
    // hyphens.
    reply.type('text/csv; charset=utf-8').header('Content-Disposition', `attachment; filename="withdrawals-${from}-${to}.csv"`);
    // The byte-order mark lets spreadsheet programs read the Chinese text as UTF-8.
    return reply.send(`\uFEFF${[head.map(csvCell).join(','), ...lines].join('\r\n')}\r\n`);
  });

  // --- Partner applications ---------------------------------------------------------------------
  route('GET', 'partners', admin, async ({ fields }) => ({
    ...(await partnerPage(app.db, pageAsk(fields), oneOf(str(fields, 'state'), ['waiting', 'contacted', 'all'], 'waiting'))),
    waiting: (await waiting(app.db)).partners,
  }));
  route('POST', 'partners/:id/contacted', admin, async ({ op, request }) => acted(await markPartnerContacted(app.db, op, idOf(request))));

  // --- Settings and texts -----------------------------------------------------------------------
  route('GET', 'settings', admin, async () => ({
    settings: await settingValues(app.db, Object.keys(SETTINGS)),
    rules: SETTINGS,
    texts: { ...(await settingValues(app.db, SETTING_TEXTS)), ...(await articleTexts(app.db, ARTICLE_TEXTS)) },
  }));
  route('POST', 'settings', admin, async ({ op, fields }) => {
    const key = str(fields, 'key');
    const value = str(fields, 'value').trim();
    const problem = settingProblem(key, value);
    if (problem) throw new ConsoleError(400, problem);
    // The two lengths limit each other, so the new value is laid over the stored pair and both are
    // compared. With a stored maximum of 200, a new minimum of 300 is refused. A bound not stored
    // counts as 0 or as unlimited.
    if (key === 'post_text_min' || key === 'post_text_max') {
      const both = { ...(await settingValues(app.db, ['post_text_min', 'post_text_max'])), [key]: value };
      if (Number(both.post_text_min ?? 0) > Number(both.post_text_max ?? Infinity)) throw new ConsoleError(400, '最少字数不能大于最多字数');
    }
    await changeSetting(app.db, op, key, value);
    // Returns the trimmed value, which is what was stored.
    return { ok: true, value };
  });
  route('POST', 'texts', admin, async ({ op, fields }) => {
    const name = str(fields, 'name');
    const content = fields.content;
    // Read straight from the fields so that a missing or non-text content is refused instead of
    // being stored as an empty text.
    if (typeof content !== 'string' || content.length > TEXT_MAX) throw new ConsoleError(400, '内容过长');
    // Cleaned once, then both stored and returned, so the editor can show exactly what was kept.
    const clean = cleanRichText(content);
    // The name decides the store: notices are saved as settings, pages as articles, and a name in
    // neither list is a 404 with nothing written.
    if ((SETTING_TEXTS as readonly string[]).includes(name)) await changeSetting(app.db, op, name, clean);
    else if ((ARTICLE_TEXTS as readonly string[]).includes(name)) await changeArticle(app.db, op, name, clean);
    else throw new ConsoleError(404, '没有这个文本');
    return { ok: true, content: clean };
  });

  // --- Audit log --------------------------------------------------------------------------------
  route('GET', 'audit', admin, async ({ fields }) =>
    auditPage(app.db, pageAsk(fields), { operator: str(fields, 'operator').trim() || undefined, action: str(fields, 'action').trim() || undefined }),
  );

  // Anything else under the API: not found, as JSON (never the app's page).
  app.all(`${API}/*`, async (_request, reply) => reply.code(404).send({ msg: '请求的地址不存在' }));
}
