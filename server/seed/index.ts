import { now, type Engine } from '../db';
import { home } from './home';
import { content } from './content';
import { account } from './account';
import { me } from './me';
import { users } from './users';
import { wallet } from './wallet';
import { publish } from './publish';
import type { SeedContext, SeedModule } from './module';

export type { SeedContext, SeedModule } from './module';

/** Demo content, in the order it is laid down (later modules may use rows of earlier ones). */
export const seedModules: SeedModule[] = [users, account, home, content, wallet, me, publish];

/**
 * Runs each seed module that has not run on this database yet. A module's rows and its record are
 * written in one transaction, so a failing module leaves nothing behind and runs again next start.
 * Returns the names of the modules run.
 */
export async function runSeeds(engine: Engine, ctx: SeedContext, modules: SeedModule[] = seedModules): Promise<string[]> {
  const ran: string[] = [];
  for (const mod of modules) {
    const key = `seed.${mod.name}`;
    if (await engine.kysely.selectFrom('meta').select('key').where('key', '=', key).executeTakeFirst()) continue;
    try {
      await engine.transaction(async (tx) => {
        await mod.run(tx, ctx);
        await tx.kysely.insertInto('meta').values({ key, value: String(now()) }).execute();
      });
    } catch (err) {
      throw new Error(`seed module ${mod.name} failed: ${(err as Error).message}`, { cause: err });
    }
    ran.push(mod.name);
  }
  return ran;
}
