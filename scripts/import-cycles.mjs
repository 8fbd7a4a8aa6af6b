// Import cycles among the source files of a folder (.ts and .vue, tests left out), type-only and
// dynamic imports included, and the files outside the folder that its sources import.
// `node scripts/import-cycles.mjs [folder] [--folders]` prints each cycle found among the files (`src`
// when no folder is named) and, with `--folders`, among their folders.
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

function cyclesOf(nodes, edges) {
  const cycles = [];
  const state = new Map();
  const path = [];
  const visit = (v) => {
    state.set(v, 'open');
    path.push(v);
    for (const w of edges.get(v) ?? []) {
      if (state.get(w) === 'open') cycles.push([...path.slice(path.indexOf(w)), w]);
      else if (!state.has(w)) visit(w);
    }
    path.pop();
    state.set(v, 'done');
  };
  for (const v of nodes) if (!state.has(v)) visit(v);
  return cycles;
}

/** Each cycle as the list of files on it (relative to `dir`), the first file repeated at the end. */
export function findCycles(dir) {
  const root = resolve(dir);
  const files = sources(root);
  const known = new Set(files);
  const edges = new Map(files.map((f) => [f, importsOf(f).filter((t) => known.has(t))]));
  return cyclesOf(files, edges).map((c) => c.map((f) => relative(root, f)));
}

/**
 * Each cycle among the folders of `dir` (a file's folder imports the folders of the files it
 * imports), as the list of folders on it relative to `dir`, the first repeated at the end.
 */
export function findFolderCycles(dir) {
  const root = resolve(dir);
  const files = sources(root);
  const known = new Set(files);
  const edges = new Map();
  for (const f of files) {
    const from = relative(root, dirname(f)) || '.';
    const to = edges.get(from) ?? new Set();
    for (const t of importsOf(f)) if (known.has(t) && dirname(t) !== dirname(f)) to.add(relative(root, dirname(t)) || '.');
    edges.set(from, to);
  }
  return cyclesOf([...edges.keys()], new Map([...edges].map(([k, v]) => [k, [...v]])));
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const args = process.argv.slice(2);
  const dir = args.find((a) => !a.startsWith('--')) ?? 'src';
  const cycles = findCycles(dir);
  for (const c of cycles) console.log(c.join(' -> '));
  console.log(cycles.length === 0 ? 'no import cycles' : `${cycles.length} import cycles`);
  let found = cycles.length;
  if (args.includes('--folders')) {
    const folders = findFolderCycles(dir);
    for (const c of folders) console.log(`folders: ${c.join(' -> ')}`);
    console.log(folders.length === 0 ? 'no import cycles among the folders' : `${folders.length} import cycles among the folders`);
    found += folders.length;
  }
  process.exitCode = found === 0 ? 0 : 1;
}
