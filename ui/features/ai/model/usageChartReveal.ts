// How the usage chart's lines come in: a reveal from the left over 240 ms
// on an ease-out curve, again whenever the chart shows a new window of data.

export const LINE_REVEAL_MS = 240;

/** The share of the plotting area the lines show `elapsedMs` into their reveal: an ease-out (cubic) from 0 to 1. */
export function lineRevealShare(elapsedMs: number, durationMs = LINE_REVEAL_MS): number {
  if (!(elapsedMs > 0)) return 0;
  if (elapsedMs >= durationMs) return 1;
  const t = elapsedMs / durationMs;
  return 1 - (1 - t) ** 3;
}

/** Which window of data a chart shows: a new one redraws its lines from scratch instead of morphing the old ones. */
export function chartDataIdentity(data: readonly Record<string, unknown>[]): string {
  const keyOf = (d: Record<string, unknown> | undefined) => String(d?.key ?? d?.label ?? '');
  return `${data.length}|${keyOf(data[0])}|${keyOf(data[data.length - 1])}`;
}
