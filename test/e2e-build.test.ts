import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { e2eBuildArgs, e2eDistDir } from '../scripts/e2e-build.mjs';

describe("the browser journeys' build", () => {
  it('goes to the folder their servers serve, which is not the dist/ a running server serves', () => {
    const args = e2eBuildArgs();
    const outDir = args[args.indexOf('--outDir') + 1];
    expect(outDir).toBeTruthy();
    expect(resolve(outDir!)).toBe(e2eDistDir());
    // `npm start`, `npm run serve` and a plain `vite build` use ./dist.
    expect(e2eDistDir()).not.toBe(resolve('dist'));
  });
});
