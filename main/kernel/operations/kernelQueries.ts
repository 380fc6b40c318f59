/*
 * Builds the kernel's read functions around one injected set of dependencies: the workspace
 * snapshot, the root, a clock, a revision counter and the file readers. Requests arrive unchecked,
 * so each function tests the fields it uses and falls back to a default or clamps a number instead
 * of trusting the caller. List functions take the snapshot once, filter it and then sort or cut
 * the result, while the detail function finds a file by id and builds its answer from one read of
 * it where it can. Answers are ok or fail values, and the closure keeps no state of its own
 * between calls.
 */
import { defineBodyData, itemBodyProblem, knownReadableBody } from '../foundation/itemBodyChecks';
import fs from 'node:fs';
import path from 'node:path';
import { fail, ok, errorMessage, type KernelResult } from '../../../common/result';

import { frontmatterId, parseDocumentFrontmatter } from '../foundation/itemFileFormat';
import { readItemFileId } from '../foundation/itemFileSearch';
import type { ItemIdReader, ItemLocation } from '../scan/itemLookup';
import type { KernelItemRecord } from '../scan/itemRecords';
import { isBuiltInItemType } from '../foundation/itemTypes';
import { relativeWorkspacePath } from '../foundation/workspacePaths';
import { readItemFileText, readRegularFile, revUsOfStats } from '../foundation/fileFacts';
import { isRepresentableText } from '../../base/binaryContent';
import { itemBodyTooLarge } from '../foundation/itemBodyLimit';
import { ITEM_FULL_READ_BYTES } from '../foundation/kernelConstants';
import type { KernelWorkspaceSnapshot } from '../scan/workspaceScan';
import { normalizeFolderPath, tryResolveInsideWorkspace } from '../foundation/workspacePaths';
import { isRecord } from '../../../common/records';
import { untrustedFields, type Untrusted } from '../../../common/untrusted';
import type { FolderListingRequest, KernelItemDocumentDetail, ListItemsRequest, PageRequest, TypeCounts, WorkspaceStatsRequest } from '../../../common/kernel/queries';
import type { StoredPlanData } from '../../../common/planData';

// The read operations windows and services list and open items with. All of
// them answer from the workspace snapshot, except the document detail, the
// reminder scan and the folder location, which read files.

export function emptyTypeCounts(): TypeCounts {
  return { plans: 0, notes: 0, canvases: 0, media: 0, total: 0 };
}

/**
 * Null means the type has no bucket, not that the item is ignored: a 'chat' item still raises the
 * total. The total can therefore be larger than the sum of the named buckets.
 */
export function countKeyForType(type: string): 'plans' | 'notes' | 'canvases' | null {
  if (type === 'plan') return 'plans';
  if (type === 'note') return 'notes';
  if (type === 'canvas') return 'canvases';
  return null;
}

export interface KernelQueryDeps {
  snapshot(): KernelWorkspaceSnapshot;
  root(): string;
  serverRev(): number;
  now(): number;
  /**
   * With `readId` the caller supplies the function that reads an id out of a candidate file. The
   * document detail uses this to keep the content it read while proving the id.
   */
  findItemFileById(id: string, readId?: ItemIdReader): ItemLocation | undefined;
  /**
   * `known` hands over stats and text that were already read, and the two must come from the same
   * state of the file.
   */
  parseItemFile(filePath: string, type: string, folderPath: string, known?: { stats: fs.Stats; text: string }): KernelItemRecord | undefined;
  /** The file's text went to a window under this revision (a later save is checked against it). */
  /** The revision under which `text`, read at `filePath` with the modification time `mtimeRev`, is served (see `ServedRevisions`). */
  servedRevision?(filePath: string, mtimeRev: number, text: string): number;
  /** Whether the kernel itself wrote these bytes (a window's save, a command), not another program. */
  wroteItself?(filePath: string, mtimeRev: number, text: string): boolean;
  /** The record the catalog holds for the file at `filePath` from its last read of it, if any. */
  cataloguedRecord?(filePath: string): KernelItemRecord | undefined;
  /**
   * Media files are counted separately because `countKeyForType` never yields 'media'; that bucket
   * is filled from here alone.
   */
  countMediaFiles(): number;
  resolvePortalOsPath(recorded: string): string;
}

/**
 * With base sensitivity "a", "A" and "á" compare as equal, so every sort using this collator needs
 * a second key to settle ties. The undefined locale means the order follows the host's default
 * language.
 */
const titleCollator = new Intl.Collator(undefined, { sensitivity: 'base' });

/**
 * A missing or unparseable date becomes 0, the epoch, so that the date sort never subtracts NaN.
 * Such items come out as the oldest.
 */
function timeMs(value: string | null | undefined): number {
  const t = value ? Date.parse(value) : NaN;
  return Number.isFinite(t) ? t : 0;
}

/**
 * Keeps "no date" apart from a real time, where `timeMs` would report 1970.
 */
function timeMsOrNull(value: string | null | undefined): number | null {
  const t = value ? Date.parse(value) : NaN;
  return Number.isFinite(t) ? t : null;
}

/**
 * Compares ids by code unit, not by locale. As the last sort key it gives equal titles or times a
 * fixed order, so that successive pages of an unchanged snapshot neither repeat nor skip items.
 */
function byId(a: KernelItemRecord, b: KernelItemRecord): number {
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

/**
 * Numeric strings are refused, not converted: "10" gives null, as do NaN and Infinity. Fractions
 * are cut toward zero, so 2.9 becomes 2.
 */
function finiteInt(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : null;
}

/** The snapshot folder a requested path names; an identical path always matches. */
export function matchFolder(snapshot: KernelWorkspaceSnapshot, requested: unknown): string {
  // The exact match is tried first, so the case-insensitive search on Windows cannot override it.
  // There 'notes' finds a folder recorded as 'Notes', and the recorded spelling is returned
  // because callers compare it with `===`. An unknown folder comes back normalized instead of
  // raising an error.
  const p = normalizeFolderPath(requested);
  if (snapshot.folders.some((f) => f.path === p)) return p;
  if (process.platform === 'win32') {
    const lower = p.toLowerCase();
    const hit = snapshot.folders.find((f) => f.path.toLowerCase() === lower);
    if (hit) return hit.path;
  }
  return p;
}

/**
 * Returns plain functions closed over `deps`, none of which uses `this`, so they can be passed on
 * individually.
 */
export function createKernelQueries(deps: KernelQueryDeps) {
  function listItems(request?: Untrusted<ListItemsRequest>): KernelResult<KernelItemRecord[]> {
    try {
      const req = untrustedFields(request);
      const snap = deps.snapshot();
      // Both branches copy the snapshot array. The title sort below works in place and would
      // otherwise reorder the shared snapshot for other readers.
      let list = req.includeTrash === true ? [...snap.items, ...snap.trashItems] : [...snap.items];
      if (typeof req.type === 'string' && req.type !== '') list = list.filter((r) => r.type === req.type);
      // The presence of the key decides, not its value: a request carrying `folderPath: undefined`
      // is still filtered by folder. To list across all folders the key has to be absent.
      if ('folderPath' in req) {
        const folder = matchFolder(snap, req.folderPath);
        list = list.filter((r) => r.folderPath === folder);
      }
      const sortBy = req.sortBy;
      // Any other `sortBy` leaves the snapshot's order, with live items ahead of trashed ones.
      if (sortBy === 'updatedAt' || sortBy === 'createdAt' || sortBy === 'title') {
        // Without a valid `sortOrder`, titles run ascending and dates descending, so the newest
        // come first.
        const asc = req.sortOrder === 'asc' ? true : req.sortOrder === 'desc' ? false : sortBy === 'title';
        const dir = asc ? 1 : -1;
        if (sortBy === 'title') {
          // The direction is applied to the title comparison alone; ties stay in ascending id
          // order both ways.
          list.sort((a, b) => dir * titleCollator.compare(a.title, b.title) || byId(a, b));
        } else {
          // Each date is parsed once up front, not again at every comparison of the sort.
          const keyed = list.map((r) => ({ r, t: timeMs(r[sortBy]) }));
          keyed.sort((a, b) => dir * (a.t - b.t) || byId(a.r, b.r));
          list = keyed.map((k) => k.r);
        }
      }
      const offset = Math.max(0, finiteInt(req.offset) ?? 0);
      const rawLimit = finiteInt(req.limit);
      // With neither an offset nor a limit the whole list is returned. An offset alone returns the
      // rest of the list, and a given limit is held between 1 and 10000: offset 20 with limit 10
      // yields indexes 20 to 29, and limit 0 still yields one item.
      if (offset > 0 || rawLimit !== null) {
        const limit = rawLimit === null ? list.length : Math.min(10000, Math.max(1, rawLimit));
        list = list.slice(offset, offset + limit);
      }
      return ok(list);
    } catch (err) {
      return fail('read_failed', 'Failed to list items', { error: errorMessage(err) });
    }
  }

  function getItem(id: unknown): KernelResult<KernelItemRecord> {
    const key = typeof id === 'string' ? id.trim() : '';
    if (!key) return fail('invalid_request', 'id is required');
    try {
      // Searches live items only, so the id of a trashed item answers not_found.
      const hit = deps.snapshot().items.find((r) => r.id === key);
      return hit ? ok(hit) : fail('not_found', 'Item not found', { id: key });
    } catch (err) {
      return fail('read_failed', 'Failed to read item', { error: errorMessage(err) });
    }
  }

  // Anything that is not an array becomes an empty set, so a selection without usable ids counts
  // nothing, not everything. Repeated ids collapse and cannot be counted twice.
  function idList(value: unknown): Set<string> {
    return new Set(Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string' && v !== '') : []);
  }

  function getWorkspaceStats(request?: Untrusted<WorkspaceStatsRequest>) {
    try {
      const req = untrustedFields(request);
      const scopes = ['entire_workspace', 'current_folder', 'selection', 'open_tabs'];
      const scope = typeof req.scope === 'string' && scopes.includes(req.scope) ? req.scope : 'entire_workspace';
      // Trash is counted unless the caller passes exactly false, the opposite default to
      // `listItems`.
      const includeTrash = req.includeTrash !== false;
      const snap = deps.snapshot();
      // One predicate carries the scope, so live and trashed records are counted by the same rule.
      // It starts out accepting everything, which is the entire_workspace case.
      let pick: (r: KernelItemRecord) => boolean = () => true;
      let folderPath: string | null = null;
      if (scope === 'current_folder') {
        const folder = matchFolder(snap, req.folderPath);
        folderPath = folder;
        pick = (r) => r.folderPath === folder;
      } else if (scope === 'selection' || scope === 'open_tabs') {
        const ids = idList(scope === 'selection' ? req.itemIds : req.openTabIds);
        pick = (r) => ids.has(r.id);
      }
      const count = (records: KernelItemRecord[]): TypeCounts => {
        const c = emptyTypeCounts();
        for (const r of records) {
          if (!pick(r)) continue;
          const key = countKeyForType(r.type);
          if (key) c[key]++;
          // Raised outside the bucket test so that types without a bucket are included: three
          // notes and one chat give notes 3 and total 4.
          c.total++;
        }
        return c;
      };
      const counts = count(snap.items);
      if (scope === 'entire_workspace') {
        // The media count takes no folder or selection, so it can only be added for the whole
        // workspace. Five media files on top of a total of 4 make it 9; in the other scopes media
        // stays 0.
        counts.media = deps.countMediaFiles();
        counts.total += counts.media;
      }
      const trashCounts = includeTrash ? count(snap.trashItems) : emptyTypeCounts();
      return ok({ computedAtMs: deps.now(), scope, folderPath, counts, trashCounts });
    } catch (err) {
      return fail('read_failed', 'Failed to compute workspace stats', { error: errorMessage(err) });
    }
  }

  // A missing update time becomes 0, while missing creation and deletion times stay null, so a
  // reader can tell a live row by its null `deletedAtMs`.
  function folderRow(r: KernelItemRecord) {
    return {
      id: r.id,
      title: r.title,
      type: r.type,
      folderPath: r.folderPath,
      path: r.relPath ?? '',
      updatedAtMs: timeMs(r.updatedAt),
      createdAtMs: timeMsOrNull(r.createdAt),
      deletedAtMs: timeMsOrNull(r.deletedAt),
      originalPath: r.originalPath ?? null,
    };
  }

  function listWorkspaceFolder(request?: Untrusted<FolderListingRequest>) {
    try {
      const req = untrustedFields(request);
      const snap = deps.snapshot();
      const folder = matchFolder(snap, req.folderPath);
      // A missing or malformed `types` means no type filter, but an empty array becomes an empty
      // set that matches nothing.
      const types = Array.isArray(req.types) ? new Set(req.types) : null;
      const keep = (r: KernelItemRecord) => r.folderPath === folder && (!types || types.has(r.type));
      const records = snap.items.filter(keep);
      // Trashed rows are added before the sort and so end up mixed among the live ones by title.
      if (req.includeTrash === true) records.push(...snap.trashItems.filter(keep));
      const rows = records.map(folderRow);
      rows.sort((a, b) => titleCollator.compare(a.title.toLowerCase(), b.title.toLowerCase()) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
      return ok({ folderPath: folder, items: rows });
    } catch (err) {
      return fail('read_failed', 'Failed to list workspace folder', { error: errorMessage(err) });
    }
  }

  // Holds everything taken from one read of a file together, so that the revision served later
  // belongs to the very bytes that were parsed.
  interface WholeRead {
    path: string;
    st: fs.Stats;
    bytes: Buffer;
    text: string;
    parsed: ReturnType<typeof parseDocumentFrontmatter>;
  }

  // Finds the file by id, checks its size, parses its record and then fills the fields that belong
  // to its type. The lookup and the content read are joined through `held`: the id reader given to
  // the lookup stores what it read, and the rest of the function picks it up.
  function getItemDocumentDetail(itemId: unknown) {
    const id = typeof itemId === 'string' ? itemId.trim() : '';
    if (!id) return fail('invalid_request', 'itemId is required');
    try {
      // The file that proves the id is the one read for the detail: one read of each note
      // (every note of a backlinks build comes through here), not a header read and then another.
      const held: { read: WholeRead | null } = { read: null };
      // Called by the lookup for candidate files. An oversized file has its id read by
      // `readItemFileId` and leaves nothing in `held`, and a file that fails to read yields null,
      // so that one bad candidate does not abort the search.
      const readIdFromWholeFile = (abs: string): string | null => {
        try {
          if (itemBodyTooLarge(fs.statSync(abs).size, id)) return readItemFileId(abs);
          const { st, bytes } = readRegularFile(abs);
          const text = bytes.toString('utf8');
          const parsed = parseDocumentFrontmatter(text);
          // Each file read here replaces the one before it, so after the lookup this may hold a
          // file other than the one found.
          held.read = { path: abs, st, bytes, text, parsed };
          return frontmatterId(parsed.frontmatter);
        } catch {
          return null;
        }
      };
      const loc = deps.findItemFileById(id, readIdFromWholeFile);
      if (!loc) return fail('not_found', 'Item not found', { id });
      // The kept read is used only if it is of the file the lookup settled on. Otherwise, for
      // instance when the lookup never called the reader, the file is read afresh below.
      const read = held.read?.path === loc.path ? held.read : null;
      // The revision is read before the text (the read's own stat comes before its bytes): a change
      // between the two then shows up as a clash on the next save instead of being overwritten.
      const st = read ? read.st : fs.statSync(loc.path);
      // Judged from the stat's size before a fresh read, so an oversized file is refused without
      // loading it into memory.
      const tooLarge = itemBodyTooLarge(st.size, id, relativeWorkspacePath(deps.root(), loc.path));
      if (tooLarge) return tooLarge;
      // A file past the full-read limit is parsed from its head, as the scan parses it.
      const bytes = read ? read.bytes : readRegularFile(loc.path).bytes;
      const text = read ? read.text : bytes.toString('utf8');
      // A file the editor could not write back as it is reaches the window without its undecodable body.
      const notText = !isRepresentableText(bytes);
      const known = st.size <= ITEM_FULL_READ_BYTES ? { stats: st, text } : undefined;
      const { body, frontmatter } = read ? read.parsed : parseDocumentFrontmatter(text);
      // The catalog judged this plan's body when it read the file: the same text again needs no parse for it.
      const catalogued = loc.type === 'plan' && !notText && known ? deps.cataloguedRecord?.(loc.path) : undefined;
      // The verdict carries over only if the catalog found no problem and holds exactly this body;
      // any difference leaves the body to be judged anew. This has to precede `parseItemFile` and
      // `itemBodyProblem` to spare them the work.
      if (catalogued && catalogued.bodyProblem !== true && catalogued.planData === body) knownReadableBody('plan', body);
      const record = deps.parseItemFile(loc.path, loc.type, loc.folderPath, known);
      if (!record) return fail('read_failed', 'Item file could not be parsed', { id });
      // Without a `servedRevision` dependency the revision is simply the one derived from the
      // file's stats.
      const revUs = deps.servedRevision?.(loc.path, revUsOfStats(st), text) ?? revUsOfStats(st);
      const type = record.type;
      const detail: KernelItemDocumentDetail = {
        id: record.id,
        type,
        title: record.title,
        format: record.format ?? 'native',
        content: !notText && (type === 'note' || !isBuiltInItemType(type)) ? body : '',
        created_at: record.createdAt,
        updated_at: record.updatedAt,
        due_date: record.dueDate ?? null,
        folder_id: null,
        folder_name: null,
        folder_path: record.folderPath,
        tags: record.tags ?? [],
        importance: record.importance ?? null,
        word_count: record.wordCount ?? null,
        rev_us: revUs,
        pinned: false,
      };
      // Tells a window that the empty `content` stands for bytes it cannot show, not for an empty
      // note.
      if (notText) detail.not_text = true;
      if (loc.type === 'plan' || loc.type === 'canvas') {
        // Which write the bytes are, for windows that hold saves of their own against them.
        const stamp = frontmatter.get('updated_at');
        detail.header_updated_at = typeof stamp === 'string' ? stamp : null;
        if (deps.wroteItself?.(loc.path, revUsOfStats(st), text)) detail.written_by_pelko = true;
      }
      // A body the windows cannot read whole is shown read-only, with why and where the file is.
      const problem = notText ? null : itemBodyProblem(type, body);
      // Since `problem` is forced to null for an undecodable file, such a file carries `not_text`
      // alone, without a body problem beside it.
      if (problem) detail.body_problem = problem;
      if (type === 'plan' || type === 'canvas') detail.rel_path = record.relPath;
      if (type === 'plan') {
        // Readers take a body that is no JSON object as empty; writers must know it is not, or they write over it unseen.
        if (problem) detail.plan_data_unreadable = true;
        // An empty or blank plan body is a valid empty plan and skips the encoding step below.
        if (body.trim() === '') detail.plan_data = {};
        // A damaged body is encoded from its value as ever: one nested past what the wire carries is refused in main.
        else defineBodyData(detail, 'plan_data', body, () => ({}), { asText: !problem });
      } else if (type === 'canvas') {
        // Canvas and chat bodies go out as raw text, not as parsed values. An empty body becomes
        // '{}' so that a reader parsing it as JSON gets an empty object instead of an error.
        detail.canvas_data = body === '' ? '{}' : body;
      } else if (type === 'chat') {
        detail.chat_data = body === '' ? '{}' : body;
      }
      return ok(detail);
    } catch (err) {
      return fail('read_failed', 'Failed to read item document detail', { error: errorMessage(err) });
    }
  }

  // Pages over live and trashed items as one sequence, live first, without joining the two arrays.
  // `total` covers both, so a caller can keep raising the offset until it reaches that number.
  function getMetadataPage(request?: Untrusted<PageRequest>) {
    try {
      const req = untrustedFields(request);
      const limit = Math.min(10000, Math.max(1, finiteInt(req.limit) ?? 500));
      const offset = Math.max(0, finiteInt(req.offset) ?? 0);
      const snap = deps.snapshot();
      // Read once per call, so all rows of a page carry the same revision.
      const metadataRev = deps.serverRev();
      const row = (r: KernelItemRecord, location: 'live' | 'trash') => ({
        id: r.id,
        relPath: r.relPath ?? '',
        type: r.type,
        format: r.format ?? 'native',
        title: r.title,
        folderPath: r.folderPath,
        tags: r.tags ?? [],
        dueDate: r.dueDate ?? null,
        createdAt: r.createdAt ?? null,
        updatedAt: r.updatedAt ?? null,
        location,
        deletedAt: r.deletedAt ?? null,
        originalPath: r.originalPath ?? null,
        skill: r.skill ?? null,
        description: r.description ?? null,
        bodyProblem: r.bodyProblem ?? null,
        metadataRev,
      });
      const total = snap.items.length + snap.trashItems.length;
      const rows: ReturnType<typeof row>[] = [];
      // With 3 live and 2 trashed items, offset 2 and limit 2 visit indexes 2 and 3: the third
      // live item, then index 3 - 3 = 0 of the trash. An offset past the total gives no rows.
      for (let i = offset; i < Math.min(total, offset + limit); i++) {
        rows.push(i < snap.items.length ? row(snap.items[i], 'live') : row(snap.trashItems[i - snap.items.length], 'trash'));
      }
      return ok({ limit, offset, total, rows, indexRebuilt: false });
    } catch (err) {
      return fail('read_failed', 'Failed to read workspace metadata', { error: errorMessage(err) });
    }
  }

  function listPlanItemsForReminderScan(rawLimit?: unknown) {
    try {
      const limit = Math.min(10000, Math.max(1, finiteInt(rawLimit) ?? 5000));
      // The limit is applied before the files are looked at, so plans skipped below are not
      // replaced by later ones and the result may be shorter than the limit.
      const plans = deps.snapshot().items.filter((r) => r.type === 'plan').slice(0, limit);
      const out: { id: string; title: string; plan_data: Untrusted<StoredPlanData> }[] = [];
      for (const r of plans) {
        if (!r.relPath) continue;
        const abs = tryResolveInsideWorkspace(deps.root(), r.relPath);
        // The snapshot may still name a file that has since gone from disk; such a plan is left
        // out and the scan goes on.
        if (!abs || !fs.existsSync(abs)) continue;
        const { body } = parseDocumentFrontmatter(readItemFileText(abs));
        let data: unknown = {};
        // A body that is no valid JSON keeps its plan in the list with empty data. An error from
        // reading the file is not caught here and fails the whole scan.
        try {
          data = JSON.parse(body.trim() === '' ? '{}' : body);
        } catch {
          data = {};
        }
        // JSON can also hold an array, a number or null; whatever is not a record is replaced by
        // an empty one, so readers can look up fields without checking first.
        out.push({ id: r.id, title: r.title, plan_data: isRecord(data) ? data : {} });
      }
      return ok(out);
    } catch (err) {
      return fail('read_failed', 'Failed to list plan reminders', { error: errorMessage(err) });
    }
  }

  /** The file of a live item, for showing it in the file manager; only a path inside the workspace. */
  function getItemFilePath(itemId: unknown): KernelResult<{ filePath: string }> {
    const id = typeof itemId === 'string' ? itemId.trim() : '';
    const record = id ? deps.snapshot().items.find((r) => r.id === id) : undefined;
    const abs = record?.relPath ? tryResolveInsideWorkspace(deps.root(), record.relPath) : null;
    // A blank id, an unknown or trashed item, a path outside the workspace and a vanished file all
    // get the same not_found answer.
    if (!abs || !fs.existsSync(abs)) return fail('not_found', 'Item file path not found', { itemId: id });
    return ok({ filePath: abs });
  }

  // Tries three sources in order: the location the snapshot holds for a connected folder, the
  // `os_path` recorded in the directory's `.folder.json`, and last the directory itself. The first
  // needs no directory inside the workspace, whereas the other two do.
  function getFolderOsPath(folderPath: unknown): KernelResult<{ osPath: string }> {
    const p = normalizeFolderPath(folderPath);
    try {
      const connected = deps.snapshot().folders.find((f) => f.path === p && f.osPath);
      if (connected?.osPath) return ok({ osPath: connected.osPath });
      const abs = tryResolveInsideWorkspace(deps.root(), p);
      let isDir = false;
      // `statSync` throws for a missing path. Catching it here makes that a not_found answer
      // instead of the read_failed of the outer catch.
      try {
        isDir = !!abs && fs.statSync(abs).isDirectory();
      } catch {
        isDir = false;
      }
      if (!abs || !isDir) return fail('not_found', 'Folder not found', { folderPath: p });
      // The record is optional: a missing file, broken JSON or an error while resolving the
      // recorded path all fall through to the directory's own path.
      try {
        const meta: unknown = JSON.parse(readItemFileText(path.join(abs, '.folder.json')));
        if (isRecord(meta) && typeof meta.os_path === 'string' && meta.os_path.trim()) {
          return ok({ osPath: deps.resolvePortalOsPath(meta.os_path.trim()) });
        }
      } catch {
        /* no usable folder record */
      }
      return ok({ osPath: abs });
    } catch (err) {
      return fail('read_failed', 'Failed to resolve folder path', { error: errorMessage(err) });
    }
  }

  return {
    listItems,
    getItem,
    getWorkspaceStats,
    listWorkspaceFolder,
    getItemDocumentDetail,
    getMetadataPage,
    listPlanItemsForReminderScan,
    getFolderOsPath,
    getItemFilePath,
  };
}

/**
 * Derived from the factory, so a changed signature or an added function reaches users of this type
 * without a second declaration.
 */
export type KernelQueries = ReturnType<typeof createKernelQueries>;
