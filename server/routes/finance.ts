import type { FastifyInstance } from 'fastify';
import { userCount } from '../counts';
import { ok, page, paged, refuse } from '../envelope';
import { int } from '../fields';
import { restful } from '../restful';
import { getSetting } from '../settings';
import { platformTime } from '../text';
import { earnings, STYLE, STYLE_TEXT, yuan } from '../wallet';

interface LogRow {
  id: number;
  style: number;
  amount: number;
  order_sn: string | null;
  withdrawal_type: number | null;
  withdrawal_account: string;
  created_at: number;
}

/** A signed amount for the log: "+0.35", "-12.30". */
const signed = (fen: number) => (fen > 0 ? `+${yuan(fen)}` : yuan(fen));

export function registerFinance(app: FastifyInstance): void {
  // The earnings switch. Asked with the token in the query string, but also without one.
  restful(app, 'finance/opening', { auth: false }, ({ db }) =>
    ok({ is_open: getSetting(db, 'finance_open') === 'off' ? 'off' : 'on' }),
  );

  // The caller's figures: yesterday's earnings, the balance and the accumulated earnings, in yuan.
  restful(app, 'finance/index', { auth: true }, ({ db, user }) => {
    const e = earnings(db, user.id);
    return ok({
      userinfo: { day_profit: yuan(e.day), money: yuan(e.balance), all_profit: yuan(e.total) },
      sys_profit: getSetting(db, 'sys_profit') ?? '0.00',
    });
  });

  // The caller's ledger, newest first.
  restful(app, 'finance/moneyLog', { auth: true }, ({ db, fields, user }) => {
    const p = page(fields);
    const total = userCount(db, user.id, 'logs');
    const rows = db
      .prepare('SELECT id, style, amount, created_at FROM money_log WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?')
      .all(user.id, p.limit, p.offset) as LogRow[];
    const logs = rows.map((r) => ({
      id: r.id,
      style: STYLE_TEXT[r.style] ?? '',
      money: signed(r.amount),
      create_time: platformTime(r.created_at),
    }));
    return ok({ logs: paged(logs, total, p) });
  });

  // One entry of the caller's ledger; another user's entry is refused like a missing one.
  restful(app, 'finance/logDetail', { auth: true }, ({ db, fields, user }) => {
    const id = int(fields, 'log');
    const r = (id === undefined ? undefined : db
      .prepare('SELECT id, style, amount, order_sn, withdrawal_type, withdrawal_account, created_at FROM money_log WHERE id = ? AND user_id = ?')
      .get(id, user.id)) as LogRow | undefined;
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
