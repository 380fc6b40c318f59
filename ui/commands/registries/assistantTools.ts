import { windowSingleton } from '../../platform/windowSingleton';

// The assistant's tools that features contribute: each registers the
// methods of a namespace (`media`, `memory`, `folder` …) and the tool host
// runs whatever is registered. A namespace may be shared: the host's own
// methods come first, then each contribution's in the order they arrived;
// a later method never takes the name of an earlier one.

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
  create: ToolNamespaceFactory;
}

const registry = windowSingleton('__pelkoAssistantTools', () => ({ entries: [] as Entry[], revision: 0 }));

/** Returns the function that takes the namespace's methods back out. */
export function registerAssistantTools(namespace: string, create: ToolNamespaceFactory): () => void {
  const name = namespace.trim();
  if (!name || name === 'schema') throw new Error(`[assistantTools] "${namespace}" cannot name a tool namespace`);
  const entry: Entry = { namespace: name, create };
  registry.entries.push(entry);
  registry.revision += 1;
  return () => {
    const at = registry.entries.indexOf(entry);
    if (at < 0) return;
    registry.entries.splice(at, 1);
    registry.revision += 1;
  };
}

/** The registered factories of a namespace, in the order they arrived. */
export function assistantToolFactories(namespace: string): ToolNamespaceFactory[] {
  return registry.entries.filter((e) => e.namespace === namespace).map((e) => e.create);
}

export function assistantToolNamespaces(): string[] {
  return [...new Set(registry.entries.map((e) => e.namespace))];
}

/** Changes whenever a namespace joins or leaves. */
export function assistantToolsRevision(): number {
  return registry.revision;
}
