// Generates a server database with the demo content and then a given number of posts (default
// 1 000 000), users, listings, follows and comments, for the load benchmarks. The posts are written
// through the same tables and triggers as the server's own writes (kept counts, full-text search).
//
//   npx tsx bench/gen-posts.ts [file] [posts]      (default data/bench/posts-1000000-2.db)
//
// The file is never committed (data/ is ignored). An existing file with the same post count is kept.

import { existsSync, mkdirSync, rmSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { openDatabase, sqliteEngine } from '../server/engine/sqlite';
import { runSeeds } from '../server/seed/index';
import { timeText } from '../server/text';

const WORDS = [
  '城南', '夜市', '小吃', '社区', '停水', '通知', '周末', '亲子', '活动', '公园', '图书角', '旧书', '交换', '家政',
  '保洁', '开锁', '搬家', '维修', '空调', '清洗', '招聘', '兼职', '租房', '二手', '转让', '宠物', '领养', '美食',
  '探店', '面馆', '火锅', '早餐', '菜市场', '菜价', '天气', '降温', '暴雨', '交通', '公交', '地铁', '施工', '绕行',
  '学校', '开学', '补习', '培训', '驾校', '报名', '医院', '挂号', '体检', '药店', '快递', '驿站', '物业', '停车',
  '电梯', '装修', '邻居', '失物', '招领', '钥匙', '钱包', '演出', '电影', '篮球', '足球', '广场舞', '跑步', '骑行',
];

function words(rand: () => number, n: number): string {
  let s = '';
  for (let i = 0; i < n; i++) s += WORDS[Math.floor(rand() * WORDS.length)];
  return s;
}

/** A small, seeded pseudo-random source, so two runs make the same database. */
function random(seed: number): () => number {
  let x = seed >>> 0 || 1;
  return () => {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    return (x >>> 0) / 4294967296;
  };
}

export function defaultBenchDb(posts: number): string {
  // The number after the count changes whenever the generated rows do.
  return resolve('data', 'bench', `posts-${posts}-2.db`);
}

/** Makes (or keeps, when it already holds that many posts) the database; answers its file. */
export async function generate(file: string, posts: number, log: (line: string) => void = console.log): Promise<string> {
  if (existsSync(file)) {
    const db = openDatabase(file);
    const n = db.prepare("SELECT n FROM list_counts WHERE name = 'posts'").pluck().get() as number;
    db.close();
    if (n >= posts) return file;
    rmSync(file, { force: true });
  }
  mkdirSync(dirname(file), { recursive: true });
  for (const suffix of ['-wal', '-shm']) rmSync(file + suffix, { force: true });
  const started = Date.now();
  const db = openDatabase(file);
  db.pragma('synchronous = OFF');
  await runSeeds(sqliteEngine(db), { uploadsDir: join(dirname(file), 'uploads') });
  const rand = random(20261223);
  const userCount = Math.max(100, Math.floor(posts / 50));
  const addUser = db.prepare('INSERT INTO users (mobile, password_hash, nickname, avatar, created_at) VALUES (?, NULL, ?, \'\', 0)');
  db.transaction(() => {
    for (let u = 0; u < userCount; u++) addUser.run(`166${String(u).padStart(8, '0')}`, `用户${u}`);
  })();
  const users = db.prepare('SELECT id FROM users ORDER BY id').pluck().all() as number[];
  const cats = db.prepare('SELECT id FROM service_cats WHERE id NOT IN (SELECT parent_id FROM service_cats)').pluck().all() as number[];

  const t0 = Math.floor(Date.now() / 1000) - 2 * 365 * 24 * 3600;
  const step = (2 * 365 * 24 * 3600) / posts;
  const addPost = db.prepare(
    `INSERT INTO information (user_id, type, small_video, title, content, cat, address, longitude, latitude, reading, comment, zan,
      share, status, create_time, created_at) VALUES (?, ?, ?, ?, ?, ?, '城南街道', ?, ?, ?, 0, 0, 0, 1, ?, ?)`,
  );
  const batch = 20_000;
  for (let done = 0; done < posts; done += batch) {
    db.transaction(() => {
      for (let i = done; i < Math.min(posts, done + batch); i++) {
        const r = rand();
        const type = r < 0.25 ? 1 : r < 0.85 ? 3 : 2;
        const title = words(rand, 3 + Math.floor(rand() * 4));
        const text = words(rand, 8 + Math.floor(rand() * 12));
        const content =
          type === 1
            ? { text }
            : type === 2
              ? { video: 'sample.mp4', video_time: '00:04', text }
              : [{ text, images: ['/uploads/demo/a.jpg'] }];
        const at = Math.floor(t0 + i * step);
        // Nine posts in ten carry a position, in and around a town of some 30 km across.
        const placed = rand() < 0.9;
        addPost.run(users[Math.floor(rand() * users.length)], type, type === 2 && rand() < 0.5 ? 1 : 0, title, JSON.stringify(content),
          rand() < 0.1 ? 1 : 0, placed ? 116.4 + (rand() - 0.5) * 0.4 : null, placed ? 39.9 + (rand() - 0.5) * 0.3 : null,
          Math.floor(rand() * 500), timeText(at), at);
      }
    })();
    if ((done / batch) % 10 === 0) log(`  ${done + batch} posts, ${((Date.now() - started) / 1000).toFixed(0)} s`);
  }

  const services = Math.floor(posts / 10);
  const addService = db.prepare(
    `INSERT INTO services (user_id, cat_id, title, content, address, images, call_name, phone, reading, status, create_time, created_at)
     VALUES (?, ?, ?, ?, '城南街道', '[]', '王师傅', '13800000000', 0, 1, ?, ?)`,
  );
  db.transaction(() => {
    for (let i = 0; i < services; i++) {
      const at = Math.floor(t0 + i * step * 10);
      addService.run(users[Math.floor(rand() * users.length)], cats[Math.floor(rand() * cats.length)], words(rand, 3), words(rand, 12), timeText(at), at);
    }
  })();

  // Each of the first thousand users follows twenty others.
  const follow = db.prepare('INSERT OR IGNORE INTO follows (follower_id, followed_id, created_at) VALUES (?, ?, 0)');
  db.transaction(() => {
    for (let u = 0; u < Math.min(1000, users.length); u++) {
      for (let k = 0; k < 20; k++) follow.run(users[u], users[Math.floor(rand() * users.length)]);
    }
  })();
  db.exec('DELETE FROM follows WHERE follower_id = followed_id');
  db.pragma('synchronous = NORMAL');
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
  log(`  generated ${posts} posts, ${services} listings, ${userCount} users in ${((Date.now() - started) / 1000).toFixed(0)} s: ${file}`);
  return file;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const posts = Number(process.argv[3] ?? 1_000_000);
  await generate(resolve(process.argv[2] ?? defaultBenchDb(posts)), posts);
}
