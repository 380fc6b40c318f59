// How the revision panel reads the kernel's revisions of a note: restore
// markers are never listed, two kinds of labels, and a short local time.

export interface NoteRevisionSummary {
  revision_id: string;
  kind: string;
  created_at_ms: number;
  word_count: number;
}

export function isListedRevision(revision: { kind?: unknown }): boolean {
  return revision.kind !== 'restore' && revision.kind !== 'pre_restore';
}

export function revisionKindLabel(kind: unknown): string {
  return kind === 'session_end' ? 'Session end' : 'Saved';
}

export function formatRevisionTime(createdAtMs: unknown, locale?: string): string {
  if (typeof createdAtMs !== 'number' || !Number.isFinite(createdAtMs)) return '--';
  try {
    return new Intl.DateTimeFormat(locale || undefined, { month: 'short', day: '2-digit', hour: '2-digit', minute: '2-digit' }).format(new Date(createdAtMs));
  } catch {
    return '--';
  }
}
