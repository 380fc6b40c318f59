/*
 * Checks that `PaneContent` hands its memoized tab body the same tab object when only `isDirty`
 * changes, and a new one when the title does. A probe renderer logs each call in `drawn`, so the
 * test compares the log's length around store updates while the strip's unsaved mark shows that
 * those updates arrived.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { installFirstPartyExtensionModules, windowContributions } from '../../commands/windowExtensionHost';
import { usePanesStore } from '../panes/panesStore';
import { setTabDirty, updateTabTitle } from '../panes/itemTabMarks';
import type { EditorTab } from '../tabs/editorTab';
import { PaneContent } from './SplitPanesRoot';

// A tab's body is drawn by its renderer; the pane around it redraws for its tab strip too.

const cleanups: (() => void)[] = [];
beforeAll(() => installFirstPartyExtensionModules(() => []));
afterEach(() => {
  cleanup();
  // Runs after the unmount and in reverse order, so the tab leaves the store before its renderer
  // is unregistered.
  while (cleanups.length) cleanups.pop()!();
});

describe('a pane and the body of its tab', () => {
  it('redraws the body for a new title but not for the unsaved mark alone, which the tab strip shows', () => {
    const drawn: EditorTab[] = [];
    cleanups.push(
      windowContributions.tabRenderers.registerItemTabRenderer({
        id: 'bodyprobe',
        render: ({ tab }) => {
          drawn.push(tab as EditorTab);
          return <p>body of {tab.title}</p>;
        },
      }),
    );
    const panes = usePanesStore.getState();
    const paneId = panes.activePaneId;
    const tab = { kind: 'item', id: 'probe-tab', itemId: 'probe-item', itemType: 'bodyprobe', title: 'First' } as EditorTab;
    act(() => panes.addTabToPane(paneId, tab, undefined, true));
    cleanups.push(() => usePanesStore.getState().removeTabFromPane(paneId, 'probe-tab'));
    render(<PaneContent paneId={paneId} regionId="main" />);
    expect(screen.getByText('body of First')).toBeInTheDocument();
    // The baseline is whatever the first mount took, so the test does not depend on an exact
    // render count.
    const before = drawn.length;

    act(() => setTabDirty('probe-tab', true));
    // Without this check, an unchanged count could also mean that the update never reached the
    // pane.
    expect(screen.getByRole('img', { name: 'Unsaved changes' })).toBeInTheDocument();
    expect(drawn.length).toBe(before);
    act(() => setTabDirty('probe-tab', false));
    expect(screen.queryByRole('img', { name: 'Unsaved changes' })).toBeNull();
    // Clearing the mark creates another difference in `isDirty` alone, so the body drawn first is
    // still kept.
    expect(drawn.length).toBe(before);

    act(() => updateTabTitle('probe-item', 'Second'));
    expect(screen.getByText('body of Second')).toBeInTheDocument();
    expect(drawn.length).toBeGreaterThan(before);
  });
});
