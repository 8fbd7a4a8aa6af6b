/*
 * Sorts the tests by path into three projects, each taking the Vue and SVG plugins from the root
 * through `extends: true`.
 */
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import svgLoader from 'vite-svg-loader';

/**
 * `src/a.view.test.ts` fits the include globs of both `unit` and `views`; the exclude in `unit`
 * keeps it from also running under plain `node`.
 */
export default defineConfig({
  plugins: [vue(), svgLoader({ svgo: false, defaultImport: 'url' })],
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'node',
          include: ['src/**/*.test.ts', 'shared/**/*.test.ts', 'test/**/*.test.ts'],
          exclude: ['src/**/*.view.test.ts'],
        },
      },
      {
        // Views drawn by a renderer of the test's own, from their client build (no DOM).
        extends: true,
        test: {
          name: 'views',
          environment: './test/client-env.ts',
          include: ['src/**/*.view.test.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/**/*.test.ts'],
        },
      },
    ],
  },
});
