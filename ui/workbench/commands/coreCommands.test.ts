/*
 * Runs the core commands against a workbench fixture and checks what they change. Each test builds
 * its own rig, whose dependencies are in part the fixture's real stores and in part spies or
 * recording arrays. Commands are then run by id, and the test reads the stores, toasts or spies
 * afterwards. Tests that need another environment, such as a detached window or a mounted explorer
 * tree, override single dependencies.
 */
import { describe, expect, it, vi } from 'vitest';
import type { CommandContext } from '../../commands/commandRegistry/commandContext';
import { createNavigationHistoryStore } from '../navigation/navigationHistory';
import { createWorkbenchFixture, leaf, note, pane, row } from '../testing/workbenchFixture';
import type { WorkbenchToast } from '../workbenchNotices';
import { bringDockPanelToFront, createDockZonesStore } from '../dock/dockZonesStore';
import { createCoreCommands, type CoreCommandDeps } from './coreCommands';

// Declared out of their order, as features load: the commands follow `order`.
const KINDS = [
  { id: 'note', label: 'Note', pluralLabel: 'Notes', newItem: { title: 'New note', order: 20 } },
  { id: 'agent', label: 'Agent', pluralLabel: 'Agents' },
  { id: 'canvas', label: 'Canvas', pluralLabel: 'Canvas', newItem: { title: 'New canvas', order: 30 } },
  { id: 'plan', label: 'Plan', pluralLabel: 'Plans', newItem: { title: 'New plan', order: 10 } },
];

/**
 * Builds a fresh set of stores, dependencies and commands. Overrides are spread last and so
 * replace the defaults, and the same deps object is returned so that tests can inspect its spies.
 */
function rig(overrides: Partial<CoreCommandDeps> = {}) {
  const fx = createWorkbenchFixture({ items: { n1: { id: 'n1', type: 'note', title: 'One' } } });
  const toasts: WorkbenchToast[] = [];
  const created: Array<{ type: string; folderPath: string | undefined }> = [];
  const placements: string[] = [];
  // Returned with the rig, because bringPanelToFront below works on this store and a test has to
  // fill the same one.
  const zones = createDockZonesStore();
  const deps: CoreCommandDeps = {
    explorerPanel: 'explorer',
    region: fx.region,
    panes: fx.panes,
    dockTabs: fx.dockTabs,
    history: createNavigationHistoryStore({ open: (identity) => fx.region.openIdentityInActivePane(identity) }),
    // The region takes the tab id first and the pane id last, the reverse of this dependency.
    closeMainTab: (paneId, tabId) => fx.region.closeTabById(tabId, 'main', paneId),
    openPalette: vi.fn(),
    closePalette: vi.fn(),
    dismissTop: vi.fn(() => true),
    hasDismissable: () => true,
    // Read while the command list is built, since each kind with a newItem adds a command to it.
    itemKinds: () => KINDS,
    isItemTypeActive: () => true,
    canCreate: () => true,
    creationFolder: () => 'Projects',
    // Null stands for an explorer tree that is not mounted, which sends creation through
    // createItem below.
    createItemInline: () => null,
    // Records the request and answers with a fixed id, which is why the routes expected further
    // down end in 'new1'.
    createItem: async (input) => {
      created.push(input);
      return { itemId: 'new1' };
    },
    // A getter for a function: null means there is nothing to call. The folder, reveal and popup
    // dependencies below follow the same pattern.
    stopAllDevServers: () => null,
    toast: (t) => void toasts.push(t),
    layout: fx.layout,
    bringPanelToFront: (region, panelId) => bringDockPanelToFront(region, panelId, zones),
    setActivityBarPlacement: (p) => void placements.push(p),
    isDetachedWindow: () => false,
    toggleWorkspaceSwitcher: vi.fn(),
    goToWorkspaceRoot: vi.fn(),
    createFolderInline: () => null,
    resetContextSectionOrder: vi.fn(),
    revealWorkspaceFolder: () => null,
    openTaskPopup: () => null,
    quickCaptureOverlay: { open: vi.fn(), close: vi.fn() },
    feedbackDialog: { open: vi.fn() },
    closeTextInputDialog: vi.fn(),
    logError: vi.fn(),
    ...overrides,
  };
  // A Map keeps insertion order, so its keys and values also give the order of the command list,
  // which several tests compare.
  const commands = new Map(createCoreCommands(deps).map((c) => [c.id, c]));
  // Calls the handler directly, without asking the command's `when`. The handler's result is
  // returned so that tests of asynchronous commands can await it.
  const run = (id: string, ctx: CommandContext = {}) => commands.get(id)!.handler!(ctx);
  return { fx, deps, commands, run, toasts, created, placements, zones };
}

describe('tab commands', () => {
  it('cycles through the active pane’s tabs, wrapping at both ends', () => {
    const r = rig();
    // The active tab 'c' is the last one, so next wraps to 'a'. From there the two previous steps
    // wrap back to 'c' and then reach 'b'.
    r.fx.setPanes(row([leaf(pane('L', [note('a'), note('b'), note('c')], 'c')), leaf(pane('R', [note('x')]))]), 'L');
    r.run('app.tabs.next');
    expect(r.fx.panes.getState().getPanes()[0].activeTabId).toBe('a');
    r.run('app.tabs.previous');
    r.run('app.tabs.previous');
    expect(r.fx.panes.getState().getPanes()[0].activeTabId).toBe('b');
    expect(r.fx.panes.getState().activePaneId).toBe('L');
  });

  it('does nothing in a pane without tabs, and cycles the dock while the dock has focus', () => {
    const r = rig();
    r.fx.setPanes(leaf(pane('L', [])), 'L');
    r.run('app.tabs.next');
    expect(r.fx.panes.getState().getPanes()[0].activeTabId).toBeNull();
    // The same command now acts on the dock because focusedRegion is 'dock'; from the last tab
    // 'd2' it wraps to 'd1'.
    r.fx.dockTabs.setState({ tabs: [note('d1'), note('d2')], activeTabId: 'd2', focusedRegion: 'dock' });
    r.run('app.tabs.next');
    expect(r.fx.dockTabs.getState().activeTabId).toBe('d1');
  });

  it('closes and pins the active tab of the active pane', () => {
    const r = rig();
    r.fx.setPanes(leaf(pane('L', [note('a'), note('b')], 'b')), 'L');
    r.run('app.tabs.toggle_pin');
    // Pinning moves 'b' in front of 'a' but leaves it active, so the close command that follows
    // removes 'b', pinned or not, and 'a' remains.
    expect(r.fx.panes.getState().getPanes()[0].tabs.map((t) => [t.id, t.pinned === true])).toEqual([
      ['b', true],
      ['a', false],
    ]);
    r.run('app.tabs.close');
    expect(r.fx.layoutOf()[0].tabs).toEqual(['a']);
  });

  it('opens the New Tab as a normal tab', () => {
    const r = rig();
    r.fx.setPanes(leaf(pane('L', [note('a')])), 'L');
    r.run('app.overview.open');
    const tabs = r.fx.panes.getState().getPanes()[0].tabs;
    // A route tab is reduced to its key and whether it is a preview; false is what makes it a
    // normal tab.
    expect(tabs.map((t) => (t.kind === 'route' ? [t.routeKey, t.meta?.preview === true] : t.id))).toEqual(['a', ['/overview', false]]);
  });
});

describe('back and forward', () => {
  it('steps through the history the commands share with the mouse buttons', () => {
    const r = rig();
    // With two visits recorded, one step back lands on index 0 and one step forward on index 1.
    r.deps.history.getState().recordVisit({ kind: 'route', routeKey: '/settings' });
    r.deps.history.getState().recordVisit({ kind: 'route', routeKey: '/search' });
    r.run('app.navigate.back');
    expect(r.deps.history.getState().index).toBe(0);
    // Reads the panes afresh on each call. It checks that the history's `open` callback really
    // brought up the tab, not just that the index moved.
    const shown = () => {
      const p = r.fx.panes.getState().getPanes()[0];
      const tab = p.tabs.find((t) => t.id === p.activeTabId);
      return tab?.kind === 'route' ? tab.routeKey : null;
    };
    expect(shown()).toBe('/settings');
    r.run('app.navigate.forward');
    expect(r.deps.history.getState().index).toBe(1);
    expect(shown()).toBe('/search');
  });
});

describe('palette and Escape', () => {
  it('opens the palette, and Escape dismisses the top layer only while there is one', () => {
    // The override closes over this variable, so the same command's `when` changes its answer as
    // soon as the count drops to 0, without a new rig.
    let layers = 1;
    const r = rig({ hasDismissable: () => layers > 0 });
    r.run('app.command_palette.open');
    expect(r.deps.openPalette).toHaveBeenCalled();
    const escape = r.commands.get('app.ui.escape')!;
    expect(escape.when!({})).toBe(true);
    layers = 0;
    expect(escape.when!({})).toBe(false);
    expect(r.commands.get('app.ui.command_palette.close')!.when!({ activeModal: 'command_palette' })).toBe(true);
    expect(r.commands.get('app.ui.command_palette.close')!.when!({ activeModal: null })).toBe(false);
  });
});

describe('creating items', () => {
  it('offers a New command for each kind that declares one, in their order, between New folder and the sidebar keys', () => {
    const sidebar = { id: 'app.sidebar.copy', title: 'Copy', scope: 'global' as const };
    const ids = [...rig({ sidebarCommands: [sidebar] }).commands.values()].map((c) => [c.id, c.title]);
    const at = ids.findIndex(([id]) => id === 'app.item.new_folder');
    // The kinds' orders 20, 30 and 10 give plan, note, canvas. The agent kind has no newItem and
    // gets no command. The fourth entry proves that the sidebar commands follow directly.
    expect(ids.slice(at + 1, at + 5)).toEqual([
      ['app.item.new_plan', 'New plan'],
      ['app.item.new_note', 'New note'],
      ['app.item.new_canvas', 'New canvas'],
      ['app.sidebar.copy', 'Copy'],
    ]);
    expect(rig({ itemKinds: () => [] }).commands.has('app.item.new_note')).toBe(false);
  });

  it('creates a note in the current folder and opens it', async () => {
    const r = rig();
    const navigate = vi.fn(() => true);
    await r.run('app.item.new_note', { navigate });
    // The folder comes from creationFolder, not from the command's context.
    expect(r.created).toEqual([{ type: 'note', folderPath: 'Projects' }]);
    expect(navigate).toHaveBeenCalledWith('/notes/new1');
    await r.run('app.item.new_plan', { navigate });
    // The route depends on the kind: notes live under '/notes/', while a plan goes under '/plan/'.
    expect(navigate).toHaveBeenLastCalledWith('/plan/new1');
  });

  it('hands creation to the explorer tree while it offers its inline row', async () => {
    const inline = vi.fn();
    const r = rig({ createItemInline: () => inline });
    await r.run('app.item.new_canvas', {});
    // The tree receives the type and the current folder and does the rest itself; createItem must
    // stay uncalled, or the item would be made twice.
    expect(inline).toHaveBeenCalledWith('canvas', 'Projects');
    expect(r.created).toEqual([]);
  });

  it('says when a type is turned off or cannot be created, and creates nothing', async () => {
    // Two separate refusals: a type that is turned off, and an active type that cannot be created.
    // Each has its own message, worded with the kind's plural label.
    const off = rig({ isItemTypeActive: (t) => t !== 'note' });
    await off.run('app.item.new_note', {});
    const blocked = rig({ canCreate: () => false });
    await blocked.run('app.item.new_plan', {});
    expect([...off.toasts, ...blocked.toasts]).toEqual([
      { type: 'info', message: 'Notes is turned off. Turn it back on from Settings, Extensions to create one.' },
      { type: 'info', message: 'Plans cannot be created right now.' },
    ]);
    expect([...off.created, ...blocked.created]).toEqual([]);
  });
});

describe('stopping the dev servers', () => {
  // The count picks the wording: 1 is singular, 3 is plural, and 0 is information rather than
  // success. A refusal and a thrown error end in the same toast, so the handler has to catch the
  // error itself.
  it.each([
    ['one stopped', async () => ({ ok: true, stopped: 1 }), { type: 'success', message: 'Stopped 1 dev server.' }],
    ['three stopped', async () => ({ ok: true, stopped: 3 }), { type: 'success', message: 'Stopped 3 dev servers.' }],
    ['none running', async () => ({ ok: true, stopped: 0 }), { type: 'info', message: 'No dev servers are running.' }],
    ['a refusal', async () => ({ ok: false, error: 'not_supported' }), { type: 'error', message: "Couldn't stop the dev servers." }],
    [
      'a failure',
      async () => {
        throw new Error('gone');
      },
      { type: 'error', message: "Couldn't stop the dev servers." },
    ],
  ])('%s', async (_what, stop, toast) => {
    // The dependency is a getter, hence the extra arrow around the row's stop function.
    const r = rig({ stopAllDevServers: () => stop });
    await r.run('app.workspace.stop_all_dev_servers');
    expect(r.toasts).toEqual([toast]);
  });

  it('does nothing without the shell’s function', async () => {
    const r = rig();
    await r.run('app.workspace.stop_all_dev_servers');
    expect(r.toasts).toEqual([]);
  });
});

describe('the command list', () => {
  it('carries the default bindings per platform', () => {
    const r = rig();
    expect(r.commands.get('app.command_palette.open')!.defaultBindings).toEqual({ win: ['Ctrl+K', 'Ctrl+P'], linux: ['Ctrl+K', 'Ctrl+P'], mac: ['Cmd+K', 'Ctrl+K'] });
    expect(r.commands.get('app.navigate.back')!.defaultBindings).toEqual({ win: ['Alt+ArrowLeft'], linux: ['Alt+ArrowLeft'], mac: ['Ctrl+-'] });
  });
});

describe('layout commands', () => {
  // Condenses each region to its tab ids, joined in order, and its visibility, read at the time of
  // the call.
  const regions = (r: ReturnType<typeof rig>) => {
    const { left, bottom, right } = r.fx.layout.getState().regions;
    return { left: [left.tabs.join(','), left.visible], bottom: [bottom.tabs.join(','), bottom.visible], right: [right.tabs.join(','), right.visible] };
  };

  it('moves the explorer into a region and shows it there, and Reset layout puts the explorer and the activity bar back', () => {
    const r = rig();
    r.run('app.layout.activity_bar.right');
    r.run('app.layout.explorer.right');
    // The explorer is added behind 'chat' in the right region, and the region becomes visible. The
    // left region keeps 'context' and stays shown.
    expect(regions(r)).toEqual({ left: ['context', true], bottom: ['terminal', false], right: ['chat,explorer', true] });
    expect(r.fx.layout.getState().regions.right.activeTab).toBe('explorer');
    r.run('app.layout.reset');
    // 'right' comes from the activity bar command and 'left' from the reset, which therefore goes
    // through the same dependency.
    expect(r.placements).toEqual(['right', 'left']);
    expect(regions(r)).toEqual({ left: ['explorer,context', true], bottom: ['terminal', false], right: ['chat', false] });
  });

  it('toggles the right and bottom regions each way', () => {
    const r = rig();
    r.run('app.layout.panel.right.toggle');
    r.run('app.layout.panel.bottom.toggle');
    // Both regions start hidden, so the first toggle shows them. The second toggle of the right
    // region must leave the bottom one as it is.
    expect([regions(r).right[1], regions(r).bottom[1]]).toEqual([true, true]);
    r.run('app.layout.panel.right.toggle');
    expect([regions(r).right[1], regions(r).bottom[1]]).toEqual([false, true]);
  });

  it.each([
    ['full', 'app.layout.bottom.width.toggle', 'center'],
    ['center', 'app.layout.bottom.width.toggle', 'full'],
    ['center', 'app.layout.bottom.width.full', 'full'],
    ['full', 'app.layout.bottom.width.center', 'center'],
  ])('bottom width %s, %s gives %s', (from, id, to) => {
    const r = rig();
    // Sets the starting width explicitly, so that the toggle is tested from both sides and each
    // fixed command from the opposite width.
    r.fx.layout.getState().setBottomDockWidthMode(from);
    r.run(id);
    expect(r.fx.layout.getState().bottomDockWidthMode).toBe(to);
  });
});

describe('going to the workspace root', () => {
  it('shows the explorer where it stands and makes the root the current folder', () => {
    const r = rig();
    // Puts the explorer in a hidden region behind the terminal. The command then has to show that
    // region and activate the tab there, rather than move the explorer back to the left.
    r.fx.layout.getState().moveTabToRegion('explorer', 'bottom');
    r.fx.layout.getState().setRegionVisible('bottom', false);
    r.fx.layout.getState().setActiveTab('bottom', 'terminal');
    r.run('app.view.inbox');
    const bottom = r.fx.layout.getState().regions.bottom;
    expect([bottom.visible, bottom.activeTab]).toEqual([true, 'explorer']);
    expect(r.deps.goToWorkspaceRoot).toHaveBeenCalledTimes(1);
  });

  it('brings the explorer to the front of the dock pane it shares with another panel', () => {
    const r = rig();
    const zones = r.zones.getState();
    // The panel added last comes to the front, so 'context' covers the explorer at first and the
    // command has something to change.
    zones.addPanelToZone('left', 'explorer');
    zones.addPanelToZone('left', 'context');
    const at = zones.getPaneForPanel('explorer')!;
    expect(r.zones.getState().getPaneForPanel('context')).toEqual(at);
    // Looks the pane up again on each call, because its active tab differs before and after the
    // command.
    const front = () => r.zones.getState().zonesById[at.paneId]?.activeTabId;
    expect(front()).toBe('panel:context');
    r.run('app.view.inbox');
    expect(front()).toBe('panel:explorer');
  });

  it('is not offered in a detached editor window, nor is the workspace switcher', () => {
    const detached = rig({ isDetachedWindow: () => true });
    const main = rig();
    // Availability is decided by `when`; the commands stay in the list in both kinds of window.
    const offered = (r: ReturnType<typeof rig>) => ['app.view.inbox', 'app.workspace.switcher.toggle'].map((id) => r.commands.get(id)!.when!({}));
    expect(offered(detached)).toEqual([false, false]);
    expect(offered(main)).toEqual([true, true]);
  });
});

describe('a new folder', () => {
  it('opens the tree’s naming row in the current folder, and does nothing without the tree', async () => {
    const inline = vi.fn();
    await rig({ createFolderInline: () => inline }).run('app.item.new_folder');
    expect(inline).toHaveBeenCalledWith('Projects');
    // With no tree the getter gives null, and the handler must still resolve quietly instead of
    // rejecting.
    await expect(rig().run('app.item.new_folder')).resolves.toBeUndefined();
  });
});

describe('moving a tab to the dock and back', () => {
  it('docks the active main tab while the main area has the focus, and undocks the dock’s active tab into the active pane while the dock has it', () => {
    const r = rig();
    r.fx.setPanes(row([leaf(pane('L', [note('a'), note('b')], 'b')), leaf(pane('R', [note('x')]))]), 'L');
    r.run('app.tabs.move_to_dock');
    expect(r.fx.layoutOf()[0].tabs).toEqual(['a']);
    const docked = r.fx.dockTabs.getState();
    expect([docked.tabs.map((t) => (t.kind === 'item' ? t.itemId : t.id)), docked.focusedRegion]).toEqual([['b'], 'dock']);
    // The dock keeps the focus here, so the command undocks. Making 'R' active only decides the
    // target: 'b' joins 'x' there, although it came from 'L'.
    r.fx.panes.getState().setActivePane('R');
    r.run('app.tabs.move_to_dock');
    expect(r.fx.dockTabs.getState().tabs).toEqual([]);
    expect(r.fx.layoutOf()[1].tabs).toHaveLength(2);
  });
});

describe('the workspace folder and quick capture', () => {
  it('shows the workspace folder through the bridge and logs a failure', async () => {
    const reveal = vi.fn(async () => ({ success: true }));
    await rig({ revealWorkspaceFolder: () => reveal }).run('app.workspace.reveal_in_explorer');
    expect(reveal).toHaveBeenCalledTimes(1);
    const failing = rig({
      revealWorkspaceFolder: () => async () => {
        throw new Error('no opener');
      },
    });
    // This await would throw if the handler let the rejection through; the error goes to logError
    // instead.
    await failing.run('app.workspace.reveal_in_explorer');
    expect(failing.deps.logError).toHaveBeenCalledWith('Failed to open workspace folder:', expect.any(Error));
  });

  // The overlay is the fallback for the popup window. It opens when the window refuses, throws or
  // does not exist, and stays closed when the window reports ok.
  it.each([
    ['the window opens', () => async () => ({ ok: true }), false],
    ['the window refuses', () => async () => ({ ok: false, error: 'no_workspace' }), true],
    [
      'the window fails',
      () => async () => {
        throw new Error('gone');
      },
      true,
    ],
    ['there is no window', () => null, true],
  ])('quick capture when %s: the overlay opens %s', async (_what, popup, overlay) => {
    const r = rig({ openTaskPopup: popup });
    await r.run('app.quick_capture.open');
    // Comparing the number of calls also catches an overlay that opens twice.
    expect(vi.mocked(r.deps.quickCaptureOverlay.open).mock.calls.length).toBe(overlay ? 1 : 0);
  });

  it('opens the feedback dialog from the Help category, also while typing, with no key of its own', () => {
    const r = rig();
    const feedback = r.commands.get('app.help.send_feedback')!;
    // toMatchObject ignores fields that are not named here, so the missing key bindings need the
    // check of their own below.
    expect(feedback).toMatchObject({ title: 'Send Feedback', category: 'Help', categoryKey: 'command.category.help', scope: 'global', allowWhenTyping: true });
    expect(feedback.defaultBindings).toBeUndefined();
    r.run('app.help.send_feedback');
    expect(r.deps.feedbackDialog.open).toHaveBeenCalledTimes(1);
    const ids = [...r.commands.keys()];
    // Read together, the three checks fix four neighbours in the list: the docs, the CLI docs, the
    // feedback and then quick capture.
    expect(ids.indexOf('app.help.send_feedback')).toBe(ids.indexOf('app.quick_capture.open') - 1);
    expect(ids.indexOf('app.help.open_cli_docs')).toBe(ids.indexOf('app.help.send_feedback') - 1);
    expect(ids.indexOf('app.help.open_docs')).toBe(ids.indexOf('app.help.open_cli_docs') - 1);
  });

  it('closes the quick capture overlay and the text input dialog only while each is the open modal', () => {
    const r = rig();
    const close = r.commands.get('app.ui.quick_capture.close')!;
    const cancel = r.commands.get('app.ui.text_input_dialog.cancel')!;
    // Each `when` compares the active modal with its own name, which keeps one command from
    // closing another's layer.
    expect([close.when!({ activeModal: 'quick_capture' }), close.when!({ activeModal: null }), cancel.when!({ activeModal: 'text_input_dialog' })]).toEqual([true, false, true]);
    r.run('app.ui.quick_capture.close');
    r.run('app.ui.text_input_dialog.cancel');
    expect(r.deps.quickCaptureOverlay.close).toHaveBeenCalledTimes(1);
    expect(r.deps.closeTextInputDialog).toHaveBeenCalledTimes(1);
  });
});

describe('renaming in the explorer', () => {
  it('asks the explorer the window published, and does nothing without one', () => {
    const r = rig();
    const renameActiveItem = vi.fn();
    // The explorer arrives through the command's context, not through the rig's dependencies, so
    // each run can supply one or leave it out.
    r.run('app.explorer.rename_active', { explorer: { renameActiveItem } });
    expect(renameActiveItem).toHaveBeenCalledTimes(1);
    expect(() => r.run('app.explorer.rename_active', {})).not.toThrow();
    expect(r.commands.get('app.explorer.rename_active')!.defaultBindings).toEqual({ win: ['F2'], linux: ['F2'], mac: ['F2'] });
  });
});
