/*
 * Answers the home feeds, the service directory and the search, and exports the row mappers and
 * paging helpers behind them. A list handler turns the request's fields into a WHERE fragment and
 * its arguments; postPage or servicePage then counts the matches, reads one page and maps the rows
 * to reply records. Opening a service raises its view count before the row is read. A logged-in
 * search leaves history rows, which search/history groups and search/clear deletes.
 */
import type { FastifyInstance } from 'fastify';
import { callerOf } from '../auth';
import { parseJson } from '../text';
import type { DB } from '../db';
import { now } from '../db';
import { ok, page, paged, refuse, type PageRequest } from '../envelope';
import { int, str } from '../fields';
import { restful } from '../restful';
import { getSetting } from '../settings';

/** Feeds that carry adverts, as stored in `adverts.feed`. */
export type Feed = 'followed' | 'hot' | 'video' | 'headlines' | 'service';

/**
 * A row of POST_SELECT. `content` is still JSON text here, and nickname and avatar are null when
 * the author has no users row.
 */
interface PostRow {
  id: number;
  user_id: number;
  type: number;
  small_video: number;
  title: string;
  content: string;
  address: string;
  reading: number;
  comment: number;
  zan: number;
  share: number;
  create_time: string;
  nickname: string | null;
  avatar: string | null;
}

/**
 * A row of SERVICE_SELECT. `images` is JSON text; cat_name and nickname are null when the join
 * finds no category or user.
 */
interface ServiceRow {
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

/** A post as the feeds list it. */
export function feedItem(row: PostRow): Record<string, unknown> {
  return {
    id: row.id,
    user_id: row.user_id,
    type: row.type,
    small_video: row.small_video,
    title: row.title,
    content: parseJson(row.content, {}),
    nickname: row.nickname ?? '',
    avatar: row.avatar ?? '',
    address: row.address,
    comment: row.comment,
    zan: row.zan,
    share: row.share,
    reading: row.reading,
    create_time: row.create_time,
  };
}

/**
 * Keeps just the strings of a JSON array: `["a.jpg", 3]` gives `["a.jpg"]`, and JSON that is no
 * array gives an empty list.
 */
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
    ad_url: row.ad_url,
    nickname: row.nickname ?? '',
    create_time: row.create_time,
  };
}

/**
 * The LEFT JOIN keeps posts whose author is gone. postPage counts without the join, so an inner
 * join would let the total exceed the rows that can be listed.
 */
const POST_SELECT = `SELECT i.id, i.user_id, i.type, i.small_video, i.title, i.content, i.address, i.reading,
  i.comment, i.zan, i.share, i.create_time, u.nickname, u.avatar
  FROM information i LEFT JOIN users u ON u.id = i.user_id`;

/**
 * LEFT JOINs again, so a listing without a category or user still appears and agrees with the
 * count in servicePage.
 */
const SERVICE_SELECT = `SELECT s.id, s.user_id, s.cat_id, s.title, s.content, s.address, s.images, s.call_name,
  s.phone, s.reading, s.ad_img, s.ad_url, s.create_time, c.name AS cat_name, u.nickname
  FROM services s LEFT JOIN service_cats c ON c.id = s.cat_id LEFT JOIN users u ON u.id = s.user_id`;

/** One page of posts matching `where` (newest first), with the total. */
export function postPage(db: DB, where: string, args: unknown[], req: PageRequest) {
  // `where` is pasted into the SQL, so request values belong in `args`, in the order of its
  // placeholders. It may name just the alias i, because this count does not join users.
  const total = (db.prepare(`SELECT COUNT(*) AS n FROM information i WHERE ${where}`).get(...args) as { n: number }).n;
  const rows = db
    .prepare(`${POST_SELECT} WHERE ${where} ORDER BY i.created_at DESC, i.id DESC LIMIT ? OFFSET ?`)
    .all(...args, req.limit, req.offset) as PostRow[];
  return paged(rows.map(feedItem), total, req);
}

/** One page of service listings matching `where` (newest first), with the total. */
export function servicePage(db: DB, where: string, args: unknown[], req: PageRequest) {
  // The count reads services alone, so `where` may use the alias s but not c or u.
  const total = (db.prepare(`SELECT COUNT(*) AS n FROM services s WHERE ${where}`).get(...args) as { n: number }).n;
  const rows = db
    .prepare(`${SERVICE_SELECT} WHERE ${where} ORDER BY s.created_at DESC, s.id DESC LIMIT ? OFFSET ?`)
    .all(...args, req.limit, req.offset) as ServiceRow[];
  return paged(rows.map(serviceRecord), total, req);
}

/** The adverts of a feed, in the order they are drawn. */
export function advertsOf(db: DB, feed: Feed) {
  return db
    .prepare('SELECT ad_position, ad_img, ad_url FROM adverts WHERE feed = ? ORDER BY sort, id')
    .all(feed) as { ad_position: number; ad_img: string; ad_url: string }[];
}

/** `%text%` for LIKE, with the wildcards of the text itself escaped. */
export function likePattern(text: string): string {
  // With `50%_a` the result is `%50\%\_a%`. The backslashes work just in a query that says ESCAPE
  // '\', since SQLite has no default escape character. An empty text gives `%%`, which matches any
  // text.
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

// The text of a post's content, whichever shape it has.
const POST_TEXT = `(CASE WHEN json_valid(i.content) THEN (CASE json_type(i.content)
  WHEN 'object' THEN json_extract(i.content, '$.text')
  WHEN 'array' THEN (SELECT group_concat(json_extract(b.value, '$.text'), ' ') FROM json_each(i.content) b
    WHERE b.type = 'object')
  END) END)`;

/**
 * Limits the distinct searches shown, after grouping; older rows stay in the table.
 */
const SEARCH_HISTORY_SHOWN = 10;

interface CatRow {
  id: number;
  parent_id: number;
  level: number;
  name: string;
  is_group: number;
}

/** A category with its sub-categories below it; `children` is null when it has none (and is no group). */
function catTree(db: DB, row: CatRow, depth: number): Record<string, unknown> {
  // Each level costs one query per category, and `depth` bounds the recursion. At depth 0 nothing
  // is read, so a category there gets null for its children even if it has some, or an empty list
  // when it is a group.
  const kids =
    depth > 0
      ? (db.prepare('SELECT id, parent_id, level, name, is_group FROM service_cats WHERE parent_id = ? ORDER BY sort, id').all(row.id) as CatRow[])
      : [];
  return {
    id: row.id,
    parent_id: row.parent_id,
    level: row.level,
    name: row.name,
    children: kids.length > 0 || row.is_group ? kids.map((k) => catTree(db, k, depth - 1)) : null,
  };
}

export function registerHome(app: FastifyInstance): void {
  restful(app, 'index/title_img', { auth: false }, ({ db }) => ok({ title_img: getSetting(db, 'title_img') ?? '' }));

  restful(app, 'index/hot', { auth: false }, ({ db, fields }) =>
    ok({
      hot: postPage(db, 'i.status = 1', [], page(fields)),
      ad: advertsOf(db, 'hot'),
      service_image: getSetting(db, 'service_image') ?? '',
      service_position: getSetting(db, 'service_position') ?? '',
    }),
  );

  restful(app, 'index/video', { auth: false }, ({ db, fields }) =>
    ok({ video: postPage(db, 'i.status = 1 AND i.type = 2', [], page(fields)), ad: advertsOf(db, 'video') }),
  );

  restful(app, 'index/headlines', { auth: false }, ({ db, fields }) =>
    ok({ headlines: postPage(db, 'i.status = 1 AND i.cat = 1', [], page(fields)), ad: advertsOf(db, 'headlines') }),
  );

  restful(app, 'index/myFollows', { auth: true }, ({ db, fields, user }) =>
    ok({
      followed: postPage(
        db,
        'i.status = 1 AND i.user_id IN (SELECT followed_id FROM follows WHERE follower_id = ?)',
        [user.id],
        page(fields),
      ),
      ad: advertsOf(db, 'followed'),
    }),
  );

  // Listings of a category and of the categories below it; every listing when no category is given.
  restful(app, 'index/service', { auth: false }, ({ db, fields }) => {
    // The recursive query starts from the given id and adds children until no new id turns up: 3
    // with child 7, and 9 below 7, gives 3, 7 and 9. UNION drops ids already found, so a loop
    // among parents still ends. Its single placeholder is why `args` is empty without a category.
    const cat = int(fields, 'cat_id');
    const where =
      cat === undefined
        ? 's.status = 1'
        : `s.status = 1 AND s.cat_id IN (WITH RECURSIVE t(id) AS (SELECT ? UNION SELECT c.id FROM service_cats c JOIN t ON c.parent_id = t.id) SELECT id FROM t)`;
    return ok({ service: servicePage(db, where, cat === undefined ? [] : [cat], page(fields)), ad: advertsOf(db, 'service') });
  });

  restful(app, 'service/cat', { auth: false }, ({ db, fields }) => {
    // Without fields this lists level 1 under parent 0. Both conditions must hold, so a level that
    // does not fit the parent gives an empty list.
    const level = int(fields, 'level') ?? 1;
    const parent = int(fields, 'parent_id') ?? 0;
    const rows = db
      .prepare('SELECT id, parent_id, level, name, is_group FROM service_cats WHERE level = ? AND parent_id = ? ORDER BY sort, id')
      .all(level, parent) as CatRow[];
    // An empty limit lists them all.
    const limit = int(fields, 'limit');
    // With limit 5 and page 2 the first slice skips 5 rows and the second keeps the next 5. Pages
    // below 1 count as 1. Cutting before catTree saves the child queries of categories that are
    // not shown.
    const shown = limit !== undefined && limit > 0 ? rows.slice((Math.max(1, int(fields, 'page') ?? 1) - 1) * limit).slice(0, limit) : rows;
    return ok({ cat: shown.map((r) => catTree(db, r, 2)) });
  });

  restful(app, 'service/detail', { auth: false }, ({ db, fields }) => {
    const id = int(fields, 'service');
    if (id === undefined) return refuse('信息不存在');
    // The update doubles as the existence check: no changed row means the id is unknown or its
    // status is not 1. Running it first also makes `reading` in the reply include this view.
    const found = db.prepare('UPDATE services SET reading = reading + 1 WHERE id = ? AND status = 1').run(id);
    if (found.changes === 0) return refuse('信息不存在');
    const row = db.prepare(`${SERVICE_SELECT} WHERE s.id = ?`).get(id) as ServiceRow;
    // The comparison yields 1 or 0 in SQLite, so listings of the same category come first and
    // others fill up to four.
    const related = db
      .prepare(
        `${SERVICE_SELECT} WHERE s.status = 1 AND s.id <> ?
         ORDER BY (s.cat_id = ?) DESC, s.created_at DESC, s.id DESC LIMIT 4`,
      )
      .all(id, row.cat_id) as ServiceRow[];
    return ok({ detail: { service: serviceRecord(row), related: related.map(serviceRecord) } });
  });

  // Recent searches; a visitor without a login has none.
  restful(app, 'search/history', { auth: false }, ({ db, fields }) => {
    const user = callerOf(db, fields) ?? null;
    if (!user) return ok({ history: [] });
    // Grouping folds repeated searches into one entry placed by its latest time; the highest id
    // settles equal times.
    const history = db
      .prepare(
        `SELECT key, search_type FROM search_history WHERE user_id = ?
         GROUP BY key, search_type ORDER BY MAX(created_at) DESC, MAX(id) DESC LIMIT ?`,
      )
      .all(user.id, SEARCH_HISTORY_SHOWN);
    return ok({ history });
  });

  restful(app, 'search/clear', { auth: false }, ({ db, fields }) => {
    const user = callerOf(db, fields) ?? null;
    // A visitor without a login counts as zero deleted rows and gets the same refusal as a user
    // with an empty history.
    const gone = user ? db.prepare('DELETE FROM search_history WHERE user_id = ?').run(user.id).changes : 0;
    return gone > 0 ? ok({}, '清除成功') : refuse('暂无最近搜索');
  });

  restful(app, 'search/index', { auth: false }, ({ db, fields }) => {
    // 1 searches posts, 2 searches service listings.
    const type = int(fields, 'type');
    if (type !== 1 && type !== 2) return refuse('请选择搜索类别');
    const key = str(fields, 'key').trim();
    const req = page(fields);
    const user = callerOf(db, fields) ?? null;
    // Recorded on page 1 alone, so paging through results does not add the same search again. The
    // history keeps the first 50 characters, while the search uses the whole key.
    if (user && key !== '' && req.page === 1) {
      db.prepare('INSERT INTO search_history (user_id, key, search_type, created_at) VALUES (?, ?, ?, ?)').run(
        user.id,
        key.slice(0, 50),
        type,
        now(),
      );
    }
    const like = likePattern(key);
    // Both branches have two LIKE placeholders, hence the pattern twice. POST_TEXT is NULL for
    // content that is not valid JSON, and such a post can still match by title.
    const search =
      type === 1
        ? postPage(db, `i.status = 1 AND (i.title LIKE ? ESCAPE '\\' OR ${POST_TEXT} LIKE ? ESCAPE '\\')`, [like, like], req)
        : servicePage(db, `s.status = 1 AND (s.title LIKE ? ESCAPE '\\' OR s.content LIKE ? ESCAPE '\\')`, [like, like], req);
    return ok({ search });
  });
}
