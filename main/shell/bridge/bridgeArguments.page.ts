// How bridge methods shape what the page hands them before it crosses to the
// main process: a wrong kind becomes that kind's empty value, so the service
// answers with its own validation failure instead of the bridge throwing.
// Only where an empty value writes nothing (a read, a patch): a kernel write
// crosses as given and is refused whole on a wrong kind.

import { isObjectLike } from '../../../common/records';

export type BridgeRecord = Record<string, unknown>;

export function textOrEmpty(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export function listOrEmpty(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** The text trimmed, or undefined when it is not text or only white space. */
export function trimmedNonBlank(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const trimmed = value.trim();
  return trimmed === '' ? undefined : trimmed;
}

/** A failure's message when it has one, else the failure as text ('' for nothing at all). */
export function failureText(err: unknown): string {
  if (isObjectLike(err) && typeof err.message === 'string' && err.message !== '') return err.message;
  if (err === undefined || err === null) return '';
  return String(err);
}
