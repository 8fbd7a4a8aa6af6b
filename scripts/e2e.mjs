// Browser tests: builds the client, then drives Chromium against the reference server.
import { spawnSync } from 'node:child_process';
import { findChromium } from './chromium.mjs';
import { e2eBuildArgs } from './e2e-build.mjs';

if (!findChromium()) {
  console.error('Chromium was not found. Install it (Debian: apt-get install chromium fonts-noto-cjk) or set CHROMIUM_PATH.');
  process.exit(1);
}
const run = (cmd, args) => {
  const r = spawnSync(cmd, args, { stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
};
// The build the journeys drive names an operator handle (the about page shows it), unless one is given.
process.env.VITE_OPERATOR_WECHAT ||= 'tolvane-e2e-service';
// The journeys' build goes to a folder of its own: the `dist/` a running server serves stays as it is.
run('npx', ['vite', ...e2eBuildArgs()]);
run('npx', ['vitest', 'run', '-c', 'vitest.e2e.config.ts', ...process.argv.slice(2)]);
