import { getItem, getItemDocument } from '../../../data/api/itemsApi';
import { mapReader } from '../../../data/shared/recordMaps';
import { useWorkspaceStore } from '../../../data/workspace/useWorkspaceStore';
import { regionStore } from '../../../workbench/navigation/regionStore';
import { getActivePaneItemId } from '../../../workbench/panes/activePane';
import { turnContext } from '../../../commands/turnContext';
import { chatScopeLabel, isWithinChatScope, type ChatFolderScope } from '../../../data/runtime/folderScope';
import { waitFor } from './automationMethodTree';

// Checks that many of the assistant's tools share: is a workspace open,
// where does an item live, and may this request touch it.

/** The folder path of an item ("" for the root); null when the id is empty or the item cannot be found. */
export async function itemFolderPath(itemId: unknown): Promise<string | null> {
  const id = typeof itemId === 'string' ? itemId.trim() : '';
  if (!id) return null;
  const held = mapReader(useWorkspaceStore.getState().itemsById)(id);
  if (held) return held.folderPath ?? '';
  try {
    const row = (await getItem(id)) as { folder_path?: unknown } | null;
    return typeof row?.folder_path === 'string' ? row.folder_path : '';
  } catch {
    return null;
  }
}

export function throwOutOfChatScope(scope: ChatFolderScope, detail: string): never {
  throw new Error(`Out of chat scope: this chat is restricted to "${chatScopeLabel(scope)}" (and descendants). ${detail} Drag the chat to the workspace root to lift the restriction.`);
}

/**
 * Refuses, for a folder-scoped request, an item outside the scope, an item
 * whose folder cannot be told (it might be anywhere), and a move target
 * outside the scope.
 */
export async function assertItemInChatScope(itemId: unknown, moveTarget: unknown, requestId: string | null): Promise<void> {
  const scope = turnContext.get().folderScope(requestId);
  if (scope.folderPath === null) return;
  const id = typeof itemId === 'string' ? itemId.trim() : '';
  if (id) {
    const folder = await itemFolderPath(id);
    if (folder === null) throwOutOfChatScope(scope, `Item "${id}" could not be found, so it cannot be shown to be inside the scope; check the id with pelko_workspace_list_items.`);
    if (!isWithinChatScope(folder, scope)) throwOutOfChatScope(scope, `Item "${id}" lives in "${folder || 'root'}", outside scope.`);
  }
  if (typeof moveTarget === 'string' && !isWithinChatScope(moveTarget, scope)) {
    throwOutOfChatScope(scope, `Move target "${moveTarget || 'root'}" is outside scope.`);
  }
}

/** An item's type and title: the window's catalog first, else its document; empty texts when neither knows it. */
export async function itemTypeAndTitle(id: string): Promise<{ type: string; title: string }> {
  const held = mapReader(useWorkspaceStore.getState().itemsById)(id);
  let type = held?.type ?? '';
  let title = held?.title ?? '';
  if (!type || !title) {
    try {
      const doc = await getItemDocument(id);
      type = type || doc.type;
      title = title || doc.title;
    } catch {
      // unknown
    }
  }
  return { type, title };
}

/** Opens an item's tab in the main area and waits up to 5 s for it to be the active editor; a failure answer when it is not. */
export async function openItemTabAndWait(type: string, id: string, title: string): Promise<{ ok: false; error: string } | null> {
  regionStore.openItemTabInRegion('main', type, id, title || 'Untitled');
  if (await waitFor(() => getActivePaneItemId() === id, 5000, 50)) return null;
  return {
    ok: false,
    error: `Opened a tab for "${title || id}" but it did not become the active editor within 5s. The tab likely exists - ask the user to check, and report this as a bug.`,
  };
}
