import { parentPort, threadId } from 'node:worker_threads';
import { jsonDocumentText } from '../../base/jsonDocument';
import { sanitizeBacklinksIndex, storedFormBuiltAt, storedFormTextBuiltAt } from './backlinksIndex';
import { createKeyDictionaries, newKeyDictionary, readNoteLinkKeys, type NoteFileToRead, type NoteLinkKeyTable } from './noteLinkTitles';

// The backlinks index's work off the main process's event loop, where at
// 50,000 notes it took seconds: reading the notes of a build for their link
// keys (`readNoteLinkKeys`), and checking the text of an index a window hands
// in and writing it compact.

export type BacklinksWorkerJob =
  | { job: number; check: string | Uint8Array }
  | { job: number; read: { root: string; files: NoteFileToRead[]; dictionary?: string } };

/** `text` absent: the bytes handed in are the document as it is to be stored. */
export type BacklinksIndexCheck = { ok: true; text?: string; builtAtMs: number } | { ok: false };

export type BacklinksWorkerAnswer = { job: number; check: BacklinksIndexCheck } | { job: number; table: NoteLinkKeyTable };

// Bytes that are not UTF-8 are refused rather than stored with replacement
// characters; a byte-order mark stays a character, which JSON refuses.
const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

function check(sent: string | Uint8Array): BacklinksIndexCheck {
  try {
    const text = typeof sent === 'string' ? sent : utf8.decode(sent);
    // Bytes of a document that checking would not change (a window sends
    // them so) are stored as they came: at 50,000 notes, writing them anew
    // took most of the save. The form a window writes needs no parse.
    const endsLine = typeof sent !== 'string' && sent[sent.length - 1] === 0x0a;
    const scanned = endsLine ? storedFormTextBuiltAt(text) : null;
    if (scanned !== null) return { ok: true, builtAtMs: scanned };
    const value: unknown = JSON.parse(text);
    const builtAtMs = endsLine ? storedFormBuiltAt(value) : null;
    if (builtAtMs !== null) return { ok: true, builtAtMs };
    const index = sanitizeBacklinksIndex(value);
    return index ? { ok: true, text: jsonDocumentText(index, { compact: true, finalNewline: true }), builtAtMs: index.builtAtMs } : { ok: false };
  } catch {
    return { ok: false };
  }
}

// A build's keys this thread has sent, so that each crosses once a thread
// and the main process looks up only keys new to the thread.
const dictionary = createKeyDictionaries(newKeyDictionary, { kept: 4, idleMs: 60_000, now: Date.now });

function read({ root, files, dictionary: name }: { root: string; files: NoteFileToRead[]; dictionary?: string }): NoteLinkKeyTable {
  if (!name) return readNoteLinkKeys(root, files);
  return { ...readNoteLinkKeys(root, files, dictionary(name)), thread: threadId };
}

parentPort!.on('message', (job: BacklinksWorkerJob) => {
  const answer: BacklinksWorkerAnswer = 'check' in job ? { job: job.job, check: check(job.check) } : { job: job.job, table: read(job.read) };
  parentPort!.postMessage(answer);
});
parentPort!.postMessage({ ready: true });
