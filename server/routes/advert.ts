import type { FastifyInstance } from 'fastify';
import { ok } from '../envelope';
import { str } from '../fields';
import { restful } from '../restful';

/** The platform adverts a publisher may carry, offered for the city of the publisher's position. */
export function registerAdvert(app: FastifyInstance): void {
  restful(app, 'advert/show', { auth: false }, ({ db, fields }) => {
    const city = str(fields, 'city').trim();
    const ad = city
      ? db.prepare('SELECT id, ad_business, ad_img, ad_url FROM platform_adverts WHERE city = ? AND status = 1 ORDER BY sort, id').all(city)
      : [];
    return ok({ ad });
  });
}
