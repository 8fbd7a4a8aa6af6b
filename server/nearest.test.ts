import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './testing';

let server: TestServer;
let viewer: number;

beforeAll(async () => {
  server = await startTestServer();
  const db = server.db;
  viewer = (await server.login()).userId;
  const authors = await Promise.all([server.login(), server.login(), server.login()]);
  db.prepare('INSERT INTO blacklist (user_id, blocked_id, created_at) VALUES (?, ?, 0)').run(viewer, authors[2]!.userId);
  const add = db.prepare(
    `INSERT INTO information (user_id, type, title, content, status, longitude, latitude, create_time, created_at)
     VALUES (?, 1, 't', '{}', ?, ?, ?, '', ?)`,
  );
  let seed = 7;
  const rand = () => ((seed = (seed * 48271) % 2147483647) / 2147483647);
  db.transaction(() => {
    for (let i = 0; i < 1500; i++) {
      const placed = rand() < 0.8;
      // Clustered near the town, some far away, a few on the same spot.
      const far = rand() < 0.1;
      const lng = placed ? (i % 50 === 0 ? 116.4 : 116.4 + (rand() - 0.5) * (far ? 60 : 0.2)) : null;
      const lat = placed ? (i % 50 === 0 ? 39.9 : 39.9 + (rand() - 0.5) * (far ? 40 : 0.2)) : null;
      add.run(authors[i % 3]!.userId, rand() < 0.95 ? 1 : 0, lng, lat, 1_000_000 + Math.floor(i / 4));
    }
  })();
});

afterAll(() => server.close());

describe('the circle nearest first', () => {
  it('pages exactly as a sort of every post would, wherever the caller stands', async () => {
    const db = server.db;
    const sorted = (at: { longitude: number; latitude: number }, offset: number, limit: number) => {
      const k = Math.cos((at.latitude * Math.PI) / 180);
      return db
        .prepare(
          `SELECT id FROM information i WHERE status = 1 AND user_id NOT IN (SELECT blocked_id FROM blacklist WHERE user_id = ?)
            ORDER BY (longitude IS NULL OR latitude IS NULL),
              ((longitude - ?) * ?) * ((longitude - ?) * ?) + (latitude - ?) * (latitude - ?), created_at DESC, id DESC
            LIMIT ? OFFSET ?`,
        )
        .pluck()
        .all(viewer, at.longitude, k, at.longitude, k, at.latitude, at.latitude, limit, offset);
    };
    const places = [
      { longitude: 116.4, latitude: 39.9 },
      { longitude: 116.45, latitude: 39.95 },
      { longitude: 100, latitude: 20 },
      { longitude: -70, latitude: -30 },
    ];
    for (const at of places) {
      for (const [page, limit] of [[1, 10], [2, 10], [7, 10], [60, 10], [95, 10], [100, 10], [120, 10], [3, 50], [21, 50], [1, 1]] as const) {
        const req = { page, limit, offset: (page - 1) * limit };
        expect(await server.engine.nearestPostIds(at, viewer, req), `${JSON.stringify(at)} page ${page} of ${limit}`).toEqual(sorted(at, req.offset, limit));
      }
    }
  });
});
