// Runs every benchmark in bench/ (files named *.bench.ts), one after another, or those whose name
// holds the word given; each prints its figures and writes them as JSON to bench/out/ (one file per
// benchmark and run). With --check the run fails when a benchmark fails, writes no figures, or has a
// figure that missed its target.
import { readdirSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { problemsOf } from './bench-check.mjs';

const args = process.argv.slice(2);
const check = args.includes('--check');
const only = args.find((a) => !a.startsWith('--'));
const files = readdirSync('bench').filter((f) => f.endsWith('.bench.ts') && (!only || f.includes(only))).sort();
if (files.length === 0) {
  console.log('no benchmarks found in bench/');
  process.exit(0);
}
const stamp = new Date().toISOString().replace(/[:.]/g, '-');
const failures = [];
const misses = [];
for (const f of files) {
  const name = f.replace(/\.bench\.ts$/, '');
  const json = join('bench', 'out', `${name}-${stamp}.json`);
  console.log(`\n== ${f}`);
  const r = spawnSync('npx', ['tsx', `bench/${f}`], { stdio: 'inherit', env: { ...process.env, BENCH_JSON: json } });
  if (r.status !== 0) failures.push(`${name}: failed (exit ${r.status ?? r.signal})`);
  else misses.push(...problemsOf(name, json));
}
const problems = [...failures, ...misses];
if (problems.length > 0) {
  console.log(`\n${problems.length} problem${problems.length === 1 ? '' : 's'}:`);
  for (const p of problems) console.log(`  ${p}`);
}
process.exit(failures.length > 0 || (check && misses.length > 0) ? 1 : 0);
