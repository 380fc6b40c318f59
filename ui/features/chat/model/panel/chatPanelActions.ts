import { useWorkspaceStore } from '../../../../data/workspace/useWorkspaceStore';
import { openNavigationTarget } from '../../../../workbench/navigation/navigationTargets';
import { isFirstClassItemType } from '../../../../../common/firstClassItemTypes';
import { sendTextToAssistant } from './assistantInbox';
import { useChatTabsStore } from './chatTabs';

// What the chat panel's rows and cards do outside the conversation: open a
// workspace item it names, or start a new conversation with a text.

export interface OpenableItem {
  id: string;
  /** The chat's result items name the kind `itemType`, workspace items `type`. */
  itemType?: string;
  type?: string;
  title?: string;
}

/**
 * Opens a note, canvas, plan, chat or agent as a tab of the main area; a kind
 * that is not one of these (a media file, an extension's item) opens nothing.
 * An item named without its kind takes the kind the workspace knows it by.
 */
export function openItemInMain(item: OpenableItem | null | undefined): void {
  const id = typeof item?.id === 'string' ? item.id.trim() : '';
  if (!id) return;
  const named = String(item?.itemType ?? item?.type ?? '').trim();
  const type = named || useWorkspaceStore.getState().itemsById[id]?.type || '';
  if (!isFirstClassItemType(type)) return;
  openNavigationTarget({ type: 'item', itemType: type, itemId: id, title: item?.title ?? '' });
}

/** A new chat tab in the panel, then the text through the assistant inbox, which the panel sends there. */
export function startNewChatWith(text: string): void {
  useChatTabsStore.getState().newTab();
  sendTextToAssistant(text);
}
