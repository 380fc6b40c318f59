import { keyedEntry, type GraphLink, type GraphLinkEnd, type Keyed } from './graphTypes';

// Small pure functions about a graph as a whole: hashes behind the saved
// layout signature, base64 of layout blobs, how alike two node sets are,
// where a node without a position first appears, whether a saved layout
// fits, and when a settling view is done.

export interface GraphSignature {
  graphSigHi: number;
  graphSigLo: number;
}

interface SavedPositionsMatch {
  matched: Map<string, { x: number; y: number }>;
  matchedCount: number;
  nodeCount: number;
  ratio: number;
}

export const GENTLE_RELAX_ALPHA = 0.25;
export const SETTLE_MAX_DURATION_MS = 15000;
const SETTLE_ALPHA_IDLE = 0.05;
const SETTLE_STABLE_FRAMES = 18;
const SPAWN_RADIUS_ISOLATED = 68;
const SPAWN_RADIUS_ONE_LINK = 18;
const SPAWN_RADIUS_MIN = 8;
const DEFAULT_SPAWN_RADIUS = 16;
const SAVED_LAYOUT_MIN_MATCHED = 8;
const SAVED_LAYOUT_MIN_RATIO = 0.5;
const SAVED_LAYOUT_ENOUGH_MATCHED = 500;


/**
 * FNV-1a 64 as two unsigned 32-bit halves [high, low], worked out in plain
 * numbers: a graph of 10,000 nodes is tens of thousands of hashes, too many
 * for BigInt. The prime is 2^40 + 0x1b3, so h x prime is h x 0x1b3 plus h
 * shifted by 40.
 */
export function fnv1a64Halves(text: string): [number, number] {
  let hi = 0xcbf29ce4;
  let lo = 0x84222325;
  for (let i = 0; i < text.length; i++) {
    // Only the low byte of each code unit: signatures already stored with
    // saved layouts were made this way, and a full-unit hash would orphan them.
    lo = (lo ^ (text.charCodeAt(i) & 0xff)) >>> 0;
    const low = lo * 0x1b3;
    const carry = Math.floor(low / 4294967296);
    hi = (Math.imul(hi, 0x1b3) + carry + (lo << 8)) >>> 0;
    lo = low >>> 0;
  }
  return [hi, lo];
}

/** An order-independent signature in halves: each text's hash XORed in. */
function xorHalves(texts: Iterable<string>, start: [number, number] = [0, 0]): GraphSignature {
  let [hi, lo] = start;
  for (const text of texts) {
    const [h, l] = fnv1a64Halves(text);
    hi = (hi ^ h) >>> 0;
    lo = (lo ^ l) >>> 0;
  }
  return { graphSigHi: hi, graphSigLo: lo };
}

/** An order-independent signature of texts (one per node or link) that the caller chooses. */
export function graphSignatureOfTexts(texts: Iterable<string>): GraphSignature {
  return xorHalves(texts);
}

/** The signature of `texts` XORed onto the hash of `first`, as `fnv1a64(first)` XOR each text's hash. */
export function graphSignatureFrom(first: string, texts: Iterable<string>): GraphSignature {
  return xorHalves(texts, fnv1a64Halves(first));
}

const BASE64_SLICE = 32768;

export function layoutBytesToBase64(bytes: Uint8Array): string {
  const native = (bytes as Uint8Array & { toBase64?: () => string }).toBase64;
  if (typeof native === 'function') return native.call(bytes);
  let binary = '';
  // Slices keep String.fromCharCode under the engine's argument limit; a typed array needs no copy into a list.
  for (let at = 0; at < bytes.length; at += BASE64_SLICE) {
    binary += String.fromCharCode.apply(null, bytes.subarray(at, at + BASE64_SLICE) as unknown as number[]);
  }
  return btoa(binary);
}

/** Raises on text that is not standard base64; the caller handles it. */
export function layoutBase64ToBytes(text: string): Uint8Array {
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(text) || text.length % 4 === 1) throw new Error('layout blob is not base64');
  const binary = atob(text);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

export function isNearlySameIdSet(previous: ReadonlySet<string>, next: readonly string[]): boolean {
  if (previous.size === 0 || next.length === 0) return false;
  let shared = 0;
  for (const id of next) if (previous.has(id)) shared++;
  if (shared === 0) return false;
  const added = next.length - shared;
  const removed = previous.size - shared;
  if (added + removed <= 8) return true;
  return shared / previous.size >= 0.85 && shared / next.length >= 0.85;
}

export function fnv1aHash32(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return h >>> 0;
}

export function spawnRadiusForDegree(count: number): number {
  const d = Number.isFinite(count) ? Math.max(0, Math.floor(count)) : 0;
  if (d === 0) return SPAWN_RADIUS_ISOLATED;
  if (d === 1) return SPAWN_RADIUS_ONE_LINK;
  const n = Math.min(1, Math.log(d) / Math.log(6));
  return SPAWN_RADIUS_ONE_LINK + (1 - n) * (SPAWN_RADIUS_MIN - SPAWN_RADIUS_ONE_LINK);
}

export function deterministicSpawnPoint(input: { id: string; cx: number; cy: number; radius?: number }): { x: number; y: number } {
  const h = fnv1aHash32(input.id);
  const a = (h % 65536) / 65536;
  const b = ((h >>> 16) & 0xffff) / 65536;
  const angle = a * 2 * Math.PI;
  const r = input.radius ?? DEFAULT_SPAWN_RADIUS;
  const distance = Math.sqrt(b) * (Number.isFinite(r) ? Math.max(0, r) : 0);
  return { x: input.cx + Math.cos(angle) * distance, y: input.cy + Math.sin(angle) * distance };
}

type SavedPoint = { x?: unknown; y?: unknown } | null | undefined;

export function matchSavedPositions(ids: readonly string[], saved: Keyed<SavedPoint>): SavedPositionsMatch {
  const matched = new Map<string, { x: number; y: number }>();
  for (const id of ids) {
    const p = keyedEntry(saved, id);
    if (p && typeof p.x === 'number' && typeof p.y === 'number' && Number.isFinite(p.x) && Number.isFinite(p.y)) matched.set(id, { x: p.x, y: p.y });
  }
  return { matched, matchedCount: matched.size, nodeCount: ids.length, ratio: ids.length === 0 ? 0 : matched.size / ids.length };
}

export function isSavedLayoutUsable(match: SavedPositionsMatch): boolean {
  if (match.nodeCount <= 0 || match.matchedCount < SAVED_LAYOUT_MIN_MATCHED) return false;
  return match.ratio >= SAVED_LAYOUT_MIN_RATIO || match.matchedCount >= SAVED_LAYOUT_ENOUGH_MATCHED;
}

export function isSettleDone(input: {
  userInteracted: boolean;
  elapsedMs: number;
  maxDurationMs: number;
  simRunning: boolean;
  simAlpha: number;
  stableFrames: number;
  stableFramesNeeded?: number;
  alphaIdle?: number;
}): boolean {
  const needed = input.stableFramesNeeded ?? SETTLE_STABLE_FRAMES;
  const idle = input.alphaIdle ?? SETTLE_ALPHA_IDLE;
  if (input.userInteracted) return true;
  if (input.elapsedMs >= input.maxDurationMs) return true;
  if (!input.simRunning && input.simAlpha < idle && input.stableFrames >= needed) return true;
  return input.elapsedMs >= 2000 && input.stableFrames >= 2 * needed;
}

// Math.round rounds halves upwards, -3.5 to -3, as the key wants.
export function viewTransformKey(view: { x: number; y: number; scale: number }): string {
  return `${view.scale.toFixed(3)}:${Math.round(view.x)}:${Math.round(view.y)}`;
}

export function linkEndpointId(end: GraphLinkEnd | null | undefined): string {
  if (typeof end === 'string') return end;
  return end && typeof end.id === 'string' ? end.id : '';
}

export function isContentLink(link: Pick<GraphLink, 'type'>): boolean {
  return link.type !== 'tag' && link.type !== 'folder';
}

