/*
 * Tries the import-cycle finder on a small temporary source tree, then uses it to require that
 * `src` has no cycle.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { findCycles } from '../scripts/import-cycles.mjs';

describe('imports', () => {
  it('finds a cycle through a type-only import and a lazy one', () => {
    const dir = mkdtempSync(join(tmpdir(), 'cycles-'));
    mkdirSync(join(dir, 'a'));
    writeFileSync(join(dir, 'a', 'one.ts'), "import type { T } from '../two';\nexport const x = 1;\n");
    writeFileSync(join(dir, 'two.ts'), "export type T = number;\nconst v = () => import('./View.vue');\n");
    writeFileSync(join(dir, 'View.vue'), "<script setup lang=\"ts\">\nimport { x } from './a/one';\n</script>\n");
    // Imports into the loop, but nothing imports it, so it must stay out of the result.
    writeFileSync(join(dir, 'free.ts'), "import { x } from './a/one';\n");
    const cycles = findCycles(dir);
    // Each path ends on its starting file, so the Set drops that repeat; sorting makes the
    // starting point irrelevant.
    expect(cycles.map((c) => [...new Set(c)].sort())).toEqual([['View.vue', 'a/one.ts', 'two.ts']]);
    expect(cycles[0]![0]).toBe(cycles[0]!.at(-1));
  });

  it('the client has no import cycle', () => {
    expect(findCycles('src')).toEqual([]);
  });
});
