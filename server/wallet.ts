// The earnings ledger. Amounts are whole numbers of fen everywhere (stored, summed, compared);
// they become yuan texts with two decimals only in replies. Every change of a balance is one
// transaction with its ledger entry, and a balance cannot go below zero.

import type { DB } from './db';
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

export function balanceOf(db: DB, userId: number): number {
  return Number(db.prepare('SELECT balance FROM wallets WHERE user_id = ?').pluck().get(userId) ?? 0);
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
function book(db: DB, e: Entry): number {
  const at = e.at ?? now();
  if (e.amount >= 0) {
    db.prepare(
      'INSERT INTO wallets (user_id, balance) VALUES (?, ?) ON CONFLICT (user_id) DO UPDATE SET balance = balance + excluded.balance',
    ).run(e.userId, e.amount);
  } else {
    const taken = db.prepare('UPDATE wallets SET balance = balance - ? WHERE user_id = ? AND balance >= ?').run(-e.amount, e.userId, -e.amount);
    if (taken.changes !== 1) throw new InsufficientBalance();
  }
  const id = Number(
    db
      .prepare(
        'INSERT INTO money_log (user_id, style, amount, day, withdrawal_type, withdrawal_account, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      )
      .run(e.userId, e.style, e.amount, e.day ?? null, e.channel ?? null, e.account ?? '', at).lastInsertRowid,
  );
  db.prepare('UPDATE money_log SET order_sn = ? WHERE id = ?').run(serial(id, at), id);
  return id;
}

class InsufficientBalance extends Error {}

/** Credits a user (a reward, or a seeded entry); one transaction. */
export function credit(db: DB, e: Entry): number {
  if (!Number.isSafeInteger(e.amount) || e.amount <= 0) throw new Error('a credit is a positive number of fen');
  return db.transaction(() => book(db, e)).immediate();
}

export type WithdrawResult = { ok: true; logId: number } | { ok: false; reason: string };

/**
 * Takes `fen` from the balance for a payout to `account` on `channel`: the balance, the ledger entry
 * and the payout record are written in one transaction, which refuses to take the balance below zero.
 */
export function withdraw(db: DB, userId: number, fen: number, channel: number, account: string, at = now()): WithdrawResult {
  try {
    return db
      .transaction((): WithdrawResult => {
        const logId = book(db, { userId, style: STYLE.withdrawal, amount: -fen, channel, account, at });
        db.prepare('INSERT INTO withdrawals (user_id, log_id, amount, channel, account, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
          userId, logId, fen, channel, account, at,
        );
        return { ok: true, logId };
      })
      .immediate();
  } catch (err) {
    if (err instanceof InsufficientBalance) return { ok: false, reason: '余额不足' };
    throw err;
  }
}

/** The smallest withdrawal, in fen, from the server's settings. */
export function withdrawMinimum(db: DB): number {
  const n = Number(getSetting(db, 'withdraw_min_fen'));
  return Number.isSafeInteger(n) && n > 0 ? n : 1;
}

/**
 * Counts one exposure of a post for its author, when the post is published and carries an advert:
 * its own advert slot's picture, or a platform advert that is still offered.
 * The author's own views earn nothing. Call in the transaction that counts the view.
 */
export function recordExposure(db: DB, infoId: number, viewerId: number | undefined, at = now()): boolean {
  const post = db
    .prepare(
      `SELECT i.user_id FROM information i
        WHERE i.id = ? AND i.status = 1
          AND (i.ad_img <> '' OR EXISTS (SELECT 1 FROM platform_adverts a WHERE a.id = i.sys_ad AND a.status = 1))`,
    )
    .get(infoId) as { user_id: number } | undefined;
  if (!post || post.user_id === viewerId) return false;
  db.prepare(
    `INSERT INTO exposures (info_id, author_id, day, views) VALUES (?, ?, ?, 1)
     ON CONFLICT (info_id, day) WHERE settled = 0 DO UPDATE SET views = views + 1`,
  ).run(infoId, post.user_id, dayOf(at));
  return true;
}

/**
 * Moves the exposures of every day before `today` into the authors' earnings: one entry per author
 * and day (yesterday's earnings, as the earnings tab shows them). Running it again credits nothing twice.
 * Answers the number of fen credited.
 */
export function settleEarnings(db: DB, today: string = dayOf(now()), at = now()): number {
  return db
    .transaction(() => {
      const groups = db
        .prepare(
          `SELECT author_id, day, SUM(views) AS views FROM exposures
            WHERE settled = 0 AND day < ? GROUP BY author_id, day ORDER BY day, author_id`,
        )
        .all(today) as Array<{ author_id: number; day: string; views: number }>;
      let total = 0;
      for (const g of groups) {
        const fen = g.views * EXPOSURE_FEN;
        if (fen <= 0) continue;
        const entry = db.prepare('SELECT id FROM money_log WHERE user_id = ? AND style = ? AND day = ?').pluck().get(g.author_id, STYLE.exposure, g.day) as
          | number
          | undefined;
        if (entry === undefined) {
          book(db, { userId: g.author_id, style: STYLE.exposure, amount: fen, day: g.day, at });
        } else {
          // Views of a settled day that came in late join that day's entry.
          db.prepare('UPDATE money_log SET amount = amount + ? WHERE id = ?').run(fen, entry);
          db.prepare('UPDATE wallets SET balance = balance + ? WHERE user_id = ?').run(fen, g.author_id);
        }
        total += fen;
      }
      db.prepare('UPDATE exposures SET settled = 1 WHERE settled = 0 AND day < ?').run(today);
      return total;
    })
    .immediate();
}

/**
 * Settles now and then shortly after each local midnight. Answers a function that stops it.
 */
export function scheduleSettlement(db: DB, onError: (err: unknown) => void): () => void {
  let timer: NodeJS.Timeout | undefined;
  let stopped = false;
  const run = () => {
    try {
      settleEarnings(db);
    } catch (err) {
      onError(err);
    }
  };
  const arm = () => {
    if (stopped) return;
    timer = setTimeout(() => {
      run();
      arm();
    }, (secondsToNextDay(now()) + 5) * 1000);
    timer.unref();
  };
  run();
  arm();
  return () => {
    stopped = true;
    if (timer) clearTimeout(timer);
  };
}

/** The earnings figures of a user, in fen. */
export function earnings(db: DB, userId: number, today: string = dayOf(now())): { day: number; balance: number; total: number } {
  const day = Number(
    db.prepare('SELECT COALESCE(SUM(amount), 0) FROM money_log WHERE user_id = ? AND style = ? AND day = ?').pluck().get(userId, STYLE.exposure, dayBefore(today)),
  );
  const total = Number(
    // A refused withdrawal given back is no earning.
    db.prepare('SELECT COALESCE(SUM(amount), 0) FROM money_log WHERE user_id = ? AND amount > 0 AND style NOT IN (?, ?)').pluck().get(userId, STYLE.withdrawal, STYLE.refund),
  );
  return { day, balance: balanceOf(db, userId), total };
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

export function payoutAccounts(db: DB, userId: number): PayoutAccounts {
  return (
    (db.prepare('SELECT alipay_name, alipay_account, wechat_openid FROM payout_accounts WHERE user_id = ?').get(userId) as PayoutAccounts | undefined) ?? {
      alipay_name: '',
      alipay_account: '',
      wechat_openid: null,
    }
  );
}
