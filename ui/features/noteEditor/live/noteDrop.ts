import { Transaction, type Extension } from '@codemirror/state';
import { EditorView } from '@codemirror/view';
import { formatWikilink } from '../../../data/shared/wikilinkGrammar';
import { useWorkspaceStore } from '../../../data/workspace/useWorkspaceStore';
import { getActiveItemDrag, getDropIntent, getMediaDragPayload, hasItemDragData, hasMediaDragData, isItemDragActive, readItemDragData, readMediaDragData, setActiveItemDrag } from '../../../kit/controls/dragPayloads';
import { hasSidebarDragData, readSidebarDragPayload } from '../../../kit/controls/sidebarDragPayload';
import { changeSource } from '../model/changeSource';
import { isMediaLibraryId, mediaIdsToMarkdown } from '../model/notePasteConversions';

// Drags from inside the application onto a note: a workspace item becomes
// a wikilink (an embed with Shift held), several items one link each, media
// of the library image lines. A sidebar drag is never left to the editor's
// own drop, whose plain text would be the drag's marker for a folder.

type ItemRecord = { title?: string | null; folderPath?: string | null };

function activeItemRecord(): ItemRecord | null {
  if (!isItemDragActive()) return null;
  const id = (getActiveItemDrag() as { itemId?: unknown } | null)?.itemId;
  return typeof id === 'string' ? (useWorkspaceStore.getState().itemsById[id] ?? null) : null;
}

/** The text a drop inserts, or null when the drop is not this editor's to take; "" takes it and inserts nothing. */
export function noteDropText(transfer: DataTransfer | null, shift: boolean): string | null {
  const embed = shift || getDropIntent() === 'embed';
  const item = readItemDragData(transfer) ?? activeItemRecord();
  if (item) return formatWikilink(item, embed);
  const sidebar = readSidebarDragPayload(transfer);
  if (sidebar || hasSidebarDragData(transfer)) {
    if (sidebar?.kind !== 'items') return '';
    const byId = useWorkspaceStore.getState().itemsById;
    return sidebar.itemIds
      .map((id) => byId[id])
      .filter((found): found is NonNullable<typeof found> => !!found)
      .map((found) => formatWikilink(found, embed))
      .join('\n');
  }
  const media = readMediaDragData(transfer) ?? getMediaDragPayload();
  if (media?.kind === 'media' && media.mediaIds.length > 0) {
    const ids = [...new Set(media.mediaIds.map((id) => String(id).trim()))].filter(isMediaLibraryId);
    return mediaIdsToMarkdown(ids);
  }
  return null;
}

const carriesOurs = (transfer: DataTransfer | null) => hasItemDragData(transfer) || isItemDragActive() || hasSidebarDragData(transfer) || hasMediaDragData(transfer) || getMediaDragPayload() !== null;

export function noteDropExtension(): Extension {
  const accept = (event: DragEvent) => {
    if (!carriesOurs(event.dataTransfer)) return false;
    event.preventDefault();
    if (event.dataTransfer) event.dataTransfer.dropEffect = 'copy';
    return false;
  };
  return EditorView.domEventHandlers({
    dragenter: accept,
    dragover: accept,
    drop(event, view) {
      const text = noteDropText(event.dataTransfer, event.shiftKey);
      if (text === null) return false;
      event.preventDefault();
      event.stopPropagation();
      setActiveItemDrag(null);
      if (!text) return true;
      const length = view.state.doc.length;
      const at = view.posAtCoords({ x: event.clientX, y: event.clientY }) ?? view.state.selection.main.head;
      const pos = Math.max(0, Math.min(length, at));
      view.dispatch({ changes: { from: pos, insert: text }, selection: { anchor: pos + text.length }, annotations: [Transaction.userEvent.of('input.drop'), changeSource.of('dragDrop')] });
      view.focus();
      return true;
    },
    dragend() {
      setActiveItemDrag(null);
      return false;
    },
  });
}
