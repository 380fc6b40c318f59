/*
 * Puts DOM controls over the canvas by turning world coordinates into pixels as offset + world *
 * scale. The mode panel does this in an animation-frame loop that reads the view from a ref, so it
 * follows pans and zooms without a React render, while the address field computes its place during
 * render. The panel's button hands the active tab's address to openEmbedOutside. useEmbedUrlInput
 * keeps the point where the address field stands, and the result of its submit callback decides
 * whether the field closes.
 */
import { useEffect, useMemo, useRef, useState, type MutableRefObject, type SyntheticEvent } from 'react';
import { useLocale } from '../../../../data/config/useWorkspaceConfigStore';
import { clampPopupToViewport } from '../../../../kit/controls/popupClamp';
import { SegmentedControl } from '../../../../kit/controls/SegmentedControl';
import { translate } from '../../../../kit/strings/uiStringTable';
import './browserEmbedWidget.css';
import { openUrlExternally } from '../../../markdown';
import type { CanvasNode, CanvasView } from '../../model/canvasDocument';
import { embedProviderForUrl, type BrowserEmbedPatch } from '../../model/canvasNodeUpdates';
import { parseSpotifyEmbedUrl } from '../../model/embedUrls';
import { activeEmbedIndex, embedItems } from './BrowserEmbedWidget';
import { elementPageRect } from '../../../../platform/windowZoom';

// The two overlays of web embeds: the panel under a selected embed (reader
// or browser mode, open outside) and the one-line address field at a point
// of the canvas that makes a new embed there.

export const SPOTIFY_APP_WAIT_MS = 750;
/**
 * In screen pixels, added after scaling, so the gap below the embed stays the same at every zoom.
 */
const PANEL_GAP = 12;
const MARGIN = 8;

/**
 * Gives an empty string when there is no tab or its address is not a string; openEmbedOutside then
 * does nothing.
 */
export function activeEmbedUrl(node: CanvasNode): string {
  const items = embedItems(node);
  const item = items[activeEmbedIndex(node, items.length)];
  return typeof item?.url === 'string' ? item.url : '';
}

/**
 * Opens an embed's address outside: a Spotify link tries the application
 * first and opens the web page too when, 750 ms on, no application took the
 * focus from the window.
 */
export function openEmbedOutside(text: string, deps: { open?: (url: string) => void; win?: Pick<Window, 'addEventListener' | 'removeEventListener'>; wait?: (run: () => void, ms: number) => void } = {}): void {
  const url = text.trim();
  if (!url) return;
  const open = deps.open ?? openUrlExternally;
  if (embedProviderForUrl(url) !== 'spotify') return open(url);
  const app = parseSpotifyEmbedUrl(url);
  if (!app) return open(url);
  const win = deps.win ?? window;
  let left = false;
  const onBlur = () => void (left = true);
  // Registered before the application address is opened, so that a blur raised during the open
  // call is noticed too.
  win.addEventListener('blur', onBlur, { once: true });
  open(app);
  (deps.wait ?? ((run, ms) => void setTimeout(run, ms)))(() => {
    // The once option removes the listener only after a blur; this covers the case where none
    // came.
    win.removeEventListener('blur', onBlur);
    if (!left) open(url);
  }, SPOTIFY_APP_WAIT_MS);
}

/**
 * Keeps presses and clicks on the overlays from reaching React handlers of the elements around
 * them.
 */
const stop = (e: SyntheticEvent) => e.stopPropagation();

export function BrowserModeSegment(props: { node: CanvasNode; viewRef: MutableRefObject<CanvasView>; worldRect: { x: number; y: number; width: number; height: number } | null; onUpdateNode(patch: BrowserEmbedPatch): void; controlsActive?: boolean }) {
  const locale = useLocale();
  const ref = useRef<HTMLDivElement>(null);
  // The placing loop is started once for a given viewRef, so a changed rect has to reach it
  // through this ref.
  const rectRef = useRef(props.worldRect);
  rectRef.current = props.worldRect;
  useEffect(() => {
    let frame = 0;
    const place = () => {
      // Requested before the early returns, so the loop goes on while there is no rect and the
      // panel comes back when one appears. The variable holds the newest request, which is the one
      // the cleanup must cancel.
      frame = requestAnimationFrame(place);
      const el = ref.current;
      const rect = rectRef.current;
      if (!el) return;
      if (!rect) {
        // Visibility is used rather than display because a hidden element keeps its size, which
        // the measurement below needs.
        el.style.visibility = 'hidden';
        return;
      }
      const v = props.viewRef.current;
      const left = v.offsetX + rect.x * v.scale;
      const top = v.offsetY + rect.y * v.scale;
      // A coordinate that is not finite becomes 0, so the style never receives NaN.
      const round = (n: number) => (Number.isFinite(n) ? Math.round(n) : 0);
      const wantTop = round(top + rect.height * v.scale + PANEL_GAP);
      // With offset 100, scale 2, x 10 and width 300 the left edge is at 120 and the centre at 120
      // + 600 / 2 = 420.
      const wantCentre = round(left + (rect.width * v.scale) / 2);
      const parent = el.offsetParent as HTMLElement | null;
      const box = { width: el.offsetWidth, height: el.offsetHeight };
      // The clamping area is the offset parent when there is one, otherwise the window.
      const area = parent ? { width: parent.clientWidth, height: parent.clientHeight } : { width: window.innerWidth, height: window.innerHeight };
      // Clamping works on the left edge, so half the panel's width is taken off the centre here
      // and added back when style.left is written. A panel 200 wide centred on 420 is clamped from
      // x 320 and, if it fits, written as 420 again.
      const clamped = clampPopupToViewport({ x: wantCentre - box.width / 2, y: wantTop, width: box.width, height: box.height, viewportWidth: area.width, viewportHeight: area.height, margin: MARGIN });
      el.style.visibility = 'visible';
      el.style.top = `${Math.round(clamped.y)}px`;
      el.style.left = `${Math.round(clamped.x + box.width / 2)}px`;
    };
    place();
    return () => cancelAnimationFrame(frame);
  }, [props.viewRef]);
  // A missing or unknown mode counts as browser.
  const mode = props.node.displayMode === 'reader' ? 'reader' : 'browser';
  const openLabel = translate('canvas.video.open_in_browser', locale);
  return (
    <div ref={ref} className="canvas-browser-mode-panel" style={{ visibility: 'hidden' }} onMouseDown={stop} onPointerDown={stop} onClick={stop} onDoubleClick={stop}>
      <SegmentedControl
        className="searchPageSegment canvas-browser-mode-segment"
        buttonClassName="searchPageSegBtn"
        ariaLabel="Display mode"
        value={mode}
        onChange={(value) => props.onUpdateNode({ displayMode: value === 'reader' ? 'reader' : 'browser' })}
        options={[
          { value: 'reader', tooltip: 'Reader (window only)', content: <span className="searchPageSegBtn-label">Reader</span> },
          { value: 'browser', tooltip: 'Browser (tabs and URL bar)', content: <span className="searchPageSegBtn-label">Browser</span> },
        ]}
      />
      <button type="button" className="u-btn u-btn--ghost u-btn--sm canvas-browser-mode-panel__open" title={openLabel} onClick={() => openEmbedOutside(activeEmbedUrl(props.node))}>
        {openLabel}
      </button>
      {props.controlsActive ? (
        <span className="canvas-browser-mode-panel__hint" title="Canvas zoom/pan may not respond while hovering over the embed.">
          Controls active
        </span>
      ) : null}
    </div>
  );
}

export function InlineUrlEmbedInput(props: { worldX: number; worldY: number; view: CanvasView; viewportRef: MutableRefObject<HTMLElement | null>; placeholder: string; onSubmit(url: string): void; onCancel(): void }) {
  const [text, setText] = useState('');
  const inputRef = useRef<HTMLInputElement>(null);
  // Set once an outcome is reported. Closing the field can raise a blur after Enter or Escape, and
  // without this flag that blur would report a cancel as well.
  const done = useRef(false);
  useEffect(() => inputRef.current?.focus(), []);
  const viewport = props.viewportRef.current;
  if (!viewport) return null;
  // The field has a fixed position, so the viewport's own place on the page is added to the canvas
  // offset.
  const box = elementPageRect(viewport);
  const { view } = props;
  const left = Math.round(box.left + view.offsetX + props.worldX * view.scale);
  const top = Math.round(box.top + view.offsetY + props.worldY * view.scale);
  const finish = (run: () => void) => {
    if (done.current) return;
    done.current = true;
    run();
  };
  return (
    <div className="canvas-embed-url-inline" style={{ position: 'fixed', left, top, zIndex: 10000 }} onMouseDown={stop} onPointerDown={stop} onClick={stop}>
      <input
        ref={inputRef}
        className="canvas-embed-url-inline__input"
        type="url"
        inputMode="url"
        autoComplete="off"
        autoCorrect="off"
        spellCheck={false}
        placeholder={props.placeholder}
        aria-label={props.placeholder}
        value={text}
        onChange={(e) => setText(e.target.value)}
        onKeyDown={(e) => {
          // Keeps typing in the field away from React key handlers further up.
          e.stopPropagation();
          if (e.key === 'Enter') {
            e.preventDefault();
            const t = text.trim();
            if (!t) return finish(props.onCancel);
            // an address the canvas refuses leaves the field open for another try
            done.current = true;
            props.onSubmit(t);
            // A blur raised while the submit runs still finds the flag set and is ignored. Once
            // the timeout has cleared it, Enter, Escape and blur count again.
            setTimeout(() => void (done.current = false), 0);
          } else if (e.key === 'Escape') {
            e.preventDefault();
            finish(props.onCancel);
          }
        }}
        onBlur={() => finish(props.onCancel)}
      />
      <span className="canvas-embed-url-inline__hint">Enter to embed</span>
    </div>
  );
}

/**
 * Where the inline address field stands, if anywhere, and its outcomes: a
 * submitted address makes the embed there (one the canvas refuses says so
 * and leaves the field open), a cancel takes the field away.
 */
export function useEmbedUrlInput(submit: (at: { x: number; y: number }, text: string) => boolean, refused: () => void) {
  // Null means that no field is shown.
  const [at, setAt] = useState<{ worldX: number; worldY: number } | null>(null);
  // Refreshed on every render, so the memoised actions below see the current point and callbacks
  // although they are created only once.
  const latest = useRef({ at, submit, refused });
  latest.current = { at, submit, refused };
  const actions = useMemo(
    () => ({
      request: (point: { x: number; y: number }) => setAt({ worldX: point.x, worldY: point.y }),
      onSubmit(text: string) {
        const { at: point, submit: make, refused: tell } = latest.current;
        // A submit that arrives after the field was taken away has no point and is dropped.
        if (!point) return;
        if (make({ x: point.worldX, y: point.worldY }, text)) setAt(null);
        else tell();
      },
      onCancel: () => setAt(null),
    }),
    [],
  );
  // The object is new on every render, but the three callbacks in it keep their identity.
  return { embedUrlInputAt: at, ...actions };
}
