// What users publish: posts (`information`) and service listings (`services`), from a release
// request or a stored draft. The structures arrive as a PHP-style form parses them
// (`content[0][images][1]=...`); everything is read here into checked records before it is stored.

import type { Engine } from './db';
import { now } from './db';
import { refuse, type Envelope } from './envelope';
import { int, isRecord, num, str, textProblem, type Fields } from './fields';
import { FIELD_LIMIT } from './restful';
import { getSetting } from './settings';
import { VIDEO_KEY } from './storage';
import { cutChars, timeText } from './text';
import { UPLOADED_PATH } from './uploads';

/** Pictures one group or one listing holds at most. */
export const PICTURES_MAX = 3;
const GROUPS_MAX = 20;
export const TITLE_MAX = 100;
/** Longest text of a group, a video or a listing: whatever one form field may carry. */
const TEXT_MAX = FIELD_LIMIT;
const ADDRESS_MAX = 200;
export const LINK_MAX = 500;
export const CONTACT_MAX = 20;

export interface Group {
  text: string;
  images: string[];
}

/** A refusal with the message shown to the user. */
export class Refusal {
  constructor(readonly msg: string) {}
}

/** The envelope `answer` gives, or the refusal it threw answered with its message. */
export async function answerRefusals(answer: () => Envelope | Promise<Envelope>): Promise<Envelope> {
  try {
    return await answer();
  } catch (err) {
    if (err instanceof Refusal) return refuse(err.msg);
    throw err;
  }
}

/** A parsed form list: a list, or a record with index keys (what a form parser makes of sparse indices). */
function listOf(v: unknown): unknown[] {
  if (Array.isArray(v)) return v;
  if (isRecord(v)) {
    return Object.keys(v)
      .filter((k) => /^\d+$/.test(k))
      .sort((a, b) => Number(a) - Number(b))
      .map((k) => v[k]);
  }
  return [];
}

/**
 * A text the user typed, as it is kept: refused, named by `label`, for control characters or past `max`
 * characters. One that shows nothing is refused with `required` where given, else kept as empty.
 */
export function typedText(v: unknown, label: string, opts: { max: number; multiline?: boolean; required?: string }): string {
  const t = typeof v === 'string' ? v : '';
  const problem = t === '' ? 'blank' : textProblem(t, opts);
  if (problem === 'blank') {
    if (opts.required !== undefined) throw new Refusal(opts.required);
    return '';
  }
  if (problem === 'control') throw new Refusal(`${label}含有不能显示的字符`);
  if (problem === 'long') throw new Refusal(`${label}不能超过${opts.max}字`);
  return t;
}

/** The title of a post or a draft: made from the first characters of a text, so line breaks may stand in it. */
export const typedTitle = (v: unknown) => typedText(v, '标题', { max: TITLE_MAX, multiline: true });
/** The text of a group, a video or a listing. */
export const typedBody = (v: unknown, required?: string) => typedText(v, '内容', { max: TEXT_MAX, multiline: true, required });

/** Stored picture paths of this server, at most `max`; anything else is refused. */
export function readPictures(v: unknown, max = PICTURES_MAX): string[] {
  const list = typeof v === 'string' ? (v === '' ? [] : v.split(',')) : listOf(v);
  const paths = list.map((p) => (typeof p === 'string' ? p.trim() : ''));
  if (paths.some((p) => !UPLOADED_PATH.test(p))) throw new Refusal('图片地址不正确');
  if (paths.length > max) throw new Refusal(`最多上传${max}张图片`);
  return paths;
}

/** The groups of a picture-and-text post (or of a text post's draft). */
export function readGroups(v: unknown): Group[] {
  const list = listOf(v);
  if (list.length > GROUPS_MAX) throw new Refusal('内容过多');
  return list.map((g) => (isRecord(g) ? { text: typedBody(g.text), images: readPictures(g.images) } : { text: '', images: [] }));
}

/** Position and advert fields, common to posts, listings and drafts. */
export interface Extras {
  longitude: number | null;
  latitude: number | null;
  address: string;
  ad_img: string;
  ad_link: string;
  sys_ad: number;
}

function coordinate(fields: Fields, name: string, limit: number): number | null {
  const raw = str(fields, name).trim();
  if (raw === '') return null;
  const v = num(fields, name);
  if (v === undefined || Math.abs(v) > limit) throw new Refusal('位置信息不正确');
  return v;
}

/** Whether a platform advert is offered (and so may be carried). */
async function offeredAdvert(db: Engine, id: number): Promise<boolean> {
  return !!(await db.kysely.selectFrom('platform_adverts').select('id').where('id', '=', id).where('status', '=', 1).executeTakeFirst());
}

export async function readExtras(db: Engine, fields: Fields): Promise<Extras> {
  const adImg = str(fields, 'ad_img').trim();
  if (adImg !== '' && !UPLOADED_PATH.test(adImg)) throw new Refusal('广告图片地址不正确');
  const sysAd = Math.max(0, int(fields, 'sys_ad') ?? 0);
  if (sysAd > 0 && !(await offeredAdvert(db, sysAd))) {
    throw new Refusal('所选平台广告不存在');
  }
  return {
    longitude: coordinate(fields, 'longitude', 180),
    latitude: coordinate(fields, 'latitude', 90),
    address: typedText(str(fields, 'address'), '位置', { max: ADDRESS_MAX }),
    ad_img: adImg,
    ad_link: typedText(str(fields, 'ad_link').trim(), '广告链接', { max: LINK_MAX }),
    sys_ad: sysAd,
  };
}

/** The bounds of a post's text length (both excluded), from the server's settings. */
export async function textLimits(db: Engine): Promise<{ min: number; max: number }> {
  const read = async (key: string, fallback: number) => {
    const n = Number(await getSetting(db, key));
    return Number.isFinite(n) ? n : fallback;
  };
  return { min: await read('post_text_min', 8), max: await read('post_text_max', 1000) };
}

export interface PostInput {
  type: number;
  small_video: number;
  title: string;
  /** kind 1: {text}; kind 2: {text, video, video_cover, video_time}; kind 3: the groups. */
  content: unknown;
  extras: Extras;
}

const DURATION = /^\d{2} : \d{2} : \d{2}$/;

/**
 * A post as the release request gives it (`type`, `title`, `content`, `small_video`), checked by the
 * server's rules: a text within the length bounds; pictures of this server; a video key for a video.
 */
export async function readPost(db: Engine, fields: Fields): Promise<PostInput> {
  const type = int(fields, 'type');
  const extras = await readExtras(db, fields);
  const raw = fields.content;
  const title = typedTitle(fields.title);
  if (type === 2) {
    const c = isRecord(raw) ? raw : {};
    const video = typeof c.video === 'string' ? c.video : '';
    if (video === '') throw new Refusal('请先上传视频');
    if (!VIDEO_KEY.test(video)) throw new Refusal('视频地址不正确');
    const videoTime = typeof c.video_time === 'string' && DURATION.test(c.video_time) ? c.video_time : '';
    const videoText = typedBody(c.text, '请填写视频描述');
    return {
      type: 2,
      small_video: int(fields, 'small_video') === 1 ? 1 : 0,
      title,
      content: { text: videoText, video, video_cover: '', video_time: videoTime },
      extras,
    };
  }
  if (type !== 1 && type !== 3) throw new Refusal('内容类型不正确');
  let body: string;
  let content: unknown;
  const { min, max } = await textLimits(db);
  const range = `请输入${min}~${max}字`;
  if (type === 1) {
    body = typedBody(isRecord(raw) ? raw.text : '', range);
    content = { text: body };
  } else {
    const groups = readGroups(raw);
    if (groups.length === 0 || groups[0]!.images.length === 0) throw new Refusal('请上传图片');
    body = typedBody(groups[0]!.text, range);
    content = groups;
  }
  // Counted in characters, as the editor counts them (one outside the basic plane is one).
  const length = Array.from(body).length;
  if (!(length > min && length < max)) throw new Refusal(range);
  return { type, small_video: 0, title: title || cutChars(body, 39), content, extras };
}

/** Stores a checked post, published at once; answers its id. */
export async function insertPost(db: Engine, userId: number, post: PostInput): Promise<number> {
  const at = now();
  const e = post.extras;
  const row = await db.kysely
    .insertInto('information')
    .values({
      user_id: userId, type: post.type, small_video: post.small_video, title: post.title, content: JSON.stringify(post.content), cat: 0,
      address: e.address, longitude: e.longitude, latitude: e.latitude, ad_img: e.ad_img, ad_url: e.ad_link, sys_ad: e.sys_ad, status: 1,
      create_time: timeText(at), created_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

export interface ServiceInput {
  cat: number;
  title: string;
  content: string;
  images: string[];
  phone: string;
  call_name: string;
  extras: Extras;
}

const MOBILE = /^1\d{10}$/;

/** A listing's fields (`cat`, `content`, `image`, `phone`, `call_name`), checked by the server's rules. */
export async function checkService(db: Engine, input: Omit<ServiceInput, 'images'> & { images: unknown }): Promise<ServiceInput> {
  if (!input.cat || !(await catName(db, input.cat))) throw new Refusal('请选择服务类型');
  const content = typedText(input.content.trim(), '服务描述', { max: TEXT_MAX, multiline: true, required: '请描述您要发布的服务' });
  const callName = typedText(input.call_name.trim(), '联系人', { max: CONTACT_MAX, required: '请填写联系人' });
  if (!MOBILE.test(input.phone.trim())) throw new Refusal('请填写正确的手机号');
  return {
    ...input,
    content,
    title: cutChars(typedTitle(input.title.trim()) || content, 20),
    images: readPictures(input.images),
    phone: input.phone.trim(),
    call_name: callName,
  };
}

export async function readService(db: Engine, fields: Fields): Promise<ServiceInput> {
  const extras = await readExtras(db, fields);
  return checkService(db, {
    cat: int(fields, 'cat') ?? 0,
    title: str(fields, 'title'),
    content: str(fields, 'content'),
    images: str(fields, 'image'),
    phone: str(fields, 'phone'),
    call_name: str(fields, 'call_name'),
    extras,
  });
}

export async function insertService(db: Engine, userId: number, s: ServiceInput): Promise<number> {
  const at = now();
  const e = s.extras;
  const row = await db.kysely
    .insertInto('services')
    .values({
      user_id: userId, cat_id: s.cat, title: s.title, content: s.content, address: e.address, longitude: e.longitude, latitude: e.latitude,
      images: JSON.stringify(s.images), call_name: s.call_name, phone: s.phone, ad_img: e.ad_img, ad_url: e.ad_link, sys_ad: e.sys_ad,
      status: 1, create_time: timeText(at), created_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

/** The name of a service category, or undefined for none. */
export async function catName(db: Engine, id: number): Promise<string | undefined> {
  return (await db.kysely.selectFrom('service_cats').select('name').where('id', '=', id).executeTakeFirst())?.name;
}
