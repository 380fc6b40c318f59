/*
 * Renders the real FeedbackDialog against a fake window.bridgeChannels, then checks what the
 * person sees, what payload leaves and what the stores hold. A test scripts the reply by replacing
 * `answer` and reads `sent` to learn what was submitted. The dialog's open state and the toasts
 * live in stores that outlast a render, so the hooks around each test reset them. Store calls and
 * replies are wrapped in act so that React has rendered before the next check.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FEEDBACK, type FeedbackResult } from '../../../../common/contracts/support';
import { dismissTop } from '../../../kit/controls/dismissStack';
import { useToastStore } from '../../../kit/controls/toastStore';
import { useFeedbackDialogStore } from '../model/feedbackDialog';
import { FeedbackDialog } from './FeedbackDialog';

// The feedback dialog as a person fills it in; the main process behind the
// window's channels answers as the support intake made it answer.

let sent: unknown[];
/**
 * Called afresh on each submit, so a test may replace it at any point before it clicks Send.
 */
let answer: () => Promise<FeedbackResult>;

// The starting reply is a success; tests about refusals or slow sends put their own in its place.
beforeEach(() => {
  sent = [];
  answer = async () => ({ ok: true, delivery: 'api' });
  (window as unknown as { bridgeChannels?: unknown }).bridgeChannels = {
    invoke: (channel: string, payload: unknown) => {
      // A call on another channel is rejected before it is recorded, so `sent` holds submissions
      // and nothing else.
      if (channel !== FEEDBACK.requests.submitFeedback.channel) return Promise.reject(new Error(`No handler registered for '${channel}'`));
      sent.push(payload);
      return answer();
    },
    send: () => {},
    on: () => {},
    removeListener: () => {},
  };
  // Several tests compare the whole toast list, so a toast left over from the test before would
  // make them fail.
  useToastStore.setState({ toasts: [], history: [], unreadCount: 0 });
});
afterEach(() => {
  cleanup();
  // isOpen lives in the store and survives unmounting; left true, the next test would render a
  // dialog that is already open.
  act(() => useFeedbackDialogStore.getState().closeDialog());
  delete (window as unknown as { bridgeChannels?: unknown }).bridgeChannels;
});

/**
 * Opening comes before typing because the dialog clears its form when it opens. The words are
 * found by the bug label, which works because each opening starts on the bug type.
 */
function openAndFill(title: string, words: string) {
  render(<FeedbackDialog />);
  act(() => useFeedbackDialogStore.getState().openDialog());
  fireEvent.change(screen.getByPlaceholderText('A short summary'), { target: { value: title } });
  fireEvent.change(screen.getByRole('textbox', { name: 'What happened?' }), { target: { value: words } });
}

/**
 * Looked up anew at each call. The button is named 'Sending…' during a send, so finding 'Send'
 * again also shows that the send has ended.
 */
const send = () => screen.getByRole('button', { name: 'Send' });

describe('the feedback dialog', () => {
  it('sends a bug report with its subject, thanks the person and closes', async () => {
    openAndFill(' Save fails ', 'The note did not save.');
    // The async act lets the reply and the state changes after it settle, so the toast and the
    // closing have happened by the time they are checked.
    await act(async () => fireEvent.click(send()));
    // The spaces typed around the title are gone from both title and subject. toMatchObject allows
    // further keys, such as the body checked next.
    expect(sent).toMatchObject([{ feedbackType: 'bug', title: 'Save fails', subject: '[Pelko Bug] Save fails' }]);
    // The open-ended stretches skip sections this test does not pin down, and the version line is
    // checked for its presence, not its value.
    expect((sent[0] as { body: string }).body).toMatch(/^Type:\nBug\n\n[\s\S]*Title:\nSave fails\n\nWhat happened\?:\nThe note did not save\.\n[\s\S]*- App version: /);
    expect(useToastStore.getState().toasts.map((t) => [t.type, t.message])).toEqual([['success', 'Thanks! Your feedback was sent.']]);
    expect(useFeedbackDialogStore.getState().isOpen).toBe(false);
  });

  it('keeps everything typed and shows the intake’s message when it refuses', async () => {
    // A refusal resolves with ok false instead of rejecting, so it takes the result branch of send
    // and not its catch.
    answer = async () => ({ ok: false, error: 'bad_secret', message: 'The application could not be identified.' });
    // Filled by hand instead of through openAndFill, because the feature request names its first
    // field differently and keeps a draft of its own.
    render(<FeedbackDialog />);
    act(() => useFeedbackDialogStore.getState().openDialog());
    fireEvent.click(screen.getByRole('tab', { name: 'Feature request' }));
    fireEvent.change(screen.getByPlaceholderText('A short summary'), { target: { value: 'Save fails' } });
    fireEvent.change(screen.getByRole('textbox', { name: 'What would you like?' }), { target: { value: 'The note did not save.' } });
    await act(async () => fireEvent.click(send()));
    expect(sent).toMatchObject([{ feedbackType: 'feature_request', subject: '[Pelko Feature Request] Save fails' }]);
    expect(screen.getByRole('alert')).toHaveTextContent('The application could not be identified.');
    expect(screen.getByDisplayValue('The note did not save.')).toBeInTheDocument();
    expect(useToastStore.getState().toasts.map((t) => t.type)).toEqual(['error']);
    expect(useFeedbackDialogStore.getState().isOpen).toBe(true);
  });

  it('cannot be closed or sent twice while a send is under way', async () => {
    let finish: (result: FeedbackResult) => void = () => {};
    // The promise stays pending until the test calls finish, which holds the dialog in its sending
    // state while the buttons are checked.
    answer = () => new Promise((resolve) => (finish = resolve));
    openAndFill('Save fails', 'Words.');
    fireEvent.click(send());
    expect(screen.getByRole('button', { name: 'Sending…' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Cancel' })).toBeDisabled();
    // What Escape does in the window: the top of the dismiss stack is asked to close.
    act(() => void dismissTop());
    expect(useFeedbackDialogStore.getState().isOpen).toBe(true);
    await act(async () => finish({ ok: false, error: 'delivery_failed', message: 'timeout' }));
    expect(screen.getByRole('alert')).toHaveTextContent('timeout');
    // The title and words were kept after the failure, so the form is sendable again at once.
    expect(send()).toBeEnabled();
    expect(sent).toHaveLength(1);
  });

  // In the first two rows one part is blank, which disables Send without an error text. In the
  // third the limit applies to the whole subject: the prefix '[Pelko Bug] ' takes 12 characters,
  // and 12 + 189 = 201, one over 200.
  it.each([
    ['   ', 'Words.', []],
    ['Title', ' \n ', []],
    ['a'.repeat(189), 'Words.', ['The title can be at most 200 characters.']],
  ])('holds back a title %j with words %j, saying %j', (title, words, errors) => {
    openAndFill(title, words);
    expect(send()).toBeDisabled();
    expect(screen.queryAllByRole('alert').map((a) => a.textContent)).toEqual(errors);
  });

  it('opens empty again after a close, whatever was typed before', () => {
    openAndFill('Draft', 'Half a thought');
    // The component stays mounted through the close and reopen, so its local state would survive;
    // it is the reset on opening that empties the fields.
    act(() => useFeedbackDialogStore.getState().closeDialog());
    act(() => useFeedbackDialogStore.getState().openDialog());
    expect(screen.getByPlaceholderText('A short summary')).toHaveValue('');
    expect(screen.getByRole('tab', { name: 'Bug' })).toHaveAttribute('aria-selected', 'true');
  });

  it('keeps each type’s words apart, and shows the diagnostics for a bug only', () => {
    openAndFill('Crash', 'It crashed.');
    expect(screen.getByRole('checkbox', { name: 'Operating system' })).toBeChecked();
    fireEvent.click(screen.getByRole('tab', { name: 'General feedback' }));
    // The title belongs to the type's draft as well, so 'Crash' stays behind with the bug.
    expect(screen.getByPlaceholderText('A short summary')).toHaveValue('');
    expect(screen.queryByRole('checkbox', { name: 'Operating system' })).toBeNull();
    fireEvent.click(screen.getByRole('tab', { name: 'Bug' }));
    expect(screen.getByRole('textbox', { name: 'What happened?' })).toHaveValue('It crashed.');
  });

  it('previews exactly what Copy puts on the clipboard, the chosen area included', async () => {
    const copied: string[] = [];
    Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText: async (text: string) => void copied.push(text) } });
    openAndFill('Save fails', 'Words.');
    const area = screen.getByRole('combobox', { name: 'Related area' });
    fireEvent.focus(area);
    fireEvent.click(screen.getByRole('option', { name: 'Canvas' }));
    // The box starts ticked, so this click takes the version out of the report, and the preview
    // must follow.
    fireEvent.click(screen.getByRole('checkbox', { name: 'App version' }));
    fireEvent.click(screen.getByRole('button', { name: 'Preview report' }));
    const preview = screen.getByLabelText('Preview report', { selector: 'pre' }).textContent ?? '';
    expect(preview).toMatch(/^Subject:\n\[Pelko Bug\] Save fails\n\nBody:\nType:\nBug\n\nRelated area:\nCanvas\n/);
    expect(preview).not.toContain('App version');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Copy report' })));
    // Compared as whole strings: a difference of one line break between preview and clipboard
    // would fail here.
    expect(copied).toEqual([preview]);
    expect(useToastStore.getState().toasts.map((t) => t.message)).toEqual(['Report copied to the clipboard.']);
  });

  it('closes only the open area list on Escape, keeping the dialog and every word', () => {
    openAndFill('Save fails', 'Words.');
    const area = screen.getByRole('combobox', { name: 'Related area' });
    fireEvent.focus(area);
    fireEvent.change(area, { target: { value: 'can' } });
    expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual(['Canvas']);
    // The window's Escape command closes the top of the dismiss stack; then the key itself reaches the list.
    act(() => void dismissTop());
    fireEvent.keyDown(area, { key: 'Escape' });
    expect(screen.queryByRole('listbox')).toBeNull();
    expect(useFeedbackDialogStore.getState().isOpen).toBe(true);
    expect(screen.getByRole('textbox', { name: 'What happened?' })).toHaveValue('Words.');
    // With the list gone, the next request reaches the dialog, which closes because no send is
    // running.
    act(() => void dismissTop());
    expect(useFeedbackDialogStore.getState().isOpen).toBe(false);
  });

  it('picks an area with the keys, and names no matches when nothing fits', () => {
    openAndFill('Save fails', 'Words.');
    const area = screen.getByRole('combobox', { name: 'Related area' });
    fireEvent.focus(area);
    fireEvent.change(area, { target: { value: 'zzz' } });
    expect(screen.getByRole('status')).toHaveTextContent('No matching areas');
    // Enter has nothing to pick here; the steps after it show that typing still works and a choice
    // can still be made.
    fireEvent.keyDown(area, { key: 'Enter' });
    fireEvent.change(area, { target: { value: 'se' } });
    fireEvent.keyDown(area, { key: 'ArrowDown' });
    fireEvent.keyDown(area, { key: 'Enter' });
    expect(area).toHaveValue('Settings');
    expect(screen.queryByRole('listbox')).toBeNull();
  });
});
