/*
 * Mounts the lightbox on a small stateful host and drives it with keys, clicks and wheel turns.
 * The host feeds every id it is asked for back in as a prop, so a step is checked only after the
 * full round trip through onNavigate and a new render. Which item is shown is mostly read from the
 * dialog's accessible name. The other cases cover a lone item, an id outside the list, and the
 * video, no-preview and failed 3D bodies.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MediaItemRecord } from '../../../data/api/mediaLibraryApi';
import { MediaLightbox } from './MediaLightbox';

// The lightbox over a list the test holds as the page would: it shows the
// item the page names and asks the page to show another.

const item = (name: string, mimeType = 'image/png'): MediaItemRecord => ({
  mediaId: `.pelko/data/media/${name}`,
  fileName: name,
  originalName: name,
  bytes: 10,
  mtimeMs: 1,
  mimeType,
  createdAtMs: null,
  sha256: null,
  width: null,
  height: null,
});
const THREE = [item('a.png'), item('b.png'), item('c.png')];

/**
 * start is an index into items and must exist there. It is read on the first render only; after
 * that the id moves through setId alone.
 */
function Page({ items, start, onClose = () => {} }: { items: MediaItemRecord[]; start: number; onClose?: () => void }) {
  const [id, setId] = useState(items[start]!.mediaId);
  return <MediaLightbox mediaId={id} items={items} onClose={onClose} onNavigate={setId} />;
}
/**
 * getByRole throws when no dialog is present, so a lightbox that has vanished fails the test
 * instead of giving a null name.
 */
const shownName = () => screen.getByRole('dialog').getAttribute('aria-label');

// Runs after failed tests too, so fake timers left on by the wheel test do not reach the next one.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('the media lightbox', () => {
  it('steps with the arrows and its buttons, wrapping at both ends; Escape closes', () => {
    const onClose = vi.fn();
    render(<Page items={THREE} start={2} onClose={onClose} />);
    expect(shownName()).toBe('c.png');
    // Fired on window, where the component listens. From c.png at index 2 a step forward has to
    // wrap to index 0.
    fireEvent.keyDown(window, { key: 'ArrowRight' });
    expect(shownName()).toBe('a.png');
    fireEvent.keyDown(window, { key: 'ArrowLeft' });
    expect(shownName()).toBe('c.png');
    fireEvent.click(screen.getByRole('button', { name: 'Next' }));
    expect(shownName()).toBe('a.png');
    fireEvent.click(screen.getByRole('button', { name: 'Previous' }));
    expect(shownName()).toBe('c.png');
    expect(screen.getByText('c.png', { selector: '.media-lightbox-caption' })).toBeTruthy();
    // Clicks on the step buttons bubble up to the dialog and the backdrop, and must not count as
    // clicks on them.
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('has no steps and no caption for a single item, and the arrows keep it', () => {
    render(<Page items={[THREE[0]!]} start={0} />);
    expect(screen.queryByRole('button', { name: 'Next' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Previous' })).toBeNull();
    expect(document.querySelector('.media-lightbox-caption')).toBeNull();
    // The key listener is active for a single item too; there is just nowhere else to go.
    fireEvent.keyDown(window, { key: 'ArrowRight' });
    expect(shownName()).toBe('a.png');
  });

  it('closes from the backdrop only, never from the picture', () => {
    const onClose = vi.fn();
    render(<Page items={THREE} start={0} onClose={onClose} />);
    fireEvent.click(screen.getByRole('img', { name: 'a.png' }));
    expect(onClose).not.toHaveBeenCalled();
    // The event is sent to the backdrop element itself, so its target equals its currentTarget,
    // which is what closing requires.
    fireEvent.click(screen.getByTestId('media-lightbox'));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('steps the wheel once per 250 ms and ignores a turn of 5', () => {
    vi.useFakeTimers();
    vi.setSystemTime(10_000);
    render(<Page items={THREE} start={0} />);
    const overlay = screen.getByTestId('media-lightbox');
    fireEvent.wheel(overlay, { deltaY: 5 });
    expect(shownName()).toBe('a.png');
    // Only the first of the five turns may count. Were all five taken, a.png would end at index 5
    // mod 3 = 2, which is c.png.
    for (let i = 0; i < 5; i++) fireEvent.wheel(overlay, { deltaY: 60 });
    expect(shownName()).toBe('b.png');
    // 260 ms is just past the 250 ms wait, so the next turn counts again.
    act(() => void vi.advanceTimersByTime(260));
    // A turn of -80 sideways against 10 down is a step back, from b.png to a.png.
    fireEvent.wheel(overlay, { deltaX: -80, deltaY: 10 });
    expect(shownName()).toBe('a.png');
  });

  it('plays videos with their controls and says when a file has no preview', () => {
    const { unmount } = render(<Page items={[item('clip.webm', 'video/webm')]} start={0} />);
    const video = document.querySelector('video')!;
    expect([video.controls, video.autoplay, video.getAttribute('preload')]).toEqual([true, true, 'metadata']);
    // Both renders draw into document.body, so the first must go before the second is queried.
    unmount();
    render(<Page items={[item('notes.pdf', 'application/pdf')]} start={0} />);
    expect(screen.getByText('No inline preview for this file type.')).toBeTruthy();
    // getByText throws on two matches. The name appears once here because a single item has no
    // caption.
    expect(screen.getByText('notes.pdf')).toBeTruthy();
  });

  it('says when this machine draws no WebGL, with the file name below', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The message and the file name sit in sibling divs, so textContent runs them together and one
    // pattern can check both and their order.
    render(<Page items={[item('chair.glb', 'model/gltf-binary')]} start={0} />);
    // The 3D viewer loads with the first model shown.
    expect((await screen.findByRole('alert')).textContent).toMatch(/^3D preview is unavailable on this machine \(no WebGL\)\..*chair\.glb$/);
    // The 3D library says why it could not start.
    expect(logged.mock.calls.map((args) => args.join(' '))).toEqual(['THREE.WebGLRenderer: THREE.WebGLRenderer: Error creating WebGL context.']);
    logged.mockRestore();
  });

  it('draws nothing for an id that is not in the list', () => {
    // Rendered without Page, which can only start from an id taken out of its list.
    render(<MediaLightbox mediaId="gone" items={THREE} onClose={() => {}} onNavigate={() => {}} />);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
