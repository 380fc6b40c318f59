// The small texts of the Semantic Search section.

export const RAG_STATUS_POLL_RUNNING_MS = 1500;
export const RAG_STATUS_POLL_IDLE_MS = 10_000;

const INSTALL_HINT = 'Install the local semantic-search model first (Settings → AI → Media AI), with the app window open.';

/**
 * Turns known codes into advice for the user. Anything else is returned as it stands, so a plain
 * message from the kernel is shown unchanged.
 */
export function ragErrorText(code: string | null | undefined): string {
  if (!code) return '';
  if (code === 'embedder_unavailable' || code === 'no_key' || code === 'missing_key') return INSTALL_HINT;
  if (code === 'interrupted') return 'The last build was interrupted (app closed mid-run). Start a new build to continue.';
  return code;
}

export function ragBuildStatusLabel(status: string): string {
  if (status === 'running') return 'Building…';
  if (status === 'failed') return 'Failed';
  return 'Idle';
}

/**
 * Rounds down to the largest full unit: an age of 90 minutes reads '1h ago'. A time slightly ahead
 * of `now` gives a negative age and reads 'just now'.
 */
export function formatBuildAgo(time: number | null | undefined, now = Date.now()): string {
  if (!time) return '-';
  const age = now - time;
  if (age < 60_000) return 'just now';
  if (age < 3_600_000) return `${Math.floor(age / 60_000)}m ago`;
  if (age < 86_400_000) return `${Math.floor(age / 3_600_000)}h ago`;
  return `${Math.floor(age / 86_400_000)}d ago`;
}

/**
 * Shows seconds below one minute, where formatBuildAgo would say 'just now', and leaves longer
 * ages to it.
 */
export function formatAutoSyncAgo(time: number | null | undefined, now = Date.now()): string {
  if (!time) return 'waiting for first change';
  const age = now - time;
  if (age < 10_000) return 'just now';
  if (age < 60_000) return `${Math.floor(age / 1000)}s ago`;
  // Hands on the same `now`, so both functions measure from one moment.
  return formatBuildAgo(time, now);
}

/** The build's share done, 0 to 100, for a total above 0. */
export function buildPercent(progress: { processed: number; total: number }): number {
  // Rounds to whole percents, so 1 of 3 gives 33.
  return progress.total > 0 ? Math.min(100, Math.round((progress.processed / progress.total) * 100)) : 0;
}

export function isRagUnavailable(error: string | null | undefined): boolean {
  return typeof error === 'string' && error.startsWith('rag_unavailable');
}

/**
 * Strips the code, its colon and the blanks after it; text without that prefix is merely trimmed.
 */
export function ragUnavailableDetail(error: string): string {
  return error.replace(/^rag_unavailable:\s*/, '').trim();
}
