/*
 * Runs the early snapshot ask and the page's own load against a real kernel and judges them by how
 * many `listPelkoverseSnapshot` calls were made. Each case builds a two-note workspace, asks
 * early, then loads. The early answer sits in module state of `graphItemsLoad`, so the order of
 * asks and loads within a case decides every expected count.
 */
import { describe, expect, it } from 'vitest';
import { dataLayerHarnessForFile, waitFor, writeNoteFile } from '../../../../testSupport/dataLayerHarness';
import { kernelOperationChannel } from '../../../../common/contracts/kernel';
import { installWorkspaceEventsBridge } from '../../../data/runtime/workspaceEventsBridge';
import { onItemsOrTreeChanged } from '../../../data/shared/dataChangeEvents';
import { loadWorkspaceIntoStore } from '../../../data/workspace/workspaceLoad';
import { askGraphItemsEarly, loadGraphItems } from './graphItemsLoad';

// The graph's first list asked for at the key, over the real kernel: the
// page's load takes that answer, unless a change was heard in between.

const h = dataLayerHarnessForFile();

async function gardenWorkspace(name: string) {
  h.newWorkspace(name, (folder) => {
    writeNoteFile(folder, 'Beans.md', { id: `${name}Beans`, title: 'Beans', body: 'Sow after [[Tomatoes]].' });
    writeNoteFile(folder, 'Tomatoes.md', { id: `${name}Tomato`, title: 'Tomatoes', body: 'Stake them.' });
  });
  await loadWorkspaceIntoStore();
  h.undoAfterEach(installWorkspaceEventsBridge());
}

/**
 * Counts from a mark, so snapshots asked for during setup or an earlier step stay out of the
 * figure.
 */
const snapshotCalls = (since: number) => h.kernelCallsSince(since, 'listPelkoverseSnapshot').length;

describe('the graph items asked for before the page mounts', () => {
  // The running total is traced as 1 (early ask, taken by the load), 2 (nothing left to take), 4
  // (a second early ask plus a load of budget 500 that doesn't match it), and still 4, because the
  // mismatch left the early answer in place for the default budget.
  it('are what the first load takes, with one snapshot asked in all, and only for the same node budget', async () => {
    await gardenWorkspace('Early');
    const since = h.mark();
    askGraphItemsEarly();
    const items = await loadGraphItems(10000);
    expect(items.map((i) => i.id).sort()).toEqual(['EarlyBeans', 'EarlyTomato']);
    expect(snapshotCalls(since)).toBe(1);
    // Taken once: the next load asks the kernel.
    await loadGraphItems(10000);
    expect(snapshotCalls(since)).toBe(2);

    askGraphItemsEarly();
    await loadGraphItems(500);
    expect(snapshotCalls(since)).toBe(4);
    await loadGraphItems(undefined);
    expect(snapshotCalls(since)).toBe(4);
  });

  it('are let go when a change is heard before the load, which then sees the change', async () => {
    await gardenWorkspace('Changed');
    let heard = 0;
    const off = onItemsOrTreeChanged(() => heard++);
    try {
      askGraphItemsEarly();
      const other = h.bridge.addWindow();
      await h.bridge.requestAs(other, kernelOperationChannel('updateItem'), { id: 'ChangedTomato', content: 'Stake them near [[Beans]].' });
      await waitFor(() => heard > 0, 5000, "the other window's change heard");
    } finally {
      off();
    }
    // Marked after the change was heard, so the early ask isn't counted: the one call expected
    // below is the load's own, and zero would mean the outdated answer was taken.
    const since = h.mark();
    const items = await loadGraphItems(10000);
    expect(snapshotCalls(since)).toBe(1);
    expect(items.find((i) => i.id === 'ChangedTomato')?.content).toBe('Stake them near [[Beans]].');
  });
});
