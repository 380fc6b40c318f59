/*
 * Checks what a user and a caller see of the toasts: the shared store first, then the rendered
 * list, the corner it sits in, and the save status region. The store is module-wide state, so the
 * hook before each test empties its data and the one after undoes the rendering, the timers and
 * the mocks. Tests push toasts through the store, render a container that reads the same store,
 * act on its buttons, and look at the store again to see the effect.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SaveStatusIndicator } from './SaveStatusIndicator';
import { ToastContainer } from './ToastContainer';
import { provide } from '../../platform/services';
import { toastActivityService, TOAST_HISTORY_LIMIT, useToastStore } from './toastStore';

/**
 * Reads the state afresh at each call, since a snapshot kept from before an update would still
 * show the old lists.
 */
const store = () => useToastStore.getState();
/**
 * Starts as a no-op so the hook after each test can call it even when no activity service was
 * provided.
 */
let withdrawActivity = () => {};

beforeEach(() => {
  // Merges into the state, so the store's own functions such as showToast stay in place while the
  // data is emptied.
  useToastStore.setState({ toasts: [], history: [], unreadCount: 0 });
  document.documentElement.setAttribute('data-pelko-animations', 'off');
});
afterEach(() => {
  cleanup();
  // The variable is not reset, so a withdrawal made in one test is called again after later ones.
  withdrawActivity();
  document.documentElement.removeAttribute('data-pelko-animations');
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the toast store', () => {
  it('keeps the last 80 in the history, counts unread, and a dismissal leaves the history alone', () => {
    const touched = vi.fn();
    withdrawActivity = provide(toastActivityService, { touched });
    // One more than the limit: the 81st toast pushes out the oldest record, so the history begins
    // at "Toast 2". The list of shown toasts is not capped and holds all 81.
    for (let i = 1; i <= 81; i++) store().showToast({ message: `Toast ${i}` });
    expect(store().history).toHaveLength(TOAST_HISTORY_LIMIT);
    expect(store().history[0].message).toBe('Toast 2');
    expect(store().toasts).toHaveLength(81);
    expect(store().unreadCount).toBe(81);
    expect(touched).toHaveBeenCalledTimes(81);

    // Dismissing takes the toast off the screen list only; the history and the unread count are
    // separate and stay at 80 and 81.
    store().dismissToast(store().toasts[0].id);
    expect(store().toasts).toHaveLength(80);
    expect(store().history).toHaveLength(80);
    expect(store().unreadCount).toBe(81);
    store().markAllRead();
    expect(store().unreadCount).toBe(0);
    // Raises the unread count from 0 again, so that clearing has both a history and a count to
    // reset.
    store().showToast({ message: 'one more' });
    store().clearHistory();
    expect(store()).toMatchObject({ history: [], unreadCount: 0 });
  });

  // A missing type and an unknown one both become "info", in the toast's CSS class as well as in
  // the history record.
  it.each([
    [undefined, 'info'],
    ['warning', 'warning'],
    ['error', 'error'],
    ['bogus', 'info'],
  ] as const)('a toast of type %s is shown and recorded as %s', (type, shown) => {
    // The cast lets the unknown type past the type checker, as data from an untyped caller would
    // arrive.
    const id = store().showToast({ message: 'Saved elsewhere', type: type as never });
    expect(id).toMatch(/^toast-\d+-[0-9a-z]{9}$/);
    render(<ToastContainer locale="en" />);
    expect(document.querySelector(`.toast.toast-${shown}`)).toHaveTextContent('Saved elsewhere');
    expect(store().history.at(-1)?.type).toBe(shown);
    // No duration was passed, so this is the default the store fills in, in milliseconds.
    expect(store().toasts.at(-1)?.duration).toBe(5000);
  });
});

describe('the toast list', () => {
  it('lets a timed toast leave by itself, keeps one without a duration until its close button', () => {
    // Must come before the toasts are shown and rendered, so that their timers are created on the
    // fake clock.
    vi.useFakeTimers();
    store().showToast({ message: 'Moved 3 items' });
    store().showToast({ message: 'Could not save', type: 'error', duration: 0 });
    render(<ToastContainer locale="en" />);
    // Only the toast with duration 0 has a close button; the timed one goes by itself.
    expect(screen.getAllByRole('button', { name: 'Dismiss' })).toHaveLength(1);
    act(() => vi.advanceTimersByTime(5000));
    expect(screen.queryByText('Moved 3 items')).toBeNull();
    // Now 65 seconds in total, which shows that 0 means "stay" rather than "leave at once".
    act(() => vi.advanceTimersByTime(60_000));
    expect(screen.getByText('Could not save')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Dismiss' }));
    expect(store().toasts).toEqual([]);
  });

  it('offers the undo action under the translated caption, runs it and leaves', () => {
    const undo = vi.fn();
    store().showToast({ message: 'Moved to trash', undo });
    render(<ToastContainer locale="de" />);
    // Only the caption is translated for the locale; the message is shown as the caller gave it.
    const button = screen.getByRole('button', { name: 'Rückgängig' });
    fireEvent.click(button);
    expect(undo).toHaveBeenCalledTimes(1);
    expect(store().toasts).toEqual([]);
  });

  // Only http and https addresses reach the opener. For the other schemes the button is still
  // rendered and can be clicked, but the opener is not called.
  it.each([
    ['https://pelko.example/notes?x=1', true],
    ['http://localhost:8080/', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['pelko-media://a.png', false],
    ['data:text/html,hi', false],
  ])('a link to %s is opened outside: %s', (url, opened) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const openExternal = vi.fn();
    store().showToast({ message: 'Update ready', link: { url, label: 'Open' } });
    render(<ToastContainer locale="en" openExternal={openExternal} />);
    fireEvent.click(screen.getByRole('button', { name: 'Open' }));
    expect(openExternal).toHaveBeenCalledTimes(opened ? 1 : 0);
    if (opened) expect(openExternal).toHaveBeenCalledWith(new URL(url).href);
  });
});

describe('the toast corner', () => {
  it('follows the active pane on scrolls and keys while a toast shows, reading it once a frame and never in the event, and nothing while none shows', () => {
    // Only frames, intervals and timeouts are faked, so the dates stay real. Each 20 ms step below
    // is long enough for one faked frame, which comes within 16 ms.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
    try {
      const anchorRect = vi.fn(() => new DOMRect(100, 50, 600, 400));
      render(<ToastContainer locale="en" anchorRect={anchorRect} />);
      fireEvent.scroll(window);
      act(() => void vi.advanceTimersByTime(20));
      expect(anchorRect).not.toHaveBeenCalled();
      // Showing a toast measures the pane once straight away, without waiting for a frame.
      act(() => void store().showToast({ message: 'Saved', duration: 0 }));
      expect(anchorRect).toHaveBeenCalledTimes(1);
      // Lets a frame that may still be pending run before the count is cleared, so it cannot be
      // mistaken for a reaction to the events below.
      act(() => void vi.advanceTimersByTime(20));
      anchorRect.mockClear();
      fireEvent.scroll(window);
      fireEvent.keyUp(window, { key: 'a' });
      fireEvent.keyUp(window, { key: 'b' });
      // Three events have fired and none has read the layout; the next frame then does one read
      // for all three.
      expect(anchorRect).not.toHaveBeenCalled();
      act(() => void vi.advanceTimersByTime(20));
      expect(anchorRect).toHaveBeenCalledTimes(1);
      // With the last toast gone, a scroll must not lead to a read any more, even after a frame.
      act(() => store().dismissToast(store().toasts[0].id));
      anchorRect.mockClear();
      fireEvent.scroll(window);
      act(() => void vi.advanceTimersByTime(20));
      expect(anchorRect).not.toHaveBeenCalled();
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('SaveStatusIndicator', () => {
  it('is an empty polite region when idle, and shows saving then saved', async () => {
    const { container, rerender } = render(<SaveStatusIndicator status="idle" />);
    // The same element is kept through both rerenders: a live region has to be in the page already
    // for a change of its text to be announced.
    const region = container.querySelector('[aria-live="polite"]')!;
    expect(region).toBeEmptyDOMElement();
    rerender(<SaveStatusIndicator status="saving" />);
    expect(region).toHaveTextContent('Saving…');
    rerender(<SaveStatusIndicator status="saved" />);
    // Compares the raw text, because toHaveTextContent normalises white space and would not notice
    // the leading space.
    expect(region.textContent).toBe(' Saved');
  });
});
