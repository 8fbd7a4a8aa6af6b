// Starts the reference server with demo content, serving the built client, for the browser tests.

import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { startTestServer, type TestServer } from '../server/testing';

let server: TestServer | null = null;
let publishing: TestServer | null = null;

export async function setup(project: TestProject): Promise<void> {
  const distDir = join(process.cwd(), 'dist');
  if (!existsSync(join(distDir, 'index.html'))) throw new Error('dist/ is missing: run `npm run build` first');
  server = await startTestServer({ seed: true, distDir });
  project.provide('baseUrl', server.url);
  project.provide('dbFile', join(server.dir, 'tolvane.db'));
  // Journeys that publish get a server of their own: what they publish comes first in the feeds
  // and the circle, which the other journeys read as seeded.
  publishing = await startTestServer({ seed: true, distDir });
  project.provide('publishingBaseUrl', publishing.url);
  project.provide('publishingDbFile', join(publishing.dir, 'tolvane.db'));
}

export async function teardown(): Promise<void> {
  await server?.close();
  await publishing?.close();
}

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    dbFile: string;
    publishingBaseUrl: string;
    publishingDbFile: string;
  }
}
