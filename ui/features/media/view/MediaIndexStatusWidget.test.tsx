import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { createMediaIndexCoordinator, emptyCoordinatorStatus, MEDIA_INDEX_QUEUE_KEY, startMediaIndexStatusSync, useMediaIndexStatusStore } from '../model/mediaIndexCoordinator';
import { MediaIndexStatusWidget } from './MediaIndexStatusWidget';

// The status bar's indexing item over a real coordinator in the window's
// local storage; the indexers are fakes that fail OCR.

afterEach(() => {
  cleanup();
  localStorage.clear();
  useMediaIndexStatusStore.setState({ status: emptyCoordinatorStatus() });
});

function coordinatorWithFakes() {
  const ran: string[] = [];
  const coordinator = createMediaIndexCoordinator({
    storage: () => localStorage,
    loadRunner: async (kind) => async (item) => {
      ran.push(`${item.mediaId}:${kind}`);
      return kind === 'ocr' ? { ok: false, error: `no text model for ${'x'.repeat(100)}` } : { ok: true };
    },
    yieldToWindow: () => Promise.resolve(),
  });
  return { coordinator, ran };
}

describe('the media indexing item', () => {
  it('stays hidden with nothing to do, then shows progress, pauses, resumes and clears', async () => {
    localStorage.setItem(MEDIA_INDEX_QUEUE_KEY, JSON.stringify({ version: 1, entries: [{ mediaId: 'old', tasks: ['clip'] }] }));
    const { coordinator, ran } = coordinatorWithFakes();
    const { container } = render(<MediaIndexStatusWidget coordinator={coordinator} />);
    expect(container.textContent).toBe('');
    let stop!: () => void;
    act(() => {
      stop = startMediaIndexStatusSync(coordinator);
    });
    // A restored task waits for its media.
    expect(screen.getByRole('button', { name: 'Media indexing: Indexing · 0/1 (0%)' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: /^Media indexing/ }));
    fireEvent.click(screen.getByRole('button', { name: 'Pause' }));
    await act(async () => {
      coordinator.enqueueTasks({ items: [{ mediaId: 'a' }], tasks: ['colors', 'ocr'] });
      await coordinator.whenIdle();
    });
    expect(ran).toEqual([]);
    expect(screen.getByRole('button', { name: 'Media indexing: Indexing paused · 0/3 (0%)' })).toBeTruthy();
    const dialog = screen.getByRole('dialog', { name: 'Media indexing' });
    expect(dialog.textContent).toContain('Semantic search1 queued');
    expect(dialog.textContent).toContain('Colors1 queued');
    expect(dialog.textContent).toContain('Object detectiondone');
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Resume' }));
      await coordinator.whenIdle();
    });
    expect(ran).toEqual(['a:colors', 'a:ocr']);
    expect(screen.getByRole('button', { name: 'Media indexing: Indexing · 2/3 (67%)' })).toBeTruthy();
    expect(screen.getByText(`Last error: no text model for ${'x'.repeat(62)}`)).toBeTruthy();
    act(() => {
      fireEvent.click(screen.getByRole('button', { name: 'Clear queue' }));
    });
    expect(screen.getByRole('button', { name: 'Media indexing: Indexing complete · 1 ok' })).toBeTruthy();
    expect((screen.getByRole('button', { name: 'Clear queue' }) as HTMLButtonElement).disabled).toBe(true);
    expect(JSON.parse(localStorage.getItem(MEDIA_INDEX_QUEUE_KEY)!)).toEqual({ version: 1, entries: [] });
    // A press outside closes the popover.
    fireEvent.pointerDown(document.body);
    expect(screen.queryByRole('dialog', { name: 'Media indexing' })).toBeNull();
    stop();
  });
});
