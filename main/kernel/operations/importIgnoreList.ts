/*
 * Turns the stored JSON document into a map from candidate id to ignore time, and such a map back
 * into JSON text. Saving that text is left to the caller.
 */
import { createKernelDocumentFile } from '../foundation/kernelDocumentFile';
import type { OwnWriteMarks } from '../foundation/ownWrites';
import type { WorkspaceRootGuard } from '../foundation/rootGuard';
import { isRecord } from '../../../common/records';

// The import candidates the user chose to ignore: `{version: 1, ignored}`,
// each candidate id mapped to `{ignoredAtMs}`.

export const IMPORT_IGNORE_FILE = '.pelko/imports/ignored.json';

export type ImportIgnoreList = Map<string, { ignoredAtMs: number }>;

/**
 * A document that is not an object, or has no `ignored` object, gives an empty list.
 */
export function readImportIgnoreList(root: string, marks: OwnWriteMarks, guard: WorkspaceRootGuard): ImportIgnoreList {
  const doc = createKernelDocumentFile({ root, relPath: IMPORT_IGNORE_FILE, marks, guard, label: 'import ignore list' }).load();
  const list: ImportIgnoreList = new Map();
  if (!isRecord(doc) || !isRecord(doc.ignored)) return list;
  for (const [id, raw] of Object.entries(doc.ignored)) {
    const at = isRecord(raw) ? raw.ignoredAtMs : undefined;
    // An entry with an unusable time still counts as ignored and gets 0; 12.7 becomes 12.
    list.set(id, { ignoredAtMs: typeof at === 'number' && Number.isFinite(at) ? Math.trunc(at) : 0 });
  }
  return list;
}

export function serializeImportIgnoreList(list: ImportIgnoreList): string {
  return JSON.stringify({ version: 1, ignored: Object.fromEntries(list) }, null, 2);
}
