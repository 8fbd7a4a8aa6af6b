import type { FastifyInstance } from 'fastify';
import { platformAdvertsIn } from '../adverts';
import { fail, ok } from '../envelope';
import { int, str } from '../fields';
import { serviceAdvertLink } from '../listings';
import { postAdvertLink } from '../posts';
import { restful } from '../restful';
import { safeWebUrl } from '../../shared/safe';

/** The advert link of each kind of row. */
const ADVERT_LINKS = { post: postAdvertLink, service: serviceAdvertLink } as const;

/** The platform adverts a publisher may carry, offered for the city of the publisher's position. */
export function registerAdvert(app: FastifyInstance): void {
  restful(app, 'advert/show', { auth: false }, async ({ db, fields }) => {
    const city = str(fields, 'city').trim();
    const ad = city ? await platformAdvertsIn(db, city) : [];
    return ok({ ad });
  });

  // A publisher's advert page on the web: the replies name it by this path on the server, which
  // forwards to the link as it was published.
  app.get<{ Params: { owner: string; id: string } }>('/advert/:owner/:id', async (request, reply) => {
    const owner = request.params.owner;
    const linkOf = Object.hasOwn(ADVERT_LINKS, owner) ? ADVERT_LINKS[owner as keyof typeof ADVERT_LINKS] : undefined;
    const id = int(request.params, 'id');
    const stored = linkOf && id !== undefined ? await linkOf(app.db, id) : undefined;
    const target = safeWebUrl(stored);
    if (!target) return reply.code(404).send(fail('广告不存在'));
    return reply.redirect(target, 302);
  });
}
