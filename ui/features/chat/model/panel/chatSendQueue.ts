/*
 * Holds the waiting messages of each chat in one store and decides when they may leave it. Entries
 * join at the end through enqueue and leave by id, from the front, or all at once with clear. The
 * functions below the store do not touch it: they take a list or flags and return the run to send,
 * the joined prompt or the drain decision. The drain claim keeps its own map of times, apart from
 * the queues.
 */
import { create } from 'zustand';
import { windowSingleton } from '../../../../platform/windowSingleton';
import type { ChatAttachment } from '../engine/chatTypes';

// The messages a person sends while their chat's turn still runs: they wait
// here, per chat, until the turn takes them in or they go out as the next
// turn. Held in memory for this window; `queueKeep.ts` keeps them through the
// main process, so a restart gives them back.

export interface QueuedMessage {
  id: string;
  text: string;
  attachments: ChatAttachment[];
}

interface QueueState {
  queues: Record<string, QueuedMessage[]>;
  /**
   * The id of the entry being edited in each chat; collectQueuedTextRun stops at it when the
   * caller passes it in.
   */
  editing: Record<string, string | null>;
  enqueue(chatId: string, text: string, attachments?: ChatAttachment[]): string | null;
  take(chatId: string, id: string): QueuedMessage | null;
  shiftFront(chatId: string): QueuedMessage | null;
  updateText(chatId: string, id: string, text: string): void;
  setEditing(chatId: string, id: string | null): void;
  move(chatId: string, id: string, offset: number): void;
  clear(chatId: string): void;
}

export function createChatSendQueueStore() {
  // Counts across all chats of this store, so an id is not reused even after its entry has left.
  let seq = 0;
  return create<QueueState>()((set, get) => {
    // The queue changes go through here with a new list. An emptied chat loses its key, so a chat
    // in queues has at least one message and a missing key means an empty queue.
    const write = (chatId: string, list: QueuedMessage[]) =>
      set((s) => {
        // The copy gives subscribers a new object to compare; changing the old one in place would
        // hide the change from them.
        const queues = { ...s.queues };
        if (list.length) queues[chatId] = list;
        else delete queues[chatId];
        return { queues };
      });
    const listOf = (chatId: string) => get().queues[chatId] ?? [];
    return {
      queues: {},
      editing: {},
      enqueue(chatId, text, attachments = []) {
        // Without a chat id there is no queue to join, and null tells the caller that nothing was
        // stored.
        if (!chatId) return null;
        const id = `qmsg-${++seq}`;
        // The attachments array is copied, so later additions to the caller's array do not reach
        // the queued message.
        write(chatId, [...listOf(chatId), { id, text, attachments: [...attachments] }]);
        return id;
      },
      take(chatId, id) {
        const found = listOf(chatId).find((m) => m.id === id) ?? null;
        if (found) write(chatId, listOf(chatId).filter((m) => m !== found));
        return found;
      },
      shiftFront(chatId) {
        const [first, ...rest] = listOf(chatId);
        if (!first) return null;
        write(chatId, rest);
        return first;
      },
      updateText(chatId, id, text) {
        const trimmed = text.trim();
        // Blank text or an unknown id leaves the entry as it was; an edit cannot empty a message.
        if (!trimmed || !listOf(chatId).some((m) => m.id === id)) return;
        write(chatId, listOf(chatId).map((m) => (m.id === id ? { ...m, text: trimmed } : m)));
      },
      move(chatId, id, offset) {
        const list = [...listOf(chatId)];
        const from = list.findIndex((m) => m.id === id);
        const to = from + Math.trunc(offset);
        // An unknown id gives from = -1, which has to be refused here because splice would read -1
        // as the last entry. A target outside the list is refused, not clamped.
        if (from < 0 || to === from || to < 0 || to >= list.length) return;
        const [entry] = list.splice(from, 1);
        // The index counts in the list after the removal: moving "a" by 2 in a, b, c leaves b, c
        // and inserts at 2, giving b, c, a.
        list.splice(to, 0, entry!);
        write(chatId, list);
      },
      setEditing: (chatId, id) => set((s) => ({ editing: { ...s.editing, [chatId]: id } })),
      clear(chatId) {
        write(chatId, []);
        set((s) => {
          const editing = { ...s.editing };
          delete editing[chatId];
          return { editing };
        });
      },
    };
  });
}

/**
 * Held under a window key, so the callers in one window share the same queues.
 */
export const useChatSendQueueStore = windowSingleton('__pelkoChatSendQueueStore', createChatSendQueueStore);
export type ChatSendQueueStore = ReturnType<typeof createChatSendQueueStore>;

/** The leading messages that can go out together: up to the first with attachments or the one being edited. */
export function collectQueuedTextRun(queue: readonly QueuedMessage[], editingId: string | null | undefined): QueuedMessage[] {
  const run: QueuedMessage[] = [];
  for (const m of queue) {
    // Stopping, not skipping, keeps the order: a later text never overtakes a message with
    // attachments or one still being edited.
    if (m.attachments.length > 0 || m.id === editingId) break;
    run.push(m);
  }
  return run;
}

/** Several queued texts as one prompt that asks the model to answer all of them, in order. */
export function quickSuccessionPreamble(texts: readonly string[]): string {
  const list = texts.map((t) => t.trim()).filter(Boolean);
  // A single text goes out as typed, without the instruction; with nothing left after trimming the
  // result is "".
  if (list.length <= 1) return list[0] ?? '';
  const head = `[Pelko - the user sent these ${list.length} messages in quick succession while your previous reply was still streaming. Open with ONE short sentence acknowledging them, then read them together and address ALL of them in one reply, in order. If a later message clearly supersedes an earlier one, say so briefly ("skipping X - you moved on to Y") instead of silently ignoring it.]`;
  return `${head}\n\n${list.map((t, i) => `${i + 1}. ${t}`).join('\n')}`;
}

export const QUEUE_HEAL_STREAK = 4;
export type QueueDrainDecision = { kind: 'idle' } | { kind: 'busy' } | { kind: 'drain' } | { kind: 'wait'; streak: number } | { kind: 'heal' };

/**
 * Slot and store are two views of whether a turn runs. When they agree the answer is immediate;
 * when they differ the caller waits and passes the returned streak back as priorStreak. Starting
 * from 0, three checks in a row answer wait with 1, 2 and 3, and the fourth answers heal.
 */
export function decideQueueDrain(input: { queueLength: number; remoteSending: boolean; slotHeld: boolean; storeSending: boolean; priorStreak: number }): QueueDrainDecision {
  if (input.queueLength <= 0) return { kind: 'idle' };
  if (input.remoteSending) return { kind: 'busy' };
  if (input.slotHeld && input.storeSending) return { kind: 'busy' };
  if (!input.slotHeld && !input.storeSending) return { kind: 'drain' };
  const streak = input.priorStreak + 1;
  return streak < QUEUE_HEAL_STREAK ? { kind: 'wait', streak } : { kind: 'heal' };
}

const DRAIN_CLAIM_MS = 1500;

/** One drain of a chat per 1500 ms in this window, whichever view asks. */
export function claimChatQueueDrain(chatId: string, now: number = Date.now(), claims: Map<string, number> = windowDrainClaims()): boolean {
  const until = claims.get(chatId);
  // A refused claim does not extend the time, so repeated asking cannot hold a chat back for
  // longer than 1500 ms.
  if (until !== undefined && now < until) return false;
  claims.set(chatId, now + DRAIN_CLAIM_MS);
  return true;
}

/**
 * Used as a default argument, which is evaluated at each call, so it can be declared below the
 * function that needs it.
 */
const windowDrainClaims = () => windowSingleton('__pelkoChatQueueDrainClaims', () => new Map<string, number>());
