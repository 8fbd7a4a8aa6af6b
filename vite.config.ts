import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, defineConfig, type LogLevel, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import svgLoader from 'vite-svg-loader';

/**
 * Marks the entry chunk for V8 to compile every function of it at once, while the script loads,
 * instead of one by one on first call: all of it runs before the first paint.
 */
function compileHint(): Plugin {
  return {
    name: 'tolvane-compile-hint',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const file of Object.values(bundle)) {
          if (file.type === 'chunk' && file.isEntry) file.code = `//# allFunctionsCalledOnLoad\n${file.code}`;
        }
      },
    },
  };
}

/** Builds the operator's console (console/vite.config.ts) into `console/` of this build's folder, after it. */
function operatorConsole(): Plugin {
  let outDir = '';
  let logLevel: LogLevel | undefined;
  return {
    name: 'tolvane-console',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
      logLevel = config.logLevel;
    },
    async closeBundle() {
      await build({ configFile: fileURLToPath(new URL('./console/vite.config.ts', import.meta.url)), logLevel, build: { outDir: join(outDir, 'console') } });
    },
  };
}

export default defineConfig({
  // `?component` imports an SVG as a Vue component (inline SVG); a plain import is its address.
  plugins: [vue(), svgLoader({ svgo: false, defaultImport: 'url' }), compileHint(), operatorConsole()],
  define: {
    // Vue's build flags: no Options API (every component uses `<script setup>`), no devtools or
    // hydration details in production.
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  build: {
    target: 'es2020',
    sourcemap: false,
    chunkSizeWarningLimit: 600,
  },
  server: {
    port: 5173,
    proxy: {
      '/restful': 'http://127.0.0.1:8080',
      '/media': 'http://127.0.0.1:8080',
      '/uploads': 'http://127.0.0.1:8080',
      '/storage': 'http://127.0.0.1:8080',
      '/geocoder': 'http://127.0.0.1:8080',
      '/share': 'http://127.0.0.1:8080',
      '/console/api': 'http://127.0.0.1:8080',
    },
  },
});
