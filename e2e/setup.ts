// Starts the reference servers with demo content, serving the built client, for the browser tests.

import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { setSetting } from '../server/settings';
import { startTestServer, type TestServer } from '../server/testing';
import { E2E_DIST, e2eDistDir } from '../scripts/e2e-build.mjs';

/** The servers of the journeys; a journey file or block picks one with `useServer` (e2e/browser.ts). */
export type ServerName = 'shared' | 'publishing' | 'earnings';

export interface ServedApp {
  url: string;
  dbFile: string;
}

const servers: TestServer[] = [];

export async function setup(project: TestProject): Promise<void> {
  const distDir = e2eDistDir();
  if (!existsSync(join(distDir, 'index.html'))) throw new Error(`${E2E_DIST}/ is missing: run \`npm run test:e2e\` (or \`npx vite build --outDir ${E2E_DIST}\`) first`);
  const start = async (earnings: 'on' | 'off'): Promise<ServedApp> => {
    const server = await startTestServer({ seed: true, distDir });
    servers.push(server);
    await setSetting(server.engine, 'finance_open', earnings);
    return { url: server.url, dbFile: join(server.dir, 'tolvane.db') };
  };
  project.provide('distDir', distDir);
  project.provide('servers', {
    // Most journeys: the earnings switch "off", so that a visitor without a token is not sent to the
    // login window at start (as the earnings tab does while the switch is on).
    shared: await start('off'),
    // Journeys that publish get a server of their own: what they publish comes first in the feeds
    // and the circle, which the other journeys read as seeded. They all store a token.
    publishing: await start('on'),
    // Journeys of the earnings and of what the switch "on" shows.
    earnings: await start('on'),
  });
}

export async function teardown(): Promise<void> {
  await Promise.all(servers.splice(0).map((s) => s.close()));
}

declare module 'vitest' {
  export interface ProvidedContext {
    servers: Record<ServerName, ServedApp>;
    /** The built client the servers serve. */
    distDir: string;
  }
}
