import path from 'node:path';
import { randomUUID } from 'node:crypto';
import { readJsonDocument, keepCorruptCopy, type JsonLog } from '../base/jsonDocument';
import { writeJsonAtomic } from '../base/jsonFiles';
import type { Ipc } from '../platform/ipc';
import { serveRequests } from '../base/serveArea';
import { RECOVERED_NOTES, type HeldDocKey, type RecoveredNote } from '../../common/contracts/recoveredNotes';
import { readUnsavedDoc, readUnsavedNote, type UnsavedDocBody, type UnsavedNoteText } from '../../common/flushReport';

// Note texts the person closed the application without saving (a note whose
// file another program deleted, a file that could not be written), and the
// bodies of canvases and plans closed so, are kept here, in the per-user folder, so the next start can offer them back. One
// write after another, so two quick keeps never drop one another.
//
// A window keeps here too, while it runs, the edits of a document whose save
// or clash copy failed: each entry held by the window page that works on it,
// replaced as the edits go on and let go once they are saved. A crash leaves
// them for the next start to offer like a close's; a close that goes ahead
// without them turns them into a close's.

export const RECOVERED_NOTES_FILE = 'recovered-notes.json';
/** Past this many entries the oldest go: the file is an offer, not an archive. */
export const RECOVERED_NOTES_KEPT = 50;

function readEntry(value: unknown): RecoveredNote | null {
  if (value === null || typeof value !== 'object') return null;
  const v = value as Record<string, unknown>;
  const text = (key: string) => (typeof v[key] === 'string' ? (v[key] as string) : '');
  if (!text('entryId') || typeof v.text !== 'string') return null;
  return {
    entryId: text('entryId'),
    kind: v.kind === 'canvas' || v.kind === 'plan' ? v.kind : 'note',
    noteId: text('noteId'),
    title: text('title'),
    folderPath: text('folderPath'),
    text: text('text'),
    workspacePath: text('workspacePath'),
    keptAt: text('keptAt'),
    ...(text('heldBy') ? { heldBy: text('heldBy') } : {}),
    ...(CHOSEN_ID.test(text('restoreId')) ? { restoreId: text('restoreId') } : {}),
  };
}

/** An id a restored item may be written under, as the kernel takes a chosen one. */
const CHOSEN_ID = /^[A-Za-z0-9_-]{1,64}$/;

type Unsaved = UnsavedNoteText | UnsavedDocBody;
const kindOf = (doc: Unsaved | HeldDocKey): RecoveredNote['kind'] => ('kind' in doc ? doc.kind : 'note');
/** Whether the entry is the held edits of that document in that workspace. */
const heldOf = (e: RecoveredNote, workspacePath: string, doc: Unsaved | HeldDocKey) =>
  e.heldBy !== undefined && e.workspacePath === workspacePath && e.kind === kindOf(doc) && e.noteId === doc.id;

export interface RecoveredNotesDeps {
  userDataDir: string;
  now?: () => Date;
  log: JsonLog;
  /** The windows open now; none when not given. */
  liveWindowIds?: () => readonly number[];
  /** A new item id, as every new item of a workspace gets. */
  newItemId(): string;
}

export function createRecoveredNotes(deps: RecoveredNotesDeps) {
  const file = path.join(deps.userDataDir, RECOVERED_NOTES_FILE);
  const now = deps.now ?? (() => new Date());
  let queue: Promise<unknown> = Promise.resolve();
  /**
   * The page each window runs now: the last one that asked or held anything
   * through it. What an earlier page of a window held (before a reload or a
   * crash of its renderer), or a page of an earlier run, holds nothing live.
   */
  const pageOfWindow = new Map<number, string>();

  function notePage(windowId: number | undefined, holder: string): void {
    if (typeof windowId === 'number') pageOfWindow.set(windowId, holder);
  }

  function livePages(): Set<string> {
    const ids = deps.liveWindowIds?.() ?? [];
    return new Set(ids.map((id) => pageOfWindow.get(id)).filter((h): h is string => h !== undefined));
  }

  async function read(): Promise<RecoveredNote[]> {
    const doc = await readJsonDocument(file, { blankIsMissing: true });
    if (doc.state === 'missing') return [];
    if (doc.state === 'corrupt') {
      deps.log('[recovered-notes] the file could not be read; a copy is kept beside it');
      await keepCorruptCopy(file, doc.text).catch(() => {});
      return [];
    }
    const list = (doc.value as { notes?: unknown } | null)?.notes;
    return Array.isArray(list) ? list.map(readEntry).filter((e): e is RecoveredNote => e !== null) : [];
  }

  function serial<T>(step: () => Promise<T>): Promise<T> {
    const run = queue.then(step, step);
    queue = run.catch(() => {});
    return run;
  }

  const entryOf = (note: Unsaved, workspacePath: string, heldBy?: string): RecoveredNote => ({
    entryId: randomUUID(),
    kind: kindOf(note),
    noteId: note.id,
    title: note.title,
    folderPath: note.folderPath,
    text: note.text,
    workspacePath,
    keptAt: now().toISOString(),
    ...(heldBy ? { heldBy } : {}),
  });

  const write = (entries: RecoveredNote[]) => writeJsonAtomic(file, { notes: entries.slice(-RECOVERED_NOTES_KEPT) });

  /**
   * Keeps the texts a close goes ahead without; a text already kept for the
   * same document is not kept twice. What the pages running now held of the
   * document gives way to them: they are those pages' newest edits. What a
   * page no longer running held stays: nothing else has it.
   */
  function keep(notes: readonly Unsaved[], workspacePath: string): Promise<number> {
    return serial(async () => {
      const read0 = await read();
      const live = livePages();
      let entries = read0.filter((e) => !(e.heldBy && live.has(e.heldBy) && notes.some((note) => note.text.trim() !== '' && heldOf(e, workspacePath, note))));
      let added = 0;
      for (const note of notes) {
        const kind = kindOf(note);
        if (note.text.trim() === '') continue;
        const same = entries.find((e) => e.kind === kind && e.noteId === note.id && e.text === note.text);
        if (same) continue;
        entries = [...entries, entryOf(note, workspacePath)];
        added++;
      }
      if (added > 0 || entries.length !== read0.length) await write(entries);
      return added;
    });
  }

  /** The edits `holder` works on, in place of what it held of the same documents before; another page's stay. */
  function hold(docs: readonly Unsaved[], workspacePath: string, holder: string): Promise<void> {
    return serial(async () => {
      const read0 = await read();
      const kept = docs.filter((d) => d.text.trim() !== '');
      const entries = read0.filter((e) => !(e.heldBy === holder && kept.some((d) => heldOf(e, workspacePath, d))));
      for (const doc of kept) entries.push(entryOf(doc, workspacePath, holder));
      if (kept.length > 0 || entries.length !== read0.length) await write(entries);
    });
  }

  /** Lets go of what `holder` held of these documents: they are saved, or their edits given up. */
  function release(docs: readonly HeldDocKey[], workspacePath: string, holder: string): Promise<void> {
    return serial(async () => {
      const read0 = await read();
      const entries = read0.filter((e) => !(e.heldBy === holder && docs.some((d) => heldOf(e, workspacePath, d))));
      if (entries.length !== read0.length) await write(entries);
    });
  }

  function list(): Promise<RecoveredNote[]> {
    return serial(read);
  }

  /** What may be offered: every entry but those a page running now holds. */
  async function offerable(): Promise<RecoveredNote[]> {
    const entries = await list();
    const live = livePages();
    return entries.filter((e) => !(e.heldBy && live.has(e.heldBy)));
  }

  function drop(entryId: string): Promise<boolean> {
    return serial(async () => {
      const entries = await read();
      const left = entries.filter((e) => e.entryId !== entryId);
      if (left.length === entries.length) return false;
      await writeJsonAtomic(file, { notes: left });
      return true;
    });
  }

  /**
   * The id the entry's text is restored under: the one recorded, else the
   * proposed one or a new item id, recorded before anything is written, so a
   * restore that the app ended during writes under the same id when it is
   * done again, and one that was written is known by it. Null for an entry
   * no longer kept.
   */
  function recordRestoreId(entryId: string, options: { proposed?: string; renew?: boolean } = {}): Promise<string | null> {
    return serial(async () => {
      const entries = await read();
      const entry = entries.find((e) => e.entryId === entryId);
      if (!entry) return null;
      if (entry.restoreId && !options.renew) return entry.restoreId;
      const proposed = !options.renew && options.proposed && CHOSEN_ID.test(options.proposed) ? options.proposed : null;
      entry.restoreId = proposed ?? deps.newItemId();
      await writeJsonAtomic(file, { notes: entries });
      return entry.restoreId;
    });
  }

  return { keep, hold, release, list, offerable, drop, recordRestoreId, notePage, file };
}

export type RecoveredNotes = ReturnType<typeof createRecoveredNotes>;

const HOLDER = /^[A-Za-z0-9-]{8,64}$/;
const holderOf = (value: unknown): string | null => (typeof value === 'string' && HOLDER.test(value) ? value : null);

function heldDocKeys(value: unknown): HeldDocKey[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((v) => {
    const d = (v ?? {}) as Record<string, unknown>;
    return (d.kind === 'note' || d.kind === 'canvas' || d.kind === 'plan') && typeof d.id === 'string' && d.id ? [{ kind: d.kind, id: d.id }] : [];
  });
}

/** A body says its kind; a note's text says none. */
const unsavedDoc = (v: unknown): Unsaved | null => (v !== null && typeof v === 'object' && 'kind' in v ? readUnsavedDoc(v) : readUnsavedNote(v));
const unsavedDocs = (value: unknown): Unsaved[] => (Array.isArray(value) ? value.map(unsavedDoc).filter((d): d is Unsaved => d !== null) : []);

/** A window sees the texts kept from the workspace it has open, but for the edits a page still running holds. */
export function registerRecoveredNotesIpc(ipc: Pick<Ipc, 'handle'>, deps: { notes: RecoveredNotes; activeWorkspace: () => string | null }): void {
  const { notes } = deps;
  const refused = { ok: false as const, error: 'invalid_request' };
  serveRequests(ipc, RECOVERED_NOTES, {
    listRecoveredNotes: async (event, request) => {
      const holder = holderOf(request?.holder);
      if (holder) notes.notePage(event.sender?.id, holder);
      const open = deps.activeWorkspace();
      return { ok: true as const, notes: open ? (await notes.offerable()).filter((n) => n.workspacePath === open) : [] };
    },
    dropRecoveredNote: async (_event, request) => {
      const entryId = request?.entryId;
      if (typeof entryId !== 'string' || entryId === '') return refused;
      await notes.drop(entryId);
      return { ok: true as const };
    },
    recordRestoreId: async (_event, request) => {
      const entryId = request?.entryId;
      if (typeof entryId !== 'string' || entryId === '') return refused;
      const proposed = typeof request?.proposed === 'string' ? request.proposed : undefined;
      const id = await notes.recordRestoreId(entryId, { proposed, renew: request?.renew === true });
      return id ? { ok: true as const, id } : { ok: false as const, error: 'not_found' };
    },
    holdUnsavedEdits: async (event, request) => {
      const holder = holderOf(request?.holder);
      const open = deps.activeWorkspace();
      if (!holder) return refused;
      if (!open) return { ok: false as const, error: 'no_workspace_open' };
      notes.notePage(event.sender?.id, holder);
      await notes.hold(unsavedDocs(request?.docs), open, holder);
      return { ok: true as const };
    },
    releaseUnsavedEdits: async (event, request) => {
      const holder = holderOf(request?.holder);
      const open = deps.activeWorkspace();
      if (!holder) return refused;
      if (!open) return { ok: true as const };
      notes.notePage(event.sender?.id, holder);
      await notes.release(heldDocKeys(request?.docs), open, holder);
      return { ok: true as const };
    },
  });
}
