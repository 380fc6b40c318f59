/*
 * Checks the card list, git badge, stored card size and peek card box with plain data, so no
 * browser or React is needed. One set of folders and stub sources is built into cards once, and
 * the ordering and filter tests both read that shared list without changing it. The size tests run
 * the store over an in-memory storage or one that throws. The badge and placement tests call pure
 * functions and compare exact results.
 */
import { describe, expect, it } from 'vitest';
import type { PortalGitStatusRecord } from './portalGitStatusStore';
import {
  buildPortalCards,
  createPortalsViewTileStore,
  filterPortalCards,
  peekCardPlacement,
  portalFoldersOf,
  portalGitBadge,
  PORTALS_VIEW_STORAGE_KEY,
  type PortalHealth,
} from './portalsView';

const DAY = 86_400_000;
/**
 * A fixed present makes the opened times plain differences, such as NOW - DAY, so no test depends
 * on the real clock.
 */
const NOW = 1_800_000_000_000;

/**
 * Builds a clean repository record on main. The overrides are spread last, so a test names just
 * the fields it cares about, such as dirtyCount.
 */
const repo = (over: Partial<Extract<PortalGitStatusRecord, { kind: 'repo' }>> = {}): PortalGitStatusRecord => ({
  kind: 'repo',
  checkedAtMs: 0,
  portalOsPath: '/p',
  repoRoot: '/p',
  pathPrefix: '',
  branch: 'main',
  detached: false,
  ahead: 0,
  behind: 0,
  dirtyCount: 0,
  files: [],
  fingerprint: '',
  operation: null,
  ...over,
});

function memoryStorage(initial: Record<string, string> = {}) {
  // The map is returned along with the two storage methods so that a test can read the raw JSON
  // the store wrote. A key that is absent reads as null, as in browser storage, and void drops the
  // Map that set returns.
  const data = new Map(Object.entries(initial));
  return { getItem: (k: string) => data.get(k) ?? null, setItem: (k: string, v: string) => void data.set(k, v), data };
}

describe('portal cards', () => {
  // Eight folders go in and six portals come out: Notes has a null OS path and blank has only
  // spaces. The spaces around alpha's OS path check that it is trimmed before it is used.
  const folders = portalFoldersOf([
    { path: 'Notes', name: 'Notes', osPath: null },
    { path: '.pelko/portals/zeta', name: 'zeta', osPath: '/ws/.pelko/portals/zeta' },
    { path: '.pelko/portals/week', name: 'week', osPath: '/ws/.pelko/portals/week' },
    { path: '.pelko/external-portals/shop', name: 'shop', osPath: '/out/shop' },
    { path: '.pelko/portals/alpha', name: 'alpha', osPath: ' /ws/.pelko/portals/alpha ' },
    { path: '.pelko/portals/yesterday', name: 'yesterday', osPath: '/ws/.pelko/portals/yesterday' },
    { path: 'blank', name: 'blank', osPath: '   ' },
    { path: '.pelko/external-portals/api', name: 'api', osPath: '/out/api' },
  ]);
  // Keyed by OS path, like the lookups below; a path that is not listed counts as ok.
  const health: Record<string, PortalHealth> = { '/out/api': 'missing' };
  const cards = buildPortalCards(folders, {
    flagsFor: (osPath) => ({ health: health[osPath] ?? 'ok', hasInstructions: osPath === '/out/shop', hasJournal: false }),
    // Only shop is a repository here, which shows that each card gets the git record of its own OS
    // path.
    gitFor: (osPath) => (osPath === '/out/shop' ? repo({ dirtyCount: 2 }) : { kind: 'not_repo' }),
    opened: [
      { portalPath: '.pelko/portals/yesterday', openedAtMs: NOW - DAY, lastFileOsPath: '/ws/.pelko/portals/yesterday/index.html' },
      { portalPath: '.pelko/portals/week', openedAtMs: NOW - 7 * DAY },
      { portalPath: '.pelko/external-portals/api', openedAtMs: NOW - 2 * DAY },
    ],
  });

  it('lists external portals first, then the recently opened, then the rest by name', () => {
    // Both api and shop are external and lead the list, with api first because it has an opened
    // record. Among the others, yesterday (one day ago) precedes week (seven days ago), and the
    // two never opened, alpha and zeta, close the list by name.
    expect(cards.map((c) => c.folder.name)).toEqual(['api', 'shop', 'yesterday', 'week', 'alpha', 'zeta']);
    expect(cards.map((c) => c.external)).toEqual([true, true, false, false, false, false]);
    expect(cards[2]).toMatchObject({ lastOpenedMs: NOW - DAY, lastFileOsPath: '/ws/.pelko/portals/yesterday/index.html' });
    // A portal without an opened record has null for both the time and the last file, and its card
    // carries the trimmed OS path.
    expect(cards[4]).toMatchObject({ lastOpenedMs: null, lastFileOsPath: null, folder: { osPath: '/ws/.pelko/portals/alpha' } });
    expect(cards[0].health).toBe('missing');
    expect(cards[1]).toMatchObject({ hasInstructions: true, git: { kind: 'repo', dirtyCount: 2 } });
  });

  it('filters by a part of the name in any case, keeping all the cards for a blank filter', () => {
    // The filter is trimmed and lowercased to "ee", which only "week" contains.
    expect(filterPortalCards(cards, '  EE ').map((c) => c.folder.name)).toEqual(['week']);
    expect(filterPortalCards(cards, ' ')).toHaveLength(6);
    expect(filterPortalCards(cards, 'nothing')).toEqual([]);
  });
});

describe('the git badge', () => {
  const t = (key: string, params?: Record<string, string | number>) => `${key}${params ? JSON.stringify(params) : ''}`;
  it.each([
    ['a clean branch', repo(), { label: 'main', tooltip: 'portals.git.badge_clean_tooltip{"branch":"main"}' }],
    ['a branch with changes', repo({ dirtyCount: 3 }), { label: 'main · 3', tooltip: 'portals.git.badge_dirty_tooltip{"branch":"main","count":3}' }],
    ['a detached head', repo({ detached: true, branch: null }), { label: 'portals.git.detached', tooltip: 'portals.git.badge_clean_tooltip{"branch":"portals.git.detached"}' }],
    ['no branch name', repo({ branch: null }), { label: 'portals.git.unknown_branch', tooltip: 'portals.git.badge_clean_tooltip{"branch":"portals.git.unknown_branch"}' }],
    ['no repository', { kind: 'not_repo' } as PortalGitStatusRecord, null],
    ['git not read yet', { kind: 'unknown' } as PortalGitStatusRecord, null],
  ])('%s', (_name, git, badge) => {
    // The last two rows expect null: a folder without a repository and one whose git state has not
    // been read both show no badge.
    expect(portalGitBadge(git, t)).toEqual(badge);
  });
});

describe('the card size', () => {
  // The rows cover a value above the range, one below it, rounding, a value of the wrong type,
  // text that is not JSON, and nothing stored. The last three all load as the default of 216.
  it.each([
    ['{"tileMinPx":500}', 380],
    ['{"tileMinPx":20}', 150],
    ['{"tileMinPx":240.6}', 241],
    ['{"tileMinPx":"abc"}', 216],
    ['abc', 216],
    [null, 216],
  ])('a stored %s loads as %s', (stored, px) => {
    // A null row leaves the key out of the storage altogether, rather than storing a null under
    // it.
    const storage = memoryStorage(stored === null ? {} : { [PORTALS_VIEW_STORAGE_KEY]: stored });
    expect(createPortalsViewTileStore(() => storage).getState().tileMinPx).toBe(px);
  });

  it('clamps and keeps a new size, and holds it when storage refuses', () => {
    const storage = memoryStorage();
    const store = createPortalsViewTileStore(() => storage);
    store.getState().setTileMinPx(999);
    expect(store.getState().tileMinPx).toBe(380);
    // The stored JSON holds the clamped 380, not the 999 that was asked for, so the next start
    // reads a size already in range.
    expect(JSON.parse(storage.data.get(PORTALS_VIEW_STORAGE_KEY)!)).toEqual({ tileMinPx: 380 });
    // NaN has no nearest bound, so it resets the size to the default instead of keeping the
    // earlier 380.
    store.getState().setTileMinPx(Number.NaN);
    expect(store.getState().tileMinPx).toBe(216);
    // Both calls throw here: creating the store must survive the failed read, and setting 300 must
    // survive the failed write.
    const refusing = createPortalsViewTileStore(() => ({ getItem: () => { throw new Error('denied'); }, setItem: () => { throw new Error('full'); } }));
    refusing.getState().setTileMinPx(300);
    expect(refusing.getState().tileMinPx).toBe(300);
  });
});

describe('the peek card placement', () => {
  it('is 180 px wide with a 101 px cover over a narrow row, and sits 6 px below it', () => {
    // The row's 100 px less 8 is under the minimum, so the width is 180. The cover is 180 × 9 / 16
    // = 101.25, rounded to 101, and the height is 101 + 58 = 159. The box ends at 130 + 159 = 289,
    // well inside 900.
    expect(peekCardPlacement({ portalPath: 'p', rowLeft: 10, rowWidth: 100, rowTop: 100, rowBottom: 124 }, 900)).toEqual({ left: 14, top: 130, width: 180, coverHeight: 101, height: 159 });
  });

  it('opens above a row near the bottom of the window, never higher than 8 px', () => {
    // Below the row the box would end at 730 + 216 = 946, past 760, so it flips and its top
    // becomes 478.
    expect(peekCardPlacement({ portalPath: 'p', rowLeft: 0, rowWidth: 400, rowTop: 700, rowBottom: 724 }, 760)).toMatchObject({ width: 280, coverHeight: 158, top: 700 - 6 - 216 });
    // Flipping would give 100 - 6 - 216 = -122, which the floor raises to 8.
    expect(peekCardPlacement({ portalPath: 'p', rowLeft: 0, rowWidth: 400, rowTop: 100, rowBottom: 124 }, 200).top).toBe(8);
    // An unknown window height counts as 800.
    expect(peekCardPlacement({ portalPath: 'p', rowLeft: 0, rowWidth: 200, rowTop: 700, rowBottom: 724 }, undefined).top).toBe(700 - 6 - (108 + 58));
  });
});
