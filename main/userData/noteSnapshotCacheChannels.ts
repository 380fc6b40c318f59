import type { IpcMainLike } from '../base/ipcMainLike';
import type { NoteBodySnapshotCache } from './noteBodySnapshotCache';
import { NOTE_SNAPSHOT_CACHE_CHANNELS } from '../../common/channelNames';

export function registerNoteSnapshotCacheIpc(ipc: IpcMainLike, deps: { cache: NoteBodySnapshotCache }): void {
  ipc.handle(NOTE_SNAPSHOT_CACHE_CHANNELS.readScope, (_event, request) => deps.cache.readScope(request));
  ipc.handle(NOTE_SNAPSHOT_CACHE_CHANNELS.writeScope, (_event, request) => deps.cache.writeScope(request));
}
