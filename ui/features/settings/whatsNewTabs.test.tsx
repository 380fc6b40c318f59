/*
 * Exercises release-notes tabs opened by path, added to a pane by hand, and rebuilt from stored
 * data. The settings extension is installed once for all tests, and they share the global panes
 * store, which is put back to one empty pane after each. Assertions read the tabs from the stores
 * and, in two of the tests, also the elements that a small Window component renders.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { installFirstPartyExtensionModules } from '../../commands/windowExtensionHost';
import { ReleaseNotesIcon } from '../../kit/icons/workbenchIcons';
import { rebuildDockTabs } from '../../workbench/dock/dockPersistence';
import { navigateToPath } from '../../workbench/navigation/navigationTargets';
import { usePanesStore } from '../../workbench/panes/panesStore';
import { createTabsStore } from '../../workbench/panes/tabsStore';
import { UnrenderableTabFallback } from '../../workbench/splitPanes/UnrenderableTabFallback';
import type { EditorTab } from '../../workbench/tabs/editorTab';
import { tabIconElement } from '../../workbench/tabs/tabIcons';
import { TabsBar } from '../../workbench/tabsBar/TabsBar';
import { leaf, pane } from '../../workbench/testing/workbenchFixture';
import { settingsExtension } from './contribution';

// What's New is a page of the settings module: its tabs, one per version,
// keep the identity, path, titles and icon they always had, and are drawn by
// the What's New view, with nothing of them in the workbench.

beforeAll(() => {
  // Runs before the tests because opening and drawing this tab kind depend on the settings
  // contribution being registered.
  installFirstPartyExtensionModules(() => [settingsExtension]);
  // The main process's release-notes record, which the view tells what it showed.
  (window as unknown as { pelkoAPI?: unknown }).pelkoAPI = { releaseNotes: { markShown: async () => ({ ok: true }) } };
});
afterEach(() => {
  // Unmounts first, so no mounted component reacts to the store being reset.
  cleanup();
  usePanesStore.setState({ root: leaf(pane('pane-left', [])), activePaneId: 'pane-left', pinnedPaneIds: [] });
});

const mainTabs = () => usePanesStore.getState().getPanes()[0]?.tabs as EditorTab[];

/**
 * The least of a window that the tests need: the tab strip and the body of the active tab, both
 * fed by the same pane.
 */
function Window() {
  const tabs = usePanesStore((s) => s.getPanes()[0]?.tabs ?? []);
  const active = usePanesStore((s) => s.getPanes()[0]?.activeTabId);
  const shown = tabs.find((t) => t.id === active) as EditorTab | undefined;
  return (
    <>
      <TabsBar paneId="pane-left" />
      {shown ? <UnrenderableTabFallback tab={shown} regionId="main" paneId="pane-left" /> : null}
    </>
  );
}

describe("What's New tabs", () => {
  it('open from their path, one per version, titled and drawn by the What’s New view with the version the person came from', async () => {
    expect(navigateToPath('/release-notes?version=0.8.0&from=0.7.0')).toBe(true);
    // The second navigation has the same version but no from; the single tab expected below still
    // carries fromVersion 0.7.0, so reopening neither duplicates the tab nor wipes its origin.
    expect(navigateToPath('/release-notes?version=0.8.0')).toBe(true);
    // Without a version the path is refused, and the list below shows that it added no tab.
    expect(navigateToPath('/release-notes')).toBe(false);
    expect(mainTabs()).toMatchObject([
      { kind: 'releaseNotes', id: 'releaseNotes:0.8.0', version: '0.8.0', title: "What's New (v0.8.0)", route: '/release-notes?version=0.8.0', meta: { releaseNotes: { fromVersion: '0.7.0' } } },
    ]);
    render(<Window />);
    expect(screen.getByRole('tab', { name: "What's New (v0.8.0)" })).toBeTruthy();
    // The text may appear after the first render, so the query polls for up to ten seconds.
    expect(await screen.findByText('Updated from v0.7.0 to v0.8.0', undefined, { timeout: 10_000 })).toBeTruthy();
    expect(screen.getByTestId('release-notes-view')).toBeTruthy();
    expect(tabIconElement(mainTabs()[0]!, 16)?.type).toBe(ReleaseNotesIcon);
  });

  it('name every release "What\'s New", and a tab that lost its title by its version', () => {
    navigateToPath('/release-notes?version=__all__');
    const untitled: EditorTab = { kind: 'releaseNotes', id: 'releaseNotes:2.1.0', version: '2.1.0', title: '', route: '/release-notes?version=2.1.0' };
    usePanesStore.getState().addTabToPane('pane-left', untitled, undefined, false);
    expect(mainTabs()).toMatchObject([{ id: 'releaseNotes:__all__', title: "What's New", route: '/release-notes?version=__all__' }, { id: 'releaseNotes:2.1.0' }]);
    render(<Window />);
    expect(screen.getByRole('tab', { name: "What's New" })).toBeTruthy();
    // The curly apostrophe marks a label made up for display: the stored title is empty, while
    // titles set on opening use a straight one.
    expect(screen.getByRole('tab', { name: 'What’s New (v2.1.0)' })).toBeTruthy();
  });

  it('come back from a stored session and from the dock’s stored identities with their path and title', () => {
    const tabs = createTabsStore();
    // Stored entries hold just kind and version; id, title and route must be derived from those
    // two.
    tabs.getState().hydrateFromEditorSession({ tabs: [{ kind: 'releaseNotes', version: '1.4.0' }, { kind: 'releaseNotes', version: '__all__' }] }, {});
    expect(tabs.getState().tabs).toMatchObject([
      { id: 'releaseNotes:1.4.0', title: "What's New (v1.4.0)", route: '/release-notes?version=1.4.0' },
      { id: 'releaseNotes:__all__', title: "What's New", route: '/release-notes?version=__all__' },
    ]);
    const dock = rebuildDockTabs([{ kind: 'releaseNotes', version: '1.4.0', pinned: true }], null);
    expect(dock.tabs).toMatchObject([{ kind: 'releaseNotes', id: 'releaseNotes:1.4.0', title: "What's New (v1.4.0)", route: '/release-notes?version=1.4.0', pinned: true }]);
  });
});
