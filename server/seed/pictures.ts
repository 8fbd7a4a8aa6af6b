import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The demo pictures: scenes of a town drawn for this project by scripts/demo-media/build.mjs. */
export const PICTURES_DIR = join(dirname(fileURLToPath(import.meta.url)), 'pictures');

/** What a demo picture shows, by the words of its caption; the first match wins. */
const BY_CAPTION: Array<[RegExp, string[]]> = [
  [/夜市/, ['nightmarket-1', 'nightmarket-2', 'nightmarket-3']],
  [/面馆|面/, ['noodles-1']],
  [/图书/, ['library-1', 'library-2']],
  [/老街|街/, ['oldstreet-1', 'oldstreet-2', 'oldstreet-3', 'oldstreet-4', 'oldstreet-5']],
  [/银杏|公园/, ['ginkgo-1', 'ginkgo-2', 'ginkgo-3']],
  [/亲子|活动/, ['kites-1', 'kites-2']],
  [/菜市|市场/, ['market-1']],
  [/广场|舞/, ['plaza-1']],
  [/江|河|骑行/, ['river-1']],
  [/水电|维修师傅/, ['plumber-1', 'plumber-2', 'plumber-3']],
  [/开锁|锁/, ['locks-1']],
  [/保洁|清洁/, ['cleaning-1', 'cleaning-2']],
  [/房屋|租/, ['home-1', 'home-2', 'home-3']],
  [/家电维修/, ['appliance-1', 'appliance-2']],
  [/早餐|包子/, ['buns-1']],
  [/二手|自行车/, ['bicycle-1']],
  [/新店开业/, ['ad-shop']],
  [/生鲜/, ['ad-grocery']],
  [/家政/, ['ad-housekeeping']],
  [/以旧换新|家电/, ['ad-appliance']],
  [/驾校/, ['ad-driving']],
  [/热线/, ['ad-hotline']],
  [/找师傅上门/, ['service-banner']],
  [/广告/, ['ad-merchant']],
  [/本地生活/, ['wordmark']],
];

const FALLBACK = ['street-1', 'street-2', 'market-1', 'river-1', 'plaza-1'];

/** The picture for a caption; `index` picks among the variants of that scene (the k-th picture of a post). */
export function demoPictureFor(caption: string, index = 0): string {
  const found = BY_CAPTION.find(([words]) => words.test(caption))?.[1] ?? FALLBACK;
  return found[index % found.length]!;
}

export function demoPictureBytes(name: string): Buffer {
  return readFileSync(join(PICTURES_DIR, `${name}.jpg`));
}
