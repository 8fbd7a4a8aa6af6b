// How the lists read a post, a service listing and a feed advert: pure readers over the raw
// server records, so that a row of any shape draws (or draws nothing) without failing.

import { coverUrl, picUrl } from '../core/media';
import type { Settings } from '../core/settings';
import { isRec, list, num, rec, records, text } from '../core/shape';

/** How a post row is laid out. */
export type PostLayout = 'video' | 'side' | 'grid' | 'text' | 'none';

export interface PostView {
  id: string;
  layout: PostLayout;
  /** A short video, shown by the short-video player. */
  small: boolean;
  title: string;
  nickname: string;
  comment: string;
  createTime: string;
  reading: string;
  cover: string;
  videoTime: string;
  pictures: string[];
}

/**
 * The least height (px) a post row of each layout takes in PostRow (a title of one line), an
 * advert in AdvertBlock and the feed's service banner: a list sizes its first screen with these.
 */
export const ROW_FLOOR: Record<PostLayout, number> = { video: 271, side: 101, grid: 157, text: 73, none: 0 };
export const ADVERT_FLOOR = 109;
export const BANNER_FLOOR = 93;

/** The first block of a picture-and-text post's content. */
function firstBlock(content: unknown): Record<string, unknown> {
  const blocks = list(content);
  return rec(blocks[0]);
}

export function postView(settings: Settings, raw: unknown): PostView {
  const r = rec(raw);
  const type = num(r.type, NaN);
  const content = r.content;
  let layout: PostLayout = 'none';
  let cover = '';
  let videoTime = '';
  let pictures: string[] = [];
  if (type === 2) {
    layout = 'video';
    cover = coverUrl(settings, rec(content).video);
    videoTime = text(rec(content).video_time);
  } else if (type === 3) {
    pictures = list(firstBlock(content).images).map((p) => picUrl(settings, p)).filter((u) => u !== '');
    layout = pictures.length >= 3 ? 'grid' : 'side';
  } else if (type === 1) {
    layout = 'text';
  }
  return {
    id: text(r.id),
    layout,
    small: num(r.small_video) === 1,
    title: text(r.title),
    nickname: text(r.nickname),
    comment: text(r.comment),
    createTime: text(r.create_time),
    reading: text(r.reading),
    cover,
    videoTime,
    pictures,
  };
}

/** A post of the nearby circle: its author, a preview by kind, its place and its counts. */
export interface CircleView {
  id: string;
  /** `video`, `text` (kinds 1 and 3) or `none` (any other kind draws nothing). */
  layout: 'video' | 'text' | 'none';
  small: boolean;
  title: string;
  /** Kinds 1 and 3: the first group's text where there is a first group, else the content's text. */
  text: string;
  /** Video cover, or the first picture of the first group. */
  picture: string;
  videoTime: string;
  avatar: string;
  nickname: string;
  /** "关注" / "取消关注", or empty where the follow state is neither true nor false. */
  follow: '' | '关注' | '取消关注';
  reading: string;
  address: string;
  zan: string;
  comment: string;
  share: string;
}

export function circleView(settings: Settings, raw: unknown): CircleView {
  const r = rec(raw);
  const type = num(r.type, NaN);
  const content = r.content;
  const first = Array.isArray(content) && content.length > 0 ? rec(content[0]) : null;
  const video = type === 2;
  const layout = video ? 'video' : type === 1 || type === 3 ? 'text' : 'none';
  return {
    id: text(r.id),
    layout,
    small: num(r.small_video) === 1,
    title: text(r.title),
    text: layout === 'text' ? text(first ? first.text : rec(content).text) : '',
    picture: video ? coverUrl(settings, rec(content).video) : first ? picUrl(settings, list(first.images)[0]) : '',
    videoTime: video ? text(rec(content).video_time) : '',
    avatar: text(r.avatar),
    nickname: text(r.nickname),
    follow: r.is_followed === true ? '取消关注' : r.is_followed === false ? '关注' : '',
    reading: text(r.reading),
    address: text(r.address),
    zan: text(r.zan),
    comment: text(r.comment),
    share: text(r.share),
  };
}

export interface ServiceView {
  id: string;
  title: string;
  catName: string;
  address: string;
  createTime: string;
  nickname: string;
  picture: string;
}

export function serviceView(settings: Settings, raw: unknown): ServiceView {
  const r = rec(raw);
  return {
    id: text(r.id),
    title: text(r.title),
    catName: text(r.cat_name),
    address: text(r.address),
    createTime: text(r.create_time),
    nickname: text(r.nickname),
    picture: picUrl(settings, list(r.images)[0]),
  };
}

export interface AdvertView {
  img: string;
  url: string;
}

/** The adverts drawn after each of rows `from` to `to - 1` (item k: after row `from + k`), read in one pass. */
export function advertsByRow(settings: Settings, ads: unknown, from: number, to: number): AdvertView[][] {
  const out: AdvertView[][] = Array.from({ length: Math.max(0, to - from) }, () => []);
  for (const a of records(ads)) {
    const at = num(a.ad_position, NaN);
    if (Number.isInteger(at) && at >= from && at < to && text(a.ad_img) !== '') out[at - from]!.push({ img: picUrl(settings, a.ad_img), url: text(a.ad_url) });
  }
  return out;
}

/** The adverts drawn after row `i`, in the order of the reply; those without a picture are left out. */
export function advertsAfter(settings: Settings, ads: unknown, i: number): AdvertView[] {
  return advertsByRow(settings, ads, i, i + 1)[0]!;
}

/** A key that changes exactly when the adverts drawn after rows `from` to `to - 1` change. */
export function advertsKey(ads: unknown, from: number, to: number): string {
  return records(ads)
    .filter((a) => text(a.ad_img) !== '' && num(a.ad_position, NaN) >= from && num(a.ad_position, NaN) < to)
    .map((a) => `${text(a.ad_position)}|${text(a.ad_img)}|${text(a.ad_url)}`)
    .join('\n');
}

export { isRec };
