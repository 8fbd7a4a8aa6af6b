// The release and draft bodies the editors send, parsed by PHP's own form parser: the structures a
// PHP-style server receives. Where `php` is not installed the test says so and skips.

import { spawnSync } from 'node:child_process';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TestApp } from '../../../test/app';
import { encodeForm } from '../../host/web/form';
import type { postEditor } from './editor';
import type service from './publishing_service';
import { DRAFTS_STORE, INFO_RELEASE, SERVICE_RELEASE, openEditor } from './fixtures';

/**
 * When the binary is missing, `spawnSync` does not throw: it returns a null `status`, so this is
 * false and the suite skips.
 */
const hasPhp = spawnSync('php', ['-v']).status === 0;
if (!hasPhp) console.log('php.test.ts: php is not installed (Debian: apt-get install php-cli); PHP parsing skipped');

/** PHP's parse_str of a form body, as JSON. */
function phpParse(body: string): unknown {
  // The body goes in on stdin, so it needs no quoting for a command line. `parse_str` turns
  // bracketed keys into nested arrays and leaves scalars as strings, which is why the tests expect
  // '3' and '23', not numbers.
  const r = spawnSync('php', ['-r', '$o = []; parse_str(file_get_contents("php://stdin"), $o); echo json_encode($o, JSON_UNESCAPED_UNICODE);'], {
    input: body,
    encoding: 'utf8',
  });
  if (r.status !== 0) throw new Error(r.stderr);
  return JSON.parse(r.stdout);
}

/**
 * Encodes the recorded `values` with the app's own `encodeForm`, so encoder and parser are tested
 * together.
 */
const sent = async (app: TestApp, path: string) => phpParse(await encodeForm(app.t.server.last(path)!.values));

describe.skipIf(!hasPhp)('bodies through a PHP parser', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('a picture post and its draft arrive as the list of groups', async () => {
    const app = await openEditor('issue_imgtxt');
    const m = app.model<ReturnType<typeof postEditor>>('issue_imgtxt');
    m.state.cont[0]!.images.push('/uploads/a.jpg', '/uploads/b.jpg');
    // The `&` would split the field if sent unescaped. At 16 characters the text also passes the
    // limits of 8 and 45.
    m.editGroup(0, '河边新开的早餐铺 & 豆浆=油条');
    m.signin();
    m.save_d_box();
    await app.settle();
    const groups = [{ text: '河边新开的早餐铺 & 豆浆=油条', images: ['/uploads/a.jpg', '/uploads/b.jpg'] }];
    // The first group has pictures, so `signin` sets type 3 and sends the whole list. The
    // fixture's longitude 116.4 goes out with six decimals.
    expect(await sent(app, INFO_RELEASE)).toMatchObject({ type: '3', content: groups, sys_ad: '0', longitude: '116.400000' });
    expect(await sent(app, DRAFTS_STORE)).toMatchObject({ drafts_type: 'information', info_type: 'image&text', content: groups });
  });

  it('a video release and its draft arrive as records', async () => {
    const app = await openEditor('issue_imgtxt');
    const m = app.model<ReturnType<typeof postEditor>>('issue_imgtxt');
    // Sets what a finished upload leaves behind: type 2 sends `signin` to `up_video` and makes
    // `save_d_box` store a video record, with no album or storage involved.
    Object.assign(m.state, { type: 2, newvideo_url: 'tolvane-1766480000123.mp4', video_time: '00 : 01 : 05' });
    m.edit('video_txt', '傍晚沿着河堤散步的视频');
    m.signin();
    m.save_d_box();
    await app.settle();
    expect(await sent(app, INFO_RELEASE)).toMatchObject({
      type: '2', title: '傍晚沿着河堤散步的视频',
      content: { text: '傍晚沿着河堤散步的视频', video: 'tolvane-1766480000123.mp4', video_cover: '', video_time: '00 : 01 : 05' },
    });
    expect(await sent(app, DRAFTS_STORE)).toMatchObject({ info_type: 'video', content: { text: '傍晚沿着河堤散步的视频', video: 'tolvane-1766480000123.mp4' } });
  });

  it('a service listing arrives flat, its draft with the service record', async () => {
    const app = await openEditor('publishing_service');
    const m = app.model<ReturnType<typeof service>>('publishing_service');
    m.state.cat = 23;
    m.edit('content', '24小时上门开锁');
    m.edit('name', '李师傅');
    m.edit('phone', '13900000000');
    m.state.image_box.push('/uploads/k.jpg', '/uploads/l.jpg');
    m.updata();
    m.save_d_box();
    await app.settle();
    // The release joins the pictures with a comma into one string, while the draft keeps them as a
    // list inside `content`; the number 23 arrives as '23' in both.
    expect(await sent(app, SERVICE_RELEASE)).toMatchObject({ cat: '23', image: '/uploads/k.jpg,/uploads/l.jpg', call_name: '李师傅', content: '24小时上门开锁' });
    expect(await sent(app, DRAFTS_STORE)).toMatchObject({
      drafts_type: 'service',
      content: { text: '24小时上门开锁', images: ['/uploads/k.jpg', '/uploads/l.jpg'], phone: '13900000000', cat_id: '23', call_name: '李师傅' },
    });
  });
});
