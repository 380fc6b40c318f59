import { itemBodyKeptAsideBeforeRewrite } from '../foundation/itemBodyChecks';
import fs from 'node:fs';
import path from 'node:path';
import { fail, ok, type KernelResult } from '../../../common/result';
import { bodyTextFromBytes } from '../../../common/bodyBytes';
import { guardedAgentRunRecorder, type RecordAgentRunChange } from './agentRuns';
import { TRASH_DIR } from '../foundation/kernelConstants';
import { FileChangedError, readItemFileText, readRegularFile, revUsOfStats } from '../foundation/fileFacts';
import type { ServedRevisions } from '../foundation/servedRevisions';
import { itemBodyTooLarge, itemNotText } from '../foundation/itemBodyLimit';
import { serializeFolderOrder } from '../foundation/folderOrder';
import type { ForeignNotesIndex } from '../scan/foreignNotesIndex';
import { generateItemId } from '../foundation/itemIds';
import {
  frontmatterId,
  frontmatterTitle,
  parseDocumentFrontmatter,
  parseFrontmatterTags,
  fileNamePartForTitle,
  keepLineEndings,
  lineEndingOf,
  serializeFrontmatter,
  titleFromFilename,
  type Frontmatter,
  type FrontmatterValue,
} from '../foundation/itemFileFormat';
import type { ItemLocation } from '../scan/itemLookup';
import type {
  CreateItemRequest,
  DuplicateItemRequest,
  ItemDeleteOptions,
  KernelItemRecord,
  KernelWrittenItemRecord,
  ReorderItemsRequest,
  UpdateItemRequest,
} from '../../../common/kernel/records';
import type { ItemTypeRegistry } from '../foundation/itemTypes';
import { agentRunIdOf, type MutationContext, type RunMutation } from '../foundation/mutationQueue';
import type { NoteRevisions } from './noteRevisions';
import type { TrashedItemLocation, TrashIndex } from '../scan/trash';
import {
  folderPathToMake,
  freePath,
  lexists,
  normalizeFolderPath,
  parentOfRelPath,
  PathEscapeError,
  relativeWorkspacePath,
  resolveInsideWorkspace,
} from '../foundation/workspacePaths';
import { isRecord } from '../../../common/records';
import { untrustedFields, type Untrusted, type Received } from '../../../common/untrusted';

// The operations that change one item file at a time. Each runs as one
// mutation of the serialized queue; its success value is the payload of the
// one event it emits.

// The fields each write takes are its request type's: a field added or renamed there shows here.
const fieldSet = (fields: object): ReadonlySet<string> => new Set(Object.keys(fields));

const CREATE_FIELDS = fieldSet({
  type: true, title: true, folderPath: true, content: true, body: true, tags: true, importance: true, dueDate: true, skill: true, description: true,
  agentRunId: true, fileName: true, id: true, refuseTakenName: true,
} satisfies Record<keyof CreateItemRequest, true>);
// An id a caller chose for the new item (a memory topic note's "top_…"): letters, digits, "_" and "-".
const CHOSEN_ITEM_ID = /^[A-Za-z0-9_-]{1,64}$/;

// A file name a caller chose: one plain name in the folder, never a path or a hidden file.
const CHOSEN_FILE_NAME = /^[A-Za-z0-9_][A-Za-z0-9_ .-]{0,119}$/;
const UPDATE_FIELDS = fieldSet({
  id: true, expectedRev: true, title: true, folderPath: true, content: true, body: true, tags: true, importance: true, dueDate: true, skill: true,
  description: true, agentRunId: true, keepFileName: true, refuseTakenName: true, keepReplacedAsCorrupt: true,
} satisfies Record<keyof UpdateItemRequest, true>);

export function rejectUnknownFields(request: unknown, allowed: ReadonlySet<string>) {
  if (!isRecord(request)) return fail('invalid_request', 'Request must be an object');
  const unknown = Object.keys(request).filter((k) => !allowed.has(k));
  if (unknown.length) return fail('invalid_request', 'Unknown field(s)', { unknown });
  return undefined;
}

export const RESTORE_ESCAPE_MESSAGE = 'Restore path escapes workspace root';

export interface RootContext {
  root: string;
  foreignIndex: ForeignNotesIndex;
  trashIndex: TrashIndex;
  /** Notes whose last update was refused for a revision clash. */
  clashedNotes: Set<string>;
  /** Which bytes stood under each revision the kernel served or wrote. */
  served: ServedRevisions;
}

export interface ItemMutationDeps {
  runMutation: RunMutation;
  now(): number;
  itemTypes: ItemTypeRegistry;
  rootContext(): RootContext;
  findItemFileById(id: string): ItemLocation | undefined;
  findTrashedItem(id: string): TrashedItemLocation | undefined;
  /** With `known`, the record is built from that status and text instead of the file. */
  parseItemFile(filePath: string, type: string, folderPath: string, known?: { stats: fs.Stats; text: string }): KernelItemRecord | undefined;
  noteRevisions: NoteRevisions;
  /** Records a change in the journal of the agent run that made it; ignores ids of no open run. */
  recordAgentRunChange?: RecordAgentRunChange;
  /** Whether a run records now, so costly records (a file read) are skipped otherwise. */
  isAgentRunRecording?(runId: string | undefined): boolean;
}

function has<T>(req: Untrusted<T>, key: keyof Untrusted<T>): boolean {
  return Object.prototype.hasOwnProperty.call(req, key) && req[key] !== undefined;
}

function asText(value: unknown): string {
  return typeof value === 'string' ? value : value === null || value === undefined ? '' : String(value);
}

function asFrontmatterValue(value: unknown): FrontmatterValue {
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') return value;
  return asText(value);
}

/** A body as text: given so, as its UTF-8 bytes (a big canvas), or as a value written out as JSON; null for bytes that are not UTF-8. */
function jsonBody(value: unknown): string | null {
  if (typeof value === 'string') return value;
  let text: string | null;
  try {
    text = bodyTextFromBytes(value);
  } catch {
    return null;
  }
  return text ?? JSON.stringify(value ?? {}, null, 2);
}

const bodyNotText = () => fail('invalid_request', 'The body is not UTF-8 text');

/** "", "{}", "null" and a pair of double quotes stand for no data. */
function isEmptyData(body: string): boolean {
  const t = body.trim();
  return t === '' || t === '{}' || t === 'null' || t === '""';
}

/** Only a JSON body that holds an object or a list is protected from being emptied. */
function isProtectedJson(body: string): boolean {
  const t = body.trim();
  if (t.length <= 2 || (t[0] !== '{' && t[0] !== '[')) return false;
  try {
    const v: unknown = JSON.parse(t);
    return v !== null && typeof v === 'object';
  } catch {
    return false;
  }
}

function readDocument(filePath: string) {
  const { st, bytes } = readRegularFile(filePath);
  const text = bytes.toString('utf8');
  return { st, bytes, text, ...parseDocumentFrontmatter(text) };
}

function extOf(deps: ItemMutationDeps, type: string, filePath: string): string {
  return deps.itemTypes.extForTypeAny(type) ?? path.extname(filePath);
}

/** Notes the bytes the kernel just wrote at `filePath`; their status and revision, or revision 0 when the file moved on meanwhile. */
function writtenRevision(rc: RootContext, filePath: string, text: string): { stats?: fs.Stats; revUs: number } {
  try {
    const stats = fs.statSync(filePath);
    return { stats, revUs: rc.served.written(filePath, revUsOfStats(stats), text) };
  } catch {
    return { revUs: 0 }; // the next read learns it
  }
}

export function createItemMutations(deps: ItemMutationDeps) {
  const nowIso = () => new Date(deps.now()).toISOString();

  // The journal never fails the operation that feeds it.
  const recordRun = guardedAgentRunRecorder(deps.recordAgentRunChange);
  const isRecording = (runId: string | undefined) => !!runId && (deps.isAgentRunRecording?.(runId) ?? false);

  function recordAt(root: string, filePath: string, type: string): KernelItemRecord | undefined {
    return deps.parseItemFile(filePath, type, parentOfRelPath(relativeWorkspacePath(root, filePath)));
  }

  function createItem(request: Received<CreateItemRequest>): Promise<KernelResult<KernelItemRecord>> {
    return deps.runMutation('item.changed', async (ctx) => {
      const refused = rejectUnknownFields(request, CREATE_FIELDS);
      if (refused) return refused;
      const req = untrustedFields(request);
      const type = typeof req.type === 'string' ? req.type.trim() : '';
      if (!deps.itemTypes.isKnownItemType(type)) return fail('unsupported_item_type', 'Unsupported item type', { type: req.type });
      const title = typeof req.title === 'string' ? req.title.trim() : '';
      if (!title) return fail('invalid_request', 'title is required');

      const chosenId = has(req, 'id') ? req.id : undefined;
      if (chosenId !== undefined && (typeof chosenId !== 'string' || !CHOSEN_ITEM_ID.test(chosenId))) {
        return fail('invalid_request', 'id must be 1 to 64 letters, digits, "_" or "-"', { id: req.id });
      }
      // One in the trash counts: restoring it would make two items of one id.
      if (chosenId && (deps.findItemFileById(chosenId) || deps.findTrashedItem(chosenId))) return fail('id_taken', 'An item with that id exists', { id: chosenId });

      const { root } = deps.rootContext();
      const folder = folderPathToMake(root, asText(req.folderPath));
      const folderAbs = resolveInsideWorkspace(root, folder);
      await ctx.mkdir(folderAbs);
      const ext = deps.itemTypes.extForTypeAny(type)!;
      const chosen = typeof req.fileName === 'string' ? req.fileName.trim() : '';
      if (has(req, 'fileName') && (!CHOSEN_FILE_NAME.test(chosen) || chosen.includes('..'))) {
        return fail('invalid_request', 'fileName must be a plain file name without a folder', { fileName: req.fileName });
      }
      const named = resolveInsideWorkspace(root, `${folder ? `${folder}/` : ''}${chosen || fileNamePartForTitle(title)}${ext}`);
      // A chosen name is the caller's to make unique; taking another would break what it relies on.
      if (chosen && lexists(named)) return fail('destination_exists', 'A file of that name exists', { fileName: chosen });
      if (req.refuseTakenName === true && lexists(named)) return fail('destination_exists', 'A file of that name exists', { fileName: path.basename(named) });
      const target = chosen ? named : freePath(named);

      const at = nowIso();
      const header: Frontmatter = new Map<string, FrontmatterValue>([
        ['id', chosenId || generateItemId()],
        ['title', title],
        ['created_at', at],
        ['updated_at', at],
      ]);
      if (has(req, 'dueDate') && req.dueDate !== null && asText(req.dueDate) !== '') header.set('due_date', asFrontmatterValue(req.dueDate));
      if (typeof req.importance === 'number') header.set('importance', req.importance);
      if (req.skill === true) header.set('skill', true);
      if (typeof req.description === 'string' && req.description.trim()) header.set('description', req.description.trim());
      const body = type === 'note' ? asText(req.content) : jsonBody(req.body);
      if (body === null) return bodyNotText();
      const tooLarge = itemBodyTooLarge(Buffer.byteLength(body), String(header.get('id')));
      if (tooLarge) return tooLarge;

      const runId = agentRunIdOf(req);
      ctx.attribute({ actor: runId, action: 'created' });
      const id = header.get('id');
      ctx.describeChange({ id: typeof id === 'string' ? id : undefined, type, title, folderPath: folder });
      const text = serializeFrontmatter(header, body);
      await ctx.writeText(target, text);
      writtenRevision(deps.rootContext(), target, text);
      recordRun(runId, { kind: 'create', path: target, itemId: String(header.get('id')), text });
      const record = recordAt(root, target, type);
      if (!record) return fail('write_failed', 'Item was written but could not be read back');
      return ok(record);
    });
  }

  function parseExpectedRev(value: unknown): number | 'invalid' | null {
    if (value === undefined || value === null) return null;
    if (typeof value !== 'number') return 'invalid';
    const n = Math.trunc(value);
    return Number.isSafeInteger(n) && n > 0 ? n : 'invalid';
  }

  function updateItem(request: Received<UpdateItemRequest>): Promise<KernelResult<KernelWrittenItemRecord>> {
    return deps.runMutation('item.changed', async (ctx) => {
      const refused = rejectUnknownFields(request, UPDATE_FIELDS);
      if (refused) return refused;
      const req = untrustedFields(request);
      const id = typeof req.id === 'string' ? req.id.trim() : '';
      if (!id) return fail('invalid_request', 'id is required');
      const rc = deps.rootContext();
      const { root } = rc;
      const loc = deps.findItemFileById(id);
      if (!loc) return fail('not_found', 'Item not found', { id });

      // One open gives the status and the bytes, so the re-check before the rename compares against what was read.
      const disk = readDocument(loc.path);
      const notText = itemNotText(disk.bytes, id);
      if (notText) return notText;
      const stBefore = disk.st;
      const currentTitle = frontmatterTitle(disk.frontmatter) || titleFromFilename(loc.path);

      const expected = parseExpectedRev(req.expectedRev);
      if (expected === 'invalid') {
        return fail('invalid_request', 'expectedRev must be a positive integer', { expectedRev: req.expectedRev });
      }
      const currentRev = rc.served.revisionOf(loc.path, revUsOfStats(stBefore), disk.text);
      const clash = (now: { body: string; title: string; rev: number }, extra: Record<string, unknown> = {}) => {
        rc.clashedNotes.add(id);
        return fail('conflict', 'REV_MISMATCH', {
          code: 'REV_MISMATCH',
          itemId: id,
          noteId: id,
          expectedRev: expected,
          currentRev: now.rev,
          currentBody: now.body,
          currentTitle: now.title,
          ...extra,
        });
      };
      // Different bytes under the same time have a revision of their own, so they clash too.
      if (expected !== null && expected !== currentRev) {
        return clash({ body: disk.body, title: currentTitle, rev: currentRev });
      }

      const requestedTitle = typeof req.title === 'string' ? req.title.trim() : '';
      const newTitle = requestedTitle || currentTitle;
      const titleChanged = requestedTitle !== '' && requestedTitle !== currentTitle;

      const hasContent = Object.prototype.hasOwnProperty.call(req, 'content') && req.content !== undefined;
      const hasBody = !hasContent && Object.prototype.hasOwnProperty.call(req, 'body') && req.body !== undefined;
      const newBody = hasContent ? asText(req.content) : hasBody ? jsonBody(req.body === null ? {} : req.body) : disk.body;
      if (newBody === null) return bodyNotText();
      const tooLarge = hasContent || hasBody ? itemBodyTooLarge(Buffer.byteLength(newBody), id) : null;
      if (tooLarge) return tooLarge;

      if ((hasContent || hasBody) && isEmptyData(newBody) && isProtectedJson(disk.body)) {
        return fail('empty_overwrite_blocked', 'Refused to overwrite non-empty item with empty data', { id });
      }

      const currentFolder = parentOfRelPath(relativeWorkspacePath(root, loc.path));
      const folderGiven = typeof req.folderPath === 'string' || req.folderPath === null;
      const newFolder = folderGiven ? folderPathToMake(root, req.folderPath) : currentFolder;
      const native = frontmatterId(disk.frontmatter) !== '';
      // Where the file ends up is settled, and refused when it would leave the
      // workspace, before anything is written (a revision included).
      let target = loc.path;
      if (native && req.keepFileName === true) {
        // The caller's own file naming (the assistant's topic notes): a move keeps the name, and never takes another.
        const wanted = resolveInsideWorkspace(root, `${newFolder ? `${newFolder}/` : ''}${path.basename(loc.path)}`);
        if (wanted !== loc.path && lexists(wanted)) return fail('destination_exists', 'A file of that name exists', { path: relativeWorkspacePath(root, wanted) });
        target = wanted;
      } else if (native && (titleChanged || newFolder !== currentFolder)) {
        const wanted = resolveInsideWorkspace(
          root,
          `${newFolder ? `${newFolder}/` : ''}${fileNamePartForTitle(newTitle)}${path.extname(loc.path)}`,
        );
        if (wanted !== loc.path && req.refuseTakenName === true && lexists(wanted)) {
          return fail('destination_exists', 'A file of that name exists', { path: relativeWorkspacePath(root, wanted) });
        }
        if (wanted !== loc.path) target = freePath(wanted);
      }

      const runId = agentRunIdOf(req);
      ctx.attribute({ actor: runId });
      ctx.describeChange({ id, type: loc.type, title: newTitle, folderPath: currentFolder });

      // A body edited as text with line feeds keeps the line endings of its file.
      const fileEol = disk.rawHeader?.eol ?? lineEndingOf(disk.text);
      const writtenBody = keepLineEndings(disk.body, newBody, fileEol);

      /** The body the save replaces (or found in its way), as a revision of the note's history. */
      const revisionOf = (doc: { frontmatter: Frontmatter; body: string; text: string }, title: string, revUs: number, force: boolean) => ({
        itemId: id,
        native,
        title,
        body: doc.body,
        tags: parseFrontmatterTags(doc.frontmatter.get('tags')),
        savedRevUs: revUs,
        force,
        // A file of another program's making gets Pelko's header lines now: its whole text is kept, so a restore gives it back as it was.
        ...(native ? {} : { wholeFile: doc.text }),
      });
      // Text the kernel did not write itself (another program's, a foreign note's first save, or a
      // window's of an earlier run) is always kept when a save replaces it, as is the text a save after a clash goes over.
      const keep = rc.clashedNotes.has(id) || !native || !rc.served.wroteItself(loc.path, revUsOfStats(stBefore), disk.text);
      const revision =
        loc.type === 'note' && ((hasContent && writtenBody !== disk.body) || !native)
          ? await deps.noteRevisions.prepareSavedRevision(ctx, revisionOf(disk, currentTitle, currentRev, keep))
          : null;

      const header: Frontmatter = new Map(disk.frontmatter);
      header.set('id', id);
      header.set('title', newTitle);
      header.set('updated_at', nowIso());
      if (Array.isArray(req.tags)) {
        const tags = req.tags.map((t) => asText(t).trim()).filter((t) => t !== '');
        if (tags.length) header.set('tags', tags);
        else header.delete('tags');
      }
      const setOrDrop = (key: string, value: FrontmatterValue | null) => {
        if (value === null) header.delete(key);
        else header.set(key, value);
      };
      if (has(req, 'dueDate')) setOrDrop('due_date', req.dueDate === null ? null : asFrontmatterValue(req.dueDate));
      if (has(req, 'importance')) setOrDrop('importance', req.importance === null ? null : asFrontmatterValue(req.importance));
      if (has(req, 'skill')) setOrDrop('skill', req.skill === true ? true : null);
      if (has(req, 'description')) {
        setOrDrop('description', typeof req.description === 'string' && req.description.trim() ? req.description.trim() : null);
      }

      const newText = serializeFrontmatter(header, writtenBody, disk.rawHeader, { eol: fileEol });
      // The revision and the note are flushed together; the revision stands for good before the note is replaced.
      const noteStep = { files: [{ path: loc.path, text: newText, options: { unchangedSince: stBefore } }] };
      // The file as it was is kept beside the item first when its body cannot be read whole (a plan or canvas
      // the windows show read-only or in part), and when a reset asks for it.
      const keepAside =
        (req.keepReplacedAsCorrupt === true && newText !== disk.text) || ((hasContent || hasBody) && itemBodyKeptAsideBeforeRewrite(loc.type, disk.body));
      const aside = keepAside ? { files: [{ path: freeCorruptPath(loc.path, disk.text), text: disk.text }] } : null;
      try {
        await ctx.writeTextSteps([aside, revision?.step, noteStep].filter((step) => !!step));
      } catch (err) {
        if (!(err instanceof FileChangedError)) throw err;
        // Changed while this save ran: the other program's bytes stay, and are kept in the history as well.
        if (err.how === 'gone') return clash({ body: '', title: currentTitle, rev: 0 }, { gone: true });
        const now = readDocument(loc.path);
        const nowTitle = frontmatterTitle(now.frontmatter) || titleFromFilename(loc.path);
        const nowRev = rc.served.revisionOf(loc.path, revUsOfStats(now.st), now.text);
        if (loc.type === 'note') await deps.noteRevisions.recordSavedRevision(ctx, revisionOf(now, nowTitle, nowRev, true));
        return clash({ body: now.body, title: nowTitle, rev: nowRev });
      } finally {
        if (revision) await deps.noteRevisions.dropUnlisted(ctx, revision);
      }
      recordRun(runId, { kind: 'overwrite', path: loc.path, beforeText: disk.text, afterText: newText, itemId: id });
      if (hasContent) rc.clashedNotes.delete(id);
      if (target !== loc.path) {
        await ctx.mkdir(path.dirname(target));
        await ctx.rename(loc.path, target);
        recordRun(runId, { kind: 'rename', from: loc.path, to: target });
        rc.served.forget(loc.path);
      }
      // The revision these bytes were written under, so the window needs no read back to learn it; 0 when unknown.
      const { stats: written = stBefore, revUs } = writtenRevision(rc, target, newText);
      // The write landed: when the file cannot be read back (another program took it at once),
      // the answer is built from what was written rather than reported as a failed write.
      const record =
        recordAt(root, target, loc.type) ??
        deps.parseItemFile(target, loc.type, parentOfRelPath(relativeWorkspacePath(root, target)), { stats: written, text: newText });
      if (!record) return fail('write_failed', 'Item was updated but could not be read back');
      return ok({ ...record, revUs });
    });
  }

  /** Moves a live item file into the trash; answers the id it is known by there. */
  async function softDeleteCore(
    ctx: MutationContext,
    rc: RootContext,
    filePath: string,
    type: string,
  ): Promise<{ id: string | undefined; format: 'native' | 'foreign' }> {
    const rel = relativeWorkspacePath(rc.root, filePath);
    const target = freePath(resolveInsideWorkspace(rc.root, `${TRASH_DIR}/${rel}`));
    await ctx.mkdir(path.dirname(target));
    const disk = readDocument(filePath);
    const headerId = frontmatterId(disk.frontmatter);
    if (headerId) {
      const at = nowIso();
      const header: Frontmatter = new Map(disk.frontmatter);
      header.set('deleted_at', at);
      header.set('original_path', rel);
      header.set('updated_at', at);
      await ctx.writeText(filePath, serializeFrontmatter(header, disk.body, disk.rawHeader));
      await ctx.rename(filePath, target);
      return { id: headerId, format: 'native' };
    }
    const entry = rc.foreignIndex.upsertForeignNoteEntry(filePath, fs.statSync(filePath));
    await ctx.rename(filePath, target);
    if (entry) {
      // The id now rides with the trashed file; a new note at the old path gets its own.
      rc.foreignIndex.removeEntryForPath(rel);
      rc.trashIndex.setTrashIndexEntry(entry.id, {
        trashRel: relativeWorkspacePath(resolveInsideWorkspace(rc.root, TRASH_DIR), target),
        originalPath: rel,
        type,
        title: path.basename(filePath) || 'Untitled',
        deletedAtMs: deps.now(),
      });
    }
    await Promise.all([rc.foreignIndex.flush(), rc.trashIndex.flush()]);
    return { id: entry?.id, format: 'foreign' };
  }

  function deleteItemSoft(itemId: unknown, options?: Untrusted<ItemDeleteOptions>): Promise<KernelResult<{ id: string; type: string; title?: string }>> {
    return deps.runMutation('item.deleted', async (ctx) => {
      const id = typeof itemId === 'string' ? itemId.trim() : '';
      if (!id) return fail('invalid_request', 'itemId is required');
      const rc = deps.rootContext();
      const loc = deps.findItemFileById(id);
      if (!loc) return fail('not_found', 'Item not found', { id });
      const record = deps.parseItemFile(loc.path, loc.type, loc.folderPath);
      const runId = agentRunIdOf(options);
      ctx.attribute({ actor: runId });
      ctx.describeChange({ id, type: loc.type });
      const core = await softDeleteCore(ctx, rc, loc.path, loc.type);
      recordRun(runId, { kind: 'softDelete', itemId: core.id ?? id });
      const value: { id: string; type: string; title?: string } = { id: core.id ?? id, type: loc.type };
      if (record?.title) value.title = record.title;
      return ok(value);
    });
  }

  /** The trashed item a permanent delete or a restore works on, with the run it is attributed to. */
  function trashedTarget(ctx: MutationContext, itemId: unknown, options: Untrusted<ItemDeleteOptions> | undefined) {
    const id = typeof itemId === 'string' ? itemId.trim() : '';
    if (!id) return fail('invalid_request', 'itemId is required');
    const rc = deps.rootContext();
    const hit = deps.findTrashedItem(id);
    if (!hit) return fail('not_found', 'Trash item not found', { id });
    const runId = agentRunIdOf(options);
    ctx.attribute({ actor: runId });
    return { id, rc, hit, runId };
  }

  function deleteItemPermanent(itemId: unknown, options?: Untrusted<ItemDeleteOptions>): Promise<KernelResult<{ id: string }>> {
    return deps.runMutation('item.deleted', async (ctx) => {
      const trashed = trashedTarget(ctx, itemId, options);
      if ('ok' in trashed) return trashed;
      const { id, rc, hit, runId } = trashed;
      ctx.describeChange({ id });
      // The text is kept for the run's undo, which puts the file back into the trash.
      const beforeText = isRecording(runId) ? readItemFileText(hit.path) : null;
      await ctx.remove(hit.path);
      if (hit.type === 'note') await deps.noteRevisions.removeNoteRevisions(ctx, id);
      if (beforeText !== null) {
        recordRun(runId, { kind: 'purge', path: hit.path, beforeText, itemId: id, trashEntry: hit.foreignMeta ? { ...hit.foreignMeta } : undefined });
      }
      if (hit.foreignMeta) {
        rc.trashIndex.removeTrashIndexEntry(id);
        rc.foreignIndex.removeEntryForPath(relativeWorkspacePath(rc.root, hit.path));
        await Promise.all([rc.foreignIndex.flush(), rc.trashIndex.flush()]);
      }
      return ok({ id });
    });
  }

  function restoreItem(itemId: unknown, options?: Untrusted<ItemDeleteOptions>): Promise<KernelResult<KernelItemRecord>> {
    return deps.runMutation('item.changed', async (ctx) => {
      const trashed = trashedTarget(ctx, itemId, options);
      if ('ok' in trashed) return trashed;
      const { id, rc, hit, runId } = trashed;

      const restoreTarget = (rel: string) => {
        const norm = normalizeFolderPath(rel);
        // Live items never lie under `.pelko/`; a stored path that points there is not ours to follow.
        if (norm.split('/')[0] === '.pelko') throw new PathEscapeError(RESTORE_ESCAPE_MESSAGE, rel);
        return freePath(resolveInsideWorkspace(rc.root, norm, RESTORE_ESCAPE_MESSAGE));
      };

      if (hit.foreignMeta) {
        const meta = hit.foreignMeta;
        const rel = meta.originalPath || path.basename(hit.path) || id;
        const target = restoreTarget(rel);
        const type = meta.type || 'note';
        ctx.describeChange({ id, type });
        await ctx.mkdir(path.dirname(target));
        await ctx.rename(hit.path, target);
        rc.trashIndex.removeTrashIndexEntry(id);
        rc.foreignIndex.removeEntryForPath(relativeWorkspacePath(rc.root, hit.path));
        rc.foreignIndex.assignPath(id, relativeWorkspacePath(rc.root, target), fs.statSync(target));
        await Promise.all([rc.foreignIndex.flush(), rc.trashIndex.flush()]);
        // Undoing a restore made by a run trashes the item again.
        recordRun(runId, { kind: 'create', path: target, itemId: id });
        const record = recordAt(rc.root, target, type);
        if (!record) return fail('write_failed', 'Item was restored but could not be read back');
        return ok(record);
      }

      const disk = readDocument(hit.path);
      const original = disk.frontmatter.get('original_path');
      let target: string;
      if (typeof original === 'string' && normalizeFolderPath(original) !== '') {
        target = restoreTarget(original);
      } else {
        const title = frontmatterTitle(disk.frontmatter) || id;
        target = restoreTarget(`${fileNamePartForTitle(title)}${extOf(deps, hit.type, hit.path)}`);
      }
      const header: Frontmatter = new Map(disk.frontmatter);
      header.delete('deleted_at');
      header.delete('original_path');
      header.set('updated_at', nowIso());
      ctx.describeChange({ id, type: hit.type, title: frontmatterTitle(disk.frontmatter) });
      const restoredText = serializeFrontmatter(header, disk.body, disk.rawHeader);
      await ctx.writeText(hit.path, restoredText);
      await ctx.mkdir(path.dirname(target));
      await ctx.rename(hit.path, target);
      recordRun(runId, { kind: 'create', path: target, itemId: id, text: restoredText });
      const record = recordAt(rc.root, target, hit.type);
      if (!record) return fail('write_failed', 'Item was restored but could not be read back');
      return ok(record);
    });
  }

  function duplicateItem(request: Untrusted<DuplicateItemRequest>): Promise<KernelResult<KernelItemRecord>> {
    return deps.runMutation('item.changed', async (ctx) => {
      const req = untrustedFields(request);
      const id = typeof req.id === 'string' ? req.id.trim() : '';
      if (!id) return fail('invalid_request', 'id is required');
      const { root } = deps.rootContext();
      const loc = deps.findItemFileById(id);
      if (!loc) return fail('not_found', 'Item not found', { id });
      const disk = readDocument(loc.path);
      const title = `${frontmatterTitle(disk.frontmatter) || titleFromFilename(loc.path)} Copy`;
      const folder = has(req, 'folderPath')
        ? folderPathToMake(root, req.folderPath)
        : parentOfRelPath(relativeWorkspacePath(root, loc.path));
      await ctx.mkdir(resolveInsideWorkspace(root, folder));
      const target = freePath(
        resolveInsideWorkspace(root, `${folder ? `${folder}/` : ''}${fileNamePartForTitle(title)}${extOf(deps, loc.type, loc.path)}`),
      );
      const at = nowIso();
      const header: Frontmatter = new Map(disk.frontmatter);
      const newId = generateItemId();
      header.set('id', newId);
      header.set('title', title);
      header.set('created_at', at);
      header.set('updated_at', at);
      const runId = agentRunIdOf(req);
      ctx.attribute({ actor: runId, action: 'created' });
      ctx.describeChange({ id: newId, type: loc.type, title, folderPath: folder });
      const copyText = serializeFrontmatter(header, disk.body, disk.rawHeader);
      await ctx.writeText(target, copyText);
      recordRun(runId, { kind: 'create', path: target, itemId: newId, text: copyText });
      const record = recordAt(root, target, loc.type);
      if (!record) return fail('write_failed', 'Item was duplicated but could not be read back');
      return ok(record);
    });
  }

  function reorderItems(request: Untrusted<ReorderItemsRequest>): Promise<KernelResult<{ folderPath: string; itemIds: string[] }>> {
    return deps.runMutation('workspace.tree.changed', async (ctx) => {
      const req = untrustedFields(request);
      if (!Array.isArray(req.itemIds)) return fail('invalid_request', 'itemIds is required');
      const { root } = deps.rootContext();
      const folderPath = folderPathToMake(root, req.folderPath);
      const itemIds = req.itemIds.map((v) => asText(v).trim()).filter((v) => v !== '');
      const sortMode = typeof req.sortMode === 'string' && req.sortMode.trim() ? req.sortMode.trim() : 'manual';
      const file = resolveInsideWorkspace(root, `${folderPath ? `${folderPath}/` : ''}.order.toml`);
      ctx.describeChange({ folderPath });
      await ctx.writeText(file, serializeFolderOrder(sortMode, itemIds));
      return ok({ folderPath, itemIds });
    });
  }

  /** The soft delete core for callers that trash a file inside their own mutation (folder deletion, undo). */
  function softDeleteFile(ctx: MutationContext, filePath: string, type: string) {
    return softDeleteCore(ctx, deps.rootContext(), filePath, type);
  }

  return { createItem, updateItem, deleteItemSoft, deleteItemPermanent, restoreItem, duplicateItem, reorderItems, softDeleteFile };
}

export type ItemMutations = ReturnType<typeof createItemMutations>;

/** `<file>.corrupt` when free or already holding this text, else a free name beside it. */
function freeCorruptPath(filePath: string, text: string): string {
  const first = `${filePath}.corrupt`;
  if (!fs.existsSync(first) || fs.readFileSync(first, 'utf8') === text) return first;
  return freePath(first);
}
