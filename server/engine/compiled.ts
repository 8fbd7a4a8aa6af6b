// Queries compiled once. Building and compiling a query costs more than SQLite takes to answer a
// small one, so the queries nearly every request runs are compiled on their first call, per engine and
// per length of their lists, and later calls only put their values in.

import type { CompiledQuery, Compilable } from 'kysely';
import type { Db, Engine } from './types';

/** Where a call's value goes: argument `arg`, or item `item` of that list. */
class Slot {
  constructor(
    readonly arg: number,
    readonly item = -1,
  ) {}
}

interface Kept<R> {
  query: CompiledQuery<R>;
  /** Each parameter: a slot for a call's value, or a value of the query itself. */
  parameters: (Slot | { value: unknown })[];
}

/**
 * A query made by `build` from its arguments, compiled once. `build` must pass each argument to the query
 * builder as a value (or a list of values) and decide nothing by it: it runs once, with stand-ins.
 */
export function compiled<A extends unknown[], R>(build: (k: Db, ...args: A) => Compilable<R>): (db: Engine, ...args: A) => Promise<R[]> {
  const kept = new Map<string, Kept<R>>();
  return async (db, ...args) => {
    const shape = `${db.kind}:${args.map((a) => (Array.isArray(a) ? a.length : '')).join(',')}`;
    let entry = kept.get(shape);
    if (!entry) {
      const standIns = args.map((a, j) => (Array.isArray(a) ? a.map((_, i) => new Slot(j, i)) : new Slot(j))) as A;
      const query = build(db.kysely, ...standIns).compile();
      entry = { query, parameters: query.parameters.map((p) => (p instanceof Slot ? p : { value: p })) };
      kept.set(shape, entry);
    }
    const parameters = entry.parameters.map((p) => (p instanceof Slot ? (p.item < 0 ? args[p.arg] : (args[p.arg] as unknown[])[p.item]) : p.value));
    return db.execute<R>({ ...entry.query, parameters });
  };
}
