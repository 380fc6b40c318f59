// The checks for "is this an object I can read fields from", for values
// read from JSON, the wire or a caller. The variants differ on purpose:
// whether a list counts, and whether a class instance or a Date does.

/** A non-null object that is not a list. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Any non-null object, lists included: for a value only read by key, where a list does no harm. */
export function isObjectLike(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/** A record as JSON or TOML makes it: not a list, and of no class (a plain or null prototype, so no Date or Map). */
export function isPlainRecord(value: unknown): value is Record<string, unknown> {
  if (!isRecord(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** The record, or an empty one (a list too becomes empty). */
export function recordOrEmpty(value: unknown): Record<string, unknown> {
  return isRecord(value) ? value : {};
}

/** The record, or null (for a list too). */
export function recordOrNull(value: unknown): Record<string, unknown> | null {
  return isRecord(value) ? value : null;
}

/** The object (a list too), or an empty one. */
export function objectOrEmpty(value: unknown): Record<string, unknown> {
  return isObjectLike(value) ? value : {};
}
