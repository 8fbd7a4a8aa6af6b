/*
 * Builds the demo home page and service directory from the tables below: posts, adverts, a
 * category tree, listings and a few follows. Pictures and advert pages are written to the `seed`
 * uploads folder as they are needed, and the rows store their paths. Users must exist already,
 * since posts and listings name their authors by position among them. Categories are inserted
 * before listings, which look up their ids by name. Times count back from one moment taken at the
 * start.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { now } from '../db';
import { setSetting } from '../settings';
import { demoPictureBytes, demoPictureFor } from './pictures';
import { escapeHtml, timeText } from '../text';
import type { SeedModule } from './module';

/** The media key of the sample video that ships with the server. */
export const SAMPLE_VIDEO_KEY = 'sample.mp4';
/** The portrait sample of the short videos. */
export const SHORT_VIDEO_KEY = 'short.mp4';

interface SeedPost {
  /**
   * Position among the users ordered by id, not a user id; it wraps round when there are fewer
   * users.
   */
  author: number;
  type: number;
  /**
   * Stored as `small_video`; for a type 2 post it also picks the portrait sample instead of the
   * normal one.
   */
  small?: boolean;
  title: string;
  text: string;
  /**
   * Read only for type 3 posts, where leaving it out means one picture.
   */
  pictures?: number;
  videoTime?: string;
  /**
   * Stored as `cat` 1; other posts get 0.
   */
  headline?: boolean;
  reading: number;
  comment: number;
}

/**
 * Listed oldest first: each post is dated 3600 after the one before it, so a post added at the end
 * becomes the newest and moves the others back.
 */
const POSTS: SeedPost[] = [
  { author: 0, type: 3, title: '城南夜市周末开张，小吃摊位一览', text: '本周末起城南夜市恢复营业，共有四十多个摊位。', pictures: 3, headline: true, reading: 1203, comment: 12 },
  { author: 1, type: 1, title: '求推荐靠谱的家电维修师傅', text: '家里的洗衣机不脱水了，有没有附近的师傅推荐？', reading: 87, comment: 4 },
  { author: 2, type: 2, title: '江边步道骑行记录', text: '沿江骑行二十公里，风景很好。', videoTime: '00 : 00 : 04', reading: 560, comment: 8 },
  { author: 4, type: 3, title: '新开的面馆味道不错', text: '牛肉面汤头浓郁，价格实惠。', pictures: 1, reading: 342, comment: 6 },
  { author: 0, type: 2, small: true, title: '街角的猫咪', text: '午后晒太阳的橘猫。', videoTime: '00 : 00 : 04', reading: 980, comment: 15 },
  { author: 3, type: 3, title: '社区图书角上新', text: '本月新到图书一百余册，欢迎借阅。', pictures: 2, headline: true, reading: 210, comment: 2 },
  { author: 1, type: 3, title: '老街改造前后对比', text: '老街改造完成，一起来看看变化。', pictures: 5, reading: 1530, comment: 31 },
  { author: 2, type: 9, title: '（新版本才能显示的内容）', text: '', reading: 5, comment: 0 },
  { author: 4, type: 1, title: '周六上午小区停水通知', text: '因管道检修，周六 8:00 至 12:00 停水，请提前储水。', headline: true, reading: 2210, comment: 19 },
  { author: 3, type: 2, title: '菜市场早高峰实拍', text: '清晨六点的菜市场。', videoTime: '00 : 00 : 04', headline: true, reading: 430, comment: 3 },
  { author: 2, type: 2, small: true, title: '广场舞大赛片段', text: '', videoTime: '00 : 00 : 04', reading: 760, comment: 9 },
  { author: 0, type: 3, title: '公园的银杏黄了', text: '这几天是最好看的时候。', pictures: 3, reading: 890, comment: 11 },
  { author: 1, type: 1, title: '捡到一串钥匙', text: '在三号楼下捡到一串钥匙，失主请联系物业。', reading: 65, comment: 1 },
  { author: 4, type: 3, title: '周末亲子活动推荐', text: '科技馆本周有免费的科普讲座。', pictures: 2, reading: 305, comment: 5 },
];

interface SeedCat {
  name: string;
  children?: SeedCat[];
  /**
   * Sets `is_group` for a category that has no children here; having children does not set it.
   */
  group?: boolean;
}

/**
 * The category tree. The first category (id 1) holds the convenience services, among them
 * "便民师傅", whose children are the trades; a group with no sub-categories yet; plain categories.
 */
const CATS: SeedCat[] = [
  {
    name: '便民服务',
    children: [
      { name: '家政保洁', children: [{ name: '日常保洁' }, { name: '深度清洁' }] },
      { name: '便民师傅', children: [{ name: '水电维修' }, { name: '开锁换锁' }, { name: '家电维修' }] },
      { name: '餐饮美食', children: [{ name: '早餐' }, { name: '外卖' }] },
    ],
  },
  { name: '房屋租售' },
  { name: '二手闲置' },
  { name: '招聘求职', group: true },
  { name: '教育培训' },
  { name: '其他服务' },
];

interface SeedService {
  author: number;
  /**
   * Must equal a name in `CATS`. Ids are kept by name alone, so two categories of the same name,
   * even under different parents, would leave only the later id to be found.
   */
  cat: string;
  text: string;
  address: string;
  pictures: number;
  call: string;
  phone: string;
  /**
   * Gives the listing its own advert picture and page; otherwise both fields are stored empty.
   */
  advert?: boolean;
}

const SERVICES: SeedService[] = [
  { author: 3, cat: '水电维修', text: '专业水电维修二十年，上门快，收费透明，水管漏水、电路跳闸都能修。', address: '城南街道幸福路12号', pictures: 3, call: '王师傅', phone: '13800000101', advert: true },
  { author: 3, cat: '开锁换锁', text: '开锁换锁，公安备案，二十四小时上门服务。', address: '城南街道和平路8号', pictures: 1, call: '李师傅', phone: '13800000102' },
  { author: 0, cat: '日常保洁', text: '日常保洁、擦玻璃、厨房清洁，按小时计费。', address: '城东街道滨江苑', pictures: 2, call: '张阿姨', phone: '13800000103', advert: true },
  { author: 1, cat: '房屋租售', text: '两室一厅出租，家具家电齐全，近地铁，拎包入住。', address: '城北街道新华小区', pictures: 3, call: '陈先生', phone: '13800000104' },
  { author: 4, cat: '二手闲置', text: '九成新儿童自行车转让，适合三到六岁。', address: '城西街道阳光花园', pictures: 0, call: '刘女士', phone: '13800000105' },
  { author: 2, cat: '家电维修', text: '空调清洗加氟，冰箱洗衣机维修。', address: '城南街道人民路66号', pictures: 2, call: '赵师傅', phone: '13800000106' },
  { author: 3, cat: '早餐', text: '手工包子豆浆，每天早上五点半开门。', address: '城中街道菜场门口', pictures: 1, call: '周老板', phone: '13800000107' },
  { author: 0, cat: '教育培训', text: '小学数学一对一辅导，有经验的退休教师。', address: '城东街道文化宫', pictures: 0, call: '孙老师', phone: '13800000108' },
];

function advertPage(title: string): string {
  // The title goes into the markup twice and is escaped both times, so a `<` or `&` in it shows as
  // text.
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${escapeHtml(title)}</title>
<style>body{font-family:sans-serif;margin:0;padding:24px;color:#333}h1{font-size:20px;color:#e4393c}</style></head>
<body><h1>${escapeHtml(title)}</h1><p>这是一条演示广告页面。</p></body></html>`;
}

/** Demo posts, adverts, the service banner, the service category tree and listings, and follows. */
export const home: SeedModule = {
  name: 'home',
  async run(db, ctx) {
    const k = db.kysely;
    const dir = join(ctx.uploadsDir, 'seed');
    mkdirSync(dir, { recursive: true });
    // Shared by all `picture` calls of this run, so file names never repeat. The two settings take
    // pic-1 and pic-2, and the first post's three pictures become pic-3 to pic-5; reordering the
    // calls renumbers the files.
    let pictureCount = 0;
    // Each caption names what its picture shows; the drawn scene of that kind is copied in as its own file.
    const picture = (caption: string): string => {
      pictureCount += 1;
      // A number after a space at the end of the caption picks the variant, counted from 1: "城南夜市
      // 2" gives 1, the second night market scene. A caption without one gives 0.
      const variant = Number(/ (\d+)$/.exec(caption)?.[1] ?? 1) - 1;
      const name = `pic-${pictureCount}.jpg`;
      writeFileSync(join(dir, name), demoPictureBytes(demoPictureFor(caption, variant)));
      return `/uploads/seed/${name}`;
    };
    // The caller chooses the name, so using one twice would overwrite the earlier page.
    const page = (name: string, title: string): string => {
      writeFileSync(join(dir, name), advertPage(title));
      return `/uploads/seed/${name}`;
    };

    const authors = (await k.selectFrom('users').select('id').orderBy('id').execute()).map((r) => r.id);
    // Without users there is nobody to own the rows. Returning normally still lets `runSeeds`
    // record the module as done, so adding users later does not bring this content in.
    if (authors.length === 0) return;
    const author = (i: number) => authors[i % authors.length]!;
    const t0 = now();

    await setSetting(db, 'title_img', picture('Tolvane 本地生活'));
    await setSetting(db, 'service_image', picture('附近便民 · 找师傅上门'));
    await setSetting(db, 'service_position', '2');

    for (const [i, p] of POSTS.entries()) {
      const at = t0 - (POSTS.length - i) * 3600;
      // The stored JSON differs by type: 2 is an object with a media key and a time, 3 is a list
      // holding one block of text and pictures, and the others, type 9 among them, are an object
      // with text alone.
      let content: unknown;
      if (p.type === 2) content = { video: p.small ? SHORT_VIDEO_KEY : SAMPLE_VIDEO_KEY, video_time: p.videoTime ?? '00 : 00 : 04', text: p.text };
      else if (p.type === 3) {
        // The first four characters of the title have to keep a word that `demoPictureFor` knows,
        // as "社区图书" keeps 图书; otherwise the picture comes from the fallback scenes.
        const images = Array.from({ length: p.pictures ?? 1 }, (_, n) => picture(`${p.title.slice(0, 4)} ${n + 1}`));
        content = [{ text: p.text, images }];
      } else content = { text: p.text };
      // Likes and shares follow from the readings: 1203 readings give 60 likes and 12 shares. The
      // comment count and the place are provisional, as the content module recounts the comments
      // and the me module moves the posts.
      await k
        .insertInto('information')
        .values({
          user_id: author(p.author), type: p.type, small_video: p.small ? 1 : 0, title: p.title, content: JSON.stringify(content), cat: p.headline ? 1 : 0,
          address: '城南街道', longitude: 116.404 + i * 0.001, latitude: 39.915 + i * 0.001, reading: p.reading, comment: p.comment,
          zan: Math.floor(p.reading / 20), share: Math.floor(p.reading / 100), status: 1, create_time: timeText(at), created_at: at,
        })
        .execute();
    }

    // Each of these is drawn once and its path reused by several adverts, so they share one file.
    const adA = picture('广告 · 新店开业八折');
    const adB = picture('广告 · 家电以旧换新');
    const adC = picture('广告 · 驾校报名优惠');
    const pageA = page('ad-1.html', '新店开业八折');
    const pageB = page('ad-2.html', '家电以旧换新');
    // Two at one position (drawn in this order), one further on, one beyond the last row, one without a picture.
    const ads: [string, number, string, string, number][] = [
      ['hot', 0, adA, pageA, 1],
      ['hot', 0, adB, pageB, 2],
      ['hot', 7, adC, '', 3],
      ['hot', 999, adA, pageA, 4],
      ['hot', 3, '', pageA, 5],
      ['video', 1, adB, pageB, 1],
      ['headlines', 1, adC, pageA, 1],
      ['followed', 2, adA, pageA, 1],
      ['service', 1, picture('广告 · 便民服务热线'), pageB, 1],
    ];
    await k
      .insertInto('adverts')
      .values(ads.map(([feed, ad_position, ad_img, ad_url, sort]) => ({ feed, ad_position, ad_img, ad_url, sort })))
      .execute();

    const catId = new Map<string, number>();
    // Inserts depth first, one row at a time, because a child needs the id its parent was just
    // given. `sort` restarts at 0 among the children of each parent, and a category without
    // children ends the recursion.
    const addCats = async (cats: SeedCat[], parent: number, level: number): Promise<void> => {
      for (const [i, c] of cats.entries()) {
        const { id } = await k
          .insertInto('service_cats')
          .values({ parent_id: parent, level, name: c.name, sort: i, is_group: c.group ? 1 : 0 })
          .returning('id')
          .executeTakeFirstOrThrow();
        catId.set(c.name, id);
        await addCats(c.children ?? [], id, level + 1);
      }
    };
    // Top categories have parent 0 and level 1, so the trades under "便民师傅" end up at level 3.
    await addCats(CATS, 0, 1);

    for (const [i, s] of SERVICES.entries()) {
      // Eight listings at steps of 5400: the first is dated 43200 back and the last 5400.
      const at = t0 - (SERVICES.length - i) * 5400;
      const images = Array.from({ length: s.pictures }, (_, n) => picture(`${s.cat} ${n + 1}`));
      // The title is the first 20 characters of the text, while `content` keeps it whole. The `!`
      // on the category id only quiets the compiler; a misspelt name would reach the insert as
      // undefined.
      await k
        .insertInto('services')
        .values({
          user_id: author(s.author), cat_id: catId.get(s.cat)!, title: s.text.slice(0, 20), content: s.text, address: s.address,
          longitude: 116.41 + i * 0.001, latitude: 39.91, images: JSON.stringify(images), call_name: s.call, phone: s.phone, reading: 20 + i * 7,
          ad_img: s.advert ? picture('商家广告') : '', ad_url: s.advert ? page(`ad-service-${i + 1}.html`, `${s.call}的服务`) : '',
          status: 1, create_time: timeText(at), created_at: at,
        })
        .execute();
    }

    // The first demo account follows the next two.
    if (authors.length >= 3) {
      // A follow that already exists is left as it is.
      await k
        .insertInto('follows')
        .values([
          { follower_id: authors[0]!, followed_id: authors[1]!, created_at: t0 },
          { follower_id: authors[0]!, followed_id: authors[2]!, created_at: t0 },
        ])
        .onConflict((oc) => oc.doNothing())
        .execute();
    }
  },
};
