import type { DB, Engine } from '../db';

export interface SeedContext {
  /** Password of every demo account; when unset each gets a random one nobody knows. */
  demoPassword?: string;
  uploadsDir: string;
}

/** What a module runs with: the context, and the data layer bound to the module's transaction. */
export interface SeedRun extends SeedContext {
  engine: Engine;
}

export interface SeedModule {
  /** Recorded in `meta` as `seed.<name>`; a recorded module never runs again. */
  name: string;
  run(db: DB, ctx: SeedRun): void | Promise<void>;
}
