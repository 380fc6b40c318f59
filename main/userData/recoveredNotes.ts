import path from 'node:path';
import { randomUUID } from 'node:crypto';
import { readJsonDocument, keepCorruptCopy, type JsonLog } from '../base/jsonDocument';
import { writeJsonAtomic } from '../base/jsonFiles';
import type { Ipc } from '../platform/ipc';
import { serveRequests } from '../base/serveArea';
import { RECOVERED_NOTES, type RecoveredNote } from '../../common/contracts/recoveredNotes';
import type { UnsavedDocBody, UnsavedNoteText } from '../../common/flushReport';

// Note texts the person closed the application without saving (a note whose
// file another program deleted, a file that could not be written), and the
// bodies of canvases and plans closed so, are kept here, in the per-user folder, so the next start can offer them back. One
// write after another, so two quick keeps never drop one another.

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
  };
}

export function createRecoveredNotes(deps: { userDataDir: string; now?: () => Date; log: JsonLog }) {
  const file = path.join(deps.userDataDir, RECOVERED_NOTES_FILE);
  const now = deps.now ?? (() => new Date());
  let queue: Promise<unknown> = Promise.resolve();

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

  /** Keeps the texts; a text already kept for the same document is not kept twice. */
  function keep(notes: readonly (UnsavedNoteText | UnsavedDocBody)[], workspacePath: string): Promise<number> {
    return serial(async () => {
      const entries = await read();
      let added = 0;
      for (const note of notes) {
        const kind = 'kind' in note ? note.kind : 'note';
        if (note.text.trim() === '') continue;
        if (entries.some((e) => e.kind === kind && e.noteId === note.id && e.text === note.text)) continue;
        entries.push({
          entryId: randomUUID(),
          kind,
          noteId: note.id,
          title: note.title,
          folderPath: note.folderPath,
          text: note.text,
          workspacePath,
          keptAt: now().toISOString(),
        });
        added++;
      }
      if (added > 0) await writeJsonAtomic(file, { notes: entries.slice(-RECOVERED_NOTES_KEPT) });
      return added;
    });
  }

  function list(): Promise<RecoveredNote[]> {
    return serial(read);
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

  return { keep, list, drop, file };
}

export type RecoveredNotes = ReturnType<typeof createRecoveredNotes>;

/** A window sees the texts kept from the workspace it has open. */
export function registerRecoveredNotesIpc(ipc: Pick<Ipc, 'handle'>, deps: { notes: RecoveredNotes; activeWorkspace: () => string | null }): void {
  serveRequests(ipc, RECOVERED_NOTES, {
    listRecoveredNotes: async () => {
      const open = deps.activeWorkspace();
      const notes = open ? (await deps.notes.list()).filter((n) => n.workspacePath === open) : [];
      return { ok: true as const, notes };
    },
    dropRecoveredNote: async (_event, request) => {
      const entryId = request?.entryId;
      if (typeof entryId !== 'string' || entryId === '') return { ok: false as const, error: 'invalid_request' };
      await deps.notes.drop(entryId);
      return { ok: true as const };
    },
  });
}
