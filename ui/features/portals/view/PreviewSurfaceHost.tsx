import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { PREVIEW_SURFACES, type PreviewSurfaceEvent } from '../../../../common/contracts/shell';
import { areaClient } from '../../../data/bridge/areaClient';
import { createParkedPreviewSurfaces } from '../model/parkedPreviewSurfaces';

// Keeps one preview surface, a named frame of the window's document, in a
// placeholder of the layout. The frame is made here, not by React, so that
// it can outlive its panel: when the panel goes (its tab switched away or
// closed) the frame moves, page and all, into a hidden parking lot of the
// window, and a panel that comes back with the same surface id within the
// parking time takes it back without a reload. The move is the DOM's
// state-keeping one (`moveBefore`); a plain move would load the page again.

type Nav = { canGoBack: boolean; canGoForward: boolean };

interface WindowFrames {
  frames: Map<string, HTMLIFrameElement>;
  /** Which host holds each frame now; a parked frame has none. */
  holders: Map<string, object>;
  nav: Map<string, Nav>;
  lot: HTMLDivElement | null;
  nextGeneration: number;
}

const windowFrames: WindowFrames = { frames: new Map(), holders: new Map(), nav: new Map(), lot: null, nextGeneration: 0 };

function parkingLot(): HTMLDivElement {
  if (windowFrames.lot?.isConnected) return windowFrames.lot;
  const lot = document.createElement('div');
  lot.className = 'preview-surface-parking';
  lot.setAttribute('aria-hidden', 'true');
  // Laid out inside the view but unseen, so a parked page keeps running at its size and, when it comes
  // back, draws in the same frame as the window (one moved off screen is throttled and lags a frame).
  Object.assign(lot.style, { position: 'fixed', left: '0', top: '0', width: '0', height: '0', overflow: 'visible', visibility: 'hidden', pointerEvents: 'none', zIndex: '-1' });
  document.body.appendChild(lot);
  windowFrames.lot = lot;
  return lot;
}

/** Moves a frame under `parent` keeping its page when the browser can (a frame not yet in the document is just added). */
function moveFrame(parent: Element, frame: HTMLIFrameElement): void {
  const keeping = (parent as Element & { moveBefore?: (node: Node, child: Node | null) => void }).moveBefore;
  if (frame.isConnected && typeof keeping === 'function' && frame.ownerDocument === parent.ownerDocument) {
    try {
      keeping.call(parent, frame, null);
      return;
    } catch {
      // Falls through to a plain move, which loads the page again.
    }
  }
  parent.appendChild(frame);
}

function destroyRemote(surfaceId: string, generation: number): void {
  void Promise.resolve(areaClient(PREVIEW_SURFACES).previewSurfaceDestroy?.({ surfaceId, generation })).catch(() => undefined);
}

/** Ends a surface for good: its frame leaves the document and the main process forgets it. */
function endSurface(surfaceId: string, generation: number): void {
  if (!windowFrames.holders.has(surfaceId)) {
    windowFrames.frames.get(surfaceId)?.remove();
    windowFrames.frames.delete(surfaceId);
    windowFrames.nav.delete(surfaceId);
  }
  destroyRemote(surfaceId, generation);
}

export const parkedPreviewSurfaces = createParkedPreviewSurfaces({ now: () => Date.now(), destroy: endSurface });

export interface PreviewSurfaceHostProps {
  surfaceId: string;
  /** What the surface shows; empty loads nothing. */
  url: string;
  /** Every change loads the address afresh. */
  reloadNonce: number;
  insertCss?: readonly string[];
  surfaceVisible: boolean;
  className?: string;
  /** The class of the frame inside the placeholder. */
  holeClassName?: string;
  title: string;
  sandbox?: string;
  allow?: string;
  onEvent(event: PreviewSurfaceEvent): void;
  /** The frame's own load, heard only where no main process follows the surface (it then loads alone). */
  onUnfollowedLoad?(): void;
  children?: ReactNode;
}

type AttachState = 'pending' | 'attached' | 'unfollowed' | 'failed';

export function PreviewSurfaceHost(props: PreviewSurfaceHostProps) {
  const { surfaceId, url, reloadNonce, insertCss = [], surfaceVisible, className = 'portal-preview-webview-wrap', holeClassName = 'portal-preview-surface' } = props;
  const placeholder = useRef<HTMLDivElement>(null);
  const latest = useRef(props);
  latest.current = props;
  const token = useRef({});
  const generation = useRef(0);
  const reused = useRef(false);
  const loadedOnce = useRef(false);
  const [attach, setAttach] = useState<AttachState>('pending');
  const attachNow = useRef(attach);
  attachNow.current = attach;

  // The frame joins the placeholder before the browser paints, and leaves for the parking lot before React removes the placeholder.
  useLayoutEffect(() => {
    const hole = placeholder.current;
    if (!hole) return;
    let frame = windowFrames.frames.get(surfaceId);
    if (!frame) {
      frame = document.createElement('iframe');
      frame.name = surfaceId;
      windowFrames.frames.set(surfaceId, frame);
    }
    windowFrames.holders.set(surfaceId, token.current);
    frame.style.width = '';
    frame.style.height = '';
    moveFrame(hole, frame);
    const shown = frame;
    // The size is followed as it changes: measuring while React takes the panel down would force a layout mid-commit.
    let size: { width: number; height: number } | null = null;
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver((entries) => (size = entries[0]?.contentRect ?? size)) : null;
    observer?.observe(hole);
    return () => {
      observer?.disconnect();
      if (size && size.width >= 2 && size.height >= 2) {
        shown.style.width = `${Math.round(size.width)}px`;
        shown.style.height = `${Math.round(size.height)}px`;
      }
      if (windowFrames.holders.get(surfaceId) === token.current) windowFrames.holders.delete(surfaceId);
      moveFrame(parkingLot(), shown);
    };
  }, [surfaceId]);

  // The frame's own attributes follow the properties.
  useLayoutEffect(() => {
    const frame = windowFrames.frames.get(surfaceId);
    if (!frame) return;
    frame.className = holeClassName;
    frame.title = props.title;
    if (props.sandbox === undefined) frame.removeAttribute('sandbox');
    else frame.setAttribute('sandbox', props.sandbox);
    if (props.allow === undefined) frame.removeAttribute('allow');
    else frame.setAttribute('allow', props.allow);
    frame.style.visibility = surfaceVisible ? 'visible' : 'hidden';
  });

  useEffect(() => {
    const frame = windowFrames.frames.get(surfaceId);
    if (!frame) return;
    const onLoad = () => {
      if (attachNow.current === 'unfollowed') latest.current.onUnfollowedLoad?.();
    };
    frame.addEventListener('load', onLoad);
    return () => frame.removeEventListener('load', onLoad);
  }, [surfaceId]);

  // Attach: a parked surface is taken back; an answer for a mount that has gone is undone.
  useEffect(() => {
    const surfaces = areaClient(PREVIEW_SURFACES);
    const mine = ++windowFrames.nextGeneration;
    generation.current = mine;
    reused.current = false;
    loadedOnce.current = false;
    const wasParked = parkedPreviewSurfaces.unpark(surfaceId);
    let cancelled = false;
    const off = surfaces.onPreviewSurfaceEvent?.((event) => {
      if (cancelled || event.surfaceId !== surfaceId) return;
      if ('canGoBack' in event) windowFrames.nav.set(surfaceId, { canGoBack: event.canGoBack, canGoForward: event.canGoForward });
      latest.current.onEvent(event);
    });
    if (!surfaces.previewSurfaceAttach || !surfaces.previewSurfaceDestroy) {
      // No main process follows it: the frame loads alone, and a page kept in the lot is still this one.
      reused.current = wasParked;
      attachNow.current = 'unfollowed';
      setAttach('unfollowed');
    } else {
      // Set at once: the load effect of this same commit must wait for the answer.
      attachNow.current = 'pending';
      setAttach('pending');
      void Promise.resolve(surfaces.previewSurfaceAttach({ surfaceId, generation: mine, url: latest.current.url, insertCss: latest.current.insertCss ?? [] }))
        .catch((error: unknown) => ({ ok: false, error: error instanceof Error ? error.message : '' }))
        .then((answer) => {
          const a = (answer ?? {}) as { ok?: boolean; error?: string; reused?: boolean; generation?: unknown };
          if (cancelled || generation.current !== mine) {
            if (a.ok) endSurface(surfaceId, mine);
            return;
          }
          if (a.ok) {
            if (typeof a.generation === 'number') generation.current = a.generation;
            reused.current = a.reused === true;
            attachNow.current = 'attached';
            setAttach('attached');
            return;
          }
          attachNow.current = 'failed';
          setAttach('failed');
          const errorDescription = a.error === 'url_not_allowed' ? 'This address cannot be shown in a preview.' : a.error ? `Preview surface failed: ${a.error}` : 'Preview surface failed to attach.';
          latest.current.onEvent({ surfaceId, type: 'did-fail-load', errorCode: -1, errorDescription, isMainFrame: true, canGoBack: false, canGoForward: false });
        });
    }
    return () => {
      cancelled = true;
      off?.();
      parkedPreviewSurfaces.park(surfaceId, generation.current);
    };
    // A new address is checked by the main process again; the surface and its history stay.
  }, [surfaceId, url]);

  // The main process mutes a surface that is not shown: parked in the lot, or hidden by its panel.
  useEffect(() => {
    const setBounds = areaClient(PREVIEW_SURFACES).previewSurfaceSetBounds;
    const hole = placeholder.current;
    if (attach !== 'attached' || !setBounds || !hole) return;
    const box = hole.getBoundingClientRect();
    const rect = { x: Math.round(box.left), y: Math.round(box.top), width: Math.round(box.width), height: Math.round(box.height) };
    const send = (visible: boolean) => void Promise.resolve(setBounds({ surfaceId, ...rect, visible })).catch(() => undefined);
    send(surfaceVisible);
    return () => send(false);
  }, [attach, surfaceId, surfaceVisible]);

  // Load once attached, and again when the address, the nonce or the inserted styles change.
  const cssKey = insertCss.join('\n---\n');
  useEffect(() => {
    if (attachNow.current !== 'attached' && attachNow.current !== 'unfollowed') return;
    const frame = windowFrames.frames.get(surfaceId);
    if (!url || !frame) return;
    const first = !loadedOnce.current;
    loadedOnce.current = true;
    if (first && reused.current && parkedPreviewSurfaces.lastLoadedUrl(surfaceId) === url && frame.getAttribute('src') === url) {
      // The parked page already shows it: only the parent's loading state has to end.
      const timer = setTimeout(() => latest.current.onEvent({ surfaceId, type: 'did-present-frame', ...(windowFrames.nav.get(surfaceId) ?? { canGoBack: false, canGoForward: false }), reused: true }), 0);
      return () => clearTimeout(timer);
    }
    parkedPreviewSurfaces.noteLoaded(surfaceId, url);
    frame.src = url;
    return undefined;
  }, [attach, surfaceId, url, reloadNonce, cssKey]);

  return (
    <div ref={placeholder} className={className} data-surface-id={surfaceId}>
      {props.children}
    </div>
  );
}
