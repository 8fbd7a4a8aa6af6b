// Reverse geocoding in the map service's reply shape, for the demo area (places.ts), so that the
// editors find a city, district and street with no map account:
// `GET /geocoder/v2/?location=<lat>,<lng>&output=json`, positions in BD-09.

import type { FastifyInstance } from 'fastify';
import { reverseGeocode } from '../places';

export function registerGeocoder(app: FastifyInstance): void {
  app.get('/geocoder/v2/', async (request, reply) => {
    const q = (request.query ?? {}) as Record<string, unknown>;
    const m = typeof q.location === 'string' ? /^\s*(-?\d{1,2}(?:\.\d+)?)\s*,\s*(-?\d{1,3}(?:\.\d+)?)\s*$/.exec(q.location) : null;
    const lat = m ? Number(m[1]) : NaN;
    const lng = m ? Number(m[2]) : NaN;
    reply.header('Cache-Control', 'no-store');
    if (!m || Math.abs(lat) > 90 || Math.abs(lng) > 180) return { status: 2, message: 'Parameter Invalid' };
    return reverseGeocode(lng, lat);
  });
}
