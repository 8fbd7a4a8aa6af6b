/*
 * Drives a running test server over HTTP and checks what users can upload, publish and keep as
 * drafts. Most of the tests send a release, draft or upload request, then read the result back
 * through a feed, a detail request, the database or the upload folder. One server and two logins
 * serve the whole file, so what one test publishes is still there for the next. Feed checks
 * therefore look at the first places, just after the test's own release, and refusal checks
 * compare counts taken before and after.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pictureJpeg, sendForm, startTestServer, watchFolders, type TestLogin, type TestServer } from './testing';

/**
 * Assigned in `beforeAll`, so these three can be read inside tests and helpers when they run, but
 * not while the file is being collected. Tables given to `it.each` are built during collection and
 * can't use them.
 */
let server: TestServer;
let me: TestLogin;
let other: TestLogin;

// The tests lean on the seeded data: service categories found by name, a platform advert for one
// city, and pictures under `/uploads/seed/`. Without the seed, the category lookups would give no
// id and the listing tests would be refused.
beforeAll(async () => {
  server = await startTestServer({ seed: true });
  me = await server.login({ nickname: '发布者' });
  other = await server.login({ nickname: '旁人' });
});
afterAll(() => server.close());

/**
 * Opening bytes only, not whole pictures. The upload test sends each as a complete file and
 * expects it to be kept, so a check that decoded the full image would break these cases. In `WEBP`
 * the RIFF size field says 8, which is the length of the `WEBPVP8 ` that follows it.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
const GIF = Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1');
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.from([8, 0, 0, 0]), Buffer.from('WEBPVP8 ')]);

/**
 * Sends one picture as multipart form data. The token is appended before the file because the
 * server refuses a file that arrives ahead of its login. Passing undefined for `token` selects the
 * default, so a caller that wants no login passes an empty string. The Blob is given no type, so
 * the request carries no hint of the picture's kind beyond the file name.
 */
async function uploadPicture(bytes: Buffer, name = 'photo.jpg', token: string | undefined = me.token) {
  const body = new FormData();
  if (token !== undefined) body.append('token', token);
  body.append('file', new Blob([new Uint8Array(bytes)]), name);
  const res = await fetch(`${server.url}/restful/upload/image`, { method: 'POST', body });
  return (await res.json()) as { code: number; msg: string; data: { path?: string } };
}

/**
 * Checks the reply code before handing out the path, so a failed upload stops here and not later
 * as a puzzling refusal of an undefined picture address.
 */
async function picture(): Promise<string> {
  const reply = await uploadPicture(pictureJpeg([200, 80, 40], 40, 30));
  expect(reply.code).toBe(1);
  return reply.data.path!;
}

describe('picture upload', () => {
  it.each([
    ['a JPEG', pictureJpeg([10, 20, 30], 8, 8), 'jpg'],
    ['a PNG called .exe', PNG, 'png'],
    ['a GIF', GIF, 'gif'],
    ['a WebP', WEBP, 'webp'],
  ])('keeps %s under a generated name of its own kind, served back as it came', async (_name, bytes, ext) => {
    // The name sent tries to climb out of the folder and claims to be an .exe. The path pattern
    // leaves room for neither: it allows six digits, 24 hex characters and an extension that must
    // follow from the bytes.
    const reply = await uploadPicture(bytes, '../../evil name.exe');
    expect(reply.code).toBe(1);
    const path = reply.data.path!;
    expect(path).toMatch(new RegExp(`^/uploads/images/\\d{6}/[a-f0-9]{24}\\.${ext}$`));
    // Compares the served bytes with those sent, so re-encoding or trimming a picture on the way
    // in would fail here.
    const served = await fetch(server.url + path);
    expect(Buffer.from(await served.arrayBuffer()).equals(bytes)).toBe(true);
  });

  // The first row is SVG text sent under the name x.png, which shows that a picture's name does
  // not make it one. The second is an acceptable PNG head with an empty token, so only the login
  // can be the reason, and its code is -1 instead of 0.
  it.each([
    ['a file that is no picture', Buffer.from('<svg onload=alert(1)>'), true, 0],
    ['no login', PNG, false, -1],
  ])('refuses %s and keeps nothing', async (_name, bytes, loggedIn, code) => {
    // The recursive count takes in subfolders as well as files, so a refusal that left behind even
    // an empty folder would change it.
    const before = readdirSync(join(server.dir, 'uploads', 'images'), { recursive: true }).length;
    expect((await uploadPicture(bytes, 'x.png', loggedIn ? me.token : '')).code).toBe(code);
    expect(readdirSync(join(server.dir, 'uploads', 'images'), { recursive: true }).length).toBe(before);
  });

  // The form puts the file part before the token. The 4 MB body starts with a PNG head and stays
  // under the 5 MB limit, so neither kind nor size can explain the refusal; the code -1 must come
  // from the login not being known yet. Both folders are watched during the request because a file
  // written and then deleted would not show in a count taken afterwards.
  it('refuses a picture sent ahead of its login before a byte of it is stored', async () => {
    const bytes = Buffer.alloc(4 * 1024 * 1024);
    PNG.copy(bytes);
    const watch = watchFolders(join(server.dir, 'uploads'), join(server.dir, 'media'));
    const answer = await sendForm(`${server.url}/restful/upload/image`, [{ name: 'file', filename: 'a.png', size: bytes.length, bytes }, { name: 'token', value: me.token }]);
    expect(watch.stop()).toBe(0);
    expect(JSON.parse(answer.body)).toMatchObject({ code: -1 });
  });

  it('refuses a picture over 5 MB and a form without a file', async () => {
    // Ten bytes over 5 MB, with a PNG head so that size is the only thing wrong. The second form
    // has a valid token and no file, and so gets 0, not the -1 of a missing login.
    const big = Buffer.alloc(5 * 1024 * 1024 + 10, 1);
    big.set(PNG);
    expect(await uploadPicture(big)).toMatchObject({ code: 0, msg: '图片不能超过5MB' });
    const body = new FormData();
    body.append('token', me.token);
    const res = await fetch(`${server.url}/restful/upload/image`, { method: 'POST', body });
    expect((await res.json()).code).toBe(0);
  });
});

describe('publishing settings', () => {
  it('answers the notices, the text bounds and the platform adverts of the demo city', async () => {
    const notice = await server.get('/restful/index/notice');
    expect(notice.code).toBe(1);
    for (const k of ['release_notice', 'video_notice', 'ad_notice']) expect(notice.data[k]).toMatch(/^<p>/);
    // These are the bounds `textLimits` gives, and both are excluded: a post's text needs at least
    // 9 and at most 999 characters.
    expect(await server.post('/restful/information/settings', { token: me.token })).toMatchObject({ code: 1, data: { settings: { min: 8, max: 1000 } } });
    const ads = await server.post('/restful/advert/show', { token: me.token, city: '北京市' });
    expect(ads.data.ad.length).toBeGreaterThan(0);
    // `toEqual` pins the exact set of fields an advert is sent with, so adding a field to the
    // reply fails this line. A city without adverts gets an empty list.
    expect(ads.data.ad[0]).toEqual({ id: expect.any(Number), ad_business: expect.any(String), ad_img: expect.stringMatching(/^\/uploads\//), ad_url: '' });
    expect((await server.post('/restful/advert/show', { token: me.token, city: '上海市' })).data.ad).toEqual([]);
  });

  it('reverse-geocodes the demo area in the map service shape', async () => {
    // The location is latitude first, then longitude. A point outside the demo area still answers
    // status 0, with empty names, while a location that can't be read answers status 2; a caller
    // has to tell these two apart.
    const res = await fetch(`${server.url}/geocoder/v2/?location=39.9164,116.4101&coordtype=bd09ll&output=json&ak=x`);
    const body = await res.json();
    expect(body).toMatchObject({ status: 0, result: { addressComponent: { city: '北京市', district: '东城区', street: '东长安街' } } });
    const far = await (await fetch(`${server.url}/geocoder/v2/?location=0,0&output=json`)).json();
    expect(far).toMatchObject({ status: 0, result: { addressComponent: { city: '', district: '', street: '' } } });
    expect((await (await fetch(`${server.url}/geocoder/v2/?location=abc`)).json()).status).toBe(2);
  });
});

/**
 * Position and advert fields that the releases and drafts below spread into their requests. Keys
 * written after the spread win, which is how a case swaps in its own `ad_link`, `ad_img` or
 * `sys_ad`. A `sys_ad` of 0 means no platform advert, since `readExtras` looks one up only above
 * 0.
 */
const extras = { longitude: '116.410100', latitude: '39.916400', address: '北京市东城区东长安街', ad_img: '', ad_link: 'https://example.com/ad', sys_ad: 0 };

describe('releasing a post', () => {
  it('a picture post comes first in the hot feed with its pictures, and its detail carries its groups', async () => {
    const [a, b] = [await picture(), await picture()];
    const text = '周末菜市场新到的草莓，又大又甜，欢迎来尝';
    const reply = await server.post('/restful/information/release', {
      token: me.token, type: 3, title: text.slice(0, 39), content: [{ text, images: [a, b] }], ...extras,
    });
    expect(reply).toMatchObject({ code: 1, msg: '发布成功' });
    const hot = await server.post('/restful/index/hot', { page: 1, limit: 10 });
    expect(hot.data.hot.data[0]).toMatchObject({ id: reply.data.id, type: 3, title: text.slice(0, 39), nickname: '发布者', content: [{ text, images: [a, b] }] });
    const detail = await server.post('/restful/information/detail', { info_id: reply.data.id });
    // The detail does not show the `ad_link` that was sent. A web address is replaced by a path on
    // this server that forwards to it, as the advert link tests check more closely.
    expect(detail.data.detail.info).toMatchObject({ content: [{ text, images: [a, b] }], ad_url: `/advert/post/${reply.data.id}` });
    // In the circle of a reader at the same place it comes first too.
    await server.post('/restful/user/gps', { token: other.token, longitude: extras.longitude, latitude: extras.latitude });
    const circle = await server.post('/restful/information/circle', { token: other.token, page: 1, limit: 10 });
    expect(circle.data.circle.data[0]).toMatchObject({ id: reply.data.id, content: [{ text, images: [a, b] }] });
  });

  it('a short video is marked and opens with its key; a long one is not marked', async () => {
    // No video file is uploaded here: `readPost` checks only the form of the key. The spaces in
    // `video_time` matter, because a time that does not match `DURATION` is stored as an empty
    // string and the detail check below would fail.
    const content = { text: '河边的晚霞，短短几秒很好看', video: 'tolvane-1766482200000.mp4', video_cover: '', video_time: '00 : 00 : 04' };
    const short = await server.post('/restful/information/release', { token: me.token, type: 2, title: content.text, content, small_video: 1, ...extras });
    const long = await server.post('/restful/information/release', { token: me.token, type: 2, title: content.text, content, ...extras });
    expect([short.code, long.code]).toEqual([1, 1]);
    const feed = (await server.post('/restful/index/video', { page: 1, limit: 10 })).data.video.data as { id: number; small_video: number }[];
    // The long video was released second, so it comes first. It was sent without `small_video`,
    // which `readPost` stores as 0.
    expect(feed.slice(0, 2).map((r) => [r.id, r.small_video])).toEqual([[long.data.id, 0], [short.data.id, 1]]);
    const detail = await server.post('/restful/information/detail', { info_id: short.data.id });
    expect(detail.data.detail.info).toMatchObject({ type: 2, small_video: 1, video_url: content.video, content: { video_time: '00 : 00 : 04' } });
  });

  // Apart from the two length cases and the missing video, each row would pass but for the one
  // thing it names. The lower bound is excluded, so 8 characters are refused. The second row has 2
  // Chinese characters and 6 emoji: 8 characters as `Array.from` counts them, though its string
  // length is 14. Counting by string length would wrongly let it through.
  it.each([
    ['a text of exactly the minimum', { type: 1, content: { text: '12345678' } }, '请输入8~1000字'],
    ['a text of the minimum in characters outside the basic plane', { type: 1, content: { text: '早餐🍜🍜🍜🍜🍜🍜' } }, '请输入8~1000字'],
    ['pictures from elsewhere', { type: 3, content: [{ text: '一二三四五六七八九十', images: ['//evil.example/x.jpg'] }] }, '图片地址不正确'],
    ['four pictures in a group', { type: 3, content: [{ text: '一二三四五六七八九十', images: Array(4).fill('/uploads/seed/pic-1.jpg') }] }, '最多上传3张图片'],
    ['a video not yet uploaded', { type: 2, small_video: 1, title: '还没有视频', content: { text: '还没有视频' } }, '请先上传视频'],
    ['an unknown kind', { type: 7, content: { text: '一二三四五六七八九十' } }, '内容类型不正确'],
    ['an unknown platform advert', { type: 1, content: { text: '一二三四五六七八九十' }, sys_ad: 99999 }, '所选平台广告不存在'],
    ['an advert picture from elsewhere', { type: 1, content: { text: '一二三四五六七八九十' }, ad_img: 'javascript:alert(1)' }, '广告图片地址不正确'],
  ])('refuses %s, publishing nothing', async (_name, post, msg) => {
    // Counting rows on both sides catches a post that was stored before the refusal was given,
    // which the reply alone would not show.
    const before = (await server.value('SELECT COUNT(*) FROM information'));
    expect(await server.post('/restful/information/release', { token: me.token, ...extras, ...post })).toMatchObject({ code: 0, msg });
    expect((await server.value('SELECT COUNT(*) FROM information'))).toBe(before);
  });

  it('takes a text one above the minimum, and asks for a login without a token', async () => {
    expect((await server.post('/restful/information/release', { token: me.token, type: 1, title: '123456789', content: { text: '123456789' }, ...extras })).code).toBe(1);
    // Two Chinese characters and seven emoji make 9 characters, the shortest length accepted.
    expect((await server.post('/restful/information/release', { token: me.token, type: 1, content: { text: '早餐🍜🍜🍜🍜🍜🍜🍜' }, ...extras })).code).toBe(1);
    expect((await server.post('/restful/information/release', { type: 1, content: { text: '123456789' } })).code).toBe(-1);
  });
});

describe('releasing a service listing', () => {
  it('appears in the service feed of its type and of the type above, with its pictures', async () => {
    const cat = (await server.rows("SELECT id, parent_id FROM service_cats WHERE name = '水电维修'"))[0] as { id: number; parent_id: number };
    // The two paths are sent joined by a comma, as `readPictures` splits them, and come back from
    // the feed as a list in the same order.
    const [a, b] = [await picture(), await picture()];
    const content = '家电上门清洗，油烟机、空调都能洗，价格实惠欢迎来电';
    const reply = await server.post('/restful/service/release', {
      token: me.token, cat: cat.id, title: content.slice(0, 20), content, image: `${a},${b}`, phone: '13800001234', call_name: '吴师傅', ...extras,
    });
    expect(reply).toMatchObject({ code: 1, msg: '发布成功' });
    // The feed of the parent type includes listings of the types under it, and the listing keeps
    // its own `cat_id` in both feeds.
    for (const catId of [cat.id, cat.parent_id]) {
      const feed = await server.post('/restful/index/service', { cat_id: catId, page: 1, limit: 10 });
      expect(feed.data.service.data[0]).toMatchObject({ id: reply.data.id, cat_id: cat.id, images: [a, b], content, call_name: '吴师傅' });
    }
  });

  it('keeps the characters of a title whole, those outside the basic plane too', async () => {
    const cat = (await server.value("SELECT id FROM service_cats WHERE name = '早餐'"));
    // One Chinese character and 25 emoji. The 20-character title is that character and 19 emoji,
    // 39 UTF-16 units long. A plain `slice(0, 20)` would keep nine emoji and half of a tenth,
    // which is the damage this test looks for. The post further down is sent without a title, so
    // the server cuts one of 39 characters from its text.
    const content = `早${'🍜'.repeat(25)}`;
    const title = Array.from(content).slice(0, 20).join('');
    const reply = await server.post('/restful/service/release', { token: me.token, cat, title, content, image: '', phone: '13800001234', call_name: '老周', ...extras });
    expect(reply.code).toBe(1);
    expect((await server.value('SELECT title FROM services WHERE id = ?', reply.data.id))).toBe(title);
    const post = `早${'🍜'.repeat(45)}`;
    const released = await server.post('/restful/information/release', { token: me.token, type: 1, content: { text: post }, ...extras });
    expect((await server.value('SELECT title FROM information WHERE id = ?', released.data.id))).toBe(Array.from(post).slice(0, 39).join(''));
  });

  it.each([
    ['no type', { cat: '' }, '请选择服务类型'],
    ['no description', { content: ' ' }, '请描述您要发布的服务'],
    ['a phone that is no mobile number', { phone: '12345' }, '请填写正确的手机号'],
  ])('refuses %s', async (_name, change, msg) => {
    const cat = (await server.value("SELECT id FROM service_cats WHERE name = '早餐'"));
    // `change` is spread last and replaces one good field. The description of a single space is
    // refused because `checkService` trims before it asks whether anything is left.
    const fields = { token: me.token, cat, title: '早餐', content: '现磨豆浆油条', image: '', phone: '13800001234', call_name: '老周', ...extras, ...change };
    expect(await server.post('/restful/service/release', fields)).toMatchObject({ code: 0, msg });
  });
});

describe("a publisher's advert link", () => {
  const forwarded = async (path: string) => {
    // With `manual`, fetch hands back the redirect itself, so the test can read its status and
    // target and does not go out to the linked site.
    const res = await fetch(`${server.url}${path}`, { redirect: 'manual' });
    return [res.status, res.headers.get('location')];
  };

  // All four links are accepted on release, since `readExtras` judges a link only by its
  // characters and length and the row stores it as typed. The cases differ in what the detail then
  // shows and whether the advert path forwards.
  it.each([
    ['a web address: a path on the server that forwards to it', 'https://example.com/shop?from=tolvane', true],
    ['a path on the server: as it is', '/uploads/seed/ad-1.html', false],
    ['a script: nothing', 'javascript:alert(1)', false],
    ['a host without a scheme: nothing', 'www.example.com', false],
  ])('%s', async (_name, link, forwards) => {
    const cat = (await server.value("SELECT id FROM service_cats WHERE name = '早餐'"));
    const post = await server.post('/restful/information/release', { token: me.token, type: 1, content: { text: '巷口新开的早餐店，豆浆很香' }, ...extras, ad_link: link });
    const listing = await server.post('/restful/service/release', {
      token: me.token, cat, title: '早餐', content: '现磨豆浆油条', image: '', phone: '13800001234', call_name: '老周', ...extras, ad_link: link,
    });
    expect([post.code, listing.code]).toEqual([1, 1]);
    const shown = [
      (await server.post('/restful/information/detail', { info_id: post.data.id })).data.detail.info.ad_url,
      (await server.post('/restful/service/detail', { service: listing.data.id })).data.detail.service.ad_url,
    ];
    // For a link that does not forward, the advert path answers 404 even though the post exists
    // and has a link stored.
    if (!forwards) {
      expect(shown).toEqual(link.startsWith('/') ? [link, link] : ['', '']);
      expect((await forwarded(`/advert/post/${post.data.id}`))[0]).toBe(404);
      return;
    }
    expect(shown).toEqual([`/advert/post/${post.data.id}`, `/advert/service/${listing.data.id}`]);
    for (const path of shown) expect(await forwarded(path)).toEqual([302, link]);
  });

  // `constructor` is a name that plain JavaScript objects inherit, so looking up the kind in an
  // object without an own-key check would find something. The others are an id that is no number,
  // one that no row has, and a negative one.
  it.each(['/advert/constructor/1', '/advert/post/abc', '/advert/post/999999999', '/advert/service/-1'])('%s forwards nowhere', async (path) => {
    expect((await forwarded(path))[0]).toBe(404);
  });
});

describe('drafts', () => {
  // A `drafts_id` of 0 makes a new draft, and the id of an existing one overwrites it. `fields`
  // comes last and so can replace any default, including the draft's type.
  const store = (who: TestLogin, fields: Record<string, unknown>) =>
    server.post('/restful/drafts/store', { token: who.token, drafts_id: 0, drafts_type: 'information', info_type: 'image&text', title: '', ...extras, ...fields });

  it('stores, overwrites and shows the caller\'s draft with its structure', async () => {
    const pic = await picture();
    const groups = [{ text: '第一组的文字', images: [pic] }, { text: '第二组' }];
    const first = await store(me, { title: '第一组的文字', content: groups, sys_ad: 0 });
    expect(first).toMatchObject({ code: 1, data: { id: expect.any(Number) } });
    // Overwriting changes the kind and the shape of the content too, from a list of groups to a
    // single video object, under the same id. The draft gives back `ad_link` as typed, unlike a
    // published post's detail.
    const again = await store(me, { drafts_id: first.data.id, info_type: 'video', title: '改成视频', content: { text: '改成视频了', video: 'tolvane-1766482200009.mp4' } });
    expect(again.data.id).toBe(first.data.id);
    const shown = await server.post('/restful/drafts/show', { token: me.token, drafts_id: first.data.id });
    expect(shown.data.draft).toMatchObject({
      id: first.data.id, drafts_type: 'information', info_type: 'video', title: '改成视频',
      content: { text: '改成视频了', video: 'tolvane-1766482200009.mp4' }, longitude: '116.410100', ad_link: 'https://example.com/ad',
    });
    const service = await store(me, {
      drafts_type: 'service', title: '开锁', content: { text: '开锁换锁', images: [pic], phone: '13800000000', cat_id: (await server.value("SELECT id FROM service_cats WHERE name = '开锁换锁'")), call_name: '李' },
    });
    const serviceShown = await server.post('/restful/drafts/show', { token: me.token, drafts_id: service.data.id });
    expect(serviceShown.data.draft).toMatchObject({ drafts_type: 'service', cat_name: '开锁换锁', content: { text: '开锁换锁', images: [pic], call_name: '李' } });
  });

  it('never shows, changes, deletes or publishes another user\'s draft', async () => {
    const mine = await store(me, { title: '我的草稿', content: [{ text: '我的草稿内容，不给别人看' }] });
    const id = mine.data.id;
    // The four requests must get exactly the same reply, so a stranger can't tell someone else's
    // draft from one that does not exist. The owner's read at the end shows that neither the
    // overwrite nor the delete took effect.
    for (const [path, fields] of [
      ['/restful/drafts/show', {}],
      ['/restful/drafts/destroy', {}],
      ['/restful/drafts/release', {}],
      ['/restful/drafts/store', { drafts_type: 'information', title: '改掉', content: [{ text: '改掉了' }] }],
    ] as const) {
      expect(await server.post(path, { token: other.token, drafts_id: id, ...fields }), path).toEqual({ code: 0, msg: '草稿不存在', data: {} });
    }
    const list = await server.post('/restful/user/myDrafts', { token: other.token, page: 1, limit: 8 });
    expect(list.data.drafts.data.map((d: { id: number }) => d.id)).not.toContain(id);
    expect((await server.post('/restful/drafts/show', { token: me.token, drafts_id: id })).data.draft.title).toBe('我的草稿');
  });

  it('lists the caller\'s drafts page by page, last saved first', async () => {
    // A fresh login, so that the list holds these nine drafts and nothing from other tests. With 8
    // to a page, the first page runs from draft 9 down to draft 2, and draft 1 is left alone on
    // the second.
    const owner = await server.login();
    const ids: number[] = [];
    for (let i = 1; i <= 9; i++) ids.push((await store(owner, { title: `草稿${i}`, content: [{ text: `草稿${i}` }] })).data.id);
    const p1 = await server.post('/restful/user/myDrafts', { token: owner.token, page: 1, limit: 8 });
    const p2 = await server.post('/restful/user/myDrafts', { token: owner.token, page: 2, limit: 8 });
    expect(p1.data.drafts.data).toHaveLength(8);
    expect(p1.data.drafts.data[0]).toEqual({ id: ids[8], drafts_type: 'information', create_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/), title: '草稿9' });
    expect(p2.data.drafts.data.map((d: { id: number }) => d.id)).toEqual([ids[0]]);
  });

  it('deletes a draft; publishes one as stored and then forgets it; keeps one the rules refuse', async () => {
    const pic = await picture();
    const gone = await store(me, { title: '删掉', content: [{ text: '删掉' }] });
    expect(await server.post('/restful/drafts/destroy', { token: me.token, drafts_id: gone.data.id })).toMatchObject({ code: 1 });
    expect((await server.post('/restful/drafts/show', { token: me.token, drafts_id: gone.data.id })).code).toBe(0);

    const text = '从草稿箱直接发布的图文内容';
    const ready = await store(me, { title: text.slice(0, 20), content: [{ text, images: [pic] }] });
    const published = await server.post('/restful/drafts/release', { token: me.token, drafts_id: ready.data.id });
    expect(published).toMatchObject({ code: 1, msg: '发布成功' });
    expect((await server.post('/restful/index/hot', { page: 1, limit: 1 })).data.hot.data[0]).toMatchObject({ id: published.data.id, type: 3, content: [{ text, images: [pic] }] });
    expect((await server.post('/restful/drafts/show', { token: me.token, drafts_id: ready.data.id })).code).toBe(0);

    // Two characters and no picture. The expected message is about length, while `readPost` would
    // complain first about the missing picture if this were handled as type 3. The draft must
    // still be there afterwards, so it may be removed only once publishing has succeeded.
    const short = await store(me, { title: '太短', content: [{ text: '太短' }] });
    expect(await server.post('/restful/drafts/release', { token: me.token, drafts_id: short.data.id })).toMatchObject({ code: 0, msg: '请输入8~1000字' });
    expect((await server.post('/restful/drafts/show', { token: me.token, drafts_id: short.data.id })).code).toBe(1);
  });

  it('publishes a service draft into its type', async () => {
    const cat = (await server.value("SELECT id FROM service_cats WHERE name = '家电维修'")) as number;
    // The category travels inside the draft's content as `cat_id`, and no `images` are given,
    // which must come out as an empty list in the feed.
    const draft = await store(me, { drafts_type: 'service', title: '修冰箱', content: { text: '修冰箱修洗衣机，上门快', phone: '13800000009', cat_id: cat, call_name: '钱师傅' } });
    const published = await server.post('/restful/drafts/release', { token: me.token, drafts_id: draft.data.id });
    expect(published.code).toBe(1);
    const feed = await server.post('/restful/index/service', { cat_id: cat, page: 1, limit: 1 });
    expect(feed.data.service.data[0]).toMatchObject({ id: published.data.id, call_name: '钱师傅', images: [] });
  });
});

describe('typed texts of releases and drafts', () => {
  const ok10 = '一二三四五六七八九十';
  const video = 'tolvane-1766482200100.mp4';
  // This builder and the two after it return a route and a set of fields that pass as they stand;
  // a case overrides only what it is about. `ok10` has 10 characters, just inside the length
  // bounds.
  const post = (fields: Record<string, unknown>) => ['information/release', { type: 1, title: ok10, content: { text: ok10 }, ...fields }] as const;
  // `breakfast` stands in for a category id that can't be known yet, because the table is built
  // before `beforeAll` has started the server. The test swaps in the real id when it runs.
  const service = (fields: Record<string, unknown>) =>
    ['service/release', { cat: 'breakfast', title: '早餐', content: '现磨豆浆油条', image: '', phone: '13800001234', call_name: '老周', ...fields }] as const;
  const draft = (fields: Record<string, unknown>) =>
    ['drafts/store', { drafts_id: 0, drafts_type: 'information', info_type: 'image&text', title: '', content: [{ text: '' }], ...fields }] as const;
  // The last entry is the refusal message, or null where the request must succeed. Lengths sit
  // right at the limits: the link is 20 characters plus 481, making 501. Ten zero-width spaces
  // would pass a count of 8 but show nothing, so they get the length message. The accepted
  // 6000-character group shows that the length bounds apply to the first group alone, and the
  // contact name with a line break is refused because only titles and body texts may span lines.
  const cases: [string, readonly [string, Record<string, unknown>], string | null][] = [
    // Refused, with the reason.
    ['a post text of zero-width spaces only, long enough by count', post({ content: { text: '\u200b'.repeat(10) } }), '请输入8~1000字'],
    ['a post text with a bell', post({ content: { text: `${ok10}\u0007` } }), '内容含有不能显示的字符'],
    ['a post text with a right-to-left override', post({ content: { text: `${ok10}\u202e` } }), '内容含有不能显示的字符'],
    ['a title with a NUL', post({ title: '标题\u0000' }), '标题含有不能显示的字符'],
    ['a title of 101 characters', post({ title: '题'.repeat(101) }), '标题不能超过100字'],
    ['a later group with a control character', post({ type: 3, content: [{ text: ok10, images: ['/uploads/seed/pic-1.jpg'] }, { text: '\u001b[31m' }] }), '内容含有不能显示的字符'],
    ['a video text that shows nothing', post({ type: 2, title: '', content: { text: '\u3164\u200d', video } }), '请填写视频描述'],
    ['a video text with an isolate', post({ type: 2, content: { text: `${ok10}\u2066`, video } }), '内容含有不能显示的字符'],
    ['an advert link with a line break', post({ ad_link: 'https://example.com/\nx' }), '广告链接含有不能显示的字符'],
    ['an advert link of 501 characters', post({ ad_link: `https://example.com/${'a'.repeat(481)}` }), '广告链接不能超过500字'],
    ['a listing described by invisible characters', service({ content: '\u200b\u200b' }), '请描述您要发布的服务'],
    ['a listing description with a C1 control', service({ content: '豆浆\u0085油条' }), '服务描述含有不能显示的字符'],
    ['a contact name of zero-width spaces', service({ call_name: '\u200b' }), '请填写联系人'],
    ['a contact name of 21 characters', service({ call_name: '周'.repeat(21) }), '联系人不能超过20字'],
    ['a contact name over two lines', service({ call_name: '老\n周' }), '联系人含有不能显示的字符'],
    ['a draft title with an override', draft({ title: '\u202e草稿' }), '标题含有不能显示的字符'],
    ['a draft text with a control character', draft({ content: [{ text: '草稿\u0008' }] }), '内容含有不能显示的字符'],
    ['a service draft contact with a control character', draft({ drafts_type: 'service', content: { text: '修车', call_name: '钱\u0001' } }), '联系人含有不能显示的字符'],
    // Accepted: what the editors send.
    ['a post over three lines, titled by its first 39 characters', post({ title: `第一行\n第二行写点什么\n第三行${'字'.repeat(30)}`.slice(0, 39), content: { text: `第一行\n第二行写点什么\n第三行${'字'.repeat(30)}` } }), null],
    ['a video text of 44 characters', post({ type: 2, title: '视'.repeat(44), content: { text: '视'.repeat(44), video } }), null],
    ['a later group of 6000 characters', post({ type: 3, content: [{ text: ok10, images: ['/uploads/seed/pic-1.jpg'] }, { text: '长'.repeat(6000) }] }), null],
    ['an empty advert link and address', post({ ad_link: '', address: '' }), null],
    ['a listing over two lines with a 20-character contact', service({ content: '现磨豆浆\n油条包子', call_name: '周'.repeat(20) }), null],
    ['an empty draft', draft({}), null],
    ['a draft whose text is only spaces', draft({ content: [{ text: '   ' }, { text: '第二组' }] }), null],
  ];

  it.each(cases)('%s', async (_name, [path, fields], msg) => {
    const cat = (await server.value("SELECT id FROM service_cats WHERE name = '早餐'"));
    // The real category id is spread last so that it replaces the `breakfast` marker; requests
    // without the marker get no `cat` at all.
    const sent = { token: me.token, ...extras, ...fields, ...(fields.cat === 'breakfast' ? { cat } : {}) };
    const reply = await server.post(`/restful/${path}`, sent);
    if (msg !== null) {
      expect(reply).toMatchObject({ code: 0, msg });
      return;
    }
    expect(reply, reply.msg).toMatchObject({ code: 1 });
    // Kept whole, never cut.
    if (path === 'information/release') {
      const detail = await server.post('/restful/information/detail', { info_id: reply.data.id });
      // Brings both content shapes to a list of texts, groups to one text each and a single object
      // to a list of one, so the same comparison serves every post type.
      const texts = (c: unknown) => (Array.isArray(c) ? c.map((g: { text: string }) => g.text) : [(c as { text: string }).text]);
      expect(texts(detail.data.detail.info.content)).toEqual(texts(fields.content));
    }
  });
});
