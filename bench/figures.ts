// The figures of one benchmark run, for a person and for a program: each benchmark notes its figures
// (and the target of those that have one) here, and `save` writes them as JSON, one file per run, in
// `bench/out/` (which git ignores) or where `BENCH_JSON` says. `npm run bench -- --check` reads those
// files and fails when a figure missed its target.

import { mkdirSync, writeFileSync } from 'node:fs';
import { cpus } from 'node:os';
import { dirname, join } from 'node:path';

/** A bound on a number: the figure meets it when it is at most `max` and at least `min`. */
export interface Bound {
  max?: number;
  min?: number;
}

export interface Figure {
  name: string;
  value: number | string;
  unit?: string;
  /** A bound on a number, or a goal in words whose `met` the benchmark judged itself. */
  target?: Bound | string;
  /** Whether the target is met; absent for a figure without one. */
  met?: boolean;
}

export interface BenchRun {
  bench: string;
  /** When the run ended (ISO 8601). */
  at: string;
  machine: { cpus: number; cpu: string; node: string };
  figures: Figure[];
}

/** Whether `value` meets `bound`. */
export function meets(value: number, bound: Bound): boolean {
  return Number.isFinite(value) && (bound.max === undefined || value <= bound.max) && (bound.min === undefined || value >= bound.min);
}

/** The figures of `run` that missed their target. */
export function missed(run: BenchRun): Figure[] {
  return run.figures.filter((f) => f.met === false);
}

export function figures(bench: string) {
  const list: Figure[] = [];
  return {
    /** A measured number, with the bound it should keep when it has one. */
    add(name: string, value: number, unit: string, target?: Bound): void {
      list.push(target ? { name, value, unit, target, met: meets(value, target) } : { name, value, unit });
    },
    /** A goal in words, measured and judged by the benchmark. */
    goal(name: string, goal: string, measured: string, met: boolean): void {
      list.push({ name, value: measured, target: goal, met });
    },
    /** Writes the run's figures; returns the file written. */
    save(): string {
      const at = new Date().toISOString();
      const file = process.env.BENCH_JSON || join('bench', 'out', `${bench}-${at.replace(/[:.]/g, '-')}.json`);
      const run: BenchRun = { bench, at, machine: { cpus: cpus().length, cpu: cpus()[0]?.model ?? '', node: process.version }, figures: list };
      mkdirSync(dirname(file), { recursive: true });
      writeFileSync(file, `${JSON.stringify(run, null, 2)}\n`);
      const miss = missed(run);
      console.log(`figures: ${file}${miss.length ? ` (${miss.length} missed: ${miss.map((f) => f.name).join(', ')})` : ''}`);
      return file;
    },
  };
}
