// The release and draft bodies the client encodes, read back by PHP's own form parser (parse_str)
// and by the reference server's: both must see the structures the editors sent.

import { execFileSync, spawnSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { parseForm } from '../../../server/app';
import type { FormValues } from '../types';
import qs from 'qs';
import { encodeForm, flatForm } from './form';

/**
 * When the binary is missing, spawnSync does not throw: it returns a null status, so this is false
 * and the tests below are skipped, not failed.
 */
const hasPhp = spawnSync('php', ['-v'], { stdio: 'ignore' }).status === 0;
if (!hasPhp) console.log('php is not installed: the PHP form parser check is skipped (Debian: apt-get install php-cli)');

/**
 * Decodes a body with the real parse_str and hands the result back as JSON. The body travels on
 * stdin, so no shell or argument quoting can alter it. PHP writes an array as a JSON list only
 * when its keys run 0, 1, 2 and so on, so a wrong index in the body would come back as an object
 * and fail the comparison. A non-zero exit of php throws.
 */
function phpParse(body: string): unknown {
  const script = '$o = []; parse_str(stream_get_contents(STDIN), $o); echo json_encode($o, JSON_UNESCAPED_UNICODE | JSON_UNESCAPED_SLASHES);';
  return JSON.parse(execFileSync('php', ['-r', script], { input: body, encoding: 'utf8' }));
}

/**
 * Spread into each body below. The & and = inside ad_link must be percent-encoded, or the parser
 * would cut the field there and see y as a separate one.
 */
const position = { longitude: '116.410100', latitude: '39.916400', address: '北京市东城区东长安街', ad_img: '/uploads/images/202612/ad.jpg', ad_link: 'https://shop.example/a?x=1&y=2', sys_ad: 2 };
/**
 * The same fields as a parser returns them: a form carries no types, so the number 2 comes back as
 * '2'.
 */
const asText = { longitude: '116.410100', latitude: '39.916400', address: '北京市东城区东长安街', ad_img: '/uploads/images/202612/ad.jpg', ad_link: 'https://shop.example/a?x=1&y=2', sys_ad: '2' };

/**
 * Each row holds a name, the values sent and the structure both parsers must return. The two
 * differ only in numbers turned to text, at the top level and inside content. As content is a list
 * or a record in each row, encodeForm writes these bodies with qs, not URLSearchParams.
 */
const bodies: Array<[string, FormValues, unknown]> = [
  [
    'a picture post release',
    { token: 't', type: 3, title: '周末菜市场 & 草莓', content: [{ text: '周末菜市场 & 草莓 = 甜', images: ['/uploads/images/202612/a.jpg', '/uploads/images/202612/b.png'] }], ...position },
    { token: 't', type: '3', title: '周末菜市场 & 草莓', content: [{ text: '周末菜市场 & 草莓 = 甜', images: ['/uploads/images/202612/a.jpg', '/uploads/images/202612/b.png'] }], ...asText },
  ],
  [
    'a text post release',
    { token: 't', type: 1, title: '只有文字', content: { text: '只有文字+加号' }, ...position },
    { token: 't', type: '1', title: '只有文字', content: { text: '只有文字+加号' }, ...asText },
  ],
  [
    'a short video release',
    { token: 't', type: 2, title: '晚霞', content: { text: '晚霞', video: 'tolvane-1766482200000.mp4', video_cover: '', video_time: '00 : 01 : 05' }, small_video: 1, ...position },
    { token: 't', type: '2', title: '晚霞', content: { text: '晚霞', video: 'tolvane-1766482200000.mp4', video_cover: '', video_time: '00 : 01 : 05' }, small_video: '1', ...asText },
  ],
  [
    'a draft of several groups',
    { token: 't', drafts_id: 0, drafts_type: 'information', info_type: 'image&text', title: '第一组', content: [{ text: '第一组', images: ['/uploads/images/202612/a.jpg'] }, { text: '第二组', images: ['/uploads/images/202612/b.jpg', '/uploads/images/202612/c.jpg'] }], ...position },
    { token: 't', drafts_id: '0', drafts_type: 'information', info_type: 'image&text', title: '第一组', content: [{ text: '第一组', images: ['/uploads/images/202612/a.jpg'] }, { text: '第二组', images: ['/uploads/images/202612/b.jpg', '/uploads/images/202612/c.jpg'] }], ...asText },
  ],
  [
    'a service draft',
    { token: 't', drafts_id: 5, drafts_type: 'service', info_type: 'image&text', title: '开锁', content: { text: '开锁换锁', images: ['/uploads/images/202612/a.jpg'], phone: '13800000000', cat_id: 12, call_name: '李师傅' }, ...position },
    { token: 't', drafts_id: '5', drafts_type: 'service', info_type: 'image&text', title: '开锁', content: { text: '开锁换锁', images: ['/uploads/images/202612/a.jpg'], phone: '13800000000', cat_id: '12', call_name: '李师傅' }, ...asText },
  ],
];

describe('form bodies read by a PHP parser', () => {
  it.skipIf(!hasPhp).each(bodies)('%s', async (_name, values, expected) => {
    // One encoded string feeds both parsers, so a difference between them cannot come from the
    // encoding.
    const body = await encodeForm(values);
    expect(phpParse(body)).toEqual(expected);
    expect(parseForm(body)).toEqual(expected);
  });
});

describe('flat bodies read by a PHP parser', () => {
  it.skipIf(!hasPhp)('read the same whether written by URLSearchParams or by qs', async () => {
    // A literal + must be sent as %2B, since a bare one reads as a space. Of the valueless fields,
    // none arrives as '' and gone does not arrive.
    const flat: FormValues = { token: 'a+b/c=d&e', text: ' 两个  空格\n换行 😀 ', q: "!'()*~", empty: '', none: null, gone: undefined, n: 10, on: true };
    const mine = flatForm(flat)!;
    expect(mine).not.toBeNull();
    // Parsed results are compared because the strings differ: URLSearchParams writes a space as +,
    // qs as %20.
    expect(phpParse(mine)).toEqual(phpParse(qs.stringify(flat, { arrayFormat: 'indices' })));
    // Text equality shows that encodeForm took the flat path, as the qs body would differ in its
    // spaces.
    expect(await encodeForm(flat)).toBe(mine);
  });
});
