import { useWorkspaceStore } from '../../../data/workspace/useWorkspaceStore';
import { useToastStore } from '../../../kit/controls/toastStore';
import { regionStore } from '../../../workbench/navigation/regionStore';
import { resolveWikilink } from '../../markdown';

// Opening what a wikilink of a note names, seen from the note's folder: a
// preview tab on a plain click, a tab of the active pane with Ctrl or Cmd,
// a toast when the link names nothing, several items, or a kind of item
// that does not open in an editor.

export function openWikilinkTarget(fromItemId: string, target: string, { permanent }: { permanent: boolean }): void {
  const toast = (type: 'info' | 'error', message: string) => useToastStore.getState().showToast({ type, message });
  const store = useWorkspaceStore.getState();
  const resolution = resolveWikilink(target, { contextFolderPath: store.itemsById[fromItemId]?.folderPath ?? null });
  if (resolution.status === 'ok') {
    const item = store.itemsById[resolution.identity.itemId];
    if (!item) {
      toast('error', `Wikilink target not found: ${target}`);
      return;
    }
    if (!regionStore.openWorkspaceItem(item, { openMode: permanent ? 'activePane' : 'preview' })) {
      toast('info', `This item type cannot be opened from a wikilink yet: ${item.type}`);
    }
    return;
  }
  if (resolution.status === 'ambiguous') {
    const titles = resolution.matches.slice(0, 3).map((m) => m.title).join(', ');
    const more = resolution.matches.length > 3 ? ` +${resolution.matches.length - 3} more` : '';
    toast('info', `Ambiguous wikilink "${resolution.title}". Matches: ${titles}${more}`);
    return;
  }
  toast('error', `Could not resolve wikilink: ${target}`);
}
