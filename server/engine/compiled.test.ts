/*
 * Runs queries built by `compiled` against a real SQLite file, to show that one compiled query can
 * be reused with other arguments and on other connections. The tests share one engine and its
 * `settings` rows, and the last one changes a value, so new tests should not rely on that value
 * afterwards.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compiled } from './compiled';
import { openSqlite } from './sqlite';
import type { Engine } from './types';

let dir: string;
let engine: Engine;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tolvane-compiled-'));
  engine = openSqlite(join(dir, 'db')).engine;
  await engine.kysely
    .insertInto('settings')
    .values(['a', 'b', 'c', 'd'].map((key, i) => ({ key, value: String(i) })))
    .onConflict((oc) => oc.doNothing())
    .execute();
});

afterAll(async () => {
  await engine.close();
  rmSync(dir, { recursive: true, force: true });
});

// The constant sits between the two call arguments, so each call must put its own values around it
// in the right order.
describe('a query compiled once', () => {
  // A constant of the query itself ('x'), a list and a value of each call.
  const settings = compiled((k, keys: string[], limit: number) =>
    k.selectFrom('settings').select('key').where('key', 'in', keys).where('key', '<>', 'x').orderBy('key').limit(limit),
  );

  // The same compiled query gets lists of three, one, two and four keys, so the number of
  // placeholders has to follow each call. In the first case three keys match and the limit of 2
  // leaves `a` and `b`.
  it.each([
    [['a', 'b', 'c'], 2, ['a', 'b']],
    [['d', 'c', 'b'], 3, ['b', 'c', 'd']],
    [['d'], 5, ['d']],
    [['c', 'a'], 1, ['a']],
    [['x', 'a', 'b', 'c'], 9, ['a', 'b', 'c']],
  ])('answers %j limited to %i with the values of its own call: %j', async (keys, limit, expected) => {
    expect((await settings(engine, keys, limit)).map((r) => r.key)).toEqual(expected);
  });

  it('reads what a transaction wrote, inside it, and waits for it outside', async () => {
    const value = compiled((k, key: string) => k.selectFrom('settings').select('value').where('key', '=', key));
    // Promise executors run at once, so both functions are set before the transaction starts.
    // `written` reports the first update, and `release` lets the transaction go on to its second.
    let release!: () => void;
    let written!: () => void;
    const open = new Promise<void>((resolve) => (release = resolve));
    const halfway = new Promise<void>((resolve) => (written = resolve));
    const writing = engine.transaction(async (tx) => {
      await tx.kysely.updateTable('settings').set({ value: 'new' }).where('key', '=', 'a').execute();
      expect(await value(tx, 'a')).toEqual([{ value: 'new' }]);
      written();
      await open;
      await tx.kysely.updateTable('settings').set({ value: 'newer' }).where('key', '=', 'a').execute();
    });
    await halfway;
    // Outside, a read while the transaction is open waits for its end: it never sees its half.
    const outside = value(engine, 'a');
    // Must come before `outside` is awaited: that read waits for the transaction, which itself
    // waits for this call, so the other order would hang.
    release();
    await writing;
    expect(await outside).toEqual([{ value: 'newer' }]);
  });
});
