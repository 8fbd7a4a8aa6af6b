// One position fix from the browser, in the map service's BD-09 coordinates.

import type { LocationService, PositionFix } from '../types';

export function createLocation(): LocationService {
  return {
    fix() {
      return new Promise<PositionFix>((resolve) => {
        if (!navigator.geolocation) return resolve({ ok: false });
        navigator.geolocation.getCurrentPosition(
          (p) => {
            void import('gcoord').then(
              ({ default: gcoord }) => {
                const [longitude, latitude] = gcoord.transform(
                  [p.coords.longitude, p.coords.latitude],
                  gcoord.WGS84,
                  gcoord.BD09,
                ) as [number, number];
                resolve({ ok: true, longitude, latitude });
              },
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
