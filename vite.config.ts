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
];

const FEATURE = /\/ui\/features\/([^/]+)\//;

/**
 * Features import one another (through their index files), sometimes both ways: each chunk holds
 * the features that import one another round (a strongly connected set), so the chunks of features
 * import one another without a cycle too.
 */
function featureChunkNames(reached: Set<string>, importsOf: (id: string) => readonly string[]): Map<string, string> {
  const edges = new Map<string, Set<string>>();
  for (const id of reached) {
    const from = FEATURE.exec(id.replace(/\\/g, '/'))?.[1];
    if (!from) continue;
    if (!edges.has(from)) edges.set(from, new Set());
    for (const next of importsOf(id)) {
      const to = FEATURE.exec(next.replace(/\\/g, '/'))?.[1];
      if (to && to !== from && reached.has(next)) edges.get(from)!.add(to);
    }
  }
  // Tarjan's strongly connected components.
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const names = new Map<string, string>();
  let counter = 0;
  const connect = (feature: string): void => {
    index.set(feature, counter);
    low.set(feature, counter++);
    stack.push(feature);
    onStack.add(feature);
    for (const next of edges.get(feature) ?? []) {
      if (!index.has(next)) {
        connect(next);
        low.set(feature, Math.min(low.get(feature)!, low.get(next)!));
      } else if (onStack.has(next)) low.set(feature, Math.min(low.get(feature)!, index.get(next)!));
    }
    if (low.get(feature) !== index.get(feature)) return;
    const members: string[] = [];
    let member: string;
    do {
      member = stack.pop()!;
      onStack.delete(member);
      members.push(member);
    } while (member !== feature);
    const name = `features-${members.sort()[0]}`;
    for (const m of members) names.set(m, name);
  };
  for (const feature of [...edges.keys()].sort()) if (!index.has(feature)) connect(feature);
  return names;
}

function firstScriptChunks() {
  let reached: Set<string> | null = null;
  let features = new Map<string, string>();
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
      features = featureChunkNames(seen, (next) => ctx.getModuleInfo(next)?.importedIds ?? []);
    }
    if (!reached.has(id)) return null;
    const normalized = id.replace(/\\/g, '/');
    for (const [test, name] of FIRST_SCRIPT_GROUPS) if (test.test(normalized)) return name;
    const feature = FEATURE.exec(normalized)?.[1];
    return feature ? (features.get(feature) ?? null) : null;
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
