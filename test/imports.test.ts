/*
 * Runs the import-graph functions first on small source trees written to temporary folders, where
 * the right answer is known, and then on the project's own folders, where they act as architecture
 * rules. The later tests depend on the earlier ones: an empty list of cycles means something only
 * if a planted cycle is found.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { findCycles, findFolderCycles, importsFrom } from '../scripts/import-cycles.mjs';

describe('imports', () => {
  it('finds a cycle through a type-only import and a lazy one', () => {
    const dir = mkdtempSync(join(tmpdir(), 'cycles-'));
    mkdirSync(join(dir, 'a'));
    writeFileSync(join(dir, 'a', 'one.ts'), "import type { T } from '../two';\nexport const x = 1;\n");
    writeFileSync(join(dir, 'two.ts'), "export type T = number;\nconst v = () => import('./View.vue');\n");
    writeFileSync(join(dir, 'View.vue'), "<script setup lang=\"ts\">\nimport { x } from './a/one';\n</script>\n");
    // Nothing imports `free.ts`, so it points into the loop a/one.ts → two.ts → View.vue →
    // a/one.ts without belonging to it, and must stay out of the result.
    writeFileSync(join(dir, 'free.ts'), "import { x } from './a/one';\n");
    const cycles = findCycles(dir);
    // The set drops the repeated closing file and the sort removes any dependence on where the
    // walk entered the loop.
    expect(cycles.map((c) => [...new Set(c)].sort())).toEqual([['View.vue', 'a/one.ts', 'two.ts']]);
    expect(cycles[0]![0]).toBe(cycles[0]!.at(-1));
    // `two.ts` and `View.vue` sit in the root, written `.`, so the file loop collapses to root → a
    // → root.
    expect(findFolderCycles(dir)).toEqual([['.', 'a', '.']]);
  });

  it('lists the files outside a folder that its sources import, tests left out', () => {
    const dir = mkdtempSync(join(tmpdir(), 'reach-'));
    mkdirSync(join(dir, 'app'));
    mkdirSync(join(dir, 'lib'));
    writeFileSync(join(dir, 'lib', 'safe.ts'), 'export const x = 1;\n');
    writeFileSync(join(dir, 'app', 'a.ts'), "import type { x } from '../lib/safe';\nimport './b';\n");
    writeFileSync(join(dir, 'app', 'b.ts'), "const v = () => import('../lib/safe');\n");
    writeFileSync(join(dir, 'app', 'a.test.ts'), "import '../other';\n");
    // `safe.ts` is reached by a type import and a lazy one yet listed once; `./b` stays inside the
    // folder.
    expect(importsFrom(join(dir, 'app'), dir)).toEqual(['lib/safe.ts']);
  });

  it.each(['src', 'server', 'shared'])('%s has no import cycle', (dir) => {
    expect(findCycles(dir)).toEqual([]);
  });

  it('the client\'s folders import one another one way: widgets and the shell below the screens, the core below all', () => {
    expect(findFolderCycles('src')).toEqual([]);
    // Cuts a path to its first two parts, so `src/core/context.ts` becomes `src/core`.
    const reach = (dir: string) => importsFrom(dir).map((f) => f.split('/').slice(0, 2).join('/'));
    // Code the server runs too comes from shared/, below everything.
    expect(new Set(reach('src/core').filter((f) => !f.startsWith('shared/')))).toEqual(new Set(['src/host']));
    expect(reach('src/widgets').filter((f) => f !== 'src/core' && !f.startsWith('shared/'))).toEqual([]);
    expect(reach('src/shell').filter((f) => f === 'src/screens')).toEqual([]);
  });

  it('the client and the server share code only through shared/, which imports neither', () => {
    // The slash after the name keeps a sibling that merely starts with the same letters from
    // matching.
    const into = (dir: string, other: string) => importsFrom(dir).filter((f) => f.startsWith(`${other}/`));
    expect(into('src', 'server')).toEqual([]);
    expect(into('server', 'src')).toEqual([]);
    expect(importsFrom('shared')).toEqual([]);
  });
});
