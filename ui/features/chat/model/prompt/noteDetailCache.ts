// The bodies of notes the chat's prompt context names, read once and shared
// by every prompt built meanwhile: a read in flight serves every asker, and a
// note whose read failed is not asked for again. Each entry holds for one
// version of the note, so an edited note is read afresh rather than sent to
// the model as it was.

export interface ContextNoteDetail {
  body: string;
  wordCount: number;
}

export function createNoteDetailCache(deps: {
  read(itemId: string): Promise<{ body?: unknown; word_count?: unknown } | null | undefined>;
  /** The note's current version (its modification time in the catalog); "" when unknown. */
  versionOf(itemId: string): string;
}): (itemId: string) => Promise<ContextNoteDetail | null> {
  const entries = new Map<string, { version: string; detail: ContextNoteDetail | null; pending?: Promise<ContextNoteDetail | null> }>();
  return (itemId) => {
    const id = (itemId ?? '').trim();
    if (!id) return Promise.resolve(null);
    const version = deps.versionOf(id);
    const known = entries.get(id);
    if (known && known.version === version) return known.pending ?? Promise.resolve(known.detail);
    const entry: { version: string; detail: ContextNoteDetail | null; pending?: Promise<ContextNoteDetail | null> } = { version, detail: null };
    entry.pending = deps
      .read(id)
      .then((detail) => {
        if (!detail) return null;
        const wordCount = Number(detail.word_count);
        return { body: typeof detail.body === 'string' ? detail.body : '', wordCount: Number.isFinite(wordCount) ? wordCount : 0 };
      })
      .catch(() => null)
      .then((detail) => {
        entry.detail = detail;
        delete entry.pending;
        return detail;
      });
    entries.set(id, entry);
    return entry.pending;
  };
}
