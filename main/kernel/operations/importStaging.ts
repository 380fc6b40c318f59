/*
 * Stores dropped Markdown files in a bundle of their own and later removes them one by one.
 * Staging first plans the whole request in memory, then writes the files, then the manifest, and
 * deletes the bundle if a write fails. Removal deletes a file, clears the folders it leaves empty,
 * drops the bundle once no files remain, and finally takes the removed ids off the ignore list.
 * Both run as mutations, and deletions made outside the mutation context are marked as the
 * kernel's own.
 */
import fs from 'node:fs';
import { promises as fsp } from 'node:fs';
import { randomUUID } from 'node:crypto';
import path from 'node:path';
import { fail, ok, errorMessage } from '../../../common/result';

import { resolveImportCandidateRef, STAGING_DIR } from './importCandidateRef';
import { IMPORT_IGNORE_FILE, readImportIgnoreList, serializeImportIgnoreList } from './importIgnoreList';
import { guessTitleFromMarkdown, titleFromFilename } from '../foundation/itemFileFormat';
import type { RunMutation } from '../foundation/mutationQueue';
import type { OwnWriteMarks } from '../foundation/ownWrites';
import type { WorkspaceRootGuard } from '../foundation/rootGuard';
import { normalizeFolderPath, resolveInsideWorkspace } from '../foundation/workspacePaths';
import { HOST_PATH_RULES, isPathInside } from '../../../common/pathContainment';
import { isRecord } from '../../../common/records';
import type { ImportCandidateIds, StagedFileEntry, StagedImportFile, StageImportFilesRequest } from '../../../common/kernel/imports';
import { untrustedFields, type Untrusted, type Received } from '../../../common/untrusted';

// Markdown files dropped into a window wait in a staging bundle until the
// user imports or removes them: `.pelko/imports/staging/<bundle>/files/…`
// with a `manifest.json` that lists them.

export const STAGED_FILES_MAX = 500;
/**
 * 10,485,760 bytes; a file of exactly this size is still accepted.
 */
export const STAGED_FILE_MAX_BYTES = 10 * 1024 * 1024;

export interface StagingManifest {
  version: 1;
  bundleId: string;
  createdAtMs: number;
  files: StagedFileEntry[];
}

export interface ImportStagingDeps {
  root(): string;
  now(): number;
  marks: OwnWriteMarks;
  guard: WorkspaceRootGuard;
  runMutation: RunMutation;
}

/**
 * Case does not matter, so NOTE.MD passes, while note.markdown does not. Staging and removal both
 * rely on this test.
 */
export function isMarkdownPath(p: string): boolean {
  return p.toLowerCase().endsWith('.md');
}

/** The bytes of a staged file: a buffer, a typed view of one, a list of byte values, else `text` as UTF-8. */
function contentBytes(file: Untrusted<StagedImportFile>): Uint8Array {
  // The order matters: a Buffer is already a Uint8Array and is returned as it is. Other views are
  // wrapped with their offset and length, because the underlying buffer may be larger than the
  // view. In a plain list 256 becomes 0, -1 becomes 255 and a non-number becomes 0.
  const b = file.bytes;
  if (b instanceof Uint8Array) return b;
  if (ArrayBuffer.isView(b)) return new Uint8Array(b.buffer, b.byteOffset, b.byteLength);
  if (b instanceof ArrayBuffer) return new Uint8Array(b);
  if (Array.isArray(b)) return Uint8Array.from(b, (v) => (typeof v === 'number' && Number.isFinite(v) ? v & 0xff : 0));
  return Buffer.from(typeof file.text === 'string' ? file.text : '', 'utf8');
}

/**
 * The time is written in base 36, so 36 ms gives "bundle-10-" plus eight random characters, which
 * keep apart bundles made in the same millisecond.
 */
function bundleName(nowMs: number): string {
  return `bundle-${Math.max(0, Math.trunc(nowMs)).toString(36)}-${randomUUID().slice(0, 8)}`;
}

/** The files a bundle's manifest lists; an unreadable manifest lists none. */
export function readStagingManifest(bundleDir: string): StagedFileEntry[] {
  let doc: unknown;
  try {
    doc = JSON.parse(fs.readFileSync(path.join(bundleDir, 'manifest.json'), 'utf8'));
  } catch {
    return [];
  }
  if (!isRecord(doc) || !Array.isArray(doc.files)) return [];
  const out: StagedFileEntry[] = [];
  for (const f of doc.files) {
    if (!isRecord(f)) continue;
    // An entry without a usable path is skipped, whereas bad sizes, times or titles are replaced:
    // numbers by 0, a blank title by one made from the file name.
    const relPath = normalizeFolderPath(f.relPath);
    if (!relPath) continue;
    const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0);
    out.push({
      relPath,
      sizeBytes: num(f.sizeBytes),
      mtimeMs: num(f.mtimeMs),
      titleGuess: typeof f.titleGuess === 'string' && f.titleGuess.trim() ? f.titleGuess : titleFromFilename(relPath),
    });
  }
  return out;
}

export function createImportStaging(deps: ImportStagingDeps) {
  // The mark is set before the deletion and settled in `finally`, so the two stay paired even when
  // the deletion throws. A path that does not exist is not an error.
  async function removeTree(abs: string): Promise<void> {
    deps.marks.mark(abs);
    try {
      await fsp.rm(abs, { recursive: true, force: true });
    } finally {
      deps.marks.settle(abs);
    }
  }

  function stageImportFiles(request: Untrusted<StageImportFilesRequest>) {
    return deps.runMutation('config.changed', async (ctx) => {
      const files = untrustedFields(request).files;
      if (!Array.isArray(files) || files.length === 0) return fail('invalid_request', 'files is required');
      if (files.length > STAGED_FILES_MAX) return fail('invalid_request', 'Too many files');
      const root = deps.root();
      const bundleId = bundleName(deps.now());
      const bundleDir = resolveInsideWorkspace(root, `${STAGING_DIR}/${bundleId}`);
      const filesDir = path.join(bundleDir, 'files');

      // Every file is checked before anything is written, so a refused call leaves no half bundle behind.
      const planned = new Map<string, { abs: string; bytes: Uint8Array }>();
      for (const raw of files) {
        // An entry that is not an object ends up with the fallback path and no bytes, and is then
        // skipped as empty.
        const file: Untrusted<StagedImportFile> = isRecord(raw) ? raw : {};
        const relPath = normalizeFolderPath(file.relPath) || 'file.md';
        // Other file types and empty files are passed over silently, while a bad path or an
        // oversized file refuses the whole request.
        if (!isMarkdownPath(relPath)) continue;
        let abs: string;
        try {
          abs = resolveInsideWorkspace(filesDir, relPath);
        } catch {
          return fail('invalid_request', 'Invalid staged file path', { relPath });
        }
        // A path that resolves to the `files` folder itself names no file.
        if (abs === filesDir) return fail('invalid_request', 'Invalid staged file path', { relPath });
        const bytes = contentBytes(file);
        if (bytes.length === 0) continue;
        if (bytes.length > STAGED_FILE_MAX_BYTES) return fail('invalid_request', 'Staged markdown file is too large', { relPath });
        // Setting an existing key would keep its old position. With a.md, b.md and a.md again, the
        // order becomes b.md, a.md, the latter with its second content.
        planned.delete(relPath); // a repeated path keeps its last content, listed once
        planned.set(relPath, { abs, bytes });
      }
      if (planned.size === 0) return fail('invalid_request', 'No markdown files were staged');

      const entries: StagedFileEntry[] = [];
      try {
        for (const [relPath, { abs, bytes }] of planned) {
          await ctx.mkdir(path.dirname(abs));
          await ctx.writeBytes(abs, bytes);
          // Wraps the same memory without copying. The wrapper is needed because `toString` on a
          // plain Uint8Array gives comma-separated numbers, not text.
          const text = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('utf8');
          entries.push({ relPath, sizeBytes: bytes.length, mtimeMs: Math.trunc(deps.now()), titleGuess: guessTitleFromMarkdown(text, titleFromFilename(relPath)) });
        }
        const manifest: StagingManifest = { version: 1, bundleId, createdAtMs: Math.trunc(deps.now()), files: entries };
        // Written last, so the manifest lists files that are already in place.
        await ctx.writeText(path.join(bundleDir, 'manifest.json'), JSON.stringify(manifest, null, 2));
      } catch (err) {
        // A failed cleanup is swallowed so that the caller sees the error that stopped the
        // staging.
        await removeTree(bundleDir).catch(() => undefined);
        throw err;
      }
      return ok({ ok: true as const, bundleId, staged: entries.length, files: entries });
    });
  }

  /** Drops folders left empty between a removed file and the bundle's `files` folder. */
  async function pruneEmptyParents(fileAbs: string, filesDir: string): Promise<void> {
    let dir = path.dirname(fileAbs);
    // The strict test stops the climb at `files` itself. After removing files/a/b/x.md it can drop
    // b, then a, and leaves `files` to the caller.
    while (isPathInside(dir, filesDir, HOST_PATH_RULES, { strict: true })) {
      try {
        // A folder that still has content ends the climb, since its parents cannot be empty
        // either.
        if (fs.readdirSync(dir).length > 0) return;
        deps.marks.mark(dir);
        fs.rmdirSync(dir);
        deps.marks.settle(dir);
      } catch {
        return;
      }
      dir = path.dirname(dir);
    }
  }

  function removeImportCandidates(request: Received<ImportCandidateIds>) {
    return deps.runMutation('config.changed', async (ctx) => {
      const req = untrustedFields(request);
      const ids = (Array.isArray(req.ids) ? req.ids : []).map((v) => (typeof v === 'string' ? v.trim() : '')).filter((v) => v !== '');
      const root = deps.root();
      const removed: { candidateId: string; removedPath: string }[] = [];
      const errors: { candidateId: string; error: string }[] = [];
      for (const candidateId of ids) {
        // Each candidate has its own try, so one failure is recorded in `errors` and the remaining
        // ids are still handled.
        try {
          if (!candidateId.startsWith('staged:')) throw new Error('Only staged candidates can be removed');
          const ref = resolveImportCandidateRef(root, candidateId);
          // With `throwIfNoEntry: false` a missing file gives undefined, so a missing path and a
          // folder lead to the same message.
          if (!isMarkdownPath(ref.relPath) || !fs.statSync(ref.absPath, { throwIfNoEntry: false })?.isFile()) throw new Error('Candidate not found');
          await ctx.remove(ref.absPath);
          removed.push({ candidateId, removedPath: ref.relPath });
          const bundleDir = resolveInsideWorkspace(root, `${STAGING_DIR}/${ref.bundleId}`);
          const filesDir = path.join(bundleDir, 'files');
          // Must come before the listing below: an empty subfolder left behind would count as
          // content and keep the bundle alive.
          await pruneEmptyParents(ref.absPath, filesDir);
          let left: string[] = [];
          try {
            left = fs.readdirSync(filesDir);
          } catch {
            left = [];
          }
          // Removes the manifest along with the folders. A `files` folder that cannot be listed is
          // treated as empty.
          if (left.length === 0) await removeTree(bundleDir);
        } catch (err) {
          errors.push({ candidateId, error: errorMessage(err) });
        }
      }
      if (removed.length > 0) {
        const list = readImportIgnoreList(root, deps.marks, deps.guard);
        let changed = false;
        // `delete` stands on the left of `||` so that it runs for each removed id; the other way
        // round, the first hit would short-circuit and leave later ids in the list.
        for (const r of removed) changed = list.delete(r.candidateId) || changed;
        // The ignore file is rewritten only when an entry was actually dropped.
        if (changed) await ctx.writeText(resolveInsideWorkspace(root, IMPORT_IGNORE_FILE), serializeImportIgnoreList(list));
      }
      return ok({ ok: true as const, removed, errors });
    });
  }

  return { stageImportFiles, removeImportCandidates };
}

export type ImportStaging = ReturnType<typeof createImportStaging>;
