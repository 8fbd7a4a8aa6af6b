import { defineConfig, type HtmlTagDescriptor, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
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

export default defineConfig({
  // `?component` imports an SVG as a Vue component (inline SVG); a plain import is its address.
  plugins: [vue(), svgLoader({ svgo: false, defaultImport: 'url' }), compileHint(), drawingAlongside()],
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
    },
  },
});
