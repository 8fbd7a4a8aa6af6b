// One position fix from the browser, in the map service's BD-09 coordinates, and reverse geocoding
// through the map service's web interface at the settings' address.

import type { LocationService, Place, PositionFix } from '../types';
import type { Settings } from '../../core/settings';

/** WGS-84 degrees (what browsers give) to the map service's BD-09, as [longitude, latitude]. */
export async function toMapCoords(longitude: number, latitude: number): Promise<[number, number]> {
  const { default: gcoord } = await import('gcoord');
  return gcoord.transform([longitude, latitude], gcoord.WGS84, gcoord.BD09) as [number, number];
}

/** The reverse-geocoding address for a BD-09 position. */
export function geocoderAddress(settings: Settings, longitude: number, latitude: number): string {
  const q = new URLSearchParams({
    location: `${latitude},${longitude}`,
    coordtype: 'bd09ll',
    output: 'json',
    pois: '0',
    ak: settings.mapKeyAndroid || settings.mapKeyIos,
  });
  return `${settings.geocoderUrl}${settings.geocoderUrl.includes('?') ? '&' : '?'}${q.toString()}`;
}

const str = (v: unknown): string => (typeof v === 'string' ? v : '');

/** Reads the map service's reply: `result.addressComponent` with `city`, `district` and `street`. */
export function readPlace(reply: unknown): Place {
  const r = reply as { status?: unknown; result?: { addressComponent?: unknown } } | null;
  const status = r && typeof r === 'object' ? r.status : undefined;
  const comp = r && typeof r === 'object' && r.result && typeof r.result === 'object' ? r.result.addressComponent : undefined;
  if ((status !== undefined && Number(status) !== 0) || !comp || typeof comp !== 'object') return { ok: false };
  const c = comp as Record<string, unknown>;
  return { ok: true, city: str(c.city), district: str(c.district), street: str(c.street) };
}

export function createLocation(settings: Settings, fetchFn: typeof fetch = (...a) => fetch(...a)): LocationService {
  return {
    fix() {
      return new Promise<PositionFix>((resolve) => {
        if (!navigator.geolocation) return resolve({ ok: false });
        navigator.geolocation.getCurrentPosition(
          (p) => {
            toMapCoords(p.coords.longitude, p.coords.latitude).then(
              ([longitude, latitude]) => resolve({ ok: true, longitude, latitude }),
              () => resolve({ ok: false }),
            );
          },
          () => resolve({ ok: false }),
          { enableHighAccuracy: true, timeout: 15000, maximumAge: 0 },
        );
      });
    },
    async reverse(longitude, latitude) {
      try {
        const res = await fetchFn(geocoderAddress(settings, longitude, latitude), { signal: AbortSignal.timeout(15000) });
        if (!res.ok) return { ok: false };
        return readPlace(await res.json());
      } catch {
        return { ok: false };
      }
    },
  };
}
