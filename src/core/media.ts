// Picture and video addresses, joined in one place.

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
