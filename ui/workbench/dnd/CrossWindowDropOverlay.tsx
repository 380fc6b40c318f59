import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { regionStore, type ExternalDropRequest, type TabSnapshot } from '../navigation/regionStore';
import type { TabIdentity } from '../tabs/editorTab';
import { NO_HOVER_TARGET, hoverTargetAt, paneElement, sameHoverTarget } from './crossWindowHoverTarget';
import { usePointerTabDragSession } from './pointerTabDragHooks';
import { restoreTabTitles, stashTabTitles } from './tabTitleStash';
import { areaClient } from '../../data/bridge/areaClient';
import { clientLength, clientToPage, elementPageRect } from '../../platform/windowZoom';
import { TAB_DRAG, type TabDropTarget } from '../../../common/contracts/tabs';
import { WINDOW_FACTS } from '../../../common/contracts/window';

// The receiving side of a tab dragged out of another window: it follows the
// drag state the main process broadcasts, works out where under the pointer
// the tab would land, reports that back once per frame, draws it (the half
// of a pane a split would take, a gap in a tab strip, or a floating tab at
// the pointer), and lands the tab when the main process asks. The pointer and
// the boxes it is tested against count in the window's pixels; what is drawn
// is placed in the page's.

interface DragState {
  active: boolean;
  dragToken: string | null;
  identity: TabIdentity | null;
  dragPreviewTitle: string | null;
  sourceWinId: number | null;
  targetWinId: number | null;
  clientX: number | null;
  clientY: number | null;
}

interface DropRequest {
  dragToken: string;
  identity: TabIdentity;
  targetPaneId: string | null;
  splitZone: string | null;
  targetInsertIndex: number | null;
  targetTabId: string | null;
  tabHoverSide: 'before' | 'after' | 'center' | null;
  sourceTabId: string | null;
  tabSnapshot: TabSnapshot | null;
}

const ZONE_HALVES: Record<string, { left: string; top: string; width: string; height: string }> = {
  left: { left: '0', top: '0', width: '50%', height: '100%' },
  right: { left: '50%', top: '0', width: '50%', height: '100%' },
  top: { left: '0', top: '0', width: '100%', height: '50%' },
  bottom: { left: '0', top: '50%', width: '100%', height: '50%' },
};

const tabDrag = areaClient(TAB_DRAG);

function tell(send: () => void): void {
  try {
    send();
  } catch {
    // the main process times the drag out on its side
  }
}

/** Lands a dropped tab and confirms it; a drop that lands nothing leaves the source its tab. */
export function landCrossWindowDrop(request: DropRequest, accept: (r: ExternalDropRequest) => { ok: boolean } = regionStore.acceptExternalDrop, confirm: (ok: boolean) => void): void {
  let ok = false;
  try {
    const result = accept({
      identity: request.identity,
      targetPaneId: request.targetPaneId || undefined,
      splitZone: (request.splitZone as ExternalDropRequest['splitZone']) || 'center',
      ...(typeof request.targetInsertIndex === 'number' ? { targetInsertIndex: request.targetInsertIndex } : {}),
      ...(request.targetTabId ? { targetTabId: request.targetTabId } : {}),
      ...(request.tabHoverSide ? { tabHoverSide: request.tabHoverSide } : {}),
      ...(request.sourceTabId ? { sourceTabId: request.sourceTabId } : {}),
      ...(request.tabSnapshot ? { tabSnapshot: request.tabSnapshot } : {}),
    });
    ok = result.ok === true;
  } catch (err) {
    console.error('[CrossWindowDropOverlay] Drop failed:', err);
  }
  confirm(ok);
}

export function CrossWindowDropOverlay() {
  const [windowId, setWindowId] = useState<number | null>(null);
  const [state, setState] = useState<DragState | null>(null);
  const [target, setTarget] = useState<TabDropTarget>(NO_HOVER_TARGET);
  const targetRef = useRef(target);
  const lastSent = useRef<TabDropTarget | null>(null);
  const frame = useRef<number | null>(null);
  const windowIdRef = useRef<number | null>(null);
  const session = usePointerTabDragSession();
  const localDrag = session.status === 'dragging' && session.armed;

  useEffect(() => {
    const ask = areaClient(WINDOW_FACTS).getCurrentWindowId;
    if (!ask) return;
    void Promise.resolve()
      .then(() => ask())
      .then((id) => {
        if (typeof id === 'number') {
          windowIdRef.current = id;
          setWindowId(id);
        }
      })
      .catch(() => {});
  }, []);

  useEffect(() => {
    const onDragState = tabDrag.onDragState;
    const onDropRequest = tabDrag.onDropRequest;
    if (!onDragState || !onDropRequest) return;
    let stashed = false;
    const reset = () => {
      if (frame.current !== null) cancelAnimationFrame(frame.current);
      frame.current = null;
      lastSent.current = null;
      targetRef.current = NO_HOVER_TARGET;
      setTarget(NO_HOVER_TARGET);
    };
    const stopState = onDragState((payload: unknown) => {
      const next = payload as DragState | null;
      if (!next || !next.active) {
        if (stashed) restoreTabTitles(document);
        stashed = false;
        setState(null);
        reset();
        return;
      }
      stashTabTitles(document);
      stashed = true;
      setState(next);
      const me = windowIdRef.current;
      const mine = me !== null && next.sourceWinId !== me && next.targetWinId === me && typeof next.clientX === 'number' && typeof next.clientY === 'number';
      if (!mine) return reset();
      const at = hoverTargetAt(document, next.clientX!, next.clientY!);
      targetRef.current = at;
      if (frame.current !== null || (lastSent.current && sameHoverTarget(at, lastSent.current))) return;
      const token = next.dragToken;
      frame.current = requestAnimationFrame(() => {
        frame.current = null;
        const newest = targetRef.current;
        const me = windowIdRef.current;
        // a state without a token names no drag the main process could match
        if (me === null || token === null) return;
        lastSent.current = newest;
        tell(() => tabDrag.dragHover?.({ dragToken: token, targetWinId: me, ...newest }));
        // Drawn only once told: the main process drops where the window last told it, and a frame can come
        // long after the render on a busy machine, so a gap drawn ahead of its report could take no drop.
        setTarget((prev) => (sameHoverTarget(prev, newest) ? prev : newest));
      });
    });
    const stopDrop = onDropRequest((payload: unknown) => {
      const request = payload as DropRequest | null;
      if (!request || typeof request.dragToken !== 'string' || !request.identity) return;
      landCrossWindowDrop(request, regionStore.acceptExternalDrop, (ok) => tell(() => tabDrag.dropComplete?.({ dragToken: request.dragToken, ok })));
    });
    return () => {
      if (typeof stopState === 'function') stopState();
      if (typeof stopDrop === 'function') stopDrop();
      if (frame.current !== null) cancelAnimationFrame(frame.current);
      restoreTabTitles(document);
    };
  }, []);

  const active = !!state && windowId !== null && state.sourceWinId !== windowId && state.targetWinId === windowId && typeof state.clientX === 'number';
  const paneEl = active && target.targetPaneId ? paneElement(document, target.targetPaneId) : null;

  // The gap in the target strip, placed anew on every change and gone with the overlay.
  useLayoutEffect(() => {
    if (!active || localDrag || !target.targetPaneId || target.splitZone !== 'center' || target.targetInsertIndex === null || target.tabHoverSide === 'center') return;
    const bar = document.querySelector(`[data-pelko-tabbar-pane-id="${CSS.escape(target.targetPaneId)}"]`);
    if (!bar) return;
    const tabs = Array.from(bar.querySelectorAll<HTMLElement>('[data-pelko-tab-id]')).filter((el) => !el.hasAttribute('data-pelko-drag-placeholder'));
    const index = Math.min(Math.max(0, target.targetInsertIndex), tabs.length);
    const spacer = bar.querySelector('[data-pelko-tabs-strip-spacer="1"]');
    const reference = index < tabs.length ? tabs[index] : spacer;
    const measured = tabs[index] ?? tabs[tabs.length - 1];
    const width = Math.min(220, Math.max(70, Math.round(measured ? clientLength(measured.getBoundingClientRect().width) : 140)));
    const gap = document.createElement('div');
    gap.className = 'tab-drag-placeholder';
    gap.setAttribute('data-pelko-drag-placeholder', '1');
    gap.setAttribute('aria-hidden', 'true');
    Object.assign(gap.style, { width: `${width}px`, flex: `0 0 ${width}px`, alignSelf: 'stretch', marginRight: '2px', pointerEvents: 'none' });
    if (reference && reference.parentElement === bar) bar.insertBefore(gap, reference);
    else bar.appendChild(gap);
    return () => gap.remove();
  }, [active, localDrag, target]);

  if (!active || !target.targetPaneId || !paneEl) return null;
  const rect = elementPageRect(paneEl);
  if (target.splitZone !== 'center') {
    return createPortal(
      <div className="cross-window-split-layer" data-pelko-drag-visual="1" aria-hidden="true" style={{ position: 'fixed', left: rect.left, top: rect.top, width: rect.width, height: rect.height, zIndex: 1000, pointerEvents: 'none' }}>
        <div className="split-drop-preview" data-zone={target.splitZone} style={{ position: 'absolute', ...ZONE_HALVES[target.splitZone] }} />
      </div>,
      document.body,
    );
  }
  const inStrip = target.targetInsertIndex !== null && target.tabHoverSide !== 'center' && !!document.querySelector(`[data-pelko-tabbar-pane-id="${CSS.escape(target.targetPaneId)}"]`);
  if (localDrag || inStrip) return null;
  const pointer = clientToPage(state!.clientX ?? 0, state!.clientY ?? 0);
  const x = state!.clientX === null ? rect.left + rect.width / 2 : pointer.x;
  const y = state!.clientY === null ? rect.top + 24 : pointer.y;
  return createPortal(
    <div className="tab-drag-placeholder cross-window-floating-tab" data-pelko-drag-visual="1" aria-hidden="true" style={{ position: 'fixed', left: x + 12, top: y - 15, width: 140, height: 30, zIndex: 1001, pointerEvents: 'none' }}>
      {state!.dragPreviewTitle ? <span className="cross-window-floating-tab-title">{state!.dragPreviewTitle}</span> : null}
    </div>,
    document.body,
  );
}
