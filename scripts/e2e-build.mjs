// Where the browser journeys' build of the client goes: a folder of its own, so that a test run
// never replaces the `dist/` that a running `npm start` or `npm run serve` is serving.
import { resolve } from 'node:path';

export const E2E_DIST = 'dist-e2e';

/** The folder the journeys' servers serve, from the repository's root. */
export function e2eDistDir(root = process.cwd()) {
  return resolve(root, E2E_DIST);
}

/** The `vite` arguments that build the journeys' client. */
export function e2eBuildArgs() {
  return ['build', '--outDir', E2E_DIST, '--emptyOutDir', '--logLevel', 'warn'];
}
