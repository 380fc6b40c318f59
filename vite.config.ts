import { readFileSync } from 'node:fs';
import path from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { DEFAULT_INTERFACE_PAGE_SETTINGS, renderInterfacePage } from './main/shell/interfacePage.js';
import { chunkImportCycle, firstScriptChunks, linksInLoadOrder, viewsReachedAtOnce, VIEWS_LOADED_WHEN_SHOWN } from './scripts/interfaceChunks.js';

// Writes the windows' content security policy into the page, with the hashes
// of the page's inline scripts as they finally stand (in development that
// includes the React refresh preamble). The window host renders it again at
// serve time with the user's host settings.
function interfacePagePolicy(): Plugin {
  return {
    name: 'pelko:interface-page-policy',
    transformIndexHtml: {
      order: 'post',
      handler: (html) => renderInterfacePage(html, DEFAULT_INTERFACE_PAGE_SETTINGS),
    },
  };
}

// The grouped chunks run in the order they import one another only while
// they import one another without a cycle; a cycle lets a chunk run before
// one it needs, and the window dies on its first script. The build refuses it.
function firstScriptChunksAcyclic(): Plugin {
  return {
    name: 'pelko:first-script-chunks-acyclic',
    apply: 'build',
    generateBundle(_options, bundle) {
      const imports = new Map<string, readonly string[]>();
      for (const [file, output] of Object.entries(bundle)) if (output.type === 'chunk') imports.set(file, output.imports);
      const cycle = chunkImportCycle(imports);
      if (cycle) this.error(`chunks import one another in a cycle: ${cycle.join(' -> ')}`);
    },
  };
}

const WINDOW_INTERFACE = path.resolve(import.meta.dirname, 'ui/app/windowInterface.ts');
const FIRST_SCRIPT = path.resolve(import.meta.dirname, 'ui/app/main.tsx');

// The feature views that load when first shown stay out of the first page: one static import of
// one of them (an index re-export, a shell mounting it) would put it back into every start.
function viewsLoadedWhenShown(): Plugin {
  return {
    name: 'pelko:views-loaded-when-shown',
    apply: 'build',
    generateBundle() {
      const reached = viewsReachedAtOnce([FIRST_SCRIPT, WINDOW_INTERFACE], (id) => this.getModuleInfo(id)?.importedIds ?? [], VIEWS_LOADED_WHEN_SHOWN);
      const root = `${import.meta.dirname}/`;
      if (reached.length > 0)
        this.error(`views meant to load when first shown are loaded with the first page:\n${reached.map(({ chain }) => chain.map((id) => id.replace(root, '')).join(' -> ')).join('\n')}`);
    },
  };
}

// The interface the first script loads at once is named in the page itself: its chunks are
// fetched and compiled beside the first script's (they run only once it imports them), and its
// style sheets are linked before the page's own sheet, as they were when the first script held
// them all, so the cascade keeps its order.
function interfaceLinkedInPage(): Plugin {
  return {
    name: 'pelko:interface-linked-in-page',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return html;
        const chunks = new Map<string, { imports: readonly string[]; css: readonly string[] }>();
        let start: string | null = null;
        for (const [file, output] of Object.entries(ctx.bundle)) {
          if (output.type !== 'chunk') continue;
          chunks.set(file, { imports: output.imports, css: [...(output.viteMetadata?.importedCss ?? [])] });
          if (output.facadeModuleId === WINDOW_INTERFACE) start = file;
        }
        if (!start) throw new Error('[build] the bundle has no chunk for the window interface');
        const named = new Set([...html.matchAll(/(?:href|src)="\.\/([^"]+)"/g)].map((m) => m[1]));
        const { scripts, styles } = linksInLoadOrder(start, chunks);
        const tags = [
          ...scripts.filter((file) => !named.has(file)).map((file) => `<link rel="modulepreload" crossorigin href="./${file}">`),
          ...styles.filter((sheet) => !named.has(sheet)).map((sheet) => `<link rel="stylesheet" crossorigin href="./${sheet}">`),
        ];
        const own = html.indexOf('<link rel="stylesheet"');
        if (own < 0) throw new Error('[build] the interface page links no style sheet of its own');
        return html.slice(0, own) + tags.map((tag) => `${tag}\n    `).join('') + html.slice(own);
      },
    },
  };
}

// The interface bundle. Every script the windows run ships here: nothing is
// loaded from a CDN unless a user configures one.
const PACKAGE_VERSION: string = JSON.parse(readFileSync(path.resolve(import.meta.dirname, 'package.json'), 'utf8')).version;

export default defineConfig({
  root: 'ui',
  define: { __PELKO_VERSION__: JSON.stringify(PACKAGE_VERSION) },
  base: './',
  plugins: [react(), interfaceLinkedInPage(), interfacePagePolicy(), firstScriptChunksAcyclic(), viewsLoadedWhenShown()],
  // Module workers: the model runtime's worker splits its code, and loads the ONNX runtime's glue as a module.
  worker: { format: 'es' },
  build: {
    outDir: '../dist/ui',
    emptyOutDir: true,
    sourcemap: true,
    // The largest pieces are a library's own payload, loaded when first used (the OCR core with
    // its WebAssembly inlined, the on-device model worker, the diagram library); the pieces the
    // first paint waits for are measured by the start benches, not by this limit.
    chunkSizeWarningLimit: 4096,
    rolldownOptions: { output: { codeSplitting: { includeDependenciesRecursively: false, groups: [{ debugName: 'first script', name: firstScriptChunks(FIRST_SCRIPT, [WINDOW_INTERFACE]) }] } } },
  },
  server: {
    host: '127.0.0.1',
    port: 5188,
    strictPort: true,
    allowedHosts: ['pelko.localhost'],
  },
  preview: {
    host: '127.0.0.1',
    allowedHosts: ['pelko.localhost'],
  },
});
