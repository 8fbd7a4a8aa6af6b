// Convenience-service listings (`services` rows) as the service feed, the detail and search read them.

import { listCount } from './counts';
import type { DB } from './db';
import { paged, type PageRequest } from './envelope';
import { feedIds, matchingPage, rowsByIds } from './pages';
import { advertAddress, parseJson } from './text';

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

export const SERVICE_SELECT = `SELECT s.id, s.user_id, s.cat_id, s.title, s.content, s.address, s.images, s.call_name,
  s.phone, s.reading, s.ad_img, s.ad_url, s.create_time, c.name AS cat_name, u.nickname
  FROM services s LEFT JOIN service_cats c ON c.id = s.cat_id LEFT JOIN users u ON u.id = s.user_id`;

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
export function servicesByIds(db: DB, ids: number[]): ServiceRow[] {
  return rowsByIds<ServiceRow>(db, SERVICE_SELECT, 's', ids);
}

/** One page of service listings matching `where` (newest first), with the total (counted unless given). */
export function servicePage(db: DB, where: string, args: unknown[], req: PageRequest, total?: number) {
  const page = matchingPage(db, 'services s', where, args, req, total);
  return paged(servicesByIds(db, page.ids).map(serviceRecord), page.total, req);
}

/** One page of every published listing, with the kept count as the total. */
export function serviceFeed(db: DB, req: PageRequest) {
  return paged(servicesByIds(db, feedIds(db, 'services', req)).map(serviceRecord), listCount(db, 'services'), req);
}
