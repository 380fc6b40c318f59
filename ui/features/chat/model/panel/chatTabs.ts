import { create } from 'zustand';
import { windowSingleton } from '../../../../platform/windowSingleton';
import { findWindowRoleFlags } from '../../../../data/bridge/desktopBridge';
import { showPanelInFront } from '../../../../workbench/layout/workbenchLayoutStore';
import { isChatIdSafe, randomBase36 } from '../engine/chatIds';
import { CHAT_AUTO_SEND_EVENT, postChatRequest } from './panelWindowRequests';

// The chat panel's own strip of conversations, per workspace and across
// restarts: the tabs of the open workspace, those of other workspaces put
// aside, all in local storage; other windows' changes are read back.

export const CHAT_TABS_KEY = 'pelko:chat-tabs:v1';

export interface ChatTab {
  tabId: string;
  chatId: string | null;
  title: string | null;
}

interface TabStrip {
  openTabs: ChatTab[];
  activeTabId: string | null;
}

export interface ChatTabsState extends TabStrip {
  workspaceKey: string | null;
  byWorkspace: Record<string, TabStrip>;
}

export interface ChatTabsActions {
  reconcileForWorkspace(root: string): void;
  openChatAsTab(chatId: string, title?: string | null): string;
  newTab(): string;
  closeTab(tabId: string): void;
  closeOtherTabs(tabId: string): void;
  closeTabsToRight(tabId: string): void;
  closeAllTabs(): void;
  setActive(tabId: string): void;
  associateTabWithChat(tabId: string, chatId: string, title?: string | null): void;
  updateTabTitle(chatId: string, title: string): void;
  /** Reads the stored state again (another window changed it). */
  rehydrate(): void;
}

export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export function windowStorage(): KeyValueStorage | null {
  try {
    return (globalThis as { localStorage?: KeyValueStorage }).localStorage ?? null;
  } catch {
    return null;
  }
}

/** "tab-<ms in base 36>-<4 random base-36 characters>". */
export function newChatTabId(now: () => number = Date.now): string {
  return `tab-${now().toString(36)}-${randomBase36(4)}`;
}

/** The creation time encoded in a tab id (or any "<prefix>-<base 36>-<rest>" id); 0 when it does not parse. */
export function timeFromChatId(id: string): number {
  const part = String(id ?? '').split('-')[1] ?? '';
  if (!/^[0-9a-z]+$/.test(part)) return 0;
  const n = parseInt(part, 36);
  return Number.isFinite(n) ? n : 0;
}

const emptyTab = (now?: () => number): ChatTab => ({ tabId: newChatTabId(now), chatId: null, title: null });

function readTab(value: unknown): ChatTab | null {
  if (!value || typeof value !== 'object') return null;
  const v = value as Record<string, unknown>;
  if (typeof v.tabId !== 'string' || !v.tabId) return null;
  // A stored id names a file later: an id the engine would not accept is dropped, the tab stays as a new one.
  const chatId = typeof v.chatId === 'string' && isChatIdSafe(v.chatId) ? v.chatId : null;
  const title = typeof v.title === 'string' ? v.title : null;
  return { tabId: v.tabId, chatId, title };
}

function readStrip(value: unknown): TabStrip | null {
  if (!value || typeof value !== 'object') return null;
  const v = value as Record<string, unknown>;
  const openTabs = Array.isArray(v.openTabs) ? v.openTabs.map(readTab).filter((t): t is ChatTab => t !== null) : [];
  if (!openTabs.length) return null;
  const activeTabId = typeof v.activeTabId === 'string' && openTabs.some((t) => t.tabId === v.activeTabId) ? v.activeTabId : openTabs[0]!.tabId;
  return { openTabs, activeTabId };
}

/** The stored state, with defaults for anything missing or broken. */
export function parseChatTabsState(text: string | null, now?: () => number): ChatTabsState {
  let raw: unknown = null;
  try {
    raw = text ? JSON.parse(text) : null;
  } catch {
    raw = null;
  }
  const v = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>;
  const strip = readStrip(v) ?? (() => {
    const tab = emptyTab(now);
    return { openTabs: [tab], activeTabId: tab.tabId };
  })();
  const byWorkspace: Record<string, TabStrip> = {};
  if (v.byWorkspace && typeof v.byWorkspace === 'object' && !Array.isArray(v.byWorkspace)) {
    for (const [root, value] of Object.entries(v.byWorkspace as Record<string, unknown>)) {
      const saved = readStrip(value);
      if (saved) byWorkspace[root] = saved;
    }
  }
  return { ...strip, workspaceKey: typeof v.workspaceKey === 'string' && v.workspaceKey ? v.workspaceKey : null, byWorkspace };
}

/** Closing the active tab: the one before it, else (it was first) the second, else the first. */
export function pickNeighbourTab(tabs: readonly ChatTab[], closedId: string): string | null {
  const at = tabs.findIndex((t) => t.tabId === closedId);
  if (at > 0) return tabs[at - 1]!.tabId;
  if (at === 0 && tabs.length > 1) return tabs[1]!.tabId;
  return tabs[0]?.tabId ?? null;
}

export function createChatTabsStore(deps: { storage?: KeyValueStorage | null; now?: () => number } = {}) {
  const storage = deps.storage === undefined ? windowStorage() : deps.storage;
  const now = deps.now;
  const read = () => {
    try {
      return parseChatTabsState(storage?.getItem(CHAT_TABS_KEY) ?? null, now);
    } catch {
      return parseChatTabsState(null, now);
    }
  };
  const store = create<ChatTabsState & ChatTabsActions>()((set, get) => {
    const strip = (openTabs: ChatTab[], activeTabId: string | null) => set({ openTabs, activeTabId });
    return {
      ...read(),
      reconcileForWorkspace(root) {
        const key = String(root ?? '').trim();
        const s = get();
        if (!key || key === s.workspaceKey) return;
        if (s.workspaceKey === null) {
          set({ workspaceKey: key });
          return;
        }
        const byWorkspace = { ...s.byWorkspace, [s.workspaceKey]: { openTabs: s.openTabs, activeTabId: s.activeTabId } };
        const saved = byWorkspace[key];
        delete byWorkspace[key];
        if (saved?.openTabs.length) {
          const active = saved.openTabs.some((t) => t.tabId === saved.activeTabId) ? saved.activeTabId : saved.openTabs[0]!.tabId;
          set({ workspaceKey: key, byWorkspace, openTabs: saved.openTabs, activeTabId: active });
        } else {
          const tab = emptyTab(now);
          set({ workspaceKey: key, byWorkspace, openTabs: [tab], activeTabId: tab.tabId });
        }
      },
      openChatAsTab(chatId, title) {
        const s = get();
        const found = s.openTabs.find((t) => t.chatId === chatId);
        if (found) {
          set({ activeTabId: found.tabId });
          return found.tabId;
        }
        const tab: ChatTab = { tabId: newChatTabId(now), chatId, title: title || 'Untitled' };
        strip([...s.openTabs, tab], tab.tabId);
        return tab.tabId;
      },
      newTab() {
        const tab = emptyTab(now);
        strip([...get().openTabs, tab], tab.tabId);
        return tab.tabId;
      },
      closeTab(tabId) {
        const s = get();
        if (s.openTabs.length <= 1 || !s.openTabs.some((t) => t.tabId === tabId)) return;
        const rest = s.openTabs.filter((t) => t.tabId !== tabId);
        strip(rest, s.activeTabId === tabId ? pickNeighbourTab(s.openTabs, tabId) : s.activeTabId);
      },
      closeOtherTabs(tabId) {
        const s = get();
        const keep = s.openTabs.find((t) => t.tabId === tabId);
        if (!keep || s.openTabs.length < 2) return;
        strip([keep], tabId);
      },
      closeTabsToRight(tabId) {
        const s = get();
        const at = s.openTabs.findIndex((t) => t.tabId === tabId);
        if (at < 0 || at === s.openTabs.length - 1) return;
        const kept = s.openTabs.slice(0, at + 1);
        strip(kept, kept.some((t) => t.tabId === s.activeTabId) ? s.activeTabId : tabId);
      },
      closeAllTabs() {
        const tab = emptyTab(now);
        strip([tab], tab.tabId);
      },
      setActive(tabId) {
        if (get().openTabs.some((t) => t.tabId === tabId)) set({ activeTabId: tabId });
      },
      associateTabWithChat(tabId, chatId, title) {
        set((s) => ({ openTabs: s.openTabs.map((t) => (t.tabId === tabId ? { ...t, chatId, title: title || t.title || 'Untitled' } : t)) }));
      },
      updateTabTitle(chatId, title) {
        set((s) => ({ openTabs: s.openTabs.map((t) => (t.chatId === chatId ? { ...t, title } : t)) }));
      },
      rehydrate() {
        set(read());
      },
    };
  });
  let writing = false;
  store.subscribe((s, prev) => {
    if (writing || (s.openTabs === prev.openTabs && s.activeTabId === prev.activeTabId && s.workspaceKey === prev.workspaceKey && s.byWorkspace === prev.byWorkspace)) return;
    try {
      storage?.setItem(CHAT_TABS_KEY, JSON.stringify({ openTabs: s.openTabs, activeTabId: s.activeTabId, workspaceKey: s.workspaceKey, byWorkspace: s.byWorkspace }));
    } catch {
      /* a full or missing storage keeps this run's state right */
    }
  });
  const rehydrate = store.getState().rehydrate;
  // Reading back what another window wrote must not write it again.
  store.setState({
    rehydrate: () => {
      writing = true;
      try {
        rehydrate();
      } finally {
        writing = false;
      }
    },
  });
  return store;
}

export type ChatTabsStore = ReturnType<typeof createChatTabsStore>;

export const TAB_SYNC_DELAY_MS = 150;

/** Re-reads the tabs 150 ms after the last change another window made to their key. */
export function installChatTabsStorageSync(store: ChatTabsStore, scope: Pick<typeof globalThis, 'addEventListener'> = globalThis): void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  scope.addEventListener?.('storage', (event: Event) => {
    const key = (event as StorageEvent).key;
    if (key !== CHAT_TABS_KEY && key !== null) return;
    if (timer) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = null;
      try {
        store.getState().rehydrate();
      } catch {
        /* the tabs of this run stay */
      }
    }, TAB_SYNC_DELAY_MS);
  });
}

export const useChatTabsStore: ChatTabsStore = windowSingleton('__pelkoChatTabsStore', () => createChatTabsStore());
windowSingleton('__pelkoChatTabsStorageSyncInstalled', () => {
  installChatTabsStorageSync(useChatTabsStore);
  return true;
});

export function getActiveChatTab(store: ChatTabsStore = useChatTabsStore): ChatTab | null {
  const s = store.getState();
  return s.openTabs.find((t) => t.tabId === s.activeTabId) ?? null;
}

const NO_CHAT_PANEL_FLAGS = ['isTaskQuickCaptureWindow', 'isTaskQuickCapturePlanPickerWindow', 'isPlanEntryDetailsWindow', 'isDetachedEditorWindow', 'isAgentsWindow'];

/** Only the main window has a chat panel. */
export function canHostChatPanel(flags: Readonly<Record<string, unknown>> | null = findWindowRoleFlags()): boolean {
  return !NO_CHAT_PANEL_FLAGS.some((f) => flags?.[f] === true);
}

/** Shows the region that holds the chat panel (the right one when none does) with the panel in front. */
export function showChatPanel(): void {
  showPanelInFront('chat', 'right');
}

export const CHAT_OPEN_HISTORY_EVENT = 'pelko:chat:open-history';
const PENDING_OPEN_SLOT = '__pelkoPendingChatOpenHistory';

/** Shows a conversation in this window's chat panel; the panel takes it from the slot or the event. */
export function openChatHistoryInPanel(chatId: string, title?: string | null): void {
  const id = String(chatId ?? '').trim();
  if (!id || !canHostChatPanel()) return;
  const name = String(title ?? '').trim() || 'Chat';
  showChatPanel();
  useChatTabsStore.getState().openChatAsTab(id, name);
  const detail = { chatId: id, title: name };
  (globalThis as Record<string, unknown>)[PENDING_OPEN_SLOT] = detail;
  setTimeout(() => globalThis.dispatchEvent?.(new CustomEvent(CHAT_OPEN_HISTORY_EVENT, { detail })), 0);
}

/** Takes (and clears) an open request that waited for the panel. */
export function takePendingChatOpen(): { chatId: string; title: string } | null {
  const slots = globalThis as Record<string, unknown>;
  const value = slots[PENDING_OPEN_SLOT] as { chatId?: unknown; title?: unknown } | null | undefined;
  slots[PENDING_OPEN_SLOT] = null;
  return value && typeof value.chatId === 'string' ? { chatId: value.chatId, title: typeof value.title === 'string' ? value.title : 'Chat' } : null;
}

/** Sends a prompt from the chat panel; the panel takes it from the slot or the event. Answers the record left for it. */
export function autoSendChatDraft(text: string, source = 'external'): object | null {
  const draft = String(text ?? '').trim();
  if (!draft) return null;
  showChatPanel();
  return postChatRequest(CHAT_AUTO_SEND_EVENT, draft, source);
}
