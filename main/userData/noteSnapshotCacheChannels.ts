import type { IpcMainLike } from '../base/ipcMainLike';
import type { NoteBodySnapshotCache } from './noteBodySnapshotCache';

export function registerNoteSnapshotCacheIpc(ipc: IpcMainLike, deps: { cache: NoteBodySnapshotCache }): void {
  ipc.handle('noteSnapshotCache:readScope', (_event, request) => deps.cache.readScope(request));
  ipc.handle('noteSnapshotCache:writeScope', (_event, request) => deps.cache.writeScope(request));
}
