/*
 * Gives the demo accounts a personal side and spreads the demo posts around a city centre. The
 * articles, circle adverts and post positions are written first and need no particular number of
 * users. Everything after that is told from the view of the first account and needs five of them:
 * fans, a block, collections, reading history, earnings and messages. Adverts and posts are read
 * back from the database, so the home module has to run earlier.
 */
import { now } from '../db';
import { reverseGeocode } from '../places';
import type { SeedModule } from './module';

/** Where the demo posts were published: the centre of the demo city, and how far apart they lie. */
const CENTRE = { lng: 116.404, lat: 39.915 };
/**
 * Distance of the first position from the centre; the k-th lies √(k + 1) times as far, so k = 3 is
 * at 0.012.
 */
const SPREAD_DEGREES = 0.006;

/** The k-th position of a spiral around the centre, each a little further out (BD-09). */
export function spiral(k: number): { lng: number; lat: number } {
  // The square root makes the rings grow closer together as they widen, which keeps the points
  // about evenly dense.
  const r = SPREAD_DEGREES * Math.sqrt(k + 1);
  const a = k * 2.39996; // the golden angle
  // For k = 0 the angle is 0, so the first position is due east of the centre, at 116.410, 39.915.
  return { lng: CENTRE.lng + r * Math.cos(a), lat: CENTRE.lat + r * Math.sin(a) };
}

/** A place's display text from the demo geocoder: district and street. */
function placeText(lng: number, lat: number): string {
  const result = reverseGeocode(lng, lat).result as { addressComponent: { district: string; street: string } };
  return `${result.addressComponent.district}·${result.addressComponent.street}`;
}

export const HELP_HTML = `<h3>帮助中心</h3>
<p><strong>如何发布内容？</strong>点底部中间的发布按钮，选择图文、视频、小视频或便民信息。</p>
<p><strong>为什么看不到附近圈？</strong>附近圈需要登录，并允许应用获取您的位置。</p>
<p><strong>如何取消关注？</strong>在“我的”里打开“我的关注”，点对方右侧的按钮。</p>
<p><strong>写了一半怎么办？</strong>编辑时点右上角的保存，之后在“我的”里的“草稿箱”接着写或直接发布。</p>`;

export const PARTNER_HTML = `<h3>创业合伙人计划</h3>
<p>成为 Tolvane 城市合伙人，在您所在的城市运营本地信息与便民服务平台。</p>
<ul>
<li>平台提供技术、运营培训和推广物料；</li>
<li>合伙人享有本地广告与便民服务的收益分成；</li>
<li>零加盟费，留下联系方式即可免费获取加盟方案。</li>
</ul>`;

export const PUT_IN_HTML = `<h3>广告投放</h3>
<p>在首页信息流、附近圈和“我的”页面投放图片广告，让附近的人看见您的店。</p>
<p>投放方式：联系平台客服，提供广告图片和链接，审核通过后即可上线。</p>
<p>计费方式：按天计费，首次投放享八折优惠。</p>`;

/**
 * The nearby circle's places and adverts, fans and follows between the demo accounts, a blacklist entry,
 * collections, reading history, what the first account's posts have earned, messages, and the help,
 * partner and advert-placement texts.
 */
export const me: SeedModule = {
  name: 'me',
  async run(db) {
    const k = db.kysely;
    const users = (await k.selectFrom('users').select('id').orderBy('id').execute()).map((u) => u.id);
    await k
      .insertInto('articles')
      .values([
        { name: 'help', title: '帮助', content: HELP_HTML },
        { name: 'partner', title: '加入创业合伙人', content: PARTNER_HTML },
        { name: 'putIn', title: '广告投放', content: PUT_IN_HTML },
      ])
      .onConflict((oc) => oc.column('name').doNothing())
      .execute();

    // Takes the first two pictured adverts of the hot feed by their order there, and reuses their
    // pictures and pages. If there are none, the loop below adds nothing.
    const ads = await k.selectFrom('adverts').select(['ad_img', 'ad_url']).where('feed', '=', 'hot').where('ad_img', '<>', '').orderBy('sort').orderBy('id').limit(2).execute();
    for (const [i, a] of ads.entries()) {
      await k.insertInto('adverts').values({ feed: 'circle', ad_position: i === 0 ? 0 : 3, ad_img: a.ad_img, ad_url: a.ad_url, sort: i }).execute();
    }

    const ids = (await k.selectFrom('information').select('id').orderBy('id').execute()).map((r) => r.id);
    // Ordered by id, the posts take positions outward from the centre in the order they were
    // inserted. The address is written together with the coordinates so that the two agree.
    for (const [i, id] of ids.entries()) {
      const at = spiral(i);
      await k.updateTable('information').set({ longitude: at.lng, latitude: at.lat, address: placeText(at.lng, at.lat) }).where('id', '=', id).execute();
    }

    // The five names below need five users. With fewer, the work above is kept and `runSeeds`
    // still records the module, so the rest is not added later.
    if (users.length < 5) return;
    const [a, b, c, d, e] = users as [number, number, number, number, number];
    const t0 = now();
    // Follower, followed, time. With the home module's follows, the first two accounts follow each
    // other, while `d` and `e` are fans that `a` does not follow back.
    const pairs: [number, number, number][] = [[b, a, t0 - 300], [d, a, t0 - 200], [e, a, t0 - 100], [c, b, t0 - 100]];
    await k
      .insertInto('follows')
      .values(pairs.map(([follower_id, followed_id, created_at]) => ({ follower_id, followed_id, created_at })))
      .onConflict((oc) => oc.doNothing())
      .execute();
    // The blocked account is also a fan of `a`; its follow row stays beside the block.
    await k.insertInto('blacklist').values({ user_id: a, blocked_id: e, created_at: t0 }).onConflict((oc) => oc.doNothing()).execute();

    const posts = await k.selectFrom('information').select(['id', 'user_id']).where('status', '=', 1).orderBy('created_at', 'desc').orderBy('id', 'desc').execute();
    const others = posts.filter((p) => p.user_id !== a);
    // Collections and history both start from the newest posts by others, so the four collected
    // posts are also among the seven read. The times step backwards to keep that order.
    for (const [i, p] of others.slice(0, 4).entries()) {
      await k.insertInto('collections').values({ user_id: a, info_id: p.id, created_at: t0 - 60 * i }).onConflict((oc) => oc.doNothing()).execute();
    }
    for (const [i, p] of others.slice(0, 7).entries()) {
      await k.insertInto('reading_history').values({ user_id: a, info_id: p.id, read_at: t0 - 30 * i }).onConflict((oc) => oc.doNothing()).execute();
    }
    const advertised = await k.selectFrom('information').select('id').where('user_id', '=', a).where('ad_img', '<>', '').orderBy('id').execute();
    for (const [i, { id }] of advertised.entries()) {
      // Two settled days per post: the first post has 900 and 56 views, the second 1280 and 112.
      // Without an advertised post nothing is written.
      await k
        .insertInto('exposures')
        .values([
          { info_id: id, author_id: a, day: '2026-01-01', views: 900 + 380 * i, settled: 1 },
          { info_id: id, author_id: a, day: '2026-01-02', views: 56 * (i + 1), settled: 1 },
        ])
        .execute();
    }

    // The greeting has no sender. The follow message carries the same time as the follow of `b`
    // above.
    await k
      .insertInto('messages')
      .values([
        { user_id: a, sender_id: null, msg_con: '欢迎来到 Tolvane，发布第一条附近圈动态吧！', created_at: t0 - 3600 },
        { user_id: a, sender_id: b, msg_con: '关注了你', created_at: t0 - 300 },
        { user_id: a, sender_id: d, msg_con: '评论了你的帖子：信息很有用，收藏了。', created_at: t0 - 120 },
      ])
      .execute();
  },
};
