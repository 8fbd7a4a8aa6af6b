// Personal lists of a big account: a user with 100 000 fans and 100 000 ledger entries. Each figure is
// the median time of one statement, on two databases holding the same rows and built in this run: one
// migrated without the kept user counts and the list indexes (031, 041), running the statements the
// endpoints used to run, and one migrated whole, running today's.
//
//   npx tsx bench/user-lists.bench.ts        (BENCH_FANS to change the 100 000)

import { cpSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { MIGRATIONS_DIR, openDatabase, type SqliteFile as DB } from '../server/engine/sqlite';
import { figures } from './figures';
import { median, tempDir } from './lib';

const FANS = Number(process.env.BENCH_FANS ?? 100_000);
const RUNS = 41;

function fill(db: DB): number {
  const add = db.prepare("INSERT INTO users (nickname, created_at) VALUES ('u', 0)");
  const follow = db.prepare('INSERT INTO follows (follower_id, followed_id, created_at) VALUES (?, ?, ?)');
  const log = db.prepare('INSERT INTO money_log (user_id, style, amount, created_at) VALUES (?, 1, 35, ?)');
  return db.transaction(() => {
    const star = Number(add.run().lastInsertRowid);
    for (let i = 0; i < FANS; i++) {
      follow.run(Number(add.run().lastInsertRowid), star, 1_700_000_000 + i);
      // Ledger entries arrive out of time order now and then (late settlements).
      log.run(star, 1_700_000_000 + i - (i % 7 === 0 ? 3600 : 0));
    }
    return star;
  })();
}

function time(db: DB, sql: string, args: unknown[]): number {
  const statement = db.prepare(sql);
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t0 = process.hrtime.bigint();
    statement.all(...args);
    times.push(Number(process.hrtime.bigint() - t0) / 1e6);
  }
  return median(times);
}

const dir = tempDir();
try {
  const oldMigrations = join(dir, 'migrations');
  cpSync(MIGRATIONS_DIR, oldMigrations, { recursive: true });
  for (const f of readdirSync(oldMigrations)) if (/^0(31|41)_/.test(f)) rmSync(join(oldMigrations, f));
  const before = openDatabase(join(dir, 'before.db'), oldMigrations);
  const after = openDatabase(join(dir, 'after.db'));
  const star = fill(before);
  if (fill(after) !== star) throw new Error('the two databases differ');

  const fansPage = (tieBreak: string) => `SELECT u.id, u.nickname, u.avatar,
      EXISTS (SELECT 1 FROM follows b WHERE b.follower_id = ? AND b.followed_id = u.id) AS back
    FROM follows f JOIN users u ON u.id = f.follower_id
    WHERE f.followed_id = ? ORDER BY f.created_at DESC, ${tieBreak} DESC LIMIT 10 OFFSET 0`;
  const ledgerPage = 'SELECT id, style, amount, created_at FROM money_log WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT 10 OFFSET 0';
  const rows: [string, number, number][] = [
    [
      'fans count (user centre, myFans total)',
      time(before, 'SELECT COUNT(*) FROM follows WHERE followed_id = ?', [star]),
      time(after, 'SELECT fans FROM user_counts WHERE user_id = ?', [star]),
    ],
    ['myFans page 1 rows', time(before, fansPage('u.id'), [star, star]), time(after, fansPage('f.follower_id'), [star, star])],
    [
      'money log count (moneyLog total)',
      time(before, 'SELECT COUNT(*) FROM money_log WHERE user_id = ?', [star]),
      time(after, 'SELECT logs FROM user_counts WHERE user_id = ?', [star]),
    ],
    ['moneyLog page 1 rows', time(before, ledgerPage, [star]), time(after, ledgerPage, [star])],
  ];
  before.close();
  after.close();
  console.log(`A user with ${FANS} fans and ${FANS} ledger entries; median of ${RUNS} runs, ms`);
  console.log('| statement | before | after |');
  console.log('|---|---|---|');
  for (const [name, b, a] of rows) console.log(`| ${name} | ${b.toFixed(3)} | ${a.toFixed(3)} |`);
  const out = figures('user-lists');
  for (const [name, b, a] of rows) {
    out.add(`${name}, before`, b, 'ms');
    out.add(`${name}, after`, a, 'ms');
  }
  out.save();
} finally {
  rmSync(dir, { recursive: true, force: true });
}
