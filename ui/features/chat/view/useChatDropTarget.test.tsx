/*
 * Drives the drop target hook through a small section that spreads its handlers and shows an
 * overlay while a drag hovers. Each test fires hand-made drag events and checks three things:
 * whether the event's default was prevented, whether the overlay is there, and which attach action
 * was called with what.
 */
import { cleanup, createEvent, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MEDIA_DRAG_MIME } from '../../../kit/controls/dragPayloads';
import { useChatDropTarget } from './useChatAttachments';

// The panel's drop target with drags as the engine hands them over: a
// DataTransfer-like record of types and files.

function Target({ actions, sending }: { actions: Parameters<typeof useChatDropTarget>[0]; sending: boolean }) {
  const drop = useChatDropTarget(actions, sending);
  return (
    <section aria-label="Chat" {...drop.handlers}>
      {drop.dragOver && <div role="status">Drop image to attach</div>}
    </section>
  );
}

/**
 * The type list is derived from the contents, as a drag would announce them: one photo plus a
 * media entry gives 'Files' and the media type.
 */
const transfer = (files: File[], extra: Record<string, string> = {}) => ({
  types: [...(files.length ? ['Files'] : []), ...Object.keys(extra)],
  files,
  dropEffect: 'none',
  getData: (type: string) => extra[type] ?? '',
});

/**
 * The event is created before it is fired so it can be inspected afterwards; true means the panel
 * claimed the drag and the window will not act on it.
 */
function fire(el: HTMLElement, kind: 'dragOver' | 'drop', dataTransfer: ReturnType<typeof transfer>) {
  const event = createEvent[kind](el, { dataTransfer });
  fireEvent(el, event);
  return event.defaultPrevented;
}

const setup = (sending: boolean) => {
  const actions = { onAddImageFiles: vi.fn(), onAddLibraryImages: vi.fn(), onRemoveAttachment: vi.fn() };
  const view = render(<Target actions={actions} sending={sending} />);
  // A section with an accessible name has the region role, which is how the panel is found.
  return { actions, view, panel: view.getByRole('region', { name: 'Chat' }) };
};

const photo = new File(['x'], 'a.png', { type: 'image/png' });
const text = new File(['x'], 'b.txt', { type: 'text/plain' });

afterEach(cleanup);

describe('dropping onto the chat panel', () => {
  it('shows the overlay over an image drag and attaches only the dropped images', () => {
    const { actions, view, panel } = setup(false);
    expect(fire(panel, 'dragOver', transfer([photo, text]))).toBe(true);
    expect(view.getByRole('status').textContent).toBe('Drop image to attach');
    expect(fire(panel, 'drop', transfer([photo, text]))).toBe(true);
    // The drop ends the hover at once, without a timer having to run.
    expect(view.queryByRole('status')).toBeNull();
    expect(actions.onAddImageFiles).toHaveBeenCalledWith([photo]);
  });

  it('attaches dragged media items rather than files', () => {
    const { actions, panel } = setup(false);
    // The drag carries both a file and a media item, and the media item wins. No dragOver comes
    // first: a drop is handled by itself.
    fire(panel, 'drop', transfer([photo], { [MEDIA_DRAG_MIME]: JSON.stringify({ kind: 'media', mediaIds: ['.pelko/data/media/sea.png'] }) }));
    expect(actions.onAddLibraryImages).toHaveBeenCalledWith(['.pelko/data/media/sea.png']);
    expect(actions.onAddImageFiles).not.toHaveBeenCalled();
  });

  // A file let go where nobody takes it would open in the window in place of the app.
  it.each([
    ['a text file while idle', false, [text]],
    ['an image while a turn runs', true, [photo]],
  ])('keeps %s from the window and attaches nothing', (_name, sending, files) => {
    const { actions, view, panel } = setup(sending);
    expect(fire(panel, 'dragOver', transfer(files))).toBe(true);
    // While hovering, the hook looks at the announced types and not at the files, so a text file
    // brings up the overlay too when idle. It is passed over only at the drop.
    expect(view.queryByRole('status') !== null).toBe(!sending);
    expect(fire(panel, 'drop', transfer(files))).toBe(true);
    expect(actions.onAddImageFiles).not.toHaveBeenCalled();
    expect(actions.onAddLibraryImages).not.toHaveBeenCalled();
  });

  it('leaves drags it does not take to others', () => {
    const { view, panel } = setup(false);
    // Plain text announces neither files nor media, so the handler returns before preventing the
    // default.
    expect(fire(panel, 'dragOver', { types: ['text/plain'], files: [], dropEffect: 'none', getData: () => 'hello' })).toBe(false);
    expect(view.queryByRole('status')).toBeNull();
  });
});
