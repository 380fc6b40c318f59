// The live status line under a running turn: the newest step's words, shown
// at most every 250 ms and always ending on the newest text. It follows the
// trace only while the developer trace display is on; the chat panel keeps
// it off, so there trace events never move it.

export const LIVE_STATUS_MIN_GAP_MS = 250;

export interface LiveStatusLineDeps {
  traceEnabled: boolean;
  now(): number;
  timers: { setTimeout(fn: () => void, ms: number): unknown; clearTimeout(handle: unknown): void };
  show(text: string): void;
}

/** The words of a trace event for the line: its activity label, else its summary, with its count when it has one. */
export function liveStatusLabel(event: { summary?: unknown; count?: unknown }, activityLabel: string): string {
  const base = activityLabel || (typeof event.summary === 'string' ? event.summary : '');
  return typeof event.count === 'number' && Number.isFinite(event.count) ? `${base} (${event.count})` : base;
}

export function createLiveStatusLine(deps: LiveStatusLineDeps) {
  let latest = '';
  let lastShownAt = 0;
  let timer: unknown = null;

  function showNow(): void {
    timer = null;
    lastShownAt = deps.now();
    deps.show(latest);
  }

  function flush(force = false): void {
    if (!deps.traceEnabled) return;
    if (force) {
      if (timer !== null) deps.timers.clearTimeout(timer);
      showNow();
      return;
    }
    const since = deps.now() - lastShownAt;
    if (since >= LIVE_STATUS_MIN_GAP_MS) {
      if (timer !== null) deps.timers.clearTimeout(timer);
      showNow();
    } else if (timer === null) {
      timer = deps.timers.setTimeout(showNow, Math.max(1, LIVE_STATUS_MIN_GAP_MS - since));
    }
  }

  return {
    /** A new step's words: kept as the latest and shown when the gap allows. */
    update(text: string): void {
      latest = text;
      flush();
    },
    flush,
    clear(): void {
      if (timer !== null) deps.timers.clearTimeout(timer);
      timer = null;
      latest = '';
      lastShownAt = 0;
      deps.show('');
    },
  };
}
