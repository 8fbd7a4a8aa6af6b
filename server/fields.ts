/**
 * Request fields: query-string and form-body fields merged into one record. Form bodies are parsed
 * PHP-style, so a value may be a text, a list or a nested record; these readers take what a route expects
 * and treat anything else as absent.
 */
export type Fields = Record<string, unknown>;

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

/** The field as a whole number (a decimal is cut towards zero), or undefined. */
export function int(fields: Fields, name: string): number | undefined {
  const n = num(fields, name);
  return n === undefined ? undefined : Math.trunc(n);
}

/** The field as a record or list (a nested form field), or undefined. */
export function nested(fields: Fields, name: string): Record<string, unknown> | unknown[] | undefined {
  const value = fields[name];
  return value !== null && typeof value === 'object' ? (value as Record<string, unknown> | unknown[]) : undefined;
}
