/*
 * Checks which item changes count as touching a set of kept folders and ids, and what stamp a
 * file's facts give.
 */
import { describe, expect, it } from 'vitest';
import { fileStamp, itemChangeTouches, type ItemChange } from './keptWorkspaceReads';

describe('whether a change of items touches the items kept of some folders', () => {
  // The note moved to "Elsewhere" matches neither folder, so its id alone makes it count; without
  // `ids` a note leaving the folder by such a change would go unnoticed.
  const scope = { folders: ['Kesi/Memory', 'Kesi/Memory/archived'], ids: new Set(['Food0001']) };
  it.each<[string, ItemChange | null, boolean]>([
    ['anything (a gap in the watch)', null, true],
    ['a kept note, by its id alone', { id: 'Food0001' }, true],
    ['a kept note moved away, named by id with its new folder', { id: 'Food0001', folderPath: 'Elsewhere' }, true],
    ['a note made in the folder', { id: 'New00001', folderPath: 'Kesi/Memory' }, true],
    ['a note moved into the archive, in another case', { id: 'New00002', folderPath: 'kesi/memory/Archived' }, true],
    ['a file of the folder by its path', { path: 'Kesi/Memory/food.md' }, true],
    ['a folder above it, moved or deleted', { path: 'Kesi' }, true],
    ['a note of another folder', { id: 'Other001', folderPath: 'Notes', path: 'Notes/a.md' }, false],
    ['a folder whose name only begins the same', { path: 'Kesi/Memory notes/a.md' }, false],
  ])('%s', (_what, change, touches) => {
    expect(itemChangeTouches(change, scope)).toBe(touches);
  });
});

describe("a file's stamp", () => {
  it('is its size and time, or that it is not there; nothing without them', () => {
    expect(fileStamp({ exists: true, sizeBytes: 12, modifiedMs: 1700000000123.25 })).toBe('12:1700000000123.25');
    expect(fileStamp({ exists: false })).toBe('absent');
    // With no size and time, two versions of the file could not be told apart, so the answer is
    // null rather than a stamp that would match wrongly.
    expect(fileStamp({ exists: true })).toBeNull();
  });
});
