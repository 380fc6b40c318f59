import path from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { DEFAULT_INTERFACE_PAGE_SETTINGS, renderInterfacePage } from './main/shell/interfacePage.js';
import { chunkImportCycle, firstScriptChunks } from './scripts/interfaceChunks.js';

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
    rolldownOptions: { output: { codeSplitting: { includeDependenciesRecursively: false, groups: [{ name: firstScriptChunks(path.resolve(import.meta.dirname, 'ui/app/main.tsx')) }] } } },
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
