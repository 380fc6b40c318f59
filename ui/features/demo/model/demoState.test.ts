import { describe, expect, it, vi } from 'vitest';
import {
  createDemoState,
  loadDemoState,
  normalizeDemoFilePath,
  normalizeDemoFolders,
  saveDemoState,
  seedDemoPortals,
  settleDemoState,
  WEB_DEMO_STATE_KEY,
  WEB_DEMO_TREE_CHANGED_EVENT,
  type DemoHost,
} from './demoState';
import { countWords } from '../seed/demoSeed';
import { createDemoFilesystem } from './demoBridge';

// The demo state: a fresh seed, what survives storage and what falls back
// to a fresh seed, the folder list's normal form and the seed portals.

function memoryStorage(initial: Record<string, string> = {}) {
  // Copied so that a test's writes do not reach the object passed in.
  const data = { ...initial };
  // A missing key reads as null, as in the browser's Storage, and loadDemoState takes anything but
  // a string to mean that nothing is stored.
  return { data, getItem: (k: string) => (k in data ? data[k] : null), setItem: (k: string, v: string) => void (data[k] = v) };
}

/**
 * Overrides are spread last, so a test can swap in a failing or null storage. The returned events
 * and posted arrays are the same ones the default callbacks push to; replacing dispatch or
 * postToParent leaves the matching array empty.
 */
function testHost(overrides: Partial<DemoHost> = {}): DemoHost & { events: string[]; posted: unknown[] } {
  const events: string[] = [];
  const posted: unknown[] = [];
  return { storage: memoryStorage(), postToParent: (m) => posted.push(m), dispatch: (e) => events.push(e), now: () => Date.parse('2026-04-24T10:00:00Z'), events, posted, ...overrides };
}

/**
 * Month 3 is April, since Date counts months from 0. Local noon keeps the calendar day at the 24th
 * in whatever time zone the tests run.
 */
const REFERENCE = new Date(2026, 3, 24, 12);

describe('a fresh demo state', () => {
  it('holds the seed: items, the pinned start note, media, portals with their files', () => {
    const state = createDemoState(REFERENCE);
    const host = testHost();
    // A state from createDemoState has no files yet; settling adds the portals with their files
    // and changes this same object in place, so the checks below read it directly.
    settleDemoState(state, host);
    expect(Object.keys(state.itemsById)).toHaveLength(20);
    expect(state.pinned.order).toEqual(['2SSOz6nA']);
    expect(state.editorSession.activeTabId).toBe('UffH95kb');
    expect(state.mediaList).toHaveLength(15);
    expect(state.mediaList.reduce((s, m) => s + m.bytes, 0)).toBe(2257518);
    const folders = state.fullWorkspace.folders.map((f) => f.path);
    // Ordinary folders come by depth, then by path: the root at 0, five at depth 1, then
    // Kesi/Memory at depth 2. Portals follow in the order the list held them, without being
    // sorted.
    expect(folders).toEqual(['', 'Journal', 'Kesi', 'Knowledge', 'Meetings', 'Projects', 'Kesi/Memory', '.pelko/external-portals/Research', '.pelko/portals/Launch assets']);
    // The default sort compares character codes, which puts "/" before "~".
    expect(Object.keys(state.aiFiles).sort()).toEqual([
      '/interactive-demo/.pelko/portals/Launch assets/banner-copy.txt',
      '/interactive-demo/.pelko/portals/Launch assets/index.html',
      '/interactive-demo/.pelko/portals/Launch assets/press-kit.md',
      '~/Documents/Research/interview-notes.md',
      '~/Documents/Research/onboarding-survey.md',
    ]);
    for (const item of Object.values(state.itemsById)) if (item.type === 'note') expect(item.word_count).toBe(countWords(item.content));
    // installed: saved and posted once, the tree told
    expect(JSON.parse(host.storage!.getItem(WEB_DEMO_STATE_KEY)!).pinned.order).toEqual(['2SSOz6nA']);
    // The post is the last step of settling, so one message means the whole sequence ran through
    // once.
    expect(host.posted).toHaveLength(1);
    expect(host.events).toContain(WEB_DEMO_TREE_CHANGED_EVENT);
  });

  it('moves plan dates to today, and nothing else', () => {
    const on = createDemoState(REFERENCE);
    // Two days after REFERENCE, so shifted values must differ by 2 × 86,400,000 = 172,800,000 ms.
    const later = createDemoState(new Date(2026, 3, 26, 12));
    const planOn = on.itemsById['30XalbQN'];
    const planLater = later.itemsById['30XalbQN'];
    // The third plan entry carries both kinds of date: dueOn as a calendar string and createdAt as
    // a number of milliseconds.
    const task = (s: typeof on) => (s.itemsById['30XalbQN'].plan_data!.entries as Record<string, unknown>[])[2];
    expect([task(on).dueOn, task(later).dueOn]).toEqual(['2026-04-26', '2026-04-28']);
    expect((task(later).createdAt as number) - (task(on).createdAt as number)).toBe(172_800_000);
    expect(Date.parse(planLater.due_date!) - Date.parse(planOn.due_date!)).toBe(172_800_000);
    // An item outside the plan must have the same timestamp whichever day the state is created, so
    // the shift has to stay away from it.
    expect(later.itemsById['7jmO9uOy'].updated_at).toBe(on.itemsById['7jmO9uOy'].updated_at);
    expect(later.itemsById.PSi0u0Bh.updated_at).toBe('2026-04-23T05:23:26.874372+00:00');
  });
});

describe('the stored state', () => {
  it('comes back as stored, its dates not shifted again', () => {
    const host = testHost();
    const state = createDemoState(REFERENCE);
    state.itemsById['7jmO9uOy'].title = 'Edited';
    saveDemoState(state, host);
    // Loading only parses and copies. The date shift belongs to createDemoState, so a plan shifted
    // before the save must come back equal, not moved a second time.
    const loaded = loadDemoState(host.storage)!;
    expect(loaded.itemsById['7jmO9uOy'].title).toBe('Edited');
    expect(loaded.itemsById['30XalbQN']).toEqual(state.itemsById['30XalbQN']);
  });

  // The rows fail at different points: the first throws in JSON.parse, the second is an array, the
  // third lacks a required key, and the last has the key with a falsy value.
  it.each([
    ['not JSON', '{oops'],
    ['not an object', '[1,2]'],
    ['without pinned', JSON.stringify({ itemsById: {}, fullWorkspace: {}, editorSession: {}, config: {}, workspaceInfo: { name: 'x' } })],
    ['with a null workspace info', JSON.stringify({ itemsById: {}, fullWorkspace: {}, editorSession: {}, config: {}, pinned: {}, workspaceInfo: null })],
  ])('%s gives a fresh seed', (_name, text) => {
    expect(loadDemoState(memoryStorage({ [WEB_DEMO_STATE_KEY]: text }))).toBeNull();
  });

  it('takes the seed media for media fields it lacks', () => {
    // The smallest kind of state the loader accepts: the six required keys are there, the media
    // fields and aiFiles are not.
    const stored = { itemsById: {}, fullWorkspace: { folders: [] }, editorSession: {}, config: {}, pinned: { items: {}, order: [] }, workspaceInfo: { name: 'Demo', path: '/x' } };
    const loaded = loadDemoState(memoryStorage({ [WEB_DEMO_STATE_KEY]: JSON.stringify(stored) }))!;
    // Media falls back to the seed's 15 records and revision 1, while aiFiles starts empty because
    // seedDemoPortals fills it later.
    expect([loaded.mediaList.length, loaded.mediaLibraryRevUs, loaded.aiFiles]).toEqual([15, 1, {}]);
  });

  it('a storage that refuses leaves the state in memory and says so, without throwing', () => {
    const told = vi.fn();
    // Writing throws here while reading works, as when a browser's quota is used up.
    const full = { getItem: () => null, setItem: () => { throw new Error('QuotaExceededError'); } };
    const state = createDemoState(REFERENCE);
    expect(() => saveDemoState(state, testHost({ storage: full, onStorageUnavailable: told }))).not.toThrow();
    expect(() => saveDemoState(state, testHost({ storage: null, onStorageUnavailable: told }))).not.toThrow();
    // saveDemoState reports per failed call and keeps no memory of earlier ones, so two failing
    // saves make two calls.
    expect(told).toHaveBeenCalledTimes(2);
    expect(loadDemoState({ getItem: () => { throw new Error('SecurityError'); }, setItem: () => {} })).toBeNull();
  });
});

describe('folders and portals', () => {
  it('normalizes the folder list: one entry per path, root first, portals last with their OS path', () => {
    const state = createDemoState(REFERENCE);
    // "/Notes/" and "Notes" are one path after normalizing. The name "x" and depth 9 must vanish,
    // because ordinary entries are rebuilt from their path, and the portal placed second must end
    // up last.
    state.fullWorkspace.folders = [
      { path: '/Notes/', name: 'x', depth: 9, parent_path: null },
      { path: '.pelko/portals/P', name: 'P', depth: 1, parent_path: null, os_path: '/interactive-demo/.pelko/portals/P', can_write: true },
      { path: 'Notes', name: 'Notes', depth: 1, parent_path: '' },
      { path: 'Notes/Sub', name: 'Sub', depth: 2, parent_path: 'Notes' },
    ];
    normalizeDemoFolders(state, testHost());
    expect(state.fullWorkspace.folders.map((f) => [f.path, f.name, f.depth, f.parent_path])).toEqual([
      ['', 'Root', 0, null],
      ['Notes', 'Notes', 1, ''],
      ['Notes/Sub', 'Sub', 2, 'Notes'],
      ['.pelko/portals/P', 'P', 1, null],
    ]);
    // The input gave no sort mode for this folder, so it gets the default.
    expect(state.fullWorkspace.sort_modes['Notes/Sub']).toBe('custom');
  });

  it('keeps edited seed files, brings deleted ones back, and turns a bare portal folder into the portal', () => {
    const state = createDemoState(REFERENCE);
    seedDemoPortals(state);
    const press = '/interactive-demo/.pelko/portals/Launch assets/press-kit.md';
    state.aiFiles[press] = 'mine';
    delete state.aiFiles['/interactive-demo/.pelko/portals/Launch assets/banner-copy.txt'];
    state.fullWorkspace.folders = state.fullWorkspace.folders.filter((f) => f.path !== '.pelko/external-portals/Research');
    // This entry has the portal's path but no os_path. Seeding must replace it, not accept it as
    // the portal already in place.
    state.fullWorkspace.folders.push({ path: '.pelko/external-portals/Research', name: 'Research', depth: 1, parent_path: null });
    seedDemoPortals(state);
    expect(state.aiFiles[press]).toBe('mine');
    expect(state.aiFiles['/interactive-demo/.pelko/portals/Launch assets/banner-copy.txt']).toContain('Headline A');
    expect(state.fullWorkspace.folders.find((f) => f.path === '.pelko/external-portals/Research')?.os_path).toBe('~/Documents/Research');
  });

  // Doubled slashes, single backslashes and mixtures of both must all lead to the one key under
  // which seeding stored the text.
  it.each([
    ['~/Documents/Research/interview-notes.md'],
    ['~/Documents//Research///interview-notes.md'],
    ['~/Documents/Research\\interview-notes.md'],
    ['~\\Documents\\Research\\interview-notes.md'],
  ])('%s reaches the one file', async (path) => {
    expect(normalizeDemoFilePath(path)).toBe('~/Documents/Research/interview-notes.md');
    const state = createDemoState(REFERENCE);
    seedDemoPortals(state);
    const fs = createDemoFilesystem({ getState: () => state, host: testHost() }).files;
    // The reply repeats the path as the caller wrote it, not the normalized key.
    expect(await fs.readTextFile({ path })).toMatchObject({ ok: true, path, text: expect.stringContaining('# Interview notes') });
  });

  it('lists a portal folder with folders first and names without regard to case', async () => {
    const state = createDemoState(REFERENCE);
    seedDemoPortals(state);
    // No folder entry is added for img; the listing has to derive it from the file's key.
    state.aiFiles['/interactive-demo/.pelko/portals/Launch assets/img/a.png'] = '';
    const fs = createDemoFilesystem({ getState: () => state, host: testHost() }).files;
    const listing = await fs.listDirectory({ path: '/interactive-demo/.pelko/portals/Launch assets/' });
    expect(listing.entries.map((e) => (e as { name: string }).name)).toEqual(['img', 'banner-copy.txt', 'index.html', 'press-kit.md']);
    // A missing file resolves to an error value, so callers check ok and need no catch for it.
    expect(await fs.readTextFile({ path: '/nowhere.md' })).toEqual({ ok: false, error: 'ENOENT' });
  });
});
