/*
 * Lints short snippets held in memory and checks which rules answer. A snippet and a path go
 * through `problems`, which wraps view code in a component and returns ESLint's messages. One
 * table must be refused by the restriction rules alone, the other must pass with no message at
 * all, so the fence is tested for being too loose and too strict.
 */
import { ESLint } from 'eslint';
import { beforeAll, describe, expect, it } from 'vitest';

// The fence around screens, the shell, the shared widgets and the core: each way out to the platform, in a model and
// in a view, is refused by the project's own lint configuration.

const eslint = new ESLint({ cwd: process.cwd() });

/**
 * These paths tell ESLint which part of the configuration applies, while the text comes from the
 * test. Moving one to another folder changes which rules are being tested.
 */
const MODEL = 'src/screens/home/fence.ts';
const CORE = 'src/core/fence.ts';
const SHELL = 'src/shell/fence.ts';
const VIEW = 'src/screens/home/Fence.vue';
const WIDGET = 'src/widgets/Fence.vue';

/**
 * The snippet becomes the body of a `script setup` block, so it has to be valid there.
 */
const view = (script: string) => `<script setup lang="ts">\n${script}\n</script>\n\n<template>\n  <div></div>\n</template>\n`;

/** The problems found in `code` as the file `file` (a view's script goes in a one-element view). */
async function problems(file: string, code: string) {
  const text = file.endsWith('.vue') ? view(code) : code;
  // One text gives one result, hence the destructuring of the first element.
  const [result] = await eslint.lintText(text, { filePath: file });
  return result!.messages;
}

describe('the platform fence', () => {
  // The first lint loads the TypeScript and Vue parsers, seconds on a busy machine.
  beforeAll(() => problems(MODEL, ''), 60_000);

  // The same platform feature appears in several spellings, since a rule on bare names would miss
  // `window.setTimeout`, and one on static imports would miss `import('node:fs')`.
  it.each([
    [MODEL, 'setTimeout(() => undefined, 1);'],
    [MODEL, 'window.setTimeout(() => undefined, 1);'],
    [MODEL, "globalThis.fetch('/restful/x');"],
    [MODEL, "self.fetch('/restful/x');"],
    [MODEL, "window.localStorage.getItem('token');"],
    [MODEL, 'requestAnimationFrame(() => undefined);'],
    [MODEL, 'export const x = new XMLHttpRequest();'],
    [MODEL, 'history.back();'],
    [MODEL, "document.title = 'x';"],
    [MODEL, 'export const env = process.env.HOME;'],
    [MODEL, "import { readFileSync } from 'node:fs';\nreadFileSync('x');"],
    [MODEL, "import { store } from '../../host/web/store';\nstore.get('x');"],
    [MODEL, "export const load = () => import('../../host/web/store');"],
    [MODEL, "import { showToast } from 'vant';\nshowToast('x');"],
    [MODEL, "export const load = () => import('node:fs');"],
    [MODEL, "export const run = new Function('return fetch')();"],
    [MODEL, "export const run = (0, eval)('fetch');"],
    [CORE, 'export const online = navigator.onLine;'],
    [CORE, "import { createWebHost } from '../host/web';\ncreateWebHost();"],
    [SHELL, "location.href = '/';"],
    [VIEW, "fetch('/restful/x');"],
    [VIEW, "localStorage.setItem('token', 'x');"],
    [VIEW, "window.open('https://example.com/');"],
    [VIEW, "import { store } from '../../host/web/store';\nstore.get('x');"],
    [VIEW, "const load = () => import('../../host/web/store');\nload();"],
    [WIDGET, "sessionStorage.getItem('x');"],
  ])('%s refuses %s', async (file, code) => {
    const found = await problems(file, code);
    // Needed because `every` is true for an empty list, so a snippet that raised nothing would
    // pass the next check.
    expect(found.length).toBeGreaterThan(0);
    // A syntax error has a null rule id and fails here, so a broken snippet can't count as
    // refused. An unrelated rule firing fails too.
    expect(found.map((m) => m.ruleId)).toSatisfy((ids: (string | null)[]) =>
      ids.every((id) => id === 'no-restricted-globals' || id === 'no-restricted-imports' || id === 'no-restricted-syntax'),
    );
  });

  // Warnings count as well as errors. `Swipe` and `showToast` both come from vant, but only the
  // latter is in the refused table, so the package as a whole must stay importable.
  it.each([
    [MODEL, "import { reactive } from 'vue';\nimport type { ScreenContext } from '../../core/context';\nexport const make = (ctx: ScreenContext) => reactive({ at: new URL('/x', 'http://a.example').pathname, ctx });\nconsole.log(make);"],
    [VIEW, "import { ref } from 'vue';\nimport { Swipe } from 'vant';\nconst box = ref<HTMLElement | null>(null);\nconst onInput = (e: Event) => (e.target as HTMLInputElement).value;\nconsole.log(box, Swipe, onInput);"],
  ])('%s accepts code that stays inside', async (file, code) => {
    expect(await problems(file, code)).toEqual([]);
  });
});
