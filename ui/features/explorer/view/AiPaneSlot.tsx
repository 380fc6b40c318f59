/*
 * Draws the slot and turns a drag on its handle into a height and an expanded state. While the
 * pointer moves, the height lives in local state and overrides the stored preference; on release
 * the local value is dropped and the preference is written, if there is something to store. The
 * arithmetic lies in aiPaneResize, and the expanded flag belongs to the parent, which is told
 * through setExpanded.
 */
import { useRef, useState, type CSSProperties, type MutableRefObject, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { useUiPrefsStore } from '../../../data/config/uiPrefs';
import { Tooltip } from '../../../kit/controls/Tooltip';
import { listenDuringGesture } from '../../../kit/controls/gestureListeners';
import { AI_PANE_DEFAULT_START_PX, aiPaneDragStep, aiPaneHeightToStore, type AiPaneDragStart } from '../model/aiPaneResize';

// The slot of the AI section at the foot of the explorer, with the handle
// that resizes it (drag) and collapses or expands it (double click). Its
// height is one style variable, so a drag lays out only this slot.

export function AiPaneSlot({
  expanded,
  setExpanded,
  scrollRef,
  children,
}: {
  expanded: boolean;
  setExpanded(expanded: boolean): void;
  scrollRef: MutableRefObject<HTMLElement | null>;
  children: ReactNode;
}) {
  const storedHeight = useUiPrefsStore((s) => s.aiExplorerPaneHeightPx);
  const setStoredHeight = useUiPrefsStore((s) => s.setAiExplorerPaneHeightPx);
  const [liveHeight, setLiveHeight] = useState<number | null>(null);
  // The drag listeners are made once at pointer down and would keep the expanded value of that
  // render. They read this ref instead, and each render brings it back in line with the prop.
  const expandedRef = useRef(expanded);
  expandedRef.current = expanded;
  const height = liveHeight ?? storedHeight;

  const startResize = (event: ReactPointerEvent<HTMLDivElement>) => {
    event.preventDefault();
    const measured = scrollRef.current?.getBoundingClientRect().height;
    // A collapsed pane starts from 0. An expanded one starts from its measured height; the ||
    // takes the default when there is no element and also when it measures 0.
    const start: AiPaneDragStart = { y0: event.clientY, startHeight: expandedRef.current ? measured || AI_PANE_DEFAULT_START_PX : 0 };
    const handle = event.currentTarget;
    const pointerId = event.pointerId;
    try {
      handle.setPointerCapture(pointerId);
    } catch {
      // the drag goes on without capture
    }
    let moved = false;
    const onMove = (move: PointerEvent) => {
      moved = true;
      const step = aiPaneDragStep(start, move.clientY, window.innerHeight);
      if (step.expanded !== expandedRef.current) {
        // Set at once, not left to the next render, so another move arriving before it doesn't
        // report the same change again.
        expandedRef.current = step.expanded;
        setExpanded(step.expanded);
      }
      setLiveHeight(step.liveHeight);
    };
    const onUp = (up: PointerEvent) => {
      // The gesture's listeners come off before anything is stored. stop is declared further down
      // but is set by the time a pointer event can call this.
      stop();
      setLiveHeight(null);
      const stored = aiPaneHeightToStore(start, up.clientY, window.innerHeight, moved, expandedRef.current);
      // A null result leaves the stored height as it was.
      if (stored !== null) setStoredHeight(stored);
    };
    const stop = listenDuringGesture(window, { pointermove: onMove, pointerup: onUp });
  };

  // The variable is left out when collapsed or when no height is known, so the stylesheet decides.
  const style = height !== null && expanded ? ({ '--ai-pane-height': `${height}px` } as CSSProperties) : undefined;
  return (
    <div className={`sidebar-section-slot sidebar-section-slot--ai-explorer${expanded ? '' : ' is-collapsed'}`} style={style} data-section-id="ai.explorer">
      <Tooltip text={expanded ? 'Drag to resize · double-click to collapse' : 'Drag up to expand · double-click to expand'} delayMs={400}>
        {(bind) => (
          <div
            {...bind}
            className="sidebar-ai-pane-resize-handle"
            role="separator"
            aria-orientation="horizontal"
            aria-label="Resize Kesi section"
            onPointerDown={startResize}
            onDoubleClick={() => {
              setLiveHeight(null);
              setExpanded(!expandedRef.current);
            }}
          />
        )}
      </Tooltip>
      {children}
    </div>
  );
}
