// The operator's console, built on its own beside the phone app (the app's build starts this one), so
// that nothing of it reaches the app's chunks: served by the reference server under /console/.
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VUE_FLAGS } from '../vue-flags.config';

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: '/console/',
  plugins: [vue()],
  define: VUE_FLAGS,
  build: {
    target: 'es2020',
    sourcemap: false,
    // The phone app's build says where (its own folder's `console/`).
    outDir: fileURLToPath(new URL('../dist/console', import.meta.url)),
    emptyOutDir: true,
  },
});
