import { speculativeLoad } from '../../platform/pressHold';
import { windowSingleton } from '../../platform/windowSingleton';

// The assistant's tools that features contribute: each registers the
// methods of a namespace (`media`, `memory`, `folder` …) and the tool host
// runs whatever is registered. A namespace may be shared: the host's own
// methods come first, then each contribution's in the order they arrived;
// a later method never takes the name of an earlier one. A feature whose
// tools carry code the first page should not wait for registers a loader:
// the namespace keeps its place in the order and joins once its code is in,
// and the tool host starts serving once every loader so far has settled.

export type ToolFailure = { ok: false; error: string; [field: string]: unknown };
export type ToolAnswer = { ok: true; [field: string]: unknown } | ToolFailure;

/** A fact about one connected folder, filed into that folder's own notes. */
export interface FolderKnowledgeFiling {
  reqId: string | null;
  externalSessionId: string;
  /** The connected folder's name or path. */
  destination: string;
  text: string;
  topic?: string;
}

/** What the tool host lends the namespaces it runs. */
export interface AssistantToolHost {
  fileFolderKnowledge(filing: FolderKnowledgeFiling): Promise<ToolAnswer>;
}

export type ToolMethods = Record<string, unknown>;
export type ToolNamespaceFactory = (host: AssistantToolHost) => ToolMethods;

interface Entry {
  namespace: string;
  /** Null while the namespace's code is loading. */
  create: ToolNamespaceFactory | null;
}

const registry = windowSingleton('__pelkoAssistantTools', () => ({ entries: [] as Entry[], revision: 0, loading: new Set<Promise<unknown>>() }));

function normalizedNamespace(namespace: string): string {
  const name = namespace.trim();
  if (!name || name === 'schema') throw new Error(`[assistantTools] "${namespace}" cannot name a tool namespace`);
  return name;
}

function removal(entry: Entry): () => void {
  return () => {
    const at = registry.entries.indexOf(entry);
    if (at < 0) return;
    registry.entries.splice(at, 1);
    registry.revision += 1;
  };
}

/** Returns the function that takes the namespace's methods back out. */
export function registerAssistantTools(namespace: string, create: ToolNamespaceFactory): () => void {
  const entry: Entry = { namespace: normalizedNamespace(namespace), create };
  registry.entries.push(entry);
  registry.revision += 1;
  return removal(entry);
}

/**
 * A namespace whose methods come from code loaded on demand, in its place among the namespaces
 * registered so far. A loader that fails leaves the namespace out; the failure is logged.
 */
export function registerAssistantToolsLoader(namespace: string, load: () => Promise<ToolNamespaceFactory>): () => void {
  const entry: Entry = { namespace: normalizedNamespace(namespace), create: null };
  registry.entries.push(entry);
  // Its code is fetched ahead of any call: a press opening a page meanwhile goes first.
  const loading = speculativeLoad(load).then(
    (create) => {
      if (!registry.entries.includes(entry)) return;
      entry.create = create;
      registry.revision += 1;
    },
    (error: unknown) => {
      removal(entry)();
      console.error(`[assistantTools] the "${entry.namespace}" tools did not load`, error);
    },
  );
  registry.loading.add(loading);
  void loading.finally(() => registry.loading.delete(loading));
  return removal(entry);
}

/** Resolves once every loader registered so far has settled, those registered meanwhile too. */
export async function assistantToolsLoaded(): Promise<void> {
  while (registry.loading.size > 0) await Promise.all([...registry.loading]);
}

/** The registered factories of a namespace, in the order they arrived. */
export function assistantToolFactories(namespace: string): ToolNamespaceFactory[] {
  return registry.entries.filter((e) => e.namespace === namespace && e.create !== null).map((e) => e.create!);
}

export function assistantToolNamespaces(): string[] {
  return [...new Set(registry.entries.filter((e) => e.create !== null).map((e) => e.namespace))];
}

/** Changes whenever a namespace joins or leaves. */
export function assistantToolsRevision(): number {
  return registry.revision;
}
