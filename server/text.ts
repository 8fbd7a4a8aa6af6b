// Small readers and writers the routes share.

import type { FastifyRequest } from 'fastify';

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

/** Time text as the lists show it: `YYYY-MM-DD HH:MM`, the server's local time. */
export function timeText(seconds: number): string {
  const d = new Date(seconds * 1000);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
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
