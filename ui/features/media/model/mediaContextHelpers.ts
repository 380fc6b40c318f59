// The constants and formatters of the media context cards: tags suggested
// from detected objects, sizes and dates, tag input, folder choices,
// annotation counts and how many things a card shows.

export const COCO_LABEL_ALIASES: Readonly<Record<string, string>> = {
  'potted plant': 'plant',
  'dining table': 'table',
  'cell phone': 'phone',
  'sports ball': 'ball',
  'baseball bat': 'bat',
  'baseball glove': 'glove',
  'tennis racket': 'racket',
  'wine glass': 'wineglass',
  'hot dog': 'hotdog',
  'fire hydrant': 'hydrant',
  'parking meter': 'meter',
  'stop sign': 'sign',
  'traffic light': 'traffic-light',
  'teddy bear': 'teddy-bear',
  'hair drier': 'hairdryer',
};
export const LABEL_SUGGESTION_MIN_SCORE = 0.5;
export const LABEL_SUGGESTION_LIMIT = 8;
export const MEDIA_GROUP_UNSORTED = '__unsorted__';
export const MEDIA_GROUP_MIXED = '__mixed__';
export const MULTI_SELECTION_PREVIEW_LIMIT = 12;
export const RECENT_MEDIA_LIMIT = 8;
export const TOP_TAGS_LIMIT = 16;
/** The icon name of an annotation kind; other kinds draw with the pen's. */
export const ANNOTATION_KIND_ICONS: Readonly<Record<string, string>> = { draw: 'draw', rect: 'rect', arrow: 'arrow', text: 'text' };

/**
 * Trims and lower-cases before the lookup, since the alias keys are lower case: ' Cell Phone '
 * becomes 'phone'. A label without an alias keeps its words, joined by hyphens. The empty string
 * means there is no tag, and suggestTagsFromDetections skips it.
 */
export function detectionLabelToTag(label: string): string {
  const text = (typeof label === 'string' ? label : '').trim().toLowerCase();
  if (!text) return '';
  return COCO_LABEL_ALIASES[text] ?? text.replace(/\s+/g, '-');
}

/**
 * Divides by 1024 until the value is below 1024 or the last unit is reached, so the unit list sets
 * the ceiling: 2048 GB stays '2048 GB' for formatMediaBytes and becomes '2.0 TB' for
 * formatLibraryBytes. A zero, non-finite or non-number input gives the caller's `zero` text.
 */
function formatBytes(bytes: unknown, units: readonly string[], zero: string): string {
  if (typeof bytes !== 'number' || !Number.isFinite(bytes) || bytes === 0) return zero;
  let value = bytes;
  let unit = 0;
  while (Math.abs(value) >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit += 1;
  }
  // One decimal is kept for a scaled value under 10: 1536 gives '1.5 KB', 10240 gives '10 KB', 512
  // gives '512 B'.
  const digits = unit === 0 || Math.abs(value) >= 10 ? 0 : 1;
  return `${value.toFixed(digits)} ${units[unit]}`;
}

export const formatMediaBytes = (bytes: unknown): string => formatBytes(bytes, ['B', 'KB', 'MB', 'GB'], '-');
export const formatLibraryBytes = (bytes: unknown): string => formatBytes(bytes, ['B', 'KB', 'MB', 'GB', 'TB'], '0 B');

/**
 * A time of 0 counts as no date and shows '-'. The catch covers a malformed locale tag, for which
 * toLocaleString throws a RangeError.
 */
export function formatMediaDate(ms: unknown, locale: string): string {
  if (typeof ms !== 'number' || !Number.isFinite(ms) || ms === 0) return '-';
  try {
    return new Date(ms).toLocaleString(locale);
  } catch {
    return '-';
  }
}

/**
 * Order and duplicates are kept: 'Cat, dog,,cat' gives cat, dog, cat. The filter drops the empty
 * parts that doubled or trailing separators leave.
 */
export function parseTagList(text: string): string[] {
  return text
    .split(/[\n,]/)
    .map((part) => part.trim().toLowerCase())
    .filter(Boolean);
}

export function countAnnotationsByKind(annotations: readonly { kind?: unknown }[]): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const a of annotations) {
    // A missing, empty or non-string kind is counted under 'other'. A kind that does not occur has
    // no key in the result, rather than a 0.
    const kind = typeof a?.kind === 'string' && a.kind ? a.kind : 'other';
    counts[kind] = (counts[kind] ?? 0) + 1;
  }
  return counts;
}

/** Tags worth offering from detected objects: confident ones the media lacks, best first. */
export function suggestTagsFromDetections(detections: readonly { label: string; score: number }[], existingTags: readonly string[]): { tag: string; score: number }[] {
  const have = new Set(existingTags.map((t) => t.toLowerCase()));
  const best = new Map<string, number>();
  for (const d of detections) {
    // Written as a negated `>=` so that a NaN score is skipped too; exactly 0.5 passes.
    if (!(d.score >= LABEL_SUGGESTION_MIN_SCORE)) continue;
    const tag = detectionLabelToTag(d.label);
    if (!tag || have.has(tag)) continue;
    // Different labels can end in the same tag, which then keeps the higher score: 'cell phone' at
    // 0.6 and 'phone' at 0.8 give one 'phone' at 0.8.
    best.set(tag, Math.max(best.get(tag) ?? 0, d.score));
  }
  return [...best]
    .map(([tag, score]) => ({ tag, score }))
    .sort((a, b) => b.score - a.score)
    .slice(0, LABEL_SUGGESTION_LIMIT);
}

/** The media page's context: the newest media and the most used tags. */
export function mediaPageContext<M extends { modifiedAtMs?: number; tags?: readonly string[] }>(media: readonly M[]): { recent: M[]; topTags: { tag: string; count: number }[] } {
  // Sorts a copy, as sort works in place and the list belongs to the caller. Media without a
  // modified time count as 0.
  const recent = [...media].sort((a, b) => (b.modifiedAtMs ?? 0) - (a.modifiedAtMs ?? 0)).slice(0, RECENT_MEDIA_LIMIT);
  const counts = new Map<string, number>();
  for (const m of media) for (const tag of m.tags ?? []) counts.set(tag, (counts.get(tag) ?? 0) + 1);
  // Equal counts are ordered by tag, so the cut at the limit does not depend on the order of the
  // media.
  const topTags = [...counts]
    .map(([tag, count]) => ({ tag, count }))
    .sort((a, b) => b.count - a.count || (a.tag < b.tag ? -1 : a.tag > b.tag ? 1 : 0))
    .slice(0, TOP_TAGS_LIMIT);
  return { recent, topTags };
}
