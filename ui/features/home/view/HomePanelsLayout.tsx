/*
 * Lays out Home as a CSS grid whose first column is the side panel's width in pixels. That width
 * comes from the stored layout and the measured container, except during a drag, when a local
 * preview replaces the stored value. Pressing the handle starts the drag, an effect then follows
 * the pointer on the window, and the prefs are written once at the end.
 */
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useAppPrefsStore } from '../../../data/config/useAppPrefsStore';
import { Tooltip } from '../../../kit/controls/Tooltip';
import { listenDuringGesture } from '../../../kit/controls/gestureListeners';
import { DragShield } from '../../../workbench/layout/DragShield';
import { clampHomeSidebarWidth, computeHomeSidebarWidth, normalizeHomeLayout } from '../model/homeLayout';

// Home's two columns: the resizable side panel on the left (its width and
// visibility in the app prefs, shared by every window) and the centre with
// its top bar. A window too narrow for the panel hides it without touching
// the stored preference.

export interface WorkbenchPanelsLayoutProps {
  sidebar: ReactNode;
  center: ReactNode;
  centerTopbar?: ReactNode;
}

/**
 * The width is 0 until the element has been measured, so callers must cope with that first value.
 */
function useLayoutWidth(): [React.RefObject<HTMLDivElement | null>, number] {
  const ref = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  // A layout effect measures before the browser paints, so the provisional width of 0 is not seen
  // as a flash.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => setWidth(el.getBoundingClientRect().width);
    measure();
    // Without ResizeObserver the first measurement simply stands.
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(measure) : null;
    observer?.observe(el);
    return () => observer?.disconnect();
  }, []);
  return [ref, width];
}

export function WorkbenchPanelsLayout({ sidebar, center, centerTopbar }: WorkbenchPanelsLayoutProps) {
  const stored = useAppPrefsStore((s) => s.prefs?.home?.layout);
  const layout = normalizeHomeLayout(stored);
  const [ref, layoutWidth] = useLayoutWidth();
  // Non-null for the length of a drag; setting it is what attaches the window listeners.
  const [drag, setDrag] = useState<{ startX: number; startWidth: number } | null>(null);
  const [dragWidth, setDragWidth] = useState<number | null>(null);
  const [hover, setHover] = useState(false);
  // The newest width asked for by the pointer, which may be ahead of the drawn one. A ref keeps
  // pointer moves from rendering by themselves.
  const pending = useRef<number | null>(null);
  const frame = useRef<number | null>(null);
  // The drag effect depends on drag alone, so its closures would keep the container width from the
  // start of the gesture. This ref lets them clamp against the current one.
  const latestWidth = useRef(layoutWidth);
  latestWidth.current = layoutWidth;

  // The preview goes through the same calculation as the stored layout, so nothing jumps when the
  // drag ends. A result of 0 means the panel is hidden.
  const shownWidth = dragWidth !== null ? computeHomeSidebarWidth(layoutWidth, { sidebarWidth: dragWidth, sidebarVisible: true }) : computeHomeSidebarWidth(layoutWidth, layout);

  useEffect(() => {
    if (!drag) return;
    let ended = false;
    const end = () => {
      // Several events can end one gesture, such as a pointerup followed by a blur; the flag makes
      // the save happen once.
      if (ended) return;
      ended = true;
      if (frame.current !== null) cancelAnimationFrame(frame.current);
      frame.current = null;
      // Uses the last pointer position even if its frame has not run yet. A press without movement
      // falls back to the starting width.
      const width = clampHomeSidebarWidth(pending.current ?? drag.startWidth, latestWidth.current);
      pending.current = null;
      void useAppPrefsStore.getState().patchPrefs({ home: { layout: { sidebarWidth: width, sidebarVisible: true } } });
      setDrag(null);
      setDragWidth(null);
      setHover(false);
    };
    const move = (event: PointerEvent) => {
      // No button held means the release happened where this window did not see it, so the drag
      // ends here.
      if (event.buttons === 0) {
        end();
        return;
      }
      // Measured from the start of the drag, so rounding does not add up: start width 260, pressed
      // at x 300, now at 340 gives 300 before clamping.
      pending.current = clampHomeSidebarWidth(drag.startWidth + (event.clientX - drag.startX), latestWidth.current);
      // At most one frame is queued; further moves just replace the pending width it will read.
      if (frame.current === null) {
        frame.current = requestAnimationFrame(() => {
          frame.current = null;
          if (pending.current !== null) setDragWidth(pending.current);
        });
      }
    };
    return listenDuringGesture(window, { pointermove: move, pointerup: end, pointercancel: end, blur: end });
  }, [drag]);

  // At 0 the panel and its handle are both unmounted, so the handle cannot bring a hidden panel
  // back.
  const showing = shownWidth > 0;
  return (
    <div
      ref={ref}
      className="home-panels-layout"
      data-dragging={drag ? 'true' : undefined}
      style={{ gridTemplateColumns: `${shownWidth}px minmax(0, 1fr)`, transition: drag ? 'none' : 'grid-template-columns 0.2s ease' }}
    >
      <div className="home-panels-side" aria-hidden={showing ? undefined : true} style={{ pointerEvents: showing ? undefined : 'none' }}>
        {showing ? (
          <>
            {sidebar}
            <Tooltip text="Drag to resize · double-click to collapse" delayMs={700} disabled={drag !== null}>
              {(bind) => (
                <div
                  className={['home-panels-handle', hover || drag ? 'is-hovered' : '', drag ? 'is-resizing' : ''].filter(Boolean).join(' ')}
                  role="separator"
                  aria-orientation="vertical"
                  aria-label="Resize the workspace list"
                  aria-valuenow={shownWidth}
                  {...bind}
                  onMouseEnter={(event) => {
                    setHover(true);
                    // This handler comes after the spread and replaces the tooltip's own, so it
                    // has to pass the event on or the tooltip would not open.
                    bind.onMouseEnter(event);
                  }}
                  onMouseLeave={() => {
                    setHover(false);
                    bind.onMouseLeave();
                  }}
                  onPointerDown={(event) => {
                    if (event.button !== 0) return;
                    event.preventDefault();
                    event.stopPropagation();
                    // Starts from the width on screen, which depends on the window and can differ
                    // from the stored one.
                    setDrag({ startX: event.clientX, startWidth: shownWidth });
                  }}
                  onDoubleClick={() => void useAppPrefsStore.getState().patchPrefs({ home: { layout: { sidebarVisible: !layout.sidebarVisible } } })}
                />
              )}
            </Tooltip>
          </>
        ) : null}
      </div>
      <div className="home-panels-center">
        {centerTopbar}
        {center}
      </div>
      <DragShield active={drag !== null} cursor="col-resize" />
    </div>
  );
}

/** The centre's top bar: empty for now, it keeps the window controls clear of the centre. */
export function HomePanelsLayoutTopbar() {
  return <div className="home-center-topbar" />;
}
