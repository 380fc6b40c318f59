// The interface's first script, and the interface it loads at once, split by
// area into a few chunks that the page loads side by side: Chromium parses
// each on a thread of its own while the page's main thread runs the ones
// already parsed. Only what the given entries reach by static imports is
// grouped; what loads later by dynamic import keeps its own chunks.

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
export function featureChunkNames(reached: Set<string>, importsOf: (id: string) => readonly string[]): Map<string, string> {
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

const FEATURE_DOOR = /\/ui\/features\/[^/]+\/index\.tsx?$/;

/** A feature's door (its `index.ts`): it only names what the feature hands out. */
export const isFeatureDoor = (id: string): boolean => FEATURE_DOOR.test(id.replace(/\\/g, '/'));

export interface ModuleSource {
  importedIds: readonly string[];
  /** The module's code as transformed (types gone); null when the bundler has none. */
  code?: string | null;
}

/**
 * The modules a door imports for their side effects alone (a style sheet, a registration): a door
 * runs only when one of its own declarations is used, so these would be dropped without a word.
 */
export function sideEffectImportsOf(code: string): string[] {
  return [...code.matchAll(/(?:^|[\n;])\s*import\s*["']([^"']+)["']/g)].map((match) => match[1]);
}

const STATEMENT = /(?:^|[\n;])\s*(import|export)\s+([^;'"]*?)\s*from\s*["']([^"']+)["']|(?:^|[\n;])\s*import\s*["']([^"']+)["']/g;

function dirOf(id: string): string {
  return id.slice(0, id.lastIndexOf('/'));
}

/** The posix path a relative specifier names from a file, `..` and `.` folded. */
function joined(from: string, spec: string): string {
  const parts = dirOf(from).split('/');
  for (const step of spec.split('/')) {
    if (step === '..') parts.pop();
    else if (step !== '.') parts.push(step);
  }
  return parts.join('/');
}

/** The imported id a relative specifier of `from` resolves to, among the ids the bundler gave. */
function resolvedAmong(from: string, spec: string, importedIds: readonly string[]): string | null {
  if (!spec.startsWith('.')) return null;
  const base = joined(from.replace(/\\/g, '/'), spec);
  const candidates = ['', '.ts', '.tsx', '.js', '/index.ts', '/index.tsx'].map((end) => base + end);
  return importedIds.find((id) => candidates.includes(id.replace(/\\/g, '/'))) ?? null;
}

interface Statement {
  kind: 'import' | 'export';
  /** The names taken from the module, as it exports them, with the local or re-exported name; '*' for all. */
  names: { source: string; as: string }[];
  target: string | null;
}

function namesOf(clause: string, kind: 'import' | 'export'): { source: string; as: string }[] {
  const names: { source: string; as: string }[] = [];
  const braces = /\{([^}]*)\}/.exec(clause);
  if (braces)
    for (const part of braces[1].split(',')) {
      const [source, as] = part.trim().split(/\s+as\s+/);
      if (source) names.push({ source, as: as ?? source });
    }
  const rest = clause.replace(/\{[^}]*\}/, '').trim();
  if (/\*/.test(rest)) names.push({ source: '*', as: '*' });
  else if (kind === 'import' && /^[\w$]+/.test(rest)) names.push({ source: 'default', as: 'default' });
  return names;
}

function statementsOf(id: string, module: ModuleSource): Statement[] | null {
  if (typeof module.code !== 'string') return null;
  const found: Statement[] = [];
  for (const match of module.code.matchAll(STATEMENT)) {
    const spec = match[3] ?? match[4];
    const target = resolvedAmong(id, spec, module.importedIds);
    const kind = (match[1] ?? 'import') as Statement['kind'];
    found.push({ kind, names: match[4] ? [] : namesOf(match[2], kind), target });
  }
  return found;
}

/**
 * The static imports the roots' code follows when a feature's door is taken only for the names
 * imported from it: a door's re-export is followed when one of its names is imported; a name the
 * door declares itself runs the whole door, and so every module it imports. Everything else is
 * followed whole. The graph the bundler runs with doors marked free of side effects.
 */
export function usedImports(roots: readonly string[], moduleOf: (id: string) => ModuleSource | null): ((id: string) => readonly string[]) & { runsDoor(door: string): boolean } {
  const edges = new Map<string, Set<string>>();
  const followed = new Map<string, Set<string>>();
  const seen = new Set<string>();
  const queue: string[] = [];
  const edge = (from: string, to: string) => {
    if (!edges.has(from)) edges.set(from, new Set());
    edges.get(from)!.add(to);
    if (!seen.has(to)) {
      seen.add(to);
      queue.push(to);
    }
  };
  const take = (door: string, names: readonly string[] | null): void => {
    const module = moduleOf(door);
    if (!module) return;
    const done = followed.get(door) ?? new Set<string>();
    followed.set(door, done);
    const statements = statementsOf(door, module);
    const all = names === null || names.includes('*') || statements === null;
    const wanted = all ? ['*'] : names.filter((name) => !done.has(name));
    if (wanted.length === 0 || done.has('*')) return;
    for (const name of wanted) done.add(name);
    if (all) {
      for (const next of module.importedIds) (isFeatureDoor(next) ? take(next, null) : edge(door, next));
      for (const next of module.importedIds) if (isFeatureDoor(next)) edge(door, next);
      return;
    }
    const reExports = statements!.filter((statement) => statement.kind === 'export');
    for (const name of wanted) {
      const from = reExports.find((statement) => statement.names.some((n) => n.as === name || n.source === '*'));
      if (from?.target) {
        const source = from.names.find((n) => n.as === name)?.source ?? name;
        if (isFeatureDoor(from.target)) take(from.target, [source]);
        edge(door, from.target);
        continue;
      }
      // A name the door declares itself runs the door, and with it every module the door imports.
      take(door, null);
      return;
    }
  };
  const visit = (id: string): void => {
    const module = moduleOf(id);
    if (!module) return;
    if (isFeatureDoor(id)) return;
    const statements = statementsOf(id, module);
    for (const next of module.importedIds) {
      if (!isFeatureDoor(next)) {
        edge(id, next);
        continue;
      }
      const taking = statements?.filter((statement) => statement.target === next) ?? [];
      const names = statements === null || taking.length === 0 ? null : taking.flatMap((statement) => statement.names.map((n) => n.source));
      take(next, names);
      edge(id, next);
    }
  };
  for (const root of roots) {
    seen.add(root);
    queue.push(root);
  }
  for (let at = 0; at < queue.length; at++) {
    if (isFeatureDoor(queue[at]) && !followed.has(queue[at])) take(queue[at], null);
    visit(queue[at]);
  }
  const importsOf = (id: string): readonly string[] => [...(edges.get(id) ?? [])];
  return Object.assign(importsOf, { runsDoor: (door: string) => followed.get(door)?.has('*') === true });
}

function staticClosure(roots: readonly string[], importsOf: (id: string) => readonly string[]): Set<string> {
  const seen = new Set<string>();
  const queue = [...roots];
  while (queue.length > 0) {
    const next = queue.pop()!;
    if (seen.has(next)) continue;
    seen.add(next);
    queue.push(...importsOf(next));
  }
  return seen;
}

/** The prefix of the chunks the interface loads at once that the first script does not hold. */
export const LOADED_AT_ONCE_PREFIX = 'then-';

/** The name a chunk of the small windows' code carries when the whole interface loads it too. */
const WHOLE_INTERFACE_ROOT = 'interface';

/** The prefix of the chunks of what the small windows' pages load. */
export const SMALL_WINDOWS_PREFIX = 'small-';

/**
 * The chunk name of a module the entry, or the interface it loads at once, reaches by static imports
 * (null: the bundler's own choice), for the bundler's group. What the entry reaches keeps to the
 * first script's chunks; what only the interface reaches goes to chunks of its own, named alike
 * with a prefix. The first script's part imports nothing of the other (it is closed under static
 * imports), so the two halves import one another one way only.
 *
 * What the roots `keptApart` reach beyond the first script (the small windows' pages and the
 * parts they load later, by name) goes to chunks named for the roots that reach it, out of the
 * interface's: a page then loads what its roots need and none of the grouped rest. A module's
 * imports are reached by every root that reaches it, so these chunks import only chunks of more
 * roots, the first script's, and never the interface's.
 */
export function firstScriptChunks(entry: string, loadedAtOnce: readonly string[] = [], keptApart: Readonly<Record<string, string>> = {}) {
  let first: Set<string> | null = null;
  let reached = new Set<string>();
  const apart = new Map<string, string[]>();
  let features = new Map<string, string>();
  let runsDoor: (door: string) => boolean = () => true;
  return (id: string, ctx: { getModuleInfo(id: string): ModuleSource | null }): string | null => {
    if (!first) {
      const moduleOf = (next: string) => ctx.getModuleInfo(next);
      // A door's names are followed only as far as they are imported: what else it re-exports loads
      // where it is used.
      // Each page's graph on its own: a door's names that one page takes are not the others'.
      const importsOf = usedImports([entry, ...loadedAtOnce], moduleOf);
      first = staticClosure([entry], usedImports([entry], moduleOf));
      reached = staticClosure([entry, ...loadedAtOnce], importsOf);
      const run = new Set([...reached].filter((module) => isFeatureDoor(module) && importsOf.runsDoor(module)));
      for (const [name, root] of Object.entries(keptApart).sort(([a], [b]) => a.localeCompare(b))) {
        const own = usedImports([root], moduleOf);
        for (const module of staticClosure([root], own)) {
          if (isFeatureDoor(module) && own.runsDoor(module)) run.add(module);
          if (!first.has(module)) apart.set(module, [...(apart.get(module) ?? []), name]);
        }
      }
      runsDoor = (door) => run.has(door);
      features = featureChunkNames(reached, importsOf);
    }
    const normalized = id.replace(/\\/g, '/');
    // A door the pages take names from without running it (none of its own declarations used) stays
    // out of their chunks: its declarations run where they are used, with the modules it imports.
    if (isFeatureDoor(normalized) && !runsDoor(id)) return null;
    const group = FIRST_SCRIPT_GROUPS.find(([test]) => test.test(normalized))?.[1] ?? features.get(FEATURE.exec(normalized)?.[1] ?? '');
    // The packages apart from the application's own code, so a page parses the two side by side.
    // What the whole interface reaches too counts it among its roots: the main window's page then
    // loads the small windows' code it uses, and none that only they use.
    const roots = apart.get(id)?.concat(reached.has(id) ? [WHOLE_INTERFACE_ROOT] : []);
    if (roots) return `${SMALL_WINDOWS_PREFIX}${roots.join('-')}${/\/node_modules\//.test(normalized) ? `-${group}` : ''}`;
    if (!reached.has(id)) return null;
    return group ? (first.has(id) ? '' : LOADED_AT_ONCE_PREFIX) + group : null;
  };
}

/** A cycle among the chunks' static imports, as the files along it, or null. */
export function chunkImportCycle(imports: ReadonlyMap<string, readonly string[]>): string[] | null {
  const state = new Map<string, 'open' | 'done'>();
  const visit = (file: string, trail: string[]): string[] | null => {
    if (state.get(file) === 'done') return null;
    if (state.get(file) === 'open') return [...trail.slice(trail.indexOf(file)), file];
    state.set(file, 'open');
    for (const next of imports.get(file) ?? []) {
      const cycle = visit(next, [...trail, file]);
      if (cycle) return cycle;
    }
    state.set(file, 'done');
    return null;
  };
  for (const file of imports.keys()) {
    const cycle = visit(file, []);
    if (cycle) return cycle;
  }
  return null;
}

/**
 * What the small windows' pages load, by name: their interface, each one's root and the
 * description editor that quick capture loads when it opens. Their code goes to chunks of its
 * own, out of the whole interface's grouped chunks.
 */
export const SATELLITE_PAGE_ROOTS: Readonly<Record<string, string>> = {
  windows: 'ui/app/satelliteInterface.ts',
  capture: 'ui/features/plans/view/quickCapture/TaskQuickCaptureWindow.tsx',
  picker: 'ui/features/plans/view/quickCapture/PlanPickerWindow.tsx',
  details: 'ui/features/plans/view/details/PlanEntryDetailsWindow.tsx',
  description: 'ui/features/plans/view/details/DescriptionToolbar.tsx',
};

/** The main window's graph, which no small window's page reaches by static imports. */
export const MAIN_WINDOW_GRAPH: readonly string[] = [
  'ui/app/windowInterface.ts',
  'ui/app/firstPartyExtensionModules.ts',
  'ui/app/startStatements.ts',
  'ui/features/chat/index.ts',
  'ui/features/automation/index.ts',
  'ui/features/explorer/index.ts',
];

/** Feature views that load when first shown, never with the window's first page. */
export const VIEWS_LOADED_WHEN_SHOWN: readonly string[] = [
  'ui/features/agents/view/AgentShellView.tsx',
  'ui/features/canvas/view/CanvasEditorView.tsx',
  'ui/features/chat/view/AgentsWindowRoot.tsx',
  'ui/features/chat/view/ChatPanel.tsx',
  'ui/features/explorer/view/SearchPage.tsx',
  'ui/features/graph/view/PelkoversePage.tsx',
  'ui/features/media/view/MediaLibraryPage.tsx',
  'ui/features/plans/view/PlanEditor.tsx',
  'ui/features/portals/view/PortalsView.tsx',
  'ui/features/settings/view/SettingsPage.tsx',
];

/**
 * Code the window's first page draws without: the assistant's tool host with the regular
 * expression engine its item tools search with, and the chat's engine, tabs and inbox, loaded
 * once the shell has drawn; the code editor with its language support, loaded with the first
 * editor drawn; and the Markdown renderer's raw markup stage, loaded with the first rendered text.
 */
export const LOADED_AFTER_FIRST_PAINT: readonly string[] = [
  'ui/features/automation/index.ts',
  're2js',
  '@codemirror/view',
  '@codemirror/language',
  'parse5',
  'rehype-raw',
  'ui/features/chat/model/panel/chatWindow.ts',
  'ui/features/chat/model/panel/chatTabs.ts',
  'ui/features/chat/model/panel/assistantInbox.ts',
];

/** The libraries the first page should draw without and, until each is moved out, still loads: reported on request. */
export const HEAVY_FIRST_PAGE_LIBRARIES: readonly string[] = ['@codemirror/view', '@codemirror/language', 'parse5', 'rehype-raw', 're2js', 'ui/features/automation/index.ts'];

/** A target is a package by its name (`re2js`, `@codemirror/view`) or a file by its path from the repository's root. */
function reaches(target: string): (id: string) => boolean {
  if (/\.[cm]?[jt]sx?$/.test(target)) return (id) => id.endsWith(`/${target}`);
  return (id) => id.includes(`/node_modules/${target}/`);
}

/**
 * The targets (views, files, packages) that the roots reach by static imports, each with the
 * imports that bring it in, so one static import that undoes a lazy boundary is named where it
 * happens.
 */
export function reachedAtOnce(roots: readonly string[], importsOf: (id: string) => readonly string[], targets: readonly string[]): { target: string; chain: string[] }[] {
  const from = new Map<string, string | null>(roots.map((root) => [root, null]));
  const queue = [...roots];
  for (let at = 0; at < queue.length; at++) {
    for (const next of importsOf(queue[at])) {
      if (from.has(next)) continue;
      from.set(next, queue[at]);
      queue.push(next);
    }
  }
  const found: { target: string; chain: string[] }[] = [];
  for (const target of targets) {
    const matches = reaches(target);
    const id = queue.find((candidate) => matches(candidate.replace(/\\/g, '/')));
    if (!id) continue;
    const chain: string[] = [];
    for (let step: string | null | undefined = id; step; step = from.get(step)) chain.unshift(step);
    found.push({ target, chain });
  }
  return found;
}

/**
 * Where the roots' static graph enters a target: each module of the application (not a package)
 * that imports a module of the target directly, sorted. Moving the target out of the first page
 * means making each of these edges a dynamic import or taking its importer out too.
 */
export function importersOf(roots: readonly string[], importsOf: (id: string) => readonly string[], target: string): string[] {
  const matches = reaches(target);
  const seen = new Set(roots);
  const queue = [...roots];
  const importers = new Set<string>();
  for (let at = 0; at < queue.length; at++) {
    const id = queue[at];
    const own = !/\/node_modules\//.test(id.replace(/\\/g, '/'));
    for (const next of importsOf(id)) {
      if (own && matches(next.replace(/\\/g, '/'))) importers.add(id);
      if (seen.has(next)) continue;
      seen.add(next);
      queue.push(next);
    }
  }
  return [...importers].sort();
}
