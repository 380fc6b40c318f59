import { useDocStore } from '../../../data/docs/docStore';
import { peekNoteSession } from '../../../data/docs/noteSessions';

// How the previews read the body of another note: from its live editing
// session when one is open, else from the document store (starting a load
// when the store has no record), and the number that changes whenever
// that body changes.

export type EmbedBodyStatus = 'session' | 'docStore' | 'loading' | 'error' | 'notLoaded';

export interface EmbedBody {
  status: EmbedBodyStatus;
  body: string;
  source: 'session' | 'docStore' | 'none';
}

export function readNoteBodyForEmbed(noteId: string): EmbedBody {
  const session = peekNoteSession(noteId);
  if (session?.initialized) return { status: 'session', body: session.doc, source: 'session' };
  const docs = useDocStore.getState();
  const record = docs.records[noteId];
  if (!record) {
    docs.ensureLoaded('note', noteId).catch(() => {});
    return { status: 'notLoaded', body: '', source: 'none' };
  }
  if (record.status === 'loading') return { status: 'loading', body: '', source: 'none' };
  if (record.status === 'error') return { status: 'error', body: '', source: 'none' };
  if (record.status === 'ready' && record.data.kind === 'note') return { status: 'docStore', body: record.data.body ?? '', source: 'docStore' };
  return { status: 'notLoaded', body: '', source: 'none' };
}

export function noteBodyVersion(noteId: string): number {
  const session = peekNoteSession(noteId);
  if (session?.initialized) return session.sessionRev;
  const record = useDocStore.getState().records[noteId];
  if (record?.status === 'ready') return (record.serverRev || 0) + (record.externalRev || 0);
  return 0;
}
