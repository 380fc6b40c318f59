import { describe, expect, it, vi } from 'vitest';
import { createProjectRunRestoreStore, projectRunChangesFromEvent } from './projectRunRestore';

describe('Project Mode runs that can be restored', () => {
  it('keys a run by its chat, skips runs without files, and replaces an earlier record, also a restored one', async () => {
    const restore = vi.fn(async () => ({ ok: true, restored: 2, deleted: 1 }));
    const store = createProjectRunRestoreStore(() => restore, () => 9);
    store.getState().record(projectRunChangesFromEvent({ requestId: 'chat-1::t1', rootDir: '/p', fileCount: 0, backupDir: '/b' }));
    expect(store.getState().lastByChat).toEqual({});
    store.getState().record(projectRunChangesFromEvent({ requestId: 'chat-1::t1', rootDir: '/p', fileCount: 3, backupDir: '' }));
    await store.getState().restore('chat-1');
    expect(restore).toHaveBeenCalledWith({ rootDir: '/p', turnId: 'chat-1::t1' });
    expect(store.getState().lastByChat['chat-1']).toEqual({ requestId: 'chat-1::t1', rootDir: '/p', fileCount: 3, restoredAt: 9 });
    store.getState().record(projectRunChangesFromEvent({ requestId: 'chat-1::t2', rootDir: '/p', fileCount: 1, backupDir: '/b2' }));
    expect(store.getState().lastByChat['chat-1']).toEqual({ requestId: 'chat-1::t2', rootDir: '/p', fileCount: 1, backupDir: '/b2' });
    store.getState().record(projectRunChangesFromEvent({ requestId: 'loose', rootDir: '/q', fileCount: 1 }));
    expect(Object.keys(store.getState().lastByChat)).toEqual(['chat-1', 'loose']);
  });

  it.each([
    [{ ok: false, error: 'no_run_records' }, 'no_run_records'],
    [{ ok: false, error: 'restore_failed', message: 'disk full' }, 'disk full'],
    [{ ok: false }, 'Restore failed.'],
  ])('keeps a failed restore retryable with its reason %#', async (answer, reason) => {
    const store = createProjectRunRestoreStore(() => async () => answer);
    store.getState().record({ requestId: 'c::1', rootDir: '/p', fileCount: 2 });
    await store.getState().restore('c');
    expect(store.getState().lastByChat.c).toMatchObject({ restoreError: reason });
    expect(store.getState().lastByChat.c.restoredAt).toBeUndefined();
  });

  it('keeps a run whose later-changed files were left open, until they are put back too', async () => {
    const answers = [
      { ok: true, restored: 1, deleted: 0, changedSince: ['a.txt'], note: 'Shell changes are not covered.' },
      { ok: true, restored: 2, deleted: 0, note: 'Shell changes are not covered.' },
    ];
    const restore = vi.fn(async () => answers.shift());
    const store = createProjectRunRestoreStore(() => restore, () => 5);
    store.getState().record({ requestId: 'c::1', rootDir: '/p', fileCount: 2 });
    await store.getState().restore('c');
    expect(store.getState().lastByChat.c).toMatchObject({ changedSince: ['a.txt'], restoreNote: 'Shell changes are not covered.' });
    expect(store.getState().lastByChat.c.restoredAt).toBeUndefined();
    await store.getState().restore('c', { overwriteChanged: true });
    expect(restore).toHaveBeenLastCalledWith({ rootDir: '/p', turnId: 'c::1', overwriteChanged: true });
    expect(store.getState().lastByChat.c).toMatchObject({ restoredAt: 5, changedSince: undefined });
  });
});
