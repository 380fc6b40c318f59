import { createHash } from 'node:crypto';
import fs, { promises as fsp } from 'node:fs';
import path from 'node:path';
import { isPathInside } from '../../../common/pathContainment';
import { errorMessage, fail, ok, type KernelResult } from '../../../common/result';
import { atomicWriteText } from '../../platform/durableWrite';
import { walkFolder } from '../../base/folderWalk';
import { forEachInSlices } from '../../base/slicedWork';
import { parseDocumentFrontmatter } from '../foundation/itemFileFormat';
import { MEDIA_DIR, NOTE_REVISIONS_DIR } from '../foundation/kernelConstants';
import { isValidMediaFilename, mediaFilenameFromId, mediaIdForFilename, normalizeMediaId, sanitizeMediaFilename, MEDIA_EXTENSIONS } from '../foundation/mediaFiles';
import { CHAT_HISTORY_DIR } from '../../../common/chatHistory';
import { clockOf, type KernelStoreDeps } from './kernelStoreDeps';
import type { MediaLibraryDoc, MediaLibraryStore } from './mediaLibrary';
import { extractMediaIdsFromText, rewriteMediaIdsInText } from './mediaReferences';
import { untrustedPlainFields, type Untrusted } from '../../../common/untrusted';
import type { DeleteMediaFilesRequest, MediaMaintenanceRequest, RenameMediaFileRequest } from '../../../common/kernel/mediaLibrary';

// Keeping the documents of a workspace and its media store consistent:
// which documents reference which media files, deleting and renaming media
// (a rename rewrites every reference), files renamed behind the
// application's back, and the clean-up of duplicates and unused files.

export interface MediaDocument {
  relPath: string;
  type: string;
}

type IndexFiles = {
  dropMediaIndexEntries(ids: readonly string[]): Promise<Record<string, unknown>>;
  moveMediaIndexEntries(fromId: string, toId: string): Promise<void>;
};

const JSON_KINDS = new Set(['plan', 'canvas', 'agent', 'chat']);

/** The distinct media ids one document's text references, in its body and its header; raises for a JSON body that does not parse. */
export function mediaIdsOfDocument(kind: string, text: string): Set<string> {
  const parsed = parseDocumentFrontmatter(text);
  const body = JSON_KINDS.has(kind) ? JSON.stringify(JSON.parse(parsed.body.trim() === '' ? '{}' : parsed.body)) : parsed.body;
  const ids = extractMediaIdsFromText(body);
  for (const id of extractMediaIdsFromText(JSON.stringify(Object.fromEntries(parsed.frontmatter)))) ids.add(id);
  return ids;
}

/** The new file name of a rename: the last segment, without a media extension, made safe, with the file's own extension. */
export function resolveMediaRenameFilename(currentName: string, newName: unknown): string | null {
  const text = (typeof newName === 'string' ? newName : String(newName ?? '')).trim().replace(/\\/g, '/');
  if (!text || text.includes('\0')) return null;
  let last = text.split('/').pop() ?? '';
  const ext = path.extname(last).toLowerCase();
  if (MEDIA_EXTENSIONS.includes(ext)) last = last.slice(0, -ext.length);
  if (!last.trim()) return null;
  const name = sanitizeMediaFilename(last, path.extname(currentName).toLowerCase());
  return isValidMediaFilename(name) ? name : null;
}

/** How many documents a scan has open at once: small files read one by one spend most of their time waiting. */
const SCAN_READS_AT_ONCE = 16;
/** Media files up to this size are read and hashed in the scan's synchronous slices. */
const SLICE_READ_BYTES = 1024 * 1024;

/** `fn` over the items, `limit` at a time, the answers in the items' order. */
async function mapInOrder<T, R>(items: readonly T[], limit: number, fn: (item: T) => Promise<R>): Promise<R[]> {
  const out = new Array<R>(items.length);
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const i = next++;
      out[i] = await fn(items[i]);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  return out;
}

/**
 * The file names whose media id stands anywhere in the text, as
 * `text.includes(id)` finds them, in one pass over the text's media ids
 * rather than one search of the whole text per file.
 */
export function mediaNamesWrittenIn(text: string, names: readonly string[]): Set<string> {
  const prefix = `${MEDIA_DIR}/`;
  const byLength = new Map<number, Set<string>>();
  for (const name of names) {
    let set = byLength.get(name.length);
    if (!set) byLength.set(name.length, (set = new Set()));
    set.add(name);
  }
  const found = new Set<string>();
  for (let at = text.indexOf(prefix); at >= 0; at = text.indexOf(prefix, at + 1)) {
    const start = at + prefix.length;
    for (const [length, set] of byLength) {
      const candidate = text.slice(start, start + length);
      if (candidate.length === length && set.has(candidate)) found.add(candidate);
    }
  }
  return found;
}

const clampInt = (value: unknown, fallback: number, min: number, max: number) => {
  const n = Math.trunc(Number(value));
  return Math.min(max, Math.max(min, Number.isFinite(n) && n !== 0 ? n : fallback));
};

const HASH_INDEX_CLOCK_SLACK_MS = 2_000;
/** From this many files the index has no entry for, the start-up check reads their statuses in the status workers. */
const UNHASHED_STATS_IN_WORKERS_FROM = 256;

export function createMediaMaintenance(
  deps: KernelStoreDeps & {
    library: MediaLibraryStore;
    index: IndexFiles;
    /** The item files of the catalog, live and trashed, once the catalog is ready. */
    catalog(): Promise<{ live: MediaDocument[]; trash: MediaDocument[] }>;
    invalidateCache(): void;
  },
) {
  const now = clockOf(deps);
  const { library } = deps;
  const root = () => deps.getRoot();
  const mediaFolder = () => library.mediaFolder();

  function documentPath(relPath: string): string | null {
    if (!relPath) return null;
    const abs = path.resolve(root(), ...relPath.split('/'));
    return isPathInside(abs, root(), undefined, { strict: true }) ? abs : null;
  }

  async function readDocument(doc: MediaDocument): Promise<{ abs: string; text: string } | null> {
    const abs = documentPath(doc.relPath);
    if (!abs) return null;
    const text = await fsp.readFile(abs, 'utf8').catch(() => null);
    return text === null ? null : { abs, text };
  }

  /**
   * Texts that keep media in use without being items: conversations and the
   * saved revisions of notes (a revision restored brings its pictures back).
   */
  async function historyTexts(): Promise<string[]> {
    const texts: string[] = [];
    for (const folder of [CHAT_HISTORY_DIR, NOTE_REVISIONS_DIR]) {
      for await (const entry of walkFolder(path.join(root(), ...folder.split('/')), { maxDepth: 8 })) {
        if (entry.kind !== 'file') continue;
        const text = await fsp.readFile(entry.abs, 'utf8').catch(() => null);
        if (text !== null) texts.push(text);
      }
    }
    return texts;
  }

  async function listMediaFiles(): Promise<string[]> {
    deps.ensureFolder(mediaFolder());
    const entries = await fsp.readdir(mediaFolder(), { withFileTypes: true });
    return entries.filter((entry) => entry.isFile() && isValidMediaFilename(entry.name)).map((entry) => entry.name);
  }

  /** Read in chunks: a video of several gigabytes is never held whole. */
  async function digestOf(fileName: string): Promise<string | null> {
    try {
      const hash = createHash('sha256');
      for await (const chunk of fs.createReadStream(path.join(mediaFolder(), fileName), { highWaterMark: 1 << 20 })) hash.update(chunk as Buffer);
      return hash.digest('hex');
    } catch {
      return null;
    }
  }

  /** Rewrites the references of all live documents; not marked as the kernel's own writes, so the watcher tells every window to reload them. */
  async function rewriteMediaReferencesInDocs(map: ReadonlyMap<string, string>): Promise<{ docsChanged: number; replacements: number; changed: { path: string; kind: string; replacements: number }[] }> {
    const { live } = await deps.catalog();
    let docsChanged = 0;
    let replacements = 0;
    const changed: { path: string; kind: string; replacements: number }[] = [];
    for (const doc of live) {
      try {
        const read = await readDocument(doc);
        if (!read) continue;
        const rewritten = rewriteMediaIdsInText(read.text, map);
        if (rewritten.replacements === 0) continue;
        await atomicWriteText(read.abs, rewritten.text);
        docsChanged += 1;
        replacements += rewritten.replacements;
        changed.push({ path: doc.relPath, kind: doc.type, replacements: rewritten.replacements });
      } catch {
        // one document that cannot be written does not stop the others
      }
    }
    return { docsChanged, replacements, changed };
  }

  async function moveMediaRecordsOnRename(fromName: string, toName: string): Promise<void> {
    await library.moveStoredFile(fromName, toName, { libraryEntry: true });
    await deps.index.moveMediaIndexEntries(mediaIdForFilename(fromName), mediaIdForFilename(toName)).catch(() => {});
  }

  function deleteMediaFiles(request: Untrusted<DeleteMediaFilesRequest>) {
    const r = untrustedPlainFields(request);
    let nothing = false;
    return library.mutateLibrary(
      r.expected_rev,
      async (doc) => {
        const ids: string[] = [];
        for (const raw of Array.isArray(r.mediaIds) ? r.mediaIds : []) {
          const id = normalizeMediaId(raw);
          if (!id) return fail('invalid_request', `Invalid mediaId: ${String(raw ?? '')}`);
          if (!ids.includes(id)) ids.push(id);
        }
        try {
          const deletedMediaIds: string[] = [];
          const missingMediaIds: string[] = [];
          const failed: { mediaId: string; error: string }[] = [];
          for (const id of ids) {
            const file = path.join(mediaFolder(), mediaFilenameFromId(id)!);
            const stat = await fsp.stat(file).catch(() => null);
            if (!stat?.isFile()) {
              missingMediaIds.push(id);
              continue;
            }
            try {
              await fsp.rm(file);
              deletedMediaIds.push(id);
            } catch (err) {
              failed.push({ mediaId: id, error: errorMessage(err) });
            }
          }
          const gone = [...deletedMediaIds, ...missingMediaIds];
          nothing = ids.length === 0;
          for (const id of gone) delete doc.items[id];
          await library.forgetStoredFiles(gone.map((id) => mediaFilenameFromId(id)!));
          const forgottenIndexEntries = await deps.index.dropMediaIndexEntries(gone);
          return ok((rev: number) => ({ ok: failed.length === 0, deletedMediaIds, missingMediaIds, failed, forgottenIndexEntries, rev_us: rev, workspace: doc }));
        } catch (err) {
          return fail('write_failed', 'Failed to delete media', { error: errorMessage(err) });
        }
      },
      { skipWrite: () => nothing },
    );
  }

  function renameMediaFile(request: Untrusted<RenameMediaFileRequest>) {
    const r = untrustedPlainFields(request);
    let unchanged = false;
    return library.mutateLibrary(
      r.expected_rev,
      async (doc: MediaLibraryDoc) => {
        const fromId = normalizeMediaId(r.mediaId);
        if (!fromId) return fail('invalid_request', `Invalid mediaId: ${String(r.mediaId ?? '')}`);
        const fromName = mediaFilenameFromId(fromId)!;
        const toName = resolveMediaRenameFilename(fromName, r.newName);
        if (!toName) return fail('invalid_request', 'Invalid media name');
        const toId = mediaIdForFilename(toName);
        if (toName === fromName) {
          unchanged = true;
          return ok((rev: number) => ({ ok: true as const, fromMediaId: fromId, toMediaId: toId, docsChanged: 0, replacements: 0, unchanged: true as const, rev_us: rev, workspace: doc }));
        }
        try {
          const source = path.join(mediaFolder(), fromName);
          const target = path.join(mediaFolder(), toName);
          if (!isPathInside(source, mediaFolder(), undefined, { strict: true }) || !isPathInside(target, mediaFolder(), undefined, { strict: true })) {
            return fail('invalid_request', 'Invalid media file path');
          }
          if (!(await fsp.stat(source).catch(() => null))?.isFile()) return fail('not_found', 'Media file not found');
          // lstat answers for a name that differs only in case too, where the file system folds case.
          if (await fsp.lstat(target).catch(() => null)) return fail('conflict', 'A media file with that name already exists');
          deps.markOwnWrite(source);
          deps.markOwnWrite(target);
          await fsp.rename(source, target);
          deps.settleOwnWrite?.(target);
          const rewritten = await rewriteMediaReferencesInDocs(new Map([[fromId, toId]]));
          // The entry moves inside this write of the library document.
          if (doc.items[fromId]) {
            doc.items[toId] ??= doc.items[fromId];
            delete doc.items[fromId];
          }
          await library.moveStoredFile(fromName, toName, { libraryEntry: false });
          await deps.index.moveMediaIndexEntries(fromId, toId).catch(() => {});
          deps.invalidateCache();
          return ok((rev: number) => ({ ok: true as const, fromMediaId: fromId, toMediaId: toId, docsChanged: rewritten.docsChanged, replacements: rewritten.replacements, rev_us: rev, workspace: doc }));
        } catch (err) {
          return fail('write_failed', 'Failed to rename media', { error: errorMessage(err) });
        }
      },
      { skipWrite: () => unchanged },
    );
  }

  async function getMediaReferenceDocCounts() {
    try {
      const { live, trash } = await deps.catalog();
      const counts: Record<string, number> = Object.create(null);
      let scanned = 0;
      for (const doc of [...live, ...trash]) {
        const read = await readDocument(doc);
        if (!read) continue;
        scanned += 1;
        try {
          for (const id of mediaIdsOfDocument(doc.type, read.text)) counts[id] = (counts[id] ?? 0) + 1;
        } catch {
          // counted as scanned, adds nothing
        }
      }
      return ok({ computed_at_ms: Math.trunc(now()), docs_scanned: scanned, total_referenced_ids: Object.keys(counts).length, counts: { ...counts } });
    } catch (err) {
      return fail('read_failed', 'Failed to load media references', { error: errorMessage(err) });
    }
  }

  /**
   * What the documents reference: the ids the reference rule finds, and the
   * texts for the plain-text test. Trashed items, conversations and note
   * revisions count too: a file still named there is not unused.
   */
  async function collectReferences() {
    const { live, trash } = await deps.catalog();
    const referenced = new Set<string>();
    const texts: { doc: MediaDocument | null; abs: string | null; text: string }[] = [];
    const skipped: string[] = [];
    let scanned = 0;
    const docs = [...live.map((d) => [d, true] as const), ...trash.map((d) => [d, false] as const)];
    // A document gone since the catalog names nothing; one that is there but cannot be read might, so it counts as skipped.
    const reads = await mapInOrder(docs, SCAN_READS_AT_ONCE, async ([doc]) => {
      const abs = documentPath(doc.relPath);
      if (!abs) return null;
      try {
        return { abs, text: await fsp.readFile(abs, 'utf8') };
      } catch (err) {
        return (err as NodeJS.ErrnoException)?.code === 'ENOENT' ? null : { abs, text: null };
      }
    });
    for (const [i, [doc, isLive]] of docs.entries()) {
      const read = reads[i];
      if (!read) continue;
      if (read.text === null) {
        skipped.push(doc.relPath || read.abs);
        continue;
      }
      scanned += 1;
      try {
        for (const id of mediaIdsOfDocument(doc.type || 'note', read.text)) referenced.add(id);
        texts.push({ doc: isLive ? doc : null, abs: isLive ? read.abs : null, text: read.text });
      } catch {
        skipped.push(doc.relPath || read.abs);
      }
    }
    for (const text of await historyTexts()) {
      for (const id of extractMediaIdsFromText(text)) referenced.add(id);
      texts.push({ doc: null, abs: null, text });
    }
    return { referenced, texts, skipped, scanned };
  }

  async function groupByDigest(names: readonly string[]) {
    const groups = new Map<string, string[]>();
    let totalBytes = 0;
    let totalFiles = 0;
    const add = (name: string, bytes: Buffer) => {
      totalBytes += bytes.byteLength;
      totalFiles += 1;
      const digest = createHash('sha256').update(bytes).digest('hex');
      const group = groups.get(digest);
      if (group) group.push(name);
      else groups.set(digest, [name]);
    };
    // Small files read at once in short slices; a large one is read without holding the event loop.
    await forEachInSlices(names, (name) => {
      const file = path.join(mediaFolder(), name);
      let size: number;
      try {
        size = fs.statSync(file).size;
        if (size <= SLICE_READ_BYTES) {
          add(name, fs.readFileSync(file));
          return;
        }
      } catch {
        // an unreadable file is left out of every count
        return;
      }
      return fsp.readFile(file).then(
        (bytes) => add(name, bytes),
        () => {},
      );
    });
    return { groups, totalBytes, totalFiles };
  }

  async function getMediaMaintenanceScan() {
    try {
      const names = await listMediaFiles();
      const refs = await collectReferences();
      const { groups, totalBytes, totalFiles } = await groupByDigest(names);
      const present = new Set(names);
      const written = mediaNamesWrittenIn(refs.texts.map((t) => t.text).join('\n'), names);
      const orphans = names.filter((name) => !refs.referenced.has(mediaIdForFilename(name)) && !written.has(name));
      const missing = [...refs.referenced].map((id) => mediaFilenameFromId(id)!).filter((name) => !present.has(name)).sort();
      const duplicates = [...groups.values()].filter((group) => group.length > 1);
      return ok({
        computed_at_ms: Math.trunc(now()),
        docs_scanned: refs.scanned,
        docs_skipped: refs.skipped.length,
        skipped_paths: refs.skipped.slice(0, 25),
        skipped_paths_truncated: refs.skipped.length > 25,
        media: {
          total_files: totalFiles,
          total_bytes: totalBytes,
          referenced_ids: refs.referenced.size,
          orphan_files: orphans.length,
          missing_files: missing.length,
          missing_file_names: missing.slice(0, 100),
          missing_file_names_truncated: missing.length > 100,
          duplicate_groups: duplicates.length,
          duplicate_files: duplicates.reduce((sum, group) => sum + group.length - 1, 0),
        },
      });
    } catch (err) {
      return fail('read_failed', 'Failed to scan media', { error: errorMessage(err) });
    }
  }

  async function maintenancePass(options: { dedupe: boolean; deleteOrphans: boolean; dryRun: boolean; includeDetails: boolean; maxItems: number; maxGroups: number }) {
    const { dedupe, deleteOrphans, dryRun, includeDetails, maxItems, maxGroups } = options;
    const names = await listMediaFiles();
    const { groups } = await groupByDigest(names);
    const duplicateGroups = [...groups.values()]
      .filter((group) => group.length > 1)
      .map((group) => [...group].sort((a, b) => path.join(mediaFolder(), a).localeCompare(path.join(mediaFolder(), b))));
    const dedupeMap = new Map<string, string>();
    for (const [canonical, ...redundant] of duplicateGroups) for (const name of redundant) dedupeMap.set(mediaIdForFilename(name), mediaIdForFilename(canonical));

    const refs = await collectReferences();
    if (!dryRun && deleteOrphans && refs.skipped.length > 0) {
      return fail(
        'unsafe_scan',
        `Cleanup aborted: ${refs.skipped.length} document(s) could not be read, so unused-file detection is incomplete`,
        { docs_skipped: refs.skipped.length, skipped_paths: refs.skipped.slice(0, 10) },
      );
    }
    const referenced = new Set([...refs.referenced].map((id) => (dedupe ? (dedupeMap.get(id) ?? id) : id)));
    const present = new Set(names);
    const missing = [...referenced].map((id) => mediaFilenameFromId(id)!).filter((name) => !present.has(name)).sort();

    // The duplicate rewrite, applied in memory for a dry run too, so that the plain-text test below sees the texts as they will be.
    let docsChanged = 0;
    let replacements = 0;
    const docChanges: { path: string; kind: string; replacements: number }[] = [];
    if (dedupe && dedupeMap.size > 0) {
      for (const entry of refs.texts) {
        const rewritten = rewriteMediaIdsInText(entry.text, dedupeMap);
        if (rewritten.replacements === 0) continue;
        // Trashed documents, conversations and revisions are read, never rewritten: their ids keep the file they name.
        if (!entry.doc || !entry.abs) continue;
        try {
          // Not marked as the kernel's own write: the windows holding the document hear of the change and reload it.
          if (!dryRun) await atomicWriteText(entry.abs, rewritten.text);
          entry.text = rewritten.text;
          docsChanged += 1;
          replacements += rewritten.replacements;
          if (docChanges.length < maxItems) docChanges.push({ path: entry.doc.relPath, kind: entry.doc.type, replacements: rewritten.replacements });
        } catch {
          // passed over
        }
      }
    }
    const written = mediaNamesWrittenIn(refs.texts.map((t) => t.text).join('\n'), names);
    const stillReferenced = (name: string) => {
      const id = mediaIdForFilename(name);
      if (written.has(name)) return true;
      if (!dedupe) return referenced.has(id);
      // After the rewrite a redundant file is referenced only where its id still stands as text.
      return !dedupeMap.has(id) && referenced.has(id);
    };
    const orphanNames = names.filter((name) => !stillReferenced(name));

    let deletedFiles = 0;
    let deletedBytes = 0;
    const deletedNames: string[] = [];
    const orphanPreview: { fileName: string; bytes: number }[] = [];
    if (deleteOrphans) {
      // A check only measures what would go, so its files are looked at together.
      const sizes: Array<number | null> | null = dryRun ? [] : null;
      if (sizes) {
        await forEachInSlices(orphanNames, (name) => {
          try {
            sizes.push(fs.statSync(path.join(mediaFolder(), name)).size);
          } catch {
            sizes.push(null);
          }
        });
      }
      for (const [i, name] of orphanNames.entries()) {
        const file = path.join(mediaFolder(), name);
        try {
          const size = sizes ? sizes[i] : (await fsp.stat(file)).size;
          if (size === null) continue;
          if (!dryRun) await fsp.rm(file);
          deletedFiles += 1;
          deletedBytes += size;
          deletedNames.push(name);
          if (dryRun && orphanPreview.length < maxItems) orphanPreview.push({ fileName: name, bytes: size });
        } catch {
          // passed over
        }
      }
    }

    const real = !dryRun && (dedupe || deleteOrphans);
    if (real) {
      await mergeLibraryEntries(dedupe ? dedupeMap : new Map(), deletedNames.map(mediaIdForFilename)).catch(() => {});
      if (deletedNames.length > 0) {
        await library.forgetStoredFiles(deletedNames).catch(() => {});
        await deps.index.dropMediaIndexEntries(deletedNames.map(mediaIdForFilename)).catch(() => {});
      }
      await rebuildHashIndex();
      deps.invalidateCache();
    }

    const answer: Record<string, unknown> = {
      ok: true,
      dryRun,
      dedupe,
      deleteOrphans,
      docsChanged,
      replacements,
      duplicateGroups: duplicateGroups.length,
      redundantFiles: dedupeMap.size,
      orphans: orphanNames.length,
      deletedFiles,
      deletedBytes,
      docsSkipped: refs.skipped.length,
      skippedPaths: refs.skipped.slice(0, 10),
      missingFiles: missing.length,
      missingFileNames: missing.slice(0, 10),
    };
    if (includeDetails) {
      answer.preview = {
        maxItems,
        maxGroups,
        docChanges,
        docChangesTruncated: docsChanged > docChanges.length,
        orphans: orphanPreview,
        orphansTruncated: dryRun && deleteOrphans && deletedFiles > orphanPreview.length,
        duplicateGroups: dedupe
          ? duplicateGroups.slice(0, maxGroups).map(([canonical, ...redundant]) => ({ canonical, redundant: redundant.slice(0, maxItems), redundantTruncated: redundant.length > maxItems }))
          : [],
        duplicateGroupsTruncated: dedupe && duplicateGroups.length > maxGroups,
      };
    }
    return ok(answer);
  }

  /** A redundant file's entry merges into its canonical file's (the canonical one's fields win); deleted files lose theirs. */
  async function mergeLibraryEntries(dedupeMap: ReadonlyMap<string, string>, deletedIds: readonly string[]): Promise<void> {
    await library.mutateLibraryInQueue((doc) => {
      for (const [redundant, canonical] of dedupeMap) {
        const entry = doc.items[redundant];
        if (!entry) continue;
        const into = doc.items[canonical] ?? {};
        const tags = [...new Set([...(into.tags ?? []), ...(entry.tags ?? [])])].slice(0, 32);
        doc.items[canonical] = { ...entry, ...into, ...(tags.length > 0 ? { tags } : {}) };
        delete doc.items[redundant];
      }
      for (const id of deletedIds) delete doc.items[id];
    });
  }

  async function rebuildHashIndex(): Promise<void> {
    const names = await listMediaFiles();
    const hashes: Record<string, string> = Object.create(null);
    for (const name of names) {
      const digest = await digestOf(name);
      if (digest) hashes[digest] = name;
    }
    await library.writeHashes({ ...hashes });
  }

  function runMediaMaintenance(request?: Untrusted<MediaMaintenanceRequest>) {
    const r = untrustedPlainFields(request);
    const options = {
      dedupe: r.dedupe === true,
      deleteOrphans: r.deleteOrphans === true,
      dryRun: r.dryRun === true,
      includeDetails: r.includeDetails === true,
      maxItems: clampInt(r.maxItems, 50, 1, 500),
      maxGroups: clampInt(r.maxGroups, 25, 1, 200),
    };
    const real = !options.dryRun && (options.dedupe || options.deleteOrphans);
    const run = async () => {
      try {
        return await maintenancePass(options);
      } catch (err) {
        return fail('internal_error', errorMessage(err));
      }
    };
    return real ? deps.runMutation('media.changed', run) : run();
  }

  /** Pairs of a file that left the hash index's name and an unindexed file with the same content, each pair unambiguous. */
  async function detectOnDiskMediaRenames(): Promise<{ fromFile: string; toFile: string }[]> {
    const present = await fsp
      .readdir(mediaFolder(), { withFileTypes: true })
      .then((entries) => entries.filter((e) => e.isFile() && isValidMediaFilename(e.name)).map((e) => e.name))
      .catch(() => null);
    if (!present) return [];
    const presentSet = new Set(present);
    const hashes = library.readHashEntries();
    // Before each listing: the usual answer, nothing vanished, is known without the name checks of every entry.
    const vanished = hashes.filter(([, name]) => !presentSet.has(name) && isValidMediaFilename(name));
    if (vanished.length === 0) return [];
    const indexed = new Set(hashes.map(([, name]) => name));
    const unindexed = present.filter((name) => !indexed.has(name));
    if (unindexed.length === 0) return [];
    const digests = new Map<string, string[]>();
    for (const name of unindexed) {
      const digest = await digestOf(name);
      if (digest) digests.set(digest, [...(digests.get(digest) ?? []), name]);
    }
    const pairs: { fromFile: string; toFile: string }[] = [];
    const used = new Set<string>();
    for (const [digest, fromFile] of vanished) {
      const candidates = digests.get(digest.toLowerCase()) ?? [];
      if (candidates.length !== 1 || used.has(candidates[0]) || used.has(fromFile)) continue;
      pairs.push({ fromFile, toFile: candidates[0] });
      used.add(candidates[0]);
      used.add(fromFile);
    }
    return pairs;
  }

  let applying = false;
  /** Run inside a mutation, before a listing: references and records follow files renamed outside the application. */
  async function applyOnDiskMediaRenames(): Promise<{ applied: number }> {
    if (applying) return { applied: 0 };
    applying = true;
    try {
      let applied = 0;
      for (const { fromFile, toFile } of await detectOnDiskMediaRenames()) {
        await rewriteMediaReferencesInDocs(new Map([[mediaIdForFilename(fromFile), mediaIdForFilename(toFile)]]));
        await moveMediaRecordsOnRename(fromFile, toFile);
        applied += 1;
      }
      if (applied > 0) deps.invalidateCache();
      return { applied };
    } finally {
      applying = false;
    }
  }

  /**
   * Stored files the hash index does not name (an import killed between
   * placing its file and writing the index) get their entry, so the next
   * drop of the same picture finds it. A content the index already names,
   * even for a file that is gone, is left to the rename detection.
   */
  async function indexUnhashedMediaFiles(): Promise<{ indexed: number }> {
    // Read only: a workspace without a media folder gets none by being opened.
    const names = await fsp
      .readdir(mediaFolder(), { withFileTypes: true })
      .then((entries) => entries.filter((entry) => entry.isFile() && isValidMediaFilename(entry.name)).map((entry) => entry.name))
      .catch(() => []);
    if (names.length === 0) return { indexed: 0 };
    const known = new Set(Object.values(library.readHashes()));
    // A file an import placed before it died is newer than the index's last write; older unindexed files
    // (copies of content the index names under another file) were looked at by an earlier start already.
    const indexWritten = await fsp.stat(library.hashesPath()).then(
      (st) => st.mtimeMs - HASH_INDEX_CLOCK_SLACK_MS,
      () => -Infinity,
    );
    const stamp = (name: string) =>
      fsp.stat(path.join(mediaFolder(), name)).then(
        (st) => `${st.size}:${st.mtimeMs}`,
        () => null,
      );
    const found = new Map<string, { name: string; stamp: string }>();
    // The statuses in one pass, off the event loop: read one after another, the thousands of copies of a library
    // whose index names one file per content kept it turning for a second after the start, as the window's first
    // requests came in; read side by side on it, they held it for a quarter of one.
    const unknown = names.filter((name) => !known.has(name));
    const states = await library.fileStates(
      unknown.map((name) => path.join(mediaFolder(), name)),
      { workersFrom: UNHASHED_STATS_IN_WORKERS_FROM },
    );
    for (const [i, name] of unknown.entries()) {
      const st = states[i];
      if (!st || st.mtimeMs < indexWritten) continue;
      const before = await stamp(name);
      const digest = await digestOf(name);
      if (digest && before && !found.has(digest)) found.set(digest, { name, stamp: before });
    }
    if (found.size === 0) return { indexed: 0 };
    const result = await deps.runMutation('media.changed', async () => {
      // Read again in the queue: an upload may have written the index meanwhile.
      const hashes = library.readHashes();
      const named = new Set(Object.values(hashes));
      let indexed = 0;
      for (const [digest, { name, stamp: before }] of found) {
        // A file changed since it was read keeps no entry: its digest is no longer known.
        if (Object.hasOwn(hashes, digest) || named.has(name) || (await stamp(name)) !== before) continue;
        hashes[digest] = name;
        indexed += 1;
      }
      if (indexed === 0) return fail('unchanged', '');
      await library.writeHashes(hashes);
      return ok({ reason: 'hash_index_repaired', indexed });
    });
    return { indexed: result.ok ? result.value.indexed : 0 };
  }

  return {
    indexUnhashedMediaFiles,
    deleteMediaFiles,
    renameMediaFile,
    getMediaReferenceDocCounts,
    getMediaMaintenanceScan,
    runMediaMaintenance,
    applyOnDiskMediaRenames,
    rewriteMediaReferencesInDocs,
  };
}
