/*
 * Stores the list of detached windows as one JSON document and hands it back on request. Reading
 * and saving both pass the list through the same filter, so malformed entries are dropped whether
 * they come from a caller or from a hand-edited file. Both build a fresh document around the
 * surviving entries, so the schema and version are those set here, not those found in the file.
 */
import { errorMessage, fail, ok, type KernelResult } from '../../../common/result';
import { type KernelStoreDeps } from './kernelStoreDeps';
import { createSideDocumentFile } from './sideDocumentFile';
import { isPlainRecord } from '../../../common/records';

// The detached editor windows that were open, with their bounds and the
// tabs each last reported, so they come back with the workspace. The shell
// owns the meaning of the sessions; the kernel keeps only well-formed entries.

export const DETACHED_WINDOWS_FILE = 'detached-windows.json';

export type WindowBounds = { x: number; y: number; width: number; height: number };
/**
 * `bounds` is null when no usable rectangle was given; the session is still kept.
 */
export type DetachedWindowEntry = { bounds: WindowBounds | null; session: Record<string, unknown> };
export type DetachedWindowsDoc = { schema: 'pelko.detachedWindows'; version: 1; windows: DetachedWindowEntry[] };

/**
 * Returns a new object each time because callers replace its `windows`.
 */
export function emptyDetachedWindowsDoc(): DetachedWindowsDoc {
  return { schema: 'pelko.detachedWindows', version: 1, windows: [] };
}

/**
 * All or nothing: a width of 0 or a missing `y` gives null, while negative `x` and `y` pass.
 */
function sanitizeBounds(value: unknown): WindowBounds | null {
  if (!isPlainRecord(value)) return null;
  const { x, y, width, height } = value;
  const finite = [x, y, width, height].every((n) => typeof n === 'number' && Number.isFinite(n));
  if (!finite || (width as number) <= 0 || (height as number) <= 0) return null;
  return { x: x as number, y: y as number, width: width as number, height: height as number };
}

/** Entries whose session holds at least one tab object; anything else is left out. */
export function detachedWindowEntries(list: unknown): DetachedWindowEntry[] {
  if (!Array.isArray(list)) return [];
  const out: DetachedWindowEntry[] = [];
  for (const raw of list) {
    if (!isPlainRecord(raw) || !isPlainRecord(raw.session)) continue;
    const tabs = raw.session.tabs;
    // One tab object is enough: `[null, {}]` passes, and the session is kept whole, null included.
    if (!Array.isArray(tabs) || !tabs.some((t) => isPlainRecord(t))) continue;
    out.push({ bounds: sanitizeBounds(raw.bounds), session: raw.session });
  }
  return out;
}

export function createDetachedWindowsStore(deps: KernelStoreDeps) {
  const file = createSideDocumentFile(deps, DETACHED_WINDOWS_FILE);

  function getDetachedWindows(): KernelResult<DetachedWindowsDoc> {
    try {
      const stored = file.readJson();
      const doc = emptyDetachedWindowsDoc();
      // Stored JSON that is not a record leaves the list empty instead of failing.
      if (isPlainRecord(stored)) doc.windows = detachedWindowEntries(stored.windows);
      return ok(doc);
    } catch (err) {
      return fail('read_failed', 'Failed to read detached windows', { error: errorMessage(err) });
    }
  }

  function saveDetachedWindows(windows: unknown): Promise<KernelResult<DetachedWindowsDoc>> {
    const doc = emptyDetachedWindowsDoc();
    // Filtered before the mutation starts, so the answer shows exactly which entries were written.
    doc.windows = detachedWindowEntries(windows);
    return deps.runMutation('config.changed', async () => {
      await file.writeJson(doc);
      return ok(doc);
    });
  }

  return { getDetachedWindows, saveDetachedWindows };
}

export type DetachedWindowsStore = ReturnType<typeof createDetachedWindowsStore>;
