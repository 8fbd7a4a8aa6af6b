import type { FastifyInstance } from 'fastify';
import { registerAccount } from './account';
import { registerContent } from './content';
import { registerFinance } from './finance';
import { registerHome } from './home';
import { registerMedia } from './media';
import { registerProfile } from './profile';
import { registerUser } from './user';

/** Every route file of the server, one line each. */
export const routeFiles: ((app: FastifyInstance) => void | Promise<void>)[] = [registerFinance, registerUser, registerHome, registerMedia, registerAccount, registerProfile, registerContent];

export async function registerRoutes(app: FastifyInstance): Promise<void> {
  for (const register of routeFiles) await register(app);
}
