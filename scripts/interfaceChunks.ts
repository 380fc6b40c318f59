// The interface's first script, split by area into a few chunks that the
// page loads side by side: Chromium parses each on a thread of its own while
// the page's main thread runs the ones already parsed. Only what the first
// script already holds (what the entry reaches by static imports) is grouped;
// what loads later by dynamic import keeps its own chunks.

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

/** The chunk name of a module of the first script (null: the bundler's own choice), for the bundler's group. */
export function firstScriptChunks(entry: string) {
  let reached: Set<string> | null = null;
  let features = new Map<string, string>();
  return (id: string, ctx: { getModuleInfo(id: string): { importedIds: readonly string[] } | null }): string | null => {
    if (!reached) {
      const seen = new Set<string>();
      const queue = [entry];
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
