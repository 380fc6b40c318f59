import { parentPort } from 'node:worker_threads';
import { jsonDocumentText } from '../../base/jsonDocument';
import { sanitizeBacklinksIndex } from './backlinksIndex';
import { readNoteLinkKeys, type NoteFileToRead, type NoteLinkKeyTable } from './noteLinkTitles';

// The backlinks index's work off the main process's event loop, where at
// 50,000 notes it took seconds: reading the notes of a build for their link
// keys (`readNoteLinkKeys`), and checking the text of an index a window hands
// in and writing it compact.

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

parentPort!.on('message', (job: BacklinksWorkerJob) => {
  const answer: BacklinksWorkerAnswer = 'check' in job ? { job: job.job, check: check(job.check) } : { job: job.job, table: readNoteLinkKeys(job.read.root, job.read.files) };
  parentPort!.postMessage(answer);
});
parentPort!.postMessage({ ready: true });
