import type { FastifyInstance } from 'fastify';
import { userForToken } from '../auth';
import type { DB } from '../db';
import { ok } from '../envelope';
import { restful } from '../restful';

function article(db: DB, name: string): { title: string; content: string } {
  const row = db.prepare('SELECT title, content FROM articles WHERE name = ?').get(name) as
    | { title: string; content: string }
    | undefined;
  return row ?? { title: '', content: '' };
}

/** Rich texts kept on the server: the agreement, the guide, the disclaimer and the withdrawal notice. */
export function registerArticle(app: FastifyInstance): void {
  restful(app, 'article/agreement', { auth: false }, ({ db }) => ok(article(db, 'agreement')));

  // The guide; asking for it with a known token marks it read for that user.
  restful(app, 'article/strategy', { auth: false }, ({ db, fields }) => {
    const user = userForToken(db, fields.token);
    if (user) db.prepare('UPDATE users SET read_strategy = 1 WHERE id = ?').run(user.id);
    return ok(article(db, 'strategy'));
  });

  restful(app, 'article/withdrawNotice', { auth: false }, ({ db }) => ok({ content: article(db, 'withdraw_notice').content }));

  restful(app, 'article/disclaimer', { auth: false }, ({ db }) => ok({ content: article(db, 'disclaimer').content }));
}
