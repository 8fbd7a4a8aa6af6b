import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { DB } from '../db';
import { DEMO_CITY } from '../places';
import { demoPictureBytes, demoPictureFor } from './pictures';
import type { SeedModule } from './module';

/** Platform adverts that publishers in the demo city may carry. */
const ADVERTS: { business: string }[] = [{ business: '城南生鲜超市' }, { business: '阳光驾校' }, { business: '好邻居家政' }];

export const publish: SeedModule = {
  name: 'publish',
  run(db: DB, ctx) {
    const dir = join(ctx.uploadsDir, 'seed');
    mkdirSync(dir, { recursive: true });
    const insert = db.prepare('INSERT INTO platform_adverts (city, ad_business, ad_img, ad_url, sort) VALUES (?, ?, ?, ?, ?)');
    ADVERTS.forEach((a, i) => {
      const name = `platform-ad-${i + 1}.jpg`;
      writeFileSync(join(dir, name), demoPictureBytes(demoPictureFor(a.business)));
      insert.run(DEMO_CITY.city, a.business, `/uploads/seed/${name}`, '', i);
    });
  },
};
