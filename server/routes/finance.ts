import type { FastifyInstance } from 'fastify';
import { userCount } from '../counts';
import { ok, page, paged, refuse } from '../envelope';
import { int } from '../fields';
import { restful } from '../restful';
import { getSetting } from '../settings';
import { platformTime } from '../text';
import { earnings, ledgerEntry, ledgerPage, STYLE, STYLE_TEXT, yuan } from '../wallet';

/** A signed amount for the log: "+0.35", "-12.30". */
const signed = (fen: number) => (fen > 0 ? `+${yuan(fen)}` : yuan(fen));

export function registerFinance(app: FastifyInstance): void {
  // The earnings switch. Asked with the token in the query string, but also without one.
  restful(app, 'finance/opening', { auth: false }, async ({ db }) =>
    ok({ is_open: (await getSetting(db, 'finance_open')) === 'off' ? 'off' : 'on' }),
  );

  // The caller's figures: yesterday's earnings, the balance and the accumulated earnings, in yuan.
  restful(app, 'finance/index', { auth: true }, async ({ db, user }) => {
    const e = await earnings(db, user.id);
    return ok({
      userinfo: { day_profit: yuan(e.day), money: yuan(e.balance), all_profit: yuan(e.total) },
      sys_profit: (await getSetting(db, 'sys_profit')) ?? '0.00',
    });
  });

  // The caller's ledger, newest first.
  restful(app, 'finance/moneyLog', { auth: true }, async ({ db, fields, user }) => {
    const p = page(fields);
    const total = await userCount(db, user.id, 'logs');
    const rows = await ledgerPage(db, user.id, p.offset, p.limit);
    const logs = rows.map((r) => ({
      id: r.id,
      style: STYLE_TEXT[r.style] ?? '',
      money: signed(r.amount),
      create_time: platformTime(r.created_at),
    }));
    return ok({ logs: paged(logs, total, p) });
  });

  // One entry of the caller's ledger; another user's entry is refused like a missing one.
  restful(app, 'finance/logDetail', { auth: true }, async ({ db, fields, user }) => {
    const id = int(fields, 'log');
    const r = id === undefined ? undefined : await ledgerEntry(db, user.id, id);
    if (!r) return refuse('记录不存在');
    const isWithdrawal = r.style === STYLE.withdrawal;
    return ok({
      detail: {
        id: r.id,
        money: signed(r.amount),
        style: STYLE_TEXT[r.style] ?? '',
        style_number: r.style,
        create_time: platformTime(r.created_at),
        order_sn: r.order_sn ?? '',
        withdrawal_type: isWithdrawal ? r.withdrawal_type : 0,
        withdrawal_account: isWithdrawal ? r.withdrawal_account : '',
      },
    });
  });
}
