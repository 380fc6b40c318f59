/*
 * Turns two tables of lazy asset loaders, documents and icons, into a listing of agents, a full
 * agent by id and an icon by id. Every lookup goes through one memoized listing, whose map from id
 * to asset path decides whether an id is known. The listing holds metadata only, so loading one
 * agent calls its document loader again and parses the text a second time to get the definition.
 * An unknown id and a failed load both come back as null.
 */
import { readBundledDocuments } from './bundledDocuments';
import { parseBuiltinAgentDocument, type AgentDocIssue, type BuiltinAgent, type BuiltinAgentMetadata } from './agentDocument';

// The agents that ship with the application: their documents are loaded on
// the first listing, in asset-path order, and kept for the window's life
// (they never change while it runs); a bad document is an issue, never a
// failure of the listing.

type Loader = () => Promise<unknown>;

export interface BuiltinAgentTables {
  /** Asset path ("./agents/<folder>/AGENT.md") to its text. */
  documents: Readonly<Record<string, Loader>>;
  /** Asset path ("./agents/<folder>/icon.<ext>") to its data URL. */
  icons: Readonly<Record<string, Loader>>;
}

export interface BuiltinAgents {
  listBuiltinAgents(): Promise<{ agents: BuiltinAgentMetadata[]; issues: AgentDocIssue[] }>;
  loadBuiltinAgent(id: string): Promise<BuiltinAgent | null>;
  loadBuiltinAgentIcon(id: string): Promise<{ dataUrl: string; ext: string } | null>;
}

const BUILTIN_ID_PREFIX = 'agent.builtin.';
/**
 * Captures the folder and the extension; the folder is a single path segment, so an icon nested
 * deeper under an agent's folder does not match.
 */
const ICON_NAME = /(?:^|\/)agents\/([^/]+)\/icon\.(png|jpg|jpeg|webp|gif)$/i;

export function createBuiltinAgents(tables: BuiltinAgentTables): BuiltinAgents {
  let listing: { agents: BuiltinAgentMetadata[]; issues: AgentDocIssue[]; pathById: Map<string, string> } | null = null;
  const loaded = new Map<string, BuiltinAgent>();

  async function readListing() {
    if (listing) return listing;
    const read = await readBundledDocuments(tables.documents, (text, path) => {
      const parsed = parseBuiltinAgentDocument(text, path);
      // A failed parse is passed on as it stands, since its issue is what the reader collects.
      return parsed.ok ? { ok: true, value: parsed.metadata, id: parsed.metadata.id } : parsed;
    });
    listing = { agents: read.values, issues: read.issues, pathById: read.pathById };
    return listing;
  }

  return {
    async listBuiltinAgents() {
      const { agents, issues } = await readListing();
      // Fresh arrays keep a caller that sorts or splices its result from changing the memoized
      // listing; the metadata objects inside are still shared.
      return { agents: [...agents], issues: [...issues] };
    },

    async loadBuiltinAgent(id) {
      const cached = loaded.get(id);
      if (cached) return cached;
      const path = (await readListing()).pathById.get(id);
      const load = path ? tables.documents[path] : undefined;
      if (!path || !load) return null;
      try {
        const parsed = parseBuiltinAgentDocument(String(await load()), path);
        if (!parsed.ok) return null;
        const agent: BuiltinAgent = { ...parsed.metadata, definition: parsed.definition };
        // Only a successful parse is remembered, so an agent that came back as null is read again
        // on the next call.
        loaded.set(id, agent);
        return agent;
      } catch {
        return null;
      }
    },

    async loadBuiltinAgentIcon(id) {
      try {
        if (!(await readListing()).pathById.has(id)) return null;
        // An icon is found by folder name, not by the document's path: "agent.builtin.scout" looks
        // in "scout", and an id without the prefix is taken whole.
        const folder = id.startsWith(BUILTIN_ID_PREFIX) ? id.slice(BUILTIN_ID_PREFIX.length) : id;
        for (const key of Object.keys(tables.icons)) {
          // Separators are normalized first, so ".\agents\scout\icon.PNG" becomes
          // "agents/scout/icon.PNG" and gives folder "scout" and extension "png".
          const match = ICON_NAME.exec(key.replace(/\\/g, '/').replace(/^\.\//, ''));
          if (!match || match[1] !== folder) continue;
          const dataUrl = await tables.icons[key]();
          if (typeof dataUrl !== 'string' || !dataUrl.startsWith('data:')) return null;
          return { dataUrl, ext: match[2].toLowerCase() };
        }
        return null;
      } catch {
        return null;
      }
    },
  };
}
