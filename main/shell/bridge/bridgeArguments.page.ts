// How bridge methods shape what the page hands them before it crosses to the
// main process: a wrong kind becomes that kind's empty value, so the service
// answers with its own validation failure instead of the bridge throwing.

export type BridgeRecord = Record<string, unknown>;

/** Any non-null object, lists included. */
export function isObjectArgument(value: unknown): value is BridgeRecord {
  return typeof value === 'object' && value !== null;
}

export function textOrEmpty(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export function objectOrEmpty(value: unknown): BridgeRecord {
  return isObjectArgument(value) ? value : {};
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
  if (isObjectArgument(err) && typeof err.message === 'string' && err.message !== '') return err.message;
  if (err === undefined || err === null) return '';
  return String(err);
}
