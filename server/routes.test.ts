import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

// Route files read fields, call the query modules of their area and answer the envelope: no statement
// of their own, and no import of another route file (what two prefixes share sits beside routes/).

const ROUTES = join(dirname(fileURLToPath(import.meta.url)), 'routes');

/** What a statement looks like in a file: the database reached directly, or SQL in a string. */
const STATEMENT = [
  /\.(prepare|pragma|transaction)\s*\(/,
  /\b(db|file)\.exec\s*\(/,
  /\b(better-sqlite3|kysely)\b/,
  /\.(kysely|selectFrom|insertInto|updateTable|deleteFrom)\b/,
  /\bsql\s*`/,
  /['"`]\s*(SELECT|INSERT|UPDATE|DELETE|REPLACE|WITH|CREATE|DROP|ALTER|PRAGMA)\s/i,
  /\b(SELECT\s+[\w*"(]|INSERT\s+(OR\s+\w+\s+)?INTO|UPDATE\s+\w+\s+SET|DELETE\s+FROM)\b/i,
];

/** The statement-like lines of a source text, with their numbers. */
function statementLines(text: string): string[] {
  return text
    .split('\n')
    .map((line, i) => ({ line, n: i + 1 }))
    .filter(({ line }) => !/^\s*(\/\/|\*|\/\*)/.test(line) && STATEMENT.some((p) => p.test(line)))
    .map(({ line, n }) => `${n}: ${line.trim()}`);
}

const routeFiles = readdirSync(ROUTES).filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'));

describe('route files', () => {
  it('hold no statement and reach no connection', () => {
    const found = routeFiles.flatMap((f) => statementLines(readFileSync(join(ROUTES, f), 'utf8')).map((l) => `${f}:${l}`));
    expect(found).toEqual([]);
  });

  it('import no other route file', () => {
    const found = routeFiles.flatMap((f) =>
      [...readFileSync(join(ROUTES, f), 'utf8').matchAll(/from\s+'(\.\/[^']+)'/g)].map((m) => `${f} imports ${m[1]}`),
    );
    expect(found).toEqual([]);
  });

  it.each([
    ["const row = db.prepare('SELECT id FROM users WHERE mobile = ?').get(mobile);", 1],
    ['await app.db.kysely.selectFrom(\'users\').selectAll().execute();', 1],
    ['const q = `DELETE FROM sessions WHERE user_id = ${id}`;', 1],
    ["  insert: 'INSERT OR IGNORE INTO follows (follower_id, followed_id) VALUES (?, ?)',", 1],
    ['await sql`UPDATE users SET nickname = ${n}`.execute(db);', 1],
    ["import Database from 'better-sqlite3';", 1],
    ["return refuse('请选择要更新的内容');", 0],
    ['const select = fields.select; // the option chosen', 0],
    ["restful(app, 'user/update', { auth: true }, ({ db, fields }) => ok({ updated: await saveProfile(db, fields) }));", 0],
  ])('find a statement in %s', (line, count) => {
    expect(statementLines(line)).toHaveLength(count);
  });
});
