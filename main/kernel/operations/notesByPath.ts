/*
 * Reads a note's whole text by path, or appends text to one and creates it when none is found.
 * Both operations validate the path as text first and then resolve it inside the workspace, before
 * the note is opened. An append runs wholly inside one `runMutation` callback: it picks the
 * target, builds header and body, writes the file and then records the change for the agent run.
 * The root and the clock are asked for on each call.
 */
import fs from 'node:fs';
import path from 'node:path';
import { errorMessage, fail, ok, type KernelResult } from '../../../common/result';
import { guardedAgentRunRecorder, type RecordAgentRunChange } from './agentRuns';
import { readItemFileText, readRegularFile } from '../foundation/fileFacts';
import { itemNotText } from '../foundation/itemBodyLimit';
import { itemBodyTooLarge } from '../foundation/itemBodyLimit';
import { generateItemId } from '../foundation/itemIds';
import {
  frontmatterId,
  frontmatterTitle,
  parseDocumentFrontmatter,
  fileNamePartForTitle,
  serializeFrontmatter,
  titleFromFilename,
  validateWorkspaceMarkdownRelPath,
  type Frontmatter,
  type FrontmatterValue,
  type RawHeader,
} from '../foundation/itemFileFormat';
import type { RootContext } from './itemMutations';
import { agentRunIdOf, type RunMutation } from '../foundation/mutationQueue';
import { folderPathToMake, freePath, parentOfRelPath, PathEscapeError, relativeWorkspacePath, resolveInsideWorkspace } from '../foundation/workspacePaths';
import type { AppendedNote, AppendNoteRequest } from '../../../common/kernel/folders';
import { untrustedFields, type Received } from '../../../common/untrusted';

// Notes addressed by their workspace-relative path instead of their id, for
// callers that know a note by name: the assistant's tools appending to a log
// note, or reading a note named in a link. Only safe relative paths of
// Markdown files are accepted.

export const NOTE_PATH_REFUSED = 'Only note item paths are allowed';
const UNTITLED_NOTE = 'Untitled Note';

export interface NotesByPathDeps {
  runMutation: RunMutation;
  rootContext(): RootContext;
  now(): number;
  recordAgentRunChange?: RecordAgentRunChange;
}

/**
 * Follows links, and answers false for a missing path as well as for a folder named like a note.
 */
function isFile(abs: string): boolean {
  try {
    return fs.statSync(abs).isFile();
  } catch {
    return false;
  }
}

/**
 * Header values need not be strings; a blank string counts as absent.
 */
function nonEmptyText(value: FrontmatterValue | undefined): boolean {
  return typeof value === 'string' && value.trim() !== '';
}

/** The first Markdown file of a folder, in listing order, whose file name gives `title`. */
function findNoteByTitle(folderAbs: string, title: string): string | null {
  let entries: fs.Dirent[];
  try {
    entries = fs.readdirSync(folderAbs, { withFileTypes: true });
  } catch {
    // A folder that cannot be listed, for instance because it does not exist yet, holds no match,
    // and the caller goes on to create the note.
    return null;
  }
  for (const d of entries) {
    // A directory entry that is a link does not count as a file here, so linked notes are passed
    // over.
    if (!d.isFile() || d.name.startsWith('.') || !d.name.toLowerCase().endsWith('.md')) continue;
    // Compares exactly, case included, and looks at the file name alone; the title in the note's
    // header is not read.
    if (titleFromFilename(d.name).trim() === title) return path.join(folderAbs, d.name);
  }
  return null;
}

export function createNotesByPath(deps: NotesByPathDeps) {
  const recordRun = guardedAgentRunRecorder(deps.recordAgentRunChange);

  function getWorkspaceNoteByPath(notePath: unknown): KernelResult<{ path: string; content: string }> {
    const rel = validateWorkspaceMarkdownRelPath(notePath);
    if (rel === null) return fail('invalid_request', NOTE_PATH_REFUSED);
    let abs: string;
    try {
      abs = resolveInsideWorkspace(deps.rootContext().root, rel);
    } catch (err) {
      // Only an escape becomes an answer; other errors are passed on to the caller.
      if (err instanceof PathEscapeError) return fail('path_escape', err.message, { path: rel });
      throw err;
    }
    if (!isFile(abs)) return fail('not_found', 'Note not found');
    // The size is checked before reading, so an oversized file is never loaded into memory.
    const tooLarge = itemBodyTooLarge(fs.statSync(abs).size, rel);
    if (tooLarge) return tooLarge;
    try {
      return ok({ path: rel, content: readItemFileText(abs) });
    } catch (err) {
      return fail('read_failed', 'Failed to read note', { error: errorMessage(err) });
    }
  }

  function appendWorkspaceMarkdownNote(request: Received<AppendNoteRequest>): Promise<KernelResult<AppendedNote>> {
    // Reading the old text and writing the new one belong in the same mutation, so that a second
    // append builds on the first one's result.
    return deps.runMutation('item.changed', async (ctx) => {
      const req = untrustedFields(request);
      const rel = validateWorkspaceMarkdownRelPath(req.path);
      if (rel === null) return fail('invalid_request', NOTE_PATH_REFUSED);
      const appendText = typeof req.append_text === 'string' ? req.append_text : '';
      const given = typeof req.create_title === 'string' ? req.create_title.trim() : '';
      // For `Journal/2026-01-05.md` without a `create_title` the wanted title is `2026-01-05`; the
      // constant serves only when both sources are blank.
      const wantedTitle = given || titleFromFilename(rel).trim() || UNTITLED_NOTE;
      const rc = deps.rootContext();
      const nowIso = new Date(deps.now()).toISOString();
      const runId = agentRunIdOf(req);
      ctx.attribute({ actor: runId });

      // An escape thrown here is not caught in this callback; it leaves through `runMutation`.
      const atPath = resolveInsideWorkspace(rc.root, rel);
      const folderRel = folderPathToMake(rc.root, parentOfRelPath(rel));
      const folderAbs = resolveInsideWorkspace(rc.root, folderRel);
      // A file at the exact path wins. Otherwise a note in the same folder with the wanted title
      // is used, which is how repeated appends under one `create_title` reach the same note.
      let target = isFile(atPath) ? atPath : findNoteByTitle(folderAbs, wantedTitle);

      // Stays null only for a note being created. An existing empty file gives an empty string, so
      // the later test must compare with null.
      let beforeText: string | null = null;
      let header: Frontmatter;
      let body: string;
      let rawHeader: RawHeader | null = null;
      if (target) {
        const { bytes } = readRegularFile(target);
        // Tested on the bytes, before decoding: UTF-8 decoding replaces invalid sequences, and
        // writing that text back would lose the original content.
        const notText = itemNotText(bytes, rel);
        if (notText) return notText;
        beforeText = bytes.toString('utf8');
        const parsed = parseDocumentFrontmatter(beforeText);
        header = new Map(parsed.frontmatter);
        body = parsed.body;
        rawHeader = parsed.rawHeader;
        // Fills in a missing creation time but never replaces one. No id is added, so a foreign
        // note stays foreign.
        if (!nonEmptyText(header.get('created_at'))) header.set('created_at', nowIso);
        header.set('updated_at', nowIso);
      } else {
        await ctx.mkdir(folderAbs);
        // The file name may differ from the title: with `Log.md` taken by a folder the note
        // becomes `Log 2.md`, while its header still says `Log`.
        target = freePath(resolveInsideWorkspace(rc.root, `${folderRel ? `${folderRel}/` : ''}${fileNamePartForTitle(wantedTitle)}.md`));
        header = new Map<string, FrontmatterValue>([
          ['id', generateItemId()],
          ['title', wantedTitle],
          ['created_at', nowIso],
          ['updated_at', nowIso],
        ]);
        body = typeof req.create_body === 'string' ? req.create_body : '';
      }
      if (appendText !== '') {
        // Starts the addition on its own line: `A` with `B` gives `A`, a newline and `B`, while an
        // empty body gets no leading newline.
        if (body !== '' && !body.endsWith('\n')) body += '\n';
        body += appendText;
      }

      const targetRel = relativeWorkspacePath(rc.root, target);
      const noteId = frontmatterId(header) || null;
      ctx.describeChange({ id: noteId ?? undefined, type: 'note', path: targetRel });
      // The header keeps every key it had, the title too: a title the user gave
      // (with characters a file name cannot hold) must not fall back to the file name.
      const text = serializeFrontmatter(header, body, rawHeader);
      await ctx.writeText(target, text);
      // Recorded only after the write has succeeded. An overwrite carries the old text as well,
      // which an undo needs to put it back.
      if (beforeText === null) recordRun(runId, { kind: 'create', path: target, itemId: noteId, text });
      else recordRun(runId, { kind: 'overwrite', path: target, beforeText, afterText: text, itemId: noteId });

      const value: AppendedNote = {
        ok: true,
        path: targetRel,
        noteId,
        title: frontmatterTitle(header) || titleFromFilename(target),
        type: 'note',
      };
      // A note without an id gets one from the foreign index. The file is examined after the
      // write, so the index receives its new size and times; if no entry comes back, `id` is left
      // out.
      const id = noteId ?? rc.foreignIndex.upsertForeignNoteEntry(target, fs.statSync(target))?.id;
      if (id) value.id = id;
      return ok(value);
    });
  }

  return { getWorkspaceNoteByPath, appendWorkspaceMarkdownNote };
}

export type NotesByPath = ReturnType<typeof createNotesByPath>;
