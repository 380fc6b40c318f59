import type { GraphItem, ItemSizeDistribution, ItemSizeStatsByType, RecencyTimeRange } from './graphTypes';

// What an item node's size and fade come from: a size metric per item type,
// its spread per type, a radius on a log scale between the small and large
// items of the type, and a recency factor.

const MAX_WORDS = 100000;
const MAX_TAG_LENGTH = 120;
const DAY_MS = 86400000;
export const CANVAS_VERSION = 'pelko_canvas_v1';

const RADIUS_RANGES: Record<string, readonly [number, number]> = {
  note: [20, 45],
  plan: [25, 50],
  canvas: [25, 50],
  workflow: [25, 45],
  agent: [25, 45],
  tag: [25, 55],
};
const OTHER_RADIUS_RANGE = [5, 12] as const;

const RECENCY_DAYS: Record<string, number> = { week: 7, month: 30, year: 365 };

const FRONT_MATTER_RE = /^---[ \t]*\r?\n[\s\S]*?\r?\n---[ \t]*(?:\r?\n|$)/;
const FENCE_RE = /```[\s\S]*?```/g;
const INLINE_CODE_RE = /`[^`\n]+`/g;
const TASK_LINE_RE = /^\s*-?\s*\[[ xX]\]\s+/;

/** Body text without a closed front-matter block at its very start; an unclosed one stays as text. */
export function stripFrontMatter(text: string): string {
  return text.replace(FRONT_MATTER_RE, '');
}

/** Body text with fenced blocks and single-line code spans removed, so links and words inside code do not count. */
export function stripMarkdownCode(text: string): string {
  return text.replace(FENCE_RE, ' ').replace(INLINE_CODE_RE, ' ');
}

function parseJsonRecord(value: unknown): Record<string, unknown> | null {
  let parsed = value;
  if (typeof value === 'string') {
    try {
      parsed = JSON.parse(value);
    } catch {
      return null;
    }
  }
  return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : null;
}

/** A canvas body parsed for the graph: its record when it is a known canvas document, else null. */
export function parseCanvasBodyForGraph(value: unknown): { nodes: unknown[] } | null {
  const doc = parseJsonRecord(value);
  if (!doc || doc.version !== CANVAS_VERSION) return null;
  return { nodes: Array.isArray(doc.nodes) ? doc.nodes : [] };
}

function noteWords(content: string): number {
  if (!content.trim()) return 1;
  const body = stripMarkdownCode(stripFrontMatter(content)).trim();
  if (!body) return 1;
  return Math.min(MAX_WORDS, Math.max(1, countWords(body)));
}

/** Runs of characters between white space (as `\s` counts it), without splitting the text. */
export function countWords(text: string): number {
  let words = 0;
  let inWord = false;
  for (let i = 0; i < text.length; i++) {
    const space = isWhiteSpace(text.charCodeAt(i));
    if (!space && !inWord) words++;
    inWord = !space;
  }
  return words;
}

function isWhiteSpace(c: number): boolean {
  if (c <= 32) return c === 32 || (c >= 9 && c <= 13);
  if (c < 160) return false;
  return c === 160 || c === 5760 || (c >= 8192 && c <= 8202) || c === 8232 || c === 8233 || c === 8239 || c === 8287 || c === 12288 || c === 65279;
}

function planSize(item: GraphItem): number {
  const data = item.plan_data == null ? null : parseJsonRecord(item.plan_data);
  if (data && Array.isArray(data.entries) && data.entries.length > 0) return data.entries.length;
  const content = typeof item.content === 'string' ? item.content : '';
  if (!content.trim()) return 1;
  let tasks = 0;
  for (const line of content.split('\n')) if (TASK_LINE_RE.test(line)) tasks++;
  return Math.max(1, tasks);
}

function agentSize(item: GraphItem): number {
  if (item.agent_data == null) return 1;
  const data = parseJsonRecord(item.agent_data);
  if (!data) return 1;
  const len = (v: unknown) => (Array.isArray(v) ? v.length : 0);
  return Math.max(1, len(data.attachedSkills) + len(data.allowedTools));
}

// Records are replaced, never changed in place (the build cache's signatures rest on that too), so a size is measured once per record.
const metricMemo = new WeakMap<object, number>();

export function itemSizeMetric(item: GraphItem): number {
  if (!item || typeof item !== 'object') return measureItemSize(item);
  let metric = metricMemo.get(item);
  if (metric === undefined) metricMemo.set(item, (metric = measureItemSize(item)));
  return metric;
}

function measureItemSize(item: GraphItem): number {
  try {
    switch (item?.type) {
      case 'note':
        return noteWords(typeof item.content === 'string' ? item.content : '');
      case 'plan':
        return planSize(item);
      case 'canvas': {
        if (item.canvas_data == null) return 1;
        const doc = parseCanvasBodyForGraph(item.canvas_data);
        return doc ? Math.max(1, doc.nodes.length) : 1;
      }
      case 'agent':
        return agentSize(item);
      default:
        return 1;
    }
  } catch {
    return 1;
  }
}

export function sizeDistribution(values: readonly number[]): ItemSizeDistribution {
  if (values.length === 0) return { p10: 1, p90: 1, min: 1, max: 1, count: 0 };
  const sorted = [...values].sort((a, b) => a - b);
  const n = sorted.length;
  const min = sorted[0];
  const max = sorted[n - 1];
  if (n < 10) return { p10: min, p90: max, min, max, count: n };
  return { p10: sorted[Math.floor(n * 0.1)], p90: sorted[Math.floor(n * 0.9)], min, max, count: n };
}

const MEASURED_TYPES = ['note', 'plan', 'canvas', 'workflow', 'agent'] as const;

export function itemSizeStatsByType(items: readonly GraphItem[]): ItemSizeStatsByType {
  const byType: Record<string, number[]> = { note: [], plan: [], canvas: [], workflow: [], agent: [] };
  for (const item of items) {
    const bucket = item && byType[item.type];
    if (bucket) bucket.push(itemSizeMetric(item));
  }
  const out = { tag: sizeDistribution([]) } as ItemSizeStatsByType;
  for (const type of MEASURED_TYPES) out[type] = sizeDistribution(byType[type]);
  return out;
}

const log1p = (v: number) => Math.log(1 + Math.max(0, v));

/**
 * A radius within the type's range, growing with the log of the metric
 * between the type's 10th and 90th percentiles. Always a finite number:
 * a degenerate or broken distribution gives the smallest or middle radius,
 * never NaN, which would poison the layout and the draw.
 */
export function radiusForItemSize(type: string, metric: number, d: ItemSizeDistribution | null | undefined): number {
  const [s, l] = RADIUS_RANGES[type] ?? OTHER_RADIUS_RANGE;
  if (!d || !(d.count > 0) || d.min === d.max || !Number.isFinite(d.min) || !Number.isFinite(d.max)) return (s + l) / 2;
  const lo = log1p(d.min);
  const hi = log1p(d.max);
  const useP = d.count >= 10 && Number.isFinite(d.p10) && Number.isFinite(d.p90);
  const a = useP ? log1p(d.p10) : lo;
  const b = useP ? log1p(d.p90) : hi;
  const v = Number.isFinite(metric) ? log1p(metric) : a;
  const t = b > a ? (Math.min(b, Math.max(a, v)) - a) / (b - a) : 0;
  return Math.min(l, Math.max(s, s + t * (l - s)));
}

function positiveTime(value: unknown): number | null {
  if (typeof value !== 'string' || !value) return null;
  const ms = Date.parse(value);
  return Number.isFinite(ms) && ms > 0 ? ms : null;
}

export function itemRecencyMs(item: GraphItem, nowMs: number = Date.now()): number {
  return positiveTime(item?.updated_at) ?? positiveTime(item?.created_at) ?? nowMs;
}

export function recencyFactor(timestampMs: number, nowMs: number, range: RecencyTimeRange | string = 'year'): number {
  if (range === 'none') return 1;
  const days = RECENCY_DAYS[range] ?? RECENCY_DAYS.year;
  const ageDays = Math.max(0, nowMs - timestampMs) / DAY_MS;
  if (!Number.isFinite(ageDays)) return 1;
  const f = Math.min(1, ageDays / days);
  return Math.max(0.25, 1 - 0.75 * f);
}

export function normalizedItemTags(item: { tags?: unknown } | null | undefined): string[] {
  const raw = item?.tags;
  if (!Array.isArray(raw)) return [];
  const out: string[] = [];
  const seen = new Set<string>();
  for (const entry of raw) {
    const tag = String(entry ?? '').trim().slice(0, MAX_TAG_LENGTH);
    if (!tag || seen.has(tag)) continue;
    seen.add(tag);
    out.push(tag);
  }
  return out;
}

export function normalizeKey(value: unknown): string {
  return typeof value === 'string' ? value.trim().toLowerCase() : '';
}
