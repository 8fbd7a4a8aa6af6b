import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';
import { build, defineConfig, type HtmlTagDescriptor, type LogLevel, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VUE_FLAGS } from './vue-flags.config';
import { VitePWA } from 'vite-plugin-pwa';
import svgLoader from 'vite-svg-loader';

/** The drawing code: Vue's renderer, the root view and the first paint's views, loaded beside the first chunk. */
const DRAWING = '/src/host/web/draw.ts';

/**
 * Has the page fetch the drawing code, its chunks and its style sheets, beside the app's first chunk
 * (module preload) rather than once that chunk has run: the first chunk sends the start-up requests
 * while the rest of the code is still arriving and compiling.
 */
function drawingAlongside(): Plugin {
  return {
    name: 'tolvane-drawing-alongside',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return html;
        const chunks = Object.values(bundle).filter((f) => f.type === 'chunk');
        const drawing = chunks.find((c) => c.moduleIds.some((id) => id.endsWith(DRAWING)));
        if (!drawing) throw new Error(`no chunk for ${DRAWING}`);
        const entry = chunks.find((c) => c.isEntry);
        const files = new Set<string>();
        const css = new Set<string>();
        const visit = (name: string) => {
          const c = bundle[name];
          if (!c || c.type !== 'chunk' || c === entry || files.has(name)) return;
          files.add(name);
          for (const f of c.viteMetadata?.importedCss ?? []) css.add(f);
          c.imports.forEach(visit);
        };
        visit(drawing.fileName);
        const link = (rel: string) => (f: string): HtmlTagDescriptor => ({ tag: 'link', attrs: { rel, crossorigin: true, href: `/${f}` }, injectTo: 'head' });
        const absent = (f: string) => !html.includes(`"/${f}"`);
        return { html, tags: [...[...css].filter(absent).map(link('stylesheet')), ...[...files].filter(absent).map(link('modulepreload'))] };
      },
    },
  };
}

interface ModuleGraph {
  getModuleInfo(id: string): { importedIds: readonly string[] } | null;
}

/** The modules `from` imports statically, itself among them, and theirs, and so on. */
function staticGraph(graph: ModuleGraph, from: string): Set<string> {
  const seen = new Set<string>();
  const visit = (id: string) => {
    if (seen.has(id)) return;
    seen.add(id);
    for (const next of graph.getModuleInfo(id)?.importedIds ?? []) visit(next);
  };
  visit(from);
  return seen;
}

/**
 * The chunk name of a module that the drawing code imports (statically, at any depth) and the
 * app's first chunk does not: all of them go to one chunk, fetched beside the first one.
 */
function drawingChunk(): (id: string, ctx: ModuleGraph) => string | null {
  let first: Set<string> | null = null;
  let drawing: Set<string> | null = null;
  return (id, ctx) => {
    if (!first || !drawing) {
      const root = process.cwd();
      // The entry module stays the entry chunk's own; what it imports is the first chunk.
      first = staticGraph(ctx, `${root}/src/main.ts`);
      first.delete(`${root}/src/main.ts`);
      const f = first;
      drawing = new Set([...staticGraph(ctx, `${root}${DRAWING}`)].filter((m) => !f.has(m)));
    }
    return first.has(id) ? 'boot' : drawing.has(id) ? 'draw' : null;
  };
}

/**
 * Marks the entry chunk and the first chunk for V8 to compile every function of them at once, while
 * the script loads, instead of one by one on first call: all of it runs before the first paint.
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
          if (file.type === 'chunk' && (file.isEntry || file.name === 'boot' || file.name === 'draw')) file.code = `//# allFunctionsCalledOnLoad\n${file.code}`;
        }
      },
    },
  };
}

/**
 * Builds the operator's console (console/vite.config.ts) into `console/` of this build's folder, after
 * the app and before the service worker and the compressed copies are written (the worker leaves the
 * console out; the copies take it in).
 */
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
    closeBundle: {
      sequential: true,
      order: 'pre',
      async handler() {
        await build({ configFile: fileURLToPath(new URL('./console/vite.config.ts', import.meta.url)), logLevel, build: { outDir: join(outDir, 'console') } });
      },
    },
  };
}

/** Text files of the build worth a compressed copy; smaller ones cost more to decode than they save. */
const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|txt)$/;
const COMPRESS_FROM_BYTES = 1024;

/**
 * Writes a brotli (`name.br`, best quality) and a gzip (`name.gz`, level 9) copy beside each text
 * file of the build, once, so that the server answers a browser that takes one with no work of its
 * own. Runs last, after the service worker is written, so that copy is compressed too.
 */
function precompress(): Plugin {
  let outDir = '';
  const brotli = promisify(brotliCompress);
  const gz = promisify(gzip);
  return {
    name: 'tolvane-precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      sequential: true,
      order: 'post',
      async handler() {
        const files = (await readdir(outDir, { recursive: true })).filter((f) => COMPRESSIBLE.test(f));
        await Promise.all(
          files.map(async (f) => {
            const full = join(outDir, f);
            const body = await readFile(full);
            if (body.length < COMPRESS_FROM_BYTES) return;
            const [br, gzipped] = await Promise.all([
              brotli(body, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: body.length } }),
              gz(body, { level: 9 }),
            ]);
            await Promise.all([writeFile(`${full}.br`, br), writeFile(`${full}.gz`, gzipped)]);
          }),
        );
      },
    },
  };
}

/**
 * Takes the manifest's link out of the page: the app adds it once its first screen is shown
 * (src/host/web/pwa.ts), so that neither the manifest nor its icons are fetched before that.
 */
function lateManifest(): Plugin {
  return {
    name: 'tolvane-late-manifest',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml: { order: 'post', handler: (html) => html.replace(/<link rel="manifest"[^>]*>/, '') },
  };
}

/** The app as a phone installs it, and the service worker that keeps its code for opening offline. */
const pwa = () =>
  VitePWA({
    // The app registers the worker itself, after its first paint (src/host/web/pwa.ts), and says when
    // a new version waits; it reloads only when the user asks.
    injectRegister: false,
    registerType: 'prompt',
    manifest: {
      name: 'Tolvane 本地生活',
      short_name: 'Tolvane',
      description: '本地资讯与便民服务：热门、视频、附近头条、附近便民和附近圈。',
      lang: 'zh-CN',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#e5322d',
      background_color: '#f5f5f5',
      icons: [
        { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
        { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
        { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      // The app's code, styles, page and icons. Never a server reply or a stored file: every screen
      // loads what it shows from the server each time it opens.
      globPatterns: ['**/*.{js,css,html,svg,png,webmanifest}'],
      // The operator's console is no part of the app: not kept for phones.
      globIgnores: ['**/*.br', '**/*.gz', 'console/**'],
      // A page load of the app's own address opens the kept page; the server's own pages (advert
      // forwards, shared posts, stored pages) and any file go to the server, as server/static.ts says.
      navigateFallback: '/index.html',
      navigateFallbackDenylist: [/^\/(restful|uploads|media|storage|geocoder|share|advert|assets|bench|console)(\/|$)/, /\.[A-Za-z0-9]+$/],
      runtimeCaching: [],
      cleanupOutdatedCaches: true,
    },
  });

export default defineConfig({
  // `?component` imports an SVG as a Vue component (inline SVG); a plain import is its address.
  plugins: [vue(), svgLoader({ svgo: false, defaultImport: 'url' }), compileHint(), drawingAlongside(), operatorConsole(), pwa(), lateManifest(), precompress()],
  define: VUE_FLAGS,
  build: {
    target: 'es2020',
    sourcemap: false,
    chunkSizeWarningLimit: 600,
    // Every browser the app runs in has module preload.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      output: { codeSplitting: { groups: [{ name: drawingChunk(), debugName: 'first paint', includeDependenciesRecursively: false }] } },
    },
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
