import { create } from 'zustand';
import type { ChatUsageSums } from '../panel/promptStats';
import { windowSingleton } from '../../../../platform/windowSingleton';
import type { AgentIdentity, ChatMessage, TraceEvent } from './chatTypes';

// The live state of every conversation in this window, kept by conversation
// id and not in a view, so a reply keeps streaming while another
// conversation is on screen; with each conversation's status mark, the stop
// functions of bound chat views, the scroll-anchor switch and the agent the
// chat talks to.

export interface ChatRuntime {
  messages: ChatMessage[];
  isSending: boolean;
  streamingText: string;
  startedSendingAt: number | null;
  agentItemId: string | null;
  turnRequestId?: string | null;
  traceEvents?: TraceEvent[];
  sessionUsageStats?: ChatUsageSums;
  /** The saved agent the running turn speaks as; none for the built-in assistant. */
  turnAgent?: AgentIdentity | null;
  /** The save at the end of its last turn is under way: a tab asked to close meanwhile waits for it. */
  savingTurnEnd?: boolean;
  /** The save at the end of its last turn failed: the messages are only in memory until a later one goes through. */
  turnEndUnsaved?: boolean;
}

/**
 * Whether a chat's turn has yet to end and be saved; its tab closes only after. A close that
 * already waits on the turn waits on through a failed save, for the next one that goes through;
 * a close asked afresh does not.
 */
export function chatTurnUnfinished(runtime: ChatRuntime | undefined, closeWaiting = false): boolean {
  return !!runtime && (runtime.isSending || runtime.savingTurnEnd === true || (closeWaiting && runtime.turnEndUnsaved === true));
}

export const EMPTY_CHAT_RUNTIME: ChatRuntime = Object.freeze({ messages: [], isSending: false, streamingText: '', startedSendingAt: null, agentItemId: null }) as ChatRuntime;

interface RuntimeState {
  runtimes: Record<string, ChatRuntime>;
  setRuntime(id: string, runtime: ChatRuntime): void;
  patchRuntime(id: string, fields: Partial<ChatRuntime>): void;
  endSend(id: string): void;
  removeRuntime(id: string): void;
  seedMessages(id: string, messages: ChatMessage[]): void;
}

/** The ids of `before` that `after` no longer holds. */
export function removedMessageIds(before: readonly ChatMessage[], after: readonly ChatMessage[]): string[] {
  if (before === after || before.length === 0) return [];
  const kept = new Set(after.map((m) => m?.id));
  return before.map((m) => m?.id).filter((id): id is string => typeof id === 'string' && id !== '' && !kept.has(id));
}

export interface ChatRuntimeStoreOptions {
  /** Messages a writer took out of a chat (a regenerated reply, a clear): its saves must not bring them back. */
  onMessagesRemoved?(chatId: string, messageIds: string[]): void;
}

export function createChatRuntimeStore(options: ChatRuntimeStoreOptions = {}) {
  return create<RuntimeState>()((set) => {
    let dropped: Array<[string, string[]]> = [];
    const write = (id: string, next: (current: ChatRuntime | undefined) => ChatRuntime | undefined) => {
      set((s) => {
        if (!id) return s;
        const current = s.runtimes[id];
        const value = next(current);
        if (value === undefined || value === current) return s;
        if (options.onMessagesRemoved && current && value.messages !== current.messages) {
          const gone = removedMessageIds(current.messages, value.messages);
          if (gone.length) dropped.push([id, gone]);
        }
        return { runtimes: { ...s.runtimes, [id]: value } };
      });
      if (dropped.length === 0) return;
      const told = dropped;
      dropped = [];
      for (const [chatId, ids] of told) {
        try {
          options.onMessagesRemoved?.(chatId, ids);
        } catch {
          /* the store's write stands */
        }
      }
    };
    return {
      runtimes: {},
      setRuntime: (id, runtime) => write(id, () => runtime),
      patchRuntime: (id, fields) => write(id, (c) => ({ ...(c ?? EMPTY_CHAT_RUNTIME), ...fields })),
      endSend: (id) => write(id, (c) => (c ? { ...c, isSending: false, streamingText: '', startedSendingAt: null } : c)),
      removeRuntime: (id) =>
        set((s) => {
          if (!id || !(id in s.runtimes)) return s;
          const runtimes = { ...s.runtimes };
          delete runtimes[id];
          return { runtimes };
        }),
      seedMessages: (id, messages) =>
        write(id, (c) => (Array.isArray(messages) && messages.length > 0 && (c?.messages.length ?? 0) < messages.length ? { ...(c ?? EMPTY_CHAT_RUNTIME), messages: [...messages] } : c)),
    };
  });
}

const removalListeners = windowSingleton('__pelkoChatRuntimeRemovals', () => new Set<(chatId: string, messageIds: string[]) => void>());

/** Hears the messages taken out of this window's chats; answers the unsubscribe. */
export function onRuntimeMessagesRemoved(listener: (chatId: string, messageIds: string[]) => void): () => void {
  removalListeners.add(listener);
  return () => removalListeners.delete(listener);
}

export const useChatRuntimeStore = windowSingleton('__pelkoChatRuntimeStore', () =>
  createChatRuntimeStore({ onMessagesRemoved: (chatId, ids) => [...removalListeners].forEach((listener) => listener(chatId, ids)) }),
);

export type ChatStatusState = 'thinking' | 'streaming' | 'completed-unread' | 'error';
export interface ChatStatusEntry {
  state: ChatStatusState;
  lastActivityAt: number;
}

export function createChatStatusStore(now: () => number = Date.now) {
  return create<{
    entries: Record<string, ChatStatusEntry>;
    setStatus(id: string, state: ChatStatusState): void;
    markAcknowledged(id: string): void;
    clearStatus(id: string): void;
  }>()((set) => {
    const drop = (id: string, when: (e: ChatStatusEntry) => boolean) =>
      set((s) => {
        const entry = s.entries[id];
        if (!entry || !when(entry)) return s;
        const entries = { ...s.entries };
        delete entries[id];
        return { entries };
      });
    return {
      entries: {},
      setStatus: (id, state) => set((s) => (id ? { entries: { ...s.entries, [id]: { state, lastActivityAt: now() } } } : s)),
      markAcknowledged: (id) => drop(id, (e) => e.state === 'completed-unread'),
      clearStatus: (id) => drop(id, () => true),
    };
  });
}

export const useChatStatusStore = windowSingleton('__pelkoChatStatusStore', () => createChatStatusStore());

export const useChatStopperStore = windowSingleton('__pelkoChatStopperStore', () =>
  create<{ stoppers: Record<string, () => void>; registerStopper(id: string, stop: () => void): void; unregisterStopper(id: string): void }>()((set) => ({
    stoppers: {},
    registerStopper: (id, stop) => set((s) => (id ? { stoppers: { ...s.stoppers, [id]: stop } } : s)),
    unregisterStopper: (id) =>
      set((s) => {
        if (!(id in s.stoppers)) return s;
        const stoppers = { ...s.stoppers };
        delete stoppers[id];
        return { stoppers };
      }),
  })),
);

export function stopChatTurn(id: string): boolean {
  const stop = useChatStopperStore.getState().stoppers[id];
  if (!stop) return false;
  try {
    stop();
  } catch {
    /* a stop that fails still counts as asked */
  }
  return true;
}

const SCROLL_ANCHOR_KEY = 'pelko-chat-scroll-anchor-v1';

function readScrollAnchor(): boolean {
  try {
    return globalThis.localStorage?.getItem(SCROLL_ANCHOR_KEY) !== 'false';
  } catch {
    return true;
  }
}

/** Whether the chat keeps the latest message of the person near the top while its reply grows; kept across starts. */
export const useChatScrollAnchorStore = windowSingleton('__pelkoChatScrollAnchorStore', () =>
  create<{ enabled: boolean; setEnabled(flag: boolean): void; toggleEnabled(): void }>()((set, get) => {
    const write = (enabled: boolean) => {
      set({ enabled });
      try {
        globalThis.localStorage?.setItem(SCROLL_ANCHOR_KEY, String(enabled));
      } catch {
        /* kept for this run only */
      }
    };
    return { enabled: readScrollAnchor(), setEnabled: (flag) => write(flag === true), toggleEnabled: () => write(!get().enabled) };
  }),
);

export const usePinnedAgentStore = windowSingleton('__pelkoPinnedAgentStore', () =>
  create<{ pinnedAgent: { itemId: string; name: string } | null; setPinnedAgent(agent: { itemId: string; name: string } | null): void }>()((set) => ({
    pinnedAgent: null,
    setPinnedAgent: (pinnedAgent) => set({ pinnedAgent }),
  })),
);

/** The messages a turn is saved from: the runtime's when it has any, else the view's when it shows that chat. */
export function messagesForPersist(input: { chatId: string; runtimeMessages?: ChatMessage[] | null; viewChatId?: string | null; viewMessages?: ChatMessage[] | null }): ChatMessage[] {
  if (Array.isArray(input.runtimeMessages) && input.runtimeMessages.length > 0) return [...input.runtimeMessages];
  if (input.viewChatId === input.chatId && Array.isArray(input.viewMessages)) return [...input.viewMessages];
  return [];
}
