/*
 * Turns streamed tool inputs into per-chat annotations that are read once. The listener filters
 * the channel's events, strips the tool name's prefix, parses the input and records the result
 * under the chat key of its request. Three stores share one shape and differ in how a new value
 * merges with the previous one. Taking a value also removes it, so a second take gives null until
 * something new is recorded. The listener's default stores are the ones the take helpers read.
 */
import { create } from 'zustand';
import type { AgentTurnToolEvent } from '../../../../../common/agentTurn';
import { AI_TURNS } from '../../../../../common/contracts/ai';
import type { UntrustedAnyOf } from '../../../../../common/untrusted';
import { subscribeEvent } from '../../../../data/bridge/routeChannels';
import { windowSingleton } from '../../../../platform/windowSingleton';
import type { SideTaskSuggestion, TodoItem, TurnEventChannel } from '../engine/chatTypes';
import { installOncePerWindow, sessionKeyOfRequest, withinKeyLimit } from './liveTurnStores';

// Three of the assistant's tools annotate the conversation instead of the
// workspace: a chapter title, side tasks for chats of their own, and the
// working checklist. The window reads them from the streamed tool inputs of
// the turn, keeps them per chat while it runs, and the reply takes them once
// when the turn ends or is stopped.

export interface ChatChapter {
  title: string;
}

const TODO_STATUSES = new Set(['pending', 'in_progress', 'completed']);
/**
 * Anything but a string becomes an empty string, so the parsers need a single emptiness check for
 * missing, mistyped and blank fields.
 */
const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '');

export function parseChapter(input: unknown): ChatChapter | null {
  // Trimming comes before the cut, so leading spaces don't use up the 80 characters. A blank title
  // gives null, and the chapter recorded earlier then stays.
  const title = text((input as { title?: unknown } | null)?.title).slice(0, 80);
  return title ? { title } : null;
}

export function parseSideTask(input: unknown): SideTaskSuggestion | null {
  const raw = (input ?? {}) as { title?: unknown; instruction?: unknown };
  const title = text(raw.title).slice(0, 120);
  const instruction = text(raw.instruction).slice(0, 4000);
  // Both fields are required: a task with a title but a blank instruction is dropped.
  return title && instruction ? { title, instruction } : null;
}

/** The first 20 entries, each with a title and a known status; one bad entry rejects the list. */
export function parseTodos(input: unknown): TodoItem[] | null {
  if (!Array.isArray(input)) return null;
  const out: TodoItem[] = [];
  // The cut comes before the checks, so a bad entry at position 21 or later doesn't reject the
  // list. An empty array passes and gives an empty list, not null.
  for (const entry of input.slice(0, 20)) {
    const title = text((entry as { title?: unknown } | null)?.title).slice(0, 200);
    const status = text((entry as { status?: unknown } | null)?.status);
    if (!title || !TODO_STATUSES.has(status)) return null;
    out.push({ title, status: status as TodoItem['status'] });
  }
  return out;
}

/** The chat key of a request; "global" for an empty id. */
export const chatKeyOfRequest = (requestId: string) => (requestId ? sessionKeyOfRequest(requestId) : 'global');

/**
 * Belongs to the request that recorded last: firstAt is the time of that request's first accepted
 * record, lastAt that of its latest.
 */
interface Entry<T> {
  requestId: string;
  value: T;
  firstAt: number;
  lastAt: number;
}

/**
 * The merge decides what a new value does to the chat's entry: it returns the value to keep, or
 * null to leave the entry as it was.
 */
function channelStore<T>(merge: (previous: Entry<T> | undefined, requestId: string, value: T) => T | null, now: () => number) {
  return create<{
    entries: Record<string, Entry<T>>;
    record(chatKey: string, requestId: string, value: T): void;
    clear(chatKey: string): void;
    take(chatKey: string): T | null;
  }>()((set, get) => ({
    entries: {},
    record: (chatKey, requestId, value) =>
      set((s) => {
        const was = s.entries[chatKey];
        const merged = merge(was, requestId, value);
        // Returning the same state object means zustand notifies no subscriber, and lastAt doesn't
        // move for a refused value.
        if (merged === null) return s;
        const at = now();
        // Records of one request at 100 and 250 give firstAt 100 and lastAt 250; a record from
        // another request at 400 sets both to 400.
        return { entries: withinKeyLimit(s.entries, chatKey, { requestId, value: merged, firstAt: was?.requestId === requestId ? was.firstAt : at, lastAt: at }) };
      }),
    clear: (chatKey) =>
      set((s) => {
        if (!(chatKey in s.entries)) return s;
        const entries = { ...s.entries };
        delete entries[chatKey];
        return { entries };
      }),
    take: (chatKey) => {
      // The entry is read before it is cleared. An empty list is cleared too but answered as null,
      // so callers get either something to show or null.
      const entry = get().entries[chatKey];
      get().clear(chatKey);
      if (!entry || (Array.isArray(entry.value) && entry.value.length === 0)) return null;
      // Arrays are copied, so a caller that changes its list doesn't touch the array the store
      // held.
      return (Array.isArray(entry.value) ? [...entry.value] : entry.value) as T;
    },
  }));
}

export const createTurnChapterStore = (now: () => number = Date.now) => channelStore<ChatChapter>((_p, _r, value) => value, now);
/**
 * Each update replaces the whole checklist, so an empty list from the tool wipes the one before.
 */
export const createTurnTodosStore = (now: () => number = Date.now) => channelStore<TodoItem[]>((_p, _r, value) => value, now);
export const createTurnSideTasksStore = (now: () => number = Date.now) =>
  channelStore<SideTaskSuggestion[]>((previous, requestId, value) => {
    // Tasks of an earlier request are not carried over: the first task of a new request starts
    // from an empty list.
    const tasks = previous?.requestId === requestId ? previous.value : [];
    const task = value[0];
    // Only the first element of the incoming value is read, as the listener records one task at a
    // time. Titles are compared exactly, so a differing case counts as another task.
    if (!task || tasks.length >= 3 || tasks.some((t) => t.title === task.title)) return null;
    return [...tasks, task];
  }, now);

export const useTurnChapterStore = windowSingleton('__pelkoChatTurnChapterStore', () => createTurnChapterStore());
export const useTurnSideTasksStore = windowSingleton('__pelkoChatTurnSideTasksStore', () => createTurnSideTasksStore());
export const useTurnTodosStore = windowSingleton('__pelkoChatTurnTodosStore', () => createTurnTodosStore());

type Stores = { chapter: ReturnType<typeof createTurnChapterStore>; sideTasks: ReturnType<typeof createTurnSideTasksStore>; todos: ReturnType<typeof createTurnTodosStore> };
const WINDOW_STORES: Stores = { chapter: useTurnChapterStore, sideTasks: useTurnSideTasksStore, todos: useTurnTodosStore };

/** Records the annotating tools' inputs of every turn on the channel into the stores. */
export function attachTurnSideChannelListener(ipc: TurnEventChannel, stores: Stores = WINDOW_STORES): () => void {
  return subscribeEvent(ipc, AI_TURNS.events.tool, (event) => {
    try {
      const p: UntrustedAnyOf<AgentTurnToolEvent> = event ?? {};
      // Events without a request id stop here, so the "global" key is never written from this
      // listener.
      if (p.kind !== 'tool_use_input' || typeof p.requestId !== 'string' || !p.requestId) return;
      // The lazy match ends at the first double underscore after the server name:
      // mcp__pelko__pelko_mark_chapter becomes pelko_mark_chapter. A name without the prefix
      // passes through unchanged.
      const tool = text(p.toolName).replace(/^mcp__.+?__/, '').trim();
      const key = chatKeyOfRequest(p.requestId);
      if (tool === 'pelko_mark_chapter') {
        const chapter = parseChapter(p.input);
        if (chapter) stores.chapter.getState().record(key, p.requestId, chapter);
      } else if (tool === 'pelko_flag_side_task') {
        const task = parseSideTask(p.input);
        if (task) stores.sideTasks.getState().record(key, p.requestId, [task]);
      } else if (tool === 'pelko_update_todos') {
        const todos = parseTodos((p.input as { todos?: unknown } | null)?.todos);
        if (todos) stores.todos.getState().record(key, p.requestId, todos);
      }
    } catch {
      /* an annotation that cannot be read is left out */
    }
  });
}

export function listenTurnSideChannels(ipc: TurnEventChannel | null): void {
  // The listener's unsubscribe function is discarded here, so callers get no way to remove it.
  installOncePerWindow('__pelkoChatTurnSideChannelsSubscribed', ipc, (channel) => void attachTurnSideChannelListener(channel));
}

export const takeTurnTodos = (chatId: string) => useTurnTodosStore.getState().take(chatId);
export const takeSideTasks = (chatId: string) => useTurnSideTasksStore.getState().take(chatId);
export const takeTurnChapter = (chatId: string) => useTurnChapterStore.getState().take(chatId);
