// One position fix from the browser, in the map service's BD-09 coordinates.

import type { LocationService, PositionFix } from '../types';

/** WGS-84 degrees (what browsers give) to the map service's BD-09, as [longitude, latitude]. */
export async function toMapCoords(longitude: number, latitude: number): Promise<[number, number]> {
  const { default: gcoord } = await import('gcoord');
  return gcoord.transform([longitude, latitude], gcoord.WGS84, gcoord.BD09) as [number, number];
}

export function createLocation(): LocationService {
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
  };
}
