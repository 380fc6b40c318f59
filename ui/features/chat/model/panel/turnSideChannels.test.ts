/*
 * Drives the turn side channel listener through a fake event channel and checks what ends up in
 * the stores. Each test gets its own channel and stores, so nothing carries over between tests.
 * Tool inputs go in as streamed events, and the results are read from store entries or by taking
 * them.
 */
import { describe, expect, it } from 'vitest';
import { AI_TURNS } from '../../../../../common/contracts/ai';
import { fakeEventChannel } from '../testing/fakeTurnBridge';
import { attachTurnSideChannelListener, createTurnChapterStore, createTurnSideTasksStore, createTurnTodosStore, parseTodos } from './turnSideChannels';

function setup() {
  const ipc = fakeEventChannel();
  const stores = { chapter: createTurnChapterStore(), sideTasks: createTurnSideTasksStore(), todos: createTurnTodosStore() };
  attachTurnSideChannelListener(ipc, stores);
  // Request ids such as c::1 and c::2 land under the same chat key, c, which lets a test play two
  // turns of one chat.
  const input = (requestId: string, toolName: string, value: unknown) => ipc.emit(AI_TURNS.events.tool.channel, { requestId, kind: 'tool_use_input', toolName, toolUseId: 'x', input: value });
  return { stores, input };
}

describe('the annotating tools of a turn', () => {
  it('keeps the second of two chapters, recognising the MCP prefix, and hands it over once', () => {
    const { stores, input } = setup();
    input('c::1', 'mcp__pelko__pelko_mark_chapter', { title: 'First' });
    input('c::1', 'pelko_mark_chapter', { title: '  Second  ' });
    expect(stores.chapter.getState().take('c')).toEqual({ title: 'Second' });
    expect(stores.chapter.getState().take('c')).toBeNull();
  });

  it('keeps side tasks unique and at most three per request; a new request starts a new list', () => {
    const { stores, input } = setup();
    // The second A is a duplicate and D comes when the list already holds A, B and C, so both are
    // dropped.
    for (const title of ['A', 'A', 'B', 'C', 'D']) input('c::1', 'pelko_flag_side_task', { title, instruction: `do ${title}` });
    expect(stores.sideTasks.getState().entries.c?.value.map((t) => t.title)).toEqual(['A', 'B', 'C']);
    input('c::2', 'pelko_flag_side_task', { title: 'E', instruction: 'do E' });
    expect(stores.sideTasks.getState().take('c')).toEqual([{ title: 'E', instruction: 'do E' }]);
  });

  it('reads the first 20 todos and rejects a list with one bad status whole', () => {
    const many = Array.from({ length: 25 }, (_, i) => ({ title: `T${i}`, status: 'pending' }));
    expect(parseTodos(many)).toHaveLength(20);
    expect(parseTodos([{ title: 'a', status: 'pending' }, { title: 'b', status: 'completed' }, { title: 'c', status: 'done' }])).toBeNull();
    const { stores, input } = setup();
    input('c::1', 'pelko_update_todos', { todos: [{ title: 'Read', status: 'completed' }, { title: 'Write', status: 'in_progress' }] });
    // The unknown status makes the parse return null, so nothing is recorded and the checklist
    // from the call before stays.
    input('c::1', 'pelko_update_todos', { todos: [{ title: 'Bad', status: 'done' }] });
    expect(stores.todos.getState().entries.c?.value.map((t) => t.status)).toEqual(['completed', 'in_progress']);
  });
});
