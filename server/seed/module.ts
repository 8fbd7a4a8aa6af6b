import type { Engine } from '../db';

export interface SeedContext {
  /** Password of every demo account; when unset each gets a random one nobody knows. */
  demoPassword?: string;
  uploadsDir: string;
}

export interface SeedModule {
  /** Recorded in `meta` as `seed.<name>`; a recorded module never runs again. */
  name: string;
  /** Lays the module's rows down through `db`, which is bound to the module's transaction. */
  run(db: Engine, ctx: SeedContext): void | Promise<void>;
}
