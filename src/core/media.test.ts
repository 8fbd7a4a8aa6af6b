/*
 * Checks that `srcsetOf` lists widths just for addresses in the two shapes `picUrl` and `coverUrl`
 * build.
 */
import { describe, expect, it } from 'vitest';
import { PICTURE_WIDTHS } from '../../shared/pictures';
import { coverUrl, picUrl, srcsetOf } from './media';
import type { Settings } from './settings';

/**
 * Both helpers join by plain concatenation, so the server base must end without a slash and the
 * media base with one.
 */
const settings = { serverBase: 'https://town.example', mediaBase: 'https://media.example/' } as Settings;

describe('srcsetOf', () => {
  it('offers a stored picture and a video cover at each width made, and nothing for other addresses', () => {
    const pic = picUrl(settings, '/uploads/images/202701/abc.jpg');
    expect(srcsetOf(pic)).toBe(PICTURE_WIDTHS.map((w) => `${pic}?w=${w} ${w}w`).join(', '));
    const cover = coverUrl(settings, 'v/clip.mp4');
    expect(srcsetOf(cover)).toBe(PICTURE_WIDTHS.map((w) => `${cover}/w/${w} ${w}w`).join(', '));
    // The already sized `?w=240` address fails because the picture pattern must end at the file
    // extension.
    for (const other of ['', 'https://elsewhere.example/a.gif', picUrl(settings, '/uploads/seed/banner.svg'), `${pic}?w=240`, 'https://media.example/v/clip.mp4']) {
      expect(srcsetOf(other), other).toBeUndefined();
    }
  });
});
