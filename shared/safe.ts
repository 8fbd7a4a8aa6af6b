// Addresses from the server are outside input: only web pages load in a web frame,
// and a dialler link carries only a phone number's characters.

/** The address when it is an http: or https: page, else null. */
export function safeWebUrl(url: unknown): string | null {
  if (typeof url !== 'string' || url.trim() === '') return null;
  try {
    const u = new URL(url.trim());
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : null;
  } catch {
    return null;
  }
}

/**
 * A server-relative address joined to the server base, when the result is a web page on the server's
 * own origin; else null. `@evil.example/x` or `.evil.example` joined to a base would name another host.
 */
export function serverPageUrl(serverBase: string, path: unknown): string | null {
  if (typeof path !== 'string') return null;
  const joined = safeWebUrl(`${serverBase}${path.trim()}`);
  if (!joined) return null;
  try {
    return new URL(joined).origin === new URL(serverBase).origin ? joined : null;
  } catch {
    return null;
  }
}

/** "tel:" followed by the number, keeping only the characters a phone number has. */
export function telLink(phone: unknown): string {
  const p = typeof phone === 'string' ? phone : typeof phone === 'number' ? String(phone) : '';
  return `tel:${p.replace(/[^0-9+*#,;-]/g, '')}`;
}

/** A token shortened for diagnostics: never the whole value. */
export function maskToken(token: string | null | undefined): string {
  if (!token) return '(none)';
  return token.length <= 8 ? '***' : `${token.slice(0, 4)}…`;
}
