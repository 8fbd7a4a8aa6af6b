/**
 * Request fields: query-string and form-body fields merged into one record. Form bodies are parsed
 * PHP-style, so a value may be a text, a list or a nested record; these readers take what a route expects
 * and treat anything else as absent.
 */
export type Fields = Record<string, unknown>;

/** Whether a parsed value is a nested record (not a list, not null). */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The field as text, or `fallback` when it is missing or not a text. */
export function str(fields: Fields, name: string, fallback = ''): string {
  const value = fields[name];
  return typeof value === 'string' ? value : fallback;
}

const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/** The field as a finite decimal number, or undefined when it is missing, empty or not a decimal number. */
export function num(fields: Fields, name: string): number | undefined {
  const value = fields[name];
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  if (!DECIMAL.test(text)) return undefined;
  const n = Number(text);
  return Number.isFinite(n) ? n : undefined;
}

const WHOLE = /^[+-]?\d{1,16}$/;

/**
 * The field as a whole number, or undefined when it is missing or anything else (`1.5`, `1e3`, `0x10`,
 * digits beyond the safe range): an id or a page number is never guessed from a near miss.
 */
export function int(fields: Fields, name: string): number | undefined {
  const value = fields[name];
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : undefined;
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  if (!WHOLE.test(text)) return undefined;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : undefined;
}

/** The field as a record or list (a nested form field), or undefined. */
export function nested(fields: Fields, name: string): Record<string, unknown> | unknown[] | undefined {
  const value = fields[name];
  return value !== null && typeof value === 'object' ? (value as Record<string, unknown> | unknown[]) : undefined;
}

// C0 and C1 controls (tab and line breaks aside), and the bidirectional embeddings, overrides and isolates
// that can make a text read differently from what it is.
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const FORBIDDEN = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/u;
const LINE_BREAK = /[\t\r\n]/;
// What shows nothing: white space, format characters (zero-width spaces and joiners, marks), fillers.
const INVISIBLE = /[\s\p{Cf}\p{Zs}\u115f\u1160\u3164\uffa0\u2800]/gu;

export type TextProblem = 'blank' | 'control' | 'long';

/**
 * Why a text typed by a user cannot be kept, or null: `blank` when nothing visible is left (zero-width
 * spaces only, say), `control` for control characters and direction overrides (line breaks only where
 * `multiline`), `long` past `max` characters.
 */
export function textProblem(text: string, opts: { max: number; multiline?: boolean }): TextProblem | null {
  if (text.replace(INVISIBLE, '') === '') return 'blank';
  if (FORBIDDEN.test(text) || (!opts.multiline && LINE_BREAK.test(text))) return 'control';
  if ([...text].length > opts.max) return 'long';
  return null;
}
