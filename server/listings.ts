// Convenience-service listings (`services` rows) as the service feed, the detail and search read them.

import { sql } from 'kysely';
import { listCount, serviceCountIn } from './counts';
import type { Db, Engine } from './db';
import { paged, type PageRequest } from './envelope';
import { compiled } from './engine/compiled';
import { feedIds, inOrderOf } from './pages';
import { advertAddress, parseJson } from './text';

// The service feed's configuration: a listing row's fields and the columns that fill them, as `posts.ts` has for posts.
export interface ServiceRow {
  id: number;
  user_id: number;
  cat_id: number;
  title: string;
  content: string;
  address: string;
  images: string;
  call_name: string;
  phone: string;
  reading: number;
  ad_img: string;
  ad_url: string;
  create_time: string;
  cat_name: string | null;
  nickname: string | null;
}

/** Listings (`s`) with their category (`c`) and publisher (`u`), selecting what a `ServiceRow` holds. */
export function serviceRows(k: Db) {
  return k
    .selectFrom('services as s')
    .leftJoin('service_cats as c', 'c.id', 's.cat_id')
    .leftJoin('users as u', 'u.id', 's.user_id')
    .select([
      's.id', 's.user_id', 's.cat_id', 's.title', 's.content', 's.address', 's.images', 's.call_name', 's.phone', 's.reading',
      's.ad_img', 's.ad_url', 's.create_time', 'c.name as cat_name', 'u.nickname',
    ]);
}

function imagesOf(text: string): string[] {
  const v = parseJson(text, []);
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
}

/** A service listing as the lists and the detail give it. */
export function serviceRecord(row: ServiceRow): Record<string, unknown> {
  return {
    id: row.id,
    user_id: row.user_id,
    cat_id: row.cat_id,
    cat_name: row.cat_name ?? '',
    title: row.title,
    content: row.content,
    address: row.address,
    images: imagesOf(row.images),
    call_name: row.call_name,
    phone: row.phone,
    reading: row.reading,
    ad_img: row.ad_img,
    ad_url: advertAddress('service', row.id, row.ad_url),
    nickname: row.nickname ?? '',
    create_time: row.create_time,
  };
}

/** Listings by id, in the order of `ids`; ids of missing listings are left out. */
export async function servicesByIds(db: Engine, ids: number[]): Promise<ServiceRow[]> {
  if (ids.length === 0) return [];
  return inOrderOf(ids, await listingsIn(db, ids));
}

const listingsIn = compiled((k, ids: number[]) => serviceRows(k).where('s.id', 'in', ids));

/** One page of every published listing, with the kept count as the total. */
export async function serviceFeed(db: Engine, req: PageRequest) {
  const rows = await servicesByIds(db, await feedIds(db, 'services', req));
  return paged(rows.map(serviceRecord), await listCount(db, 'services'), req);
}

/** A category's id with the ids of every category below it. */
export async function catAndBelow(db: Engine, cat: number): Promise<number[]> {
  const rows = await db.kysely
    .withRecursive('t(id)', (qb) =>
      qb
        .selectNoFrom(sql<number>`CAST(${cat} AS INTEGER)`.as('id'))
        .union(qb.selectFrom('service_cats as c').innerJoin('t', 't.id', 'c.parent_id').select('c.id')),
    )
    .selectFrom('t')
    .select('id')
    .execute();
  return rows.map((r) => Number(r.id));
}

/**
 * One page of the published listings in `cats`, newest first, with their kept count as the total. One
 * category walks its own index; several walk the newest listings and keep theirs.
 */
export async function servicesIn(db: Engine, cats: number[], req: PageRequest) {
  let q = db.kysely.selectFrom('services as s').select('s.id').where('s.status', '=', 1);
  q = cats.length === 1 ? q.where('s.cat_id', '=', cats[0]) : q.where(sql<number>`+s.cat_id`, 'in', cats);
  const ids = await q.orderBy('s.created_at', 'desc').orderBy('s.id', 'desc').limit(req.limit).offset(req.offset).execute();
  const rows = await servicesByIds(db, ids.map((r) => r.id));
  return paged(rows.map(serviceRecord), await serviceCountIn(db, cats), req);
}

/** A published listing by id, its reading counted; undefined for none. */
export async function viewService(db: Engine, id: number): Promise<ServiceRow | undefined> {
  return db.transaction(async (tx) => {
    const found = await tx.kysely.updateTable('services').set((eb) => ({ reading: eb('reading', '+', 1) })).where('id', '=', id).where('status', '=', 1).executeTakeFirst();
    if (Number(found.numUpdatedRows) === 0) return undefined;
    return serviceRows(tx.kysely).where('s.id', '=', id).executeTakeFirstOrThrow();
  });
}

/** The newest published listings of a category (or, with `otherThan`, of every other), but `except`. */
export async function newestServices(db: Engine, cat: number, except: number, limit: number, otherThan = false): Promise<ServiceRow[]> {
  if (limit <= 0) return [];
  const q = serviceRows(db.kysely).where('s.status', '=', 1);
  return (otherThan ? q.where(sql<number>`+s.cat_id`, '<>', cat) : q.where('s.cat_id', '=', cat).where('s.id', '<>', except))
    .orderBy('s.created_at', 'desc')
    .orderBy('s.id', 'desc')
    .limit(limit)
    .execute();
}

/** A published listing's advert link, as its publisher gave it. */
export async function serviceAdvertLink(db: Engine, id: number): Promise<string | undefined> {
  const row = await db.kysely.selectFrom('services').select('ad_url').where('id', '=', id).where('status', '=', 1).executeTakeFirst();
  return row?.ad_url;
}

export interface CatRow {
  id: number;
  parent_id: number;
  level: number;
  name: string;
  is_group: number;
}

/** Service categories of a level under a parent, in their order. */
export async function catsUnder(db: Engine, parent: number, level?: number): Promise<CatRow[]> {
  let q = db.kysely.selectFrom('service_cats').select(['id', 'parent_id', 'level', 'name', 'is_group']);
  if (level !== undefined) q = q.where('level', '=', level);
  return q.where('parent_id', '=', parent).orderBy('sort').orderBy('id').execute();
}
