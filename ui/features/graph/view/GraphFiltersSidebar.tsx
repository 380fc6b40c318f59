/*
 * Shows the graph's filters in an aside that is either a 32 px strip or as wide as the stored
 * width, and reports that inset to its parent. Fold and width are read from the window's storage
 * at mount and written back as they change. A reveal request runs through one effect: it unfolds
 * the sidebar if needed, searches the document for the named anchors, marks and scrolls to what it
 * finds, then hands the measured box to a coachmark layer. Dismissing the coachmark takes the
 * marks off again. On a tiny page the same children are also given to a floating panel.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { DismissPriority, useDismissable } from '../../../kit/controls/dismissStack';
import { listenDuringGesture } from '../../../kit/controls/gestureListeners';
import { usePreviewSurfaceFullCover } from '../../../kit/controls/previewSurfaceCovers';
import { ChevronLeftIcon, ChevronRightIcon } from '../../../kit/icons/lineIcons';
import { translate } from '../../../kit/strings/uiStringTable';
import type { DocsRevealRequest } from '../model/graphTabMeta';
import { FiltersPanelOverlay, type PanelRect } from './FiltersPanelOverlay';
import { clientLength, pageViewportSize } from '../../../platform/windowZoom';

// The graph's filters at its left edge: folds to a strip, resizes by its
// edge, and remembers both in the window's storage.

export const FILTERS_SIDEBAR_COLLAPSED_KEY = 'pelko.pelkoverse.filters.collapsed';
export const FILTERS_SIDEBAR_WIDTH_KEY = 'pelko.pelkoverse.filters.width';
export const FILTERS_DEFAULT_WIDTH = 400;
export const FILTERS_COLLAPSED_WIDTH = 32;

function readStorage(key: string): string | null {
  // Reading the storage can throw, for example where it is blocked, so a failure reads like a key
  // that was not set and the defaults apply.
  try {
    return window.localStorage.getItem(key);
  } catch {
    return null;
  }
}

function writeStorage(key: string, value: string): void {
  try {
    window.localStorage.setItem(key, value);
  } catch {
    // the choice holds for this window only
  }
}

/** A stored width counts by its leading integer; anything else, or nothing positive, is the default. */
export function storedFiltersWidth(text: string | null): number {
  // parseInt reads up to the first character that is no digit: '420px' gives 420, while 'wide'
  // gives NaN and '-5' fails the sign test, so both end at 400.
  const n = text === null ? Number.NaN : Number.parseInt(text, 10);
  return Number.isFinite(n) && n > 0 ? n : FILTERS_DEFAULT_WIDTH;
}

/** As the person left it; never chosen, folded in a window narrower than 1100 px. */
export function storedFiltersCollapsed(text: string | null, windowWidth: number): boolean {
  // Once something is stored the window's width no longer counts: 'true' is folded and other text
  // is open. With nothing stored, 1099 px folds and 1100 px opens.
  return text === null ? windowWidth < 1100 : text === 'true';
}

/**
 * Between 1% and 80% of the window, rounded down to whole pixels. In a 1000 px window 5 becomes
 * 10, 333.7 becomes 333 and 900 becomes 800.
 */
export const clampFiltersWidth = (width: number, windowWidth: number) => Math.floor(Math.min(windowWidth * 0.8, Math.max(windowWidth * 0.01, width)));

export const STRICT_DOC_ANCHORS_KEY = 'pelko:strictDocAnchors';
const REVEAL_FIRST_LOOK_MS = 200;
const REVEAL_LOOK_EVERY_MS = 60;
const REVEAL_GIVE_UP_MS = 2000;
const REVEAL_PULSE_MS = 2600;
const CALLOUT_WIDTH = 320;
const CALLOUT_MARGIN = 12;

/**
 * Both positions are viewport coordinates taken at the moment the anchors were found. The anchors
 * stay with the mark so that dismissing can find the elements again, and the nonce tells the
 * parent which request ended.
 */
interface Coachmark {
  anchors: string[];
  nonce: number;
  targetRect: { left: number; top: number; width: number; height: number };
  calloutPos: { left: number; top: number };
}

/**
 * Comparing dataset values instead of building a selector means anchor names need no CSS escaping.
 * The result is in document order, not in the order of the request, so the first element is the
 * earliest in the page.
 */
const anchorElements = (anchors: readonly string[]) => [...document.querySelectorAll<HTMLElement>('[data-doc-anchor]')].filter((el) => anchors.includes(el.dataset.docAnchor ?? ''));

/** Left of the target, kept inside the window. */
export function calloutPosition(target: { left: number; top: number }, viewport: { width: number; height: number }) {
  // In a 1280 by 800 window a target at left 900, top 200 puts the callout at 900 - 320 - 12 = 568
  // and at 208. A target at left 100 would give -232, so the margin of 12 wins. The outer max also
  // decides when the window is too small for both limits.
  return {
    left: Math.max(CALLOUT_MARGIN, Math.min(viewport.width - CALLOUT_WIDTH - CALLOUT_MARGIN, target.left - CALLOUT_WIDTH - CALLOUT_MARGIN)),
    top: Math.max(CALLOUT_MARGIN, Math.min(viewport.height - 132, target.top + 8)),
  };
}

/**
 * Dims the page with four strips around the target instead of one sheet, so the target itself
 * stays uncovered. A click on a strip dismisses, while the callout stops its own clicks from
 * travelling further.
 */
function DocsCoachmarkLayer({ mark, locale, onDismiss }: { mark: Coachmark; locale: string; onDismiss(): void }) {
  const t = (key: string) => translate(key, locale);
  usePreviewSurfaceFullCover(true);
  useDismissable(true, 'docs_reveal_coachmark', DismissPriority.OVERLAY, onDismiss);
  const w = window.innerWidth;
  const h = window.innerHeight;
  // The hole is the target plus 10 px on each side, cut off at the window's edges. A target at
  // left 100 with width 200 leaves 90 to 310 open; one at left 4 starts at 0 rather than -6.
  const l = Math.max(0, mark.targetRect.left - 10);
  const tp = Math.max(0, mark.targetRect.top - 10);
  const r = Math.min(w, mark.targetRect.left + mark.targetRect.width + 10);
  const b = Math.min(h, mark.targetRect.top + mark.targetRect.height + 10);
  // The top and bottom strips take the full width and the side strips just the height between
  // them. They meet without overlapping, so a translucent dim is not doubled at the corners.
  const pieces = [
    { left: 0, top: 0, width: w, height: tp },
    { left: 0, top: b, width: w, height: Math.max(0, h - b) },
    { left: 0, top: tp, width: l, height: b - tp },
    { left: r, top: tp, width: Math.max(0, w - r), height: b - tp },
  ];
  return createPortal(
    <div className="pelkoverse-coachmark" role="dialog" aria-modal="true" aria-label={t('pelkoverse.reveal.layer_aria')}>
      {pieces.map((p, i) => (
        <div key={i} className="pelkoverse-coachmark__dim" style={p} onClick={onDismiss} />
      ))}
      <div className="pelkoverse-coachmark__callout" style={{ left: mark.calloutPos.left, top: mark.calloutPos.top, width: CALLOUT_WIDTH }} onClick={(e) => e.stopPropagation()}>
        <strong>{t('pelkoverse.reveal.title')}</strong>
        <p>{t('pelkoverse.reveal.body')}</p>
        <button type="button" className="pelkoverse-settings__button" onClick={onDismiss}>
          {t('pelkoverse.reveal.ok')}
        </button>
      </div>
    </div>,
    document.body,
  );
}

export interface GraphFiltersSidebarProps {
  title?: string;
  locale: string;
  children: ReactNode;
  /**
   * Gets the space the sidebar takes, 32 when folded, at mount and after each change. It is an
   * effect dependency, so a function created anew on each render is also called anew each time.
   */
  onInsetChange?: (px: number) => void;
  /** The page is small: the filters open as a floating panel too. */
  isTiny?: boolean;
  anchorRect?: PanelRect | null;
  revealRequest?: DocsRevealRequest | null;
  /**
   * Called with the nonce when the coachmark goes up and again when it is dismissed, so it has to
   * bear the same nonce twice.
   */
  onConsumeReveal?: (nonce: number) => void;
}

export function GraphFiltersSidebar({ title, locale, children, onInsetChange, isTiny = false, anchorRect = null, revealRequest = null, onConsumeReveal }: GraphFiltersSidebarProps) {
  const t = (key: string) => translate(key, locale);
  // The initialisers run at mount alone; a later change of the storage from elsewhere does not
  // reach this sidebar.
  const [collapsed, setCollapsed] = useState(() => storedFiltersCollapsed(readStorage(FILTERS_SIDEBAR_COLLAPSED_KEY), window.innerWidth));
  const [width, setWidth] = useState(() => storedFiltersWidth(readStorage(FILTERS_SIDEBAR_WIDTH_KEY)));
  const [floatingOpen, setFloatingOpen] = useState(false);
  const [mark, setMark] = useState<Coachmark | null>(null);
  // Ends the resize in progress, and is null when there is none.
  const stop = useRef<(() => void) | null>(null);
  const scrollRef = useRef<HTMLDivElement | null>(null);
  // Set once a reveal has succeeded. Without it, folding and unfolding the sidebar would play the
  // same request again, because the effect also depends on the fold.
  const handledNonce = useRef<number | null>(null);
  const consumeRef = useRef(onConsumeReveal);
  // Refreshed on each render, so a search timer started earlier still calls the current callback
  // without the effect having to restart for it.
  consumeRef.current = onConsumeReveal;
  const inset = collapsed ? FILTERS_COLLAPSED_WIDTH : width;
  useEffect(() => {
    onInsetChange?.(inset);
  }, [inset, onInsetChange]);
  // Unmounting in the middle of a drag must take the gesture's listeners off the document.
  useEffect(() => () => stop.current?.(), []);

  // Unfolding also opens the floating panel, which is rendered on a tiny page alone. Folding
  // leaves that panel as it is.
  const setCollapsedStored = (next: boolean) => {
    setCollapsed(next);
    writeStorage(FILTERS_SIDEBAR_COLLAPSED_KEY, next ? 'true' : 'false');
    if (!next) setFloatingOpen(true);
  };

  // A reveal request: the sidebar opens, the named sections are looked for until they render, then pulse under a coachmark.
  const revealNonce = revealRequest?.nonce;
  // A string compares by value, so a new array with the same anchors does not restart the search.
  // The separator keeps 'a', 'b' apart from 'ab'.
  const revealAnchors = revealRequest?.anchors.join('\u0000');
  useEffect(() => {
    if (!revealRequest || handledNonce.current === revealRequest.nonce) return;
    const { anchors, nonce } = revealRequest;
    // A folded sidebar does not render its children, so there would be nothing to find in it.
    // Unfolding changes a dependency, and the effect's next run does the search. The unfolding is
    // stored like one made by hand.
    if (collapsed) {
      setCollapsedStored(false);
      return;
    }
    setFloatingOpen(true);
    const strict = readStorage(STRICT_DOC_ANCHORS_KEY) === 'true';
    const startedAt = performance.now();
    let timer: ReturnType<typeof setTimeout> | null = null;
    // Runs first after 200 ms and then every 60 ms until something is found or more than 2000 ms
    // have passed since the effect began. One matching element is enough; it does not wait for the
    // remaining anchors.
    const look = () => {
      timer = null;
      const found = anchorElements(anchors);
      if (found.length === 0) {
        if (performance.now() - startedAt > REVEAL_GIVE_UP_MS) {
          // Thrown from a timer and outside the try below, so it surfaces as an uncaught error.
          // Without the strict flag the search ends quietly; either way the nonce stays unhandled.
          if (strict) throw new Error(`[DocsReveal] Anchors not found for reveal request (nonce=${nonce}): ${anchors.join(', ')}`);
          return;
        }
        timer = setTimeout(look, REVEAL_LOOK_EVERY_MS);
        return;
      }
      try {
        const rects = found.map((el) => el.getBoundingClientRect());
        // The box that encloses all found elements. Sections at 20 to 380 across, one from 100 to
        // 160 and one from 300 to 400 down, give left 20, top 100, width 360 and height 300.
        const left = Math.min(...rects.map((r) => r.left));
        const top = Math.min(...rects.map((r) => r.top));
        const right = Math.max(...rects.map((r) => r.right));
        const bottom = Math.max(...rects.map((r) => r.bottom));
        for (const el of found) el.classList.add('u-doc-reveal-target', 'u-doc-reveal-pulse');
        const body = scrollRef.current;
        const first = found[0];
        if (body && body.contains(first)) {
          const b = body.getBoundingClientRect();
          const f = first.getBoundingClientRect();
          // Brings the element's middle to the middle of the scroll area. With the element at 700,
          // 40 high, and the area at 100, 400 high and scrolled by 50, the result is 700 - 100 +
          // 50 - 200 + 20 = 470.
          body.scrollTo?.({ top: Math.max(0, f.top - b.top + body.scrollTop - b.height / 2 + f.height / 2), behavior: 'smooth' });
        } else first.scrollIntoView?.({ behavior: 'smooth', block: 'center' });
        // Takes off the pulse alone; the target class stays until the coachmark is dismissed. The
        // effect's cleanup does not cancel this timer, so the pulse ends even if the sidebar folds
        // meanwhile.
        setTimeout(() => found.forEach((el) => el.classList.remove('u-doc-reveal-pulse')), REVEAL_PULSE_MS);
        const targetRect = { left, top, width: right - left, height: bottom - top };
        setMark({ anchors, nonce, targetRect, calloutPos: calloutPosition(targetRect, { width: window.innerWidth, height: window.innerHeight }) });
        // Set before the parent is told, so a render caused by that call finds the request already
        // handled.
        handledNonce.current = nonce;
        consumeRef.current?.(nonce);
      } catch {
        // the reveal is a courtesy: a failure shows nothing
      }
    };
    timer = setTimeout(look, REVEAL_FIRST_LOOK_MS);
    // A new request or a change of the fold drops the pending look, and the next run starts its
    // own 2000 ms.
    return () => {
      if (timer) clearTimeout(timer);
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [revealNonce, revealAnchors, collapsed]);

  const dismissMark = () => {
    if (!mark) return;
    // Looked up again by anchor rather than kept from the search, so elements now in the page are
    // the ones cleaned.
    for (const el of anchorElements(mark.anchors)) el.classList.remove('u-doc-reveal-target', 'u-doc-reveal-pulse');
    setMark(null);
    consumeRef.current?.(mark.nonce);
  };

  // Each move is measured from the press, not from the previous move, so being held at a limit
  // adds no drift. Where client and page pixels are equal, a width of 400 dragged 60 px right
  // becomes 460.
  const startResize = (e: React.MouseEvent) => {
    e.preventDefault();
    e.stopPropagation();
    const fromX = e.clientX;
    const fromWidth = width;
    const move = (m: MouseEvent) => {
      // No button down means the release went unnoticed, for instance outside the window. The drag
      // ends here instead of following a free pointer.
      if (m.buttons === 0) return end();
      const next = clampFiltersWidth(fromWidth + clientLength(m.clientX - fromX), pageViewportSize().width);
      setWidth(next);
      // Saved on each move, so ending the drag has nothing left to store.
      writeStorage(FILTERS_SIDEBAR_WIDTH_KEY, String(next));
    };
    // Goes through the ref, which clears itself when called: a blur that follows the mouseup finds
    // null and does nothing.
    const end = () => stop.current?.();
    const unlisten = listenDuringGesture(document, { mousemove: move, mouseup: end, blur: end });
    stop.current = () => {
      unlisten();
      stop.current = null;
    };
  };

  const label = title || t('pelkoverse.graph.chrome.settings_title');
  return (
    <>
      <aside className={`pelkoverse-filters${collapsed ? ' is-collapsed' : ''}`} style={{ width: inset }} aria-label={label}>
        <button
          type="button"
          className="pelkoverse-filters__fold"
          title={t(collapsed ? 'pelkoverse.filters.expand' : 'pelkoverse.filters.collapse')}
          aria-expanded={!collapsed}
          aria-label={label}
          onClick={() => setCollapsedStored(!collapsed)}
        >
          {collapsed ? <ChevronRightIcon size={14} /> : <ChevronLeftIcon size={14} />}
          {!collapsed && <span>{label}</span>}
        </button>
        {!collapsed && (
          <>
            <div ref={scrollRef} className="pelkoverse-filters__scroll custom-scrollbar-target">
              {children}
            </div>
            <div className="pelkoverse-filters__resize" role="separator" aria-orientation="vertical" aria-label="Resize filters" onMouseDown={startResize} />
          </>
        )}
      </aside>
      {isTiny && (
        <FiltersPanelOverlay isOpen={floatingOpen} isTiny={isTiny} anchorRect={anchorRect} onClose={() => setFloatingOpen(false)} title={label} side="left" locale={locale} className={mark ? 'u-doc-reveal-panel' : undefined}>
          {children}
        </FiltersPanelOverlay>
      )}
      {mark && <DocsCoachmarkLayer mark={mark} locale={locale} onDismiss={dismissMark} />}
    </>
  );
}
