import type { DB } from '../db';

export interface SeedContext {
  /** Password of every demo account; when unset each gets a random one nobody knows. */
  demoPassword?: string;
  uploadsDir: string;
}

export interface SeedModule {
  /** Recorded in `meta` as `seed.<name>`; a recorded module never runs again. */
  name: string;
  run(db: DB, ctx: SeedContext): void | Promise<void>;
}
