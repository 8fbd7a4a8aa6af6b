// Pictures users send: where they are kept and how their bytes are checked.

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
