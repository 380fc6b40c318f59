import { promises as fsp } from 'node:fs';
import path from 'node:path';
import { errorMessage, fail, ok, type KernelResult } from '../../../common/result';
import type { MediaAnnotationsCopyRequest, MediaAnnotationsRequest, MediaItem, MediaItemEntry, MediaLibraryDoc, MediaLibrarySnapshot } from '../../../common/kernel/mediaLibrary';
import { MEDIA_DIR } from '../foundation/kernelConstants';
import { isValidMediaFilename, mediaIdForFilename, mimeTypeForMediaFilename, normalizeMediaId, sanitizeMediaFilename, weakFileValidator } from '../foundation/mediaFiles';
import { withoutBidiControls } from '../../../common/formatCharacters';
import { clockOf, type KernelStoreDeps } from './kernelStoreDeps';
import { createSideDocumentFile, dataRecord } from './sideDocumentFile';
import { isPlainRecord } from '../../../common/records';
import { isPathInside } from '../../../common/pathContainment';
import { STAT_FIELDS, STAT_WORKERS_MIN_FILES, statFilesInWorkers, type StatWorkerPool } from '../scan/fileStatWorkers';
import { untrustedPlainFields, type Untrusted } from '../../../common/untrusted';

// The media library of the open workspace: the files of `.pelko/data/media/`
// and the library document that organises them (folders, and per item its
// folder, tags, details and annotations). Every write of the document is
// checked against the revision the window last saw: a stale window gets the
// current library back instead of overwriting it. Two bookkeeping documents
// sit beside it: what each file was added as, and which file holds which
// content (by SHA-256), so an upload of known bytes stores nothing new.

export const MEDIA_LIBRARY_FILE = 'data/media_library.json';
export const MEDIA_META_FILE = 'data/media_meta.json';
export const MEDIA_HASHES_FILE = 'data/media_hashes.json';

export const MEDIA_OVERLAY_ENVELOPE_TAG = 'pelko.mediaOverlayCanvasDoc.v1';
const CANVAS_VERSION = 'pelko_canvas_v1';
/** File statuses read at once when the status workers do not take the listing. */
const STAT_BATCH = 256;
const MAX_ANNOTATION_ELEMENTS = 2000;
const MAX_OVERLAY_NODES = 20_000;
/** Listing records built between two turns of the event loop. */
const RECORDS_PER_TURN = 1000;

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));
const positive = (v: unknown) => (typeof v === 'number' && Number.isInteger(v) && v > 0 ? v : null);

export type { MediaItemEntry, MediaLibraryDoc, MediaLibrarySnapshot };

export interface MediaMetaRecord {
  originalName: string;
  mimeType: string;
  createdAtMs: number;
  width?: number;
  height?: number;
}

export function emptyMediaLibraryDoc(): MediaLibraryDoc {
  return { version: 1, folders: [], folderOrder: [], items: dataRecord() };
}

/** The stored value as the library: anything but a version-1 object reads as empty; stray fields and elements are dropped. */
export function normalizeMediaLibraryDoc(value: unknown): MediaLibraryDoc {
  if (!isPlainRecord(value) || value.version !== 1) return emptyMediaLibraryDoc();
  const doc = emptyMediaLibraryDoc();
  if (Array.isArray(value.folders)) doc.folders = value.folders.filter(isPlainRecord);
  if (Array.isArray(value.folderOrder)) doc.folderOrder = value.folderOrder.filter((id): id is string => typeof id === 'string');
  if (isPlainRecord(value.items)) {
    for (const [id, entry] of Object.entries(value.items)) if (isPlainRecord(entry)) doc.items[id] = entry as MediaItemEntry;
  }
  return doc;
}

export class AnnotationsEnvelopeError extends Error {}

/**
 * The annotations as stored: an empty list, or exactly one overlay envelope
 * `{__pelko, doc}` holding a canvas document (other fields dropped). Lenient
 * mode reads a foreign list as empty instead of refusing it.
 */
export function validateMediaAnnotationsEnvelope(value: unknown, mode: 'strict' | 'lenient' = 'strict'): unknown[] {
  const list = Array.isArray(value) ? value : [];
  if (list.length > MAX_ANNOTATION_ELEMENTS) throw new AnnotationsEnvelopeError('Too many annotations (max 2000)');
  if (list.length === 0) return [];
  if (list.length > 1) {
    if (mode === 'lenient') return [];
    throw new AnnotationsEnvelopeError('annotations must contain exactly one canvas-doc envelope');
  }
  const envelope = list[0];
  if (!isPlainRecord(envelope) || envelope.__pelko !== MEDIA_OVERLAY_ENVELOPE_TAG) {
    if (mode === 'lenient') return [];
    throw new AnnotationsEnvelopeError('annotations must use media overlay canvas-doc envelope');
  }
  const doc = envelope.doc;
  if (!isPlainRecord(doc)) throw new AnnotationsEnvelopeError('Invalid media overlay canvas envelope (doc is required)');
  if (doc.version !== CANVAS_VERSION) throw new AnnotationsEnvelopeError('Invalid media overlay canvas doc version');
  if (!Array.isArray(doc.nodes) || !Array.isArray(doc.edges)) throw new AnnotationsEnvelopeError('Invalid media overlay canvas doc shape');
  if (doc.nodes.length > MAX_OVERLAY_NODES || doc.edges.length > MAX_OVERLAY_NODES) throw new AnnotationsEnvelopeError('Media overlay canvas doc too large');
  return [{ __pelko: MEDIA_OVERLAY_ENVELOPE_TAG, doc }];
}

// When an entry was first filled is no content of its own.
const isEmptyEntry = (entry: MediaItemEntry) => Object.keys(entry).every((key) => key === 'addedAtMs');

export function createMediaLibraryStore(deps: KernelStoreDeps & { statWorkers(): StatWorkerPool }) {
  const libraryFile = createSideDocumentFile(deps, MEDIA_LIBRARY_FILE);
  const metaFile = createSideDocumentFile(deps, MEDIA_META_FILE);
  const hashesFile = createSideDocumentFile(deps, MEDIA_HASHES_FILE);
  const now = clockOf(deps);
  const mediaFolder = () => path.join(deps.getRoot(), ...MEDIA_DIR.split('/'));

  // The revision lives in the file beside the document: a file's time can be
  // too coarse to tell two quick writes apart.
  function readLibrary(): MediaLibrarySnapshot {
    const raw = libraryFile.readJson();
    const rev = isPlainRecord(raw) && typeof raw.rev_us === 'number' && Number.isFinite(raw.rev_us) ? raw.rev_us : 0;
    return { rev_us: rev, workspace: normalizeMediaLibraryDoc(raw) };
  }

  // A counter, not the clock: a clock set back would hand out a revision a
  // window already holds, and its stale write would pass the check.
  async function writeLibrary(doc: MediaLibraryDoc, previousRev: number): Promise<number> {
    const rev = previousRev + 1;
    await libraryFile.writeJson({ ...doc, rev_us: rev });
    return rev;
  }

  function revisionConflict(expectedRev: number, current: MediaLibrarySnapshot): KernelResult<never> {
    return fail('conflict', 'Media library changed since it was read (REV_MISMATCH)', {
      code: 'REV_MISMATCH',
      expectedRev,
      currentRev: current.rev_us,
      currentWorkspace: current.workspace,
    });
  }

  /** One library write in the mutation queue: the revision check, the change, the whole document written. */
  function mutateLibrary<T>(
    expectedRev: unknown,
    change: (doc: MediaLibraryDoc) => KernelResult<(rev: number) => T> | Promise<KernelResult<(rev: number) => T>>,
    options: { skipWrite?: () => boolean } = {},
  ): Promise<KernelResult<T>> {
    let answer: T | undefined;
    return deps
      .runMutation('media.changed', async () => {
        const current = readLibrary();
        if (expectedRev !== undefined && expectedRev !== null && Number(expectedRev) !== current.rev_us) {
          return revisionConflict(Number(expectedRev), current);
        }
        const changed = await change(current.workspace);
        if (!changed.ok) return changed;
        const rev = options.skipWrite?.() ? current.rev_us : await writeLibrary(current.workspace, current.rev_us);
        answer = changed.value(rev);
        return ok({ rev_us: rev });
      })
      .then((result) => (result.ok ? ok(answer as T) : result));
  }

  /** Run inside a mutation that has done its own checks (a clean-up): the change is written without a revision check. */
  async function mutateLibraryInQueue(change: (doc: MediaLibraryDoc) => void): Promise<void> {
    const current = readLibrary();
    change(current.workspace);
    await writeLibrary(current.workspace, current.rev_us);
  }

  function getMediaLibrary(): KernelResult<MediaLibrarySnapshot> {
    try {
      return ok(readLibrary());
    } catch (err) {
      return fail('read_failed', 'Failed to read media library', { error: errorMessage(err) });
    }
  }

  function getMediaLibraryAnnotations(mediaId: unknown): KernelResult<{ rev_us: number; mediaId: string; annotations: unknown[] }> {
    const id = normalizeMediaId(mediaId);
    if (!id) return fail('invalid_request', 'Invalid mediaId');
    try {
      const { rev_us, workspace } = readLibrary();
      const stored = workspace.items[id]?.annotations;
      let annotations: unknown[] = [];
      try {
        annotations = validateMediaAnnotationsEnvelope(stored, 'lenient');
      } catch {
        // a damaged envelope reads as no annotations
      }
      return ok({ rev_us, mediaId: id, annotations });
    } catch (err) {
      return fail('read_failed', 'Failed to read media annotations', { error: errorMessage(err) });
    }
  }

  function updateMediaLibraryAnnotations(request: Untrusted<MediaAnnotationsRequest>): Promise<KernelResult<{ rev_us: number; mediaId: string; annotations: unknown[] }>> {
    const r = untrustedPlainFields(request);
    return mutateLibrary(r.expected_rev, (doc) => {
      const id = normalizeMediaId(r.mediaId);
      if (!id) return fail('invalid_request', `Invalid mediaId: ${String(r.mediaId ?? '')}`);
      let annotations: unknown[];
      try {
        annotations = validateMediaAnnotationsEnvelope(r.annotations, 'strict');
      } catch (err) {
        return fail('invalid_request', errorMessage(err));
      }
      const entry: MediaItemEntry = { ...(doc.items[id] ?? {}) };
      if (annotations.length > 0) {
        entry.annotations = annotations;
        entry.addedAtMs ??= Math.trunc(now());
      } else {
        delete entry.annotations;
      }
      if (isEmptyEntry(entry)) delete doc.items[id];
      else doc.items[id] = entry;
      return ok((rev: number) => ({ rev_us: rev, mediaId: id, annotations }));
    });
  }

  /**
   * A version of a picture's annotations kept apart from it: a copy of the
   * picture beside it, "<name>_(<label>).<ext>", holding that version as its
   * own layer (in the picture's folder, with its tags), so it can be opened,
   * seen and edited like any picture. The picture's own layer is not touched.
   */
  function keepMediaAnnotationsCopy(request: Untrusted<MediaAnnotationsCopyRequest>): Promise<KernelResult<{ rev_us: number; mediaId: string; fromMediaId: string }>> {
    const r = untrustedPlainFields(request);
    return mutateLibrary(null, async (doc) => {
      const fromId = normalizeMediaId(r.mediaId);
      if (!fromId) return fail('invalid_request', `Invalid mediaId: ${String(r.mediaId ?? '')}`);
      const label = typeof r.label === 'string' ? r.label.trim() : '';
      if (!/^[\p{L}\p{N} ]{1,40}$/u.test(label)) return fail('invalid_request', 'The label of a kept copy is 1 to 40 letters, digits or spaces');
      let annotations: unknown[];
      try {
        annotations = validateMediaAnnotationsEnvelope(r.annotations, 'strict');
      } catch (err) {
        return fail('invalid_request', errorMessage(err));
      }
      const fromName = fromId.slice(MEDIA_DIR.length + 1);
      const ext = path.extname(fromName);
      const stem = fromName.slice(0, fromName.length - ext.length);
      let copyName = '';
      for (let n = 1; n < 1000 && !copyName; n++) {
        // Named as a stored upload or a rename would name it.
        const name = sanitizeMediaFilename(`${stem} (${n === 1 ? label : `${label} ${n}`})`, ext.toLowerCase());
        if (!isValidMediaFilename(name)) return fail('invalid_request', `No copy can be named after ${fromName}`);
        const target = path.join(mediaFolder(), name);
        if (!isPathInside(target, mediaFolder(), undefined, { strict: true })) return fail('invalid_request', 'Invalid media file path');
        try {
          deps.markOwnWrite(target);
          // Never over a file that is there: the copy takes the first free name.
          await fsp.copyFile(path.join(mediaFolder(), fromName), target, fsp.constants.COPYFILE_EXCL);
          deps.settleOwnWrite?.(target);
          copyName = name;
        } catch (err) {
          if ((err as NodeJS.ErrnoException).code === 'EEXIST') continue;
          if ((err as NodeJS.ErrnoException).code === 'ENOENT') return fail('not_found', 'Media not found');
          return fail('write_failed', 'The copy of the picture was not written', { error: errorMessage(err) });
        }
      }
      if (!copyName) return fail('write_failed', `No free name for a copy of ${fromName}`);
      const meta = readMeta()[fromName];
      // The hash index keeps naming the first file of this content.
      await recordStoredFile(copyName, { ...(meta ?? { mimeType: mimeTypeForMediaFilename(copyName) }), originalName: copyName, createdAtMs: Math.trunc(now()) }, null);
      const copyId = mediaIdForFilename(copyName);
      const from = doc.items[fromId] ?? {};
      const entry: MediaItemEntry = { addedAtMs: Math.trunc(now()) };
      if (from.folderId) entry.folderId = from.folderId;
      if (from.tags) entry.tags = [...from.tags];
      if (annotations.length > 0) entry.annotations = annotations;
      doc.items[copyId] = entry;
      return ok((rev: number) => ({ rev_us: rev, mediaId: copyId, fromMediaId: fromId }));
    });
  }

  function readMeta(): Record<string, MediaMetaRecord> {
    const raw = metaFile.readJson();
    const out = dataRecord<MediaMetaRecord>();
    if (isPlainRecord(raw)) for (const [name, record] of Object.entries(raw)) if (isPlainRecord(record)) out[name] = record as unknown as MediaMetaRecord;
    return out;
  }

  function readHashes(): Record<string, string> {
    const out = dataRecord<string>();
    for (const [digest, name] of readHashEntries()) out[digest] = name;
    return out;
  }

  /** The hash index as [digest, file name] pairs in its order, for a reader that looks over it and looks nothing up. */
  function readHashEntries(): [string, string][] {
    const raw = hashesFile.readJson();
    return isPlainRecord(raw) ? (Object.entries(raw).filter(([, name]) => typeof name === 'string') as [string, string][]) : [];
  }

  /** Run inside a mutation: what a new or known file of the library was added as, and which content it holds. */
  async function recordStoredFile(fileName: string, meta: MediaMetaRecord, digest: string | null): Promise<void> {
    const records = readMeta();
    records[fileName] = meta;
    await metaFile.writeJson(records);
    if (digest) {
      const hashes = readHashes();
      if (hashes[digest] !== fileName) {
        hashes[digest] = fileName;
        await hashesFile.writeJson(hashes);
      }
    }
  }

  /** Run inside a mutation: the meta records and hash entries of files that are gone. */
  async function forgetStoredFiles(fileNames: readonly string[]): Promise<void> {
    const names = new Set(fileNames);
    const records = readMeta();
    if ([...names].some((name) => Object.hasOwn(records, name))) {
      for (const name of names) delete records[name];
      await metaFile.writeJson(records);
    }
    const hashes = readHashes();
    const stale = Object.keys(hashes).filter((digest) => names.has(hashes[digest]));
    if (stale.length > 0) {
      for (const digest of stale) delete hashes[digest];
      await hashesFile.writeJson(hashes);
    }
  }

  /**
   * Run inside a mutation: what the library knows of a file follows it to its
   * new name (entry, meta record, hash entries). Each step stands alone, so
   * one damaged document does not keep the others from following.
   */
  async function moveStoredFile(fromName: string, toName: string, options: { libraryEntry: boolean }): Promise<void> {
    const fromId = mediaIdForFilename(fromName);
    const toId = mediaIdForFilename(toName);
    if (options.libraryEntry) {
      await Promise.resolve()
        .then(async () => {
          const current = readLibrary();
          const entry = current.workspace.items[fromId];
          if (!entry) return;
          current.workspace.items[toId] ??= entry;
          delete current.workspace.items[fromId];
          await writeLibrary(current.workspace, current.rev_us);
        })
        .catch(() => {});
    }
    await Promise.resolve()
      .then(async () => {
        const records = readMeta();
        if (!records[fromName]) return;
        records[toName] = { ...records[fromName], originalName: toName };
        delete records[fromName];
        await metaFile.writeJson(records);
      })
      .catch(() => {});
    await Promise.resolve()
      .then(async () => {
        const hashes = readHashes();
        const moved = Object.keys(hashes).filter((digest) => hashes[digest] === fromName);
        if (moved.length === 0) return;
        for (const digest of moved) hashes[digest] = toName;
        await hashesFile.writeJson(hashes);
      })
      .catch(() => {});
  }

  /** The file already holding this content, when the hash index names one that still exists. */
  async function fileWithDigest(digest: string): Promise<string | null> {
    const name = readHashes()[digest];
    if (!name || !isValidMediaFilename(name)) return null;
    try {
      return (await fsp.stat(path.join(mediaFolder(), name))).isFile() ? name : null;
    } catch {
      return null;
    }
  }

  /**
   * The size and modification time of each file (null for one gone or no
   * longer a file), read side by side: a library of thousands is listed in
   * a few batches, or by the status workers, not one status after another.
   * `workersFrom`: from this many paths the workers read them, for a caller
   * that would rather leave the event loop free than be quick.
   */
  async function fileStates(paths: string[], { workersFrom = STAT_WORKERS_MIN_FILES }: { workersFrom?: number } = {}): Promise<({ size: number; mtimeMs: number } | null)[]> {
    const inWorkers = await statFilesInWorkers(deps.statWorkers(), paths, workersFrom);
    if (inWorkers) return paths.map((_, i) => (inWorkers[i * STAT_FIELDS]! >= 0 ? { size: inWorkers[i * STAT_FIELDS]!, mtimeMs: inWorkers[i * STAT_FIELDS + 1]! } : null));
    const states: ({ size: number; mtimeMs: number } | null)[] = [];
    for (let i = 0; i < paths.length; i += STAT_BATCH) {
      const batch = paths.slice(i, i + STAT_BATCH).map((p) =>
        fsp.stat(p).then(
          (st) => (st.isFile() ? { size: st.size, mtimeMs: st.mtimeMs } : null),
          () => null,
        ),
      );
      states.push(...(await Promise.all(batch)));
    }
    return states;
  }

  /**
   * Starts the status workers when the media folder holds enough files for
   * its listing to take them: a window lists the library soon after the
   * workspace opens, often before a first click on Media, and would
   * otherwise wait for their start.
   */
  async function warmListingWorkers(stillOpen: () => boolean): Promise<void> {
    const names = await fsp.readdir(mediaFolder()).catch(() => [] as string[]);
    if (names.length >= STAT_WORKERS_MIN_FILES && stillOpen()) deps.statWorkers().warm();
  }

  async function getMediaList(): Promise<KernelResult<{ totalFiles: number; totalBytes: number; items: MediaItem[] }>> {
    try {
      const folder = mediaFolder();
      deps.ensureFolder(folder);
      const names = (await fsp.readdir(folder, { withFileTypes: true })).filter((entry) => entry.isFile() && isValidMediaFilename(entry.name)).map((entry) => entry.name);
      // A valid name is one segment without dots to resolve: joined as text, the path is what path.join gives, and
      // thousands of joins are no part of the main process's time before the window can draw the library.
      const paths = names.map((name) => `${folder}${path.sep}${name}`);
      // The statuses are read while the two bookkeeping documents are parsed, each parse in a turn of its own: with
      // thousands of pictures either is several milliseconds the window's code and pictures would wait behind.
      const statesRead = fileStates(paths);
      statesRead.catch(() => {});
      await nextTurn();
      const meta = metaFile.readJson();
      const metaOf = (name: string): Partial<MediaMetaRecord> | undefined => {
        const record = isPlainRecord(meta) && Object.hasOwn(meta, name) ? meta[name] : undefined;
        return isPlainRecord(record) ? (record as Partial<MediaMetaRecord>) : undefined;
      };
      await nextTurn();
      const digestByName = new Map<string, string>();
      for (const [digest, name] of readHashEntries()) digestByName.set(name, digest);
      const states = await statesRead;
      const items: MediaItem[] = [];
      let totalBytes = 0;
      for (const [i, name] of names.entries()) {
        if (i > 0 && i % RECORDS_PER_TURN === 0) await nextTurn();
        const stat = states[i];
        if (!stat) continue;
        const record = metaOf(name);
        items.push({
          mediaId: mediaIdForFilename(name),
          fileName: name,
          bytes: stat.size,
          mtimeMs: Math.trunc(stat.mtimeMs),
          mimeType: typeof record?.mimeType === 'string' && record.mimeType ? record.mimeType : mimeTypeForMediaFilename(name),
          // Also for names stored before they were cleaned, or put in the folder by hand.
          originalName: withoutBidiControls(typeof record?.originalName === 'string' && record.originalName ? record.originalName : name),
          createdAtMs: Number.isInteger(record?.createdAtMs) ? record!.createdAtMs! : null,
          sha256: digestByName.get(name) ?? null,
          width: positive(record?.width),
          height: positive(record?.height),
          absPath: paths[i]!,
        });
        totalBytes += stat.size;
      }
      items.sort((a, b) => b.mtimeMs - a.mtimeMs);
      return ok({ totalFiles: items.length, totalBytes, items });
    } catch (err) {
      return fail('read_failed', 'Failed to list media', { error: errorMessage(err) });
    }
  }

  /** Where the file of a media id lies, for the media URL scheme; ids with dot segments or backslashes are refused. */
  async function getMediaAsset(mediaId: unknown): Promise<KernelResult<{ path: string; mimeType: string; etag: string }>> {
    const text = typeof mediaId === 'string' ? mediaId.trim() : '';
    if (text.includes('\\') || text.split('/').some((segment) => segment === '.' || segment === '..')) return fail('invalid_request', 'Invalid media path');
    const id = normalizeMediaId(text);
    if (!id) return fail('invalid_request', 'Invalid mediaId');
    const fileName = id.slice(MEDIA_DIR.length + 1);
    const target = path.join(mediaFolder(), fileName);
    try {
      const stat = await fsp.stat(target);
      if (!stat.isFile()) return fail('not_found', 'Media not found');
      return ok({ path: target, mimeType: mimeTypeForMediaFilename(fileName), etag: weakFileValidator(stat) });
    } catch {
      return fail('not_found', 'Media not found');
    }
  }

  return {
    mediaFolder,
    mutateLibrary,
    getMediaLibrary,
    getMediaLibraryAnnotations,
    updateMediaLibraryAnnotations,
    keepMediaAnnotationsCopy,
    getMediaList,
    warmListingWorkers,
    fileStates,
    getMediaAsset,
    recordStoredFile,
    fileWithDigest,
    forgetStoredFiles,
    moveStoredFile,
    readHashes,
    readHashEntries,
    writeHashes: (hashes: Record<string, string>) => hashesFile.writeJson(hashes),
    hashesPath: () => hashesFile.path(),
    mutateLibraryInQueue,
  };
}

export type MediaLibraryStore = ReturnType<typeof createMediaLibraryStore>;
