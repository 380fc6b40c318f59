import { describe, expect, it, vi } from 'vitest';
import type { CommandContext } from '../../commands/commandRegistry/commandContext';
import { createNavigationHistoryStore } from '../navigation/navigationHistory';
import { createWorkbenchFixture, leaf, note, pane, row } from '../testing/workbenchFixture';
import type { WorkbenchToast } from '../workbenchNotices';
import { createCoreCommands, type CoreCommandDeps } from './coreCommands';

function rig(overrides: Partial<CoreCommandDeps> = {}) {
  const fx = createWorkbenchFixture({ items: { n1: { id: 'n1', type: 'note', title: 'One' } } });
  const toasts: WorkbenchToast[] = [];
  const created: Array<{ type: string; folderPath: string | undefined }> = [];
  const deps: CoreCommandDeps = {
    region: fx.region,
    panes: fx.panes,
    dockTabs: fx.dockTabs,
    history: createNavigationHistoryStore({ open: (identity) => fx.region.openIdentityInActivePane(identity) }),
    closeMainTab: (paneId, tabId) => fx.region.closeTabById(tabId, 'main', paneId),
    openPalette: vi.fn(),
    closePalette: vi.fn(),
    dismissTop: vi.fn(() => true),
    hasDismissable: () => true,
    isItemTypeActive: () => true,
    canCreate: () => true,
    creationFolder: () => 'Projects',
    createItemInline: () => null,
    createItem: async (input) => {
      created.push(input);
      return { itemId: 'new1' };
    },
    stopAllDevServers: () => null,
    toast: (t) => void toasts.push(t),
    ...overrides,
  };
  const commands = new Map(createCoreCommands(deps).map((c) => [c.id, c]));
  const run = (id: string, ctx: CommandContext = {}) => commands.get(id)!.handler!(ctx);
  return { fx, deps, commands, run, toasts, created };
}

describe('tab commands', () => {
  it('cycles through the active pane’s tabs, wrapping at both ends', () => {
    const r = rig();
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
    r.fx.dockTabs.setState({ tabs: [note('d1'), note('d2')], activeTabId: 'd2', focusedRegion: 'dock' });
    r.run('app.tabs.next');
    expect(r.fx.dockTabs.getState().activeTabId).toBe('d1');
  });

  it('closes and pins the active tab of the active pane', () => {
    const r = rig();
    r.fx.setPanes(leaf(pane('L', [note('a'), note('b')], 'b')), 'L');
    r.run('app.tabs.toggle_pin');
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
    expect(tabs.map((t) => (t.kind === 'route' ? [t.routeKey, t.meta?.preview === true] : t.id))).toEqual(['a', ['/overview', false]]);
  });
});

describe('back and forward', () => {
  it('steps through the history the commands share with the mouse buttons', () => {
    const r = rig();
    r.deps.history.getState().recordVisit({ kind: 'route', routeKey: '/settings' });
    r.deps.history.getState().recordVisit({ kind: 'route', routeKey: '/search' });
    r.run('app.navigate.back');
    expect(r.deps.history.getState().index).toBe(0);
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
  it('creates a note in the current folder and opens it', async () => {
    const r = rig();
    const navigate = vi.fn(() => true);
    await r.run('app.item.new_note', { navigate });
    expect(r.created).toEqual([{ type: 'note', folderPath: 'Projects' }]);
    expect(navigate).toHaveBeenCalledWith('/notes/new1');
    await r.run('app.item.new_plan', { navigate });
    expect(navigate).toHaveBeenLastCalledWith('/plan/new1');
  });

  it('hands creation to the explorer tree while it offers its inline row', async () => {
    const inline = vi.fn();
    const r = rig({ createItemInline: () => inline });
    await r.run('app.item.new_canvas', {});
    expect(inline).toHaveBeenCalledWith('canvas', 'Projects');
    expect(r.created).toEqual([]);
  });

  it('says when a type is turned off or cannot be created, and creates nothing', async () => {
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
