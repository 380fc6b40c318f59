import { cannotWriteSentence, writeRefusalReason, type WriteRefusalCode } from '../../../common/writeRefusal';
import type { SaveError } from './docRecord';
import { messageForPerson } from '../shared/personMessage';

// What a failed save of a note, canvas or plan keeps on its record, and how
// its banner says it. A write the system refused is said in plain words with
// the document's own name and why; the system's own words (without the paths
// of temporary files) follow as the detail.

// "EPERM: operation not permitted, open '/…/.Locked.uplan.tmp-…'": the code and its words, not the path.
const SYSTEM_WORDS = /^([A-Z][A-Z0-9]+: [^,'\n]+)/;

function systemWords(err: unknown): string {
  const raw = (err as { error?: unknown } | null)?.error;
  if (typeof raw !== 'string') return '';
  return SYSTEM_WORDS.exec(raw.trim())?.[1]?.trim() ?? '';
}

/** The save error of a failed write of the document titled `title`; `fallback` when the failure has no words of its own. */
export function saveFailure(err: unknown, title: string, fallback: string, retryCount?: number): SaveError {
  const code = (err as { code?: unknown } | null)?.code;
  const reason = writeRefusalReason(code);
  const failure: SaveError = { code: 'SAVE_FAILED', message: reason ? cannotWriteSentence(title, reason) : messageForPerson(err, fallback), at: Date.now() };
  if (reason) {
    failure.reason = reason;
    failure.refusal = code as WriteRefusalCode;
  }
  const detail = reason ? systemWords(err) : '';
  if (detail) failure.detail = detail;
  if (retryCount !== undefined) failure.retryCount = retryCount;
  return failure;
}

/** The banner's words: the message with its retries, and the system's detail after it. */
export function saveErrorText(error: SaveError | null | undefined): { message: string; detail: string } {
  if (!error) return { message: '', detail: '' };
  const retries = typeof error.retryCount === 'number' ? ` Retry attempts: ${error.retryCount}.` : '';
  return { message: `${error.message}${retries}`, detail: error.detail ?? '' };
}
