import { describe, expect, it } from 'vitest';
import { workspaceItem } from '../testing/explorerFixture';
import { deletedTimeText, originalLocationSegments, workspaceTrashEntries } from './trashEntries';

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
    expect(deletedTimeText(at, NOW)).toEqual(text);
  });

  it('tells the root, a folder, a file path and an unrecorded place apart', () => {
    expect(originalLocationSegments('')).toEqual([]);
    expect(originalLocationSegments('Pantry/Dry goods')).toEqual(['Pantry', 'Dry goods']);
    expect(originalLocationSegments(null)).toBeNull();
    // The kernel records the file itself; its name is not a place.
    expect(originalLocationSegments('Cheese Copy.md')).toEqual([]);
    expect(originalLocationSegments('Pantry/Week 2.plan.md')).toEqual(['Pantry']);
    expect(originalLocationSegments('Releases/v1.2')).toEqual(['Releases', 'v1.2']);
  });
});
