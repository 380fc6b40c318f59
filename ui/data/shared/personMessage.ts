// The sentence of a failure, as a person reads it. Errors of the data layer
// carry a bracketed module prefix and the operation that failed for the
// console ("[workspaceKernel] fetchNoteDetail failed: Item not found"); what
// a tab, a banner or a toast shows is only the sentence after them.

const DEVELOPER_PREFIX = /^(?:\s*\[[^\]\n]{1,60}\])+\s*(?:[A-Za-z][\w.]*\s+failed:\s*)?/;
// An error id such as "SAVE_BLOCKED: ..." is for the console; the person reads the fallback instead.
const ERROR_ID = /^[A-Z][A-Z0-9]*(?:_[A-Z0-9]+)+(?::|$)/;

function rawMessage(error: unknown): string {
  if (typeof error === 'string') return error;
  const message = (error as { message?: unknown } | null | undefined)?.message;
  return typeof message === 'string' ? message : '';
}

/** The failure's message without developer prefixes; `fallback` when nothing is left or only an error id. */
export function messageForPerson(error: unknown, fallback = ''): string {
  const sentence = rawMessage(error).replace(DEVELOPER_PREFIX, '').trim();
  if (ERROR_ID.test(sentence)) return fallback;
  return sentence || fallback;
}
