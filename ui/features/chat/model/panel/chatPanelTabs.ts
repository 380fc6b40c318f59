import type { ChatPanelSession } from './chatPanelSession';
import type { ChatRuntime } from '../engine/chatRuntimeStores';
import type { ChatHistorySummary } from '../engine/chatTypes';
import type { ChatDraftStore } from './chatDrafts';
import { draftKeyForTab } from './chatDrafts';
import type { ChatTab, ChatTabsStore } from './chatTabs';
import { isWorkbenchChatId, newWorkbenchChatId } from '../engine/chatIds';

// The chat panel follows its tab strip: the active tab's conversation is the
// one on screen (a new tab gets a fresh conversation that joins the tab once
// the person sends in it), and the composer's text is kept per tab in the
// drafts store. The switch is synchronous so that a "new chat" followed at
// once by a send lands in the new tab. A field emptied by a send leaves its
// text in storage until the message is on disk, so a crash between the two
// gives the text back rather than losing it. A draft read back from storage
// that equals the last message the person sent in that chat is such a message
// that did reach the disk (or a clearing that never reached storage): it is
// dropped, not sent again.

export interface ChatPanelTabsDeps {
  session: Pick<ChatPanelSession, 'panel' | 'runtimes' | 'hasChat' | 'showTabChat'> & Partial<Pick<ChatPanelSession, 'sentMessageOnDisk'>>;
  tabs: ChatTabsStore;
  drafts: Pick<ChatDraftStore, 'getChatDraft' | 'setChatDraft' | 'moveChatDraft'> & Partial<Pick<ChatDraftStore, 'flushChatDrafts' | 'clearSentDraft'>>;
  newChatId?: () => string;
  /** The workspace's items as this window knows them; a chat document's tab waits until its item is known. */
  items?: WorkspaceItemsWatch;
  /**
   * Runs work after the frame a person waits for: storage lets go of a sent text then, once its
   * message is on disk (a crash meanwhile gives back a draft equal to that message, which is dropped).
   */
  afterPaint?(fn: () => void): void;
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
  let key = '';
  let switching = false;
  // The draft of a key read back from storage the first time this window shows it, until the chat's messages are in.
  const shownKeys = new Set<string>();
  let restored: { key: string; chatId: string; text: string } | null = null;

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
    if (chatId === session.panel.getState().currentChatId && nextKey === key) return;
    switching = true;
    try {
      key = nextKey;
      if (chatId !== session.panel.getState().currentChatId) session.showTabChat(chatId, !!tab.chatId && !session.hasChat(chatId));
      const text = drafts.getChatDraft(key);
      session.panel.setState({ draft: text });
      restored = text.trim() && !shownKeys.has(key) ? { key, chatId, text } : null;
      shownKeys.add(key);
    } finally {
      switching = false;
    }
    dropSentDraft();
  }

  function dropSentDraft(): void {
    const r = restored;
    if (!r) return;
    const panel = session.panel.getState();
    if (r.key !== key || panel.currentChatId !== r.chatId || panel.draft !== r.text) {
      restored = null;
      return;
    }
    const messages = session.runtimes.getState().runtimes[r.chatId]?.messages ?? [];
    const lastSent = [...messages].reverse().find((m) => m.role === 'user');
    // Until the stored conversation is read, there is nothing to compare with.
    if (!lastSent) return;
    restored = null;
    if (typeof lastSent.content === 'string' && lastSent.content.trim() === r.text.trim()) session.panel.setState({ draft: '' });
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
  const offDraft = session.panel.subscribe((s, prev) => {
    if (switching || s.draft === prev.draft || !key) return;
    // What the person types is theirs, whatever the conversation turns out to hold.
    restored = null;
    const sent = !s.draft && prev.draft ? session.sentMessageOnDisk?.(s.currentChatId) : null;
    const afterPaint = deps.afterPaint;
    if (sent && drafts.clearSentDraft) return drafts.clearSentDraft(key, afterPaint ? sent.then(() => new Promise<void>((resolve) => afterPaint(resolve))) : sent);
    drafts.setChatDraft(key, s.draft);
    // A field emptied reaches storage at once, not after the drafts' save delay.
    if (!s.draft && prev.draft) drafts.flushChatDrafts?.();
  });
  const offRuntimes = session.runtimes.subscribe((s) => {
    adopt(s.runtimes);
    dropSentDraft();
  });
  return () => {
    offTabs();
    offDraft();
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
