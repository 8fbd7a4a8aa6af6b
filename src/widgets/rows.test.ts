import { describe, expect, it } from 'vitest';
import { settingsFromEnv } from '../core/settings';
import { advertsAfter, advertsByRow } from './rows';

const settings = settingsFromEnv({}, 'http://app.test');

describe('feed adverts', () => {
  it('places each advert after its row, in the order of the reply, in one pass as row by row', () => {
    const ads = [
      { ad_position: '2', ad_img: '/a.jpg', ad_url: 'u1' },
      { ad_position: 0, ad_img: '/b.jpg', ad_url: 'u2' },
      { ad_position: '2', ad_img: '/c.jpg' },
      { ad_position: '3', ad_img: '', ad_url: 'no picture' },
      { ad_position: 'x', ad_img: '/d.jpg' },
      { ad_position: '1.5', ad_img: '/e.jpg' },
      { ad_position: '9', ad_img: '/far.jpg' },
      null,
      'junk',
    ];
    const byRow = advertsByRow(settings, ads, 0, 5);
    expect(byRow).toEqual([0, 1, 2, 3, 4].map((i) => advertsAfter(settings, ads, i)));
    expect(byRow[2]).toEqual([
      { img: 'http://app.test/a.jpg', url: 'u1' },
      { img: 'http://app.test/c.jpg', url: '' },
    ]);
    // A later run of rows: positions count from the start of the feed.
    expect(advertsByRow(settings, ads, 5, 10)[4]).toEqual([{ img: 'http://app.test/far.jpg', url: '' }]);
    expect(advertsByRow(settings, 'not a list', 0, 3)).toEqual([[], [], []]);
  });
});
