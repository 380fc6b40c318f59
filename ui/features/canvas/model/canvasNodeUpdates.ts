/*
 * Builds a changed copy of the canvas document for an edit and leaves the incoming document and
 * its nodes unmutated. Embed and widget edits look up one node by id and type, then go through
 * `replaceNode` and stamp `contentUpdatedAt`; media and group edits map over a selection and pass
 * nodes of another type through as they are. GIFs and videos share `mergeSettings` and differ only
 * in settings key, MIME test and defaults. A typed address must pass `normalizeEmbedUrl` before
 * `embedProviderForUrl` sorts it by host.
 */
import type { CanvasDoc, CanvasNode } from './canvasDocument';
import { DEFAULT_GIF_SETTINGS, DEFAULT_VIDEO_SETTINGS } from './canvasImageImport';
import { isNodeOfType } from '../../../../common/canvasData';

// Edits of the on-canvas controls as document changes: a web embed's tabs,
// address and display mode, the playback settings of selected GIFs and
// videos, and the colour and lock of selected group frames. Each gives back
// the very document when nothing changes.

export type EmbedProvider = 'youtube' | 'vimeo' | 'spotify' | 'generic';

/**
 * A typed address as a web address, or null: without a scheme it becomes
 * https; anything but http or https with a host is refused, so no other
 * scheme ever reaches an embed's `src`.
 */
export function normalizeEmbedUrl(text: unknown): string | null {
  const raw = typeof text === 'string' ? text.trim() : '';
  if (!raw) return null;
  const withScheme = raw.includes('://') ? raw : raw.startsWith('//') ? `https:${raw}` : `https://${raw}`;
  let url: URL;
  try {
    url = new URL(withScheme);
  } catch {
    return null;
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || !url.hostname) return null;
  return url.href;
}

export function embedProviderForUrl(url: string): EmbedProvider {
  let host = '';
  try {
    host = new URL(url).hostname.toLowerCase().replace(/^www\./, '');
  } catch {
    return 'generic';
  }
  // The dot in the suffix test matters: "m.youtube.com" matches, "notyoutube.com" does not.
  if (host === 'youtu.be' || host === 'youtube.com' || host.endsWith('.youtube.com') || host === 'youtube-nocookie.com') return 'youtube';
  if (host === 'vimeo.com' || host.endsWith('.vimeo.com')) return 'vimeo';
  if (host === 'open.spotify.com' || host === 'spotify.com') return 'spotify';
  return 'generic';
}

/** The size of a new embed of the provider: 480 wide, 340 high for Spotify, 360 for other sites, 270 for video. */
export function embedSizeFor(provider: EmbedProvider): { width: number; height: number } {
  return { width: 480, height: provider === 'spotify' ? 340 : provider === 'generic' ? 360 : 270 };
}

export interface EmbedItem {
  id: string;
  url: string;
  provider: string;
}

export type BrowserEmbedPatch = { displayMode?: 'browser' | 'reader'; items?: unknown; activeIndex?: number; url?: string };

/**
 * With three items, 5 gives 2, -1 gives 0, 1.9 gives 1, and NaN or a non-number gives 0. The empty
 * case stands apart because `length - 1` would make the result -1.
 */
const clampIndex = (i: unknown, length: number) => (length === 0 ? 0 : Math.min(length - 1, Math.max(0, Math.trunc(typeof i === 'number' && Number.isFinite(i) ? i : 0))));

/**
 * Order and the identity of the other nodes are kept, but the document itself is a new object on
 * every call, so callers settle beforehand whether anything changed.
 */
function replaceNode(doc: CanvasDoc, id: string, next: CanvasNode): CanvasDoc {
  return { ...doc, nodes: doc.nodes.map((n) => (n.id === id ? next : n)) };
}

/**
 * One call applies one kind of change, tried in the order display mode, items, address, active
 * tab; a patch with both `displayMode` and `url` changes the mode alone. `activeIndex` also counts
 * alongside `items`.
 */
export function updateBrowserEmbedNode(doc: CanvasDoc, nodeId: string, patch: BrowserEmbedPatch, now: number = Date.now()): CanvasDoc {
  const node = doc.nodes.find((n) => n.id === nodeId && isNodeOfType(n, 'browserEmbed'));
  if (!node) return doc;
  const items = (Array.isArray(node.items) ? node.items : []) as EmbedItem[];
  const current = typeof node.activeIndex === 'number' ? node.activeIndex : 0;
  if (patch.displayMode !== undefined) return replaceNode(doc, nodeId, { ...node, displayMode: patch.displayMode, contentUpdatedAt: now });
  if ('items' in patch) {
    if (!Array.isArray(patch.items)) return doc;
    const list = patch.items as EmbedItem[];
    // A list cut from four tabs to two while tab 3 was active, with no index in the patch, ends on
    // tab 1.
    return replaceNode(doc, nodeId, { ...node, items: list, activeIndex: clampIndex(patch.activeIndex ?? current, list.length), contentUpdatedAt: now });
  }
  if (patch.url !== undefined) {
    const url = normalizeEmbedUrl(patch.url);
    if (!url) return doc;
    const provider = embedProviderForUrl(url);
    let next: EmbedItem[];
    // An empty embed gets its first tab; an index within the list rewrites that tab but keeps its
    // id and other fields; an index past the end appends a tab. With two tabs and index 5, the new
    // tab is the third, its id ends in "-5", and the active index becomes 2.
    if (items.length === 0) next = [{ id: `${node.id}-0`, url, provider }];
    else if (current >= 0 && current < items.length) next = items.map((item, i) => (i === current ? { ...item, url, provider } : item));
    else next = [...items, { id: `${node.id}-${current}`, url, provider }];
    return replaceNode(doc, nodeId, { ...node, items: next, activeIndex: Math.min(current, next.length - 1), contentUpdatedAt: now });
  }
  if (patch.activeIndex !== undefined) return replaceNode(doc, nodeId, { ...node, activeIndex: clampIndex(patch.activeIndex, items.length), contentUpdatedAt: now });
  return doc;
}

type Settings = Record<string, unknown>;
/**
 * Accepts settings nested under their key or bare: `{ gifSettings: { a: 1 } }` and `{ a: 1 }` both
 * give `{ a: 1 }`. A patch that is no object gives `{}`, which later merges to no change.
 */
const unwrap = (patch: unknown, key: string): Settings => {
  const p = (patch && typeof patch === 'object' ? patch : {}) as Record<string, unknown>;
  return (p[key] && typeof p[key] === 'object' ? p[key] : p) as Settings;
};

function mergeSettings(doc: CanvasDoc, selectedIds: readonly string[], key: 'gifSettings' | 'videoSettings', isTarget: (mime: string) => boolean, defaults: Settings, patch: Settings): CanvasDoc {
  const ids = new Set(selectedIds);
  let changed = false;
  const nodes = doc.nodes.map((n) => {
    // A file without a MIME type is compared as an empty string, which matches neither GIF nor
    // video.
    if (!ids.has(n.id) || !isNodeOfType(n, 'file') || !isTarget(String(n.mimeType ?? '').toLowerCase())) return n;
    // Starting from the defaults makes a partial patch store a full settings object the first
    // time.
    const current = (n[key] && typeof n[key] === 'object' ? n[key] : defaults) as Settings;
    const merged = { ...current, ...patch };
    // The spread keeps the key order of `current`, so patching in equal values gives the same JSON
    // and the node keeps its identity.
    if (JSON.stringify(merged) === JSON.stringify(current)) return n;
    changed = true;
    return { ...n, [key]: merged };
  });
  return changed ? { ...doc, nodes } : doc;
}

/** A playback change of one GIF applies to every selected GIF, and to no other. */
export function updateGifNodes(doc: CanvasDoc, selectedIds: readonly string[], patch: unknown): CanvasDoc {
  return mergeSettings(doc, selectedIds, 'gifSettings', (m) => m === 'image/gif', DEFAULT_GIF_SETTINGS, unwrap(patch, 'gifSettings'));
}

export function updateVideoNodes(doc: CanvasDoc, selectedIds: readonly string[], patch: unknown): CanvasDoc {
  return mergeSettings(doc, selectedIds, 'videoSettings', (m) => m.startsWith('video/'), DEFAULT_VIDEO_SETTINGS, unwrap(patch, 'videoSettings'));
}

/**
 * `touched` holds the ids of the groups that really changed, in document order rather than
 * selection order.
 */
export function updateGroupNodes(doc: CanvasDoc, selectedIds: readonly string[], patch: { style?: Record<string, unknown>; locked?: boolean }): { doc: CanvasDoc; touched: string[] } {
  const ids = new Set(selectedIds);
  const touched: string[] = [];
  const nodes = doc.nodes.map((n) => {
    if (!ids.has(n.id) || !isNodeOfType(n, 'group')) return n;
    const style = (n.style && typeof n.style === 'object' ? n.style : {}) as Record<string, unknown>;
    const nextStyle = patch.style ? { ...style, ...patch.style } : style;
    const lockChanges = patch.locked !== undefined && patch.locked !== n.locked;
    if (JSON.stringify(nextStyle) === JSON.stringify(style) && !lockChanges) return n;
    touched.push(n.id);
    // The old style is taken out and put back only when it has keys, so locking a group that has
    // no style does not leave an empty `style` on it.
    const { style: _old, ...rest } = n;
    return { ...rest, ...(Object.keys(nextStyle).length > 0 ? { style: nextStyle } : {}), ...(patch.locked !== undefined ? { locked: patch.locked } : {}) } as CanvasNode;
  });
  return touched.length ? { doc: { ...doc, nodes }, touched } : { doc, touched };
}

/** A widget's own data replaced by what the widget hands back. */
export function updateWidgetData(doc: CanvasDoc, nodeId: string, data: unknown, now: number = Date.now()): CanvasDoc {
  const node = doc.nodes.find((n) => n.id === nodeId && isNodeOfType(n, 'widget'));
  if (!node || !data || typeof data !== 'object' || Array.isArray(data)) return doc;
  // Missing data compares as `{}`. The comparison depends on key order, so the same values under
  // reordered keys count as a change.
  if (JSON.stringify(node.data ?? {}) === JSON.stringify(data)) return doc;
  return replaceNode(doc, nodeId, { ...node, data: data as Record<string, unknown>, contentUpdatedAt: now });
}
