/*
 * Runs port() on real databases and compares the result with the SQLite file it came from. One
 * town file is seeded for all tests and stays unchanged; the test that needs a wrong count works
 * on a backup of it. Each test takes a PostgreSQL database of its own from target(), because
 * port() accepts only an empty one.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from './app';
import { openPostgres } from './engine/postgres';
import { scratchDatabase, testCluster, type ScratchDatabase } from './engine/scratch';
import { port, PortRefused } from './port';

/**
 * Found while the module loads, because skipIf needs the answer before any hook or test runs.
 */
const cluster = testCluster();

// A seeded town on SQLite (posts, listings, follows, a ledger with withdrawals), ported into PostgreSQL.
describe.skipIf(!cluster)('the port from SQLite to PostgreSQL', () => {
  let dir: string;
  let file: string;
  const targets: ScratchDatabase[] = [];
  // Each database is noted in targets before its address is returned, so afterAll drops it even
  // when the test fails.
  const target = async () => {
    const made = await scratchDatabase(cluster!);
    targets.push(made);
    return made.url;
  };

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tolvane-port-'));
    file = join(dir, 'town.db');
    // Building the server also brings the file to the schema version port() insists on.
    const town = await buildServer({ dbFile: file, uploadsDir: join(dir, 'uploads'), seed: true, demoPassword: 'port-test-1', logger: false });
    await town.close();
  }, 60_000);

  afterAll(async () => {
    for (const t of targets) await t.drop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('copies every row, sum and count, and new ids follow the copied ones', async () => {
    const url = await target();
    const report = await port(file, url);
    const source = new Database(file, { readonly: true });
    const engine = await openPostgres(url);
    try {
      for (const { table, rows } of report.tables) {
        // Counted afresh in the source instead of trusting the report; the table name labels a
        // failure.
        expect(rows, table).toBe(Number(source.prepare(`SELECT COUNT(*) FROM "${table}"`).pluck().get()));
      }
      // Guards against an empty seed, with which the comparisons would hold trivially.
      expect(report.tables.find((t) => t.table === 'information')!.rows).toBeGreaterThan(10);
      expect(report.ledger.entries).toBeGreaterThan(0);
      expect(report.ledger.sum).toBe(Number(source.prepare('SELECT SUM(amount) FROM money_log').pluck().get()));
      const db = engine.kysely;
      // The kept counts come out as the town's.
      const kept = source.prepare('SELECT name, n FROM list_counts ORDER BY name').all();
      // port() does not copy this table but recounts it from the rows, so equality shows both ways
      // of counting agree.
      expect(await db.selectFrom('list_counts').select(['name', 'n']).orderBy('name').execute()).toEqual(kept);
      // Rows holding only zeros are left out on both sides, so it makes no difference whether a
      // zero count has a row.
      const fans = source.prepare('SELECT user_id, fans, logs FROM user_counts WHERE fans > 0 OR logs > 0 ORDER BY user_id').all();
      expect(await db.selectFrom('user_counts').select(['user_id', 'fans', 'logs']).where((eb) => eb.or([eb('fans', '>', 0), eb('logs', '>', 0)])).orderBy('user_id').execute()).toEqual(fans);
      // Search and the settings came along.
      const title = source.prepare('SELECT title FROM information WHERE status = 1 AND length(title) >= 4 ORDER BY id LIMIT 1').pluck().get() as string;
      // Spreading the title splits it by code point, so no character is cut in half. The search
      // copies were filled in bulk after the rows, which this query puts to use.
      const found = await engine.search('posts', [...title].slice(0, 4).join(''), { page: 1, limit: 10, offset: 0 }, 10_000);
      expect(found.total).toBeGreaterThan(0);
      // The target's schema brings default settings, which the copy deletes and replaces with the
      // town's.
      expect((await db.selectFrom('settings').select('value').where('key', '=', 'finance_open').executeTakeFirst())?.value).toBe(
        source.prepare("SELECT value FROM settings WHERE key = 'finance_open'").pluck().get(),
      );
      const maxUser = Number(source.prepare('SELECT MAX(id) FROM users').pluck().get());
      const added = await db.insertInto('users').values({ mobile: null, password_hash: null, nickname: 'n', created_at: 0, openid: null }).returning('id').executeTakeFirstOrThrow();
      // Copied ids are written explicitly and do not move the sequence, so port() sets it: with a
      // highest id of 40 the next must be 41.
      expect(added.id).toBe(maxUser + 1);
    } finally {
      source.close();
      await engine.close();
    }
  }, 60_000);

  it('refuses a target that is not empty and leaves it as it was', async () => {
    const url = await target();
    await port(file, url);
    const engine = await openPostgres(url);
    const users = async () => Number((await engine.kysely.selectFrom('users').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
    try {
      // Taken after the first port, so this is the filled state that the refused ones must leave
      // alone.
      const before = await users();
      await expect(port(file, url)).rejects.toThrow(PortRefused);
      await expect(port(file, url)).rejects.toThrow(/not empty/);
      expect(await users()).toBe(before);
    } finally {
      await engine.close();
    }
  }, 60_000);

  it('counts afresh a count the town kept wrong, and says so', async () => {
    const copy = join(dir, 'off.db');
    const town = new Database(file, { readonly: true });
    // The backup keeps the shared file untouched for the other tests.
    await town.backup(copy);
    town.close();
    const off = new Database(copy);
    // Only the kept number moves: with 20 published posts it would say 27 while the rows still say
    // 20.
    off.prepare("UPDATE list_counts SET n = n + 7 WHERE name = 'posts'").run();
    const published = Number(off.prepare('SELECT COUNT(*) FROM information WHERE status = 1').pluck().get());
    off.close();
    const url = await target();
    const report = await port(copy, url);
    // A wrong count in the source becomes a note and not a refusal, since the target counts from
    // the rows.
    expect(report.notes.join('\n')).toMatch(/list posts: kept \d+, rows say \d+/);
    const engine = await openPostgres(url);
    try {
      // The target holds the number of published rows, not the raised one.
      expect((await engine.kysely.selectFrom('list_counts').select('n').where('name', '=', 'posts').executeTakeFirstOrThrow()).n).toBe(published);
    } finally {
      await engine.close();
    }
  }, 60_000);
});
