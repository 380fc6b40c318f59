/*
 * Renders the real toolbar with testing-library and drives it with dispatched events, then checks
 * what a spy receives as `onAction` and which pickers stay in the document. Each test starts with
 * `show`, which mounts the toolbar and returns the spy along with lookups by role and accessible
 * name. Pickers open by click or by hover; the hover tests move a fake clock past the close delay
 * and the colour hold, so both can be checked to the millisecond without real waiting.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NoteSelectionToolbar, type NoteSelectionToolbarProps } from './NoteSelectionToolbar';

// The toolbar's controls and pickers as a person meets them; where it
// stands on the screen is the placement rules' part and the end-to-end run's.

beforeEach(() => vi.useFakeTimers());
// Unmounts before the real clock returns, so the toolbar's cleanup cancels its timers on the same
// fake clock that made them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Mounts a visible floating toolbar unless `props` says otherwise; they are spread last, so they
 * win over the defaults. `toolbar` and `button` are functions, so each call looks at the document
 * as it is then, and `getByRole` throws when there is no match or more than one.
 */
function show(props: Partial<NoteSelectionToolbarProps> = {}) {
  const onAction = vi.fn();
  const utils = render(<NoteSelectionToolbar isVisible x={300} selTop={200} selBottom={220} onAction={onAction} {...props} />);
  const toolbar = () => screen.getByRole('toolbar', { name: 'Selection toolbar' });
  return { ...utils, onAction, toolbar, button: (name: string) => within(toolbar()).getByRole('button', { name }) };
}

describe('the selection toolbar', () => {
  it('offers its buttons in order and sends each action', () => {
    // `canDock` adds the pin button at the end of the list. The pickers are closed and so not
    // mounted, which keeps their option buttons out of the names.
    const t = show({ canDock: true });
    const names = within(t.toolbar()).getAllByRole('button').map((b) => b.getAttribute('aria-label'));
    expect(names).toEqual([
      'Bold',
      'Italic',
      'Strikethrough',
      'Highlight',
      'Inline code',
      'Heading',
      'Bulleted list',
      'Numbered list',
      'Checkbox list',
      'Link',
      'Wikilink',
      'Clear formatting',
      'Text color',
      'AI actions',
      'Pin toolbar below breadcrumbs',
    ]);
    for (const [label, action] of [
      ['Bold', 'bold'],
      ['Checkbox list', 'checkboxList'],
      ['Clear formatting', 'clearFormatting'],
      ['Wikilink', 'wikilink'],
    ]) {
      fireEvent.click(t.button(label));
      expect(t.onAction).toHaveBeenLastCalledWith(action);
    }
  });

  it('keeps the editor focus: a press on a button does nothing by default and goes no further', () => {
    const t = show();
    const outside = vi.fn();
    window.addEventListener('mousedown', outside);
    // Built by hand because the test reads `defaultPrevented` from the event afterwards. It must
    // be cancelable for `preventDefault` to have an effect, and must bubble, or the window
    // listener would stay silent whatever the toolbar did.
    const press = new MouseEvent('mousedown', { bubbles: true, cancelable: true });
    t.button('Italic').dispatchEvent(press);
    window.removeEventListener('mousedown', outside);
    expect(press.defaultPrevented).toBe(true);
    expect(outside).not.toHaveBeenCalled();
  });

  it('sends the chosen heading level and closes its picker', () => {
    const t = show();
    // A bare click sends no hover event, so the toggle finds the picker closed and opens it.
    fireEvent.click(t.button('Heading'));
    const group = screen.getByRole('group', { name: 'Heading options' });
    fireEvent.click(within(group).getByRole('button', { name: 'Heading 2' }));
    expect(t.onAction).toHaveBeenLastCalledWith('heading2');
    expect(screen.queryByRole('group', { name: 'Heading options' })).toBeNull();
  });

  it('colours with the lower-case token, clears, and stays open for the next colour', () => {
    const t = show();
    fireEvent.click(t.button('Text color'));
    const group = () => screen.getByRole('group', { name: 'Text color options' });
    fireEvent.click(within(group()).getByRole('button', { name: 'Danger' }));
    expect(t.onAction).toHaveBeenLastCalledWith({ type: 'textColor', colorSpec: 'danger' });
    fireEvent.click(within(group()).getByRole('button', { name: 'Clear text color' }));
    expect(t.onAction).toHaveBeenLastCalledWith({ type: 'textColorClear' });
    expect(group()).toBeInTheDocument();
  });

  // Hover at 0 ms holds the picker until 320. Leaving at 50 sets the close timer for 270, which is
  // still within the hold, so the timer gives up and the picker is open at 350. A press on the
  // body then closes it at once.
  it('keeps the colour picker open when the pointer leaves it within the hold after it opened by hover', () => {
    show();
    const picker = document.querySelector('.u-note-selection-colorpicker')!;
    fireEvent.mouseEnter(picker);
    act(() => vi.advanceTimersByTime(50));
    fireEvent.mouseLeave(picker);
    act(() => vi.advanceTimersByTime(300));
    expect(screen.getByRole('group', { name: 'Text color options' })).toBeInTheDocument();
    fireEvent.mouseDown(document.body);
    expect(screen.queryByRole('group', { name: 'Text color options' })).toBeNull();
  });

  // Headings have no hold, so the close delay alone decides: still open at 219 ms, gone at 220.
  it('closes the heading picker 220 ms after the pointer leaves it', () => {
    show();
    const picker = document.querySelector('.u-note-selection-headingpicker')!;
    fireEvent.mouseEnter(picker);
    fireEvent.mouseLeave(picker);
    act(() => vi.advanceTimersByTime(219));
    expect(screen.getByRole('group', { name: 'Heading options' })).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByRole('group', { name: 'Heading options' })).toBeNull();
  });

  it('runs a custom instruction only when it has words, and sends to chat without one when empty', () => {
    const t = show();
    fireEvent.click(t.button('AI actions'));
    const group = () => screen.getByRole('group', { name: 'AI action options' });
    const run = () => within(group()).getByRole('button', { name: 'Run custom action' });
    // Three spaces trim to an empty string, which disables the run button and leaves `instruction`
    // out of the chat action.
    fireEvent.change(within(group()).getByRole('textbox', { name: 'Custom AI instruction' }), { target: { value: '   ' } });
    expect(run()).toBeDisabled();
    fireEvent.click(within(group()).getByRole('button', { name: 'Send to Chat' }));
    expect(t.onAction).toHaveBeenLastCalledWith({ type: 'inlineAiSendToChat' });
    // Sending to chat closed the picker, so it has to be opened again before the second
    // instruction is typed.
    fireEvent.click(t.button('AI actions'));
    fireEvent.change(within(group()).getByRole('textbox', { name: 'Custom AI instruction' }), { target: { value: ' tighten it ' } });
    fireEvent.click(run());
    expect(t.onAction).toHaveBeenLastCalledWith({ type: 'inlineAi', mode: 'custom', instruction: 'tighten it' });
  });

  it.each([
    ['Rewrite selection', 'rewrite'],
    ['Summarize', 'summarize'],
    ['Extract tasks', 'extract_tasks'],
  ])('"%s" is always offered and sends its run; the run itself says when it cannot start', (label, mode) => {
    const t = show();
    fireEvent.click(t.button('AI actions'));
    const row = within(screen.getByRole('group', { name: 'AI action options' })).getByRole('button', { name: label });
    expect(row).toBeEnabled();
    fireEvent.click(row);
    expect(t.onAction).toHaveBeenLastCalledWith({ type: 'inlineAi', mode });
  });

  it('shows no dock toggle for another host, and docked draws into the strip with its popovers mounted closed', () => {
    const plain = show({ canDock: false });
    expect(within(plain.toolbar()).queryByRole('button', { name: /toolbar/ })).toBeNull();
    // The first toolbar has to go before the second is shown, or the lookup by role would find two
    // and throw.
    plain.unmount();

    const strip = document.createElement('div');
    // The strip must be in the document, because `screen` searches from the body.
    document.body.appendChild(strip);
    const onToggleDock = vi.fn();
    const docked = show({ placement: 'docked', canDock: true, isDocked: true, onToggleDock, dockPortalTarget: strip, x: 0, selTop: 0, selBottom: 0 });
    expect(strip.querySelector('.u-note-selection-toolbar--docked')).not.toBeNull();
    // Docked popovers are mounted in the body even while closed, one for each of the three
    // pickers, so being open is read from the `is-open` class and not from presence.
    const popovers = document.querySelectorAll('.u-note-selection-popover--docked');
    expect(popovers).toHaveLength(3);
    expect([...popovers].some((p) => p.classList.contains('is-open'))).toBe(false);
    fireEvent.click(docked.button('Float toolbar over selection'));
    expect(onToggleDock).toHaveBeenCalled();
  });

  it('is not drawn while hidden', () => {
    show({ isVisible: false });
    expect(screen.queryByRole('toolbar')).toBeNull();
  });
});
