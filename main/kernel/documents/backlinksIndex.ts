import { errorMessage, fail, ok, type KernelResult } from '../../../common/result';
import { isPlainObject, type KernelStoreDeps } from './kernelStoreDeps';
import { jsonDocumentText } from '../../base/jsonDocument';
import { createSideDocumentFile, dataRecord, wholeNonNegative } from './sideDocumentFile';

// The windows' cache of which notes link where, kept so a large workspace
// does not re-read every note at start. Only its shape is checked here; a
// document of another version is not stored, and the window rebuilds it.

export const BACKLINKS_INDEX_FILE = 'backlinks_index.json';

export type BacklinksIndex = {
  schema: 'pelko.backlinksIndex';
  version: 1;
  builtAtMs: number;
  noteUpdatedAtById: Record<string, string>;
  indexByTargetId: Record<string, string[]>;
  indexByTargetTitleNorm: Record<string, string[]>;
};

function textLists(value: unknown): Record<string, string[]> {
  const out = dataRecord<string[]>();
  if (!isPlainObject(value)) return out;
  for (const [key, list] of Object.entries(value)) {
    // Lists as the kernel wrote them are taken as they are: at 50,000 notes a copy of each is the whole index again.
    if (Array.isArray(list)) out[key] = list.every((e) => typeof e === 'string') ? list : list.filter((e): e is string => typeof e === 'string');
  }
  return out;
}

/** The index as stored, or null when the value is not one of version 1. */
export function sanitizeBacklinksIndex(value: unknown): BacklinksIndex | null {
  if (!isPlainObject(value) || value.version !== 1) return null;
  const updated = dataRecord<string>();
  if (isPlainObject(value.noteUpdatedAtById)) {
    for (const [id, at] of Object.entries(value.noteUpdatedAtById)) if (typeof at === 'string') updated[id] = at;
  }
  return {
    schema: 'pelko.backlinksIndex',
    version: 1,
    builtAtMs: wholeNonNegative(value.builtAtMs),
    noteUpdatedAtById: updated,
    indexByTargetId: textLists(value.indexByTargetId),
    indexByTargetTitleNorm: textLists(value.indexByTargetTitleNorm),
  };
}

export function createBacklinksIndexStore(deps: KernelStoreDeps) {
  const file = createSideDocumentFile(deps, BACKLINKS_INDEX_FILE);

  function getBacklinksIndex(): KernelResult<{ found: boolean; cache: BacklinksIndex | null }> {
    try {
      const cache = sanitizeBacklinksIndex(file.readJson());
      return ok(cache ? { found: true, cache } : { found: false, cache: null });
    } catch (err) {
      return fail('read_failed', 'Failed to read backlinks index', { error: errorMessage(err) });
    }
  }

  async function saveBacklinksIndex(cache: unknown): Promise<KernelResult<BacklinksIndex>> {
    const index = sanitizeBacklinksIndex(cache);
    if (!index) return fail('invalid_request', 'Backlinks index must be an object of version 1');
    // The event carries a summary: the index can be megabytes, and every window and the events ring would hold a copy.
    const saved = await deps.runMutation('config.changed', async () => {
      // Compact: the index of a large workspace is megabytes of lists nobody reads by hand.
      await file.writeText(jsonDocumentText(index, { compact: true, finalNewline: true }));
      return ok({ document: 'backlinks_index', builtAtMs: index.builtAtMs });
    });
    return saved.ok ? ok(index) : saved;
  }

  return { getBacklinksIndex, saveBacklinksIndex };
}

export type BacklinksIndexStore = ReturnType<typeof createBacklinksIndexStore>;
