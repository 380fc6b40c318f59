/*
 * These tests drive the preview from the outside: they render a thumbnail, press it, then read the
 * dialog's label to learn which picture is showing. The first walks three pictures from last to
 * first and closes with Escape. The second passes an empty list, so the component falls back to
 * its own attachment. Key presses go to the window, where the preview listens.
 */
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { ChatAttachment } from '../../model/engine/chatTypes';
import { ChatAttachmentThumbnail } from './AttachmentThumbnail';

// A message's pictures: a thumbnail opens the preview, which steps without
// wrapping, shows where it is, and jumps from its filmstrip.

const att = (n: number): ChatAttachment => ({ id: `att-1-${n}`, mediaId: `.pelko/ai/chat-attachments/p${n}.png`, mimeType: 'image/png', name: `p${n}.png` }) as ChatAttachment;
const THREE = [att(1), att(2), att(3)];
/**
 * Doubles as a check that the preview is open, since getByRole throws when there is no dialog.
 */
const shown = () => screen.getByRole('dialog').getAttribute('aria-label');

// Unmounting also runs the preview's effect cleanup, so its window key listener doesn't leak into
// the next test.
afterEach(cleanup);

describe('the attachment preview', () => {
  it('steps with the arrows and stops at both ends, with a counter and a filmstrip', () => {
    render(<ChatAttachmentThumbnail attachment={THREE[2]!} items={THREE} />);
    fireEvent.click(screen.getByRole('button', { name: 'Preview p3.png' }));
    expect(shown()).toBe('Image preview: p3.png');
    expect(screen.queryByRole('button', { name: 'Next image' })).toBeNull();
    fireEvent.keyDown(window, { key: 'ArrowRight' });
    expect(shown()).toBe('Image preview: p3.png');
    // The counter is aria-hidden, so it is looked up by class and not by role.
    expect(document.querySelector('.chat-image-preview-counter')?.textContent).toBe('3 / 3');

    const strip = screen.getByRole('listbox', { name: 'Attached images' });
    const options = within(strip).getAllByRole('option');
    expect(options.map((o) => [o.getAttribute('aria-label'), o.getAttribute('aria-selected'), o.textContent])).toEqual([
      ['Show p1.png', 'false', '1'],
      ['Show p2.png', 'false', '2'],
      ['Show p3.png', 'true', '3'],
    ]);
    fireEvent.click(options[0]!);
    expect(shown()).toBe('Image preview: p1.png');
    expect(screen.queryByRole('button', { name: 'Previous image' })).toBeNull();
    fireEvent.keyDown(window, { key: 'ArrowLeft' });
    expect(shown()).toBe('Image preview: p1.png');
    fireEvent.click(screen.getByRole('button', { name: 'Next image' }));
    expect(shown()).toBe('Image preview: p2.png');
    expect(screen.getByRole('dialog')).toBeTruthy();
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('shows one image without counter, filmstrip or steps, and closes from the backdrop only', () => {
    render(<ChatAttachmentThumbnail attachment={THREE[0]!} items={[]} />);
    fireEvent.click(screen.getByRole('button', { name: 'Preview p1.png' }));
    expect(screen.queryByRole('listbox')).toBeNull();
    expect(document.querySelector('.chat-image-preview-counter')).toBeNull();
    // Matches names ending in "image", which covers both step buttons but not "Close image
    // preview".
    expect(screen.queryByRole('button', { name: /image$/ })).toBeNull();
    fireEvent.keyDown(window, { key: 'ArrowRight' });
    expect(shown()).toBe('Image preview: p1.png');
    // The search stays inside the dialog because the thumbnail's own image has the same alt text.
    fireEvent.pointerDown(within(screen.getByRole('dialog')).getByRole('img', { name: 'p1.png' }));
    expect(screen.getByRole('dialog')).toBeTruthy();
    fireEvent.pointerDown(document.querySelector('.chat-image-preview-backdrop')!);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
