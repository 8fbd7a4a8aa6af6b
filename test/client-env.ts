// A test environment of plain Node in which modules are built as for the browser: Vue's single-file
// components compile to their client render functions, for tests that draw views with a renderer of
// their own (no DOM).

import type { Environment } from 'vitest/environments';

export default {
  name: 'client-node',
  viteEnvironment: 'client',
  setup: () => ({ teardown() {} }),
} satisfies Environment;
