// The progressive reveal of a new graph: nodes appear in node order, in
// batches, over 0.6 to 1.2 s, each fading in over 200 ms. The simulation
// worker and the renderer read the same schedule so that a node joins the
// layout exactly when it starts to show.

export const REVEAL_FADE_MS = 200;

export function revealDurationMs(totalNodes: number): number {
  if (!(totalNodes > 0)) return 0;
  return Math.min(1200, Math.max(600, 420 + 0.45 * totalNodes));
}

export function revealBatchSize(totalNodes: number): number {
  return totalNodes > 0 ? Math.max(1, Math.ceil(totalNodes / 300)) : 1;
}

export interface RevealQuery {
  totalNodes: number;
  nowMs: number;
  startMs: number | null;
  minNodes?: number;
  batchSize?: number;
}

/** How many of the first nodes are shown at `nowMs`. */
export function revealNodeLimit({ totalNodes: n, nowMs, startMs, minNodes = 1, batchSize }: RevealQuery): number {
  if (n <= 0 || startMs === null || !Number.isFinite(startMs)) return Math.max(0, n);
  const duration = revealDurationMs(n);
  const elapsed = nowMs - startMs;
  if (duration <= 0 || elapsed >= duration) return n;
  const atOnce = Math.min(n, minNodes);
  const rest = n - atOnce;
  if (rest <= 0) return n;
  const batch = batchSize ?? revealBatchSize(n);
  const step = duration / rest;
  const appeared = Math.min(rest, Math.floor(elapsed / Math.max(0.000001, step)));
  const rounded = appeared <= 0 ? 0 : Math.min(rest, Math.ceil(appeared / batch) * batch);
  return Math.min(n, Math.max(0, atOnce + rounded));
}

/** The fade of node `nodeIndex` at `nowMs`, 0..1; a node of an early batch waits at 0 until its own time. */
export function revealNodeFade(q: RevealQuery & { nodeIndex: number; fadeMs?: number }): number {
  const { nodeIndex: i, totalNodes: n, nowMs, startMs, fadeMs = REVEAL_FADE_MS, minNodes = 1 } = q;
  if (startMs === null || !Number.isFinite(startMs) || n <= 0) return 1;
  if (i < 0 || i >= n || i >= revealNodeLimit(q)) return 0;
  const duration = revealDurationMs(n);
  if (duration <= 0 || fadeMs <= 0) return 1;
  const atOnce = Math.min(n, minNodes);
  const rest = n - atOnce;
  const appearAt = i < atOnce || rest <= 0 ? startMs : startMs + ((i - atOnce) / rest) * duration;
  return Math.min(1, Math.max(0, (nowMs - appearAt) / fadeMs));
}

/** Whether a reveal started at `startMs` still animates at `nowMs`. */
export function revealStillActive(totalNodes: number, startMs: number | null, nowMs: number): boolean {
  if (startMs === null) return false;
  const window = revealDurationMs(totalNodes) + REVEAL_FADE_MS;
  return window > 0 && nowMs - startMs < window;
}
