import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import type { OutputChunk } from 'rolldown';
import { NOTE_EDITOR_FILE_LIST } from './ui/app/noteEditorFileList.js';
import { MEDIA_PAGE_FILE_LIST } from './ui/app/mediaPageFileList.js';
import { INTERFACE_START_FILE_LIST } from './common/interfaceStartFiles.js';
import react from '@vitejs/plugin-react';
import { DEFAULT_INTERFACE_PAGE_SETTINGS, renderInterfacePage } from './main/shell/interfacePage.js';
import { chunkImportCycle, firstScriptChunks, isFeatureDoor, sideEffectImportsOf, usedImports, HEAVY_FIRST_PAGE_LIBRARIES, importersOf, LOADED_AFTER_FIRST_PAINT, MAIN_WINDOW_GRAPH, reachedAtOnce, SATELLITE_PAGE_ROOTS, VIEWS_LOADED_WHEN_SHOWN } from './scripts/interfaceChunks.js';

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
const SATELLITE_ROOTS = Object.fromEntries(Object.entries(SATELLITE_PAGE_ROOTS).map(([name, root]) => [name, path.resolve(import.meta.dirname, root)]));

// The feature views that load when first shown, and the code that loads once the shell has drawn,
// stay out of the first page: one static import of one of them (an index re-export, a shell
// mounting it) would put it back into every start.
function viewsLoadedWhenShown(): Plugin {
  return {
    name: 'pelko:views-loaded-when-shown',
    apply: 'build',
    generateBundle() {
      // The imports as the page runs them: a door's names followed only as far as they are taken.
      const importsOf = usedImports([FIRST_SCRIPT, WINDOW_INTERFACE], (id) => this.getModuleInfo(id));
      const reached = reachedAtOnce([FIRST_SCRIPT, WINDOW_INTERFACE], importsOf, [...VIEWS_LOADED_WHEN_SHOWN, ...LOADED_AFTER_FIRST_PAINT]);
      const root = `${import.meta.dirname}/`;
      // PELKO_FIRST_PAGE_REACH=1 npm run build: where the first page still takes in each heavy library.
      if (process.env.PELKO_FIRST_PAGE_REACH === '1')
        for (const { target, chain } of reachedAtOnce([FIRST_SCRIPT, WINDOW_INTERFACE], importsOf, HEAVY_FIRST_PAGE_LIBRARIES)) {
          const importers = importersOf([FIRST_SCRIPT, WINDOW_INTERFACE], importsOf, target);
          console.log(`[first page] ${target}: ${chain.map((id) => id.replace(root, '')).join(' -> ')}\n  imported by ${importers.length}: ${importers.map((id) => id.replace(root, '')).join(', ')}`);
        }
      if (reached.length > 0)
        this.error(`code meant to load when first shown or after the first paint is loaded with the first page:\n${reached.map(({ chain }) => chain.map((id) => id.replace(root, '')).join(' -> ')).join('\n')}`);
    },
  };
}

// A feature's door only names what the feature hands out: importing one name from it costs that
// name's code, not every module the door re-exports (each with its stores and registrations).
function featureDoorsWithoutSideEffects(): Plugin {
  return {
    name: 'pelko:feature-doors-without-side-effects',
    enforce: 'post',
    transform(code, id) {
      if (!isFeatureDoor(id)) return null;
      const bare = sideEffectImportsOf(code);
      if (bare.length > 0) this.error(`a feature's door imports for side effects only, which never run: ${bare.join(', ')} in ${id}; import them where they are used`);
      return { code, map: null, moduleSideEffects: false };
    },
  };
}

// The small windows' pages load their own code: one static import of the main window's graph
// (a feature's door, the whole interface) would bring all of it into each of them again.
function satellitePagesOwnCode(): Plugin {
  return {
    name: 'pelko:satellite-pages-own-code',
    apply: 'build',
    generateBundle() {
      const reached = reachedAtOnce(Object.values(SATELLITE_ROOTS), (id) => this.getModuleInfo(id)?.importedIds ?? [], MAIN_WINDOW_GRAPH);
      const root = `${import.meta.dirname}/`;
      if (reached.length > 0)
        this.error(`the small windows' pages reach the main window's code:\n${reached.map(({ chain }) => chain.map((id) => id.replace(root, '')).join(' -> ')).join('\n')}`);
    },
  };
}

// The build writes three lists of files. The files a window's page loads at once (the first script
// and the whole interface, with their style sheets, then the Media page's): the window host reads
// them ahead while the browser starts. The Media page's files, which the window fetches beside the
// interface's, so they are in before the page's entry can be pressed. And the note editor's modules,
// which the window fetches ahead of the first note at a low priority, file by file (a module preload
// takes one file, not what it imports); its stylesheets come with the import itself.
const NOTE_EDITOR_CODE = ['ui/features/noteEditor/view/editorCode.ts', 'ui/features/markdown/live/markdownEditing.ts'].map((file) => path.resolve(import.meta.dirname, file));
const MEDIA_PAGE_CODE = path.resolve(import.meta.dirname, 'ui/features/media/view/MediaLibraryPage.tsx');
function startFileLists(): Plugin {
  return {
    name: 'pelko:start-file-lists',
    apply: 'build',
    // Once the bundle is final: a chunk of style sheets alone has been left out by then (its sheets stay listed).
    writeBundle(options, bundle) {
      const chunks = new Map<string, OutputChunk>();
      for (const output of Object.values(bundle)) if (output.type === 'chunk') chunks.set(output.fileName, output);
      // What the page has loaded before it asks stays off the note editor's list.
      const loaded = new Set<string>();
      const files = new Set<string>();
      const walk = (chunk: OutputChunk | undefined, into: Set<string>) => {
        if (!chunk || into.has(chunk.fileName) || loaded.has(chunk.fileName)) return;
        into.add(chunk.fileName);
        for (const file of chunk.imports) walk(chunks.get(file), into);
      };
      // The first script's files first, in the order the page asks for them.
      for (const root of [FIRST_SCRIPT, WINDOW_INTERFACE]) for (const chunk of chunks.values()) if (chunk.facadeModuleId === root || (chunk.isEntry && chunk.moduleIds.includes(root))) walk(chunk, loaded);
      const sheetsOf = (files: Iterable<string>) => new Set([...files].flatMap((file) => [...(chunks.get(file)!.viteMetadata?.importedCss ?? [])]));
      const write = (name: string, list: Iterable<string>) => writeFileSync(path.join(options.dir!, name), JSON.stringify([...list]));
      const mediaPage = new Set<string>();
      const mediaPageChunk = [...chunks.values()].find((c) => c.facadeModuleId === MEDIA_PAGE_CODE);
      if (!mediaPageChunk) this.error(`no chunk begins with ${MEDIA_PAGE_CODE}: the Media page's code would not be fetched ahead`);
      walk(mediaPageChunk, mediaPage);
      const mediaPageFiles = [...mediaPage, ...sheetsOf(mediaPage)];
      write(MEDIA_PAGE_FILE_LIST, mediaPageFiles);
      write(INTERFACE_START_FILE_LIST, [...loaded, ...sheetsOf(loaded), ...mediaPageFiles]);
      for (const id of NOTE_EDITOR_CODE) {
        const chunk = [...chunks.values()].find((c) => c.facadeModuleId === id);
        if (!chunk) this.error(`no chunk begins with ${id}: the note editor's prefetch would fetch nothing`);
        walk(chunk, files);
      }
      write(NOTE_EDITOR_FILE_LIST, files);
    },
  };
}

// The bundler's timing notice weighs plugin time against the build's, which on a busy machine
// (CI builds beside every test at once) measures the load, not the code: it fires for the same
// sources and says nothing of the page, so neither the page's bundle nor a worker's asks for it.
const NO_TIMING_NOTICE = { bundlerTimings: false };

// The interface bundle. Every script the windows run ships here: nothing is
// loaded from a CDN unless a user configures one.
const PACKAGE_VERSION: string = JSON.parse(readFileSync(path.resolve(import.meta.dirname, 'package.json'), 'utf8')).version;

export default defineConfig({
  root: 'ui',
  define: { __PELKO_VERSION__: JSON.stringify(PACKAGE_VERSION) },
  base: './',
  plugins: [react(), interfacePagePolicy(), featureDoorsWithoutSideEffects(), firstScriptChunksAcyclic(), viewsLoadedWhenShown(), satellitePagesOwnCode(), startFileLists()],
  // Module workers: the model runtime's worker splits its code, and loads the ONNX runtime's glue as a module.
  worker: { format: 'es', rolldownOptions: { checks: NO_TIMING_NOTICE } },
  build: {
    outDir: '../dist/ui',
    emptyOutDir: true,
    sourcemap: true,
    // The largest pieces are a library's own payload, loaded when first used (the OCR core with
    // its WebAssembly inlined, the on-device model worker, the diagram library); the pieces the
    // first paint waits for are measured by the start benches, not by this limit.
    chunkSizeWarningLimit: 4096,
    rolldownOptions: {
      checks: NO_TIMING_NOTICE,
      output: { codeSplitting: { includeDependenciesRecursively: false, groups: [{ debugName: 'first script', name: firstScriptChunks(FIRST_SCRIPT, [WINDOW_INTERFACE], SATELLITE_ROOTS) }] } },
    },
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
