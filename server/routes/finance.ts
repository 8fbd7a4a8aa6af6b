import type { FastifyInstance } from 'fastify';
import { ok } from '../envelope';
import { restful } from '../restful';
import { getSetting } from '../settings';

export function registerFinance(app: FastifyInstance): void {
  // The earnings switch. Asked with the token in the query string, but also without one.
  restful(app, 'finance/opening', { auth: false }, ({ db }) =>
    ok({ is_open: getSetting(db, 'finance_open') === 'off' ? 'off' : 'on' }),
  );
}
