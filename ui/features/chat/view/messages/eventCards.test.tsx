/*
 * Tests the cards and strips under a message by rendering them, clicking their buttons and
 * checking both the visible text and the calls that leave the component. Host methods are mocks
 * placed on a global before each click, while the undo bar takes its store and undo function as
 * props. Clicks that start a promise are wrapped in an async act, so the answer has settled before
 * the assertions run. Several tests render more than once and call cleanup in between, because
 * screen queries search the whole document.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { KnowledgeEvent, MemoryEvent } from '../../model/engine/chatTypes';
import { createLastAgentRunStore } from '../../../../data/runtime/agentRuns';
import { AgentRunUndoResult, UNDO_RESULT_MS } from './AgentRunUndoBar';
import { KnowledgeEventCard, KnowledgeEventsGroupCard, MemoryEventCard, TaskSuggestionList } from './EventCards';
import { takePendingChatRequest } from '../../model/panel/panelWindowRequests';
import { useChatTabsStore } from '../../model/panel/chatTabs';
import { suggestionKindIcon } from './suggestionKindIcon';
import { FollowUpPills } from './FollowUpPills';
import { COPIED_MS, MessageActions } from './MessageActions';

// The cards and strips under a message, with the window's tool host stood
// in for by plain objects on the global, as the method tree sits there.

type Host = { memory?: Record<string, unknown>; workspace?: Record<string, unknown> };
/**
 * Sets or clears the global host object. Passing undefined leaves the cards without a bridge,
 * which one of the memory tests relies on.
 */
const setHost = (host: Host | undefined) => ((globalThis as { __pelko?: Host }).__pelko = host);

beforeEach(() => setHost(undefined));
// Timers go back to real ones here even if a test fails midway, so fake time from one test cannot
// stall the next.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  setHost(undefined);
});

/**
 * Builds a saved memory event; the patch is spread last, so its fields win over the defaults.
 */
const memory = (patch: Partial<MemoryEvent> = {}): MemoryEvent => ({ kind: 'saved', text: 'Prefers tea', memoryId: 'mem_1', agentItemId: 'agent.kesi', ...patch });

describe('memory cards', () => {
  // The columns are the event kind, the host's answer, the line shown and the status reported. A
  // not-found error counts as success for a saved memory, since removing it was the goal, and the
  // first such row shows that letter case does not matter. For a forgotten memory the same error
  // is a failure, because there is nothing to restore. An answer without an error text gets a
  // general message.
  it.each([
    ['saved', { ok: true }, 'Removed.', 'undone'],
    ['saved', { ok: false, error: 'Memory "mem_1" was Not Found.' }, 'Removed.', 'undone'],
    ['forgotten', { ok: true }, 'Restored.', 'undone'],
    ['forgotten', { ok: false, error: 'Memory "mem_1" was not found.' }, 'Undo failed: Memory "mem_1" was not found.', null],
    ['saved', { ok: false }, 'Undo failed: Could not undo memory change.', null],
  ] as const)('%s answered %j shows %j', async (kind, answer, line, reported) => {
    const undo = vi.fn().mockResolvedValue(answer);
    // One mock serves both method names, because undoing a save and undoing a forget take the same
    // two arguments.
    setHost({ memory: { undo, undoForget: undo } });
    const onStatusChange = vi.fn();
    render(<MemoryEventCard event={memory({ kind })} onStatusChange={onStatusChange} />);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Undo' })));
    expect(undo).toHaveBeenCalledWith('mem_1', 'agent.kesi');
    expect(await screen.findByText(line, { exact: false })).toBeTruthy();
    // Null in the table means no report at all, so the expected list of calls is empty.
    expect(onStatusChange.mock.calls.map((c) => c[0])).toEqual(reported ? [reported] : []);
    // After a failure the button must be enabled again, so the undo can be retried.
    if (!reported) expect((screen.getByRole('button', { name: 'Undo' }) as HTMLButtonElement).disabled).toBe(false);
  });

  // Three renders in a row: an update with its previous text, an update without it, and a saved
  // memory with no host.
  it('restores an update with its previous text, offers no undo without one, and reports a missing bridge', async () => {
    const undoUpdate = vi.fn().mockResolvedValue({ ok: true });
    setHost({ memory: { undoUpdate } });
    render(<MemoryEventCard event={memory({ kind: 'updated', text: 'Prefers green tea', previousText: 'Prefers tea', previousProvenance: 'user_stated' })} onStatusChange={() => {}} />);
    expect(screen.getByText('Was: Prefers tea')).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Undo' })));
    // The arguments are memory id, previous text, agent item id and previous provenance, in that
    // order.
    expect(undoUpdate).toHaveBeenCalledWith('mem_1', 'Prefers tea', 'agent.kesi', 'user_stated');
    cleanup();

    render(<MemoryEventCard event={memory({ kind: 'updated' })} onStatusChange={() => {}} />);
    // Without a previous text there is nothing to put back, so the card draws no Undo button.
    expect(screen.queryByRole('button', { name: 'Undo' })).toBeNull();
    cleanup();

    setHost(undefined);
    render(<MemoryEventCard event={memory()} onStatusChange={() => {}} />);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Undo' })));
    expect(screen.getByText('Undo failed: Memory bridge unavailable.')).toBeTruthy();
  });

  // Events that arrive with a status already set must draw in their final state, with no click and
  // no host call.
  it('comes back settled: dismissed cards are gone, undone ones are their one line', () => {
    const { container } = render(
      <>
        <MemoryEventCard event={memory({ status: 'dismissed' })} onStatusChange={() => {}} />
        <MemoryEventCard event={memory({ kind: 'forgotten', status: 'undone' })} onStatusChange={() => {}} />
      </>,
    );
    // The dismissed card adds no text, so the whole container holds just the undone card's line,
    // with the leading space that the card puts before it.
    expect(container.textContent).toBe(' Restored.');
  });
});

describe('knowledge cards', () => {
  // The status key is left out rather than set to undefined, so the event looks like one that was
  // never settled.
  const note = (itemId: string, status?: KnowledgeEvent['status']): KnowledgeEvent => ({ kind: 'note', itemId, title: `Note ${itemId}`, ...(status ? { status } : {}) });

  it('move a saved note to the trash; an already trashed note counts as moved', async () => {
    // The host answers that the item is not found; the card treats the note as already in the
    // trash, shows success and reports undone.
    const deleteSoft = vi.fn().mockResolvedValueOnce({ ok: false, error: 'Item n1 not found' });
    setHost({ workspace: { deleteSoft } });
    const onStatusChange = vi.fn();
    render(<KnowledgeEventCard event={note('n1')} onStatusChange={onStatusChange} />);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Move to trash' })));
    expect(screen.getByText('Moved to trash.')).toBeTruthy();
    expect(onStatusChange).toHaveBeenCalledWith('undone');
  });

  it('undo all skips undone items, and names what failed', async () => {
    // Each id ends differently: n2 succeeds, n3 returns an error and n4 rejects. The rejection
    // must be counted as a failure like n3 and not break off the whole action.
    const deleteSoft = vi.fn(async (id: string) => (id === 'n3' ? { ok: false, error: 'locked' } : id === 'n4' ? Promise.reject(new Error('boom')) : { ok: true }));
    setHost({ workspace: { deleteSoft } });
    const onStatusChange = vi.fn();
    // n1 is already undone, yet it still counts in the heading of four notes.
    render(<KnowledgeEventsGroupCard kind="note" events={[note('n1', 'undone'), note('n2'), note('n3'), note('n4')]} onStatusChange={onStatusChange} />);
    expect(screen.getByRole('status', { name: 'Saved 4 notes' })).toBeTruthy();
    // Three titles are written out and the rest are counted, so four notes end in "and 1 more".
    expect(screen.getByRole('button', { name: 'Open first' }).textContent).toBe('Note n1, Note n2, Note n3, and 1 more');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Move all to trash' })));
    // n1 is skipped, and the other three are tried in order even though n3 fails.
    expect(deleteSoft.mock.calls.map((c) => c[0])).toEqual(['n2', 'n3', 'n4']);
    // One success and two failures are counted, and the text in brackets is the last error,
    // "boom", not the earlier "locked".
    expect(screen.getByText('Undo failed: Moved 1 to trash; 2 failed (boom).')).toBeTruthy();
    // A partial failure reports no status, so the group is not marked as undone.
    expect(onStatusChange).not.toHaveBeenCalled();
  });

  it('a group whose items were all trashed already reads as moved', async () => {
    // All four deletions answer not found, and each counts as moved, which gives the total of 4.
    setHost({ workspace: { deleteSoft: async () => ({ ok: false, error: 'not found' }) } });
    render(<KnowledgeEventsGroupCard kind="note" events={[note('a'), note('b'), note('c'), note('d')]} onStatusChange={() => {}} />);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Move all to trash' })));
    expect(screen.getByText('Moved 4 to trash.')).toBeTruthy();
  });
});

describe('follow-up pills and message actions', () => {
  it('send labels, fill input pills, and fall back to the three defaults', () => {
    const send = vi.fn();
    // The first pill has braces in its label but no input, so it is sent as written. The second
    // names the token fruit, so the matching braces are filled in before sending.
    render(<FollowUpPills followups={[{ label: 'Tell me more about {x}' }, { label: 'Compare with {fruit}', input: { token: 'fruit' } }]} onSelectFollowup={send} />);
    fireEvent.click(screen.getByRole('button', { name: 'Tell me more about {x}' }));
    fireEvent.click(screen.getByRole('button', { name: 'Compare with {fruit} (requires input)' }));
    const field = screen.getByRole('textbox', { name: 'fruit' });
    // Opening the field moves the focus into it, so the person can type at once.
    expect(document.activeElement).toBe(field);
    expect((screen.getByRole('button', { name: 'Send' }) as HTMLButtonElement).disabled).toBe(true);
    // The spaces around the value are trimmed: " pears " gives "Compare with pears".
    fireEvent.change(field, { target: { value: ' pears ' } });
    fireEvent.submit(screen.getByRole('form', { name: 'Compare with {fruit}' }));
    expect(send.mock.calls.map((c) => c[0])).toEqual(['Tell me more about {x}', 'Compare with pears']);
    fireEvent.click(screen.getByRole('button', { name: 'Compare with {fruit} (requires input)' }));
    fireEvent.change(screen.getByRole('textbox', { name: 'fruit' }), { target: { value: 'x' } });
    // Escape closes the field and drops what was typed.
    fireEvent.keyDown(screen.getByRole('textbox', { name: 'fruit' }), { key: 'Escape' });
    expect(screen.queryByRole('textbox')).toBeNull();
    cleanup();

    render(<FollowUpPills followups={[]} onSelectFollowup={send} />);
    // The default pill's label is shorter than the prompt it sends, so the label alone does not
    // tell what goes out.
    fireEvent.click(screen.getByRole('button', { name: 'Create a note from this' }));
    expect(send).toHaveBeenLastCalledWith('Create a note from this response. Pick a sensible title and folder.');
  });

  it('Copy stays done for 1500 ms from the last copy; a failed write changes nothing', async () => {
    vi.useFakeTimers();
    const writeText = vi.fn().mockResolvedValue(undefined);
    // The property is defined as configurable so that it can be defined again later in the same
    // environment.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    render(<MessageActions content="hello" onRegenerate={() => {}} />);
    // Fake time does not hold back promises, so the async act lets the clipboard write resolve and
    // the timer start before time is moved on.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Copy message' })));
    await act(async () => vi.advanceTimersByTime(1000));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Copied to clipboard' })));
    // The first copy would have expired at 1500 ms. The second, at 1000 ms, restarts the wait, so
    // the button is still done at 2499 ms and turns back at 2500 ms.
    await act(async () => vi.advanceTimersByTime(COPIED_MS - 1));
    expect(screen.getByRole('button', { name: 'Copied to clipboard' })).toBeTruthy();
    await act(async () => vi.advanceTimersByTime(1));
    expect(screen.getByRole('button', { name: 'Copy message' })).toBeTruthy();
    // With a rejected write the component returns before it sets its state, so the button keeps
    // its Copy label.
    writeText.mockRejectedValueOnce(new Error('denied'));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Copy message' })));
    expect(screen.getByRole('button', { name: 'Copy message' })).toBeTruthy();
    expect(writeText).toHaveBeenCalledWith('hello');
  });
});

describe('the agent-run undo bar', () => {
  // The count of 3 is larger than the two listed items, which shows that the headline takes its
  // number from opCount and not from the list.
  const run = { runId: 'r1', label: 'Tidy', opCount: 3, truncated: false, items: [{ action: 'create', label: 'Notes/A.md' }, { action: 'move', label: 'B.md' }], endedAtMs: 1, chatId: 'chat-a' };

  it('shows only in its chat, undoes, reports and clears the report after ten seconds', async () => {
    vi.useFakeTimers();
    const store = createLastAgentRunStore();
    store.getState().setLastRun(run);
    // Rewritten 1 and removed 1 add up to the 2 undone changes, and the single conflict becomes
    // the 1 kept item in the report.
    const undo = vi.fn().mockResolvedValue({ ok: true, value: { rewritten: 1, renamed: 0, removed: 1, restored: 0, conflicts: [{ reason: 'changed_since_run' }], errors: [] } });
    const { rerender, container } = render(<AgentRunUndoResult chatSessionKey="chat-b" store={store} undo={undo} />);
    // The run belongs to chat-a, so chat-b draws nothing; the rerender below switches the same
    // component to the owning chat.
    expect(container.textContent).toBe('');
    rerender(<AgentRunUndoResult chatSessionKey="chat-a" store={store} undo={undo} />);
    expect(screen.getByText('AI made 3 changes')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Show changes' }));
    // The action and the label sit in neighbouring elements, so their text joins without a space.
    // A move is listed as Edited here.
    expect(Array.from(container.querySelectorAll('.chat-undo-changes li')).map((li) => li.textContent)).toEqual(['CreatedNotes/A.md', 'EditedB.md']);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: /Undo/ })));
    expect(undo).toHaveBeenCalledWith('r1');
    expect(screen.getByRole('status').textContent).toBe("Undid 2 changes - kept 1 item you'd edited since");
    // A successful undo removes the run from the store, so the report can no longer come from
    // there and stays on screen until its own timer ends.
    expect(store.getState().lastRun).toBeNull();
    await act(async () => vi.advanceTimersByTime(UNDO_RESULT_MS));
    expect(container.textContent).toBe('');
  });

  it('keeps offering the run when the undo fails', async () => {
    const store = createLastAgentRunStore();
    // A run without a chat id is offered in whichever chat is open, and the truncated flag adds
    // the note about a partial undo.
    store.getState().setLastRun({ ...run, chatId: undefined, truncated: true });
    render(<AgentRunUndoResult chatSessionKey="any" store={store} undo={async () => ({ ok: false, code: 'not_found', message: 'no journal' })} />);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: /Undo/ })));
    // A failed undo leaves the run in the store, so the offer is still there until it is
    // dismissed.
    expect(screen.getByText('AI made 3 changes (large run - undo may be partial)')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Dismiss' }));
    expect(store.getState().lastRun).toBeNull();
  });
});

describe('side tasks under a reply', () => {
  // Each row is wrapped in its own array because it.each spreads a row into arguments; the last
  // one therefore passes an empty list.
  it.each([[undefined], [null], [[]]])('%j draws nothing', (tasks) => {
    const { container } = render(<TaskSuggestionList tasks={tasks} />);
    expect(container.innerHTML).toBe('');
  });

  it('draws one card per task in order; starting one opens a new chat tab and hands its instruction to the assistant', () => {
    const tasks = [
      { title: 'Update the README', instruction: 'Update the README with the new setup steps.' },
      { title: 'Close stale issues', instruction: 'List the stale issues in the tracker note.' },
    ];
    render(<TaskSuggestionList tasks={tasks} />);
    expect(screen.getAllByRole('note').map((el) => el.getAttribute('aria-label'))).toEqual(['Side task: Update the README', 'Side task: Close stale issues']);
    // The tab store is shared module state, so the test compares with the count before the click
    // instead of expecting a fixed number.
    const before = useChatTabsStore.getState().openTabs.length;
    // The second card is started, which also shows that a button sends its own task and not the
    // first in the list.
    fireEvent.click(screen.getAllByRole('button', { name: 'Start in new chat' })[1]!);
    expect(useChatTabsStore.getState().openTabs).toHaveLength(before + 1);
    // The instruction waits as a pending request under this name until a chat takes it, so the
    // test takes it the way a new tab would. The task's title is not part of the request.
    expect(takePendingChatRequest('pelko:chat:auto-send')).toEqual({ draft: 'List the stale issues in the tracker note.', source: 'assistant-inbox' });
    // The started card steps aside; the other stays.
    expect(screen.getAllByRole('note').map((el) => el.getAttribute('aria-label'))).toEqual(['Side task: Update the README']);
  });
});

describe('demo starter action icons', () => {
  it('each known kind has an icon of its own; any other kind shares the default', () => {
    const kinds = ['summary', 'add_note', 'create_plan', 'merge_notes', 'related_notes', 'append_note', 'website'];
    const icons = kinds.map(suggestionKindIcon);
    // A set drops duplicates, so its size equals the number of kinds only if no two share an icon.
    expect(new Set(icons).size).toBe(kinds.length);
    const fallback = suggestionKindIcon('dashboard');
    expect(icons).not.toContain(fallback);
    // "toString" is a name that plain objects inherit, so a bare property lookup would find a
    // function for it; it must get the default icon like any unknown kind.
    expect([suggestionKindIcon(''), suggestionKindIcon(undefined), suggestionKindIcon('toString')]).toEqual([fallback, fallback, fallback]);
  });
});
