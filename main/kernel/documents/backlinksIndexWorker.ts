import { parentPort, workerData } from 'node:worker_threads';
import { jsonDocumentText } from '../../base/jsonDocument';
import { sanitizeBacklinksIndex } from './backlinksIndex';

// Checks the text of a backlinks index a window hands in and writes it out
// compact, off the main process's event loop: at 50,000 notes the index is
// megabytes, and its parse and its text took most of a second there.

const { text } = workerData as { text: string };
let answer: BacklinksIndexCheck;
try {
  const index = sanitizeBacklinksIndex(JSON.parse(text));
  answer = index ? { ok: true, text: jsonDocumentText(index, { compact: true, finalNewline: true }), builtAtMs: index.builtAtMs } : { ok: false };
} catch {
  answer = { ok: false };
}
parentPort!.postMessage(answer);

export type BacklinksIndexCheck = { ok: true; text: string; builtAtMs: number } | { ok: false };
