/*
 * Each case makes one write to a fresh chat runtime store and checks which message ids the store
 * reports as taken out. Chat `c` starts with messages 1 and 2, the case's own write follows, and
 * the collected reports are compared as a whole, so an extra report fails a case just as a lost
 * one does.
 */
import { describe, expect, it } from 'vitest';
import { createChatRuntimeStore } from './chatRuntimeStores';
import type { ChatMessage } from './chatTypes';

const m = (id: string, role: ChatMessage['role'] = 'user'): ChatMessage => ({ id, role, content: id, createdAt: 1 });

describe('messages taken out of a chat', () => {
  // What the history files' merge learns from: only a writer that drops a message deletes it.
  it.each<[string, (s: ReturnType<typeof createChatRuntimeStore>) => void, Array<[string, string[]]>]>([
    ['a regenerated reply', (s) => s.getState().patchRuntime('c', { messages: [m('1'), m('3', 'assistant')] }), [['c', ['2']]]],
    ['a clear back to the welcome', (s) => s.getState().setRuntime('c', { ...s.getState().runtimes.c!, messages: [m('w', 'assistant')] }), [['c', ['1', '2']]]],
    ['a message appended', (s) => s.getState().patchRuntime('c', { messages: [m('1'), m('2', 'assistant'), m('3')] }), []],
    ['a patch that leaves the messages alone', (s) => s.getState().patchRuntime('c', { isSending: true, streamingText: 'Hel' }), []],
    ['a chat closed (its runtime removed)', (s) => s.getState().removeRuntime('c'), []],
    ['a chat first filled', (s) => s.getState().patchRuntime('d', { messages: [m('9')] }), []],
  ])('%s', (_name, act, expected) => {
    const told: Array<[string, string[]]> = [];
    const store = createChatRuntimeStore({ onMessagesRemoved: (chatId, ids) => told.push([chatId, ids]) });
    // This fill reports nothing, because the store compares messages only when the chat already
    // has a runtime; whatever `told` holds afterwards comes from `act`.
    store.getState().patchRuntime('c', { messages: [m('1'), m('2', 'assistant')] });
    act(store);
    expect(told).toEqual(expected);
  });
});
