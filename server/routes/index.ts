/*
 * Answers the home screens: notices, the title image, and paged feeds of posts, videos, headlines,
 * followed authors' posts and service listings. Each feed takes its page from the request fields
 * and is sent together with the adverts of its own slot. Only the followed feed needs a login,
 * since it is built from the caller's id. The handlers share no state and only read.
 */
import type { FastifyInstance } from 'fastify';
import { advertsOf } from '../adverts';
import { ok, page } from '../envelope';
import { int } from '../fields';
import { catAndBelow, serviceFeed, servicesIn } from '../listings';
import { followedPostPage, postFeed } from '../posts';
import { restful } from '../restful';
import { getSetting, getSettings } from '../settings';

/** The home feeds. */
export function registerIndex(app: FastifyInstance): void {
  // The publishing notices (rich text kept in the server's settings).
  restful(app, 'index/notice', { auth: false }, async ({ db }) => {
    const notices = await getSettings(db, ['release_notice', 'video_notice', 'ad_notice']);
    // A notice that was never set is answered as '', so the three keys are present in every reply.
    return ok({ release_notice: notices.release_notice ?? '', video_notice: notices.video_notice ?? '', ad_notice: notices.ad_notice ?? '' });
  });

  restful(app, 'index/title_img', { auth: false }, async ({ db }) => ok({ title_img: (await getSetting(db, 'title_img')) ?? '' }));

  restful(app, 'index/hot', { auth: false }, async ({ db, fields }) => {
    const hot = await postFeed(db, 'posts', page(fields));
    const ad = await advertsOf(db, 'hot');
    const service = await getSettings(db, ['service_image', 'service_position']);
    return ok({ hot, ad, service_image: service.service_image ?? '', service_position: service.service_position ?? '' });
  });

  restful(app, 'index/video', { auth: false }, async ({ db, fields }) =>
    ok({ video: await postFeed(db, 'videos', page(fields)), ad: await advertsOf(db, 'video') }),
  );

  restful(app, 'index/headlines', { auth: false }, async ({ db, fields }) =>
    ok({ headlines: await postFeed(db, 'headlines', page(fields)), ad: await advertsOf(db, 'headlines') }),
  );

  restful(app, 'index/myFollows', { auth: true }, async ({ db, fields, user }) =>
    ok({ followed: await followedPostPage(db, user.id, page(fields)), ad: await advertsOf(db, 'followed') }),
  );

  // Listings of a category and of the categories below it; every listing when no category is given.
  restful(app, 'index/service', { auth: false }, async ({ db, fields }) => {
    // Only an absent category selects the full feed below; a `cat_id` read as 0 is still a
    // category and goes to `servicesIn`.
    const cat = int(fields, 'cat_id');
    const req = page(fields);
    const ad = await advertsOf(db, 'service');
    if (cat === undefined) return ok({ service: await serviceFeed(db, req), ad });
    // The category is first widened to itself and those below it, and that result is what the
    // listings are paged over.
    return ok({ service: await servicesIn(db, await catAndBelow(db, cat), req), ad });
  });
}
