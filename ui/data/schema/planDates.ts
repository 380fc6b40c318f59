// Plan dates are "YYYY-MM-DD" keys that compare as text. Day arithmetic runs
// on UTC calendar days so that a zone's daylight-saving shift never moves a
// key; "today" is the local calendar date written as such a key.

const DAY_MS = 86_400_000;
const DATE_KEY = /^(\d{4})-(\d{2})-(\d{2})$/;

export const pad2 = (n: number) => String(n).padStart(2, '0');

/** A well-formed key by pattern only (2024-02-30 passes). */
export function isDateKeyShape(value: unknown): value is string {
  return typeof value === 'string' && DATE_KEY.test(value);
}

/** "YYYY-MM-DD" when the value names a real calendar day, else null. */
export function normalizeCalendarDate(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const m = DATE_KEY.exec(value.trim());
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (mo < 1 || mo > 12 || d < 1 || d > daysInMonth(y, mo)) return null;
  return `${m[1]}-${m[2]}-${m[3]}`;
}

/** "HH:mm" when the trimmed text is exactly that, within 00:00..23:59, else null. */
export function normalizeClockTime(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const m = /^(\d{2}):(\d{2})$/.exec(value.trim());
  if (!m || Number(m[1]) > 23 || Number(m[2]) > 59) return null;
  return `${m[1]}:${m[2]}`;
}

export function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** Milliseconds of the key's UTC midnight, or NaN for a malformed key. */
export function dateKeyToUtcMs(key: string): number {
  const m = DATE_KEY.exec(key);
  return m ? Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : Number.NaN;
}

export function utcMsToDateKey(ms: number): string {
  const d = new Date(ms);
  return `${String(d.getUTCFullYear()).padStart(4, '0')}-${pad2(d.getUTCMonth() + 1)}-${pad2(d.getUTCDate())}`;
}

/** Whole days from the first key to the second, rounded; NaN when either is malformed. */
export function daysBetweenIsoDates(from: string, to: string): number {
  return Math.round((dateKeyToUtcMs(to) - dateKeyToUtcMs(from)) / DAY_MS);
}

export function addDaysToDateKey(key: string, days: number): string {
  return utcMsToDateKey(dateKeyToUtcMs(key) + days * DAY_MS);
}

/** The local calendar date of a moment, as a key. */
export function localDateKey(now: Date = new Date()): string {
  return `${String(now.getFullYear()).padStart(4, '0')}-${pad2(now.getMonth() + 1)}-${pad2(now.getDate())}`;
}
