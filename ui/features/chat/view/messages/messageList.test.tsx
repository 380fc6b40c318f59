/*
 * Renders MessageList and TracePopoverTrigger with hand-made messages and checks the rows, cards
 * and buttons that appear in the DOM. The list is driven through its props: a click calls the
 * onSend or onMessagesChange mock, and the latter receives a function from old messages to new
 * ones. The rendered list therefore does not change after such a click; a test takes that function
 * out of the mock and runs it on an array to see the result. Queries through screen search the
 * whole page, so tests that render two separate cases call cleanup between them.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ChatMessage } from '../../model/engine/chatTypes';
import { MessageList } from './MessageList';
import { TracePopoverTrigger } from './TracePopover';
import { openWorkspaceWindow } from '../../../../../testSupport/workspaceWindow';

// The window's first fetch reads the open workspace, as in the app: an empty one here.
openWorkspaceWindow();

// The rows of a conversation and what each one gets: follow-ups and
// Regenerate on the newest reply only, grouping, rows for what a stored
// file may hold, the found items, the thought popover.

afterEach(cleanup);

/**
 * The patch is spread last, so it can override any default. Both builders give createdAt 1, which
 * leaves array order as the only sign of which message is newer.
 */
const user = (id: string, content: string, patch: Partial<ChatMessage> = {}): ChatMessage => ({ id, role: 'user', content, createdAt: 1, ...patch });
const reply = (id: string, content: string, patch: Partial<ChatMessage> = {}): ChatMessage => ({ id, role: 'assistant', content, createdAt: 1, ...patch });
/**
 * An ordinary assistant message with no flag of its own; it stands first in the lists, so the
 * first user message is articles()[1], not [0].
 */
const welcome = reply('w', 'Hi, I am Kesi.');

/**
 * Takes unknown[] so that a test can pass null, strings and malformed records as well as messages.
 * The mocks come back as props beside the render result, so a test can read what a click reported.
 */
function list(messages: unknown[], patch: { isSending?: boolean } = {}) {
  const props = { messages, isSending: false, onSend: vi.fn(), onMessagesChange: vi.fn(), ...patch };
  return { ...render(<MessageList {...props} />), props };
}

/**
 * Queries anew on each call and gives an empty array, not an error, when no row is drawn.
 */
const articles = () => screen.queryAllByRole('article');

describe('which rows get what', () => {
  it('gives follow-ups and Regenerate to the newest reply only, and none to the welcome message', () => {
    list([welcome, user('u1', 'one'), reply('a1', 'first', { followups: [{ label: 'Old pill' }] }), user('u2', 'two'), reply('a2', 'second')]);
    expect(screen.getAllByRole('group', { name: 'Suggested follow-ups' })).toHaveLength(1);
    // The pill is stored on a1, but a2 is newer, so stored follow-ups on an older reply are not
    // drawn.
    expect(screen.queryByText('Old pill')).toBeNull();
    const rows = articles();
    // Row 4 is a2, counting the welcome message as row 0. It stores no follow-ups, so this pill is
    // supplied by the view and not by the message.
    expect(within(rows[4]).getByRole('button', { name: 'Tell me more' })).toBeTruthy();
    expect(screen.getAllByRole('button', { name: 'Regenerate this response' })).toHaveLength(1);
    expect(within(rows[0]).queryByRole('group', { name: 'Message actions' })).toBeNull();
  });

  it('offers nothing to send while a turn runs, and the starter card only in a chat of one message', () => {
    // The same list without isSending would give a1 both follow-ups and Regenerate, so their
    // absence here comes from the running turn.
    list([welcome, user('u1', 'one'), reply('a1', 'first')], { isSending: true });
    expect(screen.queryByRole('group', { name: 'Suggested follow-ups' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Regenerate this response' })).toBeNull();
    expect(screen.queryByText('Getting started')).toBeNull();
    cleanup();
    list([welcome]);
    expect(screen.getByText('Getting started')).toBeTruthy();
    expect(screen.queryByRole('group', { name: 'Suggested follow-ups' })).toBeNull();
  });

  it('never offers follow-ups under a clarification card', () => {
    // This is the newest reply and no turn is running, so the card alone holds the follow-ups
    // back, even with an empty question list.
    list([welcome, user('u1', 'plan'), reply('a1', '', { clarificationCard: { id: 'c', title: 't', originalUserText: 'plan', questions: [] } })]);
    expect(screen.queryByRole('group', { name: 'Suggested follow-ups' })).toBeNull();
  });

  it('groups a speaker\'s consecutive rows, telling agents apart by name', () => {
    // All three leading rows have the assistant role. The first two carry no agentIdentity and
    // share the label Kesi, so a1 joins the group; the named agent starts a new one despite the
    // equal role.
    const { container } = list([welcome, reply('a1', 'more'), reply('a2', 'from an agent', { agentIdentity: { name: 'Researcher', initial: 'R', color: '#123456' } }), user('u1', 'a'), user('u2', 'b')]);
    expect(Array.from(container.querySelectorAll('article')).map((a) => [a.getAttribute('aria-label'), a.classList.contains('is-grouped')])).toEqual([
      ['Kesi', false],
      ['Kesi', true],
      ['Researcher', false],
      ['You', false],
      ['You', true],
    ]);
  });

  // Eight entries give four rows. null, the string and the system record are dropped, and so is
  // d1, a delegation whose content is blank. d2 has text and stays; n1 and n2 keep their rows
  // although content is a number or absent; n3 keeps its row although its card fields have the
  // wrong types.
  it('shows what a stored file holds and skips what is no message', () => {
    const { container } = list([
      null,
      'text',
      { role: 'system', content: 'x' },
      { id: 'd1', role: 'assistant', content: ' ', agentDelegation: { to: 'x' } },
      { id: 'd2', role: 'assistant', content: 'Handed to Researcher', agentDelegation: { to: 'x' } },
      { id: 'n1', role: 'user', content: 42 },
      { id: 'n2', role: 'assistant' },
      { id: 'n3', role: 'assistant', content: '<script>window.__ran = 1</script>[x](javascript:alert(1))', resultItems: 'nope', memoryEvents: 'nope', knowledgeEvents: 'nope', followups: 'nope', sideTaskSuggestions: {}, setupAction: 'x', chapter: 5 },
    ]);
    // Yields true for the row holding the handover text and the aria-label for the others, because
    // a false or undefined left side falls through to the label.
    expect(articles().map((a) => a.textContent?.includes('Handed') || a.getAttribute('aria-label'))).toEqual([true, 'You', 'Kesi', 'Kesi']);
    expect(container.querySelector('script, a[href^="javascript"]')).toBeNull();
    // Looking for a script element would miss one that ran and was removed; the global it would
    // have set shows that it did not run.
    expect((window as { __ran?: number }).__ran).toBeUndefined();
  });

  it('shows a user message of images only with its strip and no Copy, and a missing image as a placeholder', () => {
    const attachments = [
      { id: 'att-1', mediaId: '.pelko/ai/chat-attachments/a.png', mimeType: 'image/png', name: 'a.png' },
      { id: 'att-2', mediaId: '.pelko/ai/chat-attachments/gone.png', mimeType: 'image/png', name: 'gone.png' },
    ];
    // The content is empty, so there is no text to copy and the Copy button is left out, while
    // images and attached context still make a full row.
    list([welcome, user('u1', '', { attachments, autoAttachedContext: [{ id: 'n1', itemType: 'plan', title: 'Q3', folderPath: '' }] })]);
    const row = articles()[1];
    expect(within(row).getByRole('group', { name: '2 attached images' })).toBeTruthy();
    expect(within(row).queryByRole('button', { name: 'Copy message' })).toBeNull();
    const images = row.querySelectorAll('img');
    // The media id travels as a query value, so its slashes must arrive encoded as %2F.
    expect(images[0].getAttribute('src')).toContain('chat-attachment?media_id=.pelko%2Fai%2Fchat-attachments%2Fa.png');
    // A missing file becomes known through the image's error event. The placeholder keeps the img
    // role and the file name, so the row still tells which image is gone.
    fireEvent.error(images[1]);
    expect(within(row).getByRole('img', { name: 'gone.png (missing)' })).toBeTruthy();
    expect(within(row).getByRole('group', { name: 'Context attached from 1 workspace item' }).textContent).toContain('Context attached · 1 item');
    expect(within(row).getByRole('button', { name: 'plan Q3' })).toBeTruthy();
  });
});

describe('actions on rows', () => {
  it('paints the icons of many rows from one rule of the page, put there once', () => {
    // Both lists stay mounted on purpose: two sets of rows on one page must still share a single
    // style element. cleanup does not empty document.head, so a rule put there by an earlier test
    // is found again and the count stays 1.
    list([welcome, user('u1', 'one'), reply('a1', 'first', { resultItems: [{ id: 'n1', itemType: 'note', title: 'Found', folderPath: '' }] })]);
    list([welcome, user('u2', 'two'), reply('a2', 'second')]);
    const rules = Array.from(document.head.querySelectorAll('style')).filter((s) => s.textContent?.includes('--chat-icon-copy'));
    expect(rules).toHaveLength(1);
    // The backslashes are doubled because the pattern is built from a template string: the regular
    // expression has to receive \( and \+ to match the literal characters.
    for (const name of ['--chat-icon-copy', '--chat-icon-check', '--chat-icon-refresh', '--chat-icon-search']) expect(rules[0].textContent).toMatch(new RegExp(`${name}: url\\("data:image/svg\\+xml,`));
  });

  it('regenerates the newest reply from the user text before it', () => {
    // Two replies follow u1, so the text to send again is found by going back past a1, not by
    // taking the message directly before the newest reply.
    const { props } = list([welcome, user('u1', 'Summarise apples'), reply('a1', 'Apples are red.'), reply('a2', 'And green.')]);
    fireEvent.click(screen.getByRole('button', { name: 'Regenerate this response' }));
    const update = props.onMessagesChange.mock.calls[0][0] as (prev: ChatMessage[]) => ChatMessage[];
    // The updater removes a2, the reply being regenerated, and u1, whose text goes out again
    // through onSend; a1 between them stays.
    expect(update([welcome, user('u1', 'Summarise apples'), reply('a1', 'Apples are red.'), reply('a2', 'And green.')]).map((m) => m.id)).toEqual(['w', 'a1']);
    expect(props.onSend).toHaveBeenCalledWith('Summarise apples');
  });

  it('stores a card\'s new status on its message', async () => {
    // Undo goes through this global bridge; the ok result lets the card report its new status.
    (globalThis as { __pelko?: unknown }).__pelko = { memory: { undo: async () => ({ ok: true }) } };
    // The two events share kind and agentItemId and differ in text and memoryId, so a status
    // written by the shared fields would land on both.
    const events = [{ kind: 'saved', text: 'Likes tea', memoryId: 'm1', agentItemId: 'k' }, { kind: 'saved', text: 'Likes jam', memoryId: 'm2', agentItemId: 'k' }];
    const messages = [welcome, user('u1', 'hi'), reply('a1', 'ok', { memoryEvents: events })];
    const { props } = list(messages);
    // The async act waits for the undo promise to settle; without it the mock could be read before
    // onMessagesChange has been called.
    await act(async () => fireEvent.click(screen.getAllByRole('button', { name: 'Undo' })[1]));
    const update = props.onMessagesChange.mock.calls[0][0] as (prev: ChatMessage[]) => ChatMessage[];
    expect(update(messages)[2].memoryEvents?.map((e) => e.status)).toEqual([undefined, 'undone']);
    delete (globalThis as { __pelko?: unknown }).__pelko;
  });

  // Plan A is linked in the text and so is left out of the list. Of the other two, the opened note
  // has its own button at once, and the board is counted under the summary as the 1 item found.
  it('lists found items the reply does not link, opened ones first', () => {
    list([
      welcome,
      user('u1', 'find'),
      reply('a1', 'I used [[Plan A]].', {
        resultItems: [
          { id: 'p', itemType: 'plan', title: 'Plan A', folderPath: '' },
          { id: 'o', itemType: 'note', title: 'Open note', folderPath: 'Work/Q3', reasons: ['opened'] },
          { id: 'f', itemType: 'canvas', title: 'Board', folderPath: '', reasons: ['title match', 'recent'] },
        ],
      }),
    ]);
    const row = articles()[2];
    expect(within(row).getByRole('button', { name: 'note Open note' }).textContent).toContain('Work/Q3');
    expect(row.querySelector('details summary')?.textContent?.trim()).toBe('1 item found');
    const more = row.querySelector('details')!;
    // Sets open and sends the toggle event directly instead of clicking the summary; act applies
    // the resulting render before the next query.
    act(() => {
      more.open = true;
      fireEvent(more, new Event('toggle'));
    });
    // An empty folderPath is shown as Root. The reasons are joined with a semicolon, and
    // textContent puts no space between neighbouring elements, hence "Roottitle".
    expect(within(row).getByRole('button', { name: 'canvas Board' }).textContent).toContain('Roottitle match; recent');
    expect(within(row).queryByRole('button', { name: 'plan Plan A' })).toBeNull();
  });

  it('lists chapters and marks their rows for the jump', () => {
    // A title of blanks counts as no chapter, so a2 adds nothing to the count and gets no anchor.
    // The anchor's value is the message id, here a1.
    const { container } = list([welcome, user('u1', 'a'), reply('a1', 'x', { chapter: { title: 'Setup' } }), reply('a2', 'y', { chapter: { title: '  ' } })]);
    expect(screen.getByRole('button', { name: 'Chapters (1)' })).toBeTruthy();
    expect(screen.getByRole('separator', { name: 'Chapter: Setup' })).toBeTruthy();
    expect(Array.from(container.querySelectorAll('[data-chat-chapter-anchor]')).map((e) => e.getAttribute('data-chat-chapter-anchor'))).toEqual(['a1']);
  });
});

describe('the cards a reply keeps', () => {
  // Rome has a prompt and Oslo has none; choosing Rome lets a test see that prompt arrive in the
  // sent text as guidance.
  const card = {
    id: 'clarify-1',
    title: 'Before I plan',
    originalUserText: 'Plan a trip',
    questions: [{ id: 'where', prompt: 'Where?', required: true, options: [{ id: 'oslo', label: 'Oslo' }, { id: 'rome', label: 'Rome', prompt: 'Prefer trains.' }] }],
  };
  const edit = { filePath: 'notes/Apples.md', diffText: '-old line\n+new line', added: 1, removed: 1 };
  const step = { key: 's1', kind: 'tool' as const, label: 'Edited a file', rawToolName: 'pelko_write_file' };
  // The file edit in runtimeSummary is the same each time and just the timeline varies, so a
  // change in what is drawn comes from the timeline.
  const traced = (timeline: unknown[]) => ({ steps: ['Edited a file'], timeline, agentCards: [], runtimeSummary: { agents: 1, toolCalls: 1, durationMs: 0, lastAction: '', toolNames: ['pelko_write_file'], fileEdits: [edit] }, hasError: false }) as never;

  it('shows the diff of a file the turn wrote only when no timeline carries it, open and with Copy Diff alone', () => {
    const writeText = vi.fn(async () => {});
    // navigator.clipboard is a read-only property in browsers, so it is defined instead of
    // assigned; configurable lets it be defined again.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    list([welcome, user('u1', 'fix it'), reply('a1', 'Done.', { activityTrace: traced([]) })]);
    const diff = screen.getByRole('region', { name: 'File edit: notes/Apples.md' });
    expect(within(diff).getByRole('region', { name: 'Unified diff preview' }).textContent).toContain('+new line');
    expect(within(diff).queryByRole('button', { name: 'Open' })).toBeNull();
    expect(within(diff).queryByRole('button', { name: 'Apply' })).toBeNull();
    fireEvent.click(within(diff).getByRole('button', { name: 'Copy Diff' }));
    expect(writeText).toHaveBeenCalledWith('-old line\n+new line');
    cleanup();
    // The same edit, now with a timeline step for the file write: the separate diff region goes
    // away, so the edit is not shown twice.
    list([welcome, user('u1', 'fix it'), reply('a1', 'Done.', { activityTrace: traced([step]) })]);
    expect(screen.queryByRole('region', { name: 'File edit: notes/Apples.md' })).toBeNull();
  });

  it('answers the newest reply\'s questions once: the answer is kept on the card and the request goes on with it', () => {
    const messages = [welcome, user('u1', 'Plan a trip'), reply('a1', '', { clarificationCard: card })];
    const { props } = list(messages);
    const questions = screen.getByRole('region', { name: 'Questions: Before I plan' });
    fireEvent.click(within(questions).getByRole('button', { name: /Rome/ }));
    fireEvent.click(within(questions).getByRole('button', { name: 'Continue' }));
    const update = props.onMessagesChange.mock.calls[0][0] as (prev: ChatMessage[]) => ChatMessage[];
    const once = update(messages);
    expect(once[2].clarificationAnswer?.answers).toEqual([{ questionId: 'where', optionIds: ['rome'] }]);
    // Running the updater on its own result returns the very same message object, so a second
    // submit cannot overwrite the stored answer.
    expect(update(once)[2]).toBe(once[2]);
    // The stored answer holds ids, but the sent text uses the question's prompt and the option's
    // label, after the original request, so it can be read without the card.
    expect(props.onSend).toHaveBeenCalledWith(expect.stringContaining('Original request: Plan a trip\n\nClarification answers:\n- Where?: Rome\n  Guidance: Prefer trains.'));
  });

  it('keeps older and running questions read-only, and draws no card from a broken record', () => {
    // a2 follows the card, so the card is no longer on the newest reply and its Continue button is
    // disabled.
    list([welcome, user('u1', 'Plan'), reply('a1', '', { clarificationCard: card }), user('u2', 'skip'), reply('a2', 'ok')]);
    expect(within(screen.getByRole('region', { name: 'Questions: Before I plan' })).getByRole('button', { name: 'Continue' })).toHaveProperty('disabled', true);
    cleanup();
    // Here the card is on the newest reply, so the running turn alone disables its options.
    list([welcome, user('u1', 'Plan'), reply('a1', '', { clarificationCard: card })], { isSending: true });
    expect(within(screen.getByRole('region', { name: 'Questions: Before I plan' })).getByRole('button', { name: /Rome/ })).toHaveProperty('disabled', true);
    cleanup();
    // The record has no title and its question has neither prompt nor options. The card is dropped
    // as a whole, yet the reply keeps its text.
    list([welcome, user('u1', 'Plan'), reply('a1', 'still here', { clarificationCard: { id: 'x', questions: [{ id: 'q' }] } as never })]);
    expect(screen.queryByRole('region', { name: /^Questions/ })).toBeNull();
    expect(screen.getByText('still here')).toBeTruthy();
  });

  it('shows a stored folder offer with its path and reason, its buttons doing nothing outside the demo', () => {
    list([welcome, user('u1', 'logo'), reply('a1', 'I need the folder.', { portalMount: { label: 'assets', osPath: '/home/me/assets', reason: 'To add the logo.' } })]);
    const offer = screen.getByRole('group', { name: 'Connect portal: assets' });
    expect(offer.textContent).toContain('/home/me/assets');
    expect(offer.textContent).toContain('To add the logo.');
    expect(within(offer).getByRole('button', { name: 'Connect folder' })).toHaveProperty('disabled', true);
    expect(within(offer).getByRole('button', { name: 'Not now' })).toHaveProperty('disabled', true);
  });
});

describe('the thought-process popover', () => {
  // The button's name is built from this summary: the tool name read becomes "Read a file" and
  // 1500 ms becomes 1.5s.
  const trace = { steps: ['Read notes', 'Reader completed'], agentCards: [], runtimeSummary: { agents: 1, toolCalls: 2, durationMs: 1500, lastAction: 'Read notes', toolNames: ['read'] }, hasError: false };

  it('opens below its button, stays inside the window, and closes on a press outside or Escape', () => {
    Object.defineProperty(window, 'innerWidth', { value: 400, configurable: true });
    render(<TracePopoverTrigger trace={trace} messageId="m1" />);
    const button = screen.getByRole('button', { name: 'Thought process - Used Read a file · 1.5s' });
    button.getBoundingClientRect = () => ({ left: 380, bottom: 100, right: 392, top: 88, width: 12, height: 12, x: 380, y: 88, toJSON: () => ({}) });
    // Set on the prototype because the dialog does not exist until the click, so there is no
    // element yet to give a width.
    Object.defineProperty(HTMLElement.prototype, 'offsetWidth', { value: 200, configurable: true });
    fireEvent.click(button);
    const dialog = screen.getByRole('dialog', { name: 'Thought process - Used Read a file · 1.5s' });
    // Starting at the button's left edge, 380, a dialog 200 wide would end at 580 in a window of
    // 400. It is moved back to 400 - 200 - 8 = 192, and its top is the button's bottom, 100, plus
    // 6.
    expect([dialog.style.left, dialog.style.top]).toEqual(['192px', '106px']);
    expect(button.getAttribute('aria-expanded')).toBe('true');
    // agentCards is empty in this trace, so the agent mark on this step does not depend on a card.
    expect(within(dialog).getByText('Reader completed').className).toBe('is-agent');
    // A press inside must not count as a press outside, or the popover would close as soon as its
    // content is touched.
    fireEvent.pointerDown(dialog);
    expect(screen.queryByRole('dialog')).toBeTruthy();
    fireEvent.pointerDown(document.body);
    expect(screen.queryByRole('dialog')).toBeNull();
    fireEvent.click(button);
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(screen.queryByRole('dialog')).toBeNull();
    // fireEvent.click sends no pointerdown, so the second click tests the button's own toggle
    // apart from the outside-press handler.
    fireEvent.click(button);
    fireEvent.click(button);
    expect(screen.queryByRole('dialog')).toBeNull();
    delete (HTMLElement.prototype as { offsetWidth?: number }).offsetWidth;
  });
});
