/*
 * Shows the caller's profile, saves changes to it and serves the pictures of the account folder. A
 * save checks the text fields first, then decodes the avatar and names its type from its bytes.
 * The new file is written before the users row points to it, and the replaced one is deleted after
 * that. ACCOUNT_UPLOADS_PATH ties the parts together as stored prefix, route and mark of a picture
 * kept here.
 */
import { randomBytes } from 'node:crypto';
import { createReadStream, existsSync, mkdirSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { DB } from '../db';
import { fail, ok, refuse } from '../envelope';
import { str } from '../fields';
import { restful } from '../restful';
import { avatarAddress as avatarUrl } from '../text';

/** Folder under the uploads folder for avatars (and the account pages' own pictures). */
export const ACCOUNT_UPLOADS = 'account';
/**
 * Stored at the head of users.avatar, so changing it would leave saved avatars outside the route
 * and unrecognised when they are replaced.
 */
export const ACCOUNT_UPLOADS_PATH = `/uploads/${ACCOUNT_UPLOADS}/`;
/**
 * Applies to the decoded bytes: 524288 of them take about 699000 characters of base64.
 */
export const AVATAR_MAX_BYTES = 512 * 1024;
const NICKNAME_MAX = 20;
const PLACE_MAX = 20;

/**
 * Admits no slash and just one dot, so a matching name cannot point outside the folder.
 */
const FILE_NAME = /^[a-z0-9-]{1,80}\.(jpg|png|svg)$/;
/**
 * Needs an entry for each extension FILE_NAME admits; the route relies on the lookup succeeding.
 */
const TYPES: Record<string, string> = { jpg: 'image/jpeg', png: 'image/png', svg: 'image/svg+xml' };

/** The picture kind of a file's first bytes: JPEG or PNG, else null. */
export function pictureKind(bytes: Buffer): 'jpg' | 'png' | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg';
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (bytes.length >= 8 && png.every((b, i) => bytes[i] === b)) return 'png';
  return null;
}

/** Base64 text (optionally behind a data-address prefix) as bytes; null when it is not base64. */
export function decodeBase64Picture(text: string): Buffer | null {
  const body = text.replace(/^data:image\/[a-z+.-]+;base64,/i, '').replace(/\s+/g, '');
  // Buffer.from skips characters it does not know instead of failing, so this test is what turns
  // other text into null. Both base64 alphabets pass; the next line maps `-` and `_` to `+` and
  // `/`.
  if (body === '' || !/^[A-Za-z0-9+/_-]+={0,2}$/.test(body)) return null;
  return Buffer.from(body.replace(/-/g, '+').replace(/_/g, '/'), 'base64');
}

/**
 * `sql` must select one value and take the id as its single placeholder.
 */
function count(db: DB, sql: string, id: number): number {
  try {
    return Number(db.prepare(sql).pluck().get(id) ?? 0);
  } catch {
    return 0; // no follows table on this database
  }
}

export function registerProfile(app: FastifyInstance): void {
  // The user centre: the caller's profile with the follow counts, and the banner.
  restful(app, 'user/center', { auth: true }, ({ db, user, request }) => {
    const ad = db.prepare('SELECT ad_img, ad_link FROM center_adverts ORDER BY sort, id LIMIT 1').get() as
      | { ad_img: string; ad_link: string }
      | undefined;
    return ok({
      userinfo: {
        id: user.id,
        nickname: user.nickname,
        avatar: avatarUrl(request, user.avatar),
        sex: Number(user.sex ?? 0),
        province: String(user.province ?? ''),
        city: String(user.city ?? ''),
        follow: count(db, 'SELECT COUNT(*) FROM follows WHERE follower_id = ?', user.id),
        fans: count(db, 'SELECT COUNT(*) FROM follows WHERE followed_id = ?', user.id),
        read_strategy: Number(user.read_strategy ?? 0),
      },
      ad: ad ?? {},
    });
  });

  // Saves the profile; a non-empty `avatar` is a picture in base64, kept as a file of ours.
  restful(app, 'user/update', { auth: true }, ({ db, user, fields }) => {
    const nickname = str(fields, 'nickname').trim();
    if (!nickname) return refuse('请填写昵称');
    // Spreading counts code points, so an emoji stored as a surrogate pair counts as one, where
    // `length` would say two.
    if ([...nickname].length > NICKNAME_MAX) return refuse(`昵称不能超过${NICKNAME_MAX}个字`);
    // An empty value is accepted and saved as 0.
    const sexText = str(fields, 'sex');
    if (!['', '0', '1', '2'].includes(sexText)) return refuse('性别无效');
    const province = str(fields, 'province').trim();
    const city = str(fields, 'city').trim();
    if ([...province].length > PLACE_MAX || [...city].length > PLACE_MAX) return refuse('地区无效');

    // Stays as it is when no picture is sent, so an empty `avatar` field keeps the current one.
    let avatar = user.avatar;
    let newFile: string | null = null;
    const avatarText = str(fields, 'avatar');
    if (avatarText !== '') {
      const bytes = decodeBase64Picture(avatarText);
      if (!bytes) return refuse('头像不是图片');
      if (bytes.length > AVATAR_MAX_BYTES) return refuse('头像图片过大');
      const kind = pictureKind(bytes);
      if (!kind) return refuse('头像不是图片');
      const dir = join(app.uploadsDir, ACCOUNT_UPLOADS);
      mkdirSync(dir, { recursive: true });
      // 16 random bytes give 32 hex digits, the form the clean-up below looks for. A fresh name
      // per upload also keeps a cached older picture from being shown for the new one.
      const name = `avatar-${randomBytes(16).toString('hex')}.${kind}`;
      writeFileSync(join(dir, name), bytes);
      newFile = name;
      avatar = ACCOUNT_UPLOADS_PATH + name;
    }
    db.prepare('UPDATE users SET nickname = ?, sex = ?, province = ?, city = ?, avatar = ? WHERE id = ?').run(
      nickname, sexText === '' ? 0 : Number(sexText), province, city, avatar, user.id,
    );
    // The picture it replaced, when it was one of ours.
    const old = user.avatar.startsWith(ACCOUNT_UPLOADS_PATH) ? user.avatar.slice(ACCOUNT_UPLOADS_PATH.length) : '';
    // Deletes just files named the way this handler names them, so an avatar path pointing to
    // another picture in the folder leaves that file alone.
    if (newFile && old !== newFile && /^avatar-[a-f0-9]{32}\.(jpg|png)$/.test(old)) {
      try {
        unlinkSync(join(app.uploadsDir, ACCOUNT_UPLOADS, old));
      } catch {
        // already gone
      }
    }
    return ok({ avatar }, '保存成功');
  });

  app.get<{ Params: { file: string } }>(`${ACCOUNT_UPLOADS_PATH}:file`, (request, reply) => {
    const name = request.params.file;
    const file = join(app.uploadsDir, ACCOUNT_UPLOADS, name);
    // The name is tested first, so the disk is not asked about one that does not fit the pattern.
    if (!FILE_NAME.test(name) || !existsSync(file)) return reply.code(404).send(fail('请求的地址不存在'));
    // Browsers may keep the picture for a day (86400 seconds). The policy stops an SVG opened
    // directly from running scripts or loading other resources, while its inline styles still
    // work.
    return reply
      .type(TYPES[name.slice(name.lastIndexOf('.') + 1)]!)
      .header('Cache-Control', 'public, max-age=86400')
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(createReadStream(file));
  });
}
