// Drafts: stored, shown, deleted and published by their owner only. Another user's draft is answered
// as missing, so its existence is never told.

import type { FastifyInstance } from 'fastify';
import { deleteDraft, insertDraft, ownDraft, publishDraft, updateDraft, type DraftRow } from '../drafts';
import { ok, refuse } from '../envelope';
import { int, isRecord, str, type Fields } from '../fields';
import {
  answerRefusals, catName, CONTACT_MAX, readExtras, readGroups, readPictures, readPost, readService, Refusal, typedBody, typedText, typedTitle,
} from '../publishing';
import { restful } from '../restful';
import { VIDEO_KEY } from '../storage';
import { cutChars, parseJson } from '../text';
import { limited } from '../limits';

export const MSG_NO_DRAFT = '草稿不存在';

const DRAFT_TYPES = ['information', 'service'] as const;
/**
 * An `info_type` outside this list is stored as `image&text` by drafts/store, whereas a
 * `drafts_type` outside `DRAFT_TYPES` is refused.
 */
const INFO_TYPES = ['text', 'video', 'image&text'] as const;

/**
 * Anything that is not a string becomes '', so stored or submitted JSON of the wrong shape can be
 * read without a type check at each use. Without `max` the text keeps its full length.
 */
const text = (v: unknown, max = Number.MAX_SAFE_INTEGER) => (typeof v === 'string' ? cutChars(v, max) : '');

/** The content of a draft as the editor sent it, read into the stored shape. */
function draftContent(type: string, raw: unknown): unknown {
  // A content that is not an object is read as an empty one, so the readers below get undefined
  // instead of a property access failing on null. A missing category is kept as '', which
  // `releaseFields` passes on as an empty `cat`.
  if (type === 'service') {
    const c = isRecord(raw) ? raw : {};
    const cat = int(c, 'cat_id');
    return {
      text: typedBody(c.text),
      images: readPictures(c.images),
      phone: typedText(c.phone, '联系电话', { max: CONTACT_MAX }),
      cat_id: cat ?? '',
      call_name: typedText(c.call_name, '联系人', { max: CONTACT_MAX }),
    };
  }
  // The presence of the `video` key makes this a video draft, even when its value is empty;
  // `info_type` is not consulted. `releaseFields` tests the stored content for the same key, so
  // the two must stay in step.
  if (isRecord(raw) && 'video' in raw) {
    const video = text(raw.video, 200);
    // An empty key passes, so a draft can be saved before it has a video. Any other value must
    // match `VIDEO_KEY`, tested after the cut to 200. The Refusal thrown here becomes a reply in
    // `answerRefusals`, so this function has to be called inside it.
    if (video !== '' && !VIDEO_KEY.test(video)) throw new Refusal('视频地址不正确');
    return { text: typedBody(raw.text), video };
  }
  return readGroups(raw);
}

/** The release request fields a stored draft stands for, so that it is published by the same rules. */
function releaseFields(d: DraftRow): Fields {
  const common = { longitude: d.longitude, latitude: d.latitude, address: d.address, ad_img: d.ad_img, ad_link: d.ad_link, sys_ad: String(d.sys_ad) };
  // Content that cannot be parsed falls back to an empty list, which ends below as a text post
  // with empty title and text, or as a service with blank fields.
  const content = parseJson(d.content, []);
  if (d.drafts_type === 'service') {
    const c = isRecord(content) ? content : {};
    // The pictures go out as one comma-joined string: ['a.jpg', 'b.jpg'] becomes 'a.jpg,b.jpg'.
    // Entries that are not strings are dropped first.
    const images = Array.isArray(c.images) ? c.images.filter((p): p is string => typeof p === 'string') : [];
    return { ...common, cat: String(c.cat_id ?? ''), title: d.title, content: text(c.text), image: images.join(','), phone: text(c.phone), call_name: text(c.call_name) };
  }
  if (isRecord(content) && 'video' in content) {
    return { ...common, type: '2', title: text(content.text), content: { text: text(content.text), video: text(content.video), video_cover: '', video_time: '' } };
  }
  // The first group decides the kind and gives the title, cut to 39. With [{ text: 'Hi', images:
  // ['a.jpg'] }] the result is type '3', title 'Hi' and the whole list as content; with an empty
  // list it is type '1' with empty text.
  const groups = Array.isArray(content) ? content : [];
  const first = isRecord(groups[0]) ? groups[0] : {};
  const pictures = Array.isArray(first.images) && first.images.length > 0;
  return pictures
    ? { ...common, type: '3', title: cutChars(text(first.text), 39), content: groups }
    : { ...common, type: '1', title: cutChars(text(first.text), 39), content: { text: text(first.text) } };
}

export function registerDrafts(app: FastifyInstance): void {
  // Creates a draft (`drafts_id` 0) or overwrites the caller's own.
  restful(app, 'drafts/store', { auth: true, preHandler: limited(app, [app.limits.draftsPerUser]) }, async ({ db, fields, user }) => {
    // A missing id counts as 0, and only an id above 0 is looked up, so anything else leads to an
    // insert.
    const id = int(fields, 'drafts_id') ?? 0;
    const existing = id > 0 ? await ownDraft(db, user.id, id) : undefined;
    if (id > 0 && !existing) return refuse(MSG_NO_DRAFT);
    const type = str(fields, 'drafts_type');
    if (!(DRAFT_TYPES as readonly string[]).includes(type)) return refuse('草稿类型不正确');
    const infoType = str(fields, 'info_type');
    // The checks that throw a Refusal all run before the insert or update at the end, so a refused
    // save leaves the stored draft as it was.
    return answerRefusals(async () => {
      const content = draftContent(type, fields.content);
      const extras = await readExtras(db, fields);
      // A coordinate is kept as the text the caller sent, but only if `readExtras` accepted it;
      // where that gives null, '' is stored.
      const row = {
        drafts_type: type,
        info_type: (INFO_TYPES as readonly string[]).includes(infoType) ? infoType : 'image&text',
        title: typedTitle(str(fields, 'title')),
        content: JSON.stringify(content),
        sys_ad: extras.sys_ad,
        ad_img: extras.ad_img,
        ad_link: extras.ad_link,
        longitude: extras.longitude === null ? '' : str(fields, 'longitude').trim(),
        latitude: extras.latitude === null ? '' : str(fields, 'latitude').trim(),
        address: extras.address,
      };
      if (existing) {
        await updateDraft(db, user.id, existing.id, row);
        return ok({ id: existing.id }, '保存成功');
      }
      return ok({ id: await insertDraft(db, user.id, row) }, '保存成功');
    });
  });

  restful(app, 'drafts/show', { auth: true }, async ({ db, fields, user }) => {
    const d = await ownDraft(db, user.id, int(fields, 'drafts_id'));
    if (!d) return refuse(MSG_NO_DRAFT);
    // The content is answered as parsed JSON rather than as the stored string.
    const content = parseJson(d.content, []);
    const draft: Record<string, unknown> = {
      id: d.id,
      drafts_type: d.drafts_type,
      info_type: d.info_type,
      title: d.title,
      content,
      sys_ad: d.sys_ad,
      ad_img: d.ad_img,
      ad_link: d.ad_link,
      longitude: d.longitude,
      latitude: d.latitude,
      address: d.address,
      create_time: d.create_time,
    };
    if (d.drafts_type === 'service') {
      // The category's name is not part of the draft, so it is looked up on each showing. Without
      // a usable `cat_id`, or when no name is found, `cat_name` is ''.
      const cat = isRecord(content) ? int(content, 'cat_id') : undefined;
      const name = cat === undefined ? undefined : await catName(db, cat);
      draft.cat_name = name ?? '';
    }
    return ok({ draft });
  });

  restful(app, 'drafts/destroy', { auth: true }, async ({ db, fields, user }) => {
    const d = await ownDraft(db, user.id, int(fields, 'drafts_id'));
    if (!d) return refuse(MSG_NO_DRAFT);
    await deleteDraft(db, user.id, d.id);
    return ok({}, '删除成功');
  });

  // Publishes the draft as stored, by the rules of a release; the draft is gone once published.
  restful(app, 'drafts/release', { auth: true, preHandler: limited(app, [app.limits.releasesPerUser]) }, async ({ db, fields, user }) => {
    const d = await ownDraft(db, user.id, int(fields, 'drafts_id'));
    if (!d) return refuse(MSG_NO_DRAFT);
    const release = releaseFields(d);
    // Checked before the transaction, so a refusal writes nothing; published and removed in one.
    return answerRefusals(async () => {
      // The stored draft goes through the same readers as a direct release, so it is judged by the
      // rules in force now, not those at saving. The key, `service` or `post`, tells
      // `publishDraft` what it is given.
      const content = d.drafts_type === 'service' ? { service: await readService(db, release) } : { post: await readPost(db, release) };
      return ok({ id: await publishDraft(db, user.id, d.id, content) }, '发布成功');
    });
  });
}
