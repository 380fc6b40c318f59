import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { usePortalFanoutRestoreStore } from '../../../actions';
import { setFileApiForWindow } from '../../model/tools/desktopFsBridge';
import { TurnChangeSets } from './TurnChangeSets';

afterEach(() => {
  cleanup();
  // The file API is set for the whole window, so it is cleared to keep it out of later tests.
  setFileApiForWindow(null);
});

describe('the change sets of a running reply', () => {
  it('lists the files of each change set of its own turn and undoes one set alone', async () => {
    const moved: unknown[] = [];
    setFileApiForWindow(() => ({
      // The reported time 5 and size 3 equal the snapshot stored with each change, so each file
      // looks untouched since the change was applied.
      statPath: async () => ({ ok: true, exists: true, kind: 'file', modifiedMs: 5, sizeBytes: 3 }),
      // The comma expression records the request and then returns the success result.
      movePath: async (request) => (moved.push(request), { ok: true }),
    }));
    const store = usePortalFanoutRestoreStore.getState();
    // The run has to begin before changes are recorded, since they are added to the chat's current
    // run.
    store.begin({ chatId: 'chat-cs', parentRequestId: 'chat-cs::t1' });
    // Each id gets its own target and backup: one uses /p/one.md and /b/one.md, so the moves show
    // which set was undone.
    const change = (id: string, label: string) => ({
      id,
      label,
      portalLabel: 'Site',
      portalOsPath: '/p',
      portalFolderPath: 'site',
      backupDirAbs: '/b',
      undoOps: [{ kind: 'restoreBackup' as const, pathAbs: `/p/${id}.md`, backupAbs: `/b/${id}.md` }],
      postApplySnapshots: [{ pathAbs: `/p/${id}.md`, existed: true, modifiedMs: 5, sizeBytes: 3 }],
      appliedAt: 1,
      opRows: [{ verb: 'Overwrite', detail: `${id}.md (3 bytes, original backed up)`, destructive: true }],
    });
    store.recordChange('chat-cs', change('one', 'Apply 1 change in "Site"'));
    store.recordChange('chat-cs', change('two', 'Apply 1 change in "Site" again'));
    // The run began with turn t1, so for t2 nothing may be drawn even though the chat is the same.
    const { rerender } = render(<TurnChangeSets chatId="chat-cs" requestId="chat-cs::t2" />);
    expect(screen.queryByRole('region')).toBeNull();
    rerender(<TurnChangeSets chatId="chat-cs" requestId="chat-cs::t1" />);
    expect(screen.getByText('one.md (3 bytes, original backed up)')).toBeTruthy();
    const first = screen.getByRole('region', { name: 'Change set: Apply 1 change in "Site"' });
    // The rows carry no diff input and so have no Diff button; the first button in the card is
    // Undo.
    fireEvent.click(first.querySelector('button')!);
    await waitFor(() => expect(usePortalFanoutRestoreStore.getState().lastByChat['chat-cs'].changes.map((c) => c.id)).toEqual(['two']));
    // Exactly one move, from the backup over the changed file. The files of the second set are not
    // touched.
    expect(moved).toEqual([{ fromPath: '/b/one.md', toPath: '/p/one.md', createDirectories: true, allowOverwrite: true }]);
  });
});
