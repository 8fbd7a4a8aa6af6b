// `npm run db:port -- <sqlite file> <postgres url>`: copies a town's SQLite database, even while its
// server runs, into an empty PostgreSQL database, and checks the copy before keeping it: the rows of
// every table, the ledger's sums, and every kept count against its rows. The copy is one transaction:
// a copy that fails or does not check out leaves the target as empty as it was.

import Database from 'better-sqlite3';
import { existsSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { sql } from 'kysely';
import { fillSearch, openPostgres, isPostgresUrl } from './engine/postgres';
import { listMigrations } from './engine/migrations';
import { sqliteEngine, MIGRATIONS_DIR } from './engine/sqlite';
import type { Db } from './engine/types';
import { keptCountsOff, recountKept } from './recount';

/** Tables the target makes for itself from the rows: the kept counts, the search copies, the feed anchors, the schema record. */
const MADE_BY_THE_TARGET = new Set([
  'schema_migrations',
  'list_counts',
  'user_post_counts',
  'service_cat_counts',
  'user_counts',
  'feed_anchors',
]);
/** Tables the target's schema fills with defaults, which the town's own rows replace. */
const DEFAULTED = new Set(['settings']);

export interface PortReport {
  tables: Array<{ table: string; rows: number }>;
  ledger: { entries: number; sum: number; balances: number };
  notes: string[];
}

export class PortRefused extends Error {}

/** The town's tables in an order where every table comes after those it refers to. */
function tablesInOrder(source: Database.Database): string[] {
  const names = (
    source
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND sql NOT LIKE 'CREATE VIRTUAL TABLE%' AND name NOT LIKE 'sqlite_%'")
      .pluck()
      .all() as string[]
  ).filter((name) => !MADE_BY_THE_TARGET.has(name) && !/_(content|data|idx|docsize|config|node|parent|rowid)$/.test(name));
  const ordered: string[] = [];
  const visit = (name: string, path: string[]) => {
    if (ordered.includes(name) || path.includes(name)) return;
    const parents = (source.prepare('SELECT DISTINCT "table" FROM pragma_foreign_key_list(?)').pluck().all(name) as string[]).filter((p) => names.includes(p));
    for (const parent of parents) visit(parent, [...path, name]);
    ordered.push(name);
  };
  for (const name of names.sort()) visit(name, []);
  return ordered;
}

const count = async (db: Db, table: string) =>
  Number((await sql<{ n: number }>`SELECT COUNT(*) AS n FROM ${sql.table(table)}`.execute(db)).rows[0]?.n ?? 0);

/** Per user, the sum of the ledger's entries and the balance, as a text to compare. */
async function ledgerOf(db: Db): Promise<{ entries: number; sum: number; balances: number; perUser: string }> {
  const total = await db
    .selectFrom('money_log')
    .select((eb) => [eb.fn.countAll().as('entries'), eb.fn.coalesce(eb.fn.sum('amount'), eb.lit(0)).as('sum')])
    .executeTakeFirstOrThrow();
  const balances = await db
    .selectFrom('wallets')
    .select((eb) => eb.fn.coalesce(eb.fn.sum('balance'), eb.lit(0)).as('sum'))
    .executeTakeFirstOrThrow();
  const perUser = await db
    .selectFrom('money_log')
    .select((eb) => ['user_id', 'style', eb.fn.sum('amount').as('sum')])
    .groupBy(['user_id', 'style'])
    .orderBy('user_id')
    .orderBy('style')
    .execute();
  const wallets = await db.selectFrom('wallets').select(['user_id', 'balance']).orderBy('user_id').execute();
  return {
    entries: Number(total.entries),
    sum: Number(total.sum),
    balances: Number(balances.sum),
    perUser: JSON.stringify([perUser.map((r) => [r.user_id, r.style, Number(r.sum)]), wallets.map((w) => [w.user_id, Number(w.balance)])]),
  };
}

/** Copies the SQLite database at `file` into the empty PostgreSQL database at `url` and checks the copy. */
export async function port(file: string, url: string, say: (line: string) => void = () => {}): Promise<PortReport> {
  if (!existsSync(file)) throw new PortRefused(`there is no database at ${file}`);
  if (!isPostgresUrl(url)) throw new PortRefused('the target must be a postgres:// address');
  const source = new Database(file, { readonly: true, fileMustExist: true });
  source.pragma('busy_timeout = 5000');
  const target = await openPostgres(url);
  try {
    const latest = listMigrations(MIGRATIONS_DIR).at(-1)?.version ?? 0;
    const at = Number(source.prepare('SELECT MAX(version) FROM schema_migrations').pluck().get() ?? 0);
    if (at !== latest) throw new PortRefused(`the database is at schema ${at}, this server's is ${latest}: start this server on it once first`);
    const tables = tablesInOrder(source);
    for (const table of tables) {
      const there = await sql<{ t: string | null }>`SELECT to_regclass(${table}) AS t`.execute(target.kysely);
      if (!there.rows[0]?.t) throw new PortRefused(`PostgreSQL has no table ${table}`);
      if (!DEFAULTED.has(table) && (await count(target.kysely, table)) > 0) throw new PortRefused(`the target is not empty: ${table} has rows`);
    }

    // One read transaction: the copy is of one moment of the town, whatever its server writes meanwhile.
    source.exec('BEGIN');
    const sourceDb = sqliteEngine(source).kysely;
    const report: PortReport = { tables: [], ledger: { entries: 0, sum: 0, balances: 0 }, notes: [] };
    await target.kysely.transaction().execute(async (tx) => {
      // The rows go in with the tables' own triggers off (a million rows would each move the same few
      // counts); the counts and search copies are then made from them at once. Constraints stay on.
      for (const table of tables) await sql`ALTER TABLE ${sql.table(table)} DISABLE TRIGGER USER`.execute(tx);
      for (const table of tables) {
        const columns = (source.prepare('SELECT name FROM pragma_table_info(?)').pluck().all(table) as string[]).map((c) => `"${c.replace(/"/g, '""')}"`);
        const select = `SELECT ${columns.join(', ')} FROM "${table}" ORDER BY rowid`;
        const batch = Math.max(1, Math.floor(30_000 / columns.length));
        if (DEFAULTED.has(table)) await sql`DELETE FROM ${sql.table(table)}`.execute(tx);
        let rows: Record<string, unknown>[] = [];
        let copied = 0;
        const flush = async () => {
          if (rows.length === 0) return;
          // eslint-disable-next-line @typescript-eslint/no-explicit-any -- every table of the town passes through here
          await tx.insertInto(table as any).values(rows as any).execute();
          copied += rows.length;
          rows = [];
        };
        for (const row of source.prepare(select).iterate() as Iterable<Record<string, unknown>>) {
          rows.push(row);
          if (rows.length >= batch) await flush();
        }
        await flush();
        report.tables.push({ table, rows: copied });
        say(`${table}: ${copied} rows`);
      }
      await recountKept(tx);
      await fillSearch(tx);
      for (const table of tables) await sql`ALTER TABLE ${sql.table(table)} ENABLE TRIGGER USER`.execute(tx);
      // Ids handed out from now on follow the copied ones.
      const identities = await sql<{ table_name: string; column_name: string }>`SELECT table_name, column_name FROM information_schema.columns
          WHERE table_schema = current_schema() AND is_identity = 'YES'`.execute(tx);
      for (const { table_name: table, column_name: column } of identities.rows) {
        await sql`SELECT setval(pg_get_serial_sequence(${`"${table}"`}, ${column}), COALESCE((SELECT MAX(${sql.ref(column)}) FROM ${sql.table(table)}), 0) + 1, false)`.execute(tx);
      }

      // The checks, before anything is kept.
      const problems: string[] = [];
      for (const { table, rows } of report.tables) {
        const inSource = Number(source.prepare(`SELECT COUNT(*) FROM "${table}"`).pluck().get());
        const inTarget = await count(tx, table);
        if (inSource !== rows || inTarget !== rows) problems.push(`${table}: ${inSource} rows in SQLite, ${inTarget} in PostgreSQL`);
      }
      const [from, to] = [await ledgerOf(sourceDb), await ledgerOf(tx)];
      if (from.perUser !== to.perUser || from.sum !== to.sum || from.balances !== to.balances) {
        problems.push(`the ledger differs: SQLite ${from.entries} entries summing to ${from.sum} fen, balances ${from.balances}; PostgreSQL ${to.entries}, ${to.sum}, ${to.balances}`);
      }
      report.ledger = { entries: to.entries, sum: to.sum, balances: to.balances };
      problems.push(...(await keptCountsOff(tx)).map((p) => `PostgreSQL's kept count ${p}`));
      // The town's own counts, which the target counted afresh: a difference was the town's, now mended.
      report.notes.push(...(await keptCountsOff(sourceDb)).map((p) => `SQLite's kept count ${p} (counted afresh in PostgreSQL)`));
      if (problems.length > 0) throw new PortRefused(`the copy does not check out, nothing was kept:\n  ${problems.slice(0, 20).join('\n  ')}`);
    });
    return report;
  } finally {
    if (source.inTransaction) source.exec('COMMIT');
    source.close();
    await target.close();
  }
}

async function main(): Promise<void> {
  const [file, url] = process.argv.slice(2);
  if (!file || !url) {
    console.error('usage: npm run db:port -- <sqlite file> <postgres url>');
    process.exit(2);
  }
  const started = Date.now();
  try {
    const report = await port(file, url, (line) => console.log(line));
    const rows = report.tables.reduce((n, t) => n + t.rows, 0);
    for (const note of report.notes) console.log(`note: ${note}`);
    console.log(
      `copied ${rows} rows of ${report.tables.length} tables in ${((Date.now() - started) / 1000).toFixed(1)} s; ledger ${report.ledger.entries} entries, ` +
        `${report.ledger.sum} fen, balances ${report.ledger.balances} fen; every table, sum and kept count checks out`,
    );
  } catch (err) {
    console.error(err instanceof PortRefused ? err.message : (err as Error).stack);
    process.exit(1);
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main();
