/*
 * Writes a demo picture for each advert into the `seed` folder under the uploads directory, then
 * inserts a `platform_adverts` row that points at it by URL.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { DEMO_CITY } from '../places';
import { demoPictureBytes, demoPictureFor } from './pictures';
import type { SeedModule } from './module';

/** Platform adverts that publishers in the demo city may carry. */
const ADVERTS: { business: string }[] = [{ business: '城南生鲜超市' }, { business: '阳光驾校' }, { business: '好邻居家政' }];

export const publish: SeedModule = {
  name: 'publish',
  async run(db, ctx) {
    const dir = join(ctx.uploadsDir, 'seed');
    mkdirSync(dir, { recursive: true });
    for (const [i, a] of ADVERTS.entries()) {
      // File names count from 1 and `sort` from 0: the first advert gets `platform-ad-1.jpg` and
      // sort 0.
      const name = `platform-ad-${i + 1}.jpg`;
      writeFileSync(join(dir, name), demoPictureBytes(demoPictureFor(a.business)));
      await db.kysely
        .insertInto('platform_adverts')
        .values({ city: DEMO_CITY.city, ad_business: a.business, ad_img: `/uploads/seed/${name}`, ad_url: '', sort: i })
        .execute();
    }
  },
};
