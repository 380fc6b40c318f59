import type { ChatPanelSession } from './chatPanelSession';
import type { ChatRuntime } from '../engine/chatRuntimeStores';
import type { ChatHistorySummary } from '../engine/chatTypes';
import type { ChatDraftStore } from './chatDrafts';
import { draftKeyForTab } from './chatDrafts';
import type { ChatTab, ChatTabsStore } from './chatTabs';
import { keepPanelDrafts, type PanelDraftDeps } from './panelDrafts';
import { isWorkbenchChatId, newWorkbenchChatId } from '../engine/chatIds';

// The chat panel follows its tab strip: the active tab's conversation is the
// one on screen (a new tab gets a fresh conversation that joins the tab once
// the person sends in it), and the composer's text is kept per tab in the
// drafts store (`panelDrafts.ts`). The switch is synchronous so that a "new
// chat" followed at once by a send lands in the new tab.

export interface ChatPanelTabsDeps extends PanelDraftDeps {
  session: PanelDraftDeps['session'] & Pick<ChatPanelSession, 'hasChat' | 'showTabChat'>;
  tabs: ChatTabsStore;
  drafts: PanelDraftDeps['drafts'] & Pick<ChatDraftStore, 'moveChatDraft'>;
  newChatId?: () => string;
  /** The workspace's items as this window knows them; a chat document's tab waits until its item is known. */
  items?: WorkspaceItemsWatch;
}

export interface WorkspaceItemsWatch {
  known(id: string): boolean;
  /** The window has loaded the workspace: an item still unknown will not come by waiting. */
  settled(): boolean;
  subscribe(listener: () => void): () => void;
}

/** A short name for a conversation: the first line of the person's first message, or "". */
export function firstWordsTitle(messages: readonly { role?: string; content?: unknown }[]): string {
  const first = messages.find((m) => m?.role === 'user' && typeof m.content === 'string' && m.content.trim());
  const text = first ? (first.content as string).trim().split('\n')[0]!.trim() : '';
  return text.length > 28 ? `${text.slice(0, 27)}…` : text;
}

export const draftKeyOf = (tab: Pick<ChatTab, 'tabId' | 'chatId'>) => tab.chatId ?? draftKeyForTab(tab.tabId);

export function bindChatPanelToTabs(deps: ChatPanelTabsDeps): () => void {
  const { session, tabs, drafts } = deps;
  const newChatId = deps.newChatId ?? (() => newWorkbenchChatId());
  // The conversation made for each new tab, until the tab is given it.
  const fresh = new Map<string, string>();
  const field = keepPanelDrafts(deps);

  const activeTab = () => {
    const s = tabs.getState();
    return s.openTabs.find((t) => t.tabId === s.activeTabId) ?? s.openTabs[0] ?? null;
  };
  const chatOf = (tab: ChatTab) => {
    if (tab.chatId) return tab.chatId;
    let id = fresh.get(tab.tabId);
    if (!id) {
      id = newChatId();
      fresh.set(tab.tabId, id);
    }
    return id;
  };

  // At start the window may not know the workspace's items yet: a chat document's tab is shown once it does,
  // so its stored conversation is read, not taken for a missing one.
  let offItems: (() => void) | null = null;
  const waitsForItem = (id: string | null) => !!id && !!deps.items && !isWorkbenchChatId(id) && !session.hasChat(id) && !deps.items.known(id) && !deps.items.settled();
  function watchItems(waiting: boolean): void {
    if (waiting && !offItems) offItems = deps.items!.subscribe(follow);
    if (!waiting && offItems) {
      offItems();
      offItems = null;
    }
  }

  function follow(): void {
    const tab = activeTab();
    const waiting = waitsForItem(tab?.chatId ?? null);
    watchItems(waiting);
    if (!tab || waiting) return;
    const chatId = chatOf(tab);
    const nextKey = draftKeyOf(tab);
    if (chatId === session.panel.getState().currentChatId && nextKey === field.key()) return;
    field.show(nextKey, chatId, () => {
      if (chatId !== session.panel.getState().currentChatId) session.showTabChat(chatId, !!tab.chatId && !session.hasChat(chatId));
    });
  }

  /** A new tab's conversation joins it with the person's first message. */
  function adopt(runtimes: Record<string, ChatRuntime>): void {
    const tab = activeTab();
    if (!tab || tab.chatId) return;
    const id = fresh.get(tab.tabId);
    if (!id || !runtimes[id]?.messages.some((m) => m.role === 'user')) return;
    fresh.delete(tab.tabId);
    drafts.moveChatDraft(draftKeyForTab(tab.tabId), id);
    tabs.getState().associateTabWithChat(tab.tabId, id, firstWordsTitle(runtimes[id]!.messages) || null);
  }

  follow();
  const offTabs = tabs.subscribe(follow);
  const offRuntimes = session.runtimes.subscribe((s) => adopt(s.runtimes));
  return () => {
    offTabs();
    field.stop();
    offRuntimes();
    watchItems(false);
  };
}

/** What one frame of the panel drew: the conversation it showed and the tab that was active. */
export interface DrawnPanelChat {
  chatId: string | null;
  activeTabId: string | null;
}

/**
 * The panel moved to a conversation by itself (one opened outside the strip):
 * its tab comes to the front, or one opens for a history chat. This runs after
 * the frame that drew it, and on a busy machine a click can land in between:
 * once the strip has changed since that frame (the person chose or opened a
 * tab), the frame's conversation is no longer the panel's and the strip stays
 * as the person set it.
 */
export function followPanelChat(tabs: ChatTabsStore, drawn: DrawnPanelChat, history: readonly Pick<ChatHistorySummary, 'id' | 'title'>[]): void {
  const s = tabs.getState();
  if (!drawn.chatId || s.activeTabId !== drawn.activeTabId) return;
  const tab = s.openTabs.find((t) => t.chatId === drawn.chatId);
  if (tab) {
    if (tab.tabId !== s.activeTabId) s.setActive(tab.tabId);
    return;
  }
  const known = history.find((h) => h.id === drawn.chatId);
  if (known) s.openChatAsTab(known.id, known.title || 'Untitled');
}

export interface DeletedChatTabDeps {
  tabs: ChatTabsStore;
  /** Whether a workspace is open, so that its history can tell a deleted chat from an unreadable one. */
  workspaceOpen(): Promise<boolean>;
  listHistory(limit: number): Promise<readonly { id: string }[]>;
}

/**
 * Closes the tab of a history chat gone from the workspace (deleted in another
 * window): only when a workspace is open and its history does not list the
 * chat; any doubt keeps the tab. The only tab gives way to one empty tab.
 * Answers whether it closed one.
 */
export async function closeTabOfDeletedChat(chatId: string, deps: DeletedChatTabDeps): Promise<boolean> {
  try {
    if (!(await deps.workspaceOpen())) return false;
    const listed = await deps.listHistory(200);
    if (listed.some((c) => c.id === chatId)) return false;
  } catch {
    return false;
  }
  const state = deps.tabs.getState();
  const tab = state.openTabs.find((t) => t.chatId === chatId);
  if (!tab) return false;
  if (state.openTabs.length <= 1) state.closeAllTabs();
  else state.closeTab(tab.tabId);
  return true;
}
