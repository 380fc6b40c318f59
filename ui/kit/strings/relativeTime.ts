// How long ago a moment was, in the short form lists use: "just now",
// "5m ago", "3h ago", "2d ago", "4mo ago" (months of 30 days).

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
