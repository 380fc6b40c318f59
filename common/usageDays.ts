// A usage day key: "YYYY-MM-DD", a real calendar date, read as local midnight.

import { memoByString } from './stringMemo';

const DAY_KEY = /^(\d{4})-(\d{2})-(\d{2})$/;

// Thousands of rollups share a few hundred days; each day's date is built once.
const dayTime = memoByString(readDayKey);

/** Local midnight of a "YYYY-MM-DD" key, or null for anything else (a month 13 or a 31 February too). */
export function dayKeyTime(day: unknown): number | null {
  return typeof day === 'string' ? dayTime(day) : null;
}

function readDayKey(day: string): number | null {
  const m = DAY_KEY.exec(day);
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(y, mo - 1, d);
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d) return null;
  return date.getTime();
}

/** A count that is there but not a whole number of 0 or more: the record it sits in cannot be trusted. */
const isBadUsageCount = (value: unknown): boolean => value !== undefined && value !== null && !(typeof value === 'number' && Number.isInteger(value) && value >= 0);

/** Whether a stored usage record's counts are usable: each absent or a whole number of 0 or more, and at least one request. */
export function usageCountsUsable(r: Record<string, unknown>): boolean {
  return ![r.inputTokens, r.outputTokens, r.totalTokens, r.cachedInputTokens, r.requestCount].some(isBadUsageCount) && r.requestCount !== 0;
}
