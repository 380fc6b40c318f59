/*
 * Checks which items and portals reach the New Tab list, in what order and with which times.
 * Inputs are small hand-made records measured against one fixed now, so the window edges are
 * exact. Items and portals are tested apart, then merged, and the quick-create order is checked
 * last.
 */
import { describe, expect, it } from 'vitest';
import { mergeOverviewRecents, overviewItemRecents, overviewPortalRecents, visibleQuickCreateKeys, type RecentItemRecord } from './newTabOverview';

const NOW = Date.parse('2026-06-30T12:00:00Z');
const DAY = 86_400_000;

/**
 * A live note with no folder by default; each test overrides just the field that matters to it.
 */
const item = (id: string, over: Partial<RecentItemRecord> = {}): RecentItemRecord => ({
  id,
  title: id,
  type: 'note',
  folderPath: '',
  location: 'live',
  updatedAt: '2026-06-01T00:00:00.000Z',
  ...over,
});

/**
 * Shared input with an empty session. Notes and plans count as editor types here, so the chat item
 * must be left out.
 */
const base = {
  opensInEditor: (type: string) => type === 'note' || type === 'plan',
  now: NOW,
  maxItems: 5,
  windowDays: 30,
  sessionTabs: [] as Array<{ kind: string; itemId?: string }>,
};

describe('the New Tab recents', () => {
  it('lists opened items newest first, leaving out old, trashed, unknown and non-editor items', () => {
    const itemsById = {
      a: item('a'),
      b: item('b', { location: 'trash' }),
      c: item('c', { type: 'chat' }),
      d: item('d', { type: 'plan', folderPath: 'Work' }),
      old: item('old'),
    };
    // Each record except those for 'a' and the second for 'd' fails one rule: trashed, no editor,
    // unknown id, empty id, a time that is not a number, and 31 days against a window of 30.
    const opened = [
      { itemId: 'a', openedAtMs: NOW - 1000 },
      { itemId: 'b', openedAtMs: NOW - 2000 },
      { itemId: 'c', openedAtMs: NOW - 3000 },
      { itemId: 'gone', openedAtMs: NOW - 4000 },
      { itemId: '', openedAtMs: NOW - 4500 },
      { itemId: 'd', openedAtMs: Number.NaN },
      { itemId: 'd', openedAtMs: NOW - 5000 },
      { itemId: 'old', openedAtMs: NOW - 31 * DAY },
    ];
    // The unusable first record of 'd' must not block the valid one after it.
    const rows = overviewItemRecents({ ...base, itemsById, opened });
    expect(rows).toEqual([
      { itemId: 'a', title: 'a', type: 'note', folderPath: '', timeIso: new Date(NOW - 1000).toISOString() },
      { itemId: 'd', title: 'd', type: 'plan', folderPath: 'Work', timeIso: new Date(NOW - 5000).toISOString() },
    ]);
  });

  it('falls back to the session tabs with their last-modified times when nothing was opened within the window', () => {
    const itemsById = { a: item('a', { updatedAt: '2026-05-02T00:00:00.000Z' }), b: item('b', { location: 'trash' }), c: item('c') };
    // The one opening is 40 days old, so the item list comes out empty and the tabs take over.
    const rows = overviewItemRecents({
      ...base,
      itemsById,
      opened: [{ itemId: 'c', openedAtMs: NOW - 40 * DAY }],
      sessionTabs: [{ kind: 'route' }, { kind: 'item', itemId: 'a' }, { kind: 'item', itemId: 'a' }, { kind: 'item', itemId: 'b' }, { kind: 'item', itemId: 'c' }],
    });
    // Item 'a' has two tabs but one row. Its time lies 59 days back, which shows that the window
    // applies to openings and not to the fallback. Item 'c' is listed despite its expired opening,
    // with its modification time in place of the opening time.
    expect(rows.map((r) => [r.itemId, r.timeIso])).toEqual([
      ['a', '2026-05-02T00:00:00.000Z'],
      ['c', '2026-06-01T00:00:00.000Z'],
    ]);
  });

  it('keeps portals that are still portal folders, tells external ones by their path, and drops a last file outside its portal', () => {
    const folders = [
      { path: '.pelko/external-portals/site', name: 'site', osPath: '/src/site' },
      { path: 'Projects/app', name: 'app', osPath: '/ws/Projects/app' },
      { path: 'Plain', name: 'Plain', osPath: null },
    ];
    // 'Plain' has no path on disk and 'Removed' has no folder, so both go. 'Projects/app' stays
    // but loses its last file, which lies outside '/ws/Projects/app'.
    const rows = overviewPortalRecents(
      [
        { portalPath: '.pelko/external-portals/site', openedAtMs: NOW - 10, lastFileOsPath: '/src/site/index.html' },
        { portalPath: 'Plain', openedAtMs: NOW - 20 },
        { portalPath: 'Removed', openedAtMs: NOW - 30 },
        { portalPath: 'Projects/app', openedAtMs: NOW - 40, lastFileOsPath: '/home/u/.ssh/config' },
      ],
      folders,
    );
    expect(rows).toEqual([
      { portal: true, portalPath: '.pelko/external-portals/site', name: 'site', external: true, lastFileOsPath: '/src/site/index.html', timeIso: new Date(NOW - 10).toISOString() },
      { portal: true, portalPath: 'Projects/app', name: 'app', external: false, timeIso: new Date(NOW - 40).toISOString() },
    ]);
  });

  it('merges four items and three portals into the five newest', () => {
    // Times are minutes before now, so a smaller number is newer and each row's name shows its
    // rank.
    const at = (min: number) => new Date(NOW - min * 60_000).toISOString();
    const items = [1, 4, 6, 7].map((m) => ({ itemId: `i${m}`, title: '', type: 'note', folderPath: '', timeIso: at(m) }));
    const portals = [2, 3, 5].map((m) => ({ portal: true as const, portalPath: `p${m}`, name: `p${m}`, external: false, timeIso: at(m) }));
    const merged = mergeOverviewRecents(items, portals);
    // Seven rows compete for five places: i6 and i7 are the oldest and fall off, while all three
    // portals stay.
    expect(merged.map((r) => (r.portal ? r.portalPath : r.itemId))).toEqual(['i1', 'p2', 'p3', 'i4', 'p5']);
  });

  it('shows the tiles in their fixed order, only those available', () => {
    expect(visibleQuickCreateKeys(() => true)).toEqual(['new_note', 'new_plan', 'new_canvas']);
    // Hiding the middle tile closes the gap without reordering the others.
    expect(visibleQuickCreateKeys((key) => key !== 'new_plan')).toEqual(['new_note', 'new_canvas']);
  });
});
