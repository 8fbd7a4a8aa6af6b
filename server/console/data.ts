// The console's queries, written once with the query builder so that they run on every engine: the
// operators and their sessions, the queues the operators work through, and the audit log of what they
// did. Each action on a record is one transaction with its audit row.

import { randomBytes } from 'node:crypto';
import { sql, type SelectQueryBuilder } from 'kysely';
import { loginWaitLeft, rememberedFailures } from '../accounts';
import { hashToken } from '../auth';
import { now, type Db, type Engine } from '../db';
import { sendMessage } from '../messages';
import { credit, STYLE, yuan } from '../wallet';
import { platformTime } from '../text';

/** The query builder of an engine (or of its transaction). */
const q = (e: Engine): Db => e.kysely;

export type Role = 'admin' | 'moderator';
export const ROLES: readonly Role[] = ['admin', 'moderator'];

export interface Operator {
  id: number;
  name: string;
  role: Role;
  password_state: 'one_time' | 'spent' | 'set';
}

export interface OperatorWithHash extends Operator {
  password_hash: string;
}

// --- Operators -----------------------------------------------------------------------------------

export async function operatorByName(e: Engine, name: string): Promise<OperatorWithHash | undefined> {
  const row = await q(e)
    .selectFrom('operators')
    .select(['id', 'name', 'role', 'password_state', 'password_hash'])
    .where('name', '=', name)
    .executeTakeFirst();
  return row as OperatorWithHash | undefined;
}

/** Adds an operator with a one-time password hash; false when the name is taken. */
export async function addOperator(e: Engine, name: string, role: Role, oneTimeHash: string): Promise<boolean> {
  const added = await q(e)
    .insertInto('operators')
    .values({ name, role, password_hash: oneTimeHash, password_state: 'one_time', created_at: now() })
    .onConflict((oc) => oc.column('name').doNothing())
    .returning('id')
    .executeTakeFirst();
  return added !== undefined;
}

/** Removes an operator and their sessions; false when there is none of that name. */
export async function removeOperator(e: Engine, name: string): Promise<boolean> {
  return e.transaction(async (tx) => {
    const op = await operatorByName(tx, name);
    if (!op) return false;
    await q(tx).deleteFrom('operator_sessions').where('operator_id', '=', op.id).execute();
    await q(tx).deleteFrom('operators').where('id', '=', op.id).execute();
    await q(tx).deleteFrom('operator_login_failures').where('name', '=', name).execute();
    return true;
  });
}

/** Gives an operator a new one-time password, ending their sessions and their lock-out. */
export async function resetOperator(e: Engine, name: string, oneTimeHash: string): Promise<boolean> {
  return e.transaction(async (tx) => {
    const op = await operatorByName(tx, name);
    if (!op) return false;
    await q(tx).updateTable('operators').set({ password_hash: oneTimeHash, password_state: 'one_time' }).where('id', '=', op.id).execute();
    await q(tx).deleteFrom('operator_sessions').where('operator_id', '=', op.id).execute();
    await q(tx).deleteFrom('operator_login_failures').where('name', '=', name).execute();
    return true;
  });
}

/** Marks a one-time password used; false when another login used it first. */
export async function spendOneTimePassword(e: Engine, id: number): Promise<boolean> {
  const spent = await q(e)
    .updateTable('operators')
    .set({ password_state: 'spent' })
    .where('id', '=', id)
    .where('password_state', '=', 'one_time')
    .executeTakeFirst();
  return Number(spent.numUpdatedRows) === 1;
}

/** Stores the operator's own password, ending their other sessions. */
export async function setOperatorPassword(e: Engine, id: number, hash: string, keepTokenHash: string): Promise<void> {
  await e.transaction(async (tx) => {
    await q(tx).updateTable('operators').set({ password_hash: hash, password_state: 'set' }).where('id', '=', id).execute();
    await q(tx).deleteFrom('operator_sessions').where('operator_id', '=', id).where('token_hash', '<>', keepTokenHash).execute();
  });
}

// --- Lock-out --------------------------------------------------------------------------------------

/**
 * Counts a login attempt on a name before its password is checked, so that parallel guesses cannot all
 * get through while the first ones are being hashed: answers the seconds to wait (nothing counted),
 * or 0 when the attempt may go on; the waits are those of app logins. The count moves by a compare-and-set, so two nodes on one database
 * never both take the last free attempt.
 */
export async function claimOperatorLogin(e: Engine, name: string): Promise<number> {
  await q(e).insertInto('operator_login_failures').values({ name, failures: 0, last_at: 0 }).onConflict((oc) => oc.column('name').doNothing()).execute();
  for (;;) {
    const t = now();
    const row = await q(e).selectFrom('operator_login_failures').select(['failures', 'last_at']).where('name', '=', name).executeTakeFirstOrThrow();
    const lastAt = Number(row.last_at);
    const failures = rememberedFailures(row.failures, lastAt, t);
    const left = loginWaitLeft(failures, lastAt, t);
    if (left > 0) return left;
    const moved = await q(e)
      .updateTable('operator_login_failures')
      .set({ failures: failures + 1, last_at: t })
      .where('name', '=', name)
      .where('failures', '=', row.failures)
      .where('last_at', '=', row.last_at)
      .executeTakeFirst();
    if (Number(moved.numUpdatedRows) === 1) return 0;
  }
}

export async function clearOperatorFailures(e: Engine, name: string): Promise<void> {
  await q(e).deleteFrom('operator_login_failures').where('name', '=', name).execute();
}

// --- Sessions ----------------------------------------------------------------------------------------

export interface SessionTimes {
  /** A session not used for this long ends. */
  idleSeconds: number;
  /** A session ends this long after its login, however busy. */
  maxSeconds: number;
}

export async function createOperatorSession(e: Engine, operatorId: number): Promise<{ token: string; csrf: string }> {
  const token = randomBytes(32).toString('base64url');
  const csrf = randomBytes(24).toString('base64url');
  const t = now();
  await q(e).insertInto('operator_sessions').values({ token_hash: hashToken(token), operator_id: operatorId, csrf, created_at: t, seen_at: t }).execute();
  return { token, csrf };
}

/** The operator of a live session, with its CSRF token; an expired one is removed. */
export async function sessionOf(e: Engine, token: string, times: SessionTimes): Promise<(Operator & { csrf: string; tokenHash: string }) | undefined> {
  const tokenHash = hashToken(token);
  const row = await q(e)
    .selectFrom('operator_sessions as s')
    .innerJoin('operators as o', 'o.id', 's.operator_id')
    .select(['o.id', 'o.name', 'o.role', 'o.password_state', 's.csrf', 's.created_at', 's.seen_at'])
    .where('s.token_hash', '=', tokenHash)
    .executeTakeFirst();
  if (!row) return undefined;
  const t = now();
  if (t - Number(row.seen_at) > times.idleSeconds || t - Number(row.created_at) > times.maxSeconds) {
    await endOperatorSession(e, token);
    return undefined;
  }
  // Written at most once a minute: a busy console does not write on every request.
  if (t - Number(row.seen_at) >= 60) await q(e).updateTable('operator_sessions').set({ seen_at: t }).where('token_hash', '=', tokenHash).execute();
  return { id: row.id, name: row.name, role: row.role as Role, password_state: row.password_state as Operator['password_state'], csrf: row.csrf, tokenHash };
}

export async function endOperatorSession(e: Engine, token: string): Promise<void> {
  await q(e).deleteFrom('operator_sessions').where('token_hash', '=', hashToken(token)).execute();
}

// --- Audit log ---------------------------------------------------------------------------------------

/** Writes what an operator did to a record (`post:12`), with the record before and after. */
export async function audit(e: Engine, op: Operator, action: string, target: string, before: unknown, after: unknown): Promise<void> {
  await q(e)
    .insertInto('audit_log')
    .values({
      operator_id: op.id,
      operator_name: op.name,
      action,
      target,
      before: before === undefined ? null : JSON.stringify(before),
      after: after === undefined ? null : JSON.stringify(after),
      created_at: now(),
    })
    .execute();
}

export interface PageAsk {
  page: number;
  limit: number;
}

export interface Rows<T> {
  rows: T[];
  total: number;
}

const offsetOf = (p: PageAsk) => (p.page - 1) * p.limit;

/** The page `p` asks for of `rows` (ordered already), each as `view` makes it, with how many rows `base` holds in all. */
async function pageOf<DB, TB extends keyof DB, T, R>(rows: SelectQueryBuilder<DB, TB, T>, base: unknown, p: PageAsk, view: (r: T) => R): Promise<Rows<R>> {
  const page = await rows.limit(p.limit).offset(offsetOf(p)).execute();
  return { rows: page.map((r) => view(r as T)), total: await countOf(base) };
}

export async function auditPage(e: Engine, p: PageAsk, filter: { operator?: string; action?: string }): Promise<Rows<Record<string, unknown>>> {
  let base = q(e).selectFrom('audit_log');
  if (filter.operator) base = base.where('operator_name', '=', filter.operator);
  if (filter.action) base = base.where('action', '=', filter.action);
  return pageOf(base.selectAll().orderBy('id', 'desc'), base, p, (r) => ({
    ...r,
    time: platformTime(Number(r.created_at)),
    before: parseOrNull(r.before),
    after: parseOrNull(r.after),
  }));
}

function parseOrNull(text: string | null): unknown {
  if (text === null) return null;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function countOf(base: any): Promise<number> {
  const row = await base.select((eb: { fn: { countAll: () => { as: (n: string) => unknown } } }) => eb.fn.countAll().as('n')).executeTakeFirst();
  return Number((row as { n?: unknown } | undefined)?.n ?? 0);
}

// --- What waits --------------------------------------------------------------------------------------

export interface Waiting {
  complaints: number;
  withdrawals: number;
  partners: number;
}

export async function waiting(e: Engine): Promise<Waiting> {
  const [complaints, withdrawals, partners] = await Promise.all([
    countOf(q(e).selectFrom('complaints').where('handled_at', 'is', null)),
    countOf(q(e).selectFrom('withdrawals').where('status', '=', 'pending')),
    countOf(q(e).selectFrom('partner_applications').where('contacted_at', 'is', null)),
  ]);
  return { complaints, withdrawals, partners };
}

// --- Complaints --------------------------------------------------------------------------------------

/** The post a complaint names: its shared page (`/share/info/12`), an `id=12` of a link, or "#12". */
export function postNamedIn(text: string): number | undefined {
  const m = /\/share\/info\/(\d{1,10})(?!\d)/.exec(text) ?? /[?&](?:info_id|id)=(\d{1,10})(?!\d)/.exec(text) ?? /#(\d{1,10})(?!\d)/.exec(text);
  return m ? Number(m[1]) : undefined;
}

export async function complaintPage(e: Engine, p: PageAsk, state: 'waiting' | 'handled' | 'all'): Promise<Rows<Record<string, unknown>>> {
  let base = q(e).selectFrom('complaints as c').leftJoin('users as u', 'u.id', 'c.user_id');
  if (state === 'waiting') base = base.where('c.handled_at', 'is', null);
  if (state === 'handled') base = base.where('c.handled_at', 'is not', null);
  return pageOf(
    base
      .select(['c.id', 'c.content', 'c.user_id', 'c.created_at', 'c.handled_at', 'u.nickname', 'u.mobile'])
      .orderBy('c.id', 'desc'),
    base,
    p,
    (r) => ({
      id: r.id,
      content: r.content,
      user_id: r.user_id,
      sender: r.user_id === null ? '游客' : `${r.nickname ?? ''}（${r.mobile ?? ''}）`,
      time: platformTime(Number(r.created_at)),
      handled: r.handled_at !== null,
      post_id: postNamedIn(r.content) ?? null,
    }),
  );
}

export async function markComplaintHandled(e: Engine, op: Operator, id: number): Promise<boolean> {
  return e.transaction(async (tx) => {
    const done = await q(tx).updateTable('complaints').set({ handled_at: now() }).where('id', '=', id).where('handled_at', 'is', null).executeTakeFirst();
    if (Number(done.numUpdatedRows) !== 1) return false;
    await audit(tx, op, 'complaint.handled', `complaint:${id}`, { handled: false }, { handled: true });
    return true;
  });
}

// --- Posts and listings ------------------------------------------------------------------------------

export type Kind = 'post' | 'service';
const TABLE = { post: 'information', service: 'services' } as const;

/** `status` of a post or listing: shown, hidden by an operator, hidden with its banned author. */
export const STATUS = { hidden: 0, shown: 1, authorBanned: 2 } as const;

export interface ContentFilter {
  text?: string;
  author?: string;
  /** Local days, "YYYY-MM-DD", both included. */
  from?: string;
  to?: string;
  state?: 'shown' | 'hidden' | 'all';
}

/** A LIKE pattern for texts that hold `text` anywhere, its own `%`, `_` and `\` taken as they are. */
function holding(text: string) {
  return sql<string>`${`%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`} ESCAPE '\\'`;
}

/** Typed digits as a row id, when they can be one (ids are 32-bit integers on every engine). */
export function asId(text: string): number | undefined {
  if (!/^\d{1,10}$/.test(text)) return undefined;
  const n = Number(text);
  return n <= 2_147_483_647 ? n : undefined;
}

/** The first second of a local day, and the first second after it. */
export function dayRange(day: string): [number, number] {
  const start = Date.parse(`${day}T00:00:00+08:00`) / 1000;
  return [start, start + 24 * 3600];
}

export async function contentPage(e: Engine, kind: Kind, p: PageAsk, f: ContentFilter): Promise<Rows<Record<string, unknown>>> {
  let base = q(e).selectFrom(`${TABLE[kind]} as r` as 'information as r').innerJoin('users as u', 'u.id', 'r.user_id');
  if (f.text) {
    const like = holding(f.text);
    base = base.where((eb) => eb.or([eb('r.title', 'like', like), eb('r.content', 'like', like)]));
  }
  if (f.author) {
    const author = f.author;
    const id = asId(author);
    base = base.where((eb) => eb.or([eb('u.mobile', '=', author), eb('u.nickname', '=', author), ...(id === undefined ? [] : [eb('u.id', '=', id)])]));
  }
  if (f.from) base = base.where('r.created_at', '>=', dayRange(f.from)[0]);
  if (f.to) base = base.where('r.created_at', '<', dayRange(f.to)[1]);
  if (f.state === 'shown') base = base.where('r.status', '=', STATUS.shown);
  if (f.state === 'hidden') base = base.where('r.status', '<>', STATUS.shown);
  return pageOf(
    base
      .select(['r.id', 'r.title', 'r.content', 'r.status', 'r.create_time', 'r.user_id', 'u.nickname', 'u.mobile', 'u.banned_at'])
      .orderBy('r.id', 'desc'),
    base,
    p,
    (r) => ({
      id: r.id,
      kind,
      title: r.title,
      content: r.content.slice(0, 300),
      status: r.status,
      time: r.create_time,
      user_id: r.user_id,
      author: r.nickname,
      mobile: r.mobile,
      author_banned: r.banned_at !== null,
    }),
  );
}

/** One post or listing as the console shows it beside a complaint. */
export async function contentById(e: Engine, kind: Kind, id: number): Promise<Record<string, unknown> | undefined> {
  const row = await q(e)
    .selectFrom(`${TABLE[kind]} as r` as 'information as r')
    .innerJoin('users as u', 'u.id', 'r.user_id')
    .select(['r.id', 'r.title', 'r.content', 'r.status', 'r.create_time', 'r.user_id', 'u.nickname'])
    .where('r.id', '=', id)
    .executeTakeFirst();
  return row ? { ...row, kind, author: row.nickname } : undefined;
}

export type ContentAction = 'hide' | 'show' | 'delete';
export type ActionResult = 'done' | 'absent' | 'unchanged';

const KIND_TEXT = { post: '帖子', service: '便民信息' } as const;

/**
 * Hides, shows again or deletes a post or listing. The feeds, the circle, search and the details read
 * only rows with `status` 1, and the kept counts follow `status` in the same statement, so the row
 * leaves (or comes back to) all of them at once. A row hidden with its banned author comes back when
 * the author is unbanned, not before.
 */
export async function actOnContent(e: Engine, op: Operator, kind: Kind, id: number, action: ContentAction): Promise<ActionResult> {
  return e.transaction(async (tx) => {
    const table = TABLE[kind] as 'information';
    const row = await q(tx).selectFrom(table).select(['id', 'user_id', 'title', 'status']).where('id', '=', id).executeTakeFirst();
    if (!row) return 'absent';
    const target = `${kind}:${id}`;
    if (action === 'delete') {
      await q(tx).deleteFrom(table).where('id', '=', id).execute();
      await audit(tx, op, `${kind}.delete`, target, { title: row.title, status: row.status }, null);
      return 'done';
    }
    const banned = await q(tx).selectFrom('users').select('banned_at').where('id', '=', row.user_id).executeTakeFirst();
    const shownStatus = banned?.banned_at != null ? STATUS.authorBanned : STATUS.shown;
    const status = action === 'hide' ? STATUS.hidden : shownStatus;
    if (row.status === status) return 'unchanged';
    await q(tx).updateTable(table).set({ status }).where('id', '=', id).execute();
    await audit(tx, op, `${kind}.${action}`, target, { status: row.status }, { status });
    if (action === 'hide') {
      const title = row.title ? `“${row.title.slice(0, 30)}”` : '';
      await sendMessage(tx, row.user_id, null, `您发布的${KIND_TEXT[kind]}${title}因违反平台规定已被隐藏`);
    }
    return 'done';
  });
}

// --- Comments ----------------------------------------------------------------------------------------

export async function commentPage(e: Engine, p: PageAsk, f: { text?: string; infoId?: number; state?: 'shown' | 'hidden' | 'all' }): Promise<Rows<Record<string, unknown>>> {
  let base = q(e).selectFrom('comments as c').innerJoin('users as u', 'u.id', 'c.user_id').innerJoin('information as i', 'i.id', 'c.info_id');
  if (f.text) base = base.where('c.content', 'like', holding(f.text));
  if (f.infoId !== undefined) base = base.where('c.info_id', '=', f.infoId);
  if (f.state === 'shown') base = base.where('c.hidden', '=', 0);
  if (f.state === 'hidden') base = base.where('c.hidden', '=', 1);
  return pageOf(
    base.select(['c.id', 'c.content', 'c.hidden', 'c.create_time', 'c.info_id', 'i.title', 'c.user_id', 'u.nickname']).orderBy('c.id', 'desc'),
    base,
    p,
    (r) => ({ ...r, hidden: r.hidden === 1, post_title: r.title, author: r.nickname, time: r.create_time }),
  );
}

/** Hides a comment or shows it again; the post's comment count follows in the same transaction. */
export async function actOnComment(e: Engine, op: Operator, id: number, action: 'hide' | 'show'): Promise<ActionResult> {
  return e.transaction(async (tx) => {
    const row = await q(tx).selectFrom('comments').select(['id', 'info_id', 'hidden']).where('id', '=', id).executeTakeFirst();
    if (!row) return 'absent';
    const hidden = action === 'hide' ? 1 : 0;
    if (row.hidden === hidden) return 'unchanged';
    await q(tx).updateTable('comments').set({ hidden }).where('id', '=', id).execute();
    await q(tx)
      .updateTable('information')
      .set((eb) => ({ comment: eb('comment', hidden ? '-' : '+', 1) }))
      .where('id', '=', row.info_id)
      .execute();
    await audit(tx, op, `comment.${action}`, `comment:${id}`, { hidden: row.hidden === 1 }, { hidden: hidden === 1 });
    return 'done';
  });
}

// --- Accounts ----------------------------------------------------------------------------------------

export async function accountPage(e: Engine, p: PageAsk, f: { text?: string; state?: 'banned' | 'all' }): Promise<Rows<Record<string, unknown>>> {
  let base = q(e).selectFrom('users as u');
  if (f.text) {
    const text = f.text;
    const like = holding(text);
    const id = asId(text);
    base = base.where((eb) => eb.or([eb('u.mobile', 'like', like), eb('u.nickname', 'like', like), ...(id === undefined ? [] : [eb('u.id', '=', id)])]));
  }
  if (f.state === 'banned') base = base.where('u.banned_at', 'is not', null);
  return pageOf(
    base
      .leftJoin('user_post_counts as pc', 'pc.user_id', 'u.id')
      .select(['u.id', 'u.mobile', 'u.nickname', 'u.created_at', 'u.banned_at', 'u.ban_reason', 'pc.n as posts'])
      .orderBy('u.id', 'desc'),
    base,
    p,
    (r) => ({
      id: r.id,
      mobile: r.mobile,
      nickname: r.nickname,
      joined: platformTime(Number(r.created_at)),
      banned: r.banned_at !== null,
      ban_reason: r.ban_reason,
      posts: Number(r.posts ?? 0),
    }),
  );
}

/**
 * Bans an account (its token and logins are refused, its shown posts and listings hidden with it) or
 * unbans it (those come back; what an operator hid stays hidden).
 */
export async function setBanned(e: Engine, op: Operator, userId: number, ban: boolean, reason: string): Promise<ActionResult> {
  return e.transaction(async (tx) => {
    const user = await q(tx).selectFrom('users').select(['id', 'banned_at', 'ban_reason']).where('id', '=', userId).executeTakeFirst();
    if (!user) return 'absent';
    if ((user.banned_at !== null) === ban) return 'unchanged';
    const [from, to] = ban ? [STATUS.shown, STATUS.authorBanned] : [STATUS.authorBanned, STATUS.shown];
    await q(tx).updateTable('users').set({ banned_at: ban ? now() : null, ban_reason: ban ? reason : '' }).where('id', '=', userId).execute();
    await q(tx).updateTable('information').set({ status: to }).where('user_id', '=', userId).where('status', '=', from).execute();
    await q(tx).updateTable('services').set({ status: to }).where('user_id', '=', userId).where('status', '=', from).execute();
    await audit(tx, op, ban ? 'account.ban' : 'account.unban', `user:${userId}`, { banned: !ban, reason: user.ban_reason }, { banned: ban, reason: ban ? reason : '' });
    return 'done';
  });
}

/** Whether an account is banned. */
export async function isBanned(e: Engine, userId: number): Promise<boolean> {
  const row = await q(e).selectFrom('users').select('banned_at').where('id', '=', userId).executeTakeFirst();
  return row?.banned_at != null;
}

// --- Withdrawals -------------------------------------------------------------------------------------

export const WITHDRAWAL_STATES = ['pending', 'paid', 'refused'] as const;
export type WithdrawalState = (typeof WITHDRAWAL_STATES)[number];

const withdrawalColumns = [
  'w.id',
  'w.user_id',
  'w.amount',
  'w.channel',
  'w.account',
  'w.status',
  'w.reference',
  'w.reason',
  'w.created_at',
  'w.handled_at',
  'u.nickname',
  'u.mobile',
] as const;

function withdrawalRecord(r: {
  id: number; user_id: number; amount: number; channel: number; account: string; status: string; reference: string; reason: string;
  created_at: number; handled_at: number | null; nickname: string; mobile: string | null;
}) {
  return {
    id: r.id,
    user_id: r.user_id,
    nickname: r.nickname,
    mobile: r.mobile,
    amount_fen: Number(r.amount),
    channel: r.channel === 1 ? '支付宝' : '微信',
    account: r.account,
    status: r.status,
    reference: r.reference,
    reason: r.reason,
    time: platformTime(Number(r.created_at)),
    handled: r.handled_at === null ? '' : platformTime(Number(r.handled_at)),
  };
}

/** Withdrawals, those waiting first (oldest first among them), then the rest newest first. */
export async function withdrawalPage(e: Engine, p: PageAsk, state: WithdrawalState | 'all'): Promise<Rows<ReturnType<typeof withdrawalRecord>>> {
  let base = q(e).selectFrom('withdrawals as w').innerJoin('users as u', 'u.id', 'w.user_id');
  if (state !== 'all') base = base.where('w.status', '=', state);
  const rows = base
    .select(withdrawalColumns)
    .orderBy(sql`CASE WHEN w.status = 'pending' THEN 0 ELSE 1 END`)
    .orderBy(sql`CASE WHEN w.status = 'pending' THEN w.created_at ELSE -w.created_at END`)
    .orderBy('w.id');
  return pageOf(rows, base, p, withdrawalRecord);
}

/** Every withdrawal asked for within the local days `from` to `to`, oldest first, for the payout run. */
export async function withdrawalsBetween(e: Engine, from: string, to: string) {
  const rows = await q(e)
    .selectFrom('withdrawals as w')
    .innerJoin('users as u', 'u.id', 'w.user_id')
    .select(withdrawalColumns)
    .where('w.created_at', '>=', dayRange(from)[0])
    .where('w.created_at', '<', dayRange(to)[1])
    .orderBy('w.created_at')
    .orderBy('w.id')
    .execute();
  return rows.map(withdrawalRecord);
}

/**
 * Pays a waiting withdrawal (with the transfer's reference) or refuses it (with a reason, the amount
 * going back to the balance as a ledger entry). Only a withdrawal still waiting moves, and it moves
 * in the same statement that finds it waiting: of two decisions on one withdrawal, one is taken and
 * the other answers 'unchanged', so an amount is never given back twice.
 */
export async function decideWithdrawal(
  e: Engine,
  op: Operator,
  id: number,
  decision: { pay: string } | { refuse: string },
): Promise<ActionResult> {
  return e.transaction(async (tx) => {
    const t = now();
    const paid = 'pay' in decision;
    const moved = await q(tx)
      .updateTable('withdrawals')
      .set(paid ? { status: 'paid', reference: decision.pay, handled_at: t } : { status: 'refused', reason: decision.refuse, handled_at: t })
      .where('id', '=', id)
      .where('status', '=', 'pending')
      .executeTakeFirst();
    if (Number(moved.numUpdatedRows) !== 1) {
      const exists = await q(tx).selectFrom('withdrawals').select('id').where('id', '=', id).executeTakeFirst();
      return exists ? 'unchanged' : 'absent';
    }
    const w = await q(tx).selectFrom('withdrawals').select(['user_id', 'amount', 'channel', 'account']).where('id', '=', id).executeTakeFirstOrThrow();
    const amount = Number(w.amount);
    if (paid) {
      await sendMessage(tx, w.user_id, null, `您申请的${yuan(amount)}元提现已到账，转账单号：${decision.pay}`);
    } else {
      const logId = await credit(tx, { userId: w.user_id, style: STYLE.refund, amount, channel: w.channel, account: w.account, at: t });
      await q(tx).updateTable('withdrawals').set({ refund_log_id: logId }).where('id', '=', id).execute();
      await sendMessage(tx, w.user_id, null, `您申请的${yuan(amount)}元提现未通过，金额已退回余额。原因：${decision.refuse}`);
    }
    await audit(tx, op, paid ? 'withdrawal.pay' : 'withdrawal.refuse', `withdrawal:${id}`, { status: 'pending' }, paid ? { status: 'paid', reference: decision.pay } : { status: 'refused', reason: decision.refuse });
    return 'done';
  });
}

// --- Partner applications ----------------------------------------------------------------------------

export async function partnerPage(e: Engine, p: PageAsk, state: 'waiting' | 'contacted' | 'all'): Promise<Rows<Record<string, unknown>>> {
  let base = q(e).selectFrom('partner_applications as a');
  if (state === 'waiting') base = base.where('a.contacted_at', 'is', null);
  if (state === 'contacted') base = base.where('a.contacted_at', 'is not', null);
  return pageOf(base.selectAll().orderBy('a.id', 'desc'), base, p, (r) => ({
    id: r.id,
    name: r.name,
    mobile: r.mobile,
    province: r.province,
    city: r.city,
    time: platformTime(Number(r.created_at)),
    contacted: r.contacted_at !== null,
  }));
}

export async function markPartnerContacted(e: Engine, op: Operator, id: number): Promise<boolean> {
  return e.transaction(async (tx) => {
    const done = await q(tx).updateTable('partner_applications').set({ contacted_at: now() }).where('id', '=', id).where('contacted_at', 'is', null).executeTakeFirst();
    if (Number(done.numUpdatedRows) !== 1) return false;
    await audit(tx, op, 'partner.contacted', `partner:${id}`, { contacted: false }, { contacted: true });
    return true;
  });
}

// --- Settings and texts ------------------------------------------------------------------------------

export async function settingValues(e: Engine, keys: readonly string[]): Promise<Record<string, string>> {
  const rows = await q(e).selectFrom('settings').select(['key', 'value']).where('key', 'in', [...keys]).execute();
  return Object.fromEntries(rows.map((r) => [r.key, r.value ?? '']));
}

export async function changeSetting(e: Engine, op: Operator, key: string, value: string): Promise<void> {
  await e.transaction(async (tx) => {
    const before = await q(tx).selectFrom('settings').select('value').where('key', '=', key).executeTakeFirst();
    await q(tx).insertInto('settings').values({ key, value }).onConflict((oc) => oc.column('key').doUpdateSet({ value })).execute();
    await audit(tx, op, 'setting.change', `setting:${key}`, before?.value ?? null, value);
  });
}

export async function articleTexts(e: Engine, names: readonly string[]): Promise<Record<string, string>> {
  const rows = await q(e).selectFrom('articles').select(['name', 'content']).where('name', 'in', [...names]).execute();
  return Object.fromEntries(rows.map((r) => [r.name, r.content]));
}

export async function changeArticle(e: Engine, op: Operator, name: string, content: string): Promise<void> {
  await e.transaction(async (tx) => {
    const before = await q(tx).selectFrom('articles').select('content').where('name', '=', name).executeTakeFirst();
    await q(tx).insertInto('articles').values({ name, content }).onConflict((oc) => oc.column('name').doUpdateSet({ content })).execute();
    await audit(tx, op, 'text.change', `text:${name}`, before?.content ?? null, content);
  });
}
