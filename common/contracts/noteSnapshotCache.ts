import { defineArea, request } from './area';

// The per-user cache of note bodies by workspace scope, which a window reads
// at start to show notes before the kernel answers.

export const NOTE_SNAPSHOT_CACHE = defineArea('noteSnapshotCache', {
  requests: {
    readScope: request<[unknown], unknown>('noteSnapshotCache:readScope'),
    writeScope: request<[unknown], unknown>('noteSnapshotCache:writeScope'),
  },
});
