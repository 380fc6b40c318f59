import type { IpcMainLike } from '../base/ipcMainLike';
import type { createReleaseNotes } from './appState';

export function registerReleaseNotesIpc(ipc: IpcMainLike, deps: { releaseNotes: ReturnType<typeof createReleaseNotes> }): void {
  ipc.handle('releaseNotes:markShown', (_event, payload) => deps.releaseNotes.markShown(payload));
}
