// Endpoints and text measures the publishing screens share.

import { isRec, type Rec } from '../../core/shape';

export const NOTICE = '/restful/index/notice';
export const INFO_SETTINGS = '/restful/information/settings';
export const INFO_RELEASE = '/restful/information/release';
export const SERVICE_RELEASE = '/restful/service/release';
export const DRAFTS_STORE = '/restful/drafts/store';
export const DRAFTS_SHOW = '/restful/drafts/show';
export const MY_DRAFTS = '/restful/user/myDrafts';
export const DRAFTS_DESTROY = '/restful/drafts/destroy';
export const DRAFTS_RELEASE = '/restful/drafts/release';
/** After a successful release the editor closes this much later. */
export const CLOSE_AFTER_MS = 800;

/** Length in characters (a character outside the basic plane counts once). */
export const length = (s: string): number => Array.from(s).length;

/** The first `n` characters. */
export const head = (s: string, n: number): string => Array.from(s).slice(0, n).join('');

/** A list as a form-parsing server may send it back: a JSON list, or a record keyed 0, 1, ... */
export function listLike(v: unknown): unknown[] | null {
  if (Array.isArray(v)) return v;
  if (isRec(v)) {
    const keys = Object.keys(v);
    if (keys.length > 0 && keys.every((k, i) => k === String(i))) return keys.map((k) => (v as Rec)[k]);
  }
  return null;
}
