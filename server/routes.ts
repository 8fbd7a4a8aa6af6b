/*
 * Attaches the server's HTTP routes by running a list of register functions over one Fastify
 * instance. An entry gets the app, adds its own endpoints to it and returns nothing that is used
 * here. Several of them read `app.limits` while registering, and those built on `restful` push to
 * `app.restfulPaths`, so both must be on the instance before the list is run.
 */
import type { FastifyInstance } from 'fastify';
import { registerAccount } from './routes/account';
import { registerAdvert } from './routes/advert';
import { registerArticle } from './routes/article';
import { registerComment } from './routes/comment';
import { registerConsole } from './routes/console';
import { registerDrafts } from './routes/drafts';
import { registerFinance } from './routes/finance';
import { registerGeocoder } from './routes/geocoder';
import { registerIndex } from './routes/index';
import { registerInformation } from './routes/information';
import { registerMedia } from './routes/media';
import { registerSearch } from './routes/search';
import { registerService } from './routes/service';
import { registerShare } from './routes/share';
import { registerStorage } from './routes/storage';
import { registerUpload } from './routes/upload';
import { registerUploads } from './routes/uploads';
import { registerUser } from './routes/user';

/**
 * Every route file of the server, one line each. A file holds the endpoints of one URL prefix:
 * `routes/user.ts` every `/restful/user/*`, `routes/media.ts` every `/media/*`.
 */
export const routeFiles: ((app: FastifyInstance) => void | Promise<void>)[] = [
  registerAccount,
  registerAdvert,
  registerArticle,
  registerComment,
  registerConsole,
  registerDrafts,
  registerFinance,
  registerGeocoder,
  registerIndex,
  registerInformation,
  registerMedia,
  registerSearch,
  registerService,
  registerShare,
  registerStorage,
  registerUpload,
  registerUploads,
  registerUser,
];

export async function registerRoutes(app: FastifyInstance): Promise<void> {
  // Awaited one at a time: routes are added in list order, and a register function that throws
  // stops the loop before the later ones run.
  for (const register of routeFiles) await register(app);
}
