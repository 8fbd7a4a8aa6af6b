// Small readers and writers the routes share.

import type { FastifyRequest } from 'fastify';
import { safeWebUrl } from '../shared/safe';

/** Stored JSON text, or `fallback` when it does not parse. */
export function parseJson(text: string, fallback: unknown): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return fallback;
  }
}

/** Text made safe inside HTML, attributes included. */
export function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** This server's own address as the caller reached it. */
export function originOf(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`;
}

/** A stored user picture as a full address: server paths joined to this server, web addresses kept, anything else empty. */
export function avatarAddress(request: FastifyRequest, avatar: string | null): string {
  const a = avatar ?? '';
  if (/^https?:\/\//.test(a)) return a;
  return a.startsWith('/') ? originOf(request) + a : '';
}

/**
 * The platform's clock, China Standard Time (UTC+8), whatever zone the server machine runs in: the
 * times the lists show and the days of the wallet's ledger are read on it alike.
 */
export const PLATFORM_OFFSET_SECONDS = 8 * 3600;

/** A moment (seconds) on the platform's clock as `YYYY-MM-DD HH:MM:SS`. */
export function platformTime(seconds: number): string {
  return new Date((seconds + PLATFORM_OFFSET_SECONDS) * 1000).toISOString().slice(0, 19).replace('T', ' ');
}

/** Time text as the lists show it: `YYYY-MM-DD HH:MM` on the platform's clock. */
export function timeText(seconds: number): string {
  return platformTime(seconds).slice(0, 16);
}

/** The first `n` characters of `s`, a character outside the basic plane counting once and never cut in two. */
export function cutChars(s: string, n: number): string {
  if (s.length <= n) return s;
  let units = 0;
  let count = 0;
  for (const ch of s) {
    if (count === n) break;
    units += ch.length;
    count += 1;
  }
  return s.slice(0, units);
}

/** The kinds of rows whose publisher may carry an advert link: posts and service listings. */
export type AdvertOwner = 'post' | 'service';

/**
 * A publisher's advert link as the replies give it: a path on this server, which the client joins to
 * the server's address. A path stays as it is; a web address is answered as the path that forwards to
 * it (`/advert/<owner>/<id>`); anything else opens nothing.
 */
export function advertAddress(owner: AdvertOwner, id: number, link: string): string {
  if (link.startsWith('/') && !link.startsWith('//')) return link;
  return safeWebUrl(link) ? `/advert/${owner}/${id}` : '';
}
