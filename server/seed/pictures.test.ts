/*
 * Ties the captions used by the seed modules to the drawn scenes on disk. One test checks the
 * choice of scene by name, the other reads the picture folder itself to check the format and the
 * total size.
 */
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { BUNDLED_MEDIA_DIR } from '../routes/media';
import { PICTURES_DIR, demoPictureBytes, demoPictureFor } from './pictures';

describe('demo pictures', () => {
  it('gives each kind of caption its own drawn scene, and the k-th picture of a post its k-th variant', () => {
    // Each case is a caption, a variant counted from 0 and the expected scene, whose number counts
    // from 1. The last caption matches no known kind and shows the fallback to a street scene.
    const cases: Array<[string, number, string]> = [
      ['城南夜市 1', 0, 'nightmarket-1'],
      ['城南夜市 3', 2, 'nightmarket-3'],
      ['老街改造 5', 4, 'oldstreet-5'],
      ['水电维修 2', 1, 'plumber-2'],
      ['早餐 1', 0, 'buns-1'],
      ['广告 · 驾校报名优惠', 0, 'ad-driving'],
      ['商家广告', 0, 'ad-merchant'],
      ['Tolvane 本地生活', 0, 'wordmark'],
      ['随便什么', 0, 'street-1'],
    ];
    // The caption is passed as the message, so a failure tells which case broke.
    for (const [caption, k, name] of cases) expect(demoPictureFor(caption, k), caption).toBe(name);
  });

  it('ships every scene as a JPEG, and the whole demo media stays small', () => {
    const files = readdirSync(PICTURES_DIR);
    // A JPEG file begins with the bytes ff d8, whatever its name says.
    for (const f of files) expect([...demoPictureBytes(f.replace(/\.jpg$/, '')).subarray(0, 2)], f).toEqual([0xff, 0xd8]);
    // Adds up the entries directly inside a folder, without descending into subfolders.
    const size = (dir: string) => readdirSync(dir).reduce((n, f) => n + statSync(join(dir, f)).size, 0);
    expect(size(PICTURES_DIR) + size(BUNDLED_MEDIA_DIR)).toBeLessThan(2_000_000);
  });
});
