import type { FastifyInstance } from 'fastify';
import { fail, ok } from '../envelope';
import { int, str } from '../fields';
import { restful } from '../restful';
import { safeWebUrl } from '../../shared/safe';

/** Where the advert link of each kind of row is kept. */
const ADVERT_LINKS = {
  post: 'SELECT ad_url FROM information WHERE id = ? AND status = 1',
  service: 'SELECT ad_url FROM services WHERE id = ? AND status = 1',
} as const;

/** The platform adverts a publisher may carry, offered for the city of the publisher's position. */
export function registerAdvert(app: FastifyInstance): void {
  restful(app, 'advert/show', { auth: false }, ({ db, fields }) => {
    const city = str(fields, 'city').trim();
    const ad = city
      ? db.prepare('SELECT id, ad_business, ad_img, ad_url FROM platform_adverts WHERE city = ? AND status = 1 ORDER BY sort, id').all(city)
      : [];
    return ok({ ad });
  });

  // A publisher's advert page on the web: the replies name it by this path on the server, which
  // forwards to the link as it was published.
  app.get<{ Params: { owner: string; id: string } }>('/advert/:owner/:id', (request, reply) => {
    const owner = request.params.owner;
    const query = Object.hasOwn(ADVERT_LINKS, owner) ? ADVERT_LINKS[owner as keyof typeof ADVERT_LINKS] : undefined;
    const id = int(request.params, 'id');
    const stored = query && id !== undefined ? (app.db.prepare(query).pluck().get(id) as string | undefined) : undefined;
    const target = safeWebUrl(stored);
    if (!target) return reply.code(404).send(fail('广告不存在'));
    return reply.redirect(target, 302);
  });
}
