// Replies of the home endpoints, for the model tests of this folder.

export const HOT = '/restful/index/hot';
export const FOLLOWS = '/restful/index/myFollows';
export const VIDEO = '/restful/index/video';
export const HEADLINES = '/restful/index/headlines';
export const SERVICE = '/restful/index/service';
export const CAT = '/restful/service/cat';
export const TITLE_IMG = '/restful/index/title_img';
export const DETAIL = '/restful/service/detail';
export const HISTORY = '/restful/search/history';
export const CLEAR = '/restful/search/clear';
export const SEARCH = '/restful/search/index';

/**
 * Base row of the other two post builders, which spread it and then override type, title and
 * content.
 */
export const textPost = (id: number) => ({ id, type: 1, small_video: 0, title: `文字${id}`, content: { text: 't' }, nickname: '小林', comment: 1, create_time: '2026-12-22 10:00', reading: 5 });
/**
 * Content is a list here, but an object in the other two. With id 3 and n 2 the images are
 * /uploads/3-0.svg and /uploads/3-1.svg.
 */
export const picturePost = (id: number, n: number) => ({ ...textPost(id), type: 3, title: `图文${id}`, content: [{ text: 't', images: Array.from({ length: n }, (_, k) => `/uploads/${id}-${k}.svg`) }] });
export const videoPost = (id: number, small = 0) => ({ ...textPost(id), type: 2, small_video: small, title: `视频${id}`, content: { video: `v${id}.mp4`, video_time: '01:05', text: '' } });

export const ad = (position: number, img: string, url = '/ad.html') => ({ ad_position: position, ad_img: img, ad_url: url });

/**
 * `member` is the key the rows stand under, which differs per feed. `extra` is spread last, so a
 * key it shares with the others wins.
 */
export function feedReply(member: string, rows: unknown[], ads: unknown[] = [], extra: Record<string, unknown> = {}) {
  return { code: 1, msg: '', data: { [member]: { data: rows, total: rows.length, current_page: 1 }, ad: ads, ...extra } };
}

export const serviceRow = (id: number, images: string[] = [`/uploads/s${id}.svg`]) => ({
  id, title: `服务${id}`, cat_name: '水电维修', address: '幸福路', create_time: '2026-12-22 09:00', images, nickname: '老周',
});

/**
 * Children come in four forms: filled, null, empty and absent. The feed tests expect an empty list
 * to open the sub-category window like a filled one, while null and absent load rows directly.
 */
export const CATS = [
  { id: 1, name: '家政保洁', children: [{ id: 11, name: '日常保洁', children: null }] },
  { id: 2, name: '房屋租售', children: null },
  { id: 3, name: '招聘求职', children: [] },
  { id: 4, name: '二手闲置' },
];
