/*
 * Renders the bar with mock handlers and checks what it shows and which callbacks it fires. The
 * bar never changes its own props, so the edit test plays the parent: it clicks, checks the call,
 * then rerenders with the new editingId. Queries go through the render container, which keeps them
 * to the markup of the current test.
 */
import { fireEvent, render, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { PendingMessagesBar } from './PendingMessagesBar';

/**
 * Builds n image attachments numbered from zero, so att(2) gives a0 and a1. The ids start again
 * for each message, so they are unique only within one.
 */
const att = (n: number) => Array.from({ length: n }, (_, i) => ({ id: `a${i}`, mediaId: `.pelko/ai/chat-attachments/${i}.png`, mimeType: 'image/png', name: `${i}.png` }));
const queue = [
  { id: 'qmsg-1', text: 'First', attachments: att(2) },
  { id: 'qmsg-2', text: 'Second', attachments: att(1) },
  { id: 'qmsg-3', text: 'Third', attachments: [] },
];
/**
 * Fresh mocks on each call, so call counts do not carry over from one test to the next.
 */
const handlers = () => ({ onSteerNow: vi.fn(), onRemove: vi.fn(), onStartEdit: vi.fn(), onCommitEdit: vi.fn(), onCancelEdit: vi.fn() });

describe('PendingMessagesBar', () => {
  it('renders nothing without queued messages', () => {
    const { container } = render(<PendingMessagesBar queue={[]} steering={[]} editingId={null} {...handlers()} />);
    expect(container.innerHTML).toBe('');
  });

  it('counts images, and while one message is delivered the others keep their buttons', () => {
    const h = handlers();
    const { container } = render(<PendingMessagesBar queue={queue} steering={['qmsg-1']} editingId={null} {...h} />);
    const items = within(within(container).getByRole('group', { name: 'Unread messages' })).getAllByRole('listitem');
    // The label switches between plural and singular while the visible text is just the number, so
    // both forms are checked.
    expect(within(items[0]!).getByLabelText('2 images').textContent).toBe('2');
    expect(within(items[1]!).getByLabelText('1 image').textContent).toBe('1');
    const delivering = within(items[0]!).getByRole('button', { name: 'Delivering' });
    expect(delivering).toHaveProperty('disabled', true);
    expect(delivering.getAttribute('title')).toBe('Delivering…');
    expect(items[0]!.textContent).toContain('Delivering…');
    expect(items[1]!.textContent).toContain('Unread');
    // Only qmsg-1 is in steering, so the buttons of the other two rows must still work and pass
    // their own ids.
    fireEvent.click(within(items[1]!).getByRole('button', { name: 'Deliver now' }));
    fireEvent.click(within(items[2]!).getByRole('button', { name: 'Remove unread message' }));
    expect(h.onSteerNow).toHaveBeenCalledWith('qmsg-2');
    expect(h.onRemove).toHaveBeenCalledWith('qmsg-3');
  });

  it('edits in a box that takes the focus, commits on Enter or on leaving it, and cancels on Escape', () => {
    const h = handlers();
    const { rerender, container } = render(<PendingMessagesBar queue={queue} steering={[]} editingId={null} {...h} />);
    const items = () => within(container).getAllByRole('listitem');
    fireEvent.click(within(items()[1]!).getByRole('button', { name: 'Edit message' }));
    expect(h.onStartEdit).toHaveBeenCalledWith('qmsg-2');
    // The click only reported the wish to edit; the text box appears once editingId names the
    // message.
    rerender(<PendingMessagesBar queue={queue} steering={[]} editingId="qmsg-2" {...h} />);
    const box = within(container).getByRole('textbox', { name: 'Edit unread message' }) as HTMLInputElement;
    expect(document.activeElement).toBe(box);
    expect(box.value).toBe('Second');
    fireEvent.change(box, { target: { value: 'Second, edited' } });
    fireEvent.keyDown(box, { key: 'Enter' });
    // Enter has already committed, so this blur stands for the box losing focus afterwards and
    // must not commit a second time.
    fireEvent.blur(box);
    expect(h.onCommitEdit).toHaveBeenCalledTimes(1);
    expect(h.onCommitEdit).toHaveBeenCalledWith('qmsg-2', 'Second, edited');
    rerender(<PendingMessagesBar queue={queue} steering={[]} editingId={null} {...h} />);
    fireEvent.click(within(items()[0]!).getByRole('button', { name: 'Edit message' }));
    rerender(<PendingMessagesBar queue={queue} steering={[]} editingId="qmsg-1" {...h} />);
    fireEvent.blur(within(container).getByRole('textbox', { name: 'Edit unread message' }));
    // Leaving the box without typing still commits, with the text that the Edit click loaded.
    expect(h.onCommitEdit).toHaveBeenLastCalledWith('qmsg-1', 'First');
    rerender(<PendingMessagesBar queue={queue} steering={[]} editingId={null} {...h} />);
    fireEvent.click(within(items()[2]!).getByRole('button', { name: 'Edit message' }));
    rerender(<PendingMessagesBar queue={queue} steering={[]} editingId="qmsg-3" {...h} />);
    const third = within(container).getByRole('textbox', { name: 'Edit unread message' });
    fireEvent.keyDown(third, { key: 'Escape' });
    fireEvent.blur(third);
    expect(h.onCancelEdit).toHaveBeenCalledTimes(1);
    // The two commits are those of qmsg-2 and qmsg-1; the blur after Escape added none for qmsg-3.
    expect(h.onCommitEdit).toHaveBeenCalledTimes(2);
  });
});
