import type { FastifyInstance } from 'fastify';
import { followedPostCount, serviceCountIn } from '../counts';
import { keptStatement, type DB } from '../db';
import { ok, page } from '../envelope';
import { int } from '../fields';
import { serviceFeed, servicePage } from '../listings';
import { postFeed, postPage } from '../posts';
import { restful } from '../restful';
import { getSetting } from '../settings';

/** Feeds that carry adverts, as stored in `adverts.feed` (`circle`: the nearby circle). */
export type Feed = 'followed' | 'hot' | 'video' | 'headlines' | 'service' | 'circle';

/** The adverts of a feed, in the order they are drawn. */
export function advertsOf(db: DB, feed: Feed) {
  return keptStatement(db, 'SELECT ad_position, ad_img, ad_url FROM adverts WHERE feed = ? ORDER BY sort, id')
    .all(feed) as { ad_position: number; ad_img: string; ad_url: string }[];
}

/** The home feeds. */
export function registerIndex(app: FastifyInstance): void {
  // The publishing notices (rich text kept in the server's settings).
  restful(app, 'index/notice', { auth: false }, ({ db }) =>
    ok({
      release_notice: getSetting(db, 'release_notice') ?? '',
      video_notice: getSetting(db, 'video_notice') ?? '',
      ad_notice: getSetting(db, 'ad_notice') ?? '',
    }),
  );

  restful(app, 'index/title_img', { auth: false }, ({ db }) => ok({ title_img: getSetting(db, 'title_img') ?? '' }));

  restful(app, 'index/hot', { auth: false }, ({ db, fields }) =>
    ok({
      hot: postFeed(db, 'posts', page(fields)),
      ad: advertsOf(db, 'hot'),
      service_image: getSetting(db, 'service_image') ?? '',
      service_position: getSetting(db, 'service_position') ?? '',
    }),
  );

  restful(app, 'index/video', { auth: false }, ({ db, fields }) =>
    ok({ video: postFeed(db, 'videos', page(fields)), ad: advertsOf(db, 'video') }),
  );

  restful(app, 'index/headlines', { auth: false }, ({ db, fields }) =>
    ok({ headlines: postFeed(db, 'headlines', page(fields)), ad: advertsOf(db, 'headlines') }),
  );

  restful(app, 'index/myFollows', { auth: true }, ({ db, fields, user }) =>
    ok({
      followed: postPage(
        db,
        'i.status = 1 AND i.user_id IN (SELECT followed_id FROM follows WHERE follower_id = ?)',
        [user.id],
        page(fields),
        followedPostCount(db, user.id),
      ),
      ad: advertsOf(db, 'followed'),
    }),
  );

  // Listings of a category and of the categories below it; every listing when no category is given.
  restful(app, 'index/service', { auth: false }, ({ db, fields }) => {
    const cat = int(fields, 'cat_id');
    const req = page(fields);
    const ad = advertsOf(db, 'service');
    if (cat === undefined) return ok({ service: serviceFeed(db, req), ad });
    const cats = catAndBelow(db, cat);
    // One category walks its own index; several walk the newest listings and keep theirs.
    const service =
      cats.length === 1
        ? servicePage(db, 's.cat_id = ? AND s.status = 1', cats, req, serviceCountIn(db, cats))
        : servicePage(db, 's.status = 1 AND +s.cat_id IN (SELECT value FROM json_each(?))', [JSON.stringify(cats)], req, serviceCountIn(db, cats));
    return ok({ service, ad });
  });
}

/** A category's id with the ids of every category below it. */
function catAndBelow(db: DB, cat: number): number[] {
  return db
    .prepare('WITH RECURSIVE t(id) AS (SELECT ? UNION SELECT c.id FROM service_cats c JOIN t ON c.parent_id = t.id) SELECT id FROM t')
    .pluck()
    .all(cat) as number[];
}
