import { describe, expect, it } from 'vitest';
import { toMapCoords } from './location';

describe('position fix', () => {
  it('converts a browser position to the map service coordinates, longitude first', async () => {
    // Tiananmen: WGS-84 116.3975, 39.9087 is BD-09 116.4101, 39.9164 (about 1.1 km east, 0.9 km north).
    const [lon, lat] = await toMapCoords(116.3975, 39.9087);
    expect(lon).toBeCloseTo(116.4101, 3);
    expect(lat).toBeCloseTo(39.9164, 3);
  });
});
