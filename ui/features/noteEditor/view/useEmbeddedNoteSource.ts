/*
 * Turns one note's record in the doc store into the values an embedded editor reads. The mount
 * effect subscribes to the note before asking for its load, and later changes to the record redraw
 * through the store selector. A session id made once per mount is compared with the record's last
 * write, which decides whether the revision handed out moves on.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { useDocStore } from '../../../data/docs/docStore';
import type { DocRecord } from '../../../data/docs/docRecord';
import type { ExternalMeta } from '../model/editorDocSync';

// What an editor of a note shown inside another view (an embed, a canvas
// card) reads of the note: its record while mounted (loaded on mount), the
// text state, the error shown, and the revision and meta for the editor,
// taken over unless this editor's own session wrote last.

const GONE = /NOTE_NOT_FOUND|no longer exists|not found|Failed to load note/i;
const SESSION_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/**
 * Eight random bytes, each taken modulo the 62 characters: byte 61 gives "9" and byte 62 starts
 * again at "A".
 */
function newSessionId(): string {
  return [...crypto.getRandomValues(new Uint8Array(8))].map((b) => SESSION_CHARS[b % SESSION_CHARS.length]).join('');
}

export interface EmbeddedNoteSource {
  record: DocRecord | undefined;
  title: string;
  body: string;
  loaded: boolean;
  errorText: string | null;
  sessionId: string;
  externalRev: string;
  externalMeta: ExternalMeta;
}

export function useEmbeddedNoteSource(noteId: string, options: { enabled?: boolean; loadFailure: string }): EmbeddedNoteSource {
  const enabled = options.enabled !== false;
  const [sessionId] = useState(newSessionId);
  const record = useDocStore((s) => s.records[noteId]);
  // Held in a ref so that a changed message reaches the log without becoming a dependency, which
  // would unsubscribe and load again.
  const loadFailure = useRef(options.loadFailure);
  loadFailure.current = options.loadFailure;
  useEffect(() => {
    if (!enabled) return;
    const docs = useDocStore.getState();
    docs.subscribe(noteId);
    docs.ensureLoaded('note', noteId).catch((err: unknown) => console.error(loadFailure.current, noteId, err));
    return () => useDocStore.getState().unsubscribe(noteId);
  }, [noteId, enabled]);

  const note = record?.kind === 'note' && record.data.kind === 'note' ? record.data : null;
  let errorText: string | null = null;
  if (record?.status === 'error') {
    const text = record.error ? String(record.error) : 'Failed to load note';
    errorText = GONE.test(text) ? 'This embedded note no longer exists. It may have been deleted.' : text;
  }
  const ownWrite = record?.lastWriteOriginKind === 'local' && record.lastWriteSessionId === sessionId;
  const rev = useRef<string | null>(null);
  // A write by this session leaves the last value standing: if it takes the record from 3:1 to
  // 4:1, "3:1" is still returned. Without a record the value is "0:0".
  if (rev.current === null || !ownWrite) rev.current = `${record?.localRev ?? 0}:${record?.externalRev ?? 0}`;
  // Keeps the same object until one of the two fields changes, so it can serve as a dependency.
  const externalMeta = useMemo(() => ({ originKind: record?.lastWriteOriginKind ?? null, sessionId: record?.lastWriteSessionId ?? null }), [record?.lastWriteOriginKind, record?.lastWriteSessionId]);
  return {
    record,
    title: note?.title ?? '',
    body: note?.body ?? '',
    loaded: note !== null && record?.noteBodyState === 'resolved',
    errorText,
    sessionId,
    externalRev: rev.current,
    externalMeta,
  };
}
