// Replies of the content endpoints, for the model tests.

export const DETAIL = '/restful/information/detail';
export const COMMENTS = '/restful/comment/index';
export const OPENING = '/restful/finance/opening';

export interface InfoFields {
  [k: string]: unknown;
}

/** A picture-and-text post with two groups of pictures. */
export const ARTICLE = {
  id: 7,
  type: 3,
  title: '春日市集',
  user_id: 42,
  nickname: '小林',
  avatar: 'http://server.test/a.png',
  create_time: '2026-12-20 10:00',
  reading: 12,
  is_followed: false,
  is_collection: false,
  ad_img: '/uploads/ad.jpg',
  ad_url: '/ad/page',
  content: [
    { text: '第一组', images: ['/uploads/1.jpg', '/uploads/2.jpg'] },
    { text: '第二组', images: ['/uploads/3.jpg', '/uploads/4.jpg', '/uploads/5.jpg'] },
  ],
};

/**
 * A video post: `content` is a single object here, where the picture post has a list of groups,
 * and the advert fields are empty.
 */
export const VIDEO = {
  id: 9,
  type: 2,
  title: '河边的早晨',
  user_id: 43,
  nickname: '阿青',
  avatar: '',
  reading: 3,
  is_followed: true,
  is_collection: false,
  video_url: 'videos/river.mp4',
  ad_img: '',
  ad_url: '',
  content: { text: '清晨的河', video: 'videos/river.mp4', video_time: '01:10' },
};

/**
 * Wraps the post as `data.detail.info` with `related` beside it; called with the post alone, it
 * has no related entries.
 */
export function detailReply(info: InfoFields, related: unknown[] = []) {
  return { code: 1, msg: '', data: { detail: { info, related } } };
}

/**
 * The id runs through each row so that tests can tell them apart: `commentPage([5])` gives `n5`,
 * `c5` and a `zan` of 5. An empty list gives a successful page without comments.
 */
export function commentPage(ids: number[]) {
  return {
    code: 1,
    msg: '',
    data: { comment: { data: ids.map((id) => ({ id, nickname: `n${id}`, avatar: '', content: `c${id}`, create_time: '', zan: id, is_zan: false })) } },
  };
}

export const OK = (msg: string) => ({ code: 1, msg, data: {} });
