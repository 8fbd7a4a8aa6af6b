// Readers for reply values. Replies are outside input: these never throw and always
// answer the type the screen keeps, so a wrongly shaped reply cannot break a view.

export type Rec = Record<string, unknown>;

export function isRec(v: unknown): v is Rec {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The record, or an empty one. */
export function rec(v: unknown): Rec {
  return isRec(v) ? v : {};
}

/** The list, or an empty one. */
export function list<T = unknown>(v: unknown): T[] {
  return Array.isArray(v) ? (v as T[]) : [];
}

/** A list of records: anything else in the list is dropped. */
export function records(v: unknown): Rec[] {
  return list(v).filter(isRec);
}

/** Text for display: numbers are written out, anything else is empty. */
export function text(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

/** A number, or the fallback when the value is not one (numeric text is read). */
export function num(v: unknown, fallback = 0): number {
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  if (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v))) return Number(v);
  return fallback;
}

/** Follows a path of member names through nested records; undefined where it breaks off. */
export function at(v: unknown, path: readonly string[]): unknown {
  let cur: unknown = v;
  for (const key of path) {
    if (!isRec(cur)) return undefined;
    cur = cur[key];
  }
  return cur;
}

/** The reply envelope's code, a number or a number written as text ("1" reads as 1); NaN when there is none. */
export function codeOf(reply: unknown): number {
  const c = isRec(reply) ? reply.code : undefined;
  return typeof c === 'number' ? c : typeof c === 'string' && c.trim() !== '' ? Number(c) : NaN;
}

/** Whether the reply's code is the number 1 itself: "1" written as text is not. */
export function codeIsNumberOne(reply: unknown): boolean {
  return isRec(reply) && reply.code === 1;
}

export function msgOf(reply: unknown): string {
  return text(rec(reply).msg);
}

export function dataOf(reply: unknown): Rec {
  return rec(rec(reply).data);
}
