/*
 * Checks the activity timeline by what a reader would see: rendered text, class names and whether
 * a details element is open. The first suite feeds hand-made rows or a stored trace to
 * ActivityTimeline, the second sends tool events through the real conversion to rows, and the
 * third renders two small parts directly. Most cases render settled and then live, or rerender one
 * view, since the same row looks different in each state. The body of a disclosure is mounted on
 * opening, so tests press the summary before they look for details.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ActivityTimelineRow, TraceSummary } from '../../model/engine/chatTypes';
import { normalizeTraceEvent } from '../../model/trace/chatTrace';
import { storedTrace } from '../../model/testing/turnToolEventFixtures';
import { agentTurnToolEventToTrace } from '../../model/trace/toolTraceEvents';
import { buildChatActivityTraceSummary } from '../../model/trace/traceSummary';
import { ActivityTimeline } from './ActivityTimeline';
import { FileEditPreviewCard, LiveDuration } from './ToolCallRows';
import { openWorkspaceWindow } from '../../../../../testSupport/workspaceWindow';

// The window's first fetch reads the open workspace, as in the app: an empty one here.
openWorkspaceWindow();

afterEach(() => {
  // Unmounts what a test rendered, so the queries on screen do not find rows of the one before.
  cleanup();
  // Runs even when a test fails halfway, so the fake clock of the counter test cannot stall later
  // tests that wait on real timers.
  vi.useRealTimers();
});

/**
 * The list of active ids is left out entirely when not given, so a trace without it differs from
 * one with an empty list. A row counts as running when its toolUseId is in that list.
 */
const trace = (timeline: ActivityTimelineRow[], activeToolUseIds?: string[]): TraceSummary => ({ steps: [], timeline, runtimeSummary: { agents: 0, toolCalls: timeline.length, durationMs: 0, ...(activeToolUseIds ? { activeToolUseIds } : {}) } });
/**
 * A finished read of 400 ms by default. The key doubles as toolUseId, so a test can mark a row
 * active by its key, and the fields in over win because they are spread last.
 */
const read = (key: string, over: Partial<ActivityTimelineRow> = {}): ActivityTimelineRow => ({ key, kind: 'tool', label: 'Read a file', rawToolName: 'read', target: 'a.md', lineRange: 'L1-40', startedAt: 1000, endedAt: 1400, durationMs: 400, toolUseId: key, resultPreview: JSON.stringify({ ok: true, text: 'alpha\nbeta', lineCount: 300 }), ...over });
/**
 * Finds the first summary in document order, so for a roll-up it is the outer one and not that of
 * a row inside. The press must land there, as the summary carries the handler.
 */
const summaryOf = (el: Element) => el.querySelector('summary') as HTMLElement;

describe('the activity timeline', () => {
  // Walks down two levels: the roll-up opens first, then a row in it, because the inner rows do
  // not exist in the page until then.
  it('a settled Claude turn: roll-up, failed rows apart, a click opens a row\'s signature and excerpt', () => {
    const s = buildChatActivityTraceSummary(storedTrace('claude'))!;
    const { container } = render(<ActivityTimeline trace={s} messageId="m1" />);
    const list = screen.getByRole('list', { name: 'Activity' });
    expect(list.textContent).toContain('Checked 2 files');
    expect(list.textContent).toContain('Exploring');
    const rollup = container.querySelector('.chat-tl-rollup') as HTMLDetailsElement;
    fireEvent.click(summaryOf(rollup));
    expect(rollup.open).toBe(true);
    const first = rollup.querySelector('.chat-tl-rollup-row') as HTMLDetailsElement;
    expect(first.textContent).toContain('Read plan.md');
    expect(first.textContent).toContain('L1-40');
    fireEvent.click(summaryOf(first));
    expect(within(first).getByText(/pelko_folder_read\(folderPath: "Projects\/site"/)).toBeTruthy();
    expect(first.textContent).toContain('- ship the timeline');
    // Failed calls stand as lines of their own outside the roll-up, in the order they happened, so
    // the reader sees them without opening anything.
    const failed = Array.from(container.querySelectorAll('.chat-tl-line.is-failed'));
    expect(failed.map((el) => el.querySelector('.chat-tl-step')!.textContent)).toEqual(['Grepped timeline in notes', 'Read missing.md']);
    // The error line belongs to the summary, so it is there without a press.
    expect(failed[1].textContent).toContain('Failed: not_found');
  });

  it('a read of 300 lines whose excerpt has few shows them and counts the rest', () => {
    // The excerpt has 40 lines but the result reports 300. Six are shown, and the rest is counted
    // from the reported number: 300 - 6 = 294, not 40 - 6 = 34.
    const many = Array.from({ length: 40 }, (_, i) => `line ${i}`).join('\n');
    const { container } = render(<ActivityTimeline trace={trace([read('r1', { resultPreview: JSON.stringify({ ok: true, text: many, lineCount: 300 }) })])} messageId="m" />);
    fireEvent.click(summaryOf(container.querySelector('.chat-tl-line')!));
    expect(container.querySelector('.chat-tl-preview')!.textContent).toBe(`${Array.from({ length: 6 }, (_, i) => `line ${i}`).join('\n')}\n... 294 more lines`);
  });

  it('shows HTML of a preview as text', () => {
    // The preview is not JSON, so it takes the path of the raw result. Its tags must arrive as
    // characters, with no img or b element created from them.
    const { container } = render(<ActivityTimeline trace={trace([read('r1', { resultPreview: '<img src=x onerror="window.__pwned=1"><b>bold</b>' })])} messageId="m" />);
    fireEvent.click(summaryOf(container.querySelector('.chat-tl-line')!));
    expect(container.querySelector('img')).toBeNull();
    expect(container.querySelector('b')).toBeNull();
    expect(container.querySelector('.chat-tl-preview')!.textContent).toContain('<b>bold</b>');
  });

  // The row is the same in both renders and just the live flag differs. The line reads "Read a.md"
  // although the row's label is "Read a file", so the text is built from the target.
  it('a live read is a plain line; the same read settled is a disclosure with its range', () => {
    const live = render(<ActivityTimeline trace={trace([read('r1')])} messageId="m" live />);
    expect(live.container.querySelector('details')).toBeNull();
    expect(live.container.querySelector('div.chat-tl-line')!.textContent).toContain('Read a.md');
    live.unmount();
    const settled = render(<ActivityTimeline trace={trace([read('r1')])} messageId="m" />);
    expect(settled.container.querySelector('details.chat-tl-line .chat-tl-result-cell')!.textContent).toBe('L1-40');
  });

  it('only the running tool animates in a live reply', () => {
    // Both rows belong to a live reply, but the second one alone is listed as active and has no
    // end time. Exactly one animated step shows that live by itself does not make a row run.
    const rows = [read('done'), read('run', { endedAt: undefined, durationMs: undefined, resultPreview: undefined })];
    const { container } = render(<ActivityTimeline trace={trace(rows, ['run'])} messageId="m" live />);
    expect(container.querySelectorAll('.chat-step--active')).toHaveLength(1);
    expect(container.querySelector('.chat-tl-line.is-running')!.textContent).toContain('Read a.md');
  });

  it('a live command holds its output open and closes it when the command ends', () => {
    // Has no end time unless a test adds one, so the first render is a command still at work.
    const cmd = (over: Partial<ActivityTimelineRow>) => ({ key: 'c', kind: 'tool' as const, label: 'Ran a command', rawToolName: 'bash', params: { command: 'ls' }, toolUseId: 'c', startedAt: 1, ...over });
    const view = render(<ActivityTimeline trace={trace([cmd({ resultPreview: '{"stdout":"a.md\\nb.md\\n","stderr":""}' })], ['c'])} messageId="m" live />);
    const details = () => view.container.querySelector('details.chat-tl-line') as HTMLDetailsElement;
    // No press was made: the hold alone opened the row.
    expect(details().open).toBe(true);
    // The output comes from the stdout field, without its final newline, and not as the JSON
    // around it.
    expect(view.container.querySelector('.chat-tl-preview--shell')!.textContent).toBe('a.md\nb.md');
    // The reply stays live and the command alone ends, so the close comes from the hold being
    // released and not from the reply settling.
    view.rerender(<ActivityTimeline trace={trace([cmd({ endedAt: 5, resultPreview: '{"stdout":"a.md"}' })])} messageId="m" live />);
    expect(details().open).toBe(false);
  });

  it('a live write before its content shows the pending placeholder', () => {
    // Has a path but no file edit, which is what sets a pending write apart from a live edit. The
    // name shown is taken from the params.
    const w: ActivityTimelineRow = { key: 'w', kind: 'tool', label: 'Wrote a file', rawToolName: 'pelko_folder_write', params: { subPath: 'notes/new.md' }, toolUseId: 'w', startedAt: 1 };
    render(<ActivityTimeline trace={trace([w], ['w'])} messageId="m" live />);
    expect(screen.getByLabelText('Waiting for streamed file content')).toBeTruthy();
    expect(screen.getByText('notes/new.md')).toBeTruthy();
    expect(screen.getByText('Writing')).toBeTruthy();
  });

  it('an error that would erase content is a safety hold; a retried one is dimmed', () => {
    // The second error and the read after it share the target b.md, which is what makes the error
    // a retried one. The first has no later row on its target and is a refusal instead.
    const rows: ActivityTimelineRow[] = [
      { key: 'e1', kind: 'error', label: 'Write refused', detail: 'refusing: this would erase 40 lines (pass allowContentLoss)', rawToolName: 'pelko_folder_write', target: 'a.md', startedAt: 1 },
      { key: 'e2', kind: 'error', label: 'Read failed', detail: 'timeout', rawToolName: 'read', target: 'b.md', startedAt: 2 },
      read('r2', { target: 'b.md' }),
    ];
    const { container } = render(<ActivityTimeline trace={trace(rows)} messageId="m" />);
    const [hold, retried] = Array.from(container.querySelectorAll('.chat-tl-entry'));
    expect(hold.textContent).toContain('Safety hold');
    expect(hold.textContent).toContain('Held - would lose content');
    // The row's kind is error, yet its state class is done: a hold is not to look like a failure.
    expect(hold.className).toContain('chat-tl-entry--done');
    expect(retried.textContent).toContain('Error · retried');
    expect(retried.className).toContain('is-retried');
    // The detail text is part of the body, so it can be found only after this press.
    fireEvent.click(summaryOf(retried));
    expect(retried.textContent).toContain('timeout');
  });

  it('hides the ask-user rows once the clarification was answered', () => {
    const ask: ActivityTimelineRow = { key: 'q', kind: 'tool', label: 'Asked a question', rawToolName: 'pelko_ask_user', startedAt: 1, endedAt: 2 };
    // The flag hides the question in a settled reply but not in a live one, so the same rows are
    // rendered a second time with live added.
    const view = render(<ActivityTimeline trace={trace([ask, read('r')])} messageId="m" settledClarification />);
    expect(view.container.textContent).not.toContain('Asked a question');
    view.rerender(<ActivityTimeline trace={trace([ask, read('r')])} messageId="m" settledClarification live />);
    expect(view.container.textContent).toContain('Asked a question');
  });

  it('a settled thought of one short sentence is a single row with its duration', () => {
    // The one sentence becomes the headline without its full stop, and as nothing is left to
    // unfold the row is a div and not a details element.
    render(<ActivityTimeline trace={trace([{ key: 't', kind: 'thought', label: 'Thought for 2.5s', detail: 'The dates are in the plan.', startedAt: 1, durationMs: 2500 }])} messageId="m" />);
    const row = screen.getByText('The dates are in the plan').closest('.chat-tl-thought')!;
    expect(row.tagName).toBe('DIV');
    expect(row.textContent).toContain('2.5s');
  });
});

describe('rows of calls on items named by id', () => {
  // The window's items as the chat resolves them: trashed items no longer open, so they do not resolve.
  const live: Record<string, { title: string; itemType: string }> = { Note0001: { title: 'Groceries', itemType: 'note' } };
  // Ignores the name and goes by id, so a lookup with a title alone finds nothing.
  const resolve = (_name: string, id?: string) => (id ? live[id] : undefined);
  // A shared clock for the events below. Every event moves it on by 1000, so a later event has a
  // later time, also across calls.
  let at = 1_000_000;
  /** One call of the app's own tool as a Claude turn reports it, with the answer the tool host gave. */
  const call = (tool: string, id: string, input: Record<string, unknown>, result: unknown) =>
    [
      { kind: 'tool_use_start', toolName: `mcp__pelko__${tool}`, toolUseId: id },
      { kind: 'tool_use_input', toolName: `mcp__pelko__${tool}`, toolUseId: id, input },
      { kind: 'tool_use_complete', toolName: `mcp__pelko__${tool}`, toolUseId: id, resultPreview: JSON.stringify(result) },
    ].flatMap((payload) => {
      // The time is fixed before the conversion, so drafts that come from one event share it.
      at += 1000;
      const ts = at;
      return agentTurnToolEventToTrace({ requestId: 'r1', ...payload }, 'r1').map((draft) => normalizeTraceEvent(draft, () => ts));
    });
  // Returns the label of the first tool line with its white space evened out, because the chip and
  // the verb are separate elements. It cleans up itself, so it can be called again in the same
  // test.
  const lineOf = (events: ReturnType<typeof call>) => {
    const { container } = render(<ActivityTimeline trace={buildChatActivityTraceSummary(events)!} messageId="m" resolveWikilink={resolve} />);
    const line = container.querySelector('.chat-tl-line .chat-tl-step') as HTMLElement;
    const text = line.textContent!.replace(/\s+/g, ' ').trim();
    cleanup();
    return text;
  };
  // The answer repeats the id but has no title, so no name can be taken from it.
  const trashed = (itemId: string) => ({ ok: true, id: itemId, trashed: true });

  // The events of each case are built while the tests are being collected, on the one shared
  // clock. The ids starting with Gone and those of the trashed items are missing from the lookup,
  // so their labels must come from the call or fall back to a general noun.
  it.each([
    ['a trashed note', call('pelko_trash_item', 't1', { itemId: 'Note0002' }, trashed('Note0002')), 'Deleted an item'],
    ['a trashed plan', call('pelko_trash_item', 't2', { itemId: 'Plan0002' }, trashed('Plan0002')), 'Deleted an item'],
    ['a trashed canvas', call('pelko_trash_item', 't3', { itemId: 'Canv0002' }, trashed('Canv0002')), 'Deleted an item'],
    ['a trashed skill', call('pelko_trash_item', 't4', { itemId: 'Skil0002' }, trashed('Skil0002')), 'Deleted an item'],
    ['a note edited by id, its title known to the window', call('pelko_update_note', 'u1', { itemId: 'Note0001', body: 'milk' }, { id: 'Note0001', applied: ['body:replace'], bodyChars: 4 }), 'Edited Groceries'],
    ['an item renamed by id, its title in the call', call('pelko_update_item', 'u2', { itemId: 'Gone0001', title: 'Q3 review' }, { ok: true, id: 'Gone0001' }), 'Edited Q3 review'],
    ['a note edited by id that nothing names', call('pelko_update_note', 'u3', { itemId: 'Gone0002', body: 'x' }, { id: 'Gone0002', applied: ['body:replace'] }), 'Edited an item'],
  ])('%s reads as what happened', (_case, events, label) => {
    // An exact match, so an id left over in the label would fail the case.
    expect(lineOf(events)).toBe(label);
  });

  it('a burst of edits is headed by the titles of the items, the id only when nothing names it', () => {
    // Builds a reasoning event on the same clock. Placed before and after the calls, such events
    // mark off the burst.
    const say = (text: string) => [normalizeTraceEvent({ type: 'run', source: 'ai', summary: text, meta: { phase: 'reasoning' } }, () => (at += 1000))];
    const events = [
      ...say('Updating the list now.'),
      ...call('pelko_update_note', 'b1', { itemId: 'Note0001', body: 'milk' }, { id: 'Note0001', applied: ['body:replace'] }),
      ...call('pelko_update_note', 'b2', { itemId: 'Gone0003', body: 'eggs' }, { id: 'Gone0003', applied: ['body:replace'] }),
      ...call('pelko_trash_item', 'b3', { itemId: 'Note0003' }, trashed('Note0003')),
      ...say('Done with both notes.'),
    ];
    const { container } = render(<ActivityTimeline trace={buildChatActivityTraceSummary(events)!} messageId="m" resolveWikilink={resolve} />);
    // Three calls give two named edits and a count of one. Gone0003 has no title anywhere, so the
    // heading falls back to its id, where a single row would say "an item". The end of the pattern
    // lets further parts follow after a dot but nothing glued to the count.
    expect(container.querySelector('.chat-tl-burst .chat-tl-group-head')!.textContent).toMatch(/^Edited Groceries · Edited Gone0003 · 1 check( · |$)/);
  });
});

describe('row parts', () => {
  // Follows one card through cut, expanded and collapsed, then mounts a new one as live, since the
  // live card has other lines and no buttons.
  it('a file preview of 25 lines shows 10, then all, then collapses; live it streams in the last 10', async () => {
    const diff = Array.from({ length: 25 }, (_, i) => `+line ${i}`).join('\n');
    const view = render(<FileEditPreviewCard filePath="a.md" diffText={diff} added={25} removed={0} operationLabel="Wrote" />);
    expect(view.container.querySelectorAll('.chat-tl-code-line')).toHaveLength(10);
    // The button's name carries the count, 25 - 10 = 15, so finding it also checks the number.
    fireEvent.click(screen.getByRole('button', { name: '... 15 more lines' }));
    expect(view.container.querySelectorAll('.chat-tl-code-line')).toHaveLength(25);
    fireEvent.click(screen.getByRole('button', { name: 'Collapse diff' }));
    expect(view.container.querySelectorAll('.chat-tl-code-line')).toHaveLength(10);
    view.unmount();
    const live = render(<FileEditPreviewCard filePath="a.md" diffText={diff} added={25} removed={0} operationLabel="Writing" liveActive />);
    // The count of earlier lines does not wait for the reveal, so it can be read at once.
    expect(live.container.textContent).toContain('... 15 earlier lines');
    // The last line comes in through the timed reveal, hence the wait. It would be missing if the
    // live card showed the first ten lines.
    await waitFor(() => expect(live.container.textContent).toContain('+line 24'));
  });

  it('the live seconds counter: nothing in the first second, then whole seconds up to 999', () => {
    vi.useFakeTimers();
    // Sets the clock to the start time given below, so the elapsed time begins at exactly zero.
    vi.setSystemTime(10_000);
    const view = render(<LiveDuration startedAt={10_000} />);
    expect(view.container.textContent).toBe('');
    // Wrapped in act so that the ticker's state update is rendered before the check. The time is
    // then exactly 1000 ms, the first value that shows anything.
    act(() => void vi.advanceTimersByTime(1000));
    expect(view.container.textContent).toBe('1s');
    // Brings the total to 1,201,000 ms, which would be 1201 seconds without the cap.
    act(() => void vi.advanceTimersByTime(1_200_000));
    expect(view.container.textContent).toBe('999s');
  });
});
