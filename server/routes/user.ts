import type { FastifyInstance } from 'fastify';
import { now } from '../db';
import { ok, refuse } from '../envelope';
import { num } from '../fields';
import { restful } from '../restful';

export function registerUser(app: FastifyInstance): void {
  // The device's position, reported at start and every minute; only the last one is kept.
  restful(app, 'user/gps', { auth: true }, ({ db, fields, user }) => {
    const longitude = num(fields, 'longitude');
    const latitude = num(fields, 'latitude');
    if (longitude === undefined || longitude < -180 || longitude > 180) return refuse('经度无效');
    if (latitude === undefined || latitude < -90 || latitude > 90) return refuse('纬度无效');
    db.prepare(
      `INSERT INTO user_positions (user_id, longitude, latitude, updated_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (user_id) DO UPDATE SET
         longitude = excluded.longitude, latitude = excluded.latitude, updated_at = excluded.updated_at`,
    ).run(user.id, longitude, latitude, now());
    return ok();
  });
}
