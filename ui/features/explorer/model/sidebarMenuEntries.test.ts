/*
 * Checks the flat entry list that buildSidebarMenuEntries returns, comparing action ids, labels
 * and flags and leaving headings and separators out. A fake context stands in for the workspace,
 * and Proxy objects stand in for the action sets, so running an entry leaves a record of the
 * handler's name and arguments. The first group works without portal facts and sees the explorer's
 * own portal moves; the second adds them through withPortal and sees the portal actions instead.
 * The recording arrays outlive a single test, so a test that asserts on one empties it first.
 */
import { describe, expect, it } from 'vitest';
import type { SidebarContextMenuActions } from './explorerActions';
import { buildSidebarMenuEntries, type SidebarItemMeta, type SidebarMenuContext, type SidebarMenuEntry } from './sidebarMenuEntries';
import type { SidebarMenuTarget } from './sidebarMenuStores';

// Which entries the sidebar menu offers for a target, with their labels,
// counts and states, and what an entry runs.

const ALL_ACTIONS = new Proxy({} as Record<string, (...args: unknown[]) => unknown>, {
  // Any property read gives a recorder, so each check for a handler's presence in the builders
  // passes and no entry is missing for want of an action. The recorder reads `ran` only when it is
  // called, which is why it may be declared below and replaced by a new array later.
  get: (_t, name: string) => (...args: unknown[]) => ran.push([name, ...args]),
}) as unknown as SidebarContextMenuActions;
let ran: unknown[][] = [];

/**
 * A live, unpinned, native note unless patched; the patch is spread last, so its fields win.
 */
const note = (patch: Partial<SidebarItemMeta> = {}): SidebarItemMeta => ({ type: 'note', format: 'native', pinned: false, location: 'live', skill: false, ...patch });

/**
 * Builds a new context on each call. The patch replaces whole top-level fields, so passing
 * `actions` swaps the full set and does not merge with ALL_ACTIONS.
 */
function ctx(patch: Partial<SidebarMenuContext> = {}): SidebarMenuContext {
  // Here b is the only pinned item and f the only foreign note; the pin, adopt and selection cases
  // below depend on that difference.
  const metas: Record<string, SidebarItemMeta> = { a: note(), b: note({ pinned: true }), c: note(), f: note({ format: 'foreign' }) };
  const selection = ['a', 'b', 'c'];
  return {
    actions: ALL_ACTIONS,
    // An id without a record gives null, which the builders have to accept.
    getItemMeta: (id) => metas[id] ?? null,
    getItemFolderPath: () => 'Projects',
    getCurrentFolderPath: () => '',
    // Asking for a, b or c yields all three ids, while f yields just itself. That makes b a
    // multi-item target and f a single one without further setup.
    getActionItemIds: (id) => (selection.includes(id) ? selection : [id]),
    folders: [{ path: 'Linked', osPath: '/elsewhere/linked' }, { path: '.pelko/portals/site', osPath: '/w/.pelko/portals/site' }],
    clipboardEmpty: true,
    extensionItemTypes: [],
    // Five keys have real words, so the count suffix can be read in the labels; any other key
    // comes back unchanged, which is why some expectations below are raw keys.
    translate: (key) => ({ 'sidebar.ctx.copy': 'Copy', 'sidebar.ctx.cut': 'Cut', 'sidebar.ctx.duplicate': 'Duplicate', 'items.ctx.delete': 'Delete', 'sidebar.ctx.paste': 'Paste' })[key] ?? key,
    // Supplying this keeps the default check on item type capabilities out of the tests.
    canCreate: () => true,
    ...patch,
  };
}

/**
 * The `run` property is what sets an action apart from a heading or a separator, and the type
 * predicate lets the callers read id, label and disabled.
 */
const actionsOf = (entries: SidebarMenuEntry[]) => entries.filter((e): e is Extract<SidebarMenuEntry, { run: unknown }> => 'run' in e);
/**
 * The default argument is evaluated per call, so two calls never share a context unless the test
 * passes one.
 */
const ids = (target: SidebarMenuTarget, c = ctx()) => actionsOf(buildSidebarMenuEntries(target, c)).map((e) => e.id);
const entry = (target: SidebarMenuTarget, id: string, c = ctx()) => actionsOf(buildSidebarMenuEntries(target, c)).find((e) => e.id === id);

describe('the sidebar menu entries', () => {
  it('counts the selection on copy, cut, duplicate and delete of a selected item, never on paste, and drops the skill switch', () => {
    // Item b belongs to the three-item selection, so its ids are a, b and c and "Copy" becomes
    // "Copy (3)". Paste acts on a folder, not on the selection, and stays uncounted.
    const target: SidebarMenuTarget = { kind: 'item', itemId: 'b' };
    const labels = actionsOf(buildSidebarMenuEntries(target, ctx())).map((e) => e.label);
    expect(labels).toEqual(expect.arrayContaining(['Copy (3)', 'Cut (3)', 'Duplicate (3)', 'Delete (3)', 'Paste']));
    // The skill entry needs exactly one id, and here there are three.
    expect(ids(target)).not.toContain('skill');
    // Outside the selection the labels are plain and the one note can become a skill.
    const alone = actionsOf(buildSidebarMenuEntries({ kind: 'item', itemId: 'f' }, ctx())).map((e) => e.label);
    expect(alone).toEqual(expect.arrayContaining(['Copy', 'Delete', 'items.ctx.convert_to_skill', 'items.ctx.adopt_into_pelko']));
  });

  // The context has no `portal` facts here, so portal folders show the explorer's moves such as
  // portal-move-out. An empty expected list means no action entry; headings may still be in the
  // built list.
  it.each<[string, SidebarMenuTarget, string[]]>([
    ['an item of the AI section', { kind: 'item', itemId: 'f', scope: 'ai' }, ['rename', 'adopt', 'reveal', 'delete']],
    ['a folder of the AI section', { kind: 'folder', folderPath: 'AI/Agents/Mine', scope: 'ai' }, ['rename', 'reveal', 'delete-folder']],
    ['the AI section background', { kind: 'sidebarBackground', folderPath: 'Kesi', scope: 'ai' }, []],
    ['a folder inside a portal', { kind: 'folder', folderPath: 'Linked/src' }, []],
    ['a portal folder', { kind: 'folder', folderPath: 'Linked' }, ['rename', 'reveal']],
    ['a portal folder the workspace keeps itself', { kind: 'folder', folderPath: '.pelko/portals/site' }, ['rename', 'reveal', 'portal-move-out', 'portal-move-to-workspace', 'portal-trash']],
    ['a folder inside a kept portal', { kind: 'folder', folderPath: '.pelko/portals/site/src' }, []],
    ['a workspace folder', { kind: 'folder', folderPath: 'Projects' }, ['new-plan', 'new-note', 'new-canvas', 'new-folder', 'paste', 'rename', 'reveal', 'delete-folder']],
    ['the workspace background', { kind: 'sidebarBackground', folderPath: null }, ['new-folder', 'new-plan', 'new-note', 'new-canvas', 'new-portal', 'portal-move-in', 'paste']],
    ['the background inside a portal', { kind: 'sidebarBackground', folderPath: 'Linked' }, []],
  ])('offers for %s: %j', (_case, target, expected) => {
    // toEqual on arrays also fixes the order, so moving an entry in the menu breaks these rows.
    expect(ids(target)).toEqual(expected);
  });

  it('keeps paste present but disabled while the clipboard is empty, and pastes an item into its folder', () => {
    expect(entry({ kind: 'item', itemId: 'a' }, 'paste')?.disabled).toBe(true);
    // Replaces the shared record, so that calls from other tests do not count in the assertion.
    ran = [];
    entry({ kind: 'item', itemId: 'a' }, 'paste', ctx({ clipboardEmpty: false }))?.run();
    entry({ kind: 'sidebarBackground', folderPath: null }, 'paste', ctx({ clipboardEmpty: false }))?.run();
    // The item pastes into the folder that getItemFolderPath reports; the background passes on its
    // own null.
    expect(ran).toEqual([
      ['onPasteItems', 'Projects'],
      ['onPasteItems', null],
    ]);
  });

  it('pins only when every selected item can be pinned, and unpins only when all are pinned', () => {
    // Of a, b and c only b is pinned, so the label is still "pin" although the clicked item is
    // pinned already. With b alone, all are pinned and the label turns to "unpin".
    expect(entry({ kind: 'item', itemId: 'b' }, 'pin')?.label).toBe('sidebar.ctx.item_pin');
    expect(entry({ kind: 'item', itemId: 'b' }, 'pin', ctx({ getActionItemIds: () => ['b'] }))?.label).toBe('sidebar.ctx.item_unpin');
    // A foreign note cannot be pinned, so a selection holding one offers no pin.
    expect(entry({ kind: 'item', itemId: 'a' }, 'pin', ctx({ getActionItemIds: () => ['a', 'f'] }))).toBeUndefined();
  });

  it('leaves out the entries whose action the set does not have, and shows nothing without any action', () => {
    // Replacing the action set leaves one handler, so a single entry survives although the
    // headings are still built.
    const only = ctx({ actions: { onRenameItem: () => {} } });
    expect(ids({ kind: 'item', itemId: 'a' }, only)).toEqual(['rename']);
    expect(ids({ kind: 'sidebarBackground', folderPath: null }, ctx({ actions: {} }))).toEqual([]);
  });
});

describe('the portal entries with the portal actions', () => {
  // A const array, so tests empty it by setting its length to 0; the recorders below hold on to
  // this same array.
  const called: unknown[][] = [];
  // Two names need real answers because the menu may ask them as questions: only the path "Empty"
  // counts as an empty folder. Every other name records its call, as in ALL_ACTIONS.
  const actions = new Proxy({} as Record<string, unknown>, {
    get: (_t, name: string) =>
      name === 'hasOtherWorkspacesCached' ? () => true : name === 'isEmptyFolder' ? (path: string) => path === 'Empty' : (...args: unknown[]) => called.push([name, ...args]),
  }) as unknown as NonNullable<SidebarMenuContext['portal']>['actions'];
  // Health is keyed by OS path and falls back to "ok", so a case names only the portal that is in
  // trouble. Linked has different values for osPath and portalMarkerOsPath, which lets a test tell
  // which of the two an entry passed on.
  const withPortal = (health: Record<string, string>, patch: Partial<NonNullable<SidebarMenuContext['portal']>> = {}) =>
    ctx({
      folders: [
        { path: '.pelko/external-portals/Linked', osPath: '/here/linked', portalMarkerOsPath: '/there/linked' },
        { path: '.pelko/portals/site', osPath: '/w/.pelko/portals/site' },
        { path: 'Projects', osPath: null },
      ],
      portal: {
        actions,
        healthFor: (osPath) => health[osPath] ?? 'ok',
        hasInstructions: (osPath) => osPath === '/w/.pelko/portals/site',
        hasJournal: (osPath) => osPath === '/w/.pelko/portals/site',
        hasOtherWorkspaces: true,
        openInstructions: (osPath) => called.push(['openInstructions', osPath]),
        openJournal: (osPath) => called.push(['openJournal', osPath]),
        ...patch,
      },
    });

  // Health decides between instructions and git-review on one side and locate or allow on the
  // other, while the path decides between disconnect and delete-portal. The outside portal has no
  // rename because its path lies under `.pelko/external-portals/`.
  it.each<[string, string, Record<string, string>, Partial<NonNullable<SidebarMenuContext['portal']>>, string[]]>([
    ['a healthy outside portal', '.pelko/external-portals/Linked', {}, {}, ['instructions', 'git-review', 'move-in', 'reveal', 'disconnect']],
    ['an outside portal missing here', '.pelko/external-portals/Linked', { '/here/linked': 'missing' }, {}, ['locate', 'move-in', 'reveal', 'disconnect']],
    ['an outside portal not granted here', '.pelko/external-portals/Linked', { '/here/linked': 'ungranted' }, {}, ['allow', 'move-in', 'reveal', 'disconnect']],
    ['a workspace portal', '.pelko/portals/site', {}, {}, ['rename', 'instructions', 'journal', 'git-review', 'move-to-workspace', 'move-out', 'reveal', 'delete-portal']],
    ['a workspace portal with no other workspace', '.pelko/portals/site', {}, { hasOtherWorkspaces: false }, ['rename', 'instructions', 'journal', 'git-review', 'move-out', 'reveal', 'delete-portal']],
    ['a plain folder', 'Projects', {}, {}, ['new-plan', 'new-note', 'new-canvas', 'new-folder', 'connect-portal', 'paste', 'rename', 'reveal', 'delete-folder']],
    ['an empty plain folder', 'Empty', {}, {}, ['new-plan', 'new-note', 'new-canvas', 'new-folder', 'convert-portal', 'connect-portal', 'paste', 'rename', 'reveal', 'delete-folder']],
  ])('offers for %s', (_case, folderPath, health, patch, expected) => {
    expect(ids({ kind: 'folder', folderPath }, withPortal(health, patch))).toEqual(expected);
  });

  it('offers a portal’s run entry once its files said what it runs, and only where the folder can be reached', () => {
    called.length = 0;
    // Gives both optional run facts with a fixed answer; the entry needs runFolder as well as a
    // run target.
    const run = (kind: 'dev-server' | 'desktop-app' | 'static-site' | null) => ({ runTargetFor: () => kind, runFolder: (folderPath: string) => void called.push(['runFolder', folderPath]) });
    const linked = { kind: 'folder' as const, folderPath: '.pelko/external-portals/Linked' };
    expect(entry(linked, 'run-dev-server', withPortal({}, run('dev-server')))?.label).toBe('Launch dev server');
    expect(entry(linked, 'run-desktop-app', withPortal({}, run('desktop-app')))?.label).toBe('Run app');
    expect(entry(linked, 'run-static-site', withPortal({}, run('static-site')))?.label).toBe('Preview');
    expect(ids(linked, withPortal({}, run(null)))).toEqual(['instructions', 'git-review', 'move-in', 'reveal', 'disconnect']);
    // The target is still known here, but a health other than "ok" suppresses the run entry.
    expect(ids(linked, withPortal({ '/here/linked': 'missing' }, run('dev-server')))).toEqual(['locate', 'move-in', 'reveal', 'disconnect']);
    entry(linked, 'run-dev-server', withPortal({}, run('dev-server')))?.run();
    expect(called).toEqual([['runFolder', '.pelko/external-portals/Linked']]);
  });

  it('offers a subfolder of a portal its own run entry, by the subfolder, as its portal can be reached', () => {
    called.length = 0;
    const asked: string[] = [];
    const facts = {
      // Notes the path it was asked for and then answers, so the test can prove that the subfolder
      // is looked up and not the portal above it.
      runTargetFor: (folderPath: string) => (asked.push(folderPath), folderPath.endsWith('/app') ? ('dev-server' as const) : null),
      runFolder: (folderPath: string) => void called.push(['runFolder', folderPath]),
    };
    const app = { kind: 'folder' as const, folderPath: '.pelko/external-portals/Linked/app' };
    expect(ids(app, withPortal({}, facts))).toEqual(['run-dev-server']);
    // One build asks exactly once.
    expect(asked).toEqual(['.pelko/external-portals/Linked/app']);
    entry(app, 'run-dev-server', withPortal({}, facts))?.run();
    expect(called).toEqual([['runFolder', '.pelko/external-portals/Linked/app']]);
    // Nothing to run there, or a portal missing on this machine: no entry at all.
    expect(ids({ kind: 'folder', folderPath: '.pelko/external-portals/Linked/docs' }, withPortal({}, facts))).toEqual([]);
    // Health is looked up by the OS path of the portal that holds the subfolder, so "missing" on
    // `/here/linked` removes the entry of `Linked/app` too.
    expect(ids(app, withPortal({ '/here/linked': 'missing' }, facts))).toEqual([]);
  });

  // Locate passes the marker path `/there/linked`, whereas disconnect passes the portal's osPath
  // `/here/linked`. The expected record also fixes that connect-portal is called without
  // arguments.
  it('runs each entry on the portal it was opened for, locating by the recorded path', () => {
    called.length = 0;
    const linked = { kind: 'folder' as const, folderPath: '.pelko/external-portals/Linked' };
    entry(linked, 'locate', withPortal({ '/here/linked': 'missing' }))?.run();
    entry(linked, 'disconnect', withPortal({}))?.run();
    entry({ kind: 'folder', folderPath: '.pelko/portals/site' }, 'journal', withPortal({}))?.run();
    entry({ kind: 'sidebarBackground', folderPath: null }, 'connect-portal', withPortal({}))?.run();
    expect(entry(linked, 'instructions', withPortal({}))?.label).toBe('Add instructions');
    expect(entry({ kind: 'folder', folderPath: '.pelko/portals/site' }, 'instructions', withPortal({}))?.label).toBe('Edit instructions');
    expect(called).toEqual([
      ['locatePortalDirectory', '.pelko/external-portals/Linked', '/there/linked'],
      ['unmountFolderPortal', '.pelko/external-portals/Linked', '/here/linked'],
      ['openJournal', '/w/.pelko/portals/site'],
      ['pickAndMountFolderPortal'],
    ]);
  });
});
