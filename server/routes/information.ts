import type { FastifyInstance } from 'fastify';
import { advertsOf } from '../adverts';
import { callerOf } from '../auth';
import { ok, page, refuse } from '../envelope';
import { int } from '../fields';
import { limited } from '../limits';
import { circlePage } from '../lists';
import { MSG_NO_POST, postById, relatedPosts, sharePath } from '../posts';
import { answerRefusals, insertPost, readPost, textLimits } from '../publishing';
import { collect, countShare, hasCollected, isFollowing, likePost, uncollect, viewPost } from '../reactions';
import { restful } from '../restful';
import { advertAddress, avatarAddress, parseJson } from '../text';

/** Related posts answered beside a post. */
export const RELATED_COUNT = 6;

/** A post's detail, and liking, collecting and sharing it; the nearby circle. */
export function registerInformation(app: FastifyInstance): void {
  // A post with the caller's follow and collection state and related posts; counts a view.
  restful(app, 'information/detail', { auth: false }, async ({ db, fields, request }) => {
    const row = await postById(db, int(fields, 'info_id'));
    if (!row) return refuse(MSG_NO_POST);
    const user = await callerOf(db, fields);
    // The view, the reader's history and the author's advert exposure: one transaction.
    await viewPost(db, row.id, user?.id);
    const content = parseJson(row.content, {});
    const own = user?.id === row.user_id;
    const isFollowed = own ? null : !!user && (await isFollowing(db, user.id, row.user_id));
    const isCollection = !!user && (await hasCollected(db, user.id, row.id));
    const video = content && typeof content === 'object' && !Array.isArray(content) ? (content as { video?: unknown }).video : undefined;
    const info = {
      id: row.id,
      type: row.type,
      small_video: row.small_video,
      title: row.title,
      content,
      user_id: row.user_id,
      nickname: row.nickname ?? '',
      avatar: avatarAddress(request, row.avatar),
      create_time: row.create_time,
      reading: row.reading + 1,
      comment: row.comment,
      zan: row.zan,
      share: row.share,
      is_followed: isFollowed,
      is_collection: isCollection,
      ad_img: row.ad_img,
      ad_url: advertAddress('post', row.id, row.ad_url),
      video_url: row.type === 2 && typeof video === 'string' ? video : '',
    };
    // Related: other posts of the same kind (videos beside videos), newest first, none by blocked authors.
    const related = (await relatedPosts(db, row, user?.id, RELATED_COUNT)).map((r) => ({
      id: r.id,
      type: r.type,
      small_video: r.small_video,
      title: r.title,
      nickname: r.nickname ?? '',
      content: parseJson(r.content, {}),
      comment: r.comment,
      reading: r.reading,
    }));
    return ok({ detail: { info, related } });
  });

  // The bounds of a post's text length, both excluded.
  restful(app, 'information/settings', { auth: true }, async ({ db }) => ok({ settings: await textLimits(db) }));

  // Publishes a post of the caller: kind 1 text, 2 video (`small_video` 1 for a short video), 3 pictures and text.
  restful(app, 'information/release', { auth: true, preHandler: limited(app, [app.limits.releasesPerUser]) }, ({ db, fields, user }) =>
    answerRefusals(async () => ok({ id: await insertPost(db, user.id, await readPost(db, fields)) }, '发布成功')),
  );

  restful(app, 'information/like', { auth: true }, async ({ db, fields, user }) => {
    const row = await postById(db, int(fields, 'info_id'));
    if (!row) return refuse(MSG_NO_POST);
    return (await likePost(db, row.id, user.id)) ? ok({}, '点赞成功') : refuse('您已经点过赞了');
  });

  restful(app, 'information/collection', { auth: true }, async ({ db, fields, user }) => {
    const row = await postById(db, int(fields, 'info_id'));
    if (!row) return refuse(MSG_NO_POST);
    return (await collect(db, user.id, row.id)) ? ok({}, '收藏成功') : refuse('您已经收藏过了');
  });

  restful(app, 'information/uncollection', { auth: true }, async ({ db, fields, user }) => {
    const id = int(fields, 'info_id');
    return (await uncollect(db, user.id, id ?? -1)) ? ok({}, '已取消收藏') : refuse('您还没有收藏');
  });

  // The first step of a share: counts it and answers the path of the post's public page.
  restful(app, 'information/share', { auth: true }, async ({ db, fields }) => {
    const row = await postById(db, int(fields, 'info_id'));
    if (!row) return refuse(MSG_NO_POST);
    await countShare(db, row.id);
    return ok({ info: { url: sharePath(row.id) } });
  });

  // The nearby circle, with its adverts.
  restful(app, 'information/circle', { auth: false }, async ({ db, fields, request }) =>
    ok({ circle: await circlePage(db, request, (await callerOf(db, fields))?.id, page(fields)), ad: await advertsOf(db, 'circle') }),
  );
}
