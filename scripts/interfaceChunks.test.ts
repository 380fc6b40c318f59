/*
 * Pins down how the interface's modules are divided into chunks and what may load with the first
 * page, using hand-written import graphs in place of a bundler run. Most tests map module ids to
 * the ids they import, pass that map as a function or as a `getModuleInfo` context, and compare
 * the resulting names or import chains. What the entry reaches, what only the later interface
 * reaches and what small windows reach get differently named chunks. The later groups add source
 * text, because what a feature's index brings in depends on the names taken from it.
 */
import { describe, expect, it } from 'vitest';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { chunkImportCycle, featureChunkNames, firstScriptChunks, importersOf, LOADED_AFTER_FIRST_PAINT, MAIN_WINDOW_GRAPH, reachedAtOnce, SATELLITE_PAGE_ROOTS, sideEffectImportsOf, usedImports, VIEWS_LOADED_WHEN_SHOWN, type ModuleSource } from './interfaceChunks';

// Module graphs as the bundler reports them: each module with the modules it imports statically.
const graph = (edges: Record<string, string[]>) => (id: string) => edges[id] ?? [];

describe('first script chunks', () => {
  // Builds an absolute id as the bundler would give it. The /repo folder need not exist, since the
  // graphs are plain data. Without a second argument the id is the feature's index.ts, the door
  // other features import.
  const f = (feature: string, file = 'index.ts') => `/repo/ui/features/${feature}/${file}`;

  it('puts features that import one another round in one chunk, and each other feature in its own', () => {
    // chat imports agents, agents imports explorer and explorer imports chat again, so these three
    // form a loop. explorer also imports home, but nothing leads from home back into the loop, so
    // home and settings stay apart. Splitting the loop over several chunks would leave chunks that
    // import one another in a circle.
    const edges = {
      [f('chat')]: [f('agents')],
      [f('agents')]: [f('explorer')],
      [f('explorer')]: [f('chat'), f('home')],
      [f('home')]: [f('settings')],
      [f('settings')]: [],
    };
    const names = featureChunkNames(new Set(Object.keys(edges)), graph(edges));
    // The loop's chunk has a single name, here that of agents although chat comes first in the
    // graph, and every feature of the loop maps to it.
    expect(Object.fromEntries(names)).toEqual({
      agents: 'features-agents',
      chat: 'features-agents',
      explorer: 'features-agents',
      home: 'features-home',
      settings: 'features-settings',
    });
  });

  it('groups only what the entry reaches by static imports, by layer and by package', () => {
    const entry = '/repo/ui/app/main.tsx';
    // The editor package and common/result.ts are imported only by the chat's index, not by the
    // entry, so they get a name only if static imports are followed through every step.
    const edges: Record<string, string[]> = {
      [entry]: ['/repo/ui/kit/button.tsx', '/repo/node_modules/react/index.js', f('chat'), '/repo/ui/data/api/api.ts'],
      [f('chat')]: ['/repo/node_modules/@codemirror/view/dist/index.js', '/repo/common/result.ts'],
    };
    // The result is itself a function, asked for one module at a time with the context as its
    // second argument, which is the shape of Rollup's `manualChunks`.
    const name = firstScriptChunks(entry);
    // Only `importedIds` is given. As no module here carries code, the chat's index counts with
    // all it imports, and so the packages behind it are grouped.
    const ctx = { getModuleInfo: (id: string) => ({ importedIds: edges[id] ?? [] }) };
    // Two results are easy to miss: common/result.ts shares the `kit` chunk with ui/kit, and the
    // entry itself gets null, no chunk name, just like a module that is not reached.
    expect(
      Object.fromEntries(
        [
          '/repo/ui/kit/button.tsx',
          '/repo/node_modules/react/index.js',
          '/repo/node_modules/@codemirror/view/dist/index.js',
          '/repo/common/result.ts',
          '/repo/ui/data/api/api.ts',
          f('chat'),
          entry,
          // Reached only by a dynamic import: left to the bundler, so it is not loaded with the first script.
          f('settings', 'SettingsPage.tsx'),
        ].map((id) => [id, name(id, ctx)]),
      ),
    ).toEqual({
      '/repo/ui/kit/button.tsx': 'kit',
      '/repo/node_modules/react/index.js': 'react',
      '/repo/node_modules/@codemirror/view/dist/index.js': 'editor',
      '/repo/common/result.ts': 'kit',
      '/repo/ui/data/api/api.ts': 'data',
      [f('chat')]: 'features-chat',
      [entry]: null,
      [f('settings', 'SettingsPage.tsx')]: null,
    });
  });

  it('keeps what the first script reaches in its own chunks, and what only the interface it loads reaches in chunks of their own', () => {
    const entry = '/repo/ui/app/main.tsx';
    // Stands for the module the first script loads later. The graph has no edge from the entry to
    // it, as a dynamic import is not a static one, so it has to be passed as a root of its own.
    const loaded = '/repo/ui/app/windowInterface.ts';
    // button.tsx is imported by the entry and by the later interface. clsx is reached from the
    // entry by way of button.tsx and again from the chat. These shared modules show which side
    // wins when both reach the same one.
    const edges: Record<string, string[]> = {
      [entry]: ['/repo/ui/kit/button.tsx', '/repo/node_modules/react/index.js'],
      '/repo/ui/kit/button.tsx': ['/repo/node_modules/clsx/index.js'],
      [loaded]: ['/repo/ui/kit/menu.tsx', f('chat'), '/repo/ui/kit/button.tsx'],
      [f('chat')]: ['/repo/node_modules/@codemirror/view/dist/index.js', '/repo/node_modules/clsx/index.js', '/repo/node_modules/react/index.js'],
    };
    // The second argument lists the roots that load after the first script. Modules reached only
    // from them get the same group names with `then-` in front.
    const name = firstScriptChunks(entry, [loaded]);
    const ctx = { getModuleInfo: (id: string) => ({ importedIds: edges[id] ?? [] }) };
    const names = Object.fromEntries(
      [
        '/repo/ui/kit/button.tsx',
        '/repo/node_modules/clsx/index.js',
        '/repo/node_modules/react/index.js',
        '/repo/ui/kit/menu.tsx',
        f('chat'),
        '/repo/node_modules/@codemirror/view/dist/index.js',
        loaded,
        f('settings', 'SettingsPage.tsx'),
      ].map((id) => [id, name(id, ctx)]),
    );
    expect(names).toEqual({
      // Shared with the first script: it stays there, so the interface's chunks import it and never the other way.
      '/repo/ui/kit/button.tsx': 'kit',
      '/repo/node_modules/clsx/index.js': 'libraries',
      '/repo/node_modules/react/index.js': 'react',
      '/repo/ui/kit/menu.tsx': 'then-kit',
      [f('chat')]: 'then-features-chat',
      '/repo/node_modules/@codemirror/view/dist/index.js': 'then-editor',
      [loaded]: null,
      [f('settings', 'SettingsPage.tsx')]: null,
    });
  });


  // The cycle comes back as a closed path with the same name at both ends, without the chunks that
  // merely lead to it: `entry` is missing from the loop of three. In the diamond, d is reached
  // twice, by way of b and of c, and that is no cycle; meeting a chunk again counts only when it
  // lies on the path being followed.
  it.each([
    { name: 'a chain', imports: { a: ['b'], b: ['c'], c: [] }, cycle: null },
    { name: 'a diamond', imports: { a: ['b', 'c'], b: ['d'], c: ['d'], d: [] }, cycle: null },
    { name: 'a loop of three', imports: { entry: ['a'], a: ['b'], b: ['c'], c: ['a'] }, cycle: ['a', 'b', 'c', 'a'] },
    { name: 'a chunk importing itself', imports: { a: ['a'] }, cycle: ['a', 'a'] },
  ])('finds the cycle in $name', ({ imports, cycle }) => {
    // The comparison fixes where the path starts as well: the same loop told as b, c, a, b would
    // fail.
    expect(chunkImportCycle(new Map(Object.entries(imports)))).toEqual(cycle);
  });

  describe('views loaded when first shown', () => {
    const entry = '/repo/ui/app/main.tsx';
    const loaded = '/repo/ui/app/windowInterface.ts';
    // Targets are written relative to the root of the repository, while the ids in the graph are
    // absolute. The result repeats the target as written here and gives the chain as ids.
    const views = ['ui/features/canvas/view/CanvasEditorView.tsx', 'ui/features/chat/view/ChatPanel.tsx'];

    it('names a view an index re-export pulls into the first page, with the imports that bring it', () => {
      // The canvas editor sits behind a dynamic import (not a static edge); the chat panel is re-exported by the chat's index.
      const edges = {
        [loaded]: [f('canvas', 'contribution.ts'), f('chat')],
        [f('canvas', 'contribution.ts')]: [f('canvas', 'model/canvasCommands.ts')],
        [f('chat')]: [f('chat', 'view/ChatDockPanel.tsx')],
        [f('chat', 'view/ChatDockPanel.tsx')]: [f('chat', 'view/ChatPanel.tsx')],
      };
      // The chain begins at the root that reaches the view and ends at the view itself, one static
      // import for each step. The entry has no edges in this graph, so the chain starts at
      // `loaded`.
      expect(reachedAtOnce([entry, loaded], graph(edges), views)).toEqual([
        { target: 'ui/features/chat/view/ChatPanel.tsx', chain: [loaded, f('chat'), f('chat', 'view/ChatDockPanel.tsx'), f('chat', 'view/ChatPanel.tsx')] },
      ]);
      // With the chat's edge gone nothing is reported. The canvas contribution has no entry in
      // this map and so counts as importing nothing.
      expect(reachedAtOnce([entry, loaded], graph({ [loaded]: [f('canvas', 'contribution.ts')] }), views)).toEqual([]);
    });

    it('lists files and packages that exist, so a renamed view or a dropped package is not silently let through', () => {
      const root = path.resolve(import.meta.dirname, '..');
      // A target with a script extension is a path within the repository; otherwise it is taken as
      // a package name and looked up by its manifest, so `re2js` becomes
      // node_modules/re2js/package.json.
      const where = (target: string) => (/\.[jt]sx?$/.test(target) ? target : path.join('node_modules', target, 'package.json'));
      // SATELLITE_PAGE_ROOTS is an object whose values are the paths, so only those are spread.
      // Filtering for the missing targets makes a failure print exactly which ones are gone.
      expect([...VIEWS_LOADED_WHEN_SHOWN, ...LOADED_AFTER_FIRST_PAINT, ...Object.values(SATELLITE_PAGE_ROOTS), ...MAIN_WINDOW_GRAPH].filter((target) => !existsSync(path.join(root, where(target))))).toEqual([]);
    });
  });

  describe('packages and files kept out of the first page', () => {
    const entry = '/repo/ui/app/main.tsx';
    const loaded = '/repo/ui/app/windowInterface.ts';
    const pkg = (name: string, file = 'dist/index.js') => `/repo/node_modules/${name}/${file}`;
    const tools = f('automation', 'model/workspaceItemTools.ts');

    // A null chain means the target must not be found. Those rows guard the name matching: `re2js`
    // may not match re2js-wasm, nor `automation/index.ts` the folder xautomation, so a target has
    // to line up with whole path segments. The nested copy of parse5 must be found although its
    // path holds another package's folder first.
    it.each([
      { name: 'a package a feature imports', edges: { [loaded]: [f('automation')], [f('automation')]: [tools], [tools]: [pkg('re2js', 'build/index.js')] }, target: 're2js', chain: [loaded, f('automation'), tools, pkg('re2js', 'build/index.js')] },
      { name: 'a scoped package, by way of another package', edges: { [loaded]: [pkg('@uiw/editor')], [pkg('@uiw/editor')]: [pkg('@codemirror/view')] }, target: '@codemirror/view', chain: [loaded, pkg('@uiw/editor'), pkg('@codemirror/view')] },
      { name: 'a copy nested in another package', edges: { [entry]: [pkg('hast-util-raw')], [pkg('hast-util-raw')]: ['/repo/node_modules/hast-util-raw/node_modules/parse5/dist/index.js'] }, target: 'parse5', chain: [entry, pkg('hast-util-raw'), '/repo/node_modules/hast-util-raw/node_modules/parse5/dist/index.js'] },
      { name: 'a package whose name only begins alike', edges: { [loaded]: [pkg('re2js-wasm')] }, target: 're2js', chain: null },
      { name: 'a file of the application, by its path', edges: { [loaded]: ['/repo/ui/app/StatusBar.tsx'], ['/repo/ui/app/StatusBar.tsx']: [f('automation')] }, target: 'ui/features/automation/index.ts', chain: [loaded, '/repo/ui/app/StatusBar.tsx', f('automation')] },
      { name: 'a file whose path only ends alike', edges: { [loaded]: ['/repo/ui/features/xautomation/index.ts'] }, target: 'automation/index.ts', chain: null },
    ] as { name: string; edges: Record<string, string[]>; target: string; chain: string[] | null }[])('$name', ({ edges, target, chain }) => {
      // Both roots are passed for every row, so the expected chain also tells which of the two the
      // path starts from.
      expect(reachedAtOnce([entry, loaded], graph(edges), [target])).toEqual(chain ? [{ target, chain }] : []);
    });

    it('names every module of the application that imports a library directly, not the packages between', () => {
      const editor = f('noteEditor', 'view/MarkdownEditor.tsx');
      const preview = f('markdown', 'model/previewStages.ts');
      // Imports the library, but no module in the graph imports this view, so it must stay out of
      // the answer: only modules reached from the roots count.
      const unreached = f('canvas', 'view/CanvasEditorView.tsx');
      // previewStages.ts gets to the library only through rehype-raw, so neither it nor that
      // package may be named. MarkdownEditor.tsx and editRoles.ts import it themselves, at
      // different depths below `loaded`.
      const edges = {
        [loaded]: [f('noteEditor'), f('markdown'), '/repo/ui/app/editRoles.ts'],
        [f('noteEditor')]: [editor, f('markdown')],
        [editor]: [pkg('@codemirror/view'), pkg('@codemirror/state')],
        ['/repo/ui/app/editRoles.ts']: [pkg('@codemirror/view')],
        [f('markdown')]: [preview],
        [preview]: [pkg('rehype-raw')],
        [pkg('rehype-raw')]: [pkg('@codemirror/view')],
        [unreached]: [pkg('@codemirror/view')],
      };
      // The order is part of the comparison: editRoles.ts has to come before the editor, although
      // the interface imports the noteEditor index first.
      expect(importersOf([entry, loaded], graph(edges), '@codemirror/view')).toEqual(['/repo/ui/app/editRoles.ts', editor]);
      // A library that nothing reached imports gives an empty list.
      expect(importersOf([entry, loaded], graph(edges), 'parse5')).toEqual([]);
    });
  });

  it("puts what the small windows' pages reach in chunks named for the roots that reach it, apart from the whole interface's", () => {
    const entry = '/repo/ui/app/main.tsx';
    const loaded = '/repo/ui/app/windowInterface.ts';
    // A root for small windows. Neither the entry nor `loaded` imports it or the capture view, so
    // each is handed over as a root of its own.
    const windows = '/repo/ui/app/satelliteInterface.ts';
    const capture = f('plans', 'view/Capture.tsx');
    // gate.tsx is imported by the whole interface and by both small roots. noteEditor is reached
    // by the capture view and, through the chat, by the whole interface, but not from `windows`.
    // These differences decide the names expected below.
    const edges: Record<string, string[]> = {
      [entry]: ['/repo/ui/kit/button.tsx'],
      [loaded]: [f('chat'), '/repo/ui/kit/menu.tsx', '/repo/ui/app/gate.tsx'],
      [windows]: ['/repo/ui/app/gate.tsx', '/repo/ui/kit/button.tsx'],
      [capture]: [f('noteEditor'), '/repo/ui/app/gate.tsx'],
      ['/repo/ui/app/gate.tsx']: ['/repo/ui/data/api/api.ts'],
      [f('chat')]: [f('noteEditor'), '/repo/node_modules/rrule/index.js'],
      [f('noteEditor')]: ['/repo/node_modules/@codemirror/view/dist/index.js'],
    };
    // The keys of the third argument become parts of the chunk names, so renaming one of these two
    // variables would change the expected names.
    const name = firstScriptChunks(entry, [loaded], { windows, capture });
    const ctx = { getModuleInfo: (id: string) => ({ importedIds: edges[id] ?? [] }) };
    const names = Object.fromEntries(
      [
        '/repo/ui/kit/button.tsx',
        '/repo/ui/kit/menu.tsx',
        f('chat'),
        '/repo/node_modules/rrule/index.js',
        '/repo/ui/app/gate.tsx',
        '/repo/ui/data/api/api.ts',
        f('noteEditor'),
        '/repo/node_modules/@codemirror/view/dist/index.js',
        capture,
      ].map((id) => [id, name(id, ctx)]),
    );
    // api.ts is reached only through gate.tsx and shares its name. `windows` does not reach
    // noteEditor and is therefore missing from that chunk's name; the editor package behind it
    // gets the same name with `-editor` added. Within a name, capture stands before windows
    // although it was passed second.
    expect(names).toEqual({
      // The first script's own stays in its chunks: every page loads them.
      '/repo/ui/kit/button.tsx': 'kit',
      // Only the whole interface's: grouped as before.
      '/repo/ui/kit/menu.tsx': 'then-kit',
      [f('chat')]: 'then-features-chat',
      '/repo/node_modules/rrule/index.js': 'then-libraries',
      // What both small roots reach, what one reaches, the packages apart: no small page takes the chat's.
      // What the whole interface reaches too is named for it as well, so its page takes none of what
      // only a small page uses (the capture view).
      '/repo/ui/app/gate.tsx': 'small-capture-windows-interface',
      '/repo/ui/data/api/api.ts': 'small-capture-windows-interface',
      [f('noteEditor')]: 'small-capture-interface',
      '/repo/node_modules/@codemirror/view/dist/index.js': 'small-capture-interface-editor',
      [capture]: 'small-capture',
    });
  });
});

describe("a feature's door taken only for the names imported from it", () => {
  // Modules as the bundler hands them: the ids they import and their code as transformed.
  const door = '/repo/ui/features/chat/index.ts';
  // The importer outside the feature. Its import statement is what changes from case to case,
  // while the door stays the same.
  const shell = '/repo/ui/app/AppGate.tsx';
  const light = '/repo/ui/features/chat/contribution.ts';
  const engine = '/repo/ui/features/chat/model/engine.ts';
  const tabs = '/repo/ui/features/chat/model/tabs.ts';
  const kit = '/repo/ui/kit/controls/lazyView.ts';
  // Holds the kinds of export the cases need: names passed on unchanged, one passed on under a new
  // name, and one declared here with the help of the door's own import from the kit. The view
  // inside `import()` is a dynamic import, so it is missing from the door's `importedIds`.
  const doorCode = [
    'import { lazyComponent } from "../../kit/controls/lazyView";',
    'export { chatsExtension, loadChatCode } from "./contribution";',
    'export { runTurn as startTurn } from "./model/engine";',
    'export { showChatPanel } from "./model/tabs";',
    'export const ChatWindow = lazyComponent(() => import("./view/ChatWindow"));',
  ].join('\n');
  // `importedIds` says which modules are imported, and only `code` says which names are taken from
  // them. The shell's ids therefore stay the same in every case, and null stands for a module
  // whose code is not to be had.
  const modules = (shellCode: string | null): Record<string, ModuleSource> => ({
    [shell]: { importedIds: [door], code: shellCode },
    [door]: { importedIds: [kit, light, engine, tabs], code: doorCode },
    [light]: { importedIds: [], code: '' },
    [engine]: { importedIds: [], code: '' },
    [tabs]: { importedIds: [], code: '' },
    [kit]: { importedIds: [], code: '' },
  });

  // `expected` lists what the door counts as importing, and `runs` whether its own code has to
  // run. In the second row `go` is the door's `startTurn`, which is `runTurn` from the engine, so
  // the engine is needed though neither name appears in the shell's statement as the engine spells
  // it. When the names cannot be told, as with a namespace or missing code, the door counts whole.
  it.each([
    ['a re-exported name: only its module', 'import { chatsExtension } from "../features/chat";', [light], false],
    ['two names in one clause, one renamed by the door', 'import { loadChatCode, startTurn as go } from "../features/chat";', [light, engine], false],
    ['a name the door declares itself: the door runs, with all it imports', 'import { ChatWindow } from "../features/chat";', [kit, light, engine, tabs], true],
    ['the whole namespace', 'import * as chat from "../features/chat";', [kit, light, engine, tabs], true],
    ['an import for its side effects only: nothing of the door', 'import "../features/chat";', [], false],
    ['a module the bundler has no code for: the door whole', null, [kit, light, engine, tabs], true],
  ])('%s', (_case, shellCode, expected, runs) => {
    const all = modules(shellCode);
    // The roots are needed up front, because what a door brings in is known only from the modules
    // that import it. An id outside the map gives null.
    const importsOf = usedImports([shell], (id) => all[id] ?? null);
    // The shell's own list is not narrowed: the door stays in it even in the cases where the door
    // does not run.
    expect(importsOf(shell)).toEqual([door]);
    // Both sides are sorted, so the order in which the modules are found is not part of the rule.
    expect([...importsOf(door)].sort()).toEqual([...expected].sort());
    // Bringing modules in and running are separate answers: in the first two rows the door leads
    // to modules, yet this is false.
    expect(importsOf.runsDoor(door)).toBe(runs);
  });

  it('gathers the names every importer takes, and leaves a door it does not run out of the grouped chunks', () => {
    const entry = '/repo/ui/app/main.tsx';
    // AppGate.tsx takes `chatsExtension` and StatusBar.tsx takes `showChatPanel`, so the door must
    // lead to the contribution and the tabs together; keeping only one importer's names would lose
    // a module. Nobody takes `startTurn`, which leaves the engine out.
    const all: Record<string, ModuleSource> = {
      ...modules('import { chatsExtension } from "../features/chat";'),
      [entry]: { importedIds: [shell, '/repo/ui/app/StatusBar.tsx'], code: 'import "./AppGate";\nimport "./StatusBar";' },
      '/repo/ui/app/StatusBar.tsx': { importedIds: [door], code: 'import { showChatPanel } from "../features/chat";' },
    };
    const name = firstScriptChunks(entry);
    // Hands over the whole module with its code, unlike the contexts of the earlier tests, since
    // the names taken can be read only from there.
    const ctx = { getModuleInfo: (id: string) => all[id] ?? null };
    expect(Object.fromEntries([light, tabs, engine, door].map((id) => [id, name(id, ctx)]))).toEqual({
      [light]: 'features-chat',
      [tabs]: 'features-chat',
      // Loaded where it is used, never with the first script.
      [engine]: null,
      [door]: null,
    });
  });
});

describe("a door's imports for side effects alone", () => {
  // The second row has neither a line break nor a space before its `import`, so a statement cannot
  // be recognised by the start of a line alone. The last two rows contain the word `import`
  // followed by a path but must give nothing.
  it.each([
    ['a style sheet', 'export { a } from "./a";\nimport "./view/page.css";', ['./view/page.css']],
    ['one after a statement on the same line', 'export { a } from "./a";import "./register";', ['./register']],
    ['imports that take names are not', 'import { lazyComponent } from "../../kit/lazyView";\nexport { b } from "./b";', []],
    ['a dynamic import is not', 'export const load = () => import("./view/page");', []],
  ])('%s', (_case, code, expected) => {
    // The result holds the specifiers as written in the code, not resolved module ids.
    expect(sideEffectImportsOf(code)).toEqual(expected);
  });
});
