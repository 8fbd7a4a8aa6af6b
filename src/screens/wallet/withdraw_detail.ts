// The money log: the entries that changed the balance, 8 a page, in the titled window.

import { reactive } from 'vue';
import { defineScreen } from '../../core/context';
import { pagedList } from '../../core/paged';
import { codeOf, isRec, text } from '../../core/shape';
import { toastMsg } from '../../core/toast';

export const LOG_LIMIT = 8;

export interface LogRow {
  id: string;
  style: string;
  create_time: string;
}

export default defineScreen((ctx) => {
  const state = reactive({ p: 1, list: [] as LogRow[] });
  const rows = pagedList(ctx, state, {
    endpoint: '/restful/finance/moneyLog',
    fields: () => ({ token: ctx.token() }),
    limit: LOG_LIMIT,
    rowPath: ['data', 'logs', 'data'],
    listField: 'list',
    // An entry that is not an object yields undefined instead of a row. Numeric ids become text: 9
    // is kept as "9".
    row: (r) => (isRec(r) ? { id: text(r.id), style: text(r.style), create_time: text(r.create_time) } : undefined),
    // Failures other than -1 show no message from here.
    onFailure: (reply) => {
      if (codeOf(reply) === -1) toastMsg(ctx, reply);
    },
  });

  return {
    state,
    // The indicator goes up before the first request, so it already shows while page 1 is awaited.
    start: () => {
      ctx.ui.showProgress();
      rows.install();
      rows.load(false);
    },
    open: (row: LogRow) => ctx.openWindow('detail_inform', 'detail_inform', { id: row.id }),
  };
});
