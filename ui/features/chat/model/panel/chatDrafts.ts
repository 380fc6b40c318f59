import { create } from 'zustand';
import { windowSingleton } from '../../../../platform/windowSingleton';
import { windowStorage, type KeyValueStorage } from './chatTabs';

// What a person typed into a chat's composer and has not sent, per chat (or
// per new tab), kept in local storage so it survives a restart. It is their
// text, so it is bounded in size and count and goes with its chat. A draft
// just sent leaves the field at once but stays in storage until the message
// it became is on disk: a crash in between brings it back to the composer
// rather than losing it (a start drops it again when the chat holds it).

export const CHAT_DRAFTS_KEY = 'pelko.chat.drafts.v1';
export const DRAFT_SAVE_DELAY_MS = 200;
/** Longer drafts are kept cut to this many characters. */
export const DRAFT_MAX_CHARS = 20_000;
/** Beyond this many drafts the oldest one goes. */
export const DRAFT_MAX_COUNT = 200;

export const draftKeyForTab = (tabId: string) => `tab:${tabId}`;

function parseDrafts(text: string | null): Record<string, string> | null {
  if (text === null) return {};
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return null;
  }
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return null;
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(raw as Record<string, unknown>)) if (typeof value === 'string' && value) out[key] = value.slice(0, DRAFT_MAX_CHARS);
  return out;
}

export interface ChatDraftTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export function createChatDraftStore(deps: { storage?: KeyValueStorage | null; timers?: ChatDraftTimers } = {}) {
  const storage = deps.storage === undefined ? windowStorage() : deps.storage;
  const timers = deps.timers ?? { setTimeout: (fn, ms) => setTimeout(fn, ms), clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>) };
  let initial: Record<string, string> = {};
  try {
    initial = parseDrafts(storage?.getItem(CHAT_DRAFTS_KEY) ?? null) ?? {};
  } catch {
    initial = {};
  }
  const store = create<{ drafts: Record<string, string> }>()(() => ({ drafts: initial }));
  let dirty = false;
  let timer: unknown = null;
  // Sent texts storage keeps, by key, until their message is on disk; a new draft of the key goes over it.
  const held = new Map<string, { text: string }>();

  function flushChatDrafts(): void {
    if (timer !== null) timers.clearTimeout(timer);
    timer = null;
    if (!dirty) return;
    dirty = false;
    const drafts = { ...store.getState().drafts };
    for (const [key, sent] of held) if (!(key in drafts)) drafts[key] = sent.text;
    try {
      if (Object.keys(drafts).length) storage?.setItem(CHAT_DRAFTS_KEY, JSON.stringify(drafts));
      else storage?.removeItem(CHAT_DRAFTS_KEY);
    } catch {
      /* a full storage keeps the drafts of this run */
    }
  }

  function scheduleChatDraftsSave(): void {
    dirty = true;
    if (timer !== null) timers.clearTimeout(timer);
    timer = timers.setTimeout(flushChatDrafts, DRAFT_SAVE_DELAY_MS);
  }

  function setChatDraft(key: string, text: string): void {
    if (!key) return;
    const drafts = store.getState().drafts;
    const value = typeof text === 'string' ? text.slice(0, DRAFT_MAX_CHARS) : '';
    if (value) {
      if (drafts[key] === value) return;
      const next = { ...drafts };
      delete next[key];
      next[key] = value;
      const keys = Object.keys(next);
      for (const old of keys.slice(0, Math.max(0, keys.length - DRAFT_MAX_COUNT))) delete next[old];
      store.setState({ drafts: next });
    } else {
      if (!(key in drafts)) return;
      const next = { ...drafts };
      delete next[key];
      store.setState({ drafts: next });
    }
    scheduleChatDraftsSave();
  }

  /**
   * The field of `key` was sent: its draft goes now, but storage keeps the
   * text until `stored` settles (the message is on disk), or until the key
   * gets a draft of its own.
   */
  function clearSentDraft(key: string, stored: Promise<unknown>): void {
    const text = store.getState().drafts[key];
    if (!key || !text) return;
    const sent = { text };
    held.set(key, sent);
    setChatDraft(key, '');
    flushChatDrafts();
    void stored.then(() => {
      // Wherever it went meanwhile (a new tab's draft moves to its conversation).
      const at = [...held].find(([, entry]) => entry === sent)?.[0];
      if (at === undefined) return;
      held.delete(at);
      scheduleChatDraftsSave();
      flushChatDrafts();
    });
  }

  /** A new tab's draft follows the conversation the tab is given, with a sent text storage still keeps. */
  function moveChatDraft(from: string, to: string): void {
    const sent = held.get(from);
    if (sent !== undefined && !held.has(to)) {
      held.delete(from);
      held.set(to, sent);
      scheduleChatDraftsSave();
    }
    const text = store.getState().drafts[from];
    if (text && !store.getState().drafts[to]) setChatDraft(to, text);
    setChatDraft(from, '');
  }

  /** Another window saved its drafts: taken only while this window has nothing unsaved. */
  function receiveStorage(key: string | null, value: string | null): void {
    if (key !== CHAT_DRAFTS_KEY || dirty) return;
    const drafts = parseDrafts(value);
    if (!drafts) return;
    // What storage holds of this window's sent texts is not a draft any more.
    for (const [k, sent] of held) if (drafts[k] === sent.text) delete drafts[k];
    store.setState({ drafts });
  }

  return {
    store,
    getChatDraft: (key: string): string => store.getState().drafts[key] ?? '',
    setChatDraft,
    clearChatDraft: (key: string) => setChatDraft(key, ''),
    clearSentDraft,
    moveChatDraft,
    flushChatDrafts,
    receiveStorage,
  };
}

export type ChatDraftStore = ReturnType<typeof createChatDraftStore>;

export const useChatDraftStore: ChatDraftStore = windowSingleton('__pelkoChatDraftStore', () => createChatDraftStore());

windowSingleton('__pelkoChatDraftStoreWired', () => {
  globalThis.addEventListener?.('beforeunload', () => useChatDraftStore.flushChatDrafts());
  globalThis.addEventListener?.('pagehide', () => useChatDraftStore.flushChatDrafts());
  globalThis.addEventListener?.('storage', (event: Event) => {
    const e = event as StorageEvent;
    useChatDraftStore.receiveStorage(e.key, e.newValue);
  });
  return true;
});

export const getChatDraft = (key: string) => useChatDraftStore.getChatDraft(key);
export const setChatDraft = (key: string, text: string) => useChatDraftStore.setChatDraft(key, text);
export const clearChatDraft = (key: string) => useChatDraftStore.clearChatDraft(key);
export const flushChatDrafts = () => useChatDraftStore.flushChatDrafts();
