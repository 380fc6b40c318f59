// The AI context providers that extensions register. The chat reads them in
// list order when it assembles a turn's context; ids are unique across all
// extensions, and an extension's providers go when the extension is torn down.

export interface ContextFact {
  tier: string;
  text: string;
}

export interface PartialContext {
  stickyFacts?: ContextFact[];
  selectedPromptLines?: string[];
}

export interface ContextProviderContribution {
  /**
   * Compared with surrounding spaces removed, but stored as given.
   */
  id: string;
  /**
   * Lower numbers come first; without a number it counts as 100.
   */
  order?: number;
  critical?: boolean;
  /**
   * At least one of this and the asynchronous form must be a function, or registration throws.
   */
  collectSync?(input: unknown): PartialContext | null | undefined;
  collect?(input: unknown): Promise<PartialContext | null | undefined>;
}

export interface ContextProviderEntry {
  extensionId: string;
  contribution: ContextProviderContribution;
}

export interface ContextProviderRegistry {
  registerDesktopContextProvider(extensionId: string, contribution: ContextProviderContribution): void;
  listContextProviders(): ContextProviderEntry[];
  removeExtensionContextProviders(extensionId: string): void;
}

const DEFAULT_ORDER = 100;

export function createContextProviderRegistry(): ContextProviderRegistry {
  // Replaced by a new array on each change, never altered in place.
  let entries: ContextProviderEntry[] = [];
  return {
    registerDesktopContextProvider(extensionId, contribution) {
      const id = typeof contribution?.id === 'string' ? contribution.id.trim() : '';
      if (!id) throw new Error('[desktopContextProviderRegistry] context provider contribution missing id');
      // Both sides are trimmed because stored ids keep their spaces: " m.default " collides with
      // "m.default". The search covers all extensions, so an extension cannot register its own id
      // twice either.
      const owner = entries.find((e) => e.contribution.id.trim() === id);
      if (owner) {
        throw new Error(`[desktopContextProviderRegistry] duplicate context provider id "${id}" (already owned by ${owner.extensionId})`);
      }
      if (typeof contribution.collect !== 'function' && typeof contribution.collectSync !== 'function') {
        throw new Error(`[desktopContextProviderRegistry] context provider "${id}" must define collect and/or collectSync`);
      }
      entries = [...entries, { extensionId, contribution }];
    },
    listContextProviders() {
      const orderOf = (e: ContextProviderEntry) => (typeof e.contribution.order === 'number' ? e.contribution.order : DEFAULT_ORDER);
      // Sorts a copy, leaving registration order untouched. Equal orders fall back to the id: with
      // 60, 60 and no order, "a.sixty" and "b.sixty" come before "m.default" at 100.
      return [...entries].sort((a, b) => orderOf(a) - orderOf(b) || a.contribution.id.localeCompare(b.contribution.id));
    },
    removeExtensionContextProviders(extensionId) {
      // Removing an extension with no providers changes nothing; its ids become free for others.
      entries = entries.filter((e) => e.extensionId !== extensionId);
    },
  };
}
