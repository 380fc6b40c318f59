/*
 * Draws an editor for a note embedded in another note, or a placeholder when the embed is too
 * deep, would recurse, failed or is still loading. The source hook supplies text, revision and
 * session id to MarkdownEditor, whose saves go to the document store under the embedded note's id.
 * The body's height comes from the workspace config when one is stored for the embed key, and
 * otherwise from measuring the editor's lines. Presses are stopped at the embed, while wheel turns
 * and Escape can hand control back to the host.
 */
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type PointerEvent as ReactPointerEvent, type WheelEvent as ReactWheelEvent } from 'react';
import { createRoot } from 'react-dom/client';
import { clampNoteEmbedHeight, useLocale, useWorkspaceConfigStore } from '../../../data/config/useWorkspaceConfigStore';
import { useDocStore } from '../../../data/docs/docStore';
import { useWorkspaceStore } from '../../../data/workspace/useWorkspaceStore';
import { Button } from '../../../kit/controls/Button';
import { CustomScrollbar } from '../../../kit/controls/CustomScrollbar';
import { translate, translateFormat } from '../../../kit/strings/uiStringTable';
import { regionStore } from '../../../workbench/navigation/regionStore';
import type { EmbedContext, EmbeddedEditorProps } from '../../markdown';
import { MarkdownEditor } from './MarkdownEditor';
import { useAdoptedEditorScroller } from './useAdoptedEditorScroller';
import { useEmbeddedNoteSource } from './useEmbeddedNoteSource';
import './embeddedNoteEditor.css';

// A live editor of another note, drawn below a whole-line embed of it. It
// edits the note's one shared session and saves into that note; the host
// note's text is never touched.

const MAX_DEPTH = 3;
/**
 * Used for the first render when no height is stored, until a measurement replaces it.
 */
const DEFAULT_HEIGHT_PX = 360;
const MIN_HEIGHT_PX = 160;
/**
 * Content alone grows the body to 520 at most; dragging may take it to 900.
 */
const MAX_AUTO_HEIGHT_PX = 520;
const MAX_DRAG_HEIGHT_PX = 900;
const AUTO_STEP_PX = 8;

/**
 * Holds a height between 160 and 900: 100 becomes 160 and 1000 becomes 900.
 */
const withinDragBounds = (px: number) => Math.max(MIN_HEIGHT_PX, Math.min(MAX_DRAG_HEIGHT_PX, px));

/** The height stored for an embed's place, or undefined while it follows its content. */
function useStoredEmbedHeight(embedKey: string): number | undefined {
  return useWorkspaceConfigStore((s) => {
    const stored = s.config?.ui.noteEmbedSizes?.[embedKey.trim()];
    // The config value is checked and clamped on reading, so a stored string, NaN or infinity
    // counts as no stored height and leaves automatic sizing on.
    return typeof stored === 'number' && Number.isFinite(stored) ? clampNoteEmbedHeight(stored) : undefined;
  });
}

/** A height dragged by hand from the handle below the body; stored for the embed's place when the drag ends. */
function useHeightDrag(height: number, setHeight: (px: number) => void, onEnd: (px: number) => void) {
  // Refreshed on each render so the memoized handler starts from the height now shown without
  // being rebuilt whenever the height changes.
  const latest = useRef(height);
  latest.current = height;
  const stopRef = useRef<(() => void) | null>(null);
  // Unmounting in the middle of a drag removes the window listeners without calling onEnd, so the
  // unfinished height is not stored.
  useEffect(() => () => stopRef.current?.(), []);
  return useCallback(
    (e: ReactPointerEvent<HTMLElement>) => {
      if (e.button !== 0) return;
      e.preventDefault();
      e.stopPropagation();
      // A new press drops a drag that is still open; otherwise two sets of listeners would both
      // set the height.
      stopRef.current?.();
      const startY = e.clientY;
      const startHeight = withinDragBounds(latest.current);
      // Holds the last height reached, because the end events are not used for a position. A press
      // released without a move ends with the starting height.
      let current = startHeight;
      const move = (ev: PointerEvent) => {
        // No button is held any more, so the release happened where this window did not see it.
        // The drag ends with the height before this move.
        if (ev.buttons === 0) return end();
        // Measured from the start of the drag, not from the last move: from 360, a pointer 100
        // lower gives 460, and one 300 higher gives 60, held at 160.
        current = withinDragBounds(startHeight + ev.clientY - startY);
        setHeight(current);
      };
      const end = () => {
        // The listeners go first, so a later pointerup or blur cannot end the same drag twice.
        stop();
        onEnd(current);
      };
      const stop = () => {
        window.removeEventListener('pointermove', move);
        window.removeEventListener('pointerup', end);
        window.removeEventListener('pointercancel', end);
        window.removeEventListener('blur', end);
        stopRef.current = null;
      };
      window.addEventListener('pointermove', move);
      window.addEventListener('pointerup', end);
      window.addEventListener('pointercancel', end);
      // Losing window focus finishes the drag like a release and stores the height reached.
      window.addEventListener('blur', end);
      stopRef.current = stop;
    },
    [setHeight, onEnd],
  );
}

/** A wheel turn stays inside while the inner editor can still scroll that way; at either end the host scrolls on. */
function keepWheelWhileInnerScrolls(e: ReactWheelEvent<HTMLElement>, scroller: HTMLElement | null) {
  // A purely horizontal turn, or one before the scroller is known, is left to bubble to the host.
  if (!scroller || e.deltaY === 0) return;
  const atTop = scroller.scrollTop <= 0;
  // One pixel of slack, since scrollTop can be fractional: 639.5 + 360 of 1000 already counts as
  // the bottom.
  const atBottom = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1;
  if ((e.deltaY < 0 && !atTop) || (e.deltaY > 0 && !atBottom)) e.stopPropagation();
}

/** The context of a note opened in its own editor. */
export function topEmbedContext(itemId: string): EmbedContext {
  // The stack starts with the note itself, so embedding a note in itself is found as a cycle at
  // the first level.
  return { parentItemId: itemId, depth: 0, maxDepth: MAX_DEPTH, stack: [itemId], defaultHeightPx: 220, allowResize: true };
}

export function EmbeddedNoteEditor({ embeddedItemId: id, hostItemId, embedKey, depth, maxDepth = MAX_DEPTH, className, allowResize = true, embedStack, hostActions }: EmbeddedEditorProps) {
  const [collapsed, setCollapsed] = useState(false);
  const locale = useLocale();
  const t = (messageId: string) => translate(messageId, locale);
  const storedHeight = useStoredEmbedHeight(embedKey);
  // The initial value counts on the first render alone, which is why later changes of the stored
  // height need the effect below.
  const [height, setHeight] = useState(storedHeight ?? DEFAULT_HEIGHT_PX);
  // A stored height that changes (a drag here, another window, Auto) is taken over.
  useEffect(() => {
    if (storedHeight !== undefined) setHeight(storedHeight);
  }, [storedHeight]);
  // Any setting other than "card", including a config not yet loaded, gives the frameless style.
  const embedStyle = useWorkspaceConfigStore((s) => (s.config?.ui.noteEmbedStyle === 'card' ? 'card' : 'frameless'));
  const itemTitle = useWorkspaceStore((s) => s.itemsById[id]?.title);
  // Depth is tested before the cycle, so an embed that is both reports "depth". With a limit of 3,
  // depths 0 to 2 may open and depth 3 is blocked.
  const blocked = depth >= maxDepth ? 'depth' : embedStack.includes(id) ? 'cycle' : null;
  // The hook runs even for a blocked embed because hooks must run in the same order on each
  // render; the enabled flag is what turns it off.
  const source = useEmbeddedNoteSource(id, { enabled: !blocked, loadFailure: '[EmbeddedNoteEditor] ensureLoaded failed:' });
  const { loaded, errorText } = source;
  const title = (loaded ? source.title : itemTitle) || 'Untitled Note';
  // One level deeper and with this note added to the stack, so an embed further in that names this
  // note or one around it is caught. Memoized to keep the same object while its inputs are
  // unchanged.
  const innerContext = useMemo<EmbedContext>(() => ({ parentItemId: hostItemId, depth: depth + 1, maxDepth, stack: [...embedStack, id], allowResize }), [hostItemId, depth, maxDepth, embedStack, id, allowResize]);
  // Saves under the item id the editor passes along, and without an expected revision.
  const persist = useCallback(({ itemId, text }: { itemId: string; text: string }) => useDocStore.getState().saveNoteBodyFromSession(itemId, text, 'user'), []);
  const open = useCallback(() => regionStore.openIdentityInActivePane({ kind: 'item', itemType: 'note', itemId: id }), [id]);

  const storeHeight = useCallback((px: number) => void useWorkspaceConfigStore.getState().setNoteEmbedHeight(embedKey, px), [embedKey]);
  const startDrag = useHeightDrag(height, setHeight, storeHeight);
  const clearStoredHeight = useCallback(() => void useWorkspaceConfigStore.getState().clearNoteEmbedHeight(embedKey), [embedKey]);

  // Kept as state so that mounting the host element causes a render, in which the scroller hook
  // gets the element.
  const [editorHost, setEditorHost] = useState<HTMLDivElement | null>(null);
  const scroller = useAdoptedEditorScroller(editorHost, `${id}\n${depth}`, loaded && !collapsed);
  // A new ref-shaped object for each scroller, so a change of element is visible to the scrollbar
  // as a changed prop, which a mutated ref would not be.
  const scrollTargetRef = useMemo(() => ({ current: scroller }), [scroller]);

  // Until a height is stored, the height follows the inner editor's content, within its bounds.
  const hostRef = useRef<HTMLDivElement | null>(null);
  // Fills the ref for the layout effect and the state for the scroller hook. Its stable identity
  // matters: React would detach and reattach a ref callback that changed on each render.
  const setHostRef = useCallback((el: HTMLDivElement | null) => {
    hostRef.current = el;
    setEditorHost(el);
  }, []);
  useLayoutEffect(() => {
    const host = hostRef.current;
    // A stored height switches measuring off. Clearing it changes a dependency, so the effect runs
    // again and automatic sizing resumes.
    if (!host || collapsed || !loaded || storedHeight !== undefined) return;
    let frame = 0;
    const measure = () => {
      // Many notifications within one frame lead to a single measurement.
      if (frame) return;
      frame = requestAnimationFrame(() => {
        frame = 0;
        const content = host.querySelector<HTMLElement>('.cm-content');
        const last = content?.lastElementChild as HTMLElement | null | undefined;
        // The editor has not drawn its lines yet, so the height stays until a later notification.
        if (!content || !last) return;
        // The lines' own height: the editor pads its content below the last line.
        const wanted = Math.max(MIN_HEIGHT_PX, Math.min(MAX_AUTO_HEIGHT_PX, last.offsetTop + last.offsetHeight + 24));
        // A last line at 300 with height 20 asks for 344. If the body is at 340, the difference of
        // 4 is under the step and nothing is redrawn.
        setHeight((h) => (Math.abs(h - wanted) < AUTO_STEP_PX ? h : wanted));
      });
    };
    measure();
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    const content = host.querySelector('.cm-content');
    if (observer && content) observer.observe(content);
    // The content element may appear after this effect has run, so added nodes are watched in
    // order to find it and hand it to the resize observer.
    const mutations = new MutationObserver(() => {
      const c = host.querySelector('.cm-content');
      if (c && observer) observer.observe(c);
      measure();
    });
    mutations.observe(host, { childList: true, subtree: true });
    // After two seconds the mutation watch ends, and the resize observer alone follows the content
    // from then on.
    const stop = setTimeout(() => mutations.disconnect(), 2000);
    return () => {
      if (frame) cancelAnimationFrame(frame);
      observer?.disconnect();
      mutations.disconnect();
      clearTimeout(stop);
    };
  }, [collapsed, loaded, storedHeight]);

  const keepFromHost = (e: { stopPropagation(): void }) => e.stopPropagation();
  const root = ['embedded-note-root', `embedded-note-root--${embedStyle}`, className].filter(Boolean).join(' ');
  const attrs = { 'data-u': 'embedded-note', 'data-embed-depth': depth, 'data-embed-key': embedKey, 'data-embed-style': embedStyle };

  // The placeholder returns come after all hooks, so a change between blocked, loading and loaded
  // does not alter the hook order. A blocked embed can still be opened in the pane.
  if (blocked) {
    return (
      <div className={`${root} embedded-note-root--placeholder`} {...attrs} data-u-embed-placeholder={blocked}>
        <div className="embedded-note-placeholder-title">{t(blocked === 'depth' ? 'embedded.note.embed_limit_title' : 'embedded.note.recursive_embed_title')}</div>
        <div className="embedded-note-placeholder-sub">{translateFormat('embedded.note.embed_limit_sub', locale, { depth, maxDepth, hostItemId })}</div>
        <Button size="sm" className="embedded-note-btn" onMouseDown={keepFromHost} onClick={open}>
          {t('embedded.note.open')}
        </Button>
      </div>
    );
  }
  // Tested before the loading state, so a note that failed to load shows its error rather than a
  // lasting loading text.
  if (errorText !== null) {
    return (
      <div className={`${root} embedded-note-root--placeholder`} {...attrs} data-u-embed-placeholder="error">
        <div className="embedded-note-placeholder-sub">{translateFormat('embedded.note.unavailable', locale, { error: errorText })}</div>
      </div>
    );
  }
  if (!loaded) {
    return (
      <div className={`${root} embedded-note-root--placeholder`} {...attrs} data-u-embed-placeholder="loading">
        <div className="embedded-note-placeholder-sub">{t('embedded.note.loading')}</div>
      </div>
    );
  }
  return (
    <div
      className={root}
      {...attrs}
      onMouseDown={keepFromHost}
      onPointerDown={keepFromHost}
      onKeyDownCapture={(e) => {
        // Handled in the capture phase, before the inner editor's own handling of the key. Escape
        // is swallowed even when there are no host actions to return focus.
        if (e.key !== 'Escape') return;
        e.preventDefault();
        e.stopPropagation();
        hostActions?.focusHostAtSource();
      }}
    >
      <div className="embedded-note-header">
        <span className="embedded-note-title" title={title}>
          {title}
        </span>
        <span className="embedded-note-actions">
          {hostActions && (
            <Button size="sm" variant="ghost" title={t('embedded.note.reveal_source_title')} onMouseDown={keepFromHost} onClick={() => hostActions.revealSourceAndFocusHost()}>
              {t('embedded.note.source')}
            </Button>
          )}
          <Button size="sm" variant="ghost" title={t('embedded.note.open_note_title')} onMouseDown={keepFromHost} onClick={open}>
            {t('embedded.note.open')}
          </Button>
          {storedHeight !== undefined && (
            <Button size="sm" variant="ghost" title={t('embedded.note.auto_size_title')} onMouseDown={keepFromHost} onClick={clearStoredHeight}>
              {t('embedded.note.auto')}
            </Button>
          )}
          <Button size="sm" variant="ghost" title={t(collapsed ? 'embedded.note.expand' : 'embedded.note.collapse')} onMouseDown={keepFromHost} onClick={() => setCollapsed((c) => !c)}>
            {t(collapsed ? 'embedded.note.expand' : 'embedded.note.collapse')}
          </Button>
        </span>
      </div>
      {!collapsed && (
        <div className="embedded-note-body" style={{ height }} onWheel={(e) => keepWheelWhileInnerScrolls(e, scroller)}>
          <CustomScrollbar className="embedded-note-scroll" preset="editorBody" scrollTargetRef={scroller ? scrollTargetRef : undefined}>
            <div className="embedded-note-editorHost" ref={setHostRef}>
              <MarkdownEditor
                itemId={id}
                externalText={source.body}
                externalRev={source.externalRev}
                externalMeta={source.externalMeta}
                editorSessionId={source.sessionId}
                persist={persist}
                debounceMs={600}
                perfMode="foreground"
                isVisiblePane
                isFocusedEditor
                viewKey={`embed:${hostItemId}:${id}:${depth}`}
                noteIdForLivePreview={id}
                embedContext={innerContext}
                forceHideMinimap
                disableFolding
                showSelectionToolbar={false}
              />
            </div>
          </CustomScrollbar>
        </div>
      )}
      {!collapsed && allowResize && (
        <div className="embedded-note-resize" role="separator" aria-orientation="horizontal" aria-label={t('embedded.note.resize_title')} title={t('embedded.note.resize_title')} onPointerDown={startDrag} onMouseDown={keepFromHost} />
      )}
    </div>
  );
}

/**
 * Gives the embed its own React root inside an element the caller owns. The caller must run the
 * returned function when it drops the element, since unmounting is what releases the observers and
 * drag listeners.
 */
export function mountEmbeddedNoteEditor(element: HTMLElement, props: EmbeddedEditorProps): () => void {
  const root = createRoot(element);
  root.render(<EmbeddedNoteEditor {...props} />);
  return () => root.unmount();
}
