// Import cycles among the source files of a folder (.ts and .vue, tests left out), type-only and
// dynamic imports included, and the files outside the folder that its sources import.
// `node scripts/import-cycles.mjs [folder]` prints each cycle found (`src` when no folder is named).
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const IMPORT = /(?:import|export)\s+(?:type\s+)?(?:[^'"]*?\sfrom\s+)?['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g;

function sources(dir, out = []) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) sources(path, out);
    else if (/\.(ts|vue)$/.test(name) && !/\.(test|d)\.ts$/.test(name)) out.push(path);
  }
  return out;
}

function target(from, specifier) {
  if (!specifier.startsWith('.')) return null;
  const base = resolve(dirname(from), specifier);
  return [base, `${base}.ts`, `${base}.vue`, join(base, 'index.ts')].find((p) => existsSync(p) && statSync(p).isFile()) ?? null;
}

function importsOf(file) {
  const deps = new Set();
  for (const m of readFileSync(file, 'utf8').matchAll(IMPORT)) {
    const t = target(file, m[1] ?? m[2]);
    if (t) deps.add(t);
  }
  return [...deps];
}

/** The files outside `dir` that its sources import, relative to `base` (default: the working folder). */
export function importsFrom(dir, base = '.') {
  const root = resolve(dir);
  const out = new Set();
  for (const f of sources(root)) {
    for (const t of importsOf(f)) if (relative(root, t).startsWith('..')) out.add(relative(resolve(base), t));
  }
  return [...out].sort();
}

/** Each cycle as the list of files on it (relative to `dir`), the first file repeated at the end. */
export function findCycles(dir) {
  const root = resolve(dir);
  const files = sources(root);
  const known = new Set(files);
  const edges = new Map(files.map((f) => [f, importsOf(f).filter((t) => known.has(t))]));
  const cycles = [];
  const state = new Map();
  const path = [];
  const visit = (v) => {
    state.set(v, 'open');
    path.push(v);
    for (const w of edges.get(v)) {
      if (state.get(w) === 'open') cycles.push([...path.slice(path.indexOf(w)), w].map((f) => relative(root, f)));
      else if (!state.has(w)) visit(w);
    }
    path.pop();
    state.set(v, 'done');
  };
  for (const f of files) if (!state.has(f)) visit(f);
  return cycles;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const cycles = findCycles(process.argv[2] ?? 'src');
  for (const c of cycles) console.log(c.join(' -> '));
  console.log(cycles.length === 0 ? 'no import cycles' : `${cycles.length} import cycles`);
  process.exitCode = cycles.length === 0 ? 0 : 1;
}
