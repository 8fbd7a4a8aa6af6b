import qs from 'qs';
import { describe, expect, it } from 'vitest';
import { safeWebUrl, telLink } from '../../core/safe';
import { encodeForm, formPairs } from './form';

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

  it('round-trips nested lists and records through a PHP-style parser', () => {
    expect(qs.parse(encodeForm(release))).toEqual({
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

  it('writes indices, drops undefined fields, sends null as empty, and loses empty lists', () => {
    expect(decodeURIComponent(encodeForm({ a: [{ b: ['x'] }] }))).toBe('a[0][b][0]=x');
    expect(qs.parse(encodeForm({ gone: undefined, empty: null, none: [], kept: 0 }))).toEqual({ empty: '', kept: '0' });
  });

  it('gives the same fields as pairs for a multipart body', () => {
    const pairs = formPairs(release);
    const asQuery = pairs.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');
    expect(qs.parse(asQuery)).toEqual(qs.parse(encodeForm(release)));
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
