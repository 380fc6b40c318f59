import { parentPort } from 'node:worker_threads';
import { backlinkTitleKeys } from '../../../common/wikilinkGrammar';
import { isRepresentableText } from '../../base/binaryContent';
import { jsonDocumentText } from '../../base/jsonDocument';
import { readRegularFileUpTo } from '../foundation/fileFacts';
import { frontmatterId, parseDocumentFrontmatter } from '../foundation/itemFileFormat';
import { ITEM_BODY_MAX_BYTES } from '../foundation/kernelConstants';
import { tryResolveInsideWorkspace } from '../foundation/workspacePaths';
import { sanitizeBacklinksIndex } from './backlinksIndex';
import { addNoteKeys, type NoteFileToRead, type NoteLinkKeyTable } from './noteLinkTitles';

// The backlinks index's work off the main process's event loop, where at
// 50,000 notes it took seconds:
//  - reading notes for a build: each note read whole, proved to be the note
//    asked for by the id in its header, and answered as the title keys of its
//    links only. Anything out of the ordinary (a file that moved, is too
//    large, is not a regular file) is answered null and read by the event
//    loop the way a document read does;
//  - checking the text of an index a window hands in, and writing it compact.

export type BacklinksWorkerJob =
  | { job: number; check: string }
  | { job: number; read: { root: string; files: NoteFileToRead[] } };

export type BacklinksIndexCheck = { ok: true; text: string; builtAtMs: number } | { ok: false };

export type BacklinksWorkerAnswer = { job: number; check: BacklinksIndexCheck } | { job: number; table: NoteLinkKeyTable };

function check(text: string): BacklinksIndexCheck {
  try {
    const index = sanitizeBacklinksIndex(JSON.parse(text));
    return index ? { ok: true, text: jsonDocumentText(index, { compact: true, finalNewline: true }), builtAtMs: index.builtAtMs } : { ok: false };
  } catch {
    return { ok: false };
  }
}

function linkTitlesOf(root: string, file: NoteFileToRead): string[] | null {
  const resolved = tryResolveInsideWorkspace(root, file.rel);
  if (!resolved) return null;
  try {
    const read = readRegularFileUpTo(file.abs ?? resolved, ITEM_BODY_MAX_BYTES);
    if (!read) return null;
    const { frontmatter, body } = parseDocumentFrontmatter(read.bytes.toString('utf8'));
    if (frontmatterId(frontmatter) !== file.idInFile) return null;
    if (!body.includes('[[')) return [];
    // A file that is not text reaches a window without its body, so without links.
    return isRepresentableText(read.bytes) ? backlinkTitleKeys(body) : [];
  } catch {
    return null;
  }
}

function readNotes(root: string, files: NoteFileToRead[]): NoteLinkKeyTable {
  const table: NoteLinkKeyTable = { keys: [], counts: [], refs: [] };
  const places = new Map<string, number>();
  for (const file of files) addNoteKeys(table, places, linkTitlesOf(root, file));
  return table;
}

parentPort!.on('message', (job: BacklinksWorkerJob) => {
  const answer: BacklinksWorkerAnswer = 'check' in job ? { job: job.job, check: check(job.check) } : { job: job.job, table: readNotes(job.read.root, job.read.files) };
  parentPort!.postMessage(answer);
});
