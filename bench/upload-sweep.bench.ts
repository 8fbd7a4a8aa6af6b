// Upload sweep: the server removes the partial files of cut uploads at start and every few minutes,
// reading the upload folders through. This measures, for a month folder holding many pictures, how
// long one sweep takes and the longest time it holds up the event loop (which is when no request
// can be answered), next to a plain synchronous listing of the same folder.
//   BENCH_FILES=200000    files in the month folder (default 200 000)

import { closeSync, mkdirSync, mkdtempSync, openSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { removeCutUploads } from '../server/received';
import { figures } from './figures';

const FILES = Number(process.env.BENCH_FILES ?? 200_000);
const root = mkdtempSync(join(tmpdir(), 'tolvane-bench-sweep-'));

/** Runs `work` and answers its time and the longest the event loop went without a turn meanwhile, in ms. */
async function measure(work: () => unknown): Promise<{ ms: number; stall: number }> {
  let last = performance.now();
  let stall = 0;
  const tick = setInterval(() => {
    const now = performance.now();
    stall = Math.max(stall, now - last);
    last = now;
  }, 1);
  const t = performance.now();
  await work();
  const ms = performance.now() - t;
  await new Promise((r) => setTimeout(r, 5));
  clearInterval(tick);
  return { ms, stall };
}

try {
  const month = join(root, 'images', '202612');
  mkdirSync(month, { recursive: true });
  for (let i = 0; i < FILES; i++) closeSync(openSync(join(month, `${i.toString(16)}.jpg`), 'w'));
  closeSync(openSync(join(month, '.incoming-0123456789abcdef'), 'w'));
  const sweep = await measure(() => removeCutUploads(join(root, 'images')));
  const listing = await measure(() => readdirSync(month, { withFileTypes: true }).filter((e) => e.name.startsWith('.incoming-')));
  console.log(`upload sweep of a month folder of ${FILES} files:`);
  console.log(`  sweep          ${sweep.ms.toFixed(0).padStart(6)} ms in all, longest event-loop stall ${sweep.stall.toFixed(1)} ms`);
  console.log(`  sync listing   ${listing.ms.toFixed(0).padStart(6)} ms in all, longest event-loop stall ${listing.stall.toFixed(1)} ms  (for comparison)`);
  const out = figures('upload-sweep');
  out.add('sweep', sweep.ms, 'ms');
  out.add('sweep, longest stall', sweep.stall, 'ms');
  out.add('sync listing', listing.ms, 'ms');
  out.add('sync listing, longest stall', listing.stall, 'ms');
  out.save();
} finally {
  rmSync(root, { recursive: true, force: true });
}
