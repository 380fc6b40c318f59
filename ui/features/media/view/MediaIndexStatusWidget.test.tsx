/*
 * Drives the indexing item from restored queue to cleared queue in one long scenario, where each
 * step builds on the state the one before left. The coordinator writes its status to a shared
 * store once the sync starts, the widget reads that store, and clicks in the widget go back to the
 * coordinator. Local storage and the status store outlive a test, so both are reset after each
 * one.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { createMediaIndexCoordinator, emptyCoordinatorStatus, MEDIA_INDEX_QUEUE_KEY, startMediaIndexStatusSync, useMediaIndexStatusStore } from '../model/mediaIndexCoordinator';
import { MediaIndexStatusWidget } from './MediaIndexStatusWidget';

// The status bar's indexing item over a real coordinator in the window's
// local storage; the indexers are fakes that fail OCR.

afterEach(() => {
  // Unmounting comes first, so the store reset below does not update a widget that is still
  // mounted.
  cleanup();
  localStorage.clear();
  useMediaIndexStatusStore.setState({ status: emptyCoordinatorStatus() });
});

/**
 * The array fills in the order the runners are called, so it shows both which tasks ran and that
 * none ran while paused.
 */
function coordinatorWithFakes() {
  const ran: string[] = [];
  const coordinator = createMediaIndexCoordinator({
    storage: () => localStorage,
    loadRunner: async (kind) => async (item) => {
      ran.push(`${item.mediaId}:${kind}`);
      return kind === 'ocr' ? { ok: false, error: `no text model for ${'x'.repeat(100)}` } : { ok: true };
    },
    // Resolves at once, so the queue does not wait on real window time between tasks.
    yieldToWindow: () => Promise.resolve(),
  });
  return { coordinator, ran };
}

describe('the media indexing item', () => {
  it('stays hidden with nothing to do, then shows progress, pauses, resumes and clears', async () => {
    // Stored before the coordinator is made, so that it finds a queue left by an earlier session.
    localStorage.setItem(MEDIA_INDEX_QUEUE_KEY, JSON.stringify({ version: 1, entries: [{ mediaId: 'old', tasks: ['clip'] }] }));
    const { coordinator, ran } = coordinatorWithFakes();
    const { container } = render(<MediaIndexStatusWidget coordinator={coordinator} />);
    expect(container.textContent).toBe('');
    let stop!: () => void;
    act(() => {
      stop = startMediaIndexStatusSync(coordinator);
    });
    // A restored task waits for its media.
    const item = screen.getByRole('button', { name: 'Background indexing details' });
    expect(item.textContent).toBe('Indexing · 0/10%');
    fireEvent.click(item);
    expect(screen.getByRole('dialog', { name: 'Background indexing details' }).querySelector('.statusbar-popover__title')!.textContent).toBe('Background indexing');
    fireEvent.click(screen.getByRole('button', { name: 'Pause' }));
    // whenIdle also settles while paused, with all three tasks still queued; that lets the next
    // line prove that nothing ran.
    await act(async () => {
      coordinator.enqueueTasks({ items: [{ mediaId: 'a' }], tasks: ['colors', 'ocr'] });
      await coordinator.whenIdle();
    });
    expect(ran).toEqual([]);
    expect(item.textContent).toBe('Indexing · 0/30%');
    const dialog = screen.getByRole('dialog', { name: 'Background indexing details' });
    // Each kind with its count, a check on the kinds with nothing queued.
    const rows = [...dialog.querySelectorAll('.statusbar-popover__row')].map((r) => [r.querySelector('dt')!.textContent!.trim(), r.querySelector('dd')!.textContent, !!r.querySelector('svg')]);
    expect(rows).toEqual([
      ['Semantic search', '1 queued', false],
      ['OCR', '1 queued', false],
      ['Object detection', 'done', true],
      ['Colors', '1 queued', false],
    ]);
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Resume' }));
      await coordinator.whenIdle();
    });
    expect(ran).toEqual(['a:colors', 'a:ocr']);
    // The text and the percent are neighbouring spans, so textContent joins them: "2/3" and "67%".
    // The failed OCR task counts as processed; the restored task is the third.
    expect(item.textContent).toBe('Indexing · 2/367%');
    // The shown error is cut to 80 characters before the ellipsis: 18 of "no text model for " and
    // 62 of the x's. The title keeps all of it.
    const error = screen.getByText(`Last error: no text model for ${'x'.repeat(62)}…`);
    expect(error.getAttribute('title')).toBe(`no text model for ${'x'.repeat(100)}`);
    act(() => {
      fireEvent.click(screen.getByRole('button', { name: 'Clear queue' }));
    });
    // Only the colors task is counted as ok; the failed OCR and the dropped task are not.
    expect(item.textContent).toBe('Indexing complete · 1 ok');
    // With nothing queued, neither Pause nor Clear queue has anything to act on.
    expect(['Pause', 'Clear queue'].map((name) => (screen.getByRole('button', { name }) as HTMLButtonElement).disabled)).toEqual([true, true]);
    expect(JSON.parse(localStorage.getItem(MEDIA_INDEX_QUEUE_KEY)!)).toEqual({ version: 1, entries: [] });
    // A press outside closes the popover, and so does its Close button.
    fireEvent.pointerDown(document.body);
    expect(screen.queryByRole('dialog', { name: 'Background indexing details' })).toBeNull();
    fireEvent.click(item);
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(screen.queryByRole('dialog', { name: 'Background indexing details' })).toBeNull();
    stop();
  });
});
