/*
 * Animates tabs from their old places to their new ones in three steps that must keep their order:
 * measure, change the bar, play. The measured positions wait in the shared registry under the
 * bar's pane key, and playing takes them out again. Only tabs present both before and after slide,
 * and only sideways.
 */
import { isDragVisualElement } from '../dnd/tabsDndStore';
import { tabBarFlipRegistry, type TabRect } from './tabBarRegistry';

// The slide of tabs that make room: positions are measured before a change
// (relative to the bar's container), and after it each tab starts where it
// was and slides into its new place.

const SLIDE_MS = 140;
/**
 * Longer than the slide by 40 ms, so clearing the styles does not cut it short.
 */
const CLEANUP_MS = 180;

function tabElements(containerEl: Element, excludeTabId?: string | null): HTMLElement[] {
  return Array.from(containerEl.querySelectorAll<HTMLElement>('[data-pelko-tab-id]')).filter(
    (el) => !isDragVisualElement(el) && el.getAttribute('data-pelko-tab-id') !== excludeTabId,
  );
}

/**
 * Relative to the bar, so a bar that moved as a whole produces no slide.
 */
function relativeRect(el: Element, container: DOMRect): TabRect {
  const r = el.getBoundingClientRect();
  return { left: r.left - container.left, top: r.top - container.top, width: r.width };
}

export function measureTabRects({ paneKey, containerEl, excludeTabId }: { paneKey: string; containerEl: Element | null; excludeTabId?: string | null }): void {
  if (!containerEl) return;
  const box = containerEl.getBoundingClientRect();
  const rects = new Map<string, TabRect>();
  for (const el of tabElements(containerEl, excludeTabId)) rects.set(el.getAttribute('data-pelko-tab-id')!, relativeRect(el, box));
  tabBarFlipRegistry.firstRects.set(paneKey, rects);
}

export function markTabBarPending(paneKey: string): void {
  tabBarFlipRegistry.pending.add(paneKey);
}

export function playTabFlipAnimation({ paneKey, containerEl, shouldDebug = false }: { paneKey: string; containerEl: Element | null; shouldDebug?: boolean }): void {
  const first = tabBarFlipRegistry.firstRects.get(paneKey);
  // Removed before the early return too, so old positions cannot feed a later change.
  tabBarFlipRegistry.firstRects.delete(paneKey);
  if (!first || !containerEl) return;
  const box = containerEl.getBoundingClientRect();
  const now = new Map<string, HTMLElement>();
  for (const el of tabElements(containerEl)) now.set(el.getAttribute('data-pelko-tab-id')!, el);
  const skip = (tabId: string, reason: string, dx: number, a: TabRect, b: TabRect | null) => {
    if (shouldDebug) console.debug('[TabsBar][FLIP]', { paneKey, tabId, reason, dx, first: a, last: b });
  };
  for (const [tabId, a] of first) {
    const el = now.get(tabId);
    if (!el) {
      skip(tabId, 'missing', 0, a, null);
      continue;
    }
    const b = relativeRect(el, box);
    // The slide is horizontal only; a tab now on another row is left to jump.
    if (Math.abs(b.top - a.top) > 2) {
      skip(tabId, 'wrap', 0, a, b);
      continue;
    }
    const dx = a.left - b.left;
    // The limit is 300 px or twice the tab's width: 300 for a 120 px tab, 400 for a 200 px one.
    if (Math.abs(dx) > Math.max(300, 2 * Math.max(1, b.width))) {
      skip(tabId, 'teleport', dx, a, b);
      continue;
    }
    if (Math.abs(dx) < 0.5) continue;
    el.style.transition = 'none';
    el.style.transform = `translateX(${dx}px)`;
    // Reading the width forces a layout with the start offset in place. Without it the browser
    // could merge both transforms and show no slide.
    void el.offsetWidth;
    el.style.transition = `transform ${SLIDE_MS}ms ease-out`;
    el.style.transform = 'translateX(0px)';
    setTimeout(() => {
      el.style.transition = '';
      el.style.transform = '';
    }, CLEANUP_MS);
  }
}
