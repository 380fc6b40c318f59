import { createSharedLoad } from './sharedLoad';

// Substring search over one stored index of the window (object labels, or
// text read from pictures): the index is read once into a cache, shared by
// the calls that wait for it, and read again only after an invalidation.

export interface TextIndexSearch<Entry> {
  searchByText(query: unknown): Promise<Set<string>>;
  getForMediaId(mediaId: string): Promise<Entry | null>;
  invalidate(): void;
}

export function createTextIndexSearch<Entry>(deps: {
  fetchAll(): Promise<{ entries?: Record<string, unknown> }>;
  /** The entry's searchable texts, lower-cased by the search. */
  textsOf(entry: Entry): string[];
  now?: () => number;
}): TextIndexSearch<Entry> {
  type Cache = { byId: Map<string, { lower: string[]; raw: Entry }>; loadedAt: number };
  const cache = createSharedLoad<Cache>(async () => {
    const answer = await deps.fetchAll();
    const byId = new Map<string, { lower: string[]; raw: Entry }>();
    for (const [mediaId, entry] of Object.entries(answer?.entries ?? {})) {
      if (!entry || typeof entry !== 'object') continue;
      byId.set(mediaId, { lower: deps.textsOf(entry as Entry).map((t) => t.toLowerCase()), raw: entry as Entry });
    }
    return { byId, loadedAt: (deps.now ?? Date.now)() };
  });
  const load = () => cache.get();

  return {
    async searchByText(query) {
      const needle = String(query ?? '').trim().toLowerCase();
      if (!needle) return new Set();
      const { byId } = await load();
      const found = new Set<string>();
      for (const [mediaId, entry] of byId) if (entry.lower.some((text) => text.includes(needle))) found.add(mediaId);
      return found;
    },
    async getForMediaId(mediaId) {
      return (await load()).byId.get(mediaId)?.raw ?? null;
    },
    invalidate: () => cache.invalidate(),
  };
}

export interface StoredLabelsEntry {
  labels?: unknown;
  scores?: unknown;
  mtimeMs?: number;
  sha256?: string | null;
}

export interface StoredOcrEntry {
  text?: unknown;
  langs?: string[];
  confidence?: number;
  mtimeMs?: number;
  sha256?: string | null;
}

export const labelTexts = (entry: StoredLabelsEntry): string[] => (Array.isArray(entry.labels) ? entry.labels.filter((l): l is string => typeof l === 'string') : []);
export const ocrTexts = (entry: StoredOcrEntry): string[] => [typeof entry.text === 'string' ? entry.text : ''];
