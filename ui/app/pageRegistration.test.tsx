/*
 * Registers a garden page beside the app's own modules and drives it through the real activity
 * bar, tabs, breadcrumbs and panes store. A bed name is the thread through the tests: it enters by
 * a path's query or a navigation target, is stored in the tab's `meta.garden.bed`, and is read
 * back by the page body and the breadcrumbs option. The panes store and the `picked` list outlive
 * a single test, so both need resetting.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { firstPartyModule, registerRoutePages } from '../commands/firstParty/firstPartyContributions';
import type { BreadcrumbOptionsProps } from '../commands/registries/breadcrumbOptions';
import type { PageTarget } from '../commands/registries/routePages';
import { provide } from '../commands/services';
import { installFirstPartyExtensionModules } from '../commands/windowExtensionHost';
import { BreadcrumbsBar } from '../workbench/breadcrumbs/BreadcrumbsBar';
import { BreadcrumbMenuItem } from '../workbench/breadcrumbs/breadcrumbMenuItems';
import { navigateToPath, openNavigationTarget } from '../workbench/navigation/navigationTargets';
import { milestoneUnlockerService } from '../workbench/navigation/regionStore';
import { EditorTabContributionsProvider } from '../workbench/panes/EditorTabContributionsProvider';
import { usePanesStore } from '../workbench/panes/panesStore';
import { UnrenderableTabFallback } from '../workbench/splitPanes/UnrenderableTabFallback';
import type { EditorTab } from '../workbench/tabs/editorTab';
import { TabsBar } from '../workbench/tabsBar/TabsBar';
import { leaf, pane } from '../workbench/testing/workbenchFixture';
import { ActivityBar } from './ActivityBar';
import { firstPartyExtensionModules } from './firstPartyExtensionModules';
import { openWorkspaceWindow } from '../../testSupport/workspaceWindow';

// The window's first fetch reads the open workspace, as in the app: an empty one here.
openWorkspaceWindow('Allotment');

// A page the workbench has never heard of, registered in one record of its
// module: it has its entry on the activity bar, opens from its own path with
// the query it reads and by the target type it opens, draws its tab with its
// title and icon and its body, shows its breadcrumbs options and unlocks its
// milestone, all without a line of the workbench knowing it.

const picked: string[] = [];

function GardenIcon() {
  return <svg data-testid="garden-icon" />;
}

/**
 * The `act` prop is renamed to `run` because the testing library's `act` is imported under that
 * name. The click handler is wrapped in it, and records the tab's bed, or `none` for a tab without
 * one.
 */
function GardenOptions({ tab, act: run }: BreadcrumbOptionsProps) {
  const bed = (tab.meta?.garden as { bed?: string } | undefined)?.bed ?? 'none';
  return <BreadcrumbMenuItem label="Water this bed" onClick={run(() => picked.push(bed))} />;
}

/**
 * Turns a target into the tab's meta: a bed of `roses` gives `{ garden: { bed: 'roses' } }`. A
 * missing, empty or non-string bed gives undefined, so the page then shows `none`. The options and
 * the body read this same shape, so all three must change together.
 */
const bedOf = (target: PageTarget) => (typeof target.bed === 'string' && target.bed ? { garden: { bed: target.bed } } : undefined);

const gardenModule = firstPartyModule('gardenTest', { displayName: 'Garden', description: 'A page only this test knows.' }, (ctx) =>
  registerRoutePages(ctx, [
    {
      id: '/garden',
      title: 'Garden',
      itemType: 'garden',
      icon: GardenIcon,
      activity: { viewId: 'garden', labelKey: 'app.view.garden', label: 'Garden', bar: 'top', order: 15 },
      breadcrumbs: { optionsLabel: 'Garden options', options: GardenOptions },
      // `/garden?bed=roses` becomes a `gardenBed` target, which `opens` below turns into the tab's
      // meta; a bare `/garden`, or one with an empty bed, becomes a plain route target.
      parsePath: (query) => (query.get('bed') ? { type: 'gardenBed', bed: query.get('bed') } : { type: 'route', routeKey: '/garden' }),
      opens: { type: 'gardenBed', meta: bedOf },
      openMilestone: 'open.garden',
      render: ({ tab }) => <p>Bed: {((tab as { meta?: { garden?: { bed?: string } } }).meta?.garden?.bed) ?? 'none'}</p>,
    },
  ]),
);

// The garden module is added to the real list and does not replace it, so the page is tried next
// to the registrations it must live with.
beforeAll(() => installFirstPartyExtensionModules(() => [...firstPartyExtensionModules(), gardenModule]));
// Unmounts first, so no rendered view reacts to the reset; then the store goes back to one empty
// pane named `pane-left`, the id that `Window` hands to its bars.
afterEach(() => {
  cleanup();
  usePanesStore.setState({ root: leaf(pane('pane-left', [])), activePaneId: 'pane-left', pinnedPaneIds: [] });
});

const tabs = () => usePanesStore.getState().getPanes()[0]?.tabs as EditorTab[];

function Window() {
  const list = usePanesStore((s) => s.getPanes()[0]?.tabs ?? []);
  const active = usePanesStore((s) => s.getPanes()[0]?.activeTabId);
  const shown = list.find((t) => t.id === active) as EditorTab | undefined;
  return (
    <EditorTabContributionsProvider>
      <ActivityBar placement="left" onPlacementChange={() => {}} onDockDragStart={() => {}} />
      <TabsBar paneId="pane-left" />
      <BreadcrumbsBar activeTab={shown ?? null} paneId="pane-left" />
      {shown ? <UnrenderableTabFallback tab={shown} regionId="main" paneId="pane-left" /> : null}
    </EditorTabContributionsProvider>
  );
}

describe('a page registered in one record', () => {
  it('opens from its path with the query it reads, with its title, icon, body and milestone', () => {
    const unlocked: string[] = [];
    // The unlocker is provided just around the navigation and withdrawn before anything renders,
    // so the list holds what opening the page unlocked.
    const stop = provide(milestoneUnlockerService, { unlock: (milestone) => unlocked.push(milestone) });
    act(() => void expect(navigateToPath('/garden?bed=roses')).toBe(true));
    stop();
    expect(tabs()).toMatchObject([{ kind: 'route', routeKey: '/garden', title: 'Garden', route: '/garden', meta: { garden: { bed: 'roses' } } }]);
    expect(unlocked).toEqual(['open.garden']);
    render(<Window />);
    expect(within(screen.getByRole('tab', { name: 'Garden' })).getByTestId('garden-icon')).toBeTruthy();
    expect(screen.getByText('Bed: roses')).toBeTruthy();
  });

  it('opens from its entry on the activity bar, and by the target type it opens, into its one tab', () => {
    render(<Window />);
    fireEvent.click(screen.getByRole('button', { name: 'Garden' }));
    expect(tabs()).toMatchObject([{ kind: 'route', routeKey: '/garden' }]);
    // The page is already open from the click above. The match still expects a single tab, now
    // carrying the `tulips` meta, so the target must reuse the open tab and not add a second.
    act(() => openNavigationTarget({ type: 'gardenBed', bed: 'tulips' }));
    expect(tabs()).toMatchObject([{ kind: 'route', routeKey: '/garden', meta: { garden: { bed: 'tulips' } } }]);
    expect(screen.getByText('Bed: tulips')).toBeTruthy();
  });

  it('offers its options in the breadcrumbs bar under its tab', async () => {
    // `picked` belongs to the module and the shared cleanup leaves it alone, so it is emptied
    // here.
    picked.length = 0;
    act(() => void navigateToPath('/garden?bed=herbs'));
    render(<Window />);
    const bar = document.querySelector<HTMLElement>('[data-u="breadcrumbs"]')!;
    fireEvent.mouseDown(within(bar).getByRole('button', { name: 'Garden options' }));
    await userEvent.click(screen.getByRole('menuitem', { name: 'Water this bed' }));
    // `herbs` has gone from the path's query through the target and the tab's meta to the option's
    // click handler.
    expect(picked).toEqual(['herbs']);
  });
});
