/*
 * Registers an invented item kind and drives the tab bar, breadcrumbs, status bar and command
 * registry with it. The sketch object is the shared state: the registered callbacks read it, and
 * the tests alter it through change, which tells the subscribed listeners so that the window
 * redraws. The open helpers fill the workspace and pane stores and then render Window. Modules are
 * installed once for all tests, and the sketch state is not reset between them, so the tests use
 * separate item ids and clear the flushed list where they compare it.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { firstPartyModule, registerFirstClassItemType } from '../commands/firstParty/firstPartyContributions';
import type { BreadcrumbOptionsProps } from '../commands/registries/breadcrumbOptions';
import { declareItemKind } from '../commands/registries/itemKinds';
import { provide } from '../commands/services';
import { activateFirstPartyExtensionsOnce, commandRegistry, installFirstPartyExtensionModules } from '../commands/windowExtensionHost';
import { useWorkspaceStore } from '../data/workspace/useWorkspaceStore';
import { usePanesStore } from '../workbench/panes/panesStore';
import { EditorTabContributionsProvider } from '../workbench/panes/EditorTabContributionsProvider';
import { BreadcrumbsBar } from '../workbench/breadcrumbs/BreadcrumbsBar';
import { BreadcrumbMenuItem } from '../workbench/breadcrumbs/breadcrumbMenuItems';
import { navigateToPath, parseNavigationPath } from '../workbench/navigation/navigationTargets';
import { milestoneUnlockerService } from '../workbench/navigation/regionStore';
import { workbenchToastService, type WorkbenchToast } from '../workbench/workbenchNotices';
import { UnrenderableTabFallback } from '../workbench/splitPanes/UnrenderableTabFallback';
import { TabsBar } from '../workbench/tabsBar/TabsBar';
import type { EditorTab } from '../workbench/tabs/editorTab';
import { leaf, pane, stack } from '../workbench/testing/workbenchFixture';
import { firstPartyExtensionModules } from './firstPartyExtensionModules';
import { StatusBar } from './StatusBar';
import { openWorkspaceWindow } from '../../testSupport/workspaceWindow';

// The window's first fetch reads the open workspace, as in the app: an empty one here.
openWorkspaceWindow('Garden');

// A kind of tab the workbench has never heard of, registered in one call of
// its module: its tab closes through the close button, writes its document
// first, waits while its work runs, shows the unsaved mark, its icon and its
// run mark, offers its status-bar entries, opens from its own path and
// shows its breadcrumbs with its options, and offers its New command with
// its plural label, all without a line of the workbench knowing it.

/** The kind's own document: what is unsaved, what is running, and who wants to hear of a change. */
const sketch = {
  unsaved: new Set<string>(),
  running: new Set<string>(),
  drawing: new Set<string>(),
  smoothed: [] as string[],
  flushed: [] as string[],
  strokes: 0,
  listeners: new Set<() => void>(),
  // Applies the change before telling anyone, so listeners read the new state. It loops over a
  // copy because a listener may unsubscribe or subscribe again while it runs, and a live Set would
  // also visit entries added during the loop.
  change(apply: () => void) {
    apply();
    for (const listener of [...this.listeners]) listener();
  },
};

function SketchIcon() {
  return <svg data-testid="sketch-icon" />;
}

/**
 * The act here is the prop handed to the options component and hides the act imported from the
 * testing library. The click records the item id, which shows that the options were given the
 * right tab.
 */
function SketchOptions({ tab, act }: BreadcrumbOptionsProps) {
  return <BreadcrumbMenuItem label="Smooth strokes" onClick={act(() => sketch.smoothed.push(tab.itemId ?? ''))} />;
}

// Declared as its feature loads, like the app's own kinds; a mural is declared
// by a feature whose module never activates.
const SKETCH_KIND = declareItemKind({ id: 'sketch', label: 'Sketch', pluralLabel: 'Sketches', newItem: { title: 'New sketch', order: 25 } });
// No module registers this kind, so the declaration alone has to produce its New command. Order 99
// puts that command last.
declareItemKind({ id: 'mural', label: 'Mural', pluralLabel: 'Murals', newItem: { title: 'New mural', order: 99 } });

/**
 * The spread passes on the id, labels and New command already declared, so they are written in one
 * place. The remaining fields are callbacks that look at the sketch object each time they are
 * called, which is why a plain change followed by a notification is enough to update the window.
 */
const sketchModule = firstPartyModule('sketchTest', { displayName: 'Sketch', description: 'A kind of tab only this test knows.' }, (ctx, id) =>
  registerFirstClassItemType(ctx, id, {
    ...SKETCH_KIND,
    icon: SketchIcon,
    path: '/sketch',
    breadcrumbs: { options: SketchOptions },
    openMilestone: 'open.sketch',
    runMark: {
      // Reads drawing, while isBusy below reads running, so the run mark and the hold on closing
      // can be tested apart from each other.
      isRunning: (itemId) => sketch.drawing.has(itemId),
      subscribe: (onChange) => {
        sketch.listeners.add(onChange);
        return () => sketch.listeners.delete(onChange);
      },
    },
    render: ({ itemId }) => <p>Sketch {itemId}</p>,
    // Records the id and clears the unsaved state, so a test can tell both that the document was
    // written and in which order.
    beforeClose: (itemId) => {
      sketch.flushed.push(itemId);
      sketch.unsaved.delete(itemId);
    },
    isBusy: ({ itemId }) => sketch.running.has(itemId),
    isDirty: (itemId) => sketch.unsaved.has(itemId),
    statusBarEntries: (itemId) => ({ left: [{ key: 'strokes', text: `${sketch.strokes} strokes in ${itemId}`, tooltip: 'Strokes drawn' }] }),
    subscribe: (onChange) => {
      sketch.listeners.add(onChange);
      return () => sketch.listeners.delete(onChange);
    },
  }),
);

// Passes a function, so the list is built when it is called. The sketch module is added to the
// app's own modules, not put in their place.
beforeAll(() => installFirstPartyExtensionModules(() => [...firstPartyExtensionModules(), sketchModule]));
// Unmounts first, so that emptying the pane does not redraw a window from the finished test.
afterEach(() => {
  cleanup();
  usePanesStore.setState({ root: leaf(pane('pane-left', [])), activePaneId: 'pane-left', pinnedPaneIds: [] });
});

const sketchTab = (id: string, title: string): EditorTab => ({ kind: 'item', id, itemId: id, itemType: 'sketch', title, route: `/sketch/${id}` }) as EditorTab;

function Window() {
  const tabs = usePanesStore((s) => s.getPanes()[0]?.tabs ?? []);
  const active = usePanesStore((s) => s.getPanes()[0]?.activeTabId);
  const shown = tabs.find((t) => t.id === active) as EditorTab | undefined;
  return (
    <EditorTabContributionsProvider>
      <TabsBar paneId="pane-left" />
      <BreadcrumbsBar activeTab={shown ?? null} paneId="pane-left" />
      {shown ? <UnrenderableTabFallback tab={shown} regionId="main" paneId="pane-left" /> : null}
      <StatusBar />
    </EditorTabContributionsProvider>
  );
}

function open(...tabs: EditorTab[]) {
  return openPane(tabs, tabs);
}

/**
 * Items and tabs are separate because a stack is a tab but not an item: its children go into the
 * workspace store and the stack into the pane. The whole item map is replaced, so items of earlier
 * tests are gone, and the first tab becomes the active one.
 */
function openPane(items: EditorTab[], tabs: Parameters<typeof pane>[1]) {
  useWorkspaceStore.setState({ itemsById: Object.fromEntries(items.map((t) => [t.id, { id: t.id, type: 'sketch', title: t.title, folderPath: 'Art/Flowers', location: 'live' }])) as never });
  usePanesStore.setState({ root: leaf(pane('pane-left', tabs, tabs[0]?.id)), activePaneId: 'pane-left', pinnedPaneIds: [] });
  return render(<Window />);
}

const tabEl = (name: string) => screen.getByRole('tab', { name });
/**
 * Lists the top level of the first pane only, so a stack would count once, under its own id.
 */
const tabIds = () => usePanesStore.getState().getPanes()[0]?.tabs.map((t) => t.id) ?? [];

describe('a kind of tab registered in one call', () => {
  it('draws its tab, marks it unsaved while its document is, and shows its status-bar entries', async () => {
    open(sketchTab('s1', 'Roses'));
    expect(screen.getByText('Sketch s1')).toBeTruthy();
    expect(tabEl('Roses').querySelector('.tab-dirty-indicator')).toBeNull();
    act(() => sketch.change(() => sketch.unsaved.add('s1')));
    expect(tabEl('Roses').querySelector('.tab-dirty-indicator')).not.toBeNull();
    expect(screen.getByText('0 strokes in s1')).toBeTruthy();
    act(() => sketch.change(() => (sketch.strokes = 3)));
    expect(screen.getByText('3 strokes in s1')).toBeTruthy();
    act(() => sketch.change(() => sketch.unsaved.delete('s1')));
    expect(tabEl('Roses').querySelector('.tab-dirty-indicator')).toBeNull();
  });

  it('writes its document as its tab closes, and a tab at work stays until its work ends', async () => {
    sketch.flushed.length = 0;
    sketch.unsaved.add('s2');
    sketch.running.add('s3');
    open(sketchTab('s2', 'Tulips'), sketchTab('s3', 'Daisies'));
    // This tab is unsaved but not running, so one click both writes the document and removes the
    // tab.
    await userEvent.click(within(tabEl('Tulips')).getByRole('button', { name: 'Close tab' }));
    expect(sketch.flushed).toEqual(['s2']);
    expect(tabIds()).toEqual(['s3']);

    // While s3 runs, the click neither removes the tab nor calls beforeClose.
    await userEvent.click(within(tabEl('Daisies')).getByRole('button', { name: 'Close tab' }));
    expect(tabIds()).toEqual(['s3']);
    expect(sketch.flushed).toEqual(['s2']);
    // No second click follows: the close asked for earlier is carried out once the notification
    // shows the work has ended. s3 was never unsaved, yet it is flushed too, so beforeClose does
    // not depend on isDirty.
    act(() => sketch.change(() => sketch.running.delete('s3')));
    expect(tabIds()).not.toContain('s3');
    expect(sketch.flushed).toEqual(['s2', 's3']);
  });

  it('writes its document when its tab is closed from the list of a stack of tabs', async () => {
    sketch.flushed.length = 0;
    const lilies = sketchTab('s4', 'Lilies');
    const irises = sketchTab('s5', 'Irises');
    openPane([lilies, irises], [stack('st1', [lilies, irises])]);
    const stacked = document.querySelector<HTMLElement>('[data-pelko-tab-id="st1"]')!;
    await userEvent.hover(stacked);
    await userEvent.pointer({ target: stacked, coords: { clientX: 4, clientY: 4 } });
    // Gives the list half a second of real time to appear after the pointer settles, inside act so
    // that React's updates are applied before the search for the row.
    await act(() => new Promise((resolve) => setTimeout(resolve, 500)));
    const row = document.querySelector<HTMLElement>('[data-pelko-stack-popover-root] [data-pelko-stack-child-id="s5"]');
    expect(row).not.toBeNull();
    await userEvent.click(within(row!).getByRole('button', { name: 'Close tab' }));
    expect(sketch.flushed).toEqual(['s5']);
    // With one child left the stack is gone: the pane holds s4 itself and no longer st1.
    expect(usePanesStore.getState().getPanes()[0]?.tabs.map((t) => t.id)).toEqual(['s4']);
  });

  it('opens from its own path with its icon, its breadcrumbs, its options and its milestone, and shows its run mark', async () => {
    const unlocked: string[] = [];
    const stop = provide(milestoneUnlockerService, { unlock: (milestone) => unlocked.push(milestone) });
    // The query is dropped, while a further path segment, as in the next line, makes the path no
    // match at all.
    expect(parseNavigationPath('/sketch/s6?zoom=2')).toEqual({ type: 'item', itemType: 'sketch', itemId: 's6' });
    expect(parseNavigationPath('/sketch/s6/layers')).toBeNull();
    open();
    // Has to follow open(), which replaces the item map with an empty one.
    useWorkspaceStore.setState({ itemsById: { s6: { id: 's6', type: 'sketch', title: 'Peonies', folderPath: 'Art/Flowers', location: 'live' } } as never });
    // The void keeps the callback from returning a value to act.
    act(() => void expect(navigateToPath('/sketch/s6')).toBe(true));
    stop();
    expect(usePanesStore.getState().getPanes()[0]?.tabs).toMatchObject([{ kind: 'item', itemType: 'sketch', itemId: 's6', route: '/sketch/s6' }]);
    expect(unlocked).toEqual(['open.sketch']);
    expect(within(tabEl('Peonies')).getByTestId('sketch-icon')).toBeTruthy();

    const bar = document.querySelector<HTMLElement>('[data-u="breadcrumbs"]')!;
    // The trail is the workspace name, then the folder path split at its slash, then the item's
    // title: Art/Flowers gives two buttons.
    expect([...bar.querySelectorAll('.breadcrumbs-left button')].map((b) => b.textContent)).toEqual(['Garden', 'Art', 'Flowers', 'Peonies']);
    // The menu opens on mouse down, so that event is sent alone instead of a full click.
    fireEvent.mouseDown(within(bar).getByRole('button', { name: 'Sketch options' }));
    await userEvent.click(screen.getByRole('menuitem', { name: 'Smooth strokes' }));
    expect(sketch.smoothed).toEqual(['s6']);
    expect(screen.queryByRole('menuitem', { name: 'Smooth strokes' })).toBeNull();

    expect(tabEl('Peonies').querySelector('.tab-run-indicator')).toBeNull();
    act(() => sketch.change(() => sketch.drawing.add('s6')));
    expect(tabEl('Peonies').querySelector('.tab-run-indicator')).not.toBeNull();
    act(() => sketch.change(() => sketch.drawing.delete('s6')));
    expect(tabEl('Peonies').querySelector('.tab-run-indicator')).toBeNull();
  });

  it('offers its New command among the core ones by its order, and one of a kind whose module is off says so by its plural label', async () => {
    activateFirstPartyExtensionsOnce();
    const creating = commandRegistry
      .getAll()
      .filter((c) => c.id.startsWith('app.item.new_'))
      .map((c) => [c.id, c.title]);
    // Order 25 places the sketch between note and canvas. The mural is listed although no module
    // of its kind is active.
    expect(creating).toEqual([
      ['app.item.new_folder', 'New folder'],
      ['app.item.new_plan', 'New plan'],
      ['app.item.new_note', 'New note'],
      ['app.item.new_sketch', 'New sketch'],
      ['app.item.new_canvas', 'New canvas'],
      ['app.item.new_mural', 'New mural'],
    ]);
    const toasts: WorkbenchToast[] = [];
    const stop = provide(workbenchToastService, { show: (toast) => void toasts.push(toast) });
    // The command exists but creates nothing: its handler shows one notice, worded with the plural
    // label. The toast service must be provided before this call for the notice to be caught.
    await commandRegistry.getAll().find((c) => c.id === 'app.item.new_mural')!.handler!({});
    stop();
    expect(toasts).toEqual([{ type: 'info', message: 'Murals is turned off. Turn it back on from Settings, Extensions to create one.' }]);
  });
});
