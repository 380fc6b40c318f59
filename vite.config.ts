import path from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { DEFAULT_INTERFACE_PAGE_SETTINGS, renderInterfacePage } from './main/shell/interfacePage.js';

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

// The interface's first script, split by area into a few chunks that the
// page loads side by side: Chromium parses each on a thread of its own while
// the page's main thread runs the ones already parsed. Only what the first
// script already holds (what the entry reaches by static imports) is grouped;
// what loads later by dynamic import keeps its own chunks.
const ENTRY = path.resolve(import.meta.dirname, 'ui/app/main.tsx');
const FIRST_SCRIPT_GROUPS: [RegExp, string][] = [
  [/node_modules\/(react|react-dom|scheduler)\//, 'react'],
  [/node_modules\/(@codemirror|@lezer|crelt|style-mod|w3c-keyname)\//, 'editor'],
  [/node_modules\//, 'libraries'],
  // The window's layers, each importing only those below it (scripts/checkImports.mjs holds the
  // arrows), so the chunks import one another without a cycle and run in the order they are imported.
  [/\/(common|ui\/kit|ui\/platform)\//, 'kit'],
  [/\/ui\/data\//, 'data'],
  [/\/ui\/(commands|workbench)\//, 'workbench'],
  [/\/ui\/features\//, 'features'],
];

function firstScriptChunks() {
  let reached: Set<string> | null = null;
  return (id: string, ctx: { getModuleInfo(id: string): { importedIds: readonly string[] } | null }): string | null => {
    if (!reached) {
      const seen = new Set<string>();
      const queue = [ENTRY];
      while (queue.length > 0) {
        const next = queue.pop()!;
        if (seen.has(next)) continue;
        seen.add(next);
        queue.push(...(ctx.getModuleInfo(next)?.importedIds ?? []));
      }
      reached = seen;
    }
    if (!reached.has(id)) return null;
    const normalized = id.replace(/\\/g, '/');
    for (const [test, name] of FIRST_SCRIPT_GROUPS) if (test.test(normalized)) return name;
    return null;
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
      const state = new Map<string, 'open' | 'done'>();
      const visit = (file: string, trail: string[]): void => {
        if (state.get(file) === 'done') return;
        if (state.get(file) === 'open') this.error(`chunks import one another in a cycle: ${[...trail, file].join(' -> ')}`);
        state.set(file, 'open');
        for (const next of imports.get(file) ?? []) visit(next, [...trail, file]);
        state.set(file, 'done');
      };
      for (const file of imports.keys()) visit(file, []);
    },
  };
}

// The interface bundle. Every script the windows run ships here: nothing is
// loaded from a CDN unless a user configures one.
export default defineConfig({
  root: 'ui',
  base: './',
  plugins: [react(), interfacePagePolicy(), firstScriptChunksAcyclic()],
  // Module workers: the model runtime's worker splits its code, and loads the ONNX runtime's glue as a module.
  worker: { format: 'es' },
  build: {
    outDir: '../dist/ui',
    emptyOutDir: true,
    sourcemap: true,
    rolldownOptions: { output: { codeSplitting: { includeDependenciesRecursively: false, groups: [{ name: firstScriptChunks() }] } } },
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
