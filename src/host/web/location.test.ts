/*
 * Checks the coordinate conversion, the geocoder address and the reading of replies on their own,
 * then `reverse` as a whole with a fake `fetchFn` in place of the network. The failures tried come
 * out as `{ ok: false }`, not as a rejection.
 */
import { describe, expect, it } from 'vitest';
import { settingsFromEnv } from '../../core/settings';
import { createLocation, geocoderAddress, readPlace, toMapCoords } from './location';

describe('position fix', () => {
  it('converts a browser position to the map service coordinates, longitude first', async () => {
    // Tiananmen: WGS-84 116.3975, 39.9087 is BD-09 116.4101, 39.9164 (about 1.1 km east, 0.9 km north).
    const [lon, lat] = await toMapCoords(116.3975, 39.9087);
    // Three digits allow an error below 0.0005 degrees, while the conversion moves the longitude
    // by about 0.0126, so an unconverted position would fail.
    expect(lon).toBeCloseTo(116.4101, 3);
    expect(lat).toBeCloseTo(39.9164, 3);
  });
});

describe('reverse geocoding', () => {
  const settings = settingsFromEnv({ VITE_MAP_KEY_ANDROID: 'k1' }, 'http://s.test');

  it('asks the settings address with latitude first, BD-09 and the map key', () => {
    const url = new URL(geocoderAddress(settings, 116.4, 39.9));
    expect(url.origin + url.pathname).toBe('http://s.test/geocoder/v2/');
    expect(Object.fromEntries(url.searchParams)).toMatchObject({ location: '39.9,116.4', coordtype: 'bd09ll', output: 'json', ak: 'k1' });
  });

  // A street of 5 is not a string and is read as empty; the array has no `result`, so it fails
  // like a reply without one.
  it.each([
    ['a full reply', { status: 0, result: { addressComponent: { city: '北京市', district: '东城区', street: '东长安街' } } },
      { ok: true, city: '北京市', district: '东城区', street: '东长安街' }],
    ['missing parts are empty', { status: 0, result: { addressComponent: { city: '北京市', street: 5 } } },
      { ok: true, city: '北京市', district: '', street: '' }],
    ['a failure status', { status: 302, message: 'quota' }, { ok: false }],
    ['no result', { status: 0 }, { ok: false }],
    ['not a record', [1, 2], { ok: false }],
    ['null', null, { ok: false }],
  ])('%s', (_label, reply, place) => {
    expect(readPlace(reply)).toEqual(place);
  });

  // The rejected fetch ends in the catch of `reverse`; the 500 reply resolves and is stopped by
  // `res.ok`, before its body is parsed.
  it('fails without a reply or with an error status', async () => {
    const failing = createLocation(settings, () => Promise.reject(new Error('offline')));
    await expect(failing.reverse(116.4, 39.9)).resolves.toEqual({ ok: false });
    const refused = createLocation(settings, () => Promise.resolve(new Response('no', { status: 500 })));
    await expect(refused.reverse(116.4, 39.9)).resolves.toEqual({ ok: false });
  });
});
