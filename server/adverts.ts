// Adverts: those drawn between the rows of a feed, the platform's own that publishers may carry, and
// the user centre's banner.

import type { Engine } from './db';
import { compiled } from './engine/compiled';

/** Feeds that carry adverts, as stored in `adverts.feed` (`circle`: the nearby circle). */
export type Feed = 'followed' | 'hot' | 'video' | 'headlines' | 'service' | 'circle';

/** The adverts of a feed, in the order they are drawn. */
export async function advertsOf(db: Engine, feed: Feed): Promise<{ ad_position: number; ad_img: string; ad_url: string }[]> {
  return advertsIn(db, feed);
}

const advertsIn = compiled((k, feed: string) => k.selectFrom('adverts').select(['ad_position', 'ad_img', 'ad_url']).where('feed', '=', feed).orderBy('sort').orderBy('id'));

/** The platform adverts offered in a city, in their order. */
export async function platformAdvertsIn(db: Engine, city: string) {
  return db.kysely
    .selectFrom('platform_adverts')
    .select(['id', 'ad_business', 'ad_img', 'ad_url'])
    .where('city', '=', city)
    .where('status', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

/** The user centre's banner: the first by its order. */
export async function centerAdvert(db: Engine): Promise<{ ad_img: string; ad_link: string } | undefined> {
  return db.kysely.selectFrom('center_adverts').select(['ad_img', 'ad_link']).orderBy('sort').orderBy('id').limit(1).executeTakeFirst();
}
