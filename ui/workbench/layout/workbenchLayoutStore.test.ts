/*
 * Checks how the workbench layout is read, repaired, sized and changed, with the storage,
 * viewport, mirror and storage events all supplied by the test. The first group feeds stored
 * records and raw sizes in and compares the regions that come out. The second calls the store's
 * actions and looks at three results: the state, the saved record and the number of mirrored
 * saves. The last group runs without storage and adds a panel to the registry that the whole file
 * shares, so its place at the end matters.
 */
import { describe, expect, it } from 'vitest';
import { provideWorkbenchPanel } from '../../commands/registries/workbenchPanels';
import { provideWindowPanels } from '../testing/panelsFixture';
import { createWorkbenchLayoutStore, WORKBENCH_LAYOUT_STORAGE_KEY } from './workbenchLayoutStore';
import { clampRegionSize, normalizeWorkbenchRegions, parseWorkbenchLayout, resolveRegionSizes, type WorkbenchRegions } from './workbenchRegions';

// Runs while the module loads, so the panels are registered before the first test makes a store.
provideWindowPanels();

function memoryStorage(initial: Record<string, string> = {}) {
  const items = new Map(Object.entries(initial));
  return { getItem: (k: string) => items.get(k) ?? null, setItem: (k: string, v: string) => void items.set(k, v), items };
}

/**
 * A string is stored as it stands, so a test can plant broken text; anything else is stored as
 * JSON, and no argument leaves the storage empty. The mirrored list gains one entry per save,
 * which lets tests count saves. A fired storage event carries only its key, so the store has to
 * read the new record from storage itself.
 */
function storeWith(stored?: unknown, viewport = { width: 1600, height: 900 }) {
  const storage = memoryStorage(stored === undefined ? {} : { [WORKBENCH_LAYOUT_STORAGE_KEY]: typeof stored === 'string' ? stored : JSON.stringify(stored) });
  const mirrored: unknown[] = [];
  const listeners: Array<(e: { key: string }) => void> = [];
  const store = createWorkbenchLayoutStore({
    storage,
    viewport: () => viewport,
    mirror: (record) => mirrored.push(record),
    events: { addEventListener: (_type: string, fn: any) => void listeners.push(fn) },
  });
  const saved = () => JSON.parse(storage.items.get(WORKBENCH_LAYOUT_STORAGE_KEY) ?? 'null');
  return { store, storage, mirrored, saved, fireStorage: (key: string) => listeners.forEach((fn) => fn({ key })) };
}

/**
 * Packs each region into one string of tabs, active panel, size and visibility, so a single
 * comparison covers all four.
 */
const regionsOf = (s: { regions: WorkbenchRegions }) =>
  Object.fromEntries(Object.entries(s.regions).map(([r, v]) => [r, `${v.tabs.join(',')}|${v.activeTab}|${v.size}|${v.visible ? 'shown' : 'hidden'}`]));

describe('workbench layout: reading and normalising', () => {
  it('starts with the default regions, Activity and Background Tasks switched off', () => {
    const { store } = storeWith();
    expect(regionsOf(store.getState())).toEqual({ left: 'explorer,context|explorer|420|shown', bottom: 'terminal|terminal|400|hidden', right: 'chat|chat|550|hidden' });
    expect(store.getState().disabledPanels).toEqual(['activity', 'backgroundTasks']);
    expect(store.getState()).toMatchObject({ bottomDockWidthMode: 'full', dockPlacement: 'right', dockTabZones: {} });
  });

  // The first case is well-formed apart from its version and would put Chat on the left; seeing
  // the default left region shows that nothing of it was taken.
  it.each([
    ['a version other than 1', { version: 2, regions: { left: { tabs: ['chat'] } } }],
    ['text that is not JSON', '{not json'],
    ['an array', '[1,2]'],
  ])('treats %s as no record', (_what, stored) => {
    expect(regionsOf(storeWith(stored).store.getState()).left).toBe('explorer,context|explorer|420|shown');
  });

  // A missing list of disabled panels means none are disabled once a record is valid. Only when
  // there is no record at all do the two optional panels start switched off.
  it('a valid record without disabled panels switches both optional panels on, appended to the right after Chat', () => {
    const { store } = storeWith({ version: 1, regions: { right: { tabs: ['chat'], activeTab: 'chat', size: 500, visible: true } } });
    expect(store.getState().disabledPanels).toEqual([]);
    expect(store.getState().regions.right).toMatchObject({ tabs: ['chat', 'activity', 'backgroundTasks'], activeTab: 'chat' });
  });

  it('keeps each panel in its first region, drops unknown, statistics and repeated ids, and repairs the active panel', () => {
    const regions = normalizeWorkbenchRegions(
      {
        left: { tabs: ['pelkoverseStatsFlow', 'unknown', 'explorer', 'explorer', 'chat'], activeTab: 'pelkoverseStatsFlow' },
        right: { tabs: ['chat', 'contextTags'], activeTab: 'chat' },
      },
      ['activity', 'backgroundTasks'],
      { width: 1600, height: 900 },
    );
    // Left claims Chat first, so right loses it. Context is named nowhere in the input and is
    // appended to its default region, as Terminal is to the bottom. An active panel that was
    // dropped gives way to the first one left: Explorer on the left, contextTags on the right.
    expect(regions.left.tabs).toEqual(['explorer', 'chat', 'context']);
    expect(regions.left.activeTab).toBe('explorer');
    expect(regions.right).toMatchObject({ tabs: ['contextTags'], activeTab: 'contextTags' });
    expect(regions.bottom.tabs).toEqual(['terminal']);
  });

  it('reads the other fields with their fallbacks', () => {
    // An empty tab id and an unknown side are both dropped from the zones. Chat cannot be
    // disabled, so it leaves the list, and the repeated activity counts once.
    const record = parseWorkbenchLayout(JSON.stringify({ version: 1, bottomDockWidthMode: 'wide', dockPlacement: 'top', dockTabZones: { a: 'left', '': 'left', b: 'up', c: 'bottom' }, disabledPanels: ['chat', 'activity', 'activity'] }));
    expect(record).toMatchObject({ bottomDockWidthMode: 'full', dockPlacement: 'right', dockTabZones: { a: 'left', c: 'bottom' }, disabledPanels: ['activity'] });
  });

  // On this window left may take at most 750 px, three quarters of the width; 140 and 220 are the
  // minimums for bottom and right. A size that is no usable number gives the region's default, 420
  // or 550, rather than a minimum.
  it.each([
    ['left', 900, 750],
    ['bottom', 100, 140],
    ['right', 10, 220],
    ['left', 'wide', 420],
    ['right', Number.NaN, 550],
  ] as const)('clamps %s %s to %s on a 1000 x 800 window', (region, size, expected) => {
    expect(clampRegionSize(region, size, { width: 1000, height: 800 })).toBe(expected);
  });

  it('falls back to fixed caps without a window, never below the minimum', () => {
    expect(clampRegionSize('left', 5000, null)).toBe(640);
    expect(clampRegionSize('bottom', 5000, null)).toBe(560);
    // Three quarters of 200 px would be 150, but the minimum of 220 wins even though it is wider
    // than the window.
    expect(clampRegionSize('left', 300, { width: 200, height: 100 })).toBe(220);
  });

  // The editor keeps 220 px, left is served next and right gets the rest. At 1000 px there are 780
  // to share: left 700 leaves 80, and left 800 is first capped at 750 and leaves 30. At 400 px
  // only 180 remain, all for left. Drawn sizes may therefore fall below the minimum that clamping
  // keeps.
  it.each([
    [1000, 700, 500, { left: 700, right: 80 }],
    [1000, 800, 300, { left: 750, right: 30 }],
    [400, 300, 300, { left: 180, right: 0 }],
  ])('on a %s px wide window left %s and right %s are drawn at %o', (width, left, right, expected) => {
    // Normalising against a 5000 px window leaves the sizes as given, so any reduction comes from
    // resolving them.
    const regions = normalizeWorkbenchRegions(
      { left: { tabs: ['explorer'], size: left, visible: true }, right: { tabs: ['chat'], size: right, visible: true } },
      [],
      { width: 5000, height: 5000 },
    );
    expect(resolveRegionSizes(regions, { width, height: 800 })).toMatchObject(expected);
  });
});

describe('workbench layout: actions', () => {
  it('moves Chat to the front of the left region; the right region keeps its visibility with no panel', () => {
    const { store, saved, mirrored } = storeWith({ version: 1, regions: { right: { tabs: ['chat'], activeTab: 'chat', visible: true } }, disabledPanels: ['activity', 'backgroundTasks'] });
    store.getState().moveTabToRegion('chat', 'left', 0);
    expect(store.getState().regions.left).toMatchObject({ tabs: ['chat', 'explorer', 'context'], activeTab: 'chat', visible: true });
    expect(store.getState().regions.right).toMatchObject({ tabs: [], activeTab: null, visible: true });
    expect(saved().regions.left.tabs).toEqual(['chat', 'explorer', 'context']);
    expect(mirrored).toHaveLength(1);
  });

  it('closes only panels that are not core, and saves nothing when nothing changes', () => {
    const { store, mirrored } = storeWith({ version: 1, regions: { right: { tabs: ['chat', 'aiMirror'], activeTab: 'aiMirror' } }, disabledPanels: ['activity', 'backgroundTasks'] });
    const before = store.getState().regions;
    store.getState().closeTab('explorer');
    store.getState().setPanelDisabled('chat', true);
    store.getState().closeTab('contextLinks');
    // Compares identity, not content: an action that changes nothing must leave the same regions
    // object in place. Explorer and Chat are core panels, and contextLinks stands in no region.
    expect(store.getState().regions).toBe(before);
    expect(mirrored).toHaveLength(0);
    store.getState().closeTab('aiMirror');
    expect(store.getState().regions.right).toMatchObject({ tabs: ['chat'], activeTab: 'chat' });
  });

  it('switching Background Tasks on again puts it into the right region, wherever it stood before', () => {
    const { store } = storeWith({ version: 1, disabledPanels: [] });
    store.getState().moveTabToRegion('backgroundTasks', 'left');
    store.getState().setPanelDisabled('backgroundTasks', true);
    expect(store.getState().regions.left.tabs).not.toContain('backgroundTasks');
    // Moving a disabled panel has no effect, so this attempt must neither show it nor be
    // remembered when it is switched on again.
    store.getState().moveTabToRegion('backgroundTasks', 'left');
    expect(store.getState().regions.left.tabs).not.toContain('backgroundTasks');
    store.getState().setPanelDisabled('backgroundTasks', false);
    expect(store.getState().getRegionForTab('backgroundTasks')).toBe('right');
  });

  it('stores a resize reduced so that the editor column keeps 220 px', () => {
    const { store } = storeWith({ version: 1, regions: { right: { tabs: ['chat'], size: 400, visible: true } } }, { width: 1600, height: 900 });
    store.getState().setRegionSize('left', 1400);
    // 1200 is three quarters of 1600. Drawn beside it, right gets 1600 - 1200 - 220 = 180 px, less
    // than its size of 400.
    expect(store.getState().regions.left.size).toBe(1200);
    expect(resolveRegionSizes(store.getState().regions, { width: 1600, height: 900 })).toMatchObject({ left: 1200, right: 180 });
  });

  it('the focus layout hides and brings back what was shown; showing a region by hand ends it', () => {
    const { store, mirrored } = storeWith();
    const api = () => store.getState();
    api().setRegionVisible('left', false);
    const saves = mirrored.length;
    // Bottom and right start hidden and left has just been hidden, so there is nothing to put away
    // and the focus layout does not start.
    api().enterFocusLayout();
    expect(api().focusLayoutActive).toBe(false);
    api().setRegionVisible('left', true);
    api().setRegionVisible('right', true);
    api().enterFocusLayout();
    expect(api()).toMatchObject({ focusLayoutActive: true, focusLayoutSnapshot: { left: true, right: true, bottom: false } });
    // The two regions shown by hand account for both saves; entering the focus layout adds none.
    expect(mirrored.length).toBe(saves + 2);
    // Left and right come back from the snapshot, and bottom is shown on top of them.
    api().setRegionVisible('bottom', true);
    expect(api().focusLayoutActive).toBe(false);
    expect([api().regions.left.visible, api().regions.right.visible, api().regions.bottom.visible]).toEqual([true, true, true]);
    api().toggleFocusLayout();
    api().toggleFocusLayout();
    expect(api().focusLayoutActive).toBe(false);
  });

  it('follows a save of another window and leaves the focus layout', () => {
    const { store, storage, fireStorage } = storeWith();
    store.getState().enterFocusLayout();
    storage.setItem(WORKBENCH_LAYOUT_STORAGE_KEY, JSON.stringify({ version: 1, regions: { left: { tabs: ['context'], visible: false } }, dockPlacement: 'bottom' }));
    fireStorage('unrelated');
    // The new record is already in storage, yet an event for another key must not make the store
    // read it.
    expect(store.getState().dockPlacement).toBe('right');
    fireStorage(WORKBENCH_LAYOUT_STORAGE_KEY);
    expect(store.getState()).toMatchObject({ dockPlacement: 'bottom', focusLayoutActive: false });
    expect(store.getState().regions.left).toMatchObject({ tabs: ['context', 'explorer'], visible: false });
  });

  it('forgets the sides of tabs that left the dock, and resets to every default', () => {
    const { store, saved } = storeWith();
    store.getState().setDockTabZone('t1', 'left');
    store.getState().setDockTabZone('t2', 'sideways');
    expect(store.getState().dockTabZones).toEqual({ t1: 'left', t2: 'right' });
    // The argument lists the tabs to keep, so t1 is forgotten. The unknown side given for t2 had
    // been stored as right.
    store.getState().pruneDockTabZones(['t2']);
    expect(saved().dockTabZones).toEqual({ t2: 'right' });
    store.getState().setBottomDockWidthMode('center');
    store.getState().resetLayout();
    expect(store.getState()).toMatchObject({ bottomDockWidthMode: 'full', dockTabZones: {}, dockPlacement: 'right' });
  });
});

// Last in the file: the panel it provides stays provided.
describe('workbench layout: where the browser refuses storage', () => {
  it('takes panels provided after the store was made, and keeps what the person changed meanwhile', () => {
    const store = createWorkbenchLayoutStore({ storage: null, viewport: () => ({ width: 1600, height: 900 }), mirror: () => {}, events: null });
    store.getState().moveTabToRegion('chat', 'left', 0);
    // With no storage there is no record to read again, so the new panel has to be merged into the
    // regions in memory. Starting over from the defaults would send Chat back to the right. The
    // panel lands after Context, at the end of the existing tabs.
    provideWorkbenchPanel({ id: 'providedLate', defaultRegion: 'left', order: 15, core: true, title: 'Late', icon: () => null, body: () => null });
    expect(store.getState().regions.left.tabs).toEqual(['chat', 'explorer', 'context', 'providedLate']);
    expect(store.getState().regions.right.tabs).not.toContain('chat');
  });
});
