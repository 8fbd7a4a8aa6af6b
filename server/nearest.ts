// The nearby circle's order for a caller with a known position: published posts that have a position,
// nearest first (newest first among equals), then those without one, newest first. The nearest are
// found in the R*Tree `post_places` (migration 012): a box grown and then narrowed until it holds about
// the rows up to the end of the page, and from it the distance of the page's last row, so a page costs
// about the rows up to it, not a sort of every post.

import type { DB } from './db';
import type { PageRequest } from './envelope';

/** Half the side of the first box, in degrees of latitude (about ten metres); each next box is twice as wide. */
const FIRST_BOX = 1e-4;
const WORLD = 1e9;
const NARROWING_STEPS = 12;

/** The ids of one page of the circle around `at`, leaving out the authors `viewer` has blocked. */
export function nearestPostIds(db: DB, at: { longitude: number; latitude: number }, viewer: number | undefined, req: PageRequest): number[] {
  // A degree of longitude shrinks with the cosine of the latitude: distances are measured in degrees of latitude.
  const k = Math.max(1e-6, Math.cos((at.latitude * Math.PI) / 180));
  const need = req.offset + req.limit;
  const notBlocked = viewer === undefined ? '' : 'AND i.user_id NOT IN (SELECT blocked_id FROM blacklist WHERE user_id = ?)';
  const blockArgs = viewer === undefined ? [] : [viewer];
  const box = (r: number) => [at.longitude - r / k, at.longitude + r / k, at.latitude - r, at.latitude + r];
  const inBox = 'p.max_lng >= ? AND p.min_lng <= ? AND p.max_lat >= ? AND p.min_lat <= ?';
  // CROSS JOIN: the R*Tree drives, each post it finds looked up by id.
  const from = `FROM post_places p CROSS JOIN information i ON i.id = p.id WHERE ${inBox} AND i.status = 1 ${notBlocked}`;
  const distance = '((i.longitude - ?) * ?) * ((i.longitude - ?) * ?) + (i.latitude - ?) * (i.latitude - ?)';
  const distanceArgs = [at.longitude, k, at.longitude, k, at.latitude, at.latitude];
  const countIn = db.prepare(`SELECT COUNT(*) FROM (SELECT 1 ${from} LIMIT ?)`).pluck();
  const holds = (r: number) => (countIn.get(...box(r), ...blockArgs, need) as number) >= need;

  // Grow the box until it holds the rows up to the end of the page, or the whole world.
  let hi = FIRST_BOX;
  let lo = 0;
  while (!holds(hi)) {
    if (hi >= 180 && hi / k >= 360) {
      hi = WORLD;
      break;
    }
    lo = hi;
    hi *= 2;
  }
  const placed = hi === WORLD ? (countIn.get(...box(WORLD), ...blockArgs, need) as number) : need;
  let reach = WORLD;
  if (placed >= need) {
    // Narrow it to about that many rows; the farthest of the nearest `need` in it bounds the page.
    for (let step = 0; step < NARROWING_STEPS && lo > 0; step++) {
      const mid = (lo + hi) / 2;
      if (holds(mid)) hi = mid;
      else lo = mid;
    }
    const last = db.prepare(`SELECT ${distance} ${from} ORDER BY 1 LIMIT 1 OFFSET ?`).pluck().get(...distanceArgs, ...box(hi), ...blockArgs, need - 1) as number;
    reach = Math.sqrt(last) * (1 + 1e-9) + 1e-9;
  }
  // Rows beyond the reach are left by the R*Tree's own corners, before any post is looked up. They are
  // rounded outward to single precision (up to about 1e-5 of a degree), hence the slack.
  const roughly = `(((p.min_lng + p.max_lng) / 2 - ?) * ?) * (((p.min_lng + p.max_lng) / 2 - ?) * ?)
    + ((p.min_lat + p.max_lat) / 2 - ?) * ((p.min_lat + p.max_lat) / 2 - ?) <= ?`;
  const slack = reach * (1 + 1e-6) + 1e-4;
  const near = db
    .prepare(
      `SELECT i.id FROM post_places p CROSS JOIN information i ON i.id = p.id
        WHERE ${inBox} AND ${roughly} AND i.status = 1 ${notBlocked} AND ${distance} <= ?
        ORDER BY ${distance}, i.created_at DESC, i.id DESC LIMIT ? OFFSET ?`,
    )
    .pluck()
    .all(...box(reach), ...distanceArgs, slack * slack, ...blockArgs, ...distanceArgs, reach * reach, ...distanceArgs, req.limit, req.offset) as number[];
  if (placed >= need || near.length === req.limit) return near;
  // Past the last post with a position: those without one, newest first.
  const rest = db
    .prepare(
      `SELECT i.id FROM information i WHERE i.status = 1 AND (i.longitude IS NULL OR i.latitude IS NULL) ${notBlocked}
        ORDER BY i.created_at DESC, i.id DESC LIMIT ? OFFSET ?`,
    )
    .pluck()
    .all(...blockArgs, req.limit - near.length, Math.max(0, req.offset - placed)) as number[];
  return [...near, ...rest];
}
