// Picture and video addresses, joined in one place.

import { PICTURE_WIDTHS } from '../../shared/pictures';
import type { Settings } from './settings';
import { text } from './shape';

/** A server-relative picture path joined to the server base URL; empty for no path. */
export function picUrl(settings: Settings, path: unknown): string {
  const p = text(path);
  return p ? `${settings.serverBase}${p}` : '';
}

/** A cloud-storage key joined to the media base URL. */
export function videoUrl(settings: Settings, key: unknown): string {
  const k = text(key);
  return k ? `${settings.mediaBase}${k}` : '';
}

/** The cover picture of a stored video: the frame at second 1. */
export function coverUrl(settings: Settings, key: unknown): string {
  const k = text(key);
  return k ? `${settings.mediaBase}${k}?vframe/jpg/offset/1` : '';
}

const STORED_PICTURE = /\/uploads\/[^?#]+\.(?:jpe?g|png|webp)$/i;
const VIDEO_FRAME = /\?vframe\/jpg\/offset\/\d+$/;

/**
 * The `srcset` of a stored picture's or a video cover's address: the same picture at each width the
 * server makes (`?w=<px>`; the storage's `/w/<px>` for a frame), so the browser fetches the one that
 * fits its box at the screen's pixel ratio (`sizes`). The address itself stays what the server gave;
 * any other address has none.
 */
export function srcsetOf(url: string): string | undefined {
  const sized = STORED_PICTURE.test(url) ? (w: number) => `${url}?w=${w}` : VIDEO_FRAME.test(url) ? (w: number) => `${url}/w/${w}` : null;
  return sized ? PICTURE_WIDTHS.map((w) => `${sized(w)} ${w}w`).join(', ') : undefined;
}

/** The app's width in CSS: the screen's, at most 480 px. */
const APP_WIDTH = 'min(100vw, 480px)';

/** `sizes` of a picture as wide as the app less `margin` px. */
export const fullWidth = (margin = 0) => (margin ? `calc(${APP_WIDTH} - ${margin}px)` : APP_WIDTH);

/** `sizes` of one picture of a row of three across the app's width less `margin` px. */
export const thirdWidth = (margin: number) => `calc((${APP_WIDTH} - ${margin}px) / 3)`;
