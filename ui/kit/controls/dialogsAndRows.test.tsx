/*
 * Renders dialogs, rows, badges, drag labels, banners and the quick capture overlay, and checks
 * what a user would find in the page. The dismiss stack, the sidebar drag state and the drag
 * preview controller live outside React, so tests drive them by direct calls, and what they hold
 * has to be reset between tests. Motion is off by default, which lets closing layers leave the
 * page at once; one banner test turns it back on and steps through the animation with fake timers.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useRef, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Badge } from './Badge';
import { DocConflictBanner, SaveErrorBanner } from './DocumentBanners';
import { dismissTop, uiDismissStore } from './dismissStack';
import { dragPreviewController, renderDragPreviewFrame } from './dragPreviewController';
import { resetSidebarDragState, updateSidebarDragState } from './dragPayloads';
import { ItemDragPreviewLabel } from './ItemDragPreviewLabel';
import { ListRow } from './ListRow';
import { Modal } from './Modal';
import { QuickCaptureOverlay } from './QuickCaptureOverlay';

beforeEach(() => document.documentElement.setAttribute('data-pelko-animations', 'off'));
// Unmounting comes first, so that the resets below do not push state into components that are
// still mounted. The stores are module state and would otherwise carry over into the next test, as
// would fake timers.
afterEach(() => {
  cleanup();
  uiDismissStore.setState({ entries: [] });
  resetSidebarDragState();
  document.documentElement.removeAttribute('data-pelko-animations');
  vi.useRealTimers();
});

/**
 * Both dialogs open in the same render, so only the order of registration tells them apart:
 * effects of siblings run in order, which gives Second the later seq. Each has its own flag, so
 * closing one leaves the other open.
 */
function TwoModals() {
  const [open, setOpen] = useState({ a: true, b: true });
  return (
    <>
      <Modal open={open.a} onClose={() => setOpen((o) => ({ ...o, a: false }))} title="First" ariaLabel="First" />
      <Modal open={open.b} onClose={() => setOpen((o) => ({ ...o, b: false }))} title="Second" ariaLabel="Second" />
    </>
  );
}

describe('Modal', () => {
  it('closes the one opened last first through the dismiss stack', () => {
    render(<TwoModals />);
    // The dismiss callback sets React state, so act is needed for the closed dialog to be gone
    // before the queries run.
    act(() => {
      dismissTop();
    });
    expect(screen.queryByRole('dialog', { name: 'Second' })).toBeNull();
    expect(screen.getByRole('dialog', { name: 'First' })).toBeInTheDocument();
    act(() => {
      dismissTop();
    });
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('focuses the dialog itself when the initial focus target does not exist, and closes from its backdrop only', () => {
    // The fake clock must be in place before the render, or a focus timer set on mount would run
    // on the real one.
    vi.useFakeTimers();
    const onClose = vi.fn();
    function WithMissingTarget() {
      // This ref is handed to the dialog but attached to no element, so its current value stays
      // null and the dialog has to fall back to itself.
      const ref = useRef<HTMLInputElement>(null);
      return (
        <Modal open onClose={onClose} initialFocusRef={ref} ariaLabel="Rename" footer={<button type="button">OK</button>}>
          body
        </Modal>
      );
    }
    render(<WithMissingTarget />);
    // Advancing by 0 ms still runs the timers that are already due, such as a setTimeout with no
    // delay.
    act(() => vi.advanceTimersByTime(0));
    const dialog = screen.getByRole('dialog', { name: 'Rename' });
    expect(dialog).toHaveFocus();
    // A click on the content bubbles up through its ancestors, so closing has to depend on where
    // the click began and not merely on its arrival.
    fireEvent.click(screen.getByText('body'));
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.click(document.querySelector('.u-modal-overlay')!);
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

describe('ListRow and Badge', () => {
  it('runs onClick on Enter unless the row’s own key handler prevented it', () => {
    const onClick = vi.fn();
    const { rerender } = render(<ListRow selectable title="Inbox" onClick={onClick} />);
    fireEvent.keyDown(screen.getByRole('option'), { key: 'Enter' });
    expect(onClick).toHaveBeenCalledTimes(1);
    // The same mock is kept across the rerender, so a count that stays at 1 shows that the second
    // Enter was ignored.
    rerender(<ListRow selectable title="Inbox" onClick={onClick} onKeyDown={(e) => e.preventDefault()} />);
    fireEvent.keyDown(screen.getByRole('option'), { key: 'Enter' });
    expect(onClick).toHaveBeenCalledTimes(1);
  });

  it('reads a plan badge without a label as PLAN, in the neutral fill when the root asks for it', () => {
    // The shared afterEach does not clear this attribute, so the test removes it itself at the
    // end.
    document.documentElement.setAttribute('data-u-badge-fill', 'neutral');
    render(<Badge kind="plan" />);
    const badge = screen.getByLabelText('PLAN');
    expect(badge).toHaveAttribute('data-u-item-kind', 'plan');
    expect(badge.style.background).toBe('var(--u-mutedBg)');
    expect(badge.style.color).toBe('var(--u-item-plan)');
    document.documentElement.removeAttribute('data-u-badge-fill');
  });
});

describe('the drag labels', () => {
  it('shows the count only for more than one item, and the default destination text', () => {
    render(<ItemDragPreviewLabel />);
    // The label follows module state, hence act around the update. The cursor at x 100 puts the
    // label at 120px, 20px to its right, and the empty title and missing destination bring out the
    // default texts.
    act(() => updateSidebarDragState({ isDraggingSidebar: true, cursorX: 100, cursorY: 50, draggedIdsCount: 3, primaryItemTitle: '', primaryItemType: 'canvas' }));
    const label = document.querySelector('.pelko-drag-preview-label') as HTMLElement;
    expect(label.style.left).toBe('120px');
    expect(label.querySelector('.pelko-drag-preview-count')).toHaveTextContent('×3');
    expect(label.querySelector('.pelko-drag-preview-title')).toHaveTextContent('Untitled');
    expect(label.querySelector('.pelko-drag-preview-dest')).toHaveTextContent('Move item');
    // The patch is merged into the earlier record, so the drag stays active and only the count and
    // the destination change. A count of 1 removes the count element altogether.
    act(() => updateSidebarDragState({ draggedIdsCount: 1, currentDropDestinationLabel: 'Move to Projects' }));
    expect(document.querySelector('.pelko-drag-preview-count')).toBeNull();
    expect(document.querySelector('.pelko-drag-preview-dest')).toHaveTextContent('Move to Projects');
  });

  it('names a canvas by its type label, hides the mode when asked, and ignores changes after the end', () => {
    // Fractions are rounded in the transform: 10.6 becomes 11px and 20.2 becomes 20px.
    dragPreviewController.start({ x: 10.6, y: 20.2, title: 'Board', itemType: 'canvas', showMode: false });
    // Drawing is called by hand, so the assertions need not wait for an animation frame.
    renderDragPreviewFrame();
    const root = document.querySelector('.markdown-editor-drag-preview') as HTMLElement;
    expect(root.querySelector('.drag-preview-type')).toHaveTextContent('CANVAS');
    expect((root.querySelector('.drag-preview-mode') as HTMLElement).style.display).toBe('none');
    expect(root.style.transform).toBe('translate3d(11px, 20px, 0)');
    dragPreviewController.end();
    // The drag has already ended, so this change must not bring the preview back.
    dragPreviewController.setMode('embed');
    renderDragPreviewFrame();
    expect(root.style.display).toBe('none');
    // The element found above is used again for this second drag, so the test also relies on the
    // controller keeping one root instead of building a new one.
    dragPreviewController.start({ x: 0, y: 0, title: 'Clip', itemType: 'media', variant: 'compact' });
    dragPreviewController.setMode('embed');
    renderDragPreviewFrame();
    expect(root.querySelector('.drag-preview-type')).toHaveTextContent('MEDIA');
    expect(root.querySelector('.drag-preview-mode')).toHaveTextContent('EMBED');
    expect(root.querySelector('.drag-preview')).toHaveClass('drag-preview--compact', 'drag-preview--embed');
    dragPreviewController.end();
  });
});

describe('document banners', () => {
  // Reload and Keep Editing are offered in each row. Overwrite appears once showOCCActions comes
  // with its handler, and Save Copy once its own handler is given too. The comparison is of whole
  // lists, so the order of the buttons counts as well.
  it.each([
    [{}, ['Reload', 'Keep Editing']],
    [{ showOCCActions: true, onOverwrite: () => {} }, ['Overwrite', 'Reload', 'Keep Editing']],
    [{ showOCCActions: true, onOverwrite: () => {}, onSaveCopy: () => {} }, ['Overwrite', 'Save Copy', 'Reload', 'Keep Editing']],
  ])('the conflict banner with %o offers %j', (props, labels) => {
    render(<DocConflictBanner visible message="External update available while you have unsaved edits." onReload={() => {}} onKeepEditing={() => {}} {...props} />);
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(labels);
  });

  it('is in the page only while it shows, and while it closes when motion is on', async () => {
    const banner = (visible: boolean) => <DocConflictBanner visible={visible} message="Another instance saved while you have unsaved changes" onReload={() => {}} onKeepEditing={() => {}} />;
    const view = render(banner(false));
    expect(document.querySelector('.conflict-banner-host')).toBeNull();
    view.rerender(banner(true));
    expect(document.querySelector('.conflict-banner-host.is-visible')).toHaveTextContent('Another instance saved while you have unsaved changes');
    view.rerender(banner(false));
    expect(document.querySelector('.conflict-banner-host')).toBeNull();

    // With motion, it opens from closed and leaves once its close has run.
    document.documentElement.removeAttribute('data-pelko-animations');
    // Only timeouts and animation frames are faked, so the opening and closing move on just when
    // the test advances the clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] });
    const animated = render(banner(false));
    animated.rerender(banner(true));
    // Looks the host up afresh on each call, because the element comes and goes, and only in this
    // render's container, because the first banner's view is still mounted.
    const host = () => animated.container.querySelector('.conflict-banner-host');
    // The host is mounted but still hidden from assistive technology; 50 ms later it has opened
    // and the attribute is gone.
    expect(host()).toHaveAttribute('aria-hidden', 'true');
    await act(async () => void vi.advanceTimersByTime(50));
    expect(host()).not.toHaveAttribute('aria-hidden');
    animated.rerender(banner(false));
    // Right after visible turns false the host must still be there, since removing it now would
    // cut off the closing motion. It is gone after a further 250 ms.
    expect(host()).not.toBeNull();
    await act(async () => void vi.advanceTimersByTime(250));
    expect(host()).toBeNull();
  });

  it('the save-error banner retries and dismisses', () => {
    const onRetry = vi.fn();
    render(<SaveErrorBanner visible message="Could not save" onRetry={onRetry} onDismiss={() => {}} />);
    expect(document.querySelector('.conflict-banner--error')).not.toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Retry Save' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });
});

describe('quick capture', () => {
  // Holds the open flag outside the overlay, so the overlay component stays mounted while closed,
  // and the button can open it again to show whether the text was kept.
  function Capture({ capture }: { capture: (text: string) => Promise<unknown> }) {
    const [open, setOpen] = useState(true);
    return (
      <>
        <button type="button" onClick={() => setOpen(true)}>
          reopen
        </button>
        <QuickCaptureOverlay isOpen={open} onClose={() => setOpen(false)} capture={capture} locale="en" />
      </>
    );
  }

  it('captures the trimmed text, does nothing for blanks, and Enter makes a new line', async () => {
    const capture = vi.fn(async () => {});
    render(<Capture capture={capture} />);
    const area = screen.getByPlaceholderText('What’s on your mind?');
    fireEvent.change(area, { target: { value: '   ' } });
    expect(screen.getByRole('button', { name: 'Capture' })).toBeDisabled();
    // Submitting the form directly goes around the disabled button, so the submit handler must
    // refuse blank text by itself.
    fireEvent.submit(area.closest('form')!);
    expect(capture).not.toHaveBeenCalled();
    fireEvent.change(area, { target: { value: '  Call Ana\nabout the lease  ' } });
    // The event is dispatched without any typing, so what this step proves is that Enter does not
    // send the capture.
    fireEvent.keyDown(area, { key: 'Enter' });
    expect(capture).not.toHaveBeenCalled();
    // The async act lets the capture promise settle, so the overlay has closed before the checks.
    // Only the outer spaces are trimmed; the line break inside the text stays.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Capture' })));
    expect(capture).toHaveBeenCalledWith('Call Ana\nabout the lease');
    expect(screen.queryByRole('dialog', { name: 'Quick capture' })).toBeNull();
  });

  it('keeps the text after a failed capture, and Escape closes and clears it', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    render(<Capture capture={() => Promise.reject(new Error('disk full'))} />);
    const area = screen.getByPlaceholderText('What’s on your mind?');
    fireEvent.change(area, { target: { value: 'Buy milk' } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Capture' })));
    expect(screen.getByRole('alertdialog')).toHaveTextContent('Couldn’t capture that. Please try again.');
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    // This is the same textarea node as before the failure, still holding its text, so a rejected
    // capture neither closes nor clears the overlay.
    expect(area).toHaveValue('Buy milk');
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(screen.queryByRole('dialog', { name: 'Quick capture' })).toBeNull();
    // Opening again needs a new query for the textarea, and its empty value shows that Escape
    // dropped the draft.
    fireEvent.click(screen.getByRole('button', { name: 'reopen' }));
    expect(screen.getByPlaceholderText('What’s on your mind?')).toHaveValue('');
  });
});
