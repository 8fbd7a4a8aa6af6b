/*
 * Reads the app's lists through its HTTP endpoints: the circle feed, fans, follows and blocks,
 * collections, reading history, own posts and messages. It also covers the stored article texts,
 * partner applications and complaints. Posts are inserted with SQL so that their place, time and
 * type are known, while follows, blocks and collections go through the endpoints. The circle tests
 * run on a server of their own; the rest share one server and three users, so rows written by one
 * test are still there for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestLogin, type TestServer } from './testing';

let s: TestServer;
let me: TestLogin;
let fan: TestLogin;
let idol: TestLogin;

/**
 * `created_at` is what the expected orders follow; the `create_time` text is the same for every
 * post. Without `lon` and `lat` the post has no position. The default for `on` is evaluated at
 * each call, so it finds the server that `beforeAll` has started by then.
 */
async function addPost(user: number, title: string, opts: { lon?: number; lat?: number; at?: number; type?: number } = {}, on: TestServer = s): Promise<number> {
  return Number(
    (await on.value(
        `INSERT INTO information (user_id, type, title, content, address, longitude, latitude, create_time, created_at)
         VALUES (?, ?, ?, '{"text":"t"}', '城南街道', ?, ?, '2026-12-20 10:00', ?) RETURNING id`, user, opts.type ?? 1, title, opts.lon ?? null, opts.lat ?? null, opts.at ?? 1000)),
  );
}

const titles = (rows: { title: string }[]) => rows.map((r) => r.title);

beforeAll(async () => {
  s = await startTestServer();
  me = await s.login({ nickname: '我' });
  fan = await s.login({ nickname: '粉丝' });
  idol = await s.login({ nickname: '偶像' });
});
afterAll(() => s.close());

describe('circle', () => {
  // A server of its own: every post the other journeys add would be in the circle too.
  let c: TestServer;
  let reader: TestLogin;
  let near: TestLogin;
  let author: TestLogin;
  let far: number;
  // The posts are inserted in an order that matches neither expected ranking, so sorting by id in
  // either direction would fail. By time they run 4000, 3000, 2000, 1000, and the three with a
  // position rank by distance in the reverse of that.
  beforeAll(async () => {
    c = await startTestServer();
    reader = await c.login({ nickname: '我' });
    near = await c.login({ nickname: '粉丝' });
    author = await c.login({ nickname: '偶像' });
    far = await addPost(author.userId, '远处', { lon: 117.5, lat: 40.5, at: 3000 }, c);
    await addPost(near.userId, '近处', { lon: 116.401, lat: 39.901, at: 1000 }, c);
    await addPost(near.userId, '没有位置', { at: 4000 }, c);
    await addPost(author.userId, '中间', { lon: 116.45, lat: 39.95, at: 2000 }, c);
  });
  afterAll(() => c.close());

  it('ranks by distance from the caller last position, posts without one last; newest first otherwise', async () => {
    // Without a token there is no position to measure from, so the feed falls back to newest
    // first.
    const visitor = await c.post('/restful/information/circle', { limit: 10, page: 1 });
    expect(titles(visitor.data.circle.data)).toEqual(['没有位置', '远处', '中间', '近处']);
    expect(visitor.data.circle.data[0]).toMatchObject({ is_followed: false, address: '城南街道', zan: 0, share: 0 });

    // A new user with no follows or blocks, so that only the position changes the result.
    const placed = await c.login();
    await c.post('/restful/user/gps', { token: placed.token, longitude: '116.4', latitude: '39.9' });
    // From 116.4, 39.9 the posts lie about 0.001, 0.05 and over 1 degree away. The one without a
    // position is the newest of all and still comes last.
    expect(titles((await c.post('/restful/information/circle', { token: placed.token, limit: 10, page: 1 })).data.circle.data)).toEqual(['近处', '中间', '远处', '没有位置']);
    // Three rows a page leave the fourth post alone on page 2. The total stays 4, counting all
    // posts and not those on the page.
    const second = await c.post('/restful/information/circle', { token: placed.token, limit: 3, page: 2 });
    expect(titles(second.data.circle.data)).toEqual(['没有位置']);
    expect(second.data.circle.total).toBe(4);
  });

  it('answers the caller follow state, none on own posts, and leaves out blocked authors', async () => {
    // The newest post, but without a position, so a caller who has one finds it at the end.
    const own = await addPost(reader.userId, '自己的', { at: 5000 }, c);
    try {
      await c.post('/restful/user/gps', { token: reader.token, longitude: '116.4', latitude: '39.9' });
      await c.post('/restful/user/followUser', { token: reader.token, user_id: author.userId });
      await c.post('/restful/user/black', { token: reader.token, pid: near.userId });
      const rows = (await c.post('/restful/information/circle', { token: reader.token, limit: 10, page: 1 })).data.circle.data as {
        id: number;
        title: string;
        is_followed: unknown;
      }[];
      // Blocking removes both posts of that author, the nearest one and the one without a
      // position.
      expect(titles(rows)).toEqual(['中间', '远处', '自己的']);
      // Null, not false: a visitor gets false on other people's posts, so the two cases stay
      // distinct.
      expect(rows.find((r) => r.id === own)!.is_followed).toBeNull();
      expect(rows.find((r) => r.id === far)!.is_followed).toBe(true);
    } finally {
      // The other circle tests expect exactly four posts, so this one goes even when an
      // expectation fails. The follow and the block may stay, as they belong to this reader alone.
      (await c.run('DELETE FROM information WHERE id = ?', own));
    }
  });

  it('carries the circle adverts', async () => {
    // The second advert belongs to another feed and must not appear. The exact comparison below
    // also fixes which fields an advert carries.
    (await c.run("INSERT INTO adverts (feed, ad_position, ad_img, ad_url) VALUES ('circle', 1, '/a.jpg', '/ad/1'), ('hot', 0, '/b.jpg', '')"));
    const reply = await c.post('/restful/information/circle', { page: 1 });
    expect(reply.data.ad).toEqual([{ ad_position: 1, ad_img: '/a.jpg', ad_url: '/ad/1' }]);
  });
});

describe('social lists', () => {
  it('lists fans with "关注中" only where followed back, follows and blocks, each scoped to the caller', async () => {
    const other = await s.login({ nickname: '旁人' });
    await s.post('/restful/user/followUser', { token: fan.token, user_id: me.userId });
    await s.post('/restful/user/followUser', { token: idol.token, user_id: me.userId });
    await s.post('/restful/user/followUser', { token: me.token, user_id: idol.userId });
    // This follow and the fan's block below concern other callers. They are there to show up in
    // the lists if a query forgets to filter by caller.
    await s.post('/restful/user/followUser', { token: other.token, user_id: idol.userId });
    await s.post('/restful/user/black', { token: me.token, pid: other.userId });
    await s.post('/restful/user/black', { token: fan.token, pid: idol.userId });

    const fans = (await s.post('/restful/user/myFans', { token: me.token, limit: 10, page: 1 })).data.fans.data;
    // Only the idol is followed back. The order of fans is not part of the check, so the pairs are
    // sorted before comparing.
    expect(fans.map((f: { nickname: string; state_cn: string }) => [f.nickname, f.state_cn]).sort()).toEqual([['偶像', '关注中'], ['粉丝', '未关注']]);
    expect(fans[0]).toHaveProperty('user_id');
    expect(fans[0]).toHaveProperty('avatar', '');

    const follows = (await s.post('/restful/user/myFollows', { token: me.token, limit: 10, page: 1 })).data.follows.data;
    // One row although the idol has two followers: the list holds whom the caller follows, under
    // `followed_id`.
    expect(follows).toEqual([{ followed_id: idol.userId, nickname: '偶像', avatar: '' }]);

    const black = (await s.post('/restful/user/black_list', { token: me.token, limit: 10, page: 1 })).data.arr.data;
    expect(black).toEqual([{ id: other.userId, nickname: '旁人', avatar: '' }]);
    // The `id` in a block row is the blocked user's, and the same value serves as `pid` to lift
    // the block.
    expect((await s.post('/restful/user/black_clear', { token: me.token, pid: black[0].id })).code).toBe(1);
    expect((await s.post('/restful/user/black_list', { token: me.token })).data.arr.data).toEqual([]);
    // The fan's own block of the idol stays.
    expect((await s.post('/restful/user/black_list', { token: fan.token })).data.arr.data).toHaveLength(1);
  });

  // A missing login is answered with code -1, apart from the 0 of an ordinary refusal, and `data`
  // is an empty object.
  it.each(['myFans', 'myFollows', 'black_list', 'collection', 'history', 'myRelease', 'message'])('%s needs a login', async (name) => {
    expect(await s.post(`/restful/user/${name}`, { limit: 10, page: 1 })).toEqual({ code: -1, msg: '请先登录', data: {} });
  });
});

describe('my content lists', () => {
  it('collection rows carry their own id and the post info_id; history lists the posts read, last first', async () => {
    // A new user, so that the collection and the history hold only what this test adds.
    const reader = await s.login();
    const a = await addPost(idol.userId, '收藏甲', { type: 3 });
    const b = await addPost(idol.userId, '收藏乙', { type: 2 });
    await s.post('/restful/information/collection', { token: reader.token, info_id: a });
    await s.post('/restful/information/collection', { token: reader.token, info_id: b });
    const rows = (await s.post('/restful/user/collection', { token: reader.token, limit: 5, page: 1 })).data.collection.data;
    // The default sort compares numbers as text, which does no harm here because both sides are
    // sorted the same way.
    expect(rows.map((r: { info_id: number }) => r.info_id).sort()).toEqual([a, b].sort());
    // `entry` is the collection row's own number, given to the client as `id`. Comparing with this
    // query checks the order, last collected first, and that each `id` goes with its post.
    const entries = (await s.rows('SELECT entry AS id, info_id FROM collections WHERE user_id = ? ORDER BY entry DESC', reader.userId));
    expect(rows.map((r: { id: number; info_id: number }) => ({ id: r.id, info_id: r.info_id }))).toEqual(entries);
    // The content was stored as JSON text and comes back as an object.
    expect(rows[0]).toMatchObject({ create_time: '2026-12-20 10:00', content: { text: 't' } });

    // Opening a post's detail with a token is what writes the history. Reading the first and then
    // the second gives the second first.
    await s.post('/restful/information/detail', { token: reader.token, info_id: a });
    await s.post('/restful/information/detail', { token: reader.token, info_id: b });
    const history = (await s.post('/restful/user/history', { token: reader.token, limit: 5, page: 1 })).data.history.data;
    expect(history.map((r: { id: number }) => r.id)).toEqual([b, a]);
    // Holds on the shared server because no earlier test opens a post as this user.
    expect((await s.post('/restful/user/history', { token: me.token, limit: 5, page: 1 })).data.history.data).toEqual([]);
  });

  it('my posts answer what each has earned, its settled exposures, as a yuan text', async () => {
    const author = await s.login();
    const old = await addPost(author.userId, '旧的', { at: 1 });
    const fresh = await addPost(author.userId, '新的', { at: 2 });
    // Newer than both of the author's posts, so it would lead the list if other authors were let
    // in.
    await addPost(idol.userId, '别人的', { at: 3 });
    // Values in order: post, author, day, views, and 1 for a settled day or 0 for an open one.
    const exposure = (...row: unknown[]) => s.run('INSERT INTO exposures (info_id, author_id, day, views, settled) VALUES (?, ?, ?, ?, ?)', ...row);
    await exposure(old, author.userId, '2026-01-01', 5, 1);
    await exposure(fresh, author.userId, '2026-01-01', 123400, 1);
    await exposure(fresh, author.userId, '2026-01-02', 56, 1);
    // Today's views are not earned until the day is settled.
    await exposure(fresh, author.userId, '2026-01-03', 99, 0);
    const rows = (await s.post('/restful/user/myRelease', { token: author.token, limit: 8, page: 1 })).data.my_release.data;
    // A view earns 0.01 yuan: 5 views give 0.05, and 123400 + 56 give 1234.56. With the 99 open
    // views it would read 1235.55. The amount is text with two decimals.
    expect(rows.map((r: { title: string; total_price: string }) => [r.title, r.total_price])).toEqual([['新的', '1234.56'], ['旧的', '0.05']]);
  });
});

describe('messages and texts', () => {
  it('lists the caller messages, newest first, the platform as "系统消息"', async () => {
    const t = Math.floor(Date.now() / 1000);
    // The follows of the tests above wrote messages of their own.
    await s.run('DELETE FROM messages WHERE user_id = ?', me.userId);
    // A null sender stands for the platform. Its message is ten seconds older, so it must come
    // second. The third message is sent by the caller to someone else and must not be listed.
    await s.run('INSERT INTO messages (user_id, sender_id, msg_con, created_at) VALUES (?, NULL, ?, ?), (?, ?, ?, ?), (?, ?, ?, ?)', me.userId, '欢迎', t - 10, me.userId, fan.userId, '关注了你', t, fan.userId, me.userId, '别人的', t);
    const reply = await s.post('/restful/user/message', { token: me.token });
    expect(reply.data.message.data).toEqual([
      { nickname: '粉丝', avatar: '', msg_con: '关注了你' },
      { nickname: '系统消息', avatar: '', msg_con: '欢迎' },
    ]);
  });

  it.each(['help', 'partner', 'putIn'])('%s answers its stored text', async (name) => {
    // An upsert, so the test works whether or not an article of that name already exists.
    (await s.run('INSERT INTO articles (name, content) VALUES (?, ?) ON CONFLICT (name) DO UPDATE SET content = excluded.content', name, `<p>${name}</p>`));
    expect(await s.get(`/restful/article/${name}`)).toEqual({ code: 1, msg: '', data: { content: `<p>${name}</p>` } });
  });
});

describe('partner application and complaint', () => {
  const apply = (fields: Record<string, unknown>) => s.post('/restful/article/bePartner', fields);
  const stored = () => s.rows('SELECT user_id, name, mobile, province, city FROM partner_applications ORDER BY id');

  // The rows follow the order of the checks: name, then mobile, then region. With everything empty
  // the name is reported first. A list or a name of invisible characters counts as no name, even
  // when the other fields are good.
  it.each([
    ['every field empty', {}, '请输入姓名'],
    ['no mobile', { name: '王' }, '请输入正确的手机号'],
    ['a short mobile', { name: '王', mobile: '1380000' }, '请输入正确的手机号'],
    ['no city', { name: '王', mobile: '13900000001', province: '浙江省' }, '请选择加盟地区'],
    ['a list for the name', { name: ['a', 'b'], mobile: '13900000001', province: '浙江省', city: '杭州市' }, '请输入姓名'],
    ['a name of zero-width spaces', { name: '\u200b\u200b', mobile: '13900000001', province: '浙江省', city: '杭州市' }, '请输入姓名'],
  ])('refuses %s with its reason and stores nothing', async (_l, fields, msg) => {
    // Compared with the count before, not with zero, so the check does not depend on what the
    // table already holds.
    const before = (await stored()).length;
    expect(await apply(fields)).toEqual({ code: 0, msg, data: {} });
    expect((await stored())).toHaveLength(before);
  });

  it('stores an application with the caller id, a visitor one without, and answers a second one for a number with a reason', async () => {
    const form = { name: ' 王五 ', mobile: '13900000001', province: '浙江省', city: '杭州市' };
    expect(await apply({ token: me.token, ...form })).toEqual({ code: 1, msg: '提交成功，我们会尽快与您联系', data: {} });
    // The same number again is refused, while the visitor's application with another number is
    // accepted.
    expect((await apply({ token: me.token, ...form })).code).toBe(0);
    expect((await apply({ ...form, mobile: '13900000002' })).code).toBe(1);
    // Two rows after three applications: the refused one left nothing behind. The name is stored
    // without its surrounding spaces.
    expect((await stored())).toEqual([
      { user_id: me.userId, name: '王五', mobile: '13900000001', province: '浙江省', city: '杭州市' },
      { user_id: null, name: '王五', mobile: '13900000002', province: '浙江省', city: '杭州市' },
    ]);
  });

  it('stores a complaint with the caller id when logged in, takes one of spaces alone without storing it, refuses an empty or overlong one', async () => {
    const complaints = () => s.rows('SELECT user_id, content FROM complaints ORDER BY id');
    expect(await s.post('/restful/article/complaint', { token: me.token, content: ' 有人冒用我的照片 ' })).toEqual({ code: 1, msg: '投诉成功，等待审核', data: {} });
    expect((await s.post('/restful/article/complaint', { content: '虚假信息' })).code).toBe(1);
    // Spaces alone get the same reply as a stored complaint, whereas an empty string is refused
    // with a reason.
    expect(await s.post('/restful/article/complaint', { token: me.token, content: '   ' })).toEqual({ code: 1, msg: '投诉成功，等待审核', data: {} });
    // Zero-width and full-width spaces count as blank too.
    expect((await s.post('/restful/article/complaint', { content: '\u200b\u3000' })).code).toBe(1);
    expect(await s.post('/restful/article/complaint', { token: me.token, content: '' })).toEqual({ code: 0, msg: '请输入投诉内容', data: {} });
    // One character over the 1000 allowed.
    expect((await s.post('/restful/article/complaint', { content: '长'.repeat(1001) })).msg).toBe('投诉内容不能超过1000字');
    // Six complaints sent, two stored: the two blank ones, the empty one and the overlong one are
    // absent. The first has lost its outer spaces.
    expect((await complaints())).toEqual([
      { user_id: me.userId, content: '有人冒用我的照片' },
      { user_id: null, content: '虚假信息' },
    ]);
  });
});
