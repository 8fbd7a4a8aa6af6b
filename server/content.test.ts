/*
 * Drives the content routes of one test server over HTTP and checks both the answers and the rows
 * behind them. The setup stores a small fixed set of posts and three logins, and the blocks up to
 * the disclaimer share them, so the effects of one test stay visible to the next. Totals such as
 * three comments or one share hold because no earlier test has successfully added to them. Tests
 * that need a clean history or follow list log in a user of their own, and the demo content test
 * starts a separate seeded server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestLogin, type TestServer } from './testing';

let s: TestServer;
let author: TestLogin;
let reader: TestLogin;
let other: TestLogin;

/**
 * Inserts the row straight into the table, so a test can store what it likes, hidden posts
 * included. `content` is stored as JSON text; without other values the post is visible (status 1)
 * and not a short video. The returned id goes through `Number` because later assertions compare it
 * strictly with ids in answers.
 */
async function addPost(fields: { user_id: number; type: number; title: string; content: unknown; small_video?: number; status?: number }): Promise<number> {
  const t = Math.floor(Date.now() / 1000);
  return Number(
    (await s.value(
        `INSERT INTO information (user_id, type, small_video, title, content, status, ad_img, ad_url, create_time, created_at)
         VALUES (?, ?, ?, ?, ?, ?, '/uploads/ad.jpg', '/ad/1', '2026-12-20 10:00', ?) RETURNING id`, fields.user_id, fields.type, fields.small_video ?? 0, fields.title, JSON.stringify(fields.content), fields.status ?? 1, t)),
  );
}

/**
 * Ids of the posts that tests address directly. The other posts matter as related candidates, or
 * are looked up by title.
 */
let article: number;
let video: number;
let shortVideo: number;

beforeAll(async () => {
  s = await startTestServer();
  author = await s.login({ nickname: '作者' });
  reader = await s.login({ nickname: '读者' });
  other = await s.login({ nickname: '路人' });
  // The markup in the title and text and the `javascript:` image are here for the share page test,
  // which checks how each of them is rendered.
  article = await addPost({ user_id: author.userId, type: 3, title: '<script>alert(1)</script>市集', content: [{ text: '第一组 <b>粗</b>', images: ['/uploads/1.jpg', 'javascript:alert(1)'] }] });
  // The one visible post that can be related to the article: types 1 and 3 count as the same kind,
  // while videos do not.
  await addPost({ user_id: other.userId, type: 1, title: '纯文字', content: { text: '字' } });
  video = await addPost({ user_id: author.userId, type: 2, title: '视频', content: { video: 'sample.mp4', video_time: '00:04', text: '说明' } });
  await addPost({ user_id: other.userId, type: 2, title: '另一个视频', content: { video: 'b.mp4', text: '' } });
  // Has type 2 like the videos but `small_video` 1, which makes it a kind of its own. As the sole
  // short video it has nothing to be related to.
  shortVideo = await addPost({ user_id: other.userId, type: 2, small_video: 1, title: '小视频', content: { video: 'c.mp4', text: '' } });
  // Status 0 hides it. It is type 1, so it would turn up beside the article if the related list
  // ignored status.
  await addPost({ user_id: other.userId, type: 1, title: '已隐藏', content: { text: '' }, status: 0 });
});
afterAll(() => s.close());

describe('post detail', () => {
  it('counts a view, records the caller history, and answers the caller follow and collection state', async () => {
    // Read first so the checks are relative: the anonymous view gives `before + 1` and the
    // viewer's gives `before + 2`, which also shows that following and collecting in between add
    // no view.
    const before = ((await s.rows('SELECT reading FROM information WHERE id = ?', video))[0] as { reading: number }).reading;
    const anon = await s.post('/restful/information/detail', { info_id: video });
    expect(anon.code).toBe(1);
    expect(anon.data.detail.info).toMatchObject({ id: video, type: 2, video_url: 'sample.mp4', is_followed: false, is_collection: false, nickname: '作者', reading: before + 1 });
    // A new user, so the history can be compared as a whole: one detail call must leave exactly
    // one row.
    const viewer = await s.login({ nickname: '看视频的人' });
    await s.post('/restful/user/followUser', { token: viewer.token, user_id: author.userId });
    await s.post('/restful/information/collection', { token: viewer.token, info_id: video });
    const mine = await s.post('/restful/information/detail', { token: viewer.token, info_id: video });
    expect(mine.data.detail.info).toMatchObject({ is_followed: true, is_collection: true, reading: before + 2 });
    expect((await s.rows('SELECT info_id FROM reading_history WHERE user_id = ?', viewer.userId))).toEqual([{ info_id: video }]);
    // Authors looking at their own post get null, not false: the follow question does not apply to
    // oneself.
    const own = await s.post('/restful/information/detail', { token: author.token, info_id: video });
    expect(own.data.detail.info.is_followed).toBeNull();
  });

  it('relates posts of the same kind, never the post itself, a hidden one, or a blocked author', async () => {
    const titles = async (id: number, token?: string) =>
      ((await s.post('/restful/information/detail', { token, info_id: id })).data.detail.related as { title: string }[]).map((r) => r.title);
    expect(await titles(article)).toEqual(['纯文字']);
    expect(await titles(video)).toEqual(['另一个视频']);
    expect(await titles(shortVideo)).toEqual([]);
    // The article's single related post belongs to `other`, so blocking that user must empty the
    // list for this reader.
    await s.post('/restful/user/black', { token: reader.token, pid: other.userId });
    expect(await titles(article, reader.token)).toEqual([]);
    // `reader` is shared with later tests, so the block is lifted again.
    await s.post('/restful/user/black_clear', { token: reader.token, pid: other.userId });
  });

  // The table is built before `beforeAll` has run, when the hidden post has no id yet. -1 marks
  // that case and is swapped for the real id inside the test.
  it.each([['missing', 99999], ['hidden', -1], ['not a number', 'x']])('refuses a %s post', async (_l, id) => {
    const hidden = ((await s.rows("SELECT id FROM information WHERE title = '已隐藏'"))[0] as { id: number }).id;
    const r = await s.post('/restful/information/detail', { info_id: id === -1 ? hidden : id });
    expect(r.code).toBe(0);
  });
});

describe('writes', () => {
  it.each([
    'comment/release', 'comment/zan', 'comment/unzan', 'information/like', 'information/collection',
    'information/uncollection', 'information/share', 'user/followUser', 'user/unFollowed', 'user/black', 'user/black_clear',
  ])('%s needs a login', async (path) => {
    // Both a missing token and an unknown one must answer -1, which differs from the 0 of a
    // refused action. The body carries the fields of all the listed routes together, so an absent
    // field is not what gets the call refused.
    for (const token of [undefined, 'not-a-token']) {
      const r = await s.post(`/restful/${path}`, { token, info_id: article, user_id: author.userId, pid: author.userId, comment: 1, content: 'x' });
      expect(r.code).toBe(-1);
    }
  });

  it('a released comment comes last in the pages; likes count once per user and only for the caller', async () => {
    // The blanks around the text are trimmed, while the markup is kept as typed; escaping is left
    // to whoever displays it.
    const made = await s.post('/restful/comment/release', { token: reader.token, info_id: article, content: '  <i>你好</i>  ' });
    expect(made).toMatchObject({ code: 1, msg: '评论成功', data: { new: { content: '<i>你好</i>', nickname: '读者', zan: 0, is_zan: false } } });
    await s.post('/restful/comment/release', { token: other.token, info_id: article, content: '第二条' });
    await s.post('/restful/comment/release', { token: other.token, info_id: article, content: '第三条' });
    // With three comments and two to a page, page 2 skips the first two and holds just the third,
    // while `total` still counts all three.
    const p2 = await s.post('/restful/comment/index', { info_id: article, limit: 2, page: 2 });
    expect(p2.data.comment.data.map((c: { content: string }) => c.content)).toEqual(['第三条']);
    expect(p2.data.comment.total).toBe(3);
    const id = made.data.new.id;
    expect((await s.post('/restful/comment/zan', { token: other.token, comment: id })).code).toBe(1);
    // A second like by the same user is refused, and the count read below stays at 1.
    expect((await s.post('/restful/comment/zan', { token: other.token, comment: id })).code).toBe(0);
    // Comments come oldest first, so the first row of page 1 is the reader's comment whose likes
    // are being followed.
    const seen = async (token?: string) => (await s.post('/restful/comment/index', { token, info_id: article, limit: 5, page: 1 })).data.comment.data[0];
    expect(await seen(other.token)).toMatchObject({ zan: 1, is_zan: true });
    expect(await seen(reader.token)).toMatchObject({ zan: 1, is_zan: false });
    // The reader never liked this comment, so there is nothing to take back. The like of `other`
    // must survive, as the next call still succeeds.
    expect((await s.post('/restful/comment/unzan', { token: reader.token, comment: id })).code).toBe(0);
    expect((await s.post('/restful/comment/unzan', { token: other.token, comment: id })).code).toBe(1);
    expect(await seen(other.token)).toMatchObject({ zan: 0, is_zan: false });
    // The post row keeps its own comment counter. It must match the three releases above, with
    // nothing added by the calls refused for lack of a login.
    expect(((await s.rows('SELECT comment FROM information WHERE id = ?', article))[0] as { comment: number }).comment).toBe(3);
  });

  // Three blanks count as empty once trimmed, and 501 characters are already too many. Both
  // refusals must carry a message.
  it.each([['empty', '   '], ['too long', 'a'.repeat(501)]])('refuses an %s comment', async (_l, content) => {
    const r = await s.post('/restful/comment/release', { token: reader.token, info_id: article, content });
    expect(r.code).toBe(0);
    expect(r.msg).not.toBe('');
  });

  it('like, collect, follow and block act once, for the caller only', async () => {
    const me = await s.login({ nickname: '点赞的人' });
    const t = me.token;
    expect((await s.post('/restful/information/like', { token: t, info_id: shortVideo })).code).toBe(1);
    expect((await s.post('/restful/information/like', { token: t, info_id: shortVideo })).code).toBe(0);
    expect((await s.post('/restful/information/like', { token: other.token, info_id: shortVideo })).code).toBe(1);
    // Two users liked the post and one of them tried twice, so the counter is 2 and not 3.
    expect(((await s.rows('SELECT zan FROM information WHERE id = ?', shortVideo))[0] as { zan: number }).zan).toBe(2);

    expect((await s.post('/restful/information/collection', { token: t, info_id: article })).code).toBe(1);
    expect((await s.post('/restful/information/collection', { token: t, info_id: article })).code).toBe(0);
    // `other` has not collected the article. The refusal must also leave the caller's collection
    // alone, or the next line would have nothing to remove.
    expect((await s.post('/restful/information/uncollection', { token: other.token, info_id: article })).code).toBe(0);
    expect((await s.post('/restful/information/uncollection', { token: t, info_id: article })).code).toBe(1);

    expect((await s.post('/restful/user/followUser', { token: t, user_id: author.userId })).code).toBe(1);
    // Following oneself is refused, so this adds no row to the list checked below.
    expect((await s.post('/restful/user/followUser', { token: t, user_id: me.userId })).code).toBe(0);
    expect((await s.post('/restful/user/followUser', { token: t, user_id: other.userId })).code).toBe(1);
    // The follower is taken from the token: `other` follows nobody here, and the caller's follow
    // of `other` stays in place for the next line to remove.
    expect((await s.post('/restful/user/unFollowed', { token: other.token, user_id: other.userId })).code).toBe(0);
    expect((await s.post('/restful/user/unFollowed', { token: t, user_id: other.userId })).code).toBe(1);
    expect((await s.rows('SELECT followed_id FROM follows WHERE follower_id = ?', me.userId))).toEqual([{ followed_id: author.userId }]);

    expect((await s.post('/restful/user/black', { token: t, pid: author.userId })).code).toBe(1);
    expect((await s.post('/restful/user/black', { token: t, pid: author.userId })).code).toBe(0);
    // No user has this id, so the block is refused and leaves no row behind; the final count of 0
    // depends on that.
    expect((await s.post('/restful/user/black', { token: t, pid: 424242 })).code).toBe(0);
    expect((await s.post('/restful/user/black_clear', { token: t, pid: author.userId })).code).toBe(1);
    expect((await s.rows('SELECT COUNT(*) AS n FROM blacklist WHERE user_id = ?', me.userId))[0]).toEqual({ n: 0 });
  });
});

describe('sharing', () => {
  it('answers the path of a public page that shows the post with every text escaped', async () => {
    const r = await s.post('/restful/information/share', { token: reader.token, info_id: article });
    expect(r).toMatchObject({ code: 1, data: { info: { url: `/share/info/${article}` } } });
    const res = await fetch(s.url + r.data.info.url);
    expect(res.headers.get('content-type')).toContain('text/html');
    const html = await res.text();
    // Angle brackets must come out as numeric character references, in the title here and in the
    // text below.
    expect(html).toContain('&#60;script&#62;alert(1)&#60;/script&#62;市集');
    expect(html).toContain('第一组 &#60;b&#62;粗&#60;/b&#62;');
    expect(html).toContain('<img src="/uploads/1.jpg"');
    // The page may hold no script element at all, and the `javascript:` image must be missing
    // altogether, not merely escaped.
    expect(html).not.toMatch(/<script|javascript:/);
    // Exactly one share has succeeded so far; the calls without a valid login must not have
    // counted.
    expect(((await s.rows('SELECT share FROM information WHERE id = ?', article))[0] as { share: number }).share).toBe(1);
    expect((await fetch(`${s.url}/share/info/99999`)).status).toBe(404);
  });
});

describe('disclaimer', () => {
  it('answers the stored rich text, empty while there is none', async () => {
    // Has to run before the insert: this server starts without the demo content, so no disclaimer
    // is stored yet.
    expect((await s.get('/restful/article/disclaimer')).data).toEqual({ content: '' });
    (await s.run("INSERT INTO articles (name, title, content) VALUES ('disclaimer', '免责声明', '<p>声明</p>')"));
    expect((await s.get('/restful/article/disclaimer')).data).toEqual({ content: '<p>声明</p>' });
  });
});

describe('demo content', () => {
  it('seeds comments on several posts, some with more than two pages of five, and the disclaimer', async () => {
    const seeded = await startTestServer({ seed: true });
    // The seeded server is closed even when an assertion fails, since `afterAll` knows only the
    // shared one.
    try {
      const counts = (await seeded.rows('SELECT info_id, COUNT(*) AS n FROM comments GROUP BY info_id')) as { n: number }[];
      expect(counts.length).toBeGreaterThanOrEqual(4);
      // More than ten comments at five to a page means a third page: 11 fill two pages and leave
      // one over.
      expect(counts.filter((c) => c.n > 10).length).toBeGreaterThanOrEqual(2);
      expect((await seeded.get('/restful/article/disclaimer')).data.content).toContain('免责声明');
      // Counts the posts whose stored comment counter differs from their actual comment rows.
      // Seeding must keep the two in step, also for posts with no comments, where the counter has
      // to be 0.
      const mismatched = (await seeded.rows('SELECT COUNT(*) AS n FROM information i WHERE comment <> (SELECT COUNT(*) FROM comments c WHERE c.info_id = i.id)'))[0];
      expect(mismatched).toEqual({ n: 0 });
    } finally {
      await seeded.close();
    }
  }, 30_000);
});
