import type { DB } from '../db';
import { now } from '../db';
import { reverseGeocode } from '../places';
import type { SeedModule } from './module';

/** Where the demo posts were published: the centre of the demo city, and how far apart they lie. */
const CENTRE = { lng: 116.404, lat: 39.915 };
const SPREAD_DEGREES = 0.006;

/** The k-th position of a spiral around the centre, each a little further out (BD-09). */
export function spiral(k: number): { lng: number; lat: number } {
  const r = SPREAD_DEGREES * Math.sqrt(k + 1);
  const a = k * 2.39996; // the golden angle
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
  run(db: DB) {
    const users = (db.prepare('SELECT id FROM users ORDER BY id').all() as { id: number }[]).map((u) => u.id);
    const put = db.prepare('INSERT INTO articles (name, title, content) VALUES (?, ?, ?) ON CONFLICT (name) DO NOTHING');
    put.run('help', '帮助', HELP_HTML);
    put.run('partner', '加入创业合伙人', PARTNER_HTML);
    put.run('putIn', '广告投放', PUT_IN_HTML);

    // The circle shows the hot feed's first two adverts, after its first and fourth posts.
    const ads = db.prepare("SELECT ad_img, ad_url FROM adverts WHERE feed = 'hot' AND ad_img <> '' ORDER BY sort, id LIMIT 2").all() as {
      ad_img: string;
      ad_url: string;
    }[];
    const insertAd = db.prepare("INSERT INTO adverts (feed, ad_position, ad_img, ad_url, sort) VALUES ('circle', ?, ?, ?, ?)");
    ads.forEach((a, k) => insertAd.run(k === 0 ? 0 : 3, a.ad_img, a.ad_url, k));

    // The demo posts lie around the demo city, each with the place it was published at.
    const place = db.prepare('UPDATE information SET longitude = ?, latitude = ?, address = ? WHERE id = ?');
    (db.prepare('SELECT id FROM information ORDER BY id').pluck().all() as number[]).forEach((id, k) => {
      const at = spiral(k);
      place.run(at.lng, at.lat, placeText(at.lng, at.lat), id);
    });

    if (users.length < 5) return;
    const [a, b, c, d, e] = users as [number, number, number, number, number];
    const t0 = now();
    // The first account already follows the next two; two of them follow it, one of those is followed back.
    const follow = db.prepare('INSERT OR IGNORE INTO follows (follower_id, followed_id, created_at) VALUES (?, ?, ?)');
    follow.run(b, a, t0 - 300);
    follow.run(d, a, t0 - 200);
    follow.run(e, a, t0 - 100);
    follow.run(c, b, t0 - 100);
    db.prepare('INSERT OR IGNORE INTO blacklist (user_id, blocked_id, created_at) VALUES (?, ?, ?)').run(a, e, t0);

    const posts = (db.prepare('SELECT id, user_id FROM information WHERE status = 1 ORDER BY created_at DESC, id DESC').all() as {
      id: number;
      user_id: number;
    }[]);
    const others = posts.filter((p) => p.user_id !== a);
    const collect = db.prepare('INSERT OR IGNORE INTO collections (user_id, info_id, created_at) VALUES (?, ?, ?)');
    const read = db.prepare('INSERT OR IGNORE INTO reading_history (user_id, info_id, read_at) VALUES (?, ?, ?)');
    others.slice(0, 4).forEach((p, k) => collect.run(a, p.id, t0 - 60 * k));
    others.slice(0, 7).forEach((p, k) => read.run(a, p.id, t0 - 30 * k));
    // What the first account's posts with adverts have earned: settled exposures of past days.
    const exposure = db.prepare('INSERT INTO exposures (info_id, author_id, day, views, settled) VALUES (?, ?, ?, ?, 1)');
    const advertised = db.prepare("SELECT id FROM information WHERE user_id = ? AND ad_img <> '' ORDER BY id").pluck().all(a) as number[];
    advertised.forEach((id, k) => {
      exposure.run(id, a, '2026-01-01', 900 + 380 * k);
      exposure.run(id, a, '2026-01-02', 56 * (k + 1));
    });

    const message = db.prepare('INSERT INTO messages (user_id, sender_id, msg_con, created_at) VALUES (?, ?, ?, ?)');
    message.run(a, null, '欢迎来到 Tolvane，发布第一条附近圈动态吧！', t0 - 3600);
    message.run(a, b, '关注了你', t0 - 300);
    message.run(a, d, '评论了你的帖子：信息很有用，收藏了。', t0 - 120);
  },
};
