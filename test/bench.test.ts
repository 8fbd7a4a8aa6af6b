import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { figures, meets } from '../bench/figures';
import { problemsOf } from '../scripts/bench-check.mjs';

describe('benchmark figures', () => {
  afterEach(() => vi.unstubAllEnvs());

  it.each([
    [1.2, { max: 1.2 }, true],
    [1.21, { max: 1.2 }, false],
    [-7, { max: 5 }, true],
    [4, { min: 5 }, false],
    [Number.NaN, { max: 5 }, false],
  ])('%s against %j meets it: %s', (value, bound, met) => {
    expect(meets(value, bound)).toBe(met);
  });

  it('are written as JSON where the run says, and the check names each figure that missed its target', () => {
    const file = join(mkdtempSync(join(tmpdir(), 'bench-')), 'out', 'x.json');
    vi.stubEnv('BENCH_JSON', file);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const out = figures('x');
    out.add('page 2', 10, 'ms');
    out.add('ratio', 1.1, 'ratio', { max: 1.2 });
    out.add('size', 61, 'KB', { max: 60 });
    out.goal('closed', 'all 300 closed', '299 of 300', false);
    expect(out.save()).toBe(file);
    const run = JSON.parse(readFileSync(file, 'utf8'));
    expect(run.bench).toBe('x');
    expect(run.figures.map((f: { name: string; met?: boolean }) => [f.name, f.met])).toEqual([
      ['page 2', undefined], ['ratio', true], ['size', false], ['closed', false],
    ]);
    expect(problemsOf('x', file)).toEqual([
      'x: size 61 KB missed its target {"max":60}',
      'x: closed 299 of 300 missed its target "all 300 closed"',
    ]);
    expect(problemsOf('y', join(file, '..', 'none.json'))).toEqual(['y: wrote no figures']);
  });
});
