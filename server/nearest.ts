// The nearby circle's order for a caller with a known position: published posts that have a position,
// nearest first (newest first among equals), then those without one, newest first. The nearest are
// found in the R*Tree `post_places` (migration 012) within a box that grows until it holds the page,
// so a page costs about the rows up to it, not a sort of every post.

import type { DB } from './db';
import type { PageRequest } from './envelope';

/** Half the side of the first box, in degrees of latitude (about a kilometre). */
const FIRST_BOX = 0.01;
const WORLD = 1e9;

/** The ids of one page of the circle around `at`, leaving out the authors `viewer` has blocked. */
export function nearestPostIds(db: DB, at: { longitude: number; latitude: number }, viewer: number | undefined, req: PageRequest): number[] {
  // A degree of longitude shrinks with the cosine of the latitude: distances are measured in degrees of latitude.
  const k = Math.max(1e-6, Math.cos((at.latitude * Math.PI) / 180));
  const need = req.offset + req.limit;
  const notBlocked = viewer === undefined ? '' : 'AND i.user_id NOT IN (SELECT blocked_id FROM blacklist WHERE user_id = ?)';
  const blockArgs = viewer === undefined ? [] : [viewer];
  const box = (r: number) => [at.longitude - r / k, at.longitude + r / k, at.latitude - r, at.latitude + r];
  const inBox = 'p.max_lng >= ? AND p.min_lng <= ? AND p.max_lat >= ? AND p.min_lat <= ?';
  const from = `FROM post_places p JOIN information i ON i.id = p.id WHERE ${inBox} AND i.status = 1 ${notBlocked}`;
  const countIn = db.prepare(`SELECT COUNT(*) FROM (SELECT 1 ${from} LIMIT ?)`).pluck();

  // Grow the box until it holds the rows up to the end of the page, or the whole world.
  let r = FIRST_BOX;
  let placed: number;
  for (;;) {
    const world = r >= 180 && r / k >= 360;
    placed = countIn.get(...box(world ? WORLD : r), ...blockArgs, need) as number;
    if (placed >= need) break;
    if (world) break;
    r *= 4;
  }
  const everyPlaced = placed < need;
  // Whatever lies nearer than the page's last row lies within this larger box (its corners included).
  const search = everyPlaced ? WORLD : r * 1.5;
  const near = db
    .prepare(
      `SELECT i.id ${from}
        ORDER BY ((i.longitude - ?) * ?) * ((i.longitude - ?) * ?) + (i.latitude - ?) * (i.latitude - ?), i.created_at DESC, i.id DESC
        LIMIT ? OFFSET ?`,
    )
    .pluck()
    .all(...box(search), ...blockArgs, at.longitude, k, at.longitude, k, at.latitude, at.latitude, req.limit, req.offset) as number[];
  if (!everyPlaced || near.length === req.limit) return near;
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
