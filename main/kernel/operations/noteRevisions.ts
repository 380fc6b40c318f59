import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fail, ok, type KernelResult } from '../../../common/result';
import { NOTE_REVISION_SPACING_MS, NOTE_REVISIONS_DIR, NOTE_REVISIONS_KEPT, NOTE_REVISIONS_MAX_BYTES } from '../foundation/kernelConstants';
import { readRegularFile, revUsOfStats } from '../foundation/fileFacts';
import { itemNotText } from '../foundation/itemBodyLimit';
import { itemIdFileKey } from '../foundation/itemIds';
import {
  frontmatterId,
  frontmatterTitle,
  parseDocumentFrontmatter,
  parseFrontmatterTags,
  serializeFrontmatter,
  titleFromFilename,
} from '../foundation/itemFileFormat';
import type { ItemLocation } from '../scan/itemLookup';
import { countWords } from '../scan/itemRecords';
import type { MutationContext, RunMutation, TextWriteStep } from '../foundation/mutationQueue';
import { resolveInsideWorkspace } from '../foundation/workspacePaths';
import { isRecord } from '../../../common/records';
import type { NoteRevisionEntry, NoteRevisionKind, NoteRevisionRef, NoteRevisionRestore, RestoredNote } from '../../../common/kernel/noteRevisions';
import { untrustedFields, type Received } from '../../../common/untrusted';
import type { KernelItemDocumentDetail } from '../../../common/kernel/queries';

// The history of each native note's body, filed by item id under `.pelko/`:
// one `<revision_id>.md` per revision and an `index.json` of entries, oldest
// first, cut to the newest 100.

const REVISION_ID = /^[0-9a-z]+-[0-9a-z]{0,6}$/;
const KINDS = new Set<string>(['saved', 'session_end', 'pre_restore', 'restore']);

type RevisionWriter = Pick<MutationContext, 'writeText' | 'writeTextSteps' | 'remove'>;

/**
 * A revision ready to be written: its body file and the new index, one step
 * of a durable write (one flush of their folder), and the old body files the
 * new index no longer lists, removed once it stands.
 */
export interface RevisionWrite {
  itemId: string;
  entry: NoteRevisionEntry;
  step: TextWriteStep;
  /** Ids of the revisions the new index leaves out. */
  dropped: string[];
}

const INDEX_FILE = 'index.json';
const BODY_FILE = /^([0-9a-z]+)-[0-9a-z]{0,6}\.md$/;

/** What the index file holds: entries, nothing yet, or text that is no index (kept aside before it is replaced). */
type IndexRead = { state: 'entries'; entries: NoteRevisionEntry[] } | { state: 'damaged'; text: string; entries: NoteRevisionEntry[] };

export interface NoteRevisionDeps {
  root(): string;
  now(): number;
  findItemFileById(id: string): ItemLocation | undefined;
  runMutation: RunMutation;
  getItemDocumentDetail(id: string): KernelResult<KernelItemDocumentDetail>;
  /** The kernel wrote `text` as the note's file, whose modification time is `mtimeRev`; answers its revision. */
  noteWritten?(filePath: string, mtimeRev: number, text: string): number;
  /** The revision of `text` at `filePath` under the modification time `mtimeRev` (see `ServedRevisions`). */
  revisionOf?(filePath: string, mtimeRev: number, text: string): number;
  /** A restore wrote back a file without an id: it stays listed under `itemId`. */
  foreignFileRestored?(itemId: string, filePath: string): void;
}

function newRevisionId(nowMs: number): string {
  const rand = [...randomBytes(6)].map((b) => (b % 36).toString(36)).join('');
  return `${nowMs.toString(36)}-${rand}`;
}

function parseEntry(raw: unknown): NoteRevisionEntry | null {
  // The index is a file in the workspace: an id that is not of our own form
  // never becomes a file name.
  if (!isRecord(raw) || typeof raw.revision_id !== 'string' || !REVISION_ID.test(raw.revision_id)) return null;
  const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0);
  return {
    revision_id: raw.revision_id,
    created_at_ms: num(raw.created_at_ms),
    kind: typeof raw.kind === 'string' && KINDS.has(raw.kind) ? (raw.kind as NoteRevisionKind) : 'saved',
    saved_rev_us: num(raw.saved_rev_us),
    title: typeof raw.title === 'string' ? raw.title : '',
    tags: Array.isArray(raw.tags) ? raw.tags.filter((t): t is string => typeof t === 'string') : [],
    word_count: num(raw.word_count),
    restored_from_revision_id: typeof raw.restored_from_revision_id === 'string' ? raw.restored_from_revision_id : null,
    ...(raw.clash === true ? { clash: true as const } : {}),
    ...(raw.whole_file === true ? { whole_file: true as const } : {}),
  };
}

/**
 * The entry to drop from a full history: the oldest clash revision taken
 * within the spacing of the next one (a burst thins out to about one per
 * spacing), or else the oldest. The newest entry never goes.
 */
export function revisionToDrop(index: readonly NoteRevisionEntry[], spacingMs = NOTE_REVISION_SPACING_MS): number {
  for (let i = 0; i < index.length - 1; i++) {
    if (index[i].clash && index[i + 1].created_at_ms - index[i].created_at_ms < spacingMs) return i;
  }
  return 0;
}

export function createNoteRevisions(deps: NoteRevisionDeps) {
  function revisionsDir(itemId: string): string {
    return resolveInsideWorkspace(deps.root(), `${NOTE_REVISIONS_DIR}/${itemIdFileKey(itemId)}`);
  }

  /**
   * The entries again from the body files when the index is damaged: the
   * revision id tells when each was made; title, tags and revision are lost.
   */
  function entriesFromBodies(itemId: string): NoteRevisionEntry[] {
    let names: string[];
    try {
      names = fs.readdirSync(revisionsDir(itemId));
    } catch {
      return [];
    }
    const out: NoteRevisionEntry[] = [];
    for (const name of names) {
      const m = BODY_FILE.exec(name);
      if (!m) continue;
      out.push({
        revision_id: name.slice(0, -3),
        created_at_ms: parseInt(m[1], 36),
        kind: 'saved',
        saved_rev_us: 0,
        title: '',
        tags: [],
        word_count: countWords(readBody(itemId, name.slice(0, -3))),
        restored_from_revision_id: null,
      });
    }
    return out.sort((a, b) => a.created_at_ms - b.created_at_ms || (a.revision_id < b.revision_id ? -1 : 1));
  }

  function readIndexFile(itemId: string): IndexRead {
    let text: string;
    try {
      text = fs.readFileSync(path.join(revisionsDir(itemId), INDEX_FILE), 'utf8');
    } catch {
      return { state: 'entries', entries: [] };
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = undefined;
    }
    if (!Array.isArray(parsed)) return { state: 'damaged', text, entries: entriesFromBodies(itemId) };
    return { state: 'entries', entries: parsed.map(parseEntry).filter((e): e is NoteRevisionEntry => e !== null) };
  }

  function readIndex(itemId: string): NoteRevisionEntry[] {
    return readIndexFile(itemId).entries;
  }

  function bodySize(itemId: string, revisionId: string): number {
    try {
      return fs.statSync(path.join(revisionsDir(itemId), `${revisionId}.md`)).size;
    } catch {
      return 0;
    }
  }

  function readBody(itemId: string, revisionId: string): string {
    try {
      return fs.readFileSync(path.join(revisionsDir(itemId), `${revisionId}.md`), 'utf8');
    } catch {
      return '';
    }
  }

  /** The revision's body: for a whole file, what stands after its header. */
  function revisionBody(itemId: string, entry: NoteRevisionEntry): string {
    const text = readBody(itemId, entry.revision_id);
    return entry.whole_file ? parseDocumentFrontmatter(text).body : text;
  }

  /** `wholeFile`: the file's whole text, kept in place of the body (see `whole_file`). */
  type RevisionRequest = {
    itemId: string;
    kind: NoteRevisionKind;
    title: string;
    body: string;
    tags: string[];
    savedRevUs: number;
    restoredFrom?: string;
    clash?: boolean;
    wholeFile?: string;
  };

  /** The writes of a new revision. A damaged index is kept aside first, and the history rebuilt from its body files. */
  async function prepareRevision(writer: RevisionWriter, r: RevisionRequest): Promise<RevisionWrite> {
    const dir = revisionsDir(r.itemId);
    const nowMs = deps.now();
    const entry: NoteRevisionEntry = {
      revision_id: newRevisionId(nowMs),
      created_at_ms: nowMs,
      kind: r.kind,
      saved_rev_us: r.savedRevUs || 0,
      title: r.title,
      tags: r.tags,
      word_count: countWords(r.body),
      restored_from_revision_id: r.restoredFrom ?? null,
    };
    if (r.clash) entry.clash = true;
    if (r.wholeFile !== undefined) entry.whole_file = true;
    const kept = r.wholeFile ?? r.body;
    const read = readIndexFile(r.itemId);
    if (read.state === 'damaged') {
      const aside = path.join(dir, `${INDEX_FILE}.corrupt`);
      await writer.writeText(fs.existsSync(aside) ? path.join(dir, `${INDEX_FILE}.${nowMs}.corrupt`) : aside, read.text);
    }
    const index = read.entries;
    index.push(entry);
    // Capped by count and by size (a large note must not keep a hundred full copies of itself).
    const sizes = index.map((e) => (e === entry ? Buffer.byteLength(kept) : bodySize(r.itemId, e.revision_id)));
    let total = sizes.reduce((sum, size) => sum + size, 0);
    const dropped: NoteRevisionEntry[] = [];
    while (index.length > 1 && (index.length > NOTE_REVISIONS_KEPT || total > NOTE_REVISIONS_MAX_BYTES)) {
      const at = revisionToDrop(index);
      dropped.push(...index.splice(at, 1));
      total -= sizes.splice(at, 1)[0];
    }
    // The body and the index that lists it land together, with one flush of their folder.
    const step: TextWriteStep = {
      files: [
        { path: path.join(dir, `${entry.revision_id}.md`), text: kept },
        { path: path.join(dir, INDEX_FILE), text: `${JSON.stringify(index, null, 2)}\n` },
      ],
    };
    return { itemId: r.itemId, entry, step, dropped: dropped.map((old) => old.revision_id) };
  }

  /** Removes the body files the new index left out, once the index on disk no longer lists them (its write may have failed). */
  async function dropUnlisted(writer: RevisionWriter, write: RevisionWrite): Promise<void> {
    if (write.dropped.length === 0) return;
    const listed = new Set(readIndex(write.itemId).map((e) => e.revision_id));
    for (const id of write.dropped) {
      if (!listed.has(id)) await writer.remove(path.join(revisionsDir(write.itemId), `${id}.md`)).catch(() => undefined);
    }
  }

  async function addRevision(writer: RevisionWriter, r: RevisionRequest): Promise<NoteRevisionEntry> {
    const write = await prepareRevision(writer, r);
    await writer.writeTextSteps([write.step]);
    await dropUnlisted(writer, write);
    return write.entry;
  }

  type SavedRevisionRequest = {
    itemId: string;
    native: boolean;
    title: string;
    body: string;
    tags: string[];
    savedRevUs: number;
    force: boolean;
    /** The whole file, for a file the kernel did not write whose header it is about to change. */
    wholeFile?: string;
  };

  /**
   * The revision of the body a save is about to replace, or null when none is
   * due. At most one "saved" revision per spacing, except with `force`: a save
   * that follows a revision clash lets the local text win, so the text it
   * replaces is always kept. A revision that cannot be made never stops the
   * save; it is reported and left out.
   */
  async function prepareSavedRevision(writer: RevisionWriter, r: SavedRevisionRequest): Promise<RevisionWrite | null> {
    try {
      if ((r.wholeFile ?? r.body).trim() === '') return null;
      if (!r.native && !r.force) return null;
      const newest = readIndex(r.itemId).at(-1);
      if (!r.force) {
        if (newest && newest.kind === 'saved' && deps.now() - newest.created_at_ms < NOTE_REVISION_SPACING_MS) return null;
      } else if (newest && (r.wholeFile === undefined ? revisionBody(r.itemId, newest) === r.body : newest.whole_file && readBody(r.itemId, newest.revision_id) === r.wholeFile)) {
        return null; // kept already
      }
      const write = await prepareRevision(writer, { ...r, kind: 'saved', clash: r.force });
      return { ...write, step: { ...write.step, onFailure: warnRevisionFailed } };
    } catch (err) {
      warnRevisionFailed(err);
      return null;
    }
  }

  function warnRevisionFailed(err: unknown): void {
    console.warn('[workspaceKernel] saving a note revision failed:', err);
  }

  /** Writes the revision of the body a save replaces, when one is due (see `prepareSavedRevision`). */
  async function recordSavedRevision(writer: RevisionWriter, r: SavedRevisionRequest): Promise<void> {
    const write = await prepareSavedRevision(writer, r);
    if (!write) return;
    try {
      await writer.writeTextSteps([write.step]);
      await dropUnlisted(writer, write);
    } catch (err) {
      warnRevisionFailed(err);
    }
  }

  function listNoteRevisions(itemId: unknown): KernelResult<{ revisions: NoteRevisionEntry[] }> {
    const id = typeof itemId === 'string' ? itemId.trim() : '';
    if (!id) return fail('invalid_request', 'itemId is required');
    // Newest first, the order the revision panel shows.
    return ok({ revisions: readIndex(id).reverse() });
  }

  function idsOf(request: Received<NoteRevisionRef>): { itemId: string; revisionId: string } {
    const req = untrustedFields(request);
    return {
      itemId: typeof req.itemId === 'string' ? req.itemId.trim() : '',
      revisionId: typeof req.revisionId === 'string' ? req.revisionId.trim() : '',
    };
  }

  function getNoteRevisionDetail(request: Received<NoteRevisionRef>): KernelResult<NoteRevisionEntry & { body: string }> {
    const { itemId, revisionId } = idsOf(request);
    if (!itemId || !revisionId) return fail('invalid_request', 'itemId and revisionId are required');
    const entry = readIndex(itemId).find((e) => e.revision_id === revisionId);
    if (!entry) return fail('not_found', 'Revision not found', { id: itemId, revisionId });
    return ok({ ...entry, body: revisionBody(itemId, entry) });
  }

  function readNote(loc: ItemLocation) {
    const { st, bytes } = readRegularFile(loc.path);
    const text = bytes.toString('utf8');
    const { frontmatter, body, rawHeader } = parseDocumentFrontmatter(text);
    return {
      bytes,
      text,
      frontmatter,
      rawHeader,
      body,
      revUs: revUsOfStats(st),
      title: frontmatterTitle(frontmatter) || titleFromFilename(loc.path),
      tags: parseFrontmatterTags(frontmatter.get('tags')),
    };
  }

  function finalizeNoteRevision(itemId: unknown): Promise<KernelResult<NoteRevisionEntry | null>> {
    return deps.runMutation('item.changed', async (ctx) => {
      const id = typeof itemId === 'string' ? itemId.trim() : '';
      if (!id) return fail('invalid_request', 'itemId is required');
      const loc = deps.findItemFileById(id);
      if (!loc || loc.type !== 'note') return ok(null);
      const note = readNote(loc);
      if (!frontmatterId(note.frontmatter) || note.body.trim() === '') return ok(null);
      const newest = readIndex(id).at(-1);
      if (newest && revisionBody(id, newest) === note.body) return ok(null);
      const entry = await addRevision(ctx, {
        itemId: id,
        kind: 'session_end',
        title: note.title,
        body: note.body,
        tags: note.tags,
        savedRevUs: note.revUs,
      });
      return ok(entry);
    });
  }

  function restoreNoteRevision(request: Received<NoteRevisionRestore>): Promise<KernelResult<RestoredNote>> {
    return deps.runMutation('item.changed', async (ctx) => {
      const { itemId, revisionId } = idsOf(request);
      if (!itemId || !revisionId) return fail('invalid_request', 'itemId and revisionId are required');
      const loc = deps.findItemFileById(itemId);
      if (!loc || loc.type !== 'note') return fail('not_found', 'Note not found', { id: itemId });
      const entry = readIndex(itemId).find((e) => e.revision_id === revisionId);
      if (!entry) return fail('not_found', 'Revision not found', { id: itemId, revisionId });
      const restoredBody = revisionBody(itemId, entry);
      const note = readNote(loc);
      const notText = itemNotText(note.bytes, itemId);
      if (notText) return notText;

      const raw = untrustedFields(request).expectedRev;
      if (raw !== undefined && raw !== null && typeof raw === 'number') {
        const expected = Math.trunc(raw);
        const currentRev = deps.revisionOf?.(loc.path, note.revUs, note.text) ?? note.revUs;
        if (Number.isSafeInteger(expected) && expected > 0 && expected !== currentRev) {
          return fail('conflict', 'REV_MISMATCH', {
            code: 'REV_MISMATCH',
            itemId,
            noteId: itemId,
            expectedRev: expected,
            currentRev,
          });
        }
      }

      ctx.describeChange({ id: itemId, type: 'note', title: note.title });
      if (note.body.trim() !== '') {
        await addRevision(ctx, {
          itemId,
          kind: 'pre_restore',
          title: note.title,
          body: note.body,
          tags: note.tags,
          savedRevUs: note.revUs,
        });
      }
      const header = new Map(note.frontmatter);
      header.set('id', frontmatterId(note.frontmatter) || itemId);
      header.set('title', note.title);
      const updatedAt = new Date(deps.now()).toISOString();
      header.set('updated_at', updatedAt);
      // A whole file comes back byte for byte, header included (without an id, the file is foreign again under the same id).
      const restoredText = entry.whole_file ? readBody(itemId, revisionId) : serializeFrontmatter(header, restoredBody, note.rawHeader);
      await ctx.writeText(loc.path, restoredText);
      if (entry.whole_file && frontmatterId(parseDocumentFrontmatter(restoredText).frontmatter) === '') deps.foreignFileRestored?.(itemId, loc.path);
      let newRev = 0;
      try {
        const mtimeRev = revUsOfStats(fs.statSync(loc.path));
        newRev = deps.noteWritten?.(loc.path, mtimeRev, restoredText) ?? mtimeRev;
      } catch {
        /* the revision is recorded as unknown */
      }
      await addRevision(ctx, {
        itemId,
        kind: 'restore',
        title: note.title,
        body: restoredBody,
        ...(entry.whole_file ? { wholeFile: restoredText } : {}),
        tags: entry.tags.length ? entry.tags : note.tags,
        savedRevUs: newRev,
        restoredFrom: revisionId,
      });
      const detail = deps.getItemDocumentDetail(itemId);
      return ok(detail.ok ? detail.value : { id: itemId, updated_at: updatedAt });
    });
  }

  /** A note deleted for good takes its history with it. */
  async function removeNoteRevisions(writer: Pick<MutationContext, 'removeFolder'>, itemId: string): Promise<void> {
    const dir = revisionsDir(itemId);
    if (fs.existsSync(dir)) await writer.removeFolder(dir, { recursive: true });
  }

  return { prepareSavedRevision, recordSavedRevision, dropUnlisted, listNoteRevisions, getNoteRevisionDetail, finalizeNoteRevision, restoreNoteRevision, removeNoteRevisions };
}

export type NoteRevisions = ReturnType<typeof createNoteRevisions>;
