// What a window reports for one kind of document when the main process asks it
// to save everything unsaved (before a workspace switch or a close).

export interface FlushReport {
  ok: boolean;
  timedOut: boolean;
  dirtyBefore: number;
  dirtyAfter: number;
  flushedCount: number;
  pendingCount: number;
  stillDirtyIds: string[];
}

/**
 * A note whose text the window could not write, as the window holds it: the
 * text is kept for the person when they close without it. `gone` when its
 * file was deleted by another program, so waiting cannot help but saving it
 * again can.
 */
export interface UnsavedNoteText {
  id: string;
  title: string;
  folderPath: string;
  text: string;
  gone: boolean;
  /** Why the system refused its last write, in words, when it did. */
  cannotWrite?: string;
}

/**
 * A canvas or plan whose edits the window could not write, with its body as
 * the file would hold it: kept like a note's text when a close goes ahead
 * without it, and offered back as a copy beside the original.
 */
export interface UnsavedDocBody {
  kind: 'canvas' | 'plan';
  id: string;
  title: string;
  folderPath: string;
  text: string;
  /** Why the system refused its last write, in words, when it did. */
  cannotWrite?: string;
}

/**
 * A canvas or plan another program changed while the person edited it, whose
 * banner nobody has answered yet: the person's version is in the document,
 * the other one in the copy `keptAs` (null while it is not kept yet).
 */
export interface OpenClash {
  id: string;
  title: string;
  keptAs: string | null;
}

/** One kind's entry in the flush acknowledgement. */
export interface FlushKindResult extends FlushReport {
  kind: string;
  elapsedMs: number;
  /** For notes: the texts still unwritten. */
  unsaved?: UnsavedNoteText[];
  /** For canvases and plans: the bodies still unwritten. */
  unsavedDocs?: UnsavedDocBody[];
  /** For canvases and plans: the clashes still shown. */
  clashes?: OpenClash[];
}

/** Why the system refused a document's write, as a window says it: a short text, or nothing. */
function cannotWriteOf(v: Record<string, unknown>): { cannotWrite?: string } {
  const reason = typeof v.cannotWrite === 'string' ? v.cannotWrite.trim().slice(0, 200) : '';
  return reason ? { cannotWrite: reason } : {};
}

/** A note's unwritten text as a window sent it, or null for anything else. */
export function readUnsavedNote(value: unknown): UnsavedNoteText | null {
  if (value === null || typeof value !== 'object') return null;
  const v = value as Record<string, unknown>;
  if (typeof v.id !== 'string' || v.id === '' || typeof v.text !== 'string') return null;
  return {
    id: v.id,
    title: typeof v.title === 'string' ? v.title : '',
    folderPath: typeof v.folderPath === 'string' ? v.folderPath : '',
    text: v.text,
    gone: v.gone === true,
    ...cannotWriteOf(v),
  };
}

/** A canvas or plan's unwritten body as a window sent it, or null for anything else. */
export function readUnsavedDoc(value: unknown): UnsavedDocBody | null {
  if (value === null || typeof value !== 'object') return null;
  const v = value as Record<string, unknown>;
  if ((v.kind !== 'canvas' && v.kind !== 'plan') || typeof v.id !== 'string' || v.id === '' || typeof v.text !== 'string') return null;
  return {
    kind: v.kind,
    id: v.id,
    title: typeof v.title === 'string' ? v.title : '',
    folderPath: typeof v.folderPath === 'string' ? v.folderPath : '',
    text: v.text,
    ...cannotWriteOf(v),
  };
}
