import type { TabDropSide, TabDropSplitZone, TabDropTarget } from '../../../common/contracts/tabs';
import { isDragVisualElement, nearestEdge, splitEdgeBandPx } from './tabsDndStore';

// Where a tab dragged in from another window would land in this one: the
// pane under the pointer, the split zone of its edge band, or a position in
// its tab strip with the side of the tab under the pointer.

export const NO_HOVER_TARGET: TabDropTarget = Object.freeze({ targetPaneId: null, splitZone: 'center', targetInsertIndex: null, targetTabId: null, tabHoverSide: null });

export const sameHoverTarget = (a: TabDropTarget, b: TabDropTarget): boolean =>
  a.targetPaneId === b.targetPaneId && a.splitZone === b.splitZone && a.targetInsertIndex === b.targetInsertIndex && a.targetTabId === b.targetTabId && a.tabHoverSide === b.tabHoverSide;

interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
  width: number;
  height: number;
}

/** The split zone of a point over a pane: its nearest edge when within the band, else the centre. */
export function crossWindowSplitZone(rect: Box, x: number, y: number): TabDropSplitZone {
  const band = splitEdgeBandPx(rect.width, rect.height);
  const edge = nearestEdge(x, y, rect);
  return edge.distance > band ? 'center' : edge.zone;
}

/** The insert index in a strip from its tabs' rectangles, and the tab under the point with its side. */
export function stripInsertTarget(tabs: ReadonlyArray<{ id: string; left: number; width: number }>, x: number): { index: number; targetTabId: string | null; side: TabDropSide | null } {
  let index = tabs.findIndex((t) => t.left + t.width / 2 > x);
  if (index === -1) index = tabs.length;
  const at = tabs.findIndex((t) => x >= t.left && x <= t.left + t.width);
  if (at === -1) return { index, targetTabId: null, side: null };
  const tab = tabs[at];
  const fraction = tab.width > 0 ? (x - tab.left) / tab.width : 0.5;
  if (fraction < 0.33) return { index: at, targetTabId: tab.id, side: 'before' };
  if (fraction > 0.67) return { index: at + 1, targetTabId: tab.id, side: 'after' };
  return { index, targetTabId: tab.id, side: 'center' };
}

const STRIP_SELECTOR = '.tabs-bar-container, .split-pane-tabs__strip, .split-pane-tabs-drag-spacer, [data-pelko-tabs-strip-spacer="1"]';

/** The element of a pane: its drop surface, else the main area's pane content, else anything carrying its id. */
export function paneElement(doc: Document, paneId: string): Element | null {
  const id = CSS.escape(paneId);
  return (
    doc.querySelector(`[data-pelko-pane-drop-surface="1"][data-pelko-pane-id="${id}"]`) ??
    doc.querySelector(`.split-pane-content[data-pelko-pane-id="${id}"]`) ??
    doc.querySelector(`[data-pelko-pane-id="${id}"]`)
  );
}

const contains = (r: Box, x: number, y: number) => x >= r.left && x <= r.right && y >= r.top && y <= r.bottom;

export function hoverTargetAt(doc: Document, x: number, y: number): TabDropTarget {
  const under = (typeof doc.elementsFromPoint === 'function' ? doc.elementsFromPoint(x, y) : []).filter((el) => !isDragVisualElement(el) && !el.closest('[data-pelko-drag-visual="1"]'));
  const overStrip = under.some((el) => el.closest(STRIP_SELECTOR));

  let paneId: string | null = null;
  let rect: Box | null = null;
  let fromStrip = false;
  let strip: Pick<TabDropTarget, 'targetInsertIndex' | 'targetTabId' | 'tabHoverSide'> = { targetInsertIndex: null, targetTabId: null, tabHoverSide: null };

  let best = Infinity;
  for (const el of Array.from(doc.querySelectorAll('[data-pelko-pane-drop-surface="1"][data-pelko-pane-id]'))) {
    const r = el.getBoundingClientRect();
    const area = r.width * r.height;
    if (area >= 1 && area < best && contains(r, x, y)) {
      best = area;
      paneId = el.getAttribute('data-pelko-pane-id');
      rect = r;
    }
  }
  if (!paneId && overStrip) {
    const bar = under.map((el) => el.closest('[data-pelko-tabbar-pane-id]')).find((el): el is Element => !!el);
    if (bar) {
      paneId = bar.getAttribute('data-pelko-tabbar-pane-id') || 'pane-left';
      rect = paneElement(doc, paneId)?.getBoundingClientRect() ?? null;
      fromStrip = true;
      const tabs = Array.from(bar.querySelectorAll('[data-pelko-tab-id]'))
        .filter((el) => !isDragVisualElement(el))
        .map((el) => {
          const r = el.getBoundingClientRect();
          return { id: el.getAttribute('data-pelko-tab-id') ?? '', left: r.left, width: r.width };
        });
      const hit = stripInsertTarget(tabs, x);
      strip = { targetInsertIndex: hit.index, targetTabId: hit.targetTabId, tabHoverSide: hit.side };
    }
  }
  if (!paneId) {
    const carrier = under.map((el) => el.closest('[data-pelko-pane-id]')).find((el): el is Element => !!el);
    if (carrier) {
      paneId = carrier.getAttribute('data-pelko-pane-id');
      rect = carrier.getBoundingClientRect();
    }
  }
  if (!paneId) return NO_HOVER_TARGET;
  const splitZone = fromStrip || !rect ? 'center' : crossWindowSplitZone(rect, x, y);
  return { targetPaneId: paneId, splitZone, ...strip };
}
