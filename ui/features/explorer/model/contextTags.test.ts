/*
 * Checks the path of a tag from typed text to a clean list, then what the workspace knows about
 * it: counts, matching items and suggestions. Spelling is kept for display while comparison
 * ignores case, so several tests mix Garden, garden and GARDEN. The last two groups cover when
 * tags may be edited and how a raw priority becomes a level and a label.
 */
import { describe, expect, it } from 'vitest';
import type { WorkspaceItem } from '../../../data/workspace/workspaceCatalog';
import { dedupeTags, itemsForTag, normalizePlanPriority, parseTagDraft, planPriorityLabel, tagEditing, tagMatchCounts, tagSuggestions } from './contextTags';

// The tag card's rules and the plan priority scale.

const item = (id: string, tags: string[], extra: Partial<WorkspaceItem> = {}): WorkspaceItem =>
  ({ id, title: id, type: 'note', folderPath: '', location: 'live', tags, createdAt: '', updatedAt: '', pinned: false, ...extra }) as WorkspaceItem;

describe('tag text', () => {
  it('keeps the first spelling of a tag and drops repeats in any case', () => {
    // Typed "Work, work ,urgent" on an item tagged Urgent: only Work is new.
    expect(dedupeTags(['Urgent', ...parseTagDraft('Work, work ,urgent')])).toEqual(['Urgent', 'Work']);
    expect(parseTagDraft(' , ,\n ')).toEqual([]);
    // A value that is no array gives an empty list instead of throwing.
    expect(dedupeTags('not a list')).toEqual([]);
  });
});

describe('tags across the workspace', () => {
  const host = item('Host', ['Garden', 'rare']);
  const itemsById: Record<string, WorkspaceItem> = { Host: host };
  // G0 is dated 1 January and G11 12 January, so a higher number means newer.
  for (let i = 0; i < 12; i++) itemsById[`G${i}`] = item(`G${i}`, ['garden'], { updatedAt: new Date(2026, 0, i + 1).toISOString() });
  // Gone and Fold also land in the `garden` id list below, so they must be left out by location
  // and type; counting them would give 14.
  itemsById.Gone = item('Gone', ['garden'], { location: 'trash' });
  itemsById.Fold = item('Fold', ['garden'], { type: 'folder' });
  // The store keeps one list per spelling.
  const idsByTag = { garden: Object.keys(itemsById).filter((id) => id !== 'Host'), Garden: ['Host'], rare: ['Host'] };

  it('counts and lists the other live items of a tag, newest first, eight of them', () => {
    // The keys come back in lower case, and `rare` is 0 because only the host carries it.
    expect(tagMatchCounts(host, ['Garden', 'rare'], itemsById, idsByTag)).toEqual({ garden: 12, rare: 0 });
    const found = itemsForTag(host, 'GARDEN', itemsById, idsByTag);
    // The total counts all twelve matches, not just the eight listed.
    expect(found.total).toBe(12);
    expect(found.items.map((i) => i.itemId)).toEqual(['G11', 'G10', 'G9', 'G8', 'G7', 'G6', 'G5', 'G4']);
  });

  it('suggests unused tags by how often they are used, filtered by the last fragment', () => {
    const tagLists = { garden: ['a', 'b'], Gardening: ['a', 'b', 'c'], work: ['a'], ' ': ['x'], games: ['a'] };
    // Gardening leads with three ids. Games and work have one each and follow in alphabetical
    // order, and the blank tag is left out.
    expect(tagSuggestions(['Garden'], '', tagLists)).toEqual(['Gardening', 'games', 'work']);
    // Only GA filters here, in any case; the finished "work" before the comma does not.
    expect(tagSuggestions(['Garden'], 'work, GA', tagLists)).toEqual(['Gardening', 'games']);
  });
});

// Unsaved edits block a note but not a plan, whose row is dirty and still editable.
describe('who may edit tags', () => {
  it.each([
    [null, false, { canEdit: false, hint: null }],
    [item('P', [], { type: 'plan' }), true, { canEdit: true, hint: null }],
    [item('F', [], { format: 'foreign' }), false, { canEdit: false, hint: 'Edit markdown hashtags to change tags on foreign notes.' }],
    [item('D', []), true, { canEdit: false, hint: 'Save note edits before changing tags here.' }],
    [item('N', [], { format: 'markdown' }), false, { canEdit: true, hint: null }],
  ])('%j (dirty %s)', (host, dirty, answer) => {
    expect(tagEditing(host, dirty)).toEqual(answer);
  });
});

// 2.4 becomes 2 and 7 is held at the top level, 4. 0.4 falls below the first level and reads as no
// priority, as do numeric text and NaN.
describe('plan priority', () => {
  it.each([
    [2.4, 2, 'Normal'],
    [7, 4, 'Top'],
    [0.4, null, 'None'],
    ['3', null, 'None'],
    [Number.NaN, null, 'None'],
  ])('%j reads %j (%s)', (value, normalized, label) => {
    expect(normalizePlanPriority(value)).toBe(normalized);
    expect(planPriorityLabel(value)).toBe(label);
  });
});
