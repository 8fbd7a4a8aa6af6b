// Pictures users send: where they are kept and how their bytes are checked.

import { join } from 'node:path';

/** Folder under the uploads folder for avatars (and the account pages' own pictures). */
export const ACCOUNT_UPLOADS = 'account';
export const ACCOUNT_UPLOADS_PATH = `/uploads/${ACCOUNT_UPLOADS}/`;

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
  if (body === '' || !/^[A-Za-z0-9+/_-]+={0,2}$/.test(body)) return null;
  return Buffer.from(body.replace(/-/g, '+').replace(/_/g, '/'), 'base64');
}

/** Folder under the uploads folder for the pictures of posts, listings and adverts. */
export const PICTURE_UPLOADS = 'images';

/** Largest picture the picture upload takes. */
export const PICTURE_MAX_BYTES = 5 * 1024 * 1024;

/** The kind of a posted picture by its first bytes: JPEG, PNG, GIF or WebP, else null. */
export function postedPictureKind(bytes: Buffer): 'jpg' | 'png' | 'gif' | 'webp' | null {
  const basic = pictureKind(bytes);
  if (basic) return basic;
  const ascii = (from: number, to: number) => bytes.subarray(from, to).toString('latin1');
  if (bytes.length >= 6 && (ascii(0, 6) === 'GIF87a' || ascii(0, 6) === 'GIF89a')) return 'gif';
  if (bytes.length >= 12 && ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return 'webp';
  return null;
}

/**
 * A picture path that this server handed out (`/uploads/...`, plain name characters only), so that a
 * stored path can never turn into another address when a client joins it to the server base.
 */
export const UPLOADED_PATH = /^\/uploads\/[A-Za-z0-9_-]+(?:\/[A-Za-z0-9_-]+)*\.(?:jpg|jpeg|png|gif|webp|svg)$/;

/** Where the pictures made from uploaded ones (other widths and formats) are kept: a folder no address reaches. */
export const variantsDirFor = (uploadsDir: string) => join(uploadsDir, '.variants');
