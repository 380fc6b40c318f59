/*
 * The tests change real pane and tab stores and a fake folder under fake time, then check when the
 * debounced report comes and what it holds.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createPanesStore } from '../workbench/panes/panesStore';
import { createTabsStore } from '../workbench/panes/tabsStore';
import { leaf, note, pane } from '../workbench/testing/workbenchFixture';
import { DETACHED_STATE_REPORT_DEBOUNCE_MS, installDetachedWindowStateReport } from './detachedWindowState';

// A detached editor window's reports of what it holds.

afterEach(() => vi.useRealTimers());

function rig() {
  const tabs = createTabsStore({ isKnownRoute: () => true, getRouteTitle: (k) => k });
  const panes = createPanesStore({ tabsStore: tabs });
  const report = vi.fn();
  let folder = '';
  const folderListeners = new Set<() => void>();
  const stop = installDetachedWindowStateReport({
    panes,
    folder: () => folder,
    // The comma expression adds the listener and answers its remover.
    subscribeFolder: (l) => (folderListeners.add(l), () => folderListeners.delete(l)),
    report,
  });
  // The value is set before the listeners are called, so one that reads the folder at once sees
  // the new text.
  const setFolder = (next: string) => {
    folder = next;
    folderListeners.forEach((l) => l());
  };
  return { panes, report, stop, setFolder };
}

describe('the detached window’s state report', () => {
  it('five changes within 400 ms give one report 600 ms after the last, with the tabs and the folder', () => {
    vi.useFakeTimers();
    const { panes, report, setFolder } = rig();
    const ids = ['a', 'b', 'c', 'd'];
    // The pane changes fall at 0, 100, 200 and 300 ms and the folder change at 400 ms. Each
    // restarts the 600 ms, so the report is due at 1000 ms and not at 999.
    for (let i = 0; i < 4; i++) {
      panes.setState({ root: leaf(pane('pane-left', ids.slice(0, i + 1).map((id) => note(id)), ids[i])), activePaneId: 'pane-left', pinnedPaneIds: [] });
      vi.advanceTimersByTime(100);
    }
    setFolder('Later');
    vi.advanceTimersByTime(DETACHED_STATE_REPORT_DEBOUNCE_MS - 1);
    expect(report).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(report).toHaveBeenCalledTimes(1);
    expect(report.mock.calls[0][0]).toMatchObject({ activeTabId: 'd', lastFolderPath: 'Later', recentItems: ['a', 'b', 'c', 'd'] });
  });

  it('an emptied window reports nothing, and the remover cancels a pending report', () => {
    vi.useFakeTimers();
    const { panes, report, stop } = rig();
    // The new root does start the timer; the report is dropped when it fires, because the session
    // has no tabs.
    panes.setState({ root: leaf(pane('pane-left', [], null)), activePaneId: 'pane-left', pinnedPaneIds: [] });
    vi.advanceTimersByTime(DETACHED_STATE_REPORT_DEBOUNCE_MS);
    expect(report).not.toHaveBeenCalled();
    panes.setState({ root: leaf(pane('pane-left', [note('a')], 'a')), activePaneId: 'pane-left', pinnedPaneIds: [] });
    // The tab set just before has a report pending, so the silence afterwards comes from the
    // cleared timer.
    stop();
    vi.advanceTimersByTime(DETACHED_STATE_REPORT_DEBOUNCE_MS);
    expect(report).not.toHaveBeenCalled();
  });
});
