/*
 * Renders the refresh dialog with hand-made progress values, checking that its paragraph structure
 * stays constant while the text inside changes, and that scan counts come out grouped and joined
 * on one line.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { DigestRefreshProgress } from '../../../../common/contracts/homeDigest';
import { HomeDigestRefreshDialog } from './HomeDigestRefreshDialog';

afterEach(cleanup);

/**
 * The defaults describe a scan with 0 of 2 roots done, so a case spells out just the fields it is
 * about.
 */
const progress = (extra: Partial<DigestRefreshProgress>): DigestRefreshProgress => ({ requestId: 'r1', phase: 'scanning', completedRoots: 0, totalRoots: 2, ...extra });

describe('the refresh progress dialog', () => {
  it('keeps the same lines in every phase, so its Cancel button does not move as the counts come and go', () => {
    const shapes = [
      progress({ phase: 'preparing' }),
      progress({ currentWorkspace: 'Projects' }),
      progress({ currentWorkspace: 'Projects', scannedFiles: 1200, matchedItems: 900, currentPath: 'part-3' }),
      progress({ phase: 'finishing', completedRoots: 2 }),
    ].map((p) => {
      const { unmount } = render(<HomeDigestRefreshDialog progress={p} cancelling={false} onCancel={() => {}} />);
      const dialog = screen.getByRole('dialog', { name: 'Refreshing cross-workspace data' });
      // The shape is the ordered list of paragraph class names, so a paragraph missing in one
      // phase changes it while different wording does not.
      const shape = Array.from(dialog.querySelectorAll('p'), (el) => el.className);
      // Without this, the next getByRole would find several dialogs and throw.
      unmount();
      return shape;
    });
    for (const shape of shapes) expect(shape).toEqual(shapes[0]);
    render(<HomeDigestRefreshDialog progress={progress({ scannedFiles: 1200, matchedItems: 900 })} cancelling={false} onCancel={() => {}} />);
    expect(screen.getByText(/1,200 files checked · 900 items found/)).toBeTruthy();
  });
});
