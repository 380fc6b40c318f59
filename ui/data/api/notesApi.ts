import type { UpdateItemRequest } from '../../../common/kernel/records';
import type { NoteRevisionEntry } from '../../../common/kernel/noteRevisions';
import { emitItemsDataChanged } from '../shared/dataChangeEvents';
import { workspaceKernel } from '../bridge/kernelClient';
import { NoteNotFoundError } from './apiErrors';
import { kernelValue, viaKernel } from './apiTransport';
import { normalizeNoteDetail, noteTextWithLineFeeds, type NoteDetail } from '../schema/itemDocument';
import { failureText, fetchDocumentDetails } from './itemsApi';

// The API module's note operations: read notes, change them with a revision
// check, and work with a note's revision history.

export type { NoteRevisionEntry };

export function fetchNoteDetail(id: string): Promise<NoteDetail> {
  return viaKernel('fetchNoteDetail', async () => {
    const result = await workspaceKernel.getItemDocumentDetail(id);
    if (!result.ok && result.code === 'not_found') throw new NoteNotFoundError(id, 404);
    const detail = kernelValue('fetchNoteDetail', result);
    if (detail.type !== 'note') throw new NoteNotFoundError(id, 404);
    return normalizeNoteDetail(detail);
  });
}

export function fetchNotesBatch(ids: readonly string[]): Promise<{ notes: NoteDetail[]; errors: { note_id: string; error: string }[] }> {
  if (ids.length === 0) return Promise.resolve({ notes: [], errors: [] });
  return viaKernel('fetchNotesBatch', async () => {
    const results = await fetchDocumentDetails(ids);
    const notes: NoteDetail[] = [];
    const errors: { note_id: string; error: string }[] = [];
    results.forEach((result, i) => {
      if (result.ok && result.value.type === 'note') notes.push(normalizeNoteDetail(result.value));
      else errors.push({ note_id: ids[i], error: result.ok ? 'not_found' : failureText(result, 'load_failed') });
    });
    return { notes, errors };
  });
}

/** A note's links as the backlinks index keys them, read where the note is stored. */
export interface NoteLinkTitles {
  id: string;
  titles: string[];
}

/**
 * The keys of one build's answers, each key once: the kernel sends a key the
 * first time a build meets it, and later answers name it by its place.
 */
export interface LinkKeyDictionary {
  name: string;
  keys: string[];
}

export function newLinkKeyDictionary(): LinkKeyDictionary {
  return { name: `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`, keys: [] };
}

/**
 * The title keys of every note's links (`backlinkTitleKeys`), read and keyed
 * in the main process: a backlinks build needs no note body in the window.
 * With a dictionary, keys shared by many notes cross once and are one text here.
 */
export function fetchNoteLinkTitles(
  ids: readonly string[],
  dictionary?: LinkKeyDictionary,
): Promise<{ notes: NoteLinkTitles[]; errors: { note_id: string; error: string }[] }> {
  if (ids.length === 0) return Promise.resolve({ notes: [], errors: [] });
  return viaKernel('fetchNoteLinkTitles', async () => {
    const request = dictionary ? { ids: [...ids], dictionary: dictionary.name } : { ids: [...ids] };
    const value = kernelValue('fetchNoteLinkTitles', await workspaceKernel.readNoteLinkTitles(request));
    const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
    const [read, fresh, counts, refs] = [list(value.ids), list(value.keys), list(value.counts), list(value.refs)];
    const keysFrom = typeof value.keysFrom === 'number' && value.keysFrom >= 0 ? value.keysFrom : 0;
    const keys: unknown[] = dictionary ? dictionary.keys : [];
    fresh.forEach((key, k) => (keys[keysFrom + k] = key));
    const notes: NoteLinkTitles[] = [];
    // Each note's keys are places in the table of keys, one note after the other.
    let at = 0;
    let unknownKey = false;
    read.forEach((id, k) => {
      const count = counts[k];
      if (typeof count !== 'number' || count < 0) return;
      const titles: string[] = [];
      for (const end = at + count; at < end; at++) {
        const key = keys[refs[at] as number];
        if (typeof key === 'string') {
          if (key !== '') titles.push(key);
        } else unknownKey = true;
      }
      if (typeof id === 'string') notes.push({ id, titles });
    });
    // A key the dictionary should hold but does not (an answer that came out of order): asked again, with a table of its own.
    if (unknownKey && dictionary) return fetchNoteLinkTitles(ids);
    const errors: { note_id: string; error: string }[] = [];
    for (const e of list(value.errors) as { id?: unknown; error?: unknown }[]) {
      if (e && typeof e.id === 'string') errors.push({ note_id: e.id, error: typeof e.error === 'string' ? e.error : 'load_failed' });
    }
    return { notes, errors };
  });
}

export interface NotePatch {
  body?: string;
  title?: string;
  tags?: string[];
  expected_rev?: number | null;
}

/**
 * Writes the note and answers it as written, with the revision the kernel
 * wrote it under (0 when the kernel could not tell; the caller then reads it
 * back). The reply is the whole news for this window: nothing is read again.
 */
export function updateNote(id: string, patch: NotePatch): Promise<NoteDetail> {
  return viaKernel('updateNote', async () => {
    const request: UpdateItemRequest = { id, expectedRev: patch.expected_rev || null };
    if (typeof patch.body === 'string') request.content = patch.body;
    if (patch.title !== undefined) request.title = patch.title;
    if (patch.tags !== undefined) request.tags = patch.tags;
    const record = kernelValue('updateNote', await workspaceKernel.updateItem(request));
    if (typeof patch.body !== 'string') {
      // No body was sent, so the reply cannot stand for the note: it is read back.
      emitItemsDataChanged({ itemId: id, updated_at: record.updatedAt });
      return fetchNoteDetail(id);
    }
    return {
      id: record.id,
      title: record.title,
      tags: record.tags ?? [],
      created_at: record.createdAt,
      updated_at: record.updatedAt,
      folder_path: record.folderPath,
      body: patch.body,
      rev_us: typeof record.revUs === 'number' && Number.isSafeInteger(record.revUs) && record.revUs > 0 ? record.revUs : 0,
      word_count: record.wordCount ?? 0,
    };
  });
}

export function fetchNoteRevisions(id: string): Promise<{ revisions: NoteRevisionEntry[] }> {
  return viaKernel('fetchNoteRevisions', async () =>
    kernelValue('fetchNoteRevisions', await workspaceKernel.listNoteRevisions(id)),
  );
}

export function fetchNoteRevisionDetail(id: string, revisionId: string): Promise<NoteRevisionEntry & { body: string }> {
  return viaKernel('fetchNoteRevisionDetail', async () => {
    const detail = kernelValue('fetchNoteRevisionDetail', await workspaceKernel.getNoteRevisionDetail(id, revisionId));
    return { ...detail, body: noteTextWithLineFeeds(typeof detail.body === 'string' ? detail.body : '') };
  });
}

export function restoreNoteRevision(id: string, revisionId: string, expectedRev?: number | null): Promise<NoteDetail> {
  return viaKernel('restoreNoteRevision', async () => {
    kernelValue('restoreNoteRevision', await workspaceKernel.restoreNoteRevision(id, revisionId, expectedRev || null));
    emitItemsDataChanged({ itemId: id });
    return fetchNoteDetail(id);
  });
}

/** Never throws: any failure, also a window without the bridge, answers null. */
export async function finalizeNoteRevision(id: string, _options: { keepalive?: boolean } = {}): Promise<NoteRevisionEntry | null> {
  try {
    return await viaKernel('finalizeNoteRevision', async () => {
      const result = await workspaceKernel.finalizeNoteRevision(id);
      return result.ok ? (result.value ?? null) : null;
    });
  } catch {
    return null;
  }
}
