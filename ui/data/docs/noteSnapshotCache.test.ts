/*
 * Checks the cache's in-memory rules: eviction, epochs, scope and scope keys. The tests share one
 * module state, and the epoch test empties what the first one left.
 */
import { describe, expect, it } from 'vitest';
import { getNoteSnapshot, noteSnapshotScopeKey, putNoteSnapshot, setNoteSnapshotScope, getNoteSnapshotScope, setNoteSnapshotWorkspaceEpoch } from './noteSnapshotCache';

const put = (id: string) => putNoteSnapshot(id, { body: id, title: id, serverRev: 1, source: 'manual' });

describe('the note snapshot cache in the window', () => {
  it('keeps the 512 most recently used notes', () => {
    // Ids n0 to n512 are 513 entries, one over the limit, so n0 is dropped.
    for (let i = 0; i < 513; i++) put(`n${i}`);
    expect(getNoteSnapshot('n0')).toBeNull();
    expect(getNoteSnapshot('n1')).not.toBeNull(); // reading it makes it recent
    // The order is now n2 to n512, then n1, so this put drops n2.
    put('n513');
    expect(getNoteSnapshot('n1')).not.toBeNull();
    expect(getNoteSnapshot('n2')).toBeNull();
  });

  it('forgets every note of the previous workspace epoch', () => {
    put('before');
    setNoteSnapshotWorkspaceEpoch(3);
    expect(getNoteSnapshot('before')).toBeNull();
    put('after');
    expect(getNoteSnapshot('after')).toMatchObject({ workspaceEpoch: 3 });
  });

  it('keeps a known workspace as scope when set to an empty path', () => {
    setNoteSnapshotScope('/home/ana/notes');
    // Blank text gives the default key, which never replaces a real scope.
    setNoteSnapshotScope('  ');
    expect(getNoteSnapshotScope()).toBe('/home/ana/notes');
  });

  it('gives every way of writing one folder the same scope key', () => {
    const key = 'c:/users/ana/notes';
    for (const written of ['C:\\Users\\Ana\\Notes\\', '\\\\?\\C:\\Users\\Ana\\Notes', 'c:/users//ana/notes/']) {
      expect(noteSnapshotScopeKey(written)).toBe(key);
    }
    // Without a drive letter the case is kept, as such paths may differ by case alone.
    expect(noteSnapshotScopeKey('/home/Ana//notes/')).toBe('/home/Ana/notes');
    expect(noteSnapshotScopeKey('  ')).toBe('__default__');
  });
});
