/*
 * Builds request bodies with the form encoder and mostly compares what parsers read back, since
 * two encodings can differ as text and still carry the same fields. One nested record serves the
 * structured, multipart and hand-over cases, and a table of flat records holds the short path to
 * the result of `qs`. A second group checks how web addresses and telephone links are made from
 * server values.
 */
import qs from 'qs';
import { describe, expect, it } from 'vitest';
import { safeWebUrl, telLink } from '../../../shared/safe';
import { parseForm } from '../../../server/app';
import type { FormValues } from '../types';
import { encodeForm, flatForm, formPairs } from './form';

describe('form encoding', () => {
  const release = {
    token: 'a&b=c',
    title: '标题 + 空格',
    content: [
      { text: '第一段', images: ['/uploads/a.jpg', '/uploads/b.jpg'] },
      { text: '第二段', images: ['/uploads/c.jpg'] },
    ],
    ad: { ad_type: 1, link: 'https://x.test/?q=1&r=2' },
    limit: 10,
  };

  // A form carries only text, so the numbers 1 and 10 come back as '1' and '10'. The token and
  // link hold & and =, which would split into extra fields if left unescaped.
  it('round-trips nested lists and records through a PHP-style parser', async () => {
    expect(qs.parse(await encodeForm(release))).toEqual({
      token: 'a&b=c',
      title: '标题 + 空格',
      content: [
        { text: '第一段', images: ['/uploads/a.jpg', '/uploads/b.jpg'] },
        { text: '第二段', images: ['/uploads/c.jpg'] },
      ],
      ad: { ad_type: '1', link: 'https://x.test/?q=1&r=2' },
      limit: '10',
    });
  });

  it('writes indices, drops undefined fields, sends null as empty, and loses empty lists', async () => {
    expect(decodeURIComponent(await encodeForm({ a: [{ b: ['x'] }] }))).toBe('a[0][b][0]=x');
    // The empty list makes `flatForm` give up, so the whole record goes through `qs`; the flat
    // table below covers undefined and null on the other path. The 0 shows that a falsy value is
    // still sent.
    expect(qs.parse(await encodeForm({ gone: undefined, empty: null, none: [], kept: 0 }))).toEqual({ empty: '', kept: '0' });
  });

  it('gives the same fields as pairs for a multipart body', async () => {
    const pairs = formPairs(release);
    // The pairs are raw text, as a multipart body needs them, so they are escaped here only to
    // make a query that `qs` can parse.
    const asQuery = pairs.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');
    expect(qs.parse(asQuery)).toEqual(qs.parse(await encodeForm(release)));
  });

  // Flat records skip qs; a server must read exactly what qs would have written.
  const flat: Array<[string, FormValues]> = [
    ['a feed page', { token: 'tk', limit: 10, page: 1 }],
    ['no token', { token: undefined, limit: 10, page: 1 }],
    ['empty and null', { level: 1, parent_id: 0, limit: '', page: null }],
    ['booleans and decimals', { on: true, off: false, longitude: 116.123456789, latitude: '-39.900000' }],
    ['reserved characters', { token: 'a+b/c=d&e%f?g#h', q: "!'()*~-._ ;:@,$[]" }],
    ['spaces, line breaks, Chinese and emoji', { text: ' 两个  空格\n换行\r\n 😀 ', 'name with space': 'x' }],
    ['bracketed names', { 'a[b]': '1', 'c[]': '2' }],
  ];

  // The strings themselves may differ: URLSearchParams writes a space as +, `qs` as %20. Three
  // parsers must therefore agree on the fields.
  it.each(flat)('a flat record (%s) is written without qs and read the same as qs writes it', (_name, values) => {
    const mine = flatForm(values)!;
    expect(mine).not.toBeNull();
    const theirs = qs.stringify(values, { arrayFormat: 'indices' });
    expect(parseForm(mine)).toEqual(parseForm(theirs));
    expect(qs.parse(mine)).toEqual(qs.parse(theirs));
    expect([...new URLSearchParams(mine)]).toEqual([...new URLSearchParams(theirs)]);
  });

  it('leaves a record with a list or a record in it to qs', async () => {
    expect(flatForm(release)).toBeNull();
    expect(flatForm({ a: [] })).toBeNull();
    expect(await encodeForm(release)).toBe(qs.stringify(release, { arrayFormat: 'indices' }));
  });
});

describe('addresses from the server', () => {
  it.each([
    ['https://a.test/x', 'https://a.test/x'],
    ['http://a.test', 'http://a.test/'],
    ['javascript:alert(1)', null],
    [' JavaScript:alert(1)', null],
    ['data:text/html,hi', null],
    ['/relative/path', null],
    ['', null],
    [42, null],
  ])('a web frame loads %o as %o', (url, expected) => {
    expect(safeWebUrl(url)).toBe(expected);
  });

  // Unwanted characters are dropped and the rest kept, so the space goes but the hyphens stay;
  // null leaves a bare 'tel:'.
  it.each([
    ['13800138000', 'tel:13800138000'],
    ['+86 138-0013-8000', 'tel:+86138-0013-8000'],
    ['138"><script>', 'tel:138'],
    [13800138000, 'tel:13800138000'],
    [null, 'tel:'],
  ])('dials %o as %s', (phone, link) => {
    expect(telLink(phone)).toBe(link);
  });
});
