// The earnings ledger. Amounts are whole numbers of fen everywhere (stored, summed, compared);
// they become yuan texts with two decimals only in replies. Every change of a balance is one
// transaction with its ledger entry, and a balance cannot go below zero.

import { sql } from 'kysely';
import { sumOf } from './counts';
import { compiled } from './engine/compiled';
import type { Engine } from './db';
import { now } from './db';
import { getSetting } from './settings';
import { platformTime, PLATFORM_OFFSET_SECONDS } from './text';

/** Kinds of ledger entry (`money_log.style`). */
export const STYLE = { exposure: 1, reward: 2, withdrawal: 3, refund: 4 } as const;
export const STYLE_TEXT: Record<number, string> = { 1: '曝光收益', 2: '平台奖励', 3: '提现', 4: '提现退回' };

/** Payout channels. */
export const CHANNEL = { alipay: 1, wechat: 2 } as const;

/** What one exposure (a view of a post carrying an advert) earns its author. */
export const EXPOSURE_FEN = 1;

/** Days of the ledger are the platform's local days. */
const DAY_SECONDS = 24 * 3600;

/** The local day of a moment (seconds), as "YYYY-MM-DD". */
export function dayOf(seconds: number): string {
  return platformTime(seconds).slice(0, 10);
}

/** The day before a "YYYY-MM-DD" day. */
export function dayBefore(day: string): string {
  return new Date(Date.parse(`${day}T00:00:00Z`) - DAY_SECONDS * 1000).toISOString().slice(0, 10);
}

/** Seconds until the next local midnight. */
export function secondsToNextDay(seconds: number): number {
  const local = seconds + PLATFORM_OFFSET_SECONDS;
  return DAY_SECONDS - (local % DAY_SECONDS);
}

/** Fen as a yuan text with two decimals: 1230 -> "12.30", -5 -> "-0.05". */
export function yuan(fen: number): string {
  const abs = Math.abs(fen);
  return `${fen < 0 ? '-' : ''}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** Largest amount a typed figure may name: 999 999 999.99 yuan. */
const MAX_INTEGER_DIGITS = 9;

export type Parsed = { fen: number } | { reason: string };

/** Reads a typed yuan amount exactly: "12.3" is 1230 fen; anything but a positive figure with at most two decimals is refused. */
export function parseYuan(input: string): Parsed {
  const t = input.trim();
  if (t === '') return { reason: '请输入提现金额' };
  const m = /^(\d+)(?:\.(\d+))?$/.exec(t);
  if (!m) return { reason: '请输入正确的金额' };
  const [, whole, frac = ''] = m;
  if (frac.length > 2) return { reason: '金额最多保留两位小数' };
  const digits = whole.replace(/^0+(?=\d)/, '');
  if (digits.length > MAX_INTEGER_DIGITS) return { reason: '金额过大' };
  const fen = Number(digits) * 100 + Number(frac.padEnd(2, '0'));
  if (fen <= 0) return { reason: '提现金额必须大于0' };
  return { fen };
}

export async function balanceOf(db: Engine, userId: number): Promise<number> {
  const row = await db.kysely.selectFrom('wallets').select('balance').where('user_id', '=', userId).executeTakeFirst();
  return Number(row?.balance ?? 0);
}

/** The serial number of a ledger entry: its local time and its id. */
function serial(id: number, at: number): string {
  return `${platformTime(at).replace(/\D/g, '')}${String(id).padStart(8, '0')}`;
}

interface Entry {
  userId: number;
  style: number;
  amount: number;
  day?: string | null;
  channel?: number | null;
  account?: string;
  at?: number;
}

/** Writes one ledger entry and moves the balance by its amount. Call inside a transaction. */
async function book(tx: Engine, e: Entry): Promise<number> {
  const k = tx.kysely;
  const at = e.at ?? now();
  if (e.amount >= 0) {
    await k
      .insertInto('wallets')
      .values({ user_id: e.userId, balance: e.amount })
      .onConflict((oc) => oc.column('user_id').doUpdateSet((eb) => ({ balance: eb('wallets.balance', '+', eb.ref('excluded.balance')) })))
      .execute();
  } else {
    const taken = await k
      .updateTable('wallets')
      .set((eb) => ({ balance: eb('balance', '-', -e.amount) }))
      .where('user_id', '=', e.userId)
      .where('balance', '>=', -e.amount)
      .executeTakeFirst();
    if (Number(taken.numUpdatedRows) !== 1) throw new InsufficientBalance();
  }
  const { id } = await k
    .insertInto('money_log')
    .values({
      user_id: e.userId, style: e.style, amount: e.amount, day: e.day ?? null, withdrawal_type: e.channel ?? null,
      withdrawal_account: e.account ?? '', created_at: at, order_sn: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await k.updateTable('money_log').set({ order_sn: serial(Number(id), at) }).where('id', '=', id).execute();
  return Number(id);
}

class InsufficientBalance extends Error {}

/** Credits a user (a reward, a refused withdrawal given back, or a seeded entry); one transaction, or part of the caller's. */
export async function credit(db: Engine, e: Entry): Promise<number> {
  if (!Number.isSafeInteger(e.amount) || e.amount <= 0) throw new Error('a credit is a positive number of fen');
  return db.transaction((tx) => book(tx, e));
}

export type WithdrawResult = { ok: true; logId: number } | { ok: false; reason: string };

/**
 * Takes `fen` from the balance for a payout to `account` on `channel`: the balance, the ledger entry
 * and the payout record are written in one transaction, which refuses to take the balance below zero.
 */
export async function withdraw(db: Engine, userId: number, fen: number, channel: number, account: string, at = now()): Promise<WithdrawResult> {
  try {
    return await db.transaction(async (tx): Promise<WithdrawResult> => {
      const logId = await book(tx, { userId, style: STYLE.withdrawal, amount: -fen, channel, account, at });
      await tx.kysely.insertInto('withdrawals').values({ user_id: userId, log_id: logId, amount: fen, channel, account, created_at: at }).execute();
      return { ok: true, logId };
    });
  } catch (err) {
    if (err instanceof InsufficientBalance) return { ok: false, reason: '余额不足' };
    throw err;
  }
}

/** The smallest withdrawal, in fen, from the server's settings. */
export async function withdrawMinimum(db: Engine): Promise<number> {
  const n = Number(await getSetting(db, 'withdraw_min_fen'));
  return Number.isSafeInteger(n) && n > 0 ? n : 1;
}

/**
 * Counts one exposure of a post for its author, when the post is published and carries an advert:
 * its own advert slot's picture, or a platform advert that is still offered.
 * The author's own views earn nothing. Call in the transaction that counts the view.
 */
export async function recordExposure(tx: Engine, infoId: number, viewerId: number | undefined, at = now()): Promise<boolean> {
  const [post] = await advertisedPost(tx, infoId);
  if (!post || post.user_id === viewerId) return false;
  await countExposure(tx, infoId, post.user_id, dayOf(at));
  return true;
}

/** The author of a published post that carries an advert. */
const advertisedPost = compiled((k, infoId: number) =>
  k
    .selectFrom('information as i')
    .select('i.user_id')
    .where('i.id', '=', infoId)
    .where('i.status', '=', 1)
    .where((eb) =>
      eb.or([
        eb('i.ad_img', '<>', ''),
        eb.exists(eb.selectFrom('platform_adverts as a').select('a.id').whereRef('a.id', '=', 'i.sys_ad').where('a.status', '=', 1)),
      ]),
    ),
);

const countExposure = compiled((k, infoId: number, authorId: number, day: string) =>
  k
    .insertInto('exposures')
    .values({ info_id: infoId, author_id: authorId, day, views: 1 })
    .onConflict((oc) =>
      oc
        .columns(['info_id', 'day'])
        // The open (unsettled) row of the day: the partial index's own condition, as a literal.
        .where('settled', '=', sql.lit(0))
        .doUpdateSet((eb) => ({ views: eb('exposures.views', '+', 1) })),
    ),
);

/**
 * Moves the exposures of every day before `today` into the authors' earnings: one entry per author
 * and day (yesterday's earnings, as the earnings tab shows them). Running it again credits nothing twice.
 * Answers the number of fen credited.
 */
export async function settleEarnings(db: Engine, today: string = dayOf(now()), at = now()): Promise<number> {
  return db.transaction(async (tx) => {
    const k = tx.kysely;
    const groups = await k
      .selectFrom('exposures')
      .select(['author_id', 'day', sumOf('views').as('views')])
      .where('settled', '=', 0)
      .where('day', '<', today)
      .groupBy(['author_id', 'day'])
      .orderBy('day')
      .orderBy('author_id')
      .execute();
    let total = 0;
    for (const g of groups) {
      const fen = Number(g.views) * EXPOSURE_FEN;
      if (fen <= 0) continue;
      const entry = await k
        .selectFrom('money_log')
        .select('id')
        .where('user_id', '=', g.author_id)
        .where('style', '=', STYLE.exposure)
        .where('day', '=', g.day)
        .executeTakeFirst();
      if (entry === undefined) {
        await book(tx, { userId: g.author_id, style: STYLE.exposure, amount: fen, day: g.day, at });
      } else {
        // Views of a settled day that came in late join that day's entry.
        await k.updateTable('money_log').set((eb) => ({ amount: eb('amount', '+', fen) })).where('id', '=', entry.id).execute();
        await k.updateTable('wallets').set((eb) => ({ balance: eb('balance', '+', fen) })).where('user_id', '=', g.author_id).execute();
      }
      total += fen;
    }
    await k.updateTable('exposures').set({ settled: 1 }).where('settled', '=', 0).where('day', '<', today).execute();
    return total;
  });
}

/**
 * Settles now and then shortly after each local midnight. Answers a function that stops it, which
 * waits for a settlement under way.
 */
export async function scheduleSettlement(db: Engine, onError: (err: unknown) => void): Promise<() => Promise<void>> {
  let timer: NodeJS.Timeout | undefined;
  let stopped = false;
  let running: Promise<unknown> = Promise.resolve();
  // On several nodes of one database, one node settles at a time; the others find the day settled.
  const run = () => (running = db.runAlone('settlement', async () => void (await settleEarnings(db))).catch(onError));
  const arm = () => {
    if (stopped) return;
    timer = setTimeout(() => {
      void run().then(arm);
    }, (secondsToNextDay(now()) + 5) * 1000);
    timer.unref();
  };
  await run();
  arm();
  return async () => {
    stopped = true;
    if (timer) clearTimeout(timer);
    await running;
  };
}

/** The earnings figures of a user, in fen. */
export async function earnings(db: Engine, userId: number, today: string = dayOf(now())): Promise<{ day: number; balance: number; total: number }> {
  const k = db.kysely;
  const day = await k
    .selectFrom('money_log')
    .select(sumOf('amount').as('n'))
    .where('user_id', '=', userId)
    .where('style', '=', STYLE.exposure)
    .where('day', '=', dayBefore(today))
    .executeTakeFirstOrThrow();
  const total = await k
    .selectFrom('money_log')
    .select(sumOf('amount').as('n'))
    .where('user_id', '=', userId)
    .where('amount', '>', 0)
    // A refused withdrawal given back is no earning.
    .where('style', 'not in', [STYLE.withdrawal, STYLE.refund])
    .executeTakeFirstOrThrow();
  return { day: Number(day.n), balance: await balanceOf(db, userId), total: Number(total.n) };
}

/** A WeChat open id as the screens may show it: its ends only. */
export function maskOpenid(openid: string): string {
  return openid.length <= 8 ? `${openid.slice(0, 2)}****` : `${openid.slice(0, 4)}****${openid.slice(-4)}`;
}

export interface PayoutAccounts {
  alipay_name: string;
  alipay_account: string;
  wechat_openid: string | null;
}

export async function payoutAccounts(db: Engine, userId: number): Promise<PayoutAccounts> {
  return (
    (await db.kysely.selectFrom('payout_accounts').select(['alipay_name', 'alipay_account', 'wechat_openid']).where('user_id', '=', userId).executeTakeFirst()) ?? {
      alipay_name: '',
      alipay_account: '',
      wechat_openid: null,
    }
  );
}

/** Binds (or rebinds) the caller's Alipay account. */
export async function bindAlipay(db: Engine, userId: number, name: string, account: string): Promise<void> {
  await db.kysely
    .insertInto('payout_accounts')
    .values({ user_id: userId, alipay_name: name, alipay_account: account })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ alipay_name: name, alipay_account: account }))
    .execute();
}

/** Binds a WeChat open id to the caller, unless another user holds it; answers whether it did. */
export async function bindWechat(db: Engine, userId: number, openid: string): Promise<boolean> {
  return db.transaction(async (tx) => {
    const holder = await tx.kysely.selectFrom('payout_accounts').select('user_id').where('wechat_openid', '=', openid).executeTakeFirst();
    if (holder !== undefined && holder.user_id !== userId) return false;
    await tx.kysely
      .insertInto('payout_accounts')
      .values({ user_id: userId, wechat_openid: openid })
      .onConflict((oc) => oc.column('user_id').doUpdateSet({ wechat_openid: openid }))
      .execute();
    return true;
  });
}

/** Unbinds a payout channel of the caller; answers whether one was bound. */
export async function unbind(db: Engine, userId: number, channel: number): Promise<boolean> {
  const q = db.kysely.updateTable('payout_accounts').where('user_id', '=', userId);
  const result = await (channel === CHANNEL.alipay
    ? q.set({ alipay_name: '', alipay_account: '' }).where('alipay_account', '<>', '')
    : q.set({ wechat_openid: null }).where('wechat_openid', 'is not', null)
  ).executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

export interface LogRow {
  id: number;
  style: number;
  amount: number;
  order_sn: string | null;
  withdrawal_type: number | null;
  withdrawal_account: string;
  created_at: number;
}

const LOG_COLUMNS = ['id', 'style', 'amount', 'order_sn', 'withdrawal_type', 'withdrawal_account', 'created_at'] as const;

/** One page of a user's ledger, newest first. */
export async function ledgerPage(db: Engine, userId: number, offset: number, limit: number): Promise<LogRow[]> {
  return db.kysely
    .selectFrom('money_log')
    .select(LOG_COLUMNS)
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
}

/** One entry of a user's ledger; undefined for another user's. */
export async function ledgerEntry(db: Engine, userId: number, id: number): Promise<LogRow | undefined> {
  return db.kysely.selectFrom('money_log').select(LOG_COLUMNS).where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
}
