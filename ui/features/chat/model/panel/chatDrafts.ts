import { create } from 'zustand';
import { windowSingleton } from '../../../../platform/windowSingleton';
import { areaClient } from '../../../../data/bridge/areaClient';
import { CHAT_KEEP, type KeptDraft } from '../../../../../common/contracts/chatKeep';
import { windowStorage, type KeyValueStorage } from './chatTabs';

// What a person typed into a chat's composer and has not sent, per chat (or
// per new tab), kept in local storage so it survives a restart. It is their
// text, so it is bounded in size and count and goes with its chat. A draft
// just sent leaves the field at once but stays in storage until the message
// it became is on disk: a crash in between brings it back to the composer
// rather than losing it (a start drops it again when the chat holds it).
// Every save goes to the main process's keep as well, which is on disk at
// once where local storage reaches it seconds late: at the next start the
// later of the two copies of each draft holds.

export const CHAT_DRAFTS_KEY = 'pelko.chat.drafts.v1';
/** When local storage last took the drafts, so a start can tell which copy of a draft is the later. */
export const CHAT_DRAFTS_SAVED_AT_KEY = 'pelko.chat.drafts.savedAt.v1';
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

/** The main process's copy of the drafts: each with the time it was written, an empty text for one let go. */
export interface ChatDraftKeep {
  read(): Promise<Record<string, KeptDraft> | null>;
  write(drafts: Record<string, KeptDraft>): void;
}

export function createChatDraftStore(deps: { storage?: KeyValueStorage | null; timers?: ChatDraftTimers; keep?: ChatDraftKeep | null; now?: () => number } = {}) {
  const storage = deps.storage === undefined ? windowStorage() : deps.storage;
  const timers = deps.timers ?? { setTimeout: (fn, ms) => setTimeout(fn, ms), clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>) };
  const now = deps.now ?? Date.now;
  const keep = deps.keep ?? null;
  let initial: Record<string, string> = {};
  let storedAt = 0;
  try {
    initial = parseDrafts(storage?.getItem(CHAT_DRAFTS_KEY) ?? null) ?? {};
    storedAt = Number(storage?.getItem(CHAT_DRAFTS_SAVED_AT_KEY)) || 0;
  } catch {
    initial = {};
  }
  const store = create<{ drafts: Record<string, string> }>()(() => ({ drafts: initial }));
  let dirty = false;
  let timer: unknown = null;
  // Sent texts storage keeps, by key, until their message is on disk; a new draft of the key goes over it.
  const held = new Map<string, { text: string }>();
  // What the keep holds as far as this window knows, and the keys changed here since the start.
  let kept: Record<string, string> = { ...initial };
  const touched = new Set<string>();
  let lastStamp = 0;
  const stamp = () => (lastStamp = Math.max(now(), lastStamp + 1));
  const restoredListeners = new Set<(keys: string[]) => void>();

  function flushChatDrafts(): void {
    if (timer !== null) timers.clearTimeout(timer);
    timer = null;
    if (!dirty) return;
    dirty = false;
    const drafts = { ...store.getState().drafts };
    for (const [key, sent] of held) if (!(key in drafts)) drafts[key] = sent.text;
    const at = stamp();
    try {
      if (Object.keys(drafts).length) storage?.setItem(CHAT_DRAFTS_KEY, JSON.stringify(drafts));
      else storage?.removeItem(CHAT_DRAFTS_KEY);
      if (keep) storage?.setItem(CHAT_DRAFTS_SAVED_AT_KEY, String(at));
    } catch {
      /* a full storage keeps the drafts of this run */
    }
    if (!keep) return;
    const changes: Record<string, KeptDraft> = {};
    for (const key of new Set([...Object.keys(kept), ...Object.keys(drafts)])) if (kept[key] !== drafts[key]) changes[key] = { text: drafts[key] ?? '', at };
    kept = drafts;
    if (Object.keys(changes).length) keep.write(changes);
  }

  /** The keep's copy at start: a draft it wrote later than local storage took the drafts is the one that holds. */
  function takeKeptCopy(copy: Record<string, KeptDraft>): void {
    const current = store.getState().drafts;
    const next = { ...current };
    const changed: string[] = [];
    for (const key of new Set([...Object.keys(copy), ...Object.keys(current)])) {
      const inKeep = copy[key];
      if (touched.has(key) || held.has(key) || !inKeep || inKeep.at <= storedAt) continue;
      const value = inKeep.text.slice(0, DRAFT_MAX_CHARS);
      if (value === (current[key] ?? '')) continue;
      if (value) next[key] = value;
      else delete next[key];
      changed.push(key);
    }
    kept = Object.fromEntries(Object.entries(copy).flatMap(([key, d]) => (d.text ? [[key, d.text]] : [])));
    if (changed.length) store.setState({ drafts: next });
    // The keep takes what local storage holds later than it, and both hold the same from now on.
    dirty = true;
    flushChatDrafts();
    if (changed.length) for (const listener of restoredListeners) listener(changed);
  }

  if (keep) {
    void keep.read().then(
      (copy) => copy && takeKeptCopy(copy),
      () => {},
    );
  }

  function scheduleChatDraftsSave(): void {
    dirty = true;
    if (timer !== null) timers.clearTimeout(timer);
    timer = timers.setTimeout(flushChatDrafts, DRAFT_SAVE_DELAY_MS);
  }

  function setChatDraft(key: string, text: string): void {
    if (!key) return;
    touched.add(key);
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

  /** The field of `key` is being sent: its text is written now, to storage and the keep, before anything else of the send. */
  function keepNow(key: string, text: string): void {
    if (!key || !text.trim()) return;
    setChatDraft(key, text);
    dirty = true;
    flushChatDrafts();
  }

  return {
    store,
    keepNow,
    /** Drafts the keep's copy gave back at start, by key; answers the unsubscribe. */
    onRestored(listener: (keys: string[]) => void): () => void {
      restoredListeners.add(listener);
      return () => restoredListeners.delete(listener);
    },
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

const windowDraftKeep: ChatDraftKeep = {
  read: async () => {
    const answer = await areaClient(CHAT_KEEP).readChatDrafts?.();
    return answer?.ok ? answer.drafts : null;
  },
  write: (drafts) => void areaClient(CHAT_KEEP).keepChatDrafts?.({ drafts })?.catch(() => {}),
};

export const useChatDraftStore: ChatDraftStore = windowSingleton('__pelkoChatDraftStore', () => createChatDraftStore({ keep: windowDraftKeep }));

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
