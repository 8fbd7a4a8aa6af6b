/*
 * Fills the demo posts with comments taken in turn from a fixed list of lines, then sets each
 * post's comment count from the rows really present, and adds the disclaimer article. It reads
 * users and posts from the database, so the modules that create them have to run first.
 */
import { sql } from 'kysely';
import { now } from '../db';
import { timeText } from '../text';
import type { SeedModule } from './module';

const LINES = [
  '拍得真好，周末也想去看看。',
  '请问具体在什么位置？',
  '支持一下！',
  '这家我去过，味道不错。',
  '信息很有用，收藏了。',
  '楼主辛苦了～',
  '时间还会调整吗？',
  '我家附近也有类似的。',
  '下次带孩子一起去。',
  '同城的朋友可以约起来。',
  '感谢分享，学到了。',
  '好像比去年热闹多了。',
  '这个价格挺实惠的。',
  '有没有更多照片？',
];

/** Comments per post, by position of the post (newest first); later posts get none. */
const PER_POST = [13, 12, 3, 7, 1, 4, 11, 2, 0, 5];

export const DISCLAIMER_HTML = `<h3>免责声明</h3>
<p>本平台展示的文章、图片和视频由用户发布，仅代表发布者本人观点，不代表本平台立场。</p>
<p>如内容涉及侵权或违法信息，请与平台运营方联系，我们将在核实后及时处理。</p>
<p>用户转载、分享平台内容时，应遵守相关法律法规并注明出处。</p>`;

/** Demo comments on the demo posts (some with more than two pages), and the disclaimer text. */
export const content: SeedModule = {
  name: 'content',
  async run(db) {
    const k = db.kysely;
    const users = (await k.selectFrom('users').select('id').orderBy('id').execute()).map((u) => u.id);
    const posts = await k.selectFrom('information').select(['id', 'user_id', 'created_at']).where('status', '=', 1).orderBy('created_at', 'desc').orderBy('id', 'desc').execute();
    // Runs on across posts: the first takes 13 of the 14 lines, so the second begins with the last
    // line and then wraps to the first.
    let line = 0;
    for (const [i, post] of posts.entries()) {
      const n = PER_POST[i] ?? 0;
      const others = users.filter((u) => u !== post.user_id);
      // With the author as the only user, `others` is empty and the modulo below would have no
      // valid index.
      for (let j = 0; j < n && others.length > 0; j++) {
        // Comments follow the post at steps of 600, but are capped at the present so that a recent
        // post gets none from the future.
        const at = Math.min(now(), post.created_at + 600 * (j + 1));
        await k
          .insertInto('comments')
          .values({ info_id: post.id, user_id: others[j % others.length]!, content: LINES[line++ % LINES.length]!, zan: (j * 7) % 5, create_time: timeText(at), created_at: at })
          .execute();
      }
    }
    // Replaces the made-up counts the posts were inserted with; a post without comments gets 0.
    await k
      .updateTable('information')
      .set({ comment: (eb) => eb.selectFrom('comments as c').select(sql<number>`COUNT(*)`.as('n')).whereRef('c.info_id', '=', 'information.id') })
      .execute();
    await k.insertInto('articles').values({ name: 'disclaimer', title: '免责声明', content: DISCLAIMER_HTML }).onConflict((oc) => oc.column('name').doNothing()).execute();
  },
};
