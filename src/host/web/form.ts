// Form bodies. A flat record (every start-up request, most of the app's) goes through
// URLSearchParams. A record with a list or a record in it (the editors' `content`) is written
// PHP-style by `qs`, with indices (content[0][images][1]=...), so that the server parses back the
// same structure; `qs` is loaded with the first such body. An empty list or record cannot travel
// in such a form: it arrives as absent. Both write undefined fields not at all and null as empty.

import type { FormValue, FormValues } from '../types';

type Flat = string | number | boolean | null | undefined;

const isFlat = (v: FormValue): v is Flat => v === null || typeof v !== 'object';

/** The body of a record whose values are all flat, or null when one holds a list or a record. */
export function flatForm(values: FormValues): string | null {
  const body = new URLSearchParams();
  for (const [k, v] of Object.entries(values)) {
    if (!isFlat(v)) return null;
    if (v !== undefined) body.append(k, v === null ? '' : String(v));
  }
  return body.toString();
}

let structured: Promise<(values: FormValues) => string> | null = null;

/** The encoder of structured bodies, loaded once. */
function qsEncoder(): Promise<(values: FormValues) => string> {
  structured ??= import('qs').then(({ default: qs }) => (values: FormValues) => qs.stringify(values, { arrayFormat: 'indices' }));
  return structured;
}

export async function encodeForm(values: FormValues): Promise<string> {
  return flatForm(values) ?? (await qsEncoder())(values);
}

/** The same fields as name/value pairs, for a multipart body. */
export function formPairs(values: FormValues): Array<[string, string]> {
  const out: Array<[string, string]> = [];
  const walk = (name: string, v: FormValue): void => {
    if (v === undefined) return;
    if (Array.isArray(v)) v.forEach((x, i) => walk(`${name}[${i}]`, x));
    else if (v !== null && typeof v === 'object') for (const [k, x] of Object.entries(v)) walk(`${name}[${k}]`, x);
    else out.push([name, v === null ? '' : String(v)]);
  };
  for (const [k, v] of Object.entries(values)) walk(k, v);
  return out;
}
