/*
 * Lists Markdown that can become native notes, remembers which candidates are to be ignored, and
 * turns chosen ones into notes. Candidates come from a walk of the workspace and from the
 * manifests in the staging folder, and their ids (`disk:<relPath>` or `staged:<bundle>:<relPath>`)
 * are what a listing hands out and what ignoring and importing take back. Ignoring and importing
 * run inside `deps.runMutation` and write through its `ctx`. An import resolves each id against
 * the disk again, because a listing may be stale by then. It writes the new note before it touches
 * the original, and an id that fails is reported beside those that succeeded.
 */
import fs from 'node:fs';
import path from 'node:path';
import { errorMessage, fail, ok } from '../../../common/result';
import { walkFolderSync } from '../../base/folderWalk';
import { readItemFileText } from '../foundation/fileFacts';
import type { ForeignNotesIndex } from '../scan/foreignNotesIndex';
import { resolveImportCandidateRef, STAGING_DIR, type ImportCandidateRef } from './importCandidateRef';
import { IMPORT_IGNORE_FILE, readImportIgnoreList, serializeImportIgnoreList } from './importIgnoreList';
import { isMarkdownPath, readStagingManifest } from './importStaging';
import { generateItemId } from '../foundation/itemIds';
import { readItemFileId } from '../foundation/itemFileSearch';
import {
  extractYamlTags,
  frontmatterTitle,
  guessTitleFromMarkdown,
  parseDocumentFrontmatter,
  parseFrontmatterTags,
  fileNamePartForTitle,
  serializeFrontmatter,
  stripYamlFrontmatter,
  titleFromFilename,
  type Frontmatter,
  type FrontmatterValue,
} from '../foundation/itemFileFormat';
import type { KernelItemRecord } from '../scan/itemRecords';
import { KERNEL_DIR, SKIPPED_FOLDER_NAMES } from '../foundation/kernelConstants';
import type { RunMutation } from '../foundation/mutationQueue';
import type { OwnWriteMarks } from '../foundation/ownWrites';
import type { WorkspaceRootGuard } from '../foundation/rootGuard';
import { folderPathToMake, freePath, normalizeFolderPath, parentOfRelPath, relativeWorkspacePath, resolveInsideWorkspace } from '../foundation/workspacePaths';
import type { IgnoreImportCandidatesRequest, ImportCandidate, ImportCandidatesPage, ImportCandidatesRequest } from '../../../common/kernel/imports';
import { untrustedFields, type Untrusted, type Received } from '../../../common/untrusted';

// Markdown files that become new native notes: foreign Markdown found in the
// workspace ("disk" candidates) and files staged from a window ("staged").
// An import writes a fresh note with a clean header; the original is moved
// out of the way into `.pelko/imports/originals/<stamp>/<source>/` unless
// the caller keeps it.

export const IMPORT_ORIGINALS_DIR = '.pelko/imports/originals';
/**
 * Applied after merging, so tags past the fiftieth distinct one are dropped, the last ones first.
 */
const TAGS_MAX = 50;

export interface MarkdownImportDeps {
  root(): string;
  now(): number;
  marks: OwnWriteMarks;
  guard: WorkspaceRootGuard;
  foreignIndex(): ForeignNotesIndex;
  runMutation: RunMutation;
  /**
   * May give undefined for the file just written; the import then reports `item: null`, though the
   * note exists.
   */
  parseItemFile(filePath: string, type: string, folderPath: string): KernelItemRecord | undefined;
}

/**
 * The dot rule also covers `.pelko`, so staged files and originals already moved away do not turn
 * up as disk candidates.
 */
function skippedName(name: string): boolean {
  return name.startsWith('.') || name === '__Data' || SKIPPED_FOLDER_NAMES.has(name);
}

/** A workspace path the disk walk would list: Markdown, and no segment the walk skips. */
function isDiskCandidatePath(relPath: string): boolean {
  // Expects forward slashes. `notes/.git/a.md` is refused because of its middle segment, though
  // its own name would pass.
  return isMarkdownPath(relPath) && !relPath.split('/').some(skippedName);
}

/**
 * Takes numbers only: the string "5", NaN and Infinity give the fallback, 2.9 gives 2 and -2.9
 * gives -2. Range limits are left to the caller.
 */
function wholeOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : fallback;
}

/** Case-insensitive merge: each tag keeps its first position and its last spelling. */
export function mergeTags(...lists: string[][]): string[] {
  const byKey = new Map<string, string>();
  for (const list of lists) {
    for (const raw of list) {
      const tag = raw.trim();
      // Setting a key that a Map already has replaces the value but not the position: `[Work,
      // home]` merged with `[work]` gives `[work, home]`.
      if (tag) byKey.set(tag.toLowerCase(), tag);
    }
  }
  return [...byKey.values()].slice(0, TAGS_MAX);
}

/** UTC time as fourteen digits: year, month, day, hour, minute, second. */
export function importStamp(ms: number): string {
  // The first 19 characters of the ISO form end with the seconds, so the milliseconds and the Z
  // fall away. A time that is not a valid date throws.
  return new Date(ms).toISOString().slice(0, 19).replace(/[-T:]/g, '');
}

/**
 * Anything but an array counts as empty, and entries that are blank or not strings are dropped.
 * Order and duplicates stay: `[' a ', 3, 'a']` gives `['a', 'a']`.
 */
function idList(value: unknown): string[] {
  return (Array.isArray(value) ? value : []).map((v) => (typeof v === 'string' ? v.trim() : '')).filter((v) => v !== '');
}

export function createMarkdownImport(deps: MarkdownImportDeps) {
  // Base sensitivity ignores case and accents. Paths that compare as equal keep the order in which
  // they were collected, since the sort is stable.
  const collator = new Intl.Collator(undefined, { sensitivity: 'base' });

  function diskCandidates(root: string): ImportCandidate[] {
    const out: ImportCandidate[] = [];
    // Folders that cannot be listed are passed over, as are the names the walk skips.
    for (const entry of walkFolderSync(root, { enter: (folder) => !skippedName(folder.name) })) {
      // The `enter` test above deals with folders; file names have to pass the same rule here, or
      // the listing would offer paths that `resolveCandidate` refuses.
      if (entry.kind !== 'file' || skippedName(entry.name) || !isMarkdownPath(entry.name)) continue;
      const { abs } = entry;
      // Unreadable files (null) are left out as well as native notes.
      if (readItemFileId(abs) !== '') continue;
      try {
        const st = fs.statSync(abs);
        // This path becomes part of the id, and an import later finds the file from the id alone.
        const relPath = relativeWorkspacePath(root, abs);
        out.push({
          id: `disk:${relPath}`,
          source: 'disk',
          relPath,
          kind: 'markdown',
          sizeBytes: st.size,
          mtimeMs: Math.trunc(st.mtimeMs),
          titleGuess: guessTitleFromMarkdown(readItemFileText(abs), titleFromFilename(abs)),
          reason: 'non_canonical_pelko_note',
          ignoredAtMs: null,
        });
      } catch {
        /* gone or unreadable meanwhile */
      }
    }
    return out;
  }

  // Size, time and title come from the manifest; the disk is asked only whether the file is still
  // there.
  function stagedCandidates(root: string): ImportCandidate[] {
    const out: ImportCandidate[] = [];
    let stagingDir: string;
    let bundles: fs.Dirent[];
    try {
      // A workspace without a staging folder makes the read throw, which means no staged
      // candidates and not a failed listing.
      stagingDir = resolveInsideWorkspace(root, STAGING_DIR);
      bundles = fs.readdirSync(stagingDir, { withFileTypes: true });
    } catch {
      return out;
    }
    for (const b of bundles) {
      if (!b.isDirectory()) continue;
      // The id names the folder the file lies in, whatever the manifest says.
      const bundleId = b.name;
      for (const f of readStagingManifest(path.join(stagingDir, b.name))) {
        if (!isMarkdownPath(f.relPath)) continue;
        const id = `staged:${bundleId}:${f.relPath}`;
        // Goes through the resolver that the import uses, so an id it would reject is never
        // offered.
        try {
          // Listed files that were imported or removed are gone; they are not offered again.
          if (!fs.statSync(resolveImportCandidateRef(root, id).absPath, { throwIfNoEntry: false })?.isFile()) continue;
        } catch {
          continue;
        }
        out.push({
          id,
          source: 'staged',
          relPath: f.relPath,
          kind: 'markdown',
          sizeBytes: f.sizeBytes,
          mtimeMs: f.mtimeMs,
          titleGuess: f.titleGuess,
          reason: 'staged_markdown',
          ignoredAtMs: null,
        });
      }
    }
    return out;
  }

  // Gives one page of both sources together. `total` follows the filter while `pending` and
  // `ignored` count everything: with 5 candidates of which 2 are ignored, `total` is 3, or 5 with
  // `includeIgnored`, and the other two stay 3 and 2.
  function listImportCandidates(request?: Untrusted<ImportCandidatesPage>) {
    try {
      const req = untrustedFields(request);
      const offset = Math.max(0, wholeOr(req.offset, 0));
      // A limit of 0 becomes 1 and 5000 becomes 1000. An offset past the end gives an empty page.
      const limit = Math.min(1000, Math.max(1, wholeOr(req.limit, 200)));
      const includeIgnored = req.includeIgnored === true;
      const root = deps.root();
      const ignoredList = readImportIgnoreList(root, deps.marks, deps.guard);
      const all = [...stagedCandidates(root), ...diskCandidates(root)];
      // Both collectors leave this field null; the counts, the filter and the ranking below depend
      // on it being filled first.
      for (const c of all) c.ignoredAtMs = ignoredList.get(c.id)?.ignoredAtMs ?? null;
      const ignoredCount = all.filter((c) => c.ignoredAtMs !== null).length;
      const listed = includeIgnored ? all : all.filter((c) => c.ignoredAtMs === null);
      // Gives 0 for staged, 1 for staged but ignored, 2 for disk and 3 for disk but ignored, so
      // the source weighs more than the ignore state and the path decides within a group.
      const rank = (c: ImportCandidate) => (c.source === 'staged' ? 0 : 2) + (c.ignoredAtMs === null ? 0 : 1);
      listed.sort((a, b) => rank(a) - rank(b) || collator.compare(a.relPath.toLowerCase(), b.relPath.toLowerCase()));
      return ok({
        total: listed.length,
        pending: all.length - ignoredCount,
        ignored: ignoredCount,
        offset,
        limit,
        items: listed.slice(offset, offset + limit),
      });
    } catch (err) {
      return fail('read_failed', 'Failed to list import candidates', { error: errorMessage(err) });
    }
  }

  // Ignores the ids unless `ignored` is exactly false, which takes them off the list again. Ids
  // are not checked against the disk, and ignoring one a second time renews its time.
  function ignoreImportCandidates(request: Received<IgnoreImportCandidatesRequest>) {
    return deps.runMutation('config.changed', async (ctx) => {
      const req = untrustedFields(request);
      const ids = idList(req.ids);
      const root = deps.root();
      const list = readImportIgnoreList(root, deps.marks, deps.guard);
      const at = Math.trunc(deps.now());
      for (const id of ids) {
        if (req.ignored === false) list.delete(id);
        else list.set(id, { ignoredAtMs: at });
      }
      await ctx.writeText(resolveInsideWorkspace(root, IMPORT_IGNORE_FILE), serializeImportIgnoreList(list));
      return ok({ ok: true as const, updated: ids.length });
    });
  }

  // Throws for whatever cannot be imported; `importCandidates` turns the message into an entry in
  // `errors`.
  function resolveCandidate(root: string, candidateId: string): ImportCandidateRef {
    const ref = resolveImportCandidateRef(root, candidateId);
    // A disk id could name any workspace file (the configuration too); only what the listing offers is imported.
    if (ref.source === 'disk' ? !isDiskCandidatePath(ref.relPath) : !isMarkdownPath(ref.relPath)) {
      throw new Error(ref.source === 'disk' ? 'Invalid disk candidate' : 'Invalid staged candidate');
    }
    if (!fs.statSync(ref.absPath, { throwIfNoEntry: false })?.isFile()) throw new Error('Candidate not found');
    // The listing's own test, repeated because the file may have become a native note since. Null,
    // for an unreadable file, is refused as well. Staged files skip this test and get a new id on
    // import.
    if (ref.source === 'disk' && readItemFileId(ref.absPath) !== '') {
      throw new Error('Already an Pelko note (not importable as foreign markdown)');
    }
    return ref;
  }

  // Answers ok even if every id failed, so the caller has to read `errors`. Ids are handled one
  // after another, in the order given.
  function importCandidates(request: Received<ImportCandidatesRequest>) {
    return deps.runMutation('item.changed', async (ctx) => {
      const req = untrustedFields(request);
      const ids = idList(req.ids);
      if (ids.length === 0) return fail('invalid_request', 'ids is required');
      const root = deps.root();
      const dest = normalizeFolderPath(req.destFolderPath);
      // Refused as a whole (path_escape) before anything is written.
      resolveInsideWorkspace(root, dest);
      if (dest.split('/')[0] === KERNEL_DIR) return fail('invalid_request', 'destFolderPath must lie outside .pelko');
      // Both options are on unless the request says exactly false.
      const keepStructure = req.keepStructure !== false;
      const moveOriginals = req.moveOriginals !== false;

      const imported: { candidateId: string; item: KernelItemRecord | null }[] = [];
      const moved: { candidateId: string; movedTo: string }[] = [];
      const errors: { candidateId: string; error: string }[] = [];
      // Set at the first move and kept for the rest, so the originals of one import share one
      // folder.
      let stamp: string | null = null;

      for (const candidateId of ids) {
        try {
          const ref = resolveCandidate(root, candidateId);
          const text = readItemFileText(ref.absPath);
          const parsed = parseDocumentFrontmatter(text);
          // Worked out anew from the header, with the file name as fallback; the `titleGuess` of
          // the listing is not used.
          const title = frontmatterTitle(parsed.frontmatter) || titleFromFilename(ref.relPath);
          const tags = mergeTags(parseFrontmatterTags(parsed.frontmatter.get('tags')), extractYamlTags(text));
          // With `keepStructure`, destination `Inbox` and candidate `docs/a.md` ask for
          // `Inbox/docs`; without it, for `Inbox`.
          const folder = folderPathToMake(root, keepStructure ? `${dest}/${parentOfRelPath(ref.relPath)}` : dest);
          await ctx.mkdir(resolveInsideWorkspace(root, folder));
          // The original still stands here, and its folder and title may ask for the very path it
          // occupies, so the name has to go through `freePath`.
          const target = freePath(resolveInsideWorkspace(root, `${folder ? `${folder}/` : ''}${fileNamePartForTitle(title)}.md`));

          const at = new Date(deps.now()).toISOString();
          const header: Frontmatter = new Map<string, FrontmatterValue>([
            ['id', generateItemId()],
            ['title', title],
            ['created_at', at],
            ['updated_at', at],
          ]);
          if (tags.length) header.set('tags', tags);
          // If the parser finds no body, the text with its header cut off is used, so that content
          // is not lost to a header the parser read differently.
          const body = parsed.body.trim() !== '' ? parsed.body : stripYamlFrontmatter(text);
          // Header lines the reader does not take apart (comments, block forms of these keys) come along as they stand.
          await ctx.writeText(target, serializeFrontmatter(header, body.trim(), parsed.rawHeader, { fresh: true }));
          // Recorded before the original is dealt with. If the move below fails, the note stays
          // and the id appears in `imported` and in `errors`.
          imported.push({ candidateId, item: deps.parseItemFile(target, 'note', folder) ?? null });

          if (moveOriginals) {
            stamp ??= importStamp(deps.now());
            const movedTo = freePath(resolveInsideWorkspace(root, `${IMPORT_ORIGINALS_DIR}/${stamp}/${ref.source}/${ref.relPath}`));
            // A rename does not create folders, and `relPath` may bring several levels with it.
            await ctx.mkdir(path.dirname(movedTo));
            await ctx.rename(ref.absPath, movedTo);
            moved.push({ candidateId, movedTo });
          } else if (ref.source === 'staged') {
            // A staged file is used up by its import even when originals are to be kept; otherwise
            // the listing would offer it again.
            await ctx.remove(ref.absPath);
          }
          if (ref.source === 'disk' && moveOriginals) {
            // The foreign note left its path; a new file there gets its own id.
            deps.foreignIndex().removeEntryForPath(ref.relPath);
          }
        } catch (err) {
          errors.push({ candidateId, error: errorMessage(err) });
        }
      }
      // Done once after the loop, whether or not an entry was removed.
      await deps.foreignIndex().flush();
      return ok({ ok: true as const, imported, moved, errors });
    });
  }

  return { listImportCandidates, ignoreImportCandidates, importCandidates };
}

export type MarkdownImport = ReturnType<typeof createMarkdownImport>;
