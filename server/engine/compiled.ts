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
  /** For each parameter: the argument it takes (-1: the query's own value), and the item of a list argument (-1: the argument itself). */
  args: number[];
  items: number[];
  values: unknown[];
}

/**
 * A query made by `build` from its arguments, compiled once. `build` must pass each argument to the query
 * builder as a value (or a list of values) and decide nothing by it: it runs once, with stand-ins.
 */
export function compiled<A extends unknown[], R>(build: (k: Db, ...args: A) => Compilable<R>): (db: Engine, ...args: A) => Promise<R[]> {
  const kept = new Map<string, Kept<R>>();
  return (db, ...args) => {
    let shape: string = db.kind;
    for (const a of args) if (Array.isArray(a)) shape += `,${a.length}`;
    let entry = kept.get(shape);
    if (!entry) {
      const standIns = args.map((a, j) => (Array.isArray(a) ? a.map((_, i) => new Slot(j, i)) : new Slot(j))) as A;
      const query = build(db.kysely, ...standIns).compile();
      const slots = query.parameters.map((p) => (p instanceof Slot ? p : undefined));
      entry = {
        query,
        args: slots.map((s) => s?.arg ?? -1),
        items: slots.map((s) => s?.item ?? -1),
        values: query.parameters.map((p) => (p instanceof Slot ? undefined : p)),
      };
      kept.set(shape, entry);
    }
    const { args: from, items, values } = entry;
    const parameters = new Array<unknown>(from.length);
    for (let i = 0; i < from.length; i++) {
      const j = from[i]!;
      parameters[i] = j < 0 ? values[i] : items[i]! < 0 ? args[j] : (args[j] as unknown[])[items[i]!];
    }
    return db.execute<R>({ ...entry.query, parameters });
  };
}
