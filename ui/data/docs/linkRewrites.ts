import { fetchNotesBatch } from '../api/notesApi';
import { useDocStore } from '../docs/docStore';
import { noteEditorSessionEntries } from './docRuntimeContext';
import { normalizeWorkspacePath } from '../shared/workspacePath';
import { normalizeWikilinkFolderPath, wikilinkTargetForItem } from '../shared/wikilinkGrammar';
import type { WorkspaceItem } from '../workspace/workspaceCatalog';
import { useWorkspaceStore } from '../workspace/useWorkspaceStore';
import { mapValues } from '../shared/recordMaps';

// Keeping links pointing at a note after it is renamed or moved: every live
// note whose body links to the old target is rewritten to the new one. The
// writes go through the document store, the window's only writer of bodies,
// so an open editor sees its own record change rather than an outside save.

export interface NoteChange {
  oldItem: WorkspaceItem;
  newItem: WorkspaceItem;
  rewriteTitleLinks: boolean;
}

const LINK_RE = /(!?)\[\[([^\]\n]+)\]\]/g;

const linkKey = (target: string) => normalizeWikilinkFolderPath(target).toLowerCase();

/** The text with every link (and embed) to one of `oldTargets` pointed at `newTarget`. */
export function rewriteWikilinksForRename(text: string, oldTargets: readonly string[], newTarget: string): string {
  const olds = new Set(oldTargets.map(linkKey).filter((t) => t !== ''));
  const target = normalizeWikilinkFolderPath(newTarget);
  if (!text || olds.size === 0 || target === '') return text;
  return text.replace(LINK_RE, (whole, bang: string, inner: string) => {
    const bar = inner.indexOf('|');
    const linkTarget = bar === -1 ? inner : inner.slice(0, bar);
    if (!olds.has(linkKey(linkTarget))) return whole;
    return bar === -1 ? `${bang}[[${target}]]` : `${bang}[[${target}|${inner.slice(bar + 1)}]]`;
  });
}

const isNative = (item: WorkspaceItem) => item.format === undefined || item.format === 'native';

function counts(change: NoteChange): boolean {
  const { oldItem, newItem } = change;
  if (!oldItem || !newItem || oldItem.id !== newItem.id) return false;
  if (oldItem.type !== 'note' || newItem.type !== 'note') return false;
  if (oldItem.location !== 'live' || newItem.location !== 'live') return false;
  if (!isNative(oldItem) || !isNative(newItem)) return false;
  return oldItem.title !== newItem.title || normalizeWorkspacePath(oldItem.folderPath) !== normalizeWorkspacePath(newItem.folderPath);
}

function applyChanges(body: string, changes: readonly NoteChange[]): string {
  let next = body;
  for (const change of changes) {
    next = rewriteWikilinksForRename(next, [wikilinkTargetForItem(change.oldItem)], wikilinkTargetForItem(change.newItem));
    if (change.rewriteTitleLinks) {
      next = rewriteWikilinksForRename(next, [(change.oldItem.title ?? '').trim() || 'Untitled'], (change.newItem.title ?? '').trim() || 'Untitled');
    }
  }
  return next;
}

/**
 * Rewrites one note: in its open editors when it has any (the rewrite joins
 * their unsaved edits and is saved with them, so no editor saves its older
 * text over it), else through the document store, over the revision it was
 * read with.
 */
async function rewriteNote(id: string, changes: readonly NoteChange[], readRev: number): Promise<void> {
  const editors = noteEditorSessionEntries().filter((e) => e.itemId === id && e.rewrite?.((text) => applyChanges(text, changes)) === true);
  if (editors.length > 0) {
    await Promise.all(editors.map((e) => e.flush()));
    return;
  }
  await useDocStore.getState().ensureLoaded('note', id);
  const record = useDocStore.getState().records[id];
  if (!record || record.status !== 'ready' || record.data.kind !== 'note') throw new Error(`note ${id} could not be loaded`);
  const body = record.data.body;
  const next = applyChanges(body, changes);
  if (next === body) return;
  const rev = record.lastPersistedServerRev || record.serverRev || readRev;
  await useDocStore.getState().saveNoteBodyFromSession(id, next, 'user', rev);
}

export async function rewriteWikilinksAfterNoteChanges(changes: readonly NoteChange[]): Promise<void> {
  const counting = changes.filter(counts);
  if (counting.length === 0) return;
  const ids = mapValues(useWorkspaceStore.getState().itemsById)
    .filter((item) => item.type === 'note' && item.location === 'live')
    .map((item) => item.id);
  if (ids.length === 0) return;
  let notes: Awaited<ReturnType<typeof fetchNotesBatch>>['notes'];
  try {
    notes = (await fetchNotesBatch(ids)).notes;
  } catch (err) {
    console.error('[wikilinkRenameReferences] Failed to load notes for the link rewrite', err);
    return;
  }
  await Promise.all(
    notes
      .filter((note) => typeof note.body === 'string' && applyChanges(note.body, counting) !== note.body)
      .map((note) =>
        rewriteNote(note.id, counting, note.rev_us ?? 0).catch((err) => {
          console.error('[wikilinkRenameReferences] Failed to update wikilinks after native note change', note.id, err);
        }),
      ),
  );
}

export function rewriteWikilinksAfterNoteRename(oldItem: WorkspaceItem, newItem: WorkspaceItem, options: { rewriteTitleLinks: boolean }): Promise<void> {
  return rewriteWikilinksAfterNoteChanges([{ oldItem, newItem, rewriteTitleLinks: options.rewriteTitleLinks }]);
}
