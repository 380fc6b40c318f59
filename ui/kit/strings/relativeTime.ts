// How long ago a moment was, in the short forms lists use.

/** "just now", "5m ago", "3h ago", "2d ago", "4mo ago" (months of 30 days). */
export function relativeAgoLabel(timeMs: number, now: number = Date.now()): string {
  const minutes = Math.max(0, Math.floor((now - timeMs) / 60_000));
  if (minutes < 1) return 'just now';
  if (minutes < 60) return `${minutes}m ago`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours}h ago`;
  const days = Math.floor(hours / 24);
  if (days < 30) return `${days}d ago`;
  return `${Math.floor(days / 30)}mo ago`;
}

/** Short relative time: "just now", "5m ago", "3h ago", "2d ago", else the month and day (and year when not this one). */
export function relativeTimeText(date: Date | string, now: number = Date.now()): string {
  const t = date instanceof Date ? date.getTime() : typeof date === 'string' ? Date.parse(date) : Number.NaN;
  if (!Number.isFinite(t)) return '';
  const d = now - t;
  if (d < 45_000) return 'just now';
  if (d < 3_600_000) return `${Math.max(1, Math.round(d / 60_000))}m ago`;
  if (d < 86_400_000) return `${Math.max(1, Math.round(d / 3_600_000))}h ago`;
  if (d < 7 * 86_400_000) return `${Math.max(1, Math.round(d / 86_400_000))}d ago`;
  const when = new Date(t);
  const otherYear = when.getFullYear() !== new Date(now).getFullYear();
  try {
    return when.toLocaleDateString(undefined, otherYear ? { month: 'short', day: 'numeric', year: 'numeric' } : { month: 'short', day: 'numeric' });
  } catch {
    const month = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'][when.getMonth()];
    return `${month} ${when.getDate()}${otherYear ? ` ${when.getFullYear()}` : ''}`;
  }
}
