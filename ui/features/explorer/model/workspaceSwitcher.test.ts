/*
 * Pins down the switcher's model in two parts. The pure part runs fixed roots and portals through
 * row building, highlight and size arithmetic, and the readers of the main process's answers. The
 * asynchronous part replaces the bridge with fakes that record calls, and checks which requests
 * and window events a switch produces, for a row activated in the switcher and for a switch asked
 * for by command. Both go through the same request code, so their failure cases expect the same
 * pair of events.
 */
import { describe, expect, it } from 'vitest';
import {
  switchToWorkspace,
  type WindowWorkspaceSwitchDeps,
  buildSwitcherRows,
  clampHighlight,
  clampPopoverHeight,
  clampPopoverWidth,
  createSwitcherActivation,
  nextHighlight,
  portalCountChip,
  previousHighlight,
  readPortalsByRoot,
  readRootsSnapshot,
  type SwitcherPortal,
  type WorkspaceSwitcherRow,
} from './workspaceSwitcher';
import { WORKSPACE_ROOTS } from '../../../../common/contracts/workspaceRoots';

/**
 * The path is built from the name, so a search that hits one also hits the other.
 */
const root = (id: string, name: string) => ({ id, name, path: `/home/me/${name}`, missing: false });
/**
 * The kind decides the folder prefix, and that path comes back in the row keys and in the folder
 * to open after a switch.
 */
const portal = (name: string, kind: 'external' | 'workspace' = 'external'): SwitcherPortal => ({
  name,
  path: kind === 'external' ? `.pelko/external-portals/${name}` : `.pelko/portals/${name}`,
  osPath: `/src/${name}`,
  kind,
  canWrite: true,
  missing: false,
});
/**
 * The active root sits in the middle on purpose: bringing it to the front gives b, a, c, which
 * differs from the registered order.
 */
const snapshot = { activeId: 'b', roots: [root('a', 'Alpha'), root('b', 'Beta'), root('c', 'Gamma')] };
const portals = { a: [portal('website'), portal('drafts', 'workspace')], b: [], c: [portal('webshop')] };
const keys = (rows: WorkspaceSwitcherRow[]) => rows.map((r) => r.key);

describe('the switcher’s rows', () => {
  it('lists the active root first, collapsed roots without their portals, and expanded ones with them', () => {
    // Only a is expanded, so c contributes its own row and no portal row.
    const rows = buildSwitcherRows(snapshot, portals, '', ['a']);
    expect(keys(rows)).toEqual(['ws:b', 'ws:a', 'p:a:.pelko/external-portals/website', 'p:a:.pelko/portals/drafts', 'ws:c']);
    // Being active does not expand a root; only the expanded ids or a search do.
    expect(rows[0]).toMatchObject({ isActive: true, portalCount: 0, collapsed: true });
    expect(rows[1]).toMatchObject({ isActive: false, portalCount: 2, collapsed: false });
    // A root with no entry in the portal map is treated as having none.
    expect(keys(buildSwitcherRows({ activeId: 'a', roots: [root('a', 'Alpha')] }, {}, '', []))).toEqual(['ws:a']);
    expect([portalCountChip(0), portalCountChip(1), portalCountChip(3)]).toEqual(['0 portals', '1 portal', '3 portals']);
  });

  it('searches names and paths, showing only matching portals of roots that do not match themselves', () => {
    // The text is trimmed and lower-cased before matching. No root is expanded here, yet portals
    // appear, because a search overrides collapsing. b drops out since neither its name, its path
    // nor a portal contains "web".
    expect(keys(buildSwitcherRows(snapshot, portals, ' WEB', []))).toEqual(['ws:a', 'p:a:.pelko/external-portals/website', 'ws:c', 'p:c:.pelko/external-portals/webshop']);
    // The root itself matches, so both its portals stay although neither name contains "alpha".
    expect(keys(buildSwitcherRows(snapshot, portals, 'alpha', []))).toEqual(['ws:a', 'p:a:.pelko/external-portals/website', 'p:a:.pelko/portals/drafts']);
    expect(buildSwitcherRows(snapshot, portals, 'nothing', [])).toEqual([]);
  });

  it('wraps the highlight and keeps it inside a shorter list', () => {
    // In order: (4 + 1) % 5 = 0, (0 - 1 + 5) % 5 = 4, the smaller of 7 and 3 - 1, and 0 for an
    // empty list, where a modulo would give NaN.
    expect([nextHighlight(4, 5), previousHighlight(0, 5), clampHighlight(7, 3), clampHighlight(2, 0)]).toEqual([0, 4, 2, 0]);
  });

  it('clamps its size to the window', () => {
    // 1280 - 24 = 1256 is capped at 900. 300 - 24 = 276 is raised to the minimum of 340, so the
    // minimum wins even over a narrower window.
    expect([clampPopoverWidth(2000, 1280), clampPopoverWidth(2000, 300), clampPopoverWidth(100.4), clampPopoverWidth(2000)]).toEqual([900, 340, 340, 900]);
    // The limit is 70% of the window: 800 gives 560, while 100 gives 70, which is raised to the
    // minimum of 160.
    expect([clampPopoverHeight(2000, 800), clampPopoverHeight(10, 800), clampPopoverHeight(2000, 100)]).toEqual([560, 160, 160]);
  });

  it('reads the registry and portal answers, dropping malformed roots', () => {
    // The bare 3 is read as an empty record, so it falls out for lacking an id, just like the
    // object without one.
    expect(readRootsSnapshot({ activeId: 'a', roots: [{ id: 'a', name: 'A', path: '/a', missing: true }, { name: 'no id' }, 3] })).toEqual({
      activeId: 'a',
      roots: [{ id: 'a', name: 'A', path: '/a', missing: true }],
    });
    // Null rather than an empty map, so a failed answer can be told from one without portals.
    expect(readPortalsByRoot({ ok: false })).toBeNull();
    // Absent flags have opposite defaults: writable unless told otherwise, missing only when told
    // so.
    expect(readPortalsByRoot({ ok: true, byRootId: { a: { ok: true, portals: [{ name: 'x', path: '.pelko/portals/x', osPath: '/w/x', kind: 'workspace' }] } } })).toEqual({
      a: [{ name: 'x', path: '.pelko/portals/x', osPath: '/w/x', kind: 'workspace', canWrite: true, missing: false }],
    });
  });
});

describe('activating a row', () => {
  // All fakes write to one log, so the tests check the order across them. An Error as the answer
  // makes the request reject instead of resolving.
  function setup(answer: unknown) {
    const log: unknown[] = [];
    const activation = createSwitcherActivation({
      invoke: async (route, payload) => {
        log.push(['invoke', route.channel, payload]);
        if (answer instanceof Error) throw answer;
        return answer;
      },
      dispatch: (event, detail) => log.push(['event', event, detail]),
      close: () => log.push('close'),
      revealFolder: (path) => log.push(['reveal', path]),
      setWorkspaceMissing: (rec) => log.push(['missing', rec]),
    });
    return { activation, log };
  }
  // Gives a, its website, c and its webshop, in that order; the active b is filtered out, so
  // activating any of these rows asks for a switch.
  const rows = buildSwitcherRows(snapshot, portals, 'web', []);

  it('reveals a portal of the current workspace without switching', async () => {
    const { activation, log } = setup({ ok: true });
    const current: WorkspaceSwitcherRow = { kind: 'portal', key: 'p', root: root('b', 'Beta'), isActive: true, portal: portal('site') };
    await activation.activate(current);
    expect(log).toEqual(['close', ['reveal', '.pelko/external-portals/site']]);
  });

  it('asks for another workspace with the portal to open, and takes no second request while switching', async () => {
    const { activation, log } = setup({ ok: true });
    await activation.activate(rows[1]);
    // The first switch succeeded and its flag is still set, so this call returns before it even
    // closes the popover.
    await activation.activate(rows[0]);
    expect(log).toEqual([
      'close',
      ['event', 'pelko:workspaceSwitching', undefined],
      ['invoke', WORKSPACE_ROOTS.requests.setActive.channel, { id: 'a', openFolderPath: '.pelko/external-portals/website' }],
    ]);
    expect(activation.isSwitching()).toBe(true);
  });

  it('ends the switch on a failure, and records a missing workspace', async () => {
    const missing = setup({ ok: false, error: 'workspace_missing', id: 'a', name: 'Alpha' });
    await missing.activation.activate(rows[0]);
    // Skips the close and the switching event. The answer carries no path, so the recorded one
    // comes from the activated row's root.
    expect(missing.log.slice(2)).toEqual([
      ['invoke', WORKSPACE_ROOTS.requests.setActive.channel, { id: 'a' }],
      ['event', 'pelko:workspaceSwitchingDone', { ok: false, error: 'workspace_missing' }],
      ['missing', { id: 'a', name: 'Alpha', path: '/home/me/Alpha' }],
    ]);
    // With the flag cleared, the user can activate another row.
    expect(missing.activation.isSwitching()).toBe(false);

    const thrown = setup(new Error('socket closed'));
    await thrown.activation.activate(rows[0]);
    // Being the last entry, it also shows that an ordinary error records no missing workspace.
    expect(thrown.log.at(-1)).toEqual(['event', 'pelko:workspaceSwitchingDone', { ok: false, error: 'socket closed' }]);
  });
});

/**
 * Keeps a separate list per kind of call, so these tests check order within a list but not between
 * them.
 */
function switchDeps(answer: unknown | Error, canInvoke = true) {
  const events: Array<[string, unknown]> = [];
  const missing: unknown[] = [];
  const invoked: Array<[string, unknown]> = [];
  const deps: WindowWorkspaceSwitchDeps = {
    canInvoke: () => canInvoke,
    invoke: async (route, payload) => {
      invoked.push([route.channel, payload]);
      if (answer instanceof Error) throw answer;
      return answer;
    },
    dispatch: (name, detail) => void events.push([name, detail]),
    setWorkspaceMissing: (entry) => void missing.push(entry),
  };
  return { deps, events, missing, invoked };
}

describe('a switch asked for by the workspace.switch command', () => {
  it('shows the switching screen and leaves the rest to the main process when it takes the switch', async () => {
    const s = switchDeps({ ok: true });
    await switchToWorkspace({ id: 'ws-2', name: 'Second' }, s.deps);
    expect(s.invoked).toEqual([[WORKSPACE_ROOTS.requests.setActive.channel, { id: 'ws-2' }]]);
    expect(s.events).toEqual([['pelko:workspaceSwitching', undefined]]);
  });

  it.each([
    ['a refusal', { ok: false, error: 'busy' }, 'busy', []],
    ['a throw', new Error('ipc closed'), 'ipc closed', []],
    ['a missing folder without a name', { ok: false, error: 'workspace_missing' }, 'workspace_missing', [{ id: 'ws-2', name: 'Workspace', path: '' }]],
    ['a missing folder the registry names', { ok: false, error: 'workspace_missing', id: 'ws-9', name: 'Old', path: '/gone' }, 'workspace_missing', [{ id: 'ws-9', name: 'Old', path: '/gone' }]],
  ])('%s hides the screen again', async (_l, answer, error, missing) => {
    const s = switchDeps(answer);
    // A refusal and a throw both resolve, so a caller needs no catch. Details the answer leaves
    // out fall back to the target's id, the name "Workspace" and an empty path.
    await expect(switchToWorkspace({ id: 'ws-2' }, s.deps)).resolves.toBeUndefined();
    expect(s.events).toEqual([
      ['pelko:workspaceSwitching', undefined],
      ['pelko:workspaceSwitchingDone', { ok: false, error }],
    ]);
    expect(s.missing).toEqual(missing);
  });

  it('does nothing without the main process', async () => {
    const s = switchDeps({ ok: true }, false);
    await switchToWorkspace({ id: 'ws-2' }, s.deps);
    // Reachability is checked before the first event, so no switching screen appears that nothing
    // would take down.
    expect([s.invoked, s.events]).toEqual([[], []]);
  });
});
