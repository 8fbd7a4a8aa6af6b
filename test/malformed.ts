// Feeds a screen every malformed reply of a small table and checks that nothing escapes: no
// handler throws (not even inside its containment: no console error), no exception goes uncaught,
// the view still draws, and the screen still answers. A screen that sends no request needs no such check.

import { expect, vi } from 'vitest';
import type { ScreenName } from '../src/core/catalog';
import { renderScreen, type TestApp } from './app';
import type { Recorded, TestHost } from './host';

type Variant = (sample: unknown) => unknown;

function mapLeaves(v: unknown, leaf: (x: unknown) => unknown): unknown {
  if (Array.isArray(v)) return v.map((x) => mapLeaves(x, leaf));
  if (v && typeof v === 'object') {
    return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, k === 'code' ? x : mapLeaves(x, leaf)]));
  }
  return leaf(v);
}

function wrongType(v: unknown): unknown {
  if (Array.isArray(v)) return 'not a list';
  if (v && typeof v === 'object') return [1, 'x', null];
  if (typeof v === 'string') return { text: v };
  if (typeof v === 'number') return [v];
  return 'x';
}

/** Each member below `data` replaced by a value of another kind (a list for a record, text for a list). */
function membersOfWrongType(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(membersOfWrongType);
  if (v && typeof v === 'object') {
    return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, k === 'code' || k === 'data' ? membersOfWrongType(x) : wrongType(x)]));
  }
  return v;
}

const FIXED: Array<[string, unknown]> = [
  ['no data', { code: 1, msg: '' }],
  ['null data', { code: 1, msg: null, data: null }],
  ['data of the wrong type', { code: 1, msg: 7, data: 'text' }],
  ['data a list', { code: 1, msg: '', data: [null, 3] }],
  ['code as text', { code: '1', msg: '', data: {} }],
  ['a list for the envelope', [1, 2, 3]],
  ['empty body', ''],
  ['text that is not JSON', '<html>502 Bad Gateway</html>'],
];

const DERIVED: Array<[string, Variant]> = [
  ['null fields', (s) => mapLeaves(s, () => null)],
  ['fields of the wrong type', (s) => mapLeaves(s, wrongType)],
  ['members of the wrong type', membersOfWrongType],
  ['lists holding nulls and numbers', (s) => JSON.parse(JSON.stringify(s), (_k, x) => (Array.isArray(x) ? [null, 5, 'x', ...x] : x))],
];

/** The table's case labels, in order. */
export const MALFORMED_CASES = [...FIXED.map(([l]) => l), ...DERIVED.map(([l]) => l)];

export interface MalformedCheck {
  /** The screen under test; its view is drawn after each case. */
  screen: ScreenName;
  /** Opens a fresh screen, running `setup` on its test host before it starts. */
  open(setup: (t: TestHost) => void): Promise<TestApp>;
  /** A valid reply per endpoint path: what the screen gets once the case is over, and the base of the typed variants. */
  samples: Record<string, unknown>;
  /** Actions that send more requests (taps, refresh, next page) while replies are malformed. */
  act?(app: TestApp): Promise<void> | void;
  /** Valid replies are in place again: check that the screen still works. */
  stillAnswers(app: TestApp): Promise<void> | void;
}

/** Runs `fn`, collecting console errors and uncaught exceptions or rejections meanwhile. */
async function watchingErrors(fn: () => Promise<void>): Promise<string[]> {
  const seen: string[] = [];
  const say = (e: unknown) => void seen.push(e instanceof Error ? e.message : String(e));
  const spy = vi.spyOn(console, 'error').mockImplementation((...a: unknown[]) => say(a.map(String).join(' ')));
  process.on('uncaughtException', say);
  process.on('unhandledRejection', say);
  try {
    await fn();
    // Let a rejection of this case surface before it ends.
    await new Promise<void>((r) => process.nextTick(r));
  } finally {
    spy.mockRestore();
    process.off('uncaughtException', say);
    process.off('unhandledRejection', say);
  }
  return seen;
}

export async function checkMalformed(check: MalformedCheck): Promise<void> {
  const cases: Array<[string, (path: string) => unknown]> = [
    ...FIXED.map(([label, body]) => [label, () => body] as [string, (p: string) => unknown]),
    ...DERIVED.map(([label, variant]) => [
      label,
      (path: string) => (path in check.samples ? variant(check.samples[path]) : { code: 1, msg: null, data: null }),
    ] as [string, (p: string) => unknown]),
  ];
  for (const [label, bodyFor] of cases) {
    let app: TestApp | null = null;
    const errors = await watchingErrors(async () => {
      app = await check.open((t) => t.server.answerAll((req: Recorded) => bodyFor(req.path)));
      await check.act?.(app);
      await app.settle();
    });
    const a = app as unknown as TestApp;
    expect(a.t.server.requests.length, `"${label}": the screen sends no request, so it needs no malformed case`).toBeGreaterThan(0);
    expect([...a.t.consoleErrors, ...errors], `console errors and uncaught exceptions during "${label}"`).toEqual([]);
    await expect(renderScreen(a, check.screen), `view after "${label}"`).resolves.toBeTypeOf('string');
    a.t.server.answerAll(null);
    for (const [path, sample] of Object.entries(check.samples)) a.t.server.answer(path, sample);
    await check.stillAnswers(a);
    await a.settle();
    await expect(renderScreen(a, check.screen), `view after recovering from "${label}"`).resolves.toBeTypeOf('string');
  }
}
