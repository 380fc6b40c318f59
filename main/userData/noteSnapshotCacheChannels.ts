/*
 * Connects the snapshot contract's two requests to the cache, passing each request on unchanged
 * and dropping the event; checking the fields is left to the cache.
 */
import type { Ipc } from '../platform/ipc';
import { serveRequests } from '../base/serveArea';
import { NOTE_SNAPSHOT_CACHE } from '../../common/contracts/noteSnapshotCache';
import type { NoteBodySnapshotCache } from './noteBodySnapshotCache';

export function registerNoteSnapshotCacheIpc(ipc: Pick<Ipc, 'handle'>, deps: { cache: NoteBodySnapshotCache }): void {
  serveRequests(ipc, NOTE_SNAPSHOT_CACHE, {
    readScope: (_event, request) => deps.cache.readScope(request),
    writeScope: (_event, request) => deps.cache.writeScope(request),
  });
}
