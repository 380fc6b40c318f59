/*
 * Lists, stages, ignores, imports and removes candidate files, and gives foreign notes their place
 * as workspace items, all through the kernel. The two calls that yield catalog items, importing
 * and adopting, also announce a data change and map the kernel's rows to the API's item form. Both
 * do so only after `kernelValue` has accepted the result, so a failed call announces nothing.
 */
import { emitItemsDataChanged } from '../shared/dataChangeEvents';
import { workspaceKernel } from '../bridge/kernelClient';
import { kernelItemToApiItem, type CatalogItemRow } from '../schema/kernelRecordMappers';
import { kernelValue, viaKernel } from './apiTransport';

// Imports of outside Markdown files and the adoption of foreign notes
// (Markdown files without an id in their front matter).

export function listImportCandidates(request: { offset?: number; limit?: number; includeIgnored?: boolean } = {}): Promise<unknown> {
  return viaKernel('listImportCandidates', async () => kernelValue('listImportCandidates', await workspaceKernel.listImportCandidates(request)));
}

export interface ChosenImportFile {
  file: Blob & { name?: string };
  relPath?: string;
}

function stagedRelPath(entry: ChosenImportFile): string {
  // Backslashes become slashes first, so the leading ones are stripped as well: '\notes\a.md'
  // becomes '/notes/a.md' and then 'notes/a.md'.
  const raw = (entry.relPath || entry.file?.name || 'file.md').replace(/\\/g, '/').replace(/^\/+/, '');
  // A path made only of slashes is empty by now and takes the fallback name too.
  return raw || 'file.md';
}

/** Every file is read before the one kernel call; a file that cannot be read fails the whole call. */
export function stageImportFiles(files: readonly ChosenImportFile[]): Promise<unknown> {
  return viaKernel('stageImportFiles', async () => {
    // Reading happens inside the kernel form, so no file is read in a window without a kernel. The
    // staged entries keep the order of the chosen files, and all their bytes are in memory
    // together until the call is made.
    const staged = await Promise.all(
      files.map(async (entry) => ({ relPath: stagedRelPath(entry), bytes: new Uint8Array(await entry.file.arrayBuffer()) })),
    );
    return kernelValue('stageImportFiles', await workspaceKernel.stageImportFiles({ files: staged }));
  });
}

export function ignoreImportCandidates(request: { ids: string[]; ignored?: boolean }): Promise<{ ok: boolean; updated: number }> {
  return viaKernel('ignoreImportCandidates', async () =>
    kernelValue('ignoreImportCandidates', await workspaceKernel.ignoreImportCandidates(request)),
  );
}

export interface ImportResult {
  ok: true;
  imported: { candidateId: string; item?: CatalogItemRow }[];
  moved: { candidateId: string; movedTo: string }[];
  errors: { candidateId: string; error: string }[];
}

export function importCandidates(request: {
  ids: string[];
  destFolderPath?: string;
  keepStructure?: boolean;
  moveOriginals?: boolean;
}): Promise<ImportResult> {
  return viaKernel('importCandidates', async () => {
    const value = kernelValue('importCandidates', await workspaceKernel.importCandidates(request));
    // Sent without an item id because one import can touch many items. It also goes out when the
    // accepted result lists errors for some candidates, since others may have been imported.
    emitItemsDataChanged({});
    // Entries without an item stay in the list with `item` undefined, so callers must check it
    // before use; `moved` and `errors` pass through unchanged.
    return {
      ...value,
      imported: value.imported.map((entry) => (entry.item ? { ...entry, item: kernelItemToApiItem(entry.item) } : { ...entry, item: undefined })),
    };
  });
}

export function removeImportCandidates(request: { ids: string[] }): Promise<unknown> {
  return viaKernel('removeImportCandidates', async () => kernelValue('removeImportCandidates', await workspaceKernel.removeImportCandidates(request)));
}

export function preflightAdoptForeignNotes(ids: string[]): Promise<unknown> {
  return viaKernel('preflightAdoptForeignNotes', async () =>
    kernelValue('preflightAdoptForeignNotes', await workspaceKernel.preflightAdoptForeignNotes(ids)),
  );
}

/** The kernel never renames the file: `rename` is not sent. */
export function adoptForeignNote(id: string, _options: { rename?: boolean } = {}): Promise<CatalogItemRow> {
  return viaKernel('adoptForeignNote', async () => {
    const record = kernelValue('adoptForeignNote', await workspaceKernel.adoptForeignNote(id));
    // Names the id the caller passed in, not one read from the returned record.
    emitItemsDataChanged({ itemId: id });
    return kernelItemToApiItem(record);
  });
}

export function fetchWorkspaceRepairScan(): Promise<unknown> {
  return viaKernel('fetchWorkspaceRepairScan', async () => kernelValue('fetchWorkspaceRepairScan', await workspaceKernel.getWorkspaceRepairScan()));
}
