/*
 * Checks the rules behind the trash list with fixed inputs: how items become entries, how a
 * deletion time and an original path turn into display values, and how filtering, sorting and
 * selecting act on the result. Times are measured back from one constant moment, so no expectation
 * depends on the real clock. The second group works on a small hand-made list whose tied and
 * missing times bring out the sort's edge cases.
 */
import { describe, expect, it } from 'vitest';
import { workspaceItem } from '../testing/explorerFixture';
import { allShownSelected, deletedTimeText, keepSelected, originalLocationSegments, shownTrashEntries, toggleAllShown, trashTypeCounts, workspaceTrashEntries, type TrashEntry } from './trashEntries';

// The trash page's rows: which items, in which order, and the texts of
// their deletion time and original place.

const NOW = Date.parse('2026-06-10T12:00:00Z');
const ago = (ms: number) => new Date(NOW - ms).toISOString();

describe('trash entries', () => {
  it('lists the trashed items newest first, keeping the order of equal times, and skips live ones', () => {
    const itemsById = {
      a: workspaceItem('a', '', { location: 'trash', deletedAt: ago(60_000) }),
      b: workspaceItem('b', '', { location: 'trash', deletedAt: ago(1_000) }),
      c: workspaceItem('c', '', { location: 'trash' }),
      d: workspaceItem('d', '', { location: 'trash' }),
      live: workspaceItem('live'),
    };
    // 'b' is one second old and 'a' sixty, so 'b' leads; 'c' and 'd' have no time, sort as 0 and
    // stay in list order at the end. 'live' is not in the trash and 'gone' has no item, so both
    // are skipped.
    expect(workspaceTrashEntries(['a', 'c', 'live', 'b', 'd', 'gone'], itemsById).map((e) => e.id)).toEqual(['b', 'a', 'c', 'd']);
  });

  it.each([
    [null, { key: 'workspace.trash.time.unknown' }],
    ['not a date', { key: 'workspace.trash.time.invalid_date' }],
    [ago(30_000), { key: 'workspace.trash.time.just_now' }],
    [ago(90_000), { key: 'workspace.trash.time.minutes_ago_one' }],
    [ago(5 * 60_000), { key: 'workspace.trash.time.minutes_ago_many', count: 5 }],
    [ago(2 * 3_600_000), { key: 'workspace.trash.time.hours_ago_many', count: 2 }],
    [ago(24 * 3_600_000), { key: 'workspace.trash.time.days_ago_one' }],
    [ago(8 * 24 * 3_600_000), { date: new Date(NOW - 8 * 24 * 3_600_000) }],
  ])('a deletion at %s reads %j', (at, text) => {
    // Units are floored: 90 seconds is 1 minute, which has its own key without a count, and 24
    // hours is already 1 day. Eight days is past the seven-day limit, so the date itself comes
    // back.
    expect(deletedTimeText(at, NOW)).toEqual(text);
  });

  it('tells the root, a folder, a file path and an unrecorded place apart', () => {
    expect(originalLocationSegments('')).toEqual([]);
    expect(originalLocationSegments('Pantry/Dry goods')).toEqual(['Pantry', 'Dry goods']);
    expect(originalLocationSegments(null)).toBeNull();
    // The kernel records the file itself; its name is not a place.
    expect(originalLocationSegments('Cheese Copy.md')).toEqual([]);
    expect(originalLocationSegments('Pantry/Week 2.plan.md')).toEqual(['Pantry']);
    // Only an ending known as an item type is dropped; ".2" is none, so the folder with a dot in
    // its name stays.
    expect(originalLocationSegments('Releases/v1.2')).toEqual(['Releases', 'v1.2']);
  });
});

describe('the shown trash list and its selection', () => {
  const e = (id: string, type: string, title: string, deletedAt: string | null): TrashEntry => ({ id, type, title, originalPath: null, deletedAt, createdAt: '', source: 'workspace' });
  // 'p1' and 'n2' share a deletion time to exercise ties, and 'a1' has none, so it counts as the
  // oldest.
  const list = [e('p1', 'plan', 'Zeta', ago(5_000)), e('n1', 'note', 'alpha plan', ago(1_000)), e('a1', 'agent', 'Beta', null), e('n2', 'note', 'Gamma', ago(5_000))];

  it.each([
    ['all', '', 'deleted', 'desc', ['n1', 'p1', 'n2', 'a1']],
    ['all', '', 'deleted', 'asc', ['a1', 'p1', 'n2', 'n1']],
    ['all', 'plan', 'name', 'asc', ['n1', 'p1']],
    ['note', '', 'name', 'desc', ['n2', 'n1']],
    ['all', '', 'type', 'asc', ['a1', 'n1', 'n2', 'p1']],
    ['all', 'AGENT', 'deleted', 'desc', ['a1']],
  ] as const)('type %s, filter %j, by %s %s', (type, text, key, dir, ids) => {
    // Direction flips the comparison but not the tie-break: 'p1' comes before 'n2' both ascending
    // and descending.
    expect(shownTrashEntries(list, type, text, key, dir).map((x) => x.id)).toEqual(ids);
  });

  it('checks the header only when every shown entry is selected, whatever hidden ids are selected', () => {
    const shown = list.slice(0, 3);
    const hiddenSelected = ['x1', 'x2', 'x3'];
    // Three shown and three selected, yet false: ids are compared, not counts.
    expect(allShownSelected(shown, hiddenSelected)).toBe(false);
    // The click replaces the selection, so the hidden ids drop out of it.
    expect(toggleAllShown(shown, hiddenSelected)).toEqual(['p1', 'n1', 'a1']);
    expect(allShownSelected(shown, ['a1', 'p1', 'n1', 'x1'])).toBe(true);
    expect(toggleAllShown(shown, ['a1', 'p1', 'n1'])).toEqual([]);
    expect(allShownSelected([], [])).toBe(false);
  });

  it('keeps the selection to the given ids and counts only plans, notes and canvases', () => {
    const selected = ['n1', 'gone'];
    expect(keepSelected(selected, ['n1', 'p1'])).toEqual(['n1']);
    const same = ['n1'];
    // toBe checks identity: when nothing is dropped the caller gets its own array back, not an
    // equal copy.
    expect(keepSelected(same, ['n1'])).toBe(same);
    expect(trashTypeCounts(list)).toEqual({ plan: 1, note: 2, canvas: 0 });
  });
});
