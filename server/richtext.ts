// Rich text from an operator, cleaned before it is stored, with the rules the app draws it with
// (shared/richtext.ts): DOMPurify over a DOM of its own (jsdom), made on first use.

import createDOMPurify, { type DOMPurify } from 'dompurify';
import { JSDOM } from 'jsdom';
import { RICH_TEXT_RULES } from '../shared/richtext';

let purify: DOMPurify | undefined;

/** The markup with only what the app's rich text keeps. */
export function cleanRichText(html: string): string {
  purify ??= createDOMPurify(new JSDOM('').window as unknown as Window & typeof globalThis);
  return purify.sanitize(html, RICH_TEXT_RULES);
}
