import type { MediaItemRecord, MediaLibraryDoc } from '../../../data/api/mediaLibraryApi';

// The pure half of the media library page: which items are visible and in
// what order, how clicks and marquees change the selection, where tiles sit
// in the virtualised grid, and what the sidebar's folders and tags hold.

export type FolderSelection = 'all' | 'unsorted' | string;
export type SortKey = 'mtime' | 'bytes' | 'refs' | 'name';
export type SortDir = 'asc' | 'desc';
export type MarqueeMode = 'replace' | 'add' | 'toggle';

export interface MediaFolder {
  id: string;
  name: string;
  kind: 'smart' | 'folder';
  query: SmartFolderQuery | null;
}

export interface SmartFolderQuery {
  semantic?: string;
  tagsAll?: string[];
  tagsAny?: string[];
  tagsNone?: string[];
  mimeFamily?: 'image' | 'video';
  color?: string;
  addedAfterMs?: number;
  addedBeforeMs?: number;
}

export const MEDIA_FOLDER_NAME_MAX = 80;
export const EMPTY_LIBRARY: MediaLibraryDoc = { version: 1, folders: [], folderOrder: [], items: {} };

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The name a person knows a file by: a path or address keeps only its last segment. */
export function mediaDisplayName(item: { originalName?: unknown; fileName?: unknown; mediaId?: unknown }): string {
  for (const value of [item.originalName, item.fileName, item.mediaId]) {
    if (typeof value !== 'string' || !value.trim()) continue;
    if (/^(https?|file|data|blob):/i.test(value) || /[/\\]/.test(value)) {
      const segment = (value.split(/[?#]/)[0] ?? '').split(/[/\\]/).pop()?.trim() ?? '';
      if (segment) return segment;
      continue;
    }
    return value.trim();
  }
  return 'image';
}

/** Alt text of a Markdown image keeps brackets and backslashes literal. */
export function escapeMarkdownAlt(value: string): string {
  return value.replace(/[\\[\]]/g, (c) => `\\${c}`);
}

/** One Markdown image line per id, in the order given. */
export function mediaMarkdownLinks(ids: readonly string[], byId: ReadonlyMap<string, MediaItemRecord>): string {
  return ids
    .map((id) => {
      const item = byId.get(id);
      const name = (item?.originalName || item?.fileName || 'image').trim() || 'image';
      return `![${escapeMarkdownAlt(name)}](${id})`;
    })
    .join('\n');
}

export function foldersInOrder(library: MediaLibraryDoc): MediaFolder[] {
  const byId = new Map<string, MediaFolder>();
  for (const raw of library.folders) {
    const id = text(raw.id);
    if (!id) continue;
    const query = raw.query && typeof raw.query === 'object' ? (raw.query as SmartFolderQuery) : null;
    byId.set(id, { id, name: text(raw.name), kind: raw.kind === 'smart' ? 'smart' : 'folder', query });
  }
  const ordered: MediaFolder[] = [];
  for (const id of library.folderOrder) {
    const folder = byId.get(id);
    if (folder) ordered.push(folder), byId.delete(id);
  }
  return [...ordered, ...byId.values()];
}

export function folderOfItem(library: MediaLibraryDoc, mediaId: string): string | null {
  const folderId = library.items[mediaId]?.folderId;
  return typeof folderId === 'string' && folderId ? folderId : null;
}

export function tagsOfItem(library: MediaLibraryDoc, mediaId: string): string[] {
  return entryTags(library.items[mediaId]);
}

/** The tags of one library entry; none when it has no list. */
export function entryTags(entry: Record<string, unknown> | undefined): string[] {
  const tags = entry?.tags;
  return Array.isArray(tags) ? tags.filter((t): t is string => typeof t === 'string') : [];
}

export function folderItemCounts(library: MediaLibraryDoc): Map<string, number> {
  const counts = new Map<string, number>();
  for (const entry of Object.values(library.items)) {
    const folderId = entry?.folderId;
    if (typeof folderId === 'string' && folderId) counts.set(folderId, (counts.get(folderId) ?? 0) + 1);
  }
  return counts;
}

/** Every tag with the number of items carrying it, most used first, then by name. */
export function libraryTagList(library: MediaLibraryDoc): { tag: string; count: number }[] {
  const counts = new Map<string, number>();
  for (const id of Object.keys(library.items)) for (const tag of new Set(tagsOfItem(library, id))) counts.set(tag, (counts.get(tag) ?? 0) + 1);
  return [...counts].map(([tag, count]) => ({ tag, count })).sort((a, b) => b.count - a.count || a.tag.localeCompare(b.tag));
}

export interface VisibleListInput {
  items: readonly MediaItemRecord[];
  library: MediaLibraryDoc;
  folder: FolderSelection;
  /** The ids of the selected smart folder's rules, once evaluated. */
  smartFolderIds: ReadonlySet<string> | null;
  tagFilter: readonly string[];
  /** The ids whose palette is near the colour filter; null without one. */
  colorIds?: ReadonlySet<string> | null;
  search: string;
  /** What the search text matched in the pictures themselves (CLIP, labels, read text); null while there is none. */
  contentMatches?: ReadonlyMap<string, ReadonlySet<ContentMatchReason>> | null;
  /** The pictures kept by a search by picture; null without one. */
  similarIds?: ReadonlySet<string> | null;
  sortKey: SortKey;
  sortDir: SortDir;
  refCounts: Readonly<Record<string, number>> | null;
}

export type ContentMatchReason = 'content' | 'text';
export type MatchReason = 'name' | 'tag' | ContentMatchReason;

/** Why an item matches the search: its name or tags hold every word, or its picture matched; null without a search. */
export function matchReasons(item: MediaItemRecord, tags: readonly string[], search: string, contentMatches?: ReadonlyMap<string, ReadonlySet<ContentMatchReason>> | null): Set<MatchReason> | null {
  const words = wordMatchReasons(item, tags, search);
  if (words === null) return null;
  const reasons = new Set<MatchReason>(words);
  for (const reason of contentMatches?.get(item.mediaId) ?? []) reasons.add(reason);
  return reasons;
}

/** Why an item matched the word search: its name or one of its tags. */
export function wordMatchReasons(item: MediaItemRecord, tags: readonly string[], search: string): Set<'name' | 'tag'> | null {
  const words = search.toLowerCase().split(/\s+/).filter(Boolean);
  if (words.length === 0) return null;
  const name = `${item.originalName} ${item.fileName}`.toLowerCase();
  const tagText = tags.join(' ').toLowerCase();
  const reasons = new Set<'name' | 'tag'>();
  for (const word of words) {
    const inName = name.includes(word);
    const inTags = tagText.includes(word);
    if (!inName && !inTags) return new Set();
    if (inName) reasons.add('name');
    if (inTags) reasons.add('tag');
  }
  return reasons;
}

/**
 * The one ordered list that the grid, range selection and the marquee all
 * use. It is worked out on every change of the library, so each filter looks
 * only at what it needs, and a list already in order (the listing comes
 * newest first) is not sorted again.
 */
export function visibleMediaList(input: VisibleListInput): MediaItemRecord[] {
  const { library, folder } = input;
  const folders = folder === 'all' ? [] : foldersInOrder(library);
  const folderIds = new Set(folders.map((f) => f.id));
  const smart = folders.find((f) => f.id === folder && f.kind === 'smart');
  const searching = input.search.trim() !== '';
  const filtering = folder !== 'all' || !!input.colorIds || !!input.similarIds || input.tagFilter.length > 0 || searching;
  // With no filter in use the listing itself is the list (it is never changed in place).
  const kept = !filtering ? (input.items as MediaItemRecord[]) : input.items.filter((item) => {
    if (folder !== 'all') {
      const itemFolder = folderOfItem(library, item.mediaId);
      if (folder === 'unsorted') {
        if (itemFolder && folderIds.has(itemFolder)) return false;
      } else if (smart) {
        if (!input.smartFolderIds?.has(item.mediaId)) return false;
      } else if (itemFolder !== folder) return false;
    }
    if (input.colorIds && !input.colorIds.has(item.mediaId)) return false;
    if (input.similarIds && !input.similarIds.has(item.mediaId)) return false;
    if (input.tagFilter.length === 0 && !searching) return true;
    const tags = tagsOfItem(library, item.mediaId);
    if (input.tagFilter.length > 0 && !input.tagFilter.every((t) => tags.includes(t))) return false;
    const reasons = matchReasons(item, tags, input.search, input.contentMatches);
    return reasons === null || reasons.size > 0;
  });
  const sign = input.sortDir === 'asc' ? 1 : -1;
  const refs = input.refCounts ?? {};
  const key = (item: MediaItemRecord): number | string => {
    switch (input.sortKey) {
      case 'bytes':
        return item.bytes;
      case 'refs':
        return refs[item.mediaId] ?? 0;
      case 'name':
        return mediaDisplayName(item).toLowerCase();
      default:
        return item.mtimeMs;
    }
  };
  // Ties keep the listing's order, so a list whose neighbours are each in order is already the sorted one.
  // The listing's own order (newest first) is checked on the field itself, with no key made per item.
  if (input.sortKey === 'mtime' || input.sortKey === 'bytes') {
    const field = input.sortKey === 'mtime' ? 'mtimeMs' : 'bytes';
    let i = 1;
    while (i < kept.length && (kept[i]![field] - kept[i - 1]![field]) * sign >= 0) i++;
    if (i >= kept.length) return kept;
  }
  const keys = kept.map(key);
  const order = (a: number | string, b: number | string) => (typeof a === 'string' ? a.localeCompare(b as string) : a - (b as number)) * sign;
  let sorted = true;
  for (let i = 1; i < keys.length && sorted; i++) sorted = order(keys[i - 1]!, keys[i]!) <= 0;
  if (sorted) return kept;
  return kept
    .map((_, index) => index)
    .sort((a, b) => order(keys[a]!, keys[b]!) || a - b)
    .map((index) => kept[index]!);
}

/** The list drawn before when the new one holds the same items in the same order: the grid then keeps its layout. */
export function stableVisibleList(before: MediaItemRecord[], next: MediaItemRecord[]): MediaItemRecord[] {
  if (before.length !== next.length) return next;
  for (let i = 0; i < next.length; i++) if (before[i] !== next[i]) return next;
  return before;
}

export interface SelectionState {
  selected: string[];
  anchor: string | null;
}

/** A tile click: Shift takes the range from the anchor, Ctrl/Cmd flips one, a plain click selects one. */
export function selectTileByClick(state: SelectionState, id: string, mods: { shift: boolean; toggle: boolean }, visibleIds: readonly string[]): SelectionState {
  if (mods.shift) {
    const anchor = state.anchor ?? id;
    const from = visibleIds.indexOf(anchor);
    const to = visibleIds.indexOf(id);
    if (from >= 0 && to >= 0) {
      const range = visibleIds.slice(Math.min(from, to), Math.max(from, to) + 1);
      if (!mods.toggle) return { selected: range, anchor: state.anchor };
      const next = new Set(state.selected);
      for (const r of range) next.has(r) ? next.delete(r) : next.add(r);
      return { selected: [...next], anchor: state.anchor };
    }
  }
  if (mods.toggle) {
    const selected = state.selected.includes(id) ? state.selected.filter((s) => s !== id) : [...state.selected, id];
    return { selected, anchor: id };
  }
  return { selected: [id], anchor: id };
}

export interface TileRect {
  id: string;
  top: number;
  left: number;
  width: number;
  height: number;
}

/** Hits touch or cross the rectangle; the result is computed from the selection held at press time. */
export function applyMarqueeSelection(
  rect: { x0: number; y0: number; x1: number; y1: number },
  tiles: readonly TileRect[],
  mode: MarqueeMode,
  atPress: readonly string[],
): string[] {
  const x0 = Math.min(rect.x0, rect.x1);
  const x1 = Math.max(rect.x0, rect.x1);
  const y0 = Math.min(rect.y0, rect.y1);
  const y1 = Math.max(rect.y0, rect.y1);
  const hits = tiles.filter((t) => !(t.left + t.width < x0 || t.left > x1 || t.top + t.height < y0 || t.top > y1)).map((t) => t.id);
  if (mode === 'replace') return hits;
  if (mode === 'add') return [...new Set([...atPress, ...hits])];
  const next = new Set(atPress);
  for (const id of hits) next.has(id) ? next.delete(id) : next.add(id);
  return [...next];
}

export interface TilePlace {
  top: number;
  left: number;
  /** The picture's height; the tile adds the meta strip below it. */
  imageHeight: number;
  height: number;
}

export interface GridLayout {
  columns: number;
  tileWidth: number;
  gap: number;
  totalHeight: number;
  rect(index: number): TilePlace;
  /** First and last index (exclusive) to draw for a viewport, with a row of overscan on each side. */
  visibleRange(scrollTop: number, viewportHeight: number): [number, number];
}

const TILE_MIN_WIDTH: Record<string, number> = { small: 120, medium: 180, large: 260 };
export const META_STRIP_HEIGHT = 54;
const GRID_GAP = 12;
const UNIFORM_ASPECT = 0.75;
// Masonry keeps a panorama or a tall screenshot from becoming a sliver or a column of its own.
export const MASONRY_ASPECT_MIN = 0.4;
export const MASONRY_ASPECT_MAX = 2;

function gridColumns(width: number, size: string): { columns: number; tileWidth: number } {
  const minWidth = TILE_MIN_WIDTH[size] ?? TILE_MIN_WIDTH.medium!;
  const usable = Math.max(0, width);
  const columns = Math.max(1, Math.floor((usable + GRID_GAP) / (minWidth + GRID_GAP)));
  return { columns, tileWidth: Math.max(60, Math.floor((usable - GRID_GAP * (columns - 1)) / columns)) };
}

/**
 * How many tiles a newly opened page can show in a grid area of this size:
 * its columns times the rows of uniform tiles that reach into it. Masonry's
 * shorter tiles fit a few more, so one row more is counted.
 */
export function firstScreenTileCount(width: number, height: number, size: string): number {
  if (!(width > 0) || !(height > 0)) return 0;
  const { columns, tileWidth } = gridColumns(width, size);
  const rowHeight = Math.round(tileWidth * UNIFORM_ASPECT) + GRID_GAP;
  return columns * (Math.ceil(height / rowHeight) + 1);
}

/**
 * How many tiles of a masonry grid the first frame must lay out so that it
 * draws what the whole layout would draw at the top: enough of the shortest
 * tiles to fill the grid area and the tallest tile's overscan below it.
 * Masonry places tiles in list order, so a layout of this many is the whole
 * layout's beginning.
 */
export function firstFrameTileCount(width: number, height: number, size: string): number {
  if (!(width > 0) || !(height > 0)) return 0;
  const { columns, tileWidth } = gridColumns(width, size);
  const shortest = Math.round(tileWidth * MASONRY_ASPECT_MIN) + GRID_GAP;
  const tallest = Math.round(tileWidth * MASONRY_ASPECT_MAX) + META_STRIP_HEIGHT + GRID_GAP;
  return columns * (Math.ceil((height + tallest) / shortest) + 1);
}

/** The pictures among the first `count` tiles of a listing: its images (a video's poster is not known before the page asks). */
export function firstScreenPictureIds(items: readonly Pick<MediaItemRecord, 'mediaId' | 'mimeType'>[], count: number): string[] {
  return items
    .slice(0, Math.max(0, count))
    .filter((item) => item.mimeType.toLowerCase().startsWith('image/'))
    .map((item) => item.mediaId);
}

/**
 * How far past the view a lazily loading picture is fetched: the smallest
 * distance at which the browser starts a lazy image's load.
 */
export const LAZY_LOAD_MARGIN_PX = 1250;
/** Scroll positions further apart than this in time belong to separate gestures. */
const SCROLL_GESTURE_GAP_MS = 200;

/** Ahead of a fast scroll the grid draws what it will pass over in this time (a render's worth), up to this many screens. */
const DRAW_AHEAD_MS = 100;
const DRAW_AHEAD_SCREENS_MAX = 2;

export interface ScrollMotion {
  top: number;
  at: number;
  /** Pixels per millisecond, either way. */
  speed: number;
  direction: 'up' | 'down';
}

/**
 * The scroll's motion after it moved to `top` at `at` (ms): the speed of the
 * last move, averaged with the one before within one gesture, so a single
 * long step stands out less than a fling's run of them; the first move after
 * a pause starts afresh.
 */
export function nextScrollMotion(before: ScrollMotion | null, top: number, at: number): ScrollMotion {
  if (!before) return { top, at, speed: 0, direction: 'down' };
  const direction = top < before.top ? 'up' : top > before.top ? 'down' : before.direction;
  // Two moves in one clock tick: the speed stands.
  if (!(at > before.at)) return { ...before, top, direction };
  const gap = at - before.at;
  const speed = Math.abs(top - before.top) / gap;
  return { top, at, direction, speed: gap > SCROLL_GESTURE_GAP_MS ? speed : (speed + before.speed) / 2 };
}

/**
 * The tiles the grid draws: those in view with the layout's overscan, and
 * ahead of a fast scroll what it will pass over before the next render can
 * follow it (the browser moves the scroll without waiting for the page).
 */
export function drawnRange(layout: Pick<GridLayout, 'visibleRange'>, scrollTop: number, viewportHeight: number, motion: Pick<ScrollMotion, 'speed' | 'direction'>): [number, number] {
  const ahead = Math.min(DRAW_AHEAD_SCREENS_MAX * Math.max(0, viewportHeight), Math.max(0, motion.speed) * DRAW_AHEAD_MS);
  return motion.direction === 'up' ? layout.visibleRange(scrollTop - ahead, viewportHeight + ahead) : layout.visibleRange(scrollTop, viewportHeight + ahead);
}

/**
 * The tiles past the drawn range, in the direction of the scroll, that reach
 * within the lazy-loading margin of the view: those whose pictures the
 * browser would fetch were they drawn. Nearest first.
 */
export function withinLoadMargin(layout: Pick<GridLayout, 'visibleRange' | 'rect'>, drawn: readonly [number, number], scrollTop: number, viewportHeight: number, direction: 'down' | 'up'): number[] {
  const [first, last] = drawn;
  const out: number[] = [];
  if (direction === 'down') {
    const limit = scrollTop + Math.max(0, viewportHeight) + LAZY_LOAD_MARGIN_PX;
    const [, to] = layout.visibleRange(scrollTop, Math.max(0, viewportHeight) + LAZY_LOAD_MARGIN_PX);
    for (let i = last; i < to; i++) if (layout.rect(i).top < limit) out.push(i);
  } else {
    const limit = scrollTop - LAZY_LOAD_MARGIN_PX;
    const [from] = layout.visibleRange(limit, Math.max(0, viewportHeight) + LAZY_LOAD_MARGIN_PX);
    for (let i = first - 1; i >= from; i--) {
      const place = layout.rect(i);
      if (place.top + place.height > limit) out.push(i);
    }
  }
  return out;
}

/** A uniform grid: every tile the same size, so a tile's place is arithmetic and scrolling only changes the range drawn. */
export function mediaGridLayout(count: number, width: number, size: string, metaStrip: boolean): GridLayout {
  const gap = GRID_GAP;
  const { columns, tileWidth } = gridColumns(width, size);
  const imageHeight = Math.round(tileWidth * UNIFORM_ASPECT);
  const tileHeight = imageHeight + (metaStrip ? META_STRIP_HEIGHT : 0);
  const rows = Math.ceil(count / columns);
  const rowHeight = tileHeight + gap;
  return {
    columns,
    tileWidth,
    gap,
    totalHeight: rows > 0 ? rows * rowHeight - gap : 0,
    rect: (index) => ({ top: Math.floor(index / columns) * rowHeight, left: (index % columns) * (tileWidth + gap), imageHeight, height: tileHeight }),
    visibleRange(scrollTop, viewportHeight) {
      const firstRow = Math.max(0, Math.floor(scrollTop / rowHeight) - 1);
      const lastRow = Math.ceil((scrollTop + viewportHeight) / rowHeight) + 1;
      return [Math.min(count, firstRow * columns), Math.min(count, lastRow * columns)];
    },
  };
}

/** Height over width of a picture, when known and sane. */
export type MediaAspectOf = (index: number) => number | null;

/** A picture's proportions as the listing stores them; null when it does not know them. */
export const storedAspect = (item: Pick<MediaItemRecord, 'width' | 'height'>): number | null => (item.width && item.height ? item.height / item.width : null);

/**
 * The grid of the first `count` tiles, as the Media page and its first
 * screen lay it out, and its height for the whole list of `total`: a grid
 * laid out only in part is given the height its beginning promises, so the
 * scroll box does not change as the rest is laid out.
 */
export function tileGridLayout(options: { masonry: boolean; count: number; total: number; width: number; size: string; metaStrip: boolean; aspectOf: MediaAspectOf }): { layout: GridLayout; height: number } {
  const { masonry, count, total, width, size, metaStrip } = options;
  const layout = masonry ? masonryGridLayout(count, width, size, metaStrip, options.aspectOf) : mediaGridLayout(count, width, size, metaStrip);
  return { layout, height: count < total && count > 0 ? (layout.totalHeight * total) / count : layout.totalHeight };
}

/**
 * Masonry: tiles keep their picture's proportions and each goes under the
 * shortest column, in list order. The shortest column only ever grows, so the
 * tops follow the list order and the drawn range is still one slice of it.
 */
export function masonryGridLayout(count: number, width: number, size: string, metaStrip: boolean, aspectOf: MediaAspectOf): GridLayout {
  const gap = GRID_GAP;
  const { columns, tileWidth } = gridColumns(width, size);
  const strip = metaStrip ? META_STRIP_HEIGHT : 0;
  const tops = new Float64Array(count);
  const lefts = new Float64Array(count);
  const images = new Float64Array(count);
  const columnBottoms = new Array<number>(columns).fill(0);
  let tallest = 0;
  for (let i = 0; i < count; i++) {
    const raw = aspectOf(i);
    const aspect = raw !== null && Number.isFinite(raw) && raw > 0 ? Math.min(MASONRY_ASPECT_MAX, Math.max(MASONRY_ASPECT_MIN, raw)) : UNIFORM_ASPECT;
    let column = 0;
    for (let c = 1; c < columns; c++) if (columnBottoms[c]! < columnBottoms[column]!) column = c;
    const imageHeight = Math.round(tileWidth * aspect);
    tops[i] = columnBottoms[column]!;
    lefts[i] = column * (tileWidth + gap);
    images[i] = imageHeight;
    columnBottoms[column] = tops[i]! + imageHeight + strip + gap;
    tallest = Math.max(tallest, imageHeight + strip);
  }
  const bottom = Math.max(0, ...columnBottoms);
  // First index whose top is at or below `y` (tops never decrease).
  const firstAtOrBelow = (y: number) => {
    let lo = 0;
    let hi = count;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (tops[mid]! < y) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  };
  return {
    columns,
    tileWidth,
    gap,
    totalHeight: count > 0 ? bottom - gap : 0,
    rect: (index) => ({ top: tops[index] ?? 0, left: lefts[index] ?? 0, imageHeight: images[index] ?? 0, height: (images[index] ?? 0) + strip }),
    visibleRange(scrollTop, viewportHeight) {
      // A tile starting up to one tallest tile above the viewport may still reach into it; one more of overscan each side.
      const from = firstAtOrBelow(scrollTop - 2 * (tallest + gap));
      const to = firstAtOrBelow(scrollTop + viewportHeight + tallest + gap);
      return [Math.min(count, from), Math.min(count, to)];
    },
  };
}

/** Every tile's rectangle, for the marquee's hit test (cheap: arithmetic per index). */
export function tileRects(list: readonly MediaItemRecord[], layout: GridLayout): TileRect[] {
  return list.map((item, index) => {
    const place = layout.rect(index);
    return { id: item.mediaId, top: place.top, left: place.left, width: layout.tileWidth, height: place.height };
  });
}

/** A folder name the page may send; the kernel applies the rest (duplicates, inner spaces). */
export function checkFolderName(name: string): { ok: true; name: string } | { ok: false; key: string } {
  const trimmed = name.trim();
  if (!trimmed) return { ok: false, key: 'media.toast.folder_name_required' };
  if (trimmed.length > MEDIA_FOLDER_NAME_MAX) return { ok: false, key: 'media.toast.folder_name_too_long' };
  return { ok: true, name: trimmed };
}

/** The folder order after dropping `dragged` before or after `target`. */
export function reorderFolderIds(ids: readonly string[], dragged: string, target: string, where: 'before' | 'after'): string[] | null {
  if (dragged === target || !ids.includes(dragged) || !ids.includes(target)) return null;
  const rest = ids.filter((id) => id !== dragged);
  const index = Math.max(0, rest.indexOf(target) + (where === 'after' ? 1 : 0));
  rest.splice(index, 0, dragged);
  return rest;
}

/** The media id of a file lying directly in the workspace media folder. */
export function mediaIdForOsPath(filePath: string | null | undefined, mediaFolder: string | null | undefined): string | null {
  if (!filePath || !mediaFolder) return null;
  const windows = mediaFolder.includes('\\');
  const starts = windows ? filePath.toLowerCase().startsWith(mediaFolder.toLowerCase()) : filePath.startsWith(mediaFolder);
  if (!starts) return null;
  const rest = filePath.slice(mediaFolder.length).replace(/^[/\\]+/, '');
  if (!rest || /[/\\]/.test(rest)) return null;
  return `.pelko/data/media/${rest}`;
}

/** A local path as a `file:` address: "/" separators, each segment percent-encoded, a drive letter kept. */
export function fileUrlForPath(filePath: string): string {
  const slashed = filePath.replace(/\\/g, '/');
  const segments = slashed.split('/').map((segment, i) => (i === 0 && /^[A-Za-z]:$/.test(segment) ? segment : encodeURIComponent(segment)));
  const joined = segments.join('/');
  return /^[A-Za-z]:\//.test(slashed) ? `file:///${joined}` : `file://${joined}`;
}

/**
 * The dragged files as a URI list (one `file:` address a line, CRLF), in the
 * given order; empty when none has a path. Programs outside the window that
 * take dropped files read this form.
 */
export function mediaFileUriList(ids: readonly string[], byId: ReadonlyMap<string, MediaItemRecord>): string {
  const urls = ids.flatMap((id) => {
    const abs = byId.get(id)?.absPath;
    return abs ? [fileUrlForPath(abs)] : [];
  });
  return urls.length ? `${urls.join('\r\n')}\r\n` : '';
}

/** The folder holding the media files, from any item's absolute path. */
export function mediaFolderOf(items: readonly MediaItemRecord[]): string | null {
  for (const item of items) {
    if (!item.absPath) continue;
    const cut = Math.max(item.absPath.lastIndexOf('/'), item.absPath.lastIndexOf('\\'));
    if (cut > 0) return item.absPath.slice(0, cut);
  }
  return null;
}

/** The type a tile's meta strip names: the file's extension, else the MIME subtype. */
export function mediaTypeLabel(item: MediaItemRecord): string {
  const ext = /\.([a-z0-9]+)$/i.exec(item.fileName || item.originalName)?.[1];
  if (ext) return ext.toUpperCase();
  return item.mimeType.split('/')[1]?.toUpperCase() ?? 'FILE';
}
