/* eslint-disable @typescript-eslint/no-explicit-any -- tests read replies loosely */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { now } from './db';
import { SAMPLE_VIDEO_KEY, SHORT_VIDEO_KEY } from './seed/home';
import { startTestServer, type TestServer } from './testing';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ seed: true });
});
afterAll(() => server.close());

/**
 * Counted anew at each call, since the follow test below inserts a post into the same database and
 * a fixed number would depend on the order of the tests.
 */
const postCount = async () => Number(await server.value('SELECT COUNT(*) FROM information WHERE status = 1'));

describe('post feeds', () => {
  it('pages the hot feed newest first, with its adverts in order and the service banner', async () => {
    const one = await server.post('/restful/index/hot', { token: '', limit: 10, page: 1 });
    const two = await server.post('/restful/index/hot', { limit: 10, page: 2 });
    expect(one.code).toBe(1);
    expect(one.data.hot.data).toHaveLength(10);
    expect(one.data.hot.total).toBe((await postCount()));
    // Two pages of 10 must together hold every post with status 1, without repeats. This works
    // only while the database has 10 to 20 of them: with 21, the last would fall on page 3 and the
    // length check would fail.
    const ids = [...one.data.hot.data, ...two.data.hot.data].map((r: { id: number }) => r.id);
    expect(ids).toHaveLength((await postCount()));
    expect(new Set(ids).size).toBe(ids.length);
    expect(one.data.ad.slice(0, 2).map((a: { ad_position: number }) => a.ad_position)).toEqual([0, 0]);
    expect(one.data.service_image).toMatch(/^\/uploads\/seed\/.+\.jpg$/);
    expect(one.data.service_position).toBe('2');
  });

  it('lists each kind of post with its content as a structure', async () => {
    // A limit of 50 puts the whole feed on one page, so the `find` and `filter` calls below can
    // look for one example of each kind. Removing a kind from the seed breaks the matching check.
    const all = (await server.post('/restful/index/hot', { limit: 50, page: 1 })).data.hot.data as Array<Record<string, any>>;
    const video = all.find((r) => r.type === 2 && r.small_video === 0)!;
    // Durations in the form the editors give an uploaded video.
    expect(video.content).toMatchObject({ video: SAMPLE_VIDEO_KEY, video_time: '00 : 00 : 04' });
    const short = all.find((r) => r.type === 2 && r.small_video === 1)!;
    expect(short.content).toMatchObject({ video: SHORT_VIDEO_KEY, video_time: '00 : 00 : 04' });
    for (const r of all.filter((x) => x.type === 2)) expect(r.content.video_time).toMatch(/^\d{2} : \d{2} : \d{2}$/);
    // Picture posts keep their images in the first block of `content`. Comparing sets asks for
    // posts with 1, 2, 3 and 5 images and no other number, however many posts share a number.
    const pictures = all.filter((r) => r.type === 3).map((r) => r.content[0].images.length);
    expect(new Set(pictures)).toEqual(new Set([1, 2, 3, 5]));
    expect(all.some((r) => r.type === 1 && typeof r.content.text === 'string')).toBe(true);
    expect(all.some((r) => r.small_video === 1)).toBe(true);
    expect(all.some((r) => ![1, 2, 3].includes(r.type))).toBe(true);
    expect(all[0]).toMatchObject({ nickname: expect.any(String), comment: expect.any(Number), reading: expect.any(Number) });
    expect(all[0].create_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
  });

  // Each row gives the path, the member of `data` that holds the page, and a test each post must
  // pass. The title uses only the first two.
  it.each([
    ['video', 'video', (r: any) => r.type === 2],
    ['headlines', 'headlines', (r: any) => r.type >= 1],
  ])('answers /restful/index/%s at data.%s', async (path, member, each) => {
    const reply = await server.post(`/restful/index/${path}`, { limit: 10, page: 1 });
    expect(reply.code).toBe(1);
    // `every` is true for an empty list, so the length is checked first.
    expect(reply.data[member].data.length).toBeGreaterThan(0);
    expect(reply.data[member].data.every(each)).toBe(true);
    expect(Array.isArray(reply.data.ad)).toBe(true);
  });

  it('lists only the posts of the users the caller follows, and asks for a login without a token', async () => {
    const me = await server.login();
    const author = await server.login({ nickname: '被关注的人' });
    const t = now();
    // The post is stored before anyone follows its author, so the empty list that comes next can
    // only be due to the missing follow. `content` is written as JSON text, the form in which this
    // column holds a post's structure.
    (await server.run(
        `INSERT INTO information (user_id, type, title, content, create_time, created_at) VALUES (?, 1, '关注的帖子', '{"text":"x"}', '2026-12-22 10:00', ?)`, author.userId, t));
    expect((await server.post('/restful/index/myFollows', { token: me.token, limit: 10, page: 1 })).data.followed.data).toEqual([]);
    (await server.run('INSERT INTO follows (follower_id, followed_id, created_at) VALUES (?, ?, ?)', me.userId, author.userId, t));
    const rows = (await server.post('/restful/index/myFollows', { token: me.token, limit: 10, page: 1 })).data.followed.data;
    expect(rows.map((r: any) => [r.title, r.nickname])).toEqual([['关注的帖子', '被关注的人']]);
    // Without a token this feed answers -1, whereas the hot feed above answers 1 to a request that
    // has an empty one.
    expect((await server.post('/restful/index/myFollows', { limit: 10, page: 1 })).code).toBe(-1);
  });

  // `nobody` is a token no login gave out; the image must still come back, where a route that
  // tests the token would refuse.
  it('answers the title image without testing the token', async () => {
    const reply = await server.post('/restful/index/title_img', { token: 'nobody' });
    expect(reply.data.title_img).toMatch(/^\/uploads\//);
  });
});

describe('service categories, feed and detail', () => {
  // `children` has three distinct forms that clients can tell apart: a filled list, `[]` and null.
  // The checks use `toEqual([])` and `toBeNull()` so that one cannot quietly replace another.
  it('answers the first level with its tree: a list, an empty list for a group, null for none; and the level below', async () => {
    const reply = await server.post('/restful/service/cat', { level: 1, parent_id: 0, limit: '', page: 1 });
    const cats = reply.data.cat as Array<{ id: number; name: string; children: any }>;
    const byName = Object.fromEntries(cats.map((c) => [c.name, c]));
    expect(cats[0]!.id).toBe(1);
    expect(byName['便民服务'].children.map((c: any) => c.name)).toEqual(['家政保洁', '便民师傅', '餐饮美食']);
    const trades = byName['便民服务'].children.find((c: any) => c.name === '便民师傅');
    expect(trades.children.map((c: any) => [c.name, c.children])).toEqual([['水电维修', null], ['开锁换锁', null], ['家电维修', null]]);
    expect(byName['招聘求职'].children).toEqual([]);
    expect(byName['房屋租售'].children).toBeNull();
    // Parent 1 is the id checked for the first category above. Its level 2 answer must name the
    // same three categories as the children of 便民服务 in the tree, and still carry their own
    // children.
    const second = await server.post('/restful/service/cat', { level: 2, parent_id: 1, limit: '', page: 1 });
    expect(second.data.cat.map((c: any) => c.name)).toEqual(['家政保洁', '便民师傅', '餐饮美食']);
    expect(second.data.cat[1].children.map((c: any) => c.name)).toEqual(['水电维修', '开锁换锁', '家电维修']);
  });

  it('lists a category with the listings of its sub-categories, and every listing without one', async () => {
    const cats = (await server.post('/restful/service/cat', { level: 1, parent_id: 0 })).data.cat as any[];
    const trades = cats[0].children.find((c: any) => c.name === '便民师傅');
    // The id asked for is that of the parent 便民师傅, while each row must carry the name of one of
    // its three sub-categories. A filter on the exact id alone would not find them.
    const rows = (await server.post('/restful/index/service', { cat_id: trades.id, limit: 5, page: 1 })).data.service.data;
    expect(rows.length).toBeGreaterThan(1);
    expect(rows.every((r: any) => ['水电维修', '开锁换锁', '家电维修'].includes(r.cat_name))).toBe(true);
    // An empty `cat_id` means no filter: the page holds 5 rows, but `total` counts the whole
    // `services` table.
    const all = await server.post('/restful/index/service', { cat_id: '', limit: 5, page: 1 });
    expect(all.data.service.data).toHaveLength(5);
    expect(all.data.service.total).toBe((await server.value('SELECT COUNT(*) FROM services')));
    expect(Array.isArray(all.data.service.data[0].images)).toBe(true);
    expect(all.data.ad.length).toBeGreaterThan(0);
  });

  it('answers a listing with related ones, counting each view; refuses an unknown id', async () => {
    // Takes a listing that has an advert picture, so that the `ad_img` check below has something
    // to find.
    const id = (await server.value("SELECT id FROM services WHERE ad_img <> '' ORDER BY id LIMIT 1")) as number;
    const first = await server.post('/restful/service/detail', { service: id });
    const again = await server.post('/restful/service/detail', { token: '', service: id });
    // Both replies are for the same listing, so the second must read exactly one more than the
    // first, for example 8 after 7. Any other request for this listing's detail placed between the
    // two would break the sum.
    expect(again.data.detail.service.reading).toBe(first.data.detail.service.reading + 1);
    expect(first.data.detail.service).toMatchObject({ id, phone: expect.stringMatching(/^\d+$/), call_name: expect.any(String) });
    expect(first.data.detail.service.ad_img).not.toBe('');
    expect(first.data.detail.related.length).toBeGreaterThan(0);
    expect(first.data.detail.related.every((r: any) => r.id !== id && typeof r.nickname === 'string')).toBe(true);
    expect((await server.post('/restful/service/detail', { service: 99999 })).code).toBe(0);
    // An id that is not a number gets the same code 0 as a number no listing has.
    expect((await server.post('/restful/service/detail', { service: 'x' })).code).toBe(0);
  });
});

describe('search', () => {
  it('matches post titles and texts, and service titles and texts, with wildcards taken literally', async () => {
    const byTitle = (await server.post('/restful/search/index', { type: 1, key: '夜市', limit: 10, page: 1 })).data.search.data;
    expect(byTitle.map((r: any) => r.title)).toEqual(['城南夜市周末开张，小吃摊位一览']);
    // 储水 does not occur in the title of the post found, so the match must come from its text.
    const byText = (await server.post('/restful/search/index', { type: 1, key: '储水', limit: 10, page: 1 })).data.search.data;
    expect(byText.map((r: any) => r.title)).toEqual(['周六上午小区停水通知']);
    const inBlocks = (await server.post('/restful/search/index', { type: 1, key: '借阅', limit: 10, page: 1 })).data.search.data;
    expect(inBlocks).toHaveLength(1);
    const services = (await server.post('/restful/search/index', { type: 2, key: '公安备案', limit: 10, page: 1 })).data.search.data;
    expect(services.map((r: any) => r.cat_name)).toEqual(['开锁换锁']);
    // `%` matches any text in an SQL LIKE pattern. Passed on unescaped it would return every post;
    // taken literally it finds none here.
    expect((await server.post('/restful/search/index', { type: 1, key: '%', limit: 10, page: 1 })).data.search.data).toEqual([]);
    // An empty key is no error and filters nothing, so the total equals the count of posts with
    // status 1. Leaving out `type`, as in the next request, is refused.
    expect((await server.post('/restful/search/index', { type: 1, key: '', limit: 10, page: 1 })).data.search.total).toBe((await postCount()));
    expect((await server.post('/restful/search/index', { key: 'x' })).code).toBe(0);
  });

  it('keeps the caller\'s searches, newest first without repeats, and clears them once', async () => {
    const me = await server.login();
    const other = await server.login();
    // The third search repeats the first. The history must then list 面馆 once and before 保洁: the
    // repeat moves the entry to the top instead of adding a second one.
    for (const [type, key] of [[1, '面馆'], [2, '保洁'], [1, '面馆']] as const) {
      await server.post('/restful/search/index', { token: me.token, type, key, limit: 10, page: 1 });
    }
    // A search with an empty key must leave no entry, and the search by `other` must not show up
    // in the history of `me`. Both would appear as extra rows in the exact comparison below.
    await server.post('/restful/search/index', { token: me.token, type: 1, key: '', limit: 10, page: 1 });
    await server.post('/restful/search/index', { token: other.token, type: 1, key: '别人', limit: 10, page: 1 });
    expect((await server.post('/restful/search/history', { token: me.token })).data.history).toEqual([
      { key: '面馆', search_type: 1 },
      { key: '保洁', search_type: 2 },
    ]);
    // Without a token the history is an empty list, not a request to log in.
    expect((await server.post('/restful/search/history', {})).data.history).toEqual([]);
    expect(await server.post('/restful/search/clear', { token: me.token })).toMatchObject({ code: 1 });
    // The second clear finds nothing left to remove and answers 0, so clearing is not silently
    // repeatable.
    expect(await server.post('/restful/search/clear', { token: me.token })).toMatchObject({ code: 0 });
    expect((await server.post('/restful/search/history', { token: me.token })).data.history).toEqual([]);
    // Clearing must delete only the caller's rows: the one search made by `other` is still there.
    expect((await server.post('/restful/search/history', { token: other.token })).data.history).toHaveLength(1);
  });
});

describe('media', () => {
  it('serves seeded pictures, the sample video and a JPEG cover; nothing outside the folders', async () => {
    const img = (await server.post('/restful/index/title_img', {})).data.title_img as string;
    const pic = await fetch(server.url + img);
    expect(pic.status).toBe(200);
    expect(pic.headers.get('content-type')).toBe('image/jpeg');
    const video = await fetch(`${server.url}/media/${SAMPLE_VIDEO_KEY}`);
    expect(video.headers.get('content-type')).toBe('video/mp4');
    const bytes = Buffer.from(await video.arrayBuffer());
    // An MP4 file opens with a four-byte box size followed by the box type, so bytes 4 to 7 read
    // `ftyp`. This tells a real video from an error page sent with a video type.
    expect(bytes.subarray(4, 8).toString()).toBe('ftyp');
    expect(bytes.length).toBeLessThan(400_000);
    // The same object with a `vframe` query gives a still picture instead of the video, so the
    // content type must change to JPEG.
    const cover = await fetch(`${server.url}/media/${SAMPLE_VIDEO_KEY}?vframe/jpg/offset/1`);
    expect(cover.headers.get('content-type')).toBe('image/jpeg');
    // JPEG data starts with the bytes FF D8.
    expect([...Buffer.from(await cover.arrayBuffer()).subarray(0, 2)]).toEqual([0xff, 0xd8]);
    // The slash is written as `%2f` because fetch resolves a plain `../` itself before sending. In
    // `..%2ftolvane.db` it stays part of one segment and reaches the server, which must decode it
    // and still answer 404. The last path asks for a frame of a video that does not exist.
    for (const bad of ['/uploads/..%2ftolvane.db', '/uploads/%2e%2e/tolvane.db', '/media/..%2f..%2fpackage.json', '/media/nothing.mp4?vframe/jpg/offset/1']) {
      expect((await fetch(server.url + bad)).status, bad).toBe(404);
    }
  });
});
