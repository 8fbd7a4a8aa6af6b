// Form bodies encoded PHP-style: nested lists and records written with indices
// (content[0][images][1]=...), so that the server parses back the same structure.
// An empty list or record cannot travel in such a form: it arrives as absent.

import qs from 'qs';
import type { FormValue, FormValues } from '../types';

export function encodeForm(values: FormValues): string {
  return qs.stringify(values, { arrayFormat: 'indices' });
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
