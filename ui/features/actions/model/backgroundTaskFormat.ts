/*
 * Turns raw job fields and a time given by the caller into the strings, countdown values and
 * groups a task card needs. The functions keep no state and read no clock, so jobCardFacts has to
 * be called again with a newer `now` for a countdown to move. jobCardFacts and groupJobs use the
 * same test for shutting down, a running job with a shutdownAt, and the two must stay in step.
 */
import type { BackgroundJob } from './backgroundJobs';

// What a card of the Background Tasks panel derives from a job and the clock.

const pad = (n: number) => String(n).padStart(2, '0');

export function formatElapsed(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  if (h > 0) return `${h}h ${pad(m)}m ${pad(s)}s`;
  if (m > 0) return `${m}m ${pad(s)}s`;
  return `${s}s`;
}

export function formatTokens(n: number): string {
  if (n >= 1_000_000) return `${(n / 1_000_000).toFixed(1)}M`;
  if (n >= 1000) return `${(n / 1000).toFixed(1)}k`;
  return String(Math.round(n));
}

export function formatJobAddress(url: string): string {
  try {
    const parsed = new URL(url);
    // The parser empties `port` for a scheme's default port, so an https address on 443 shows the
    // host alone.
    return parsed.port ? `${parsed.hostname}:${parsed.port}` : parsed.hostname;
  } catch {
    return url;
  }
}

export function kindTitle(job: Pick<BackgroundJob, 'kind'>): string {
  if (job.kind === 'shell') return 'process';
  // Leading or trailing separators leave empty pieces, and w[0].toUpperCase() would throw on
  // those.
  return job.kind
    .split(/[-_]+/)
    .filter(Boolean)
    .map((w) => w[0].toUpperCase() + w.slice(1))
    .join(' ');
}

export interface JobCardFacts {
  shuttingDown: boolean;
  secondsLeft: number;
  remainingFraction: number;
  needsInput: boolean;
  elapsedMs: number;
}

export function jobCardFacts(job: BackgroundJob, now: number): JobCardFacts {
  const shuttingDown = job.status === 'running' && job.shutdownAt !== undefined;
  const at = job.shutdownAt ?? now;
  // A missing, zero or negative grace falls back to 6000 ms, which also keeps the division below
  // from dividing by zero.
  const grace = job.shutdownGraceMs && job.shutdownGraceMs > 0 ? job.shutdownGraceMs : 6000;
  // Seconds are rounded up, so a countdown reads 0 once the deadline is reached and not before.
  return {
    shuttingDown,
    secondsLeft: Math.max(0, Math.ceil((at - now) / 1000)),
    remainingFraction: Math.min(1, Math.max(0, (at - now) / grace)),
    needsInput: job.status === 'completed' && !!job.needsAttention,
    elapsedMs: (job.status === 'running' ? now : (job.endedAt ?? now)) - job.startedAt,
  };
}

export interface JobGroups {
  running: BackgroundJob[];
  shuttingDown: BackgroundJob[];
  finished: BackgroundJob[];
}

export function groupJobs(jobs: readonly BackgroundJob[]): JobGroups {
  const groups: JobGroups = { running: [], shuttingDown: [], finished: [] };
  for (const job of jobs) {
    if (job.status !== 'running') groups.finished.push(job);
    else if (job.shutdownAt !== undefined) groups.shuttingDown.push(job);
    else groups.running.push(job);
  }
  return groups;
}
