import type { MainIpcResult } from '../result';
import { defineArea, request } from './area';

// The per-user cache of note bodies by workspace scope, which a window reads
// at start to show notes before the kernel answers.

/** One scope's file: its entries by note id, each checked again where it is read. */
export type NoteSnapshotScopeDocument = {
  version: number;
  scopeKey: string;
  scopeFingerprint: string;
  updatedAt: number;
  entries: Record<string, unknown>;
};

/** `snapshot` null when the scope has none, or (`invalidated`) one written by another version. */
export type ReadScopeAnswer =
  | { ok: true; snapshot: NoteSnapshotScopeDocument | null; invalidated?: true; reason?: 'version_mismatch' }
  | { ok: false; error: string };

export interface NoteSnapshotScopeRequest {
  scopeKey: string;
}

/** Entries merged into the scope's file, the newer of two kept. */
export interface NoteSnapshotScopeWrite extends NoteSnapshotScopeRequest {
  entries: Record<string, unknown>;
}

export const NOTE_SNAPSHOT_CACHE = defineArea('noteSnapshotCache', {
  requests: {
    readScope: request<[NoteSnapshotScopeRequest], ReadScopeAnswer>('noteSnapshotCache:readScope'),
    writeScope: request<[NoteSnapshotScopeWrite], MainIpcResult>('noteSnapshotCache:writeScope'),
  },
});
