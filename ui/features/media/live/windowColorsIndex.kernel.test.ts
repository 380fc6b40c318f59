/*
 * Checks when `readColorsIndex` shares a read and when it sends a new one, by counting the calls
 * that reach the kernel. The cases run in order on one harness and workspace, so each counts from
 * a mark of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDataLayerHarness, type DataLayerHarness } from '../../../../testSupport/dataLayerHarness';
import { MEDIA_CHANGED_EVENT } from '../../../data/shared/dataChangeEvents';
import { useWorkspaceStore } from '../../../data/workspace/useWorkspaceStore';
import { readColorsIndex } from './windowColorsIndex';

// The colours index read against the real kernel: callers a moment apart share
// one read, and a change of the media heard in between makes a read of its own.

let h: DataLayerHarness;

beforeAll(() => {
  h = createDataLayerHarness();
  h.newWorkspace();
});
afterAll(async () => {
  await h.cleanup();
});

/**
 * Counts only the calls made after `mark`, leaving out those of earlier cases.
 */
const reads = (mark: number) => h.kernelCallsSince(mark, 'getColorsIndexAll').length;
const mediaChanged = () => window.dispatchEvent(new CustomEvent(MEDIA_CHANGED_EVENT));

describe('readColorsIndex', () => {
  it.each([
    { what: 'a second caller while the first read is under way', between: () => {}, settleFirst: false, sent: 1 },
    { what: 'a caller after a change of the media was heard', between: mediaChanged, settleFirst: false, sent: 2 },
    { what: 'a caller after the first read has landed', between: () => {}, settleFirst: true, sent: 2 },
    { what: 'a caller after the workspace was loaded afresh', between: () => useWorkspaceStore.getState().refreshWorkspace(), settleFirst: false, sent: 2 },
  ])('$what: $sent read(s) sent', async ({ between, settleFirst, sent }) => {
    const mark = h.mark();
    const first = readColorsIndex();
    // With `settleFirst` the first read is over before the second begins; otherwise both overlap
    // and `between` runs while the first is pending.
    if (settleFirst) await first;
    between();
    const second = readColorsIndex();
    const [a, b] = await Promise.all([first, second]);
    expect(reads(mark)).toBe(sent);
    // Nothing stored changes in between, so the entries must match whether the read was shared or
    // repeated.
    expect(b.entries).toEqual(a.entries);
  });

  // The closed workspace makes the first read reject. The mark is taken after that, so the count
  // of 1 shows that the next caller sent its own read and did not receive the rejected promise.
  it('a failed read is not handed to the next caller', async () => {
    await h.bridge.closeWorkspace();
    await expect(readColorsIndex()).rejects.toThrow();
    h.newWorkspace();
    const mark = h.mark();
    await expect(readColorsIndex()).resolves.toMatchObject({ entries: {} });
    expect(reads(mark)).toBe(1);
  });
});
