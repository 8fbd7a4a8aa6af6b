/*
 * Checks nearest-first paging of posts against a plain SQL sort of the same table. A repeatable
 * set of 1500 posts by three authors, one of them blocked by the viewer, is written once. Pages
 * asked from four places must then hold the same ids in the same order as the sort gives, so a
 * change to the distance or the tie-breaks has to be made in both queries.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './testing';

let server: TestServer;
let viewer: number;

beforeAll(async () => {
  server = await startTestServer();
  viewer = (await server.login()).userId;
  const authors = await Promise.all([server.login(), server.login(), server.login()]);
  await server.run('INSERT INTO blacklist (user_id, blocked_id, created_at) VALUES (?, ?, 0)', viewer, authors[2]!.userId);
  let seed = 7;
  // A Lehmer generator with a fixed seed, so a failure repeats on the next run. An added or
  // dropped call shifts the values of the rows after it.
  const rand = () => ((seed = (seed * 48271) % 2147483647) / 2147483647);
  const rows = [];
  for (let i = 0; i < 1500; i++) {
    const placed = rand() < 0.8;
    // Clustered near the town, some far away, a few on the same spot.
    const far = rand() < 0.1;
    const longitude = placed ? (i % 50 === 0 ? 116.4 : 116.4 + (rand() - 0.5) * (far ? 60 : 0.2)) : null;
    const latitude = placed ? (i % 50 === 0 ? 39.9 : 39.9 + (rand() - 0.5) * (far ? 40 : 0.2)) : null;
    rows.push({ user_id: authors[i % 3]!.userId, type: 1, title: 't', content: '{}', status: rand() < 0.95 ? 1 : 0, longitude, latitude, create_time: '', created_at: 1_000_000 + Math.floor(i / 4) });
  }
  await server.engine.kysely.insertInto('information').values(rows).execute();
});

afterAll(() => server.close());

describe('the circle nearest first', () => {
  it('pages exactly as a sort of every post would, wherever the caller stands', async () => {
    const sorted = (at: { longitude: number; latitude: number }, offset: number, limit: number) => {
      const k = Math.cos((at.latitude * Math.PI) / 180);
      return server.column(
        `SELECT id FROM information i WHERE status = 1 AND user_id NOT IN (SELECT blocked_id FROM blacklist WHERE user_id = ?)
          ORDER BY (longitude IS NULL OR latitude IS NULL),
            ((longitude - ?) * ?) * ((longitude - ?) * ?) + (latitude - ?) * (latitude - ?), created_at DESC, id DESC
          LIMIT ? OFFSET ?`,
        viewer, at.longitude, k, at.longitude, k, at.latitude, at.latitude, limit, offset,
      );
    };
    const places = [
      { longitude: 116.4, latitude: 39.9 },
      { longitude: 116.45, latitude: 39.95 },
      { longitude: 100, latitude: 20 },
      { longitude: -70, latitude: -30 },
    ];
    for (const at of places) {
      // About 760 visible rows have a position (1000 by unblocked authors × 0.8 × 0.95): page 60
      // starts among them at offset 590, page 95 at 940 among those without one.
      for (const [page, limit] of [[1, 10], [2, 10], [7, 10], [60, 10], [95, 10], [100, 10], [120, 10], [3, 50], [21, 50], [1, 1]] as const) {
        const req = { page, limit, offset: (page - 1) * limit };
        expect(await server.engine.nearestPostIds(at, viewer, req), `${JSON.stringify(at)} page ${page} of ${limit}`).toEqual(await sorted(at, req.offset, limit));
      }
    }
  });
});
