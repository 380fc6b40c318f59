import { sanitizeEmbedHtml } from './embedHtmlSanitizer';

// What canvas embeds draw from while they can: rendered HTML by key (least
// recently used first out, bounded by count and characters, idle entries
// dropped), and an idle-time queue that hydrates embeds a few at a time.

const MAX_ENTRIES = 8000;
const MAX_CHARS = 24_000_000;
const IDLE_DROP_MS = 20 * 60_000;

const htmlCache = new Map<string, { html: string; usedAt: number; scope: string | undefined }>();
let cachedChars = 0;
// How many entries each scope holds (a board's text cards): a board with none is not looked up card by card.
const scopeCounts = new Map<string, number>();

function forget(entry: { html: string; scope: string | undefined }): void {
  cachedChars -= entry.html.length;
  if (entry.scope === undefined) return;
  const left = (scopeCounts.get(entry.scope) ?? 1) - 1;
  if (left > 0) scopeCounts.set(entry.scope, left);
  else scopeCounts.delete(entry.scope);
}

/** Cached HTML is already inert: `putEmbedHtmlCache` keeps only what the sanitiser returns. */
export function getEmbedHtmlCache(key: string, now = Date.now()): string | null {
  const entry = htmlCache.get(key);
  if (!entry) return null;
  htmlCache.delete(key);
  if (now - entry.usedAt > IDLE_DROP_MS) {
    forget(entry);
    return null;
  }
  entry.usedAt = now;
  htmlCache.set(key, entry);
  return entry.html;
}

/** `scope` names the set the entry belongs to, for `hasEmbedHtmlIn`. */
export function putEmbedHtmlCache(key: string, captured: string, now = Date.now(), scope?: string): void {
  const html = sanitizeEmbedHtml(captured);
  if (!html) return;
  const old = htmlCache.get(key);
  if (old) {
    forget(old);
    htmlCache.delete(key);
  }
  htmlCache.set(key, { html, usedAt: now, scope });
  cachedChars += html.length;
  if (scope !== undefined) scopeCounts.set(scope, (scopeCounts.get(scope) ?? 0) + 1);
  while (htmlCache.size > MAX_ENTRIES || cachedChars > MAX_CHARS) {
    const [oldestKey, oldest] = htmlCache.entries().next().value as [string, { html: string; scope: string | undefined }];
    htmlCache.delete(oldestKey);
    forget(oldest);
  }
}

/** Whether any entry put with this scope may still be held (an idle one is dropped only when asked for). */
export function hasEmbedHtmlIn(scope: string): boolean {
  return scopeCounts.has(scope);
}

export function clearEmbedHtmlCache(): void {
  htmlCache.clear();
  scopeCounts.clear();
  cachedChars = 0;
}

// ---- the preview task queue ----

interface Task {
  run: () => void;
  cancelled: boolean;
}

const queue = new Map<string, Task>();
const interacting = new Set<string>();
let scheduled = false;

/** A source of interaction (the canvas being dragged or zoomed) holds the queue while it is active. */
export function setPreviewInteraction(source: string, active: boolean): void {
  if (active) interacting.add(source);
  else interacting.delete(source);
}

function gapFor(queued: number): number {
  if (queued >= 220) return 130;
  if (queued >= 140) return 92;
  if (queued >= 80) return 64;
  if (queued >= 40) return 44;
  if (queued >= 16) return 30;
  return 20;
}

const batchFor = (queued: number) => (queued <= 8 ? 3 : queued <= 24 ? 2 : 1);

type Idle = { timeRemaining(): number };
const requestIdle = (run: (deadline: Idle) => void) => {
  const ric = (globalThis as { requestIdleCallback?: (cb: (d: Idle) => void, o: { timeout: number }) => void }).requestIdleCallback;
  if (ric) ric(run, { timeout: 140 });
  else setTimeout(() => run({ timeRemaining: () => 50 }), 1);
};

function pump(): void {
  if (scheduled || queue.size === 0) return;
  scheduled = true;
  requestIdle((deadline) => {
    scheduled = false;
    if (interacting.size > 0) return void setTimeout(pump, 80);
    if (deadline.timeRemaining() < 8) return void setTimeout(pump, 16);
    const queued = queue.size;
    let ran = 0;
    for (const [key, task] of queue) {
      if (ran >= batchFor(queued)) break;
      queue.delete(key);
      if (task.cancelled) continue;
      ran += 1;
      try {
        task.run();
      } catch {
        // a failing task is left behind
      }
    }
    if (queue.size > 0) setTimeout(pump, gapFor(queue.size));
  });
}

export function scheduleDomPreviewTask(key: string, run: () => void): () => void {
  const old = queue.get(key);
  if (old) old.cancelled = true;
  const task: Task = { run, cancelled: false };
  queue.delete(key);
  queue.set(key, task);
  pump();
  return () => {
    task.cancelled = true;
    if (queue.get(key) === task) queue.delete(key);
  };
}

// ---- hydration memory ----

const RECENT_MS = 12 * 60_000;
const MAX_RECENT = 6000;
const renderedRecentlyCache = new Map<string, number>();

export function hasRecentHydration(key: string, now = Date.now()): boolean {
  const at = renderedRecentlyCache.get(key);
  if (at === undefined) return false;
  if (now - at > RECENT_MS) {
    renderedRecentlyCache.delete(key);
    return false;
  }
  return true;
}

export function rememberHydrated(key: string, now = Date.now()): void {
  renderedRecentlyCache.delete(key);
  renderedRecentlyCache.set(key, now);
  if (renderedRecentlyCache.size > MAX_RECENT) {
    let oldestKey: string | null = null;
    let oldest = Infinity;
    for (const [k, t] of renderedRecentlyCache) if (t < oldest) [oldest, oldestKey] = [t, k];
    if (oldestKey !== null) renderedRecentlyCache.delete(oldestKey);
  }
}

/** 32-bit FNV-1a of the node id, modulo 20, times 24 ms: a delay fixed per node. */
export function hydrationDelayMs(nodeId: string): number {
  let hash = 2166136261;
  for (let i = 0; i < nodeId.length; i++) {
    hash ^= nodeId.charCodeAt(i);
    hash = Math.imul(hash, 16777619) >>> 0;
  }
  return (hash % 20) * 24;
}

export const MIN_HYDRATION_SCALE = 0;

/** The body of a note while the camera moves: line ends made plain, trailing space gone, the first 1800 characters (a text card shows 1400). */
export function movingPreviewText(body: string, maxChars = 1800): string {
  const text = body.replace(/\r\n/g, '\n').replace(/\s+$/, '');
  return text.length > maxChars ? `${text.slice(0, maxChars)}…` : text;
}
