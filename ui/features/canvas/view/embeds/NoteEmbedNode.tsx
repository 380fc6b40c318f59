/*
 * Draws one note as a card on the canvas, choosing the cheapest body that serves its present
 * state. The text, revisions and load state come from useEmbeddedNoteSource; an error or loading
 * message takes precedence, then the editor while editing, and otherwise a stand-by form or the
 * live preview. The hydration gate decides when the live preview may mount. That preview hands its
 * finished HTML to the embed cache, from which later renders of the unselected card are drawn.
 */
import { memo, useCallback, useEffect, useRef, useState, type MouseEvent as ReactMouseEvent } from 'react';
import { useDocStore } from '../../../../data/docs/docStore';
import { CustomScrollbar } from '../../../../kit/controls/CustomScrollbar';
import { MarkdownPreview, markdownPreviewRootStyle, type MarkdownPreviewLook } from '../../../markdown';
import { MarkdownEditor, useEmbeddedNoteSource } from '../../../noteEditor';
import { getEmbedHtmlCache, hasRecentHydration, hydrationDelayMs, MIN_HYDRATION_SCALE, movingPreviewText, putEmbedHtmlCache, rememberHydrated, scheduleDomPreviewTask } from '../../model/embedPreviewCache';
import { EmbedCardHeader } from './EmbedItemCards';
import './noteEmbedNode.css';

// A note on a canvas: its rendered text, drawn from cheaper forms while it
// can (cached HTML, plain text while the camera moves), hydrated into the
// live read-only renderer in idle time, and a full note editor while the
// canvas has it in edit mode.

export interface NoteEmbedNodeProps {
  nodeId: string;
  noteId: string;
  title?: string;
  folderPath?: string;
  widthBasePx?: number;
  heightBasePx?: number;
  onOpen?: (target: string, options: { permanent: boolean }) => void;
  isEditing?: boolean;
  onRequestStartEditing?: (nodeId: string, point: { x: number; y: number }) => void;
  initialCaretHint?: { x: number; y: number; token?: string } | null;
  isCameraMoving?: boolean;
  viewScale?: number;
  isSelected?: boolean;
  forceShowLineNumbers?: boolean;
  forceHideLineNumbers?: boolean;
}

/**
 * A card's stand-by form: its cached snapshot, or the plain text. The snapshot
 * is the inner markup of the renderer's root, so it is shown in a root of the
 * same look (padding, font, line height) the card renders it with.
 */
export function NoteEmbedFallback({ cachedRenderedHtml, movingPreviewText: text, look = {} }: { cachedRenderedHtml: string | null; movingPreviewText: string; look?: MarkdownPreviewLook }) {
  // Null and an empty string both fall through to the plain text form, so a card without a
  // snapshot still shows its words.
  if (cachedRenderedHtml) {
    // The cache keeps only sanitised markup (embedPreviewCache), so this is inert.
    return (
      <div
        className="markdown-editor-root note-embed-render canvas-markdown-fallback canvas-markdown-fallback--html"
        style={markdownPreviewRootStyle(look)}
        dangerouslySetInnerHTML={{ __html: cachedRenderedHtml }}
      />
    );
  }
  return (
    <div className="markdown-editor-root note-embed-render canvas-markdown-fallback canvas-markdown-fallback--text">
      <div className="cm-content canvas-markdown-fallback__content">{text}</div>
    </div>
  );
}

export interface HydrationGateInput {
  /**
   * Names the card in the memory of recent hydrations, which lets a card that mounts again start
   * hydrated even during a camera move.
   */
  hydrationMemoryKey: string;
  queueJobKey: string;
  hydrationDelayKey: string;
  /**
   * False holds back idle hydration; selection and editing override it.
   */
  canHydrateAtScale: boolean;
  isSelected: boolean;
  shouldWarmEditor: boolean;
  usePreviewWhileCameraMoving: boolean;
}

/**
 * Works as a latch: once hydrated is true nothing here sets it back, so a later zoom out, camera
 * move or deselection does not withdraw the permission to render live.
 */
export function useNoteEmbedHydrationGate(input: HydrationGateInput): { idleHydrated: boolean; shouldRenderHydrated: boolean } {
  const { hydrationMemoryKey, queueJobKey, hydrationDelayKey, canHydrateAtScale, isSelected, shouldWarmEditor, usePreviewWhileCameraMoving } = input;
  // With the camera still and the scale large enough, a card starts hydrated at once. One that
  // mounts during a camera move starts so only if it was hydrated recently, is selected or is
  // being edited; otherwise the effect below has to bring it there.
  const [hydrated, setHydrated] = useState(
    () => (canHydrateAtScale || isSelected || shouldWarmEditor) && (hasRecentHydration(hydrationMemoryKey) || !usePreviewWhileCameraMoving || isSelected || shouldWarmEditor),
  );
  useEffect(() => {
    if (shouldWarmEditor || isSelected) return void setHydrated(true);
    // While the camera moves or the scale is too small nothing is scheduled; the effect runs again
    // when either input changes.
    if (hydrated || (usePreviewWhileCameraMoving && !hydrated) || !canHydrateAtScale) return;
    // Waiting has two stages, the delay timer and then the queued task. The cleanup must cancel
    // both, because either may be the pending one when an input changes or the card unmounts.
    let cancelTask: (() => void) | null = null;
    const timer = setTimeout(() => {
      cancelTask = scheduleDomPreviewTask(queueJobKey, () => setHydrated(true));
    }, hydrationDelayMs(hydrationDelayKey));
    return () => {
      clearTimeout(timer);
      cancelTask?.();
    };
  }, [hydrated, shouldWarmEditor, isSelected, usePreviewWhileCameraMoving, canHydrateAtScale, queueJobKey, hydrationDelayKey]);
  useEffect(() => {
    if (hydrated) rememberHydrated(hydrationMemoryKey);
  }, [hydrated, hydrationMemoryKey]);
  // Selection and editing are added here as well, so the live form is allowed in the very render
  // where they turn on, before the effect has set the state.
  return { idleHydrated: hydrated, shouldRenderHydrated: hydrated || isSelected || shouldWarmEditor };
}

const keepFromCanvas = (e: { stopPropagation(): void }) => e.stopPropagation();

export function NoteEmbedNode(props: NoteEmbedNodeProps) {
  const { nodeId, noteId, folderPath = '', onOpen, isEditing = false, onRequestStartEditing, isCameraMoving = false, viewScale = 1, isSelected = false } = props;
  const source = useEmbeddedNoteSource(noteId, { loadFailure: 'Failed to load embedded note from doc store:' });
  const { record, body } = source;

  // The memory and queue keys join note and node, so two cards of the same note hydrate
  // independently. Editing switches the camera-moving preview off, so an open editor is not
  // treated as a moving card.
  const gate = useNoteEmbedHydrationGate({
    hydrationMemoryKey: `${noteId}:${nodeId}`,
    queueJobKey: `note-embed:${noteId}:${nodeId}`,
    hydrationDelayKey: nodeId,
    canHydrateAtScale: viewScale >= MIN_HYDRATION_SCALE,
    isSelected,
    shouldWarmEditor: isEditing,
    usePreviewWhileCameraMoving: isCameraMoving && !isEditing,
  });

  // Both revisions and the body length are part of the key, so a changed note misses its old
  // snapshot. Note n1 in node c4 at local revision 3, external revision 0 and 120 characters gives
  // note:n1:c4:3:0:120.
  const htmlKey = `note:${noteId}:${nodeId}:${record?.localRev ?? 0}:${record?.externalRev ?? 0}:${body.length}`;
  // The ref lets persist keep one identity for the life of the card while still reading the
  // current mode when it is called.
  const editingRef = useRef(isEditing);
  editingRef.current = isEditing;
  const persist = useCallback(({ itemId, text }: { itemId: string; text: string }) => (editingRef.current ? useDocStore.getState().saveNoteBodyFromSession(itemId, text, 'user') : undefined), []);
  const caretHint = isEditing ? (props.initialCaretHint ?? null) : null;
  const errorText = source.errorText ?? '';
  // An error wins even if the source also reports loaded, so a failed note never mounts the
  // editor.
  const state: 'error' | 'loading' | 'ready' = source.errorText !== null ? 'error' : source.loaded ? 'ready' : 'loading';
  // The loaded note's own title comes first, and the title stored with the node stands in when
  // that is empty.
  const title = state === 'ready' ? source.title || props.title || '' : props.title || '';
  const shownTitle = state === 'error' ? 'Error' : state === 'loading' ? 'Loading...' : title || 'Untitled Note';

  // The client point travels with the request so that the caret can be placed where the person
  // clicked.
  const onBodyDoubleClick = (e: ReactMouseEvent) => {
    e.stopPropagation();
    if (!isEditing && onRequestStartEditing) onRequestStartEditing(nodeId, { x: e.clientX, y: e.clientY });
  };
  // Presses on links, buttons and inputs stay inside the card, as do all presses while editing.
  // Other presses bubble on, so the canvas can still act on them.
  const onBodyPointerDown = (e: ReactMouseEvent) => {
    if (isEditing || (e.target as HTMLElement).closest('a, button, input, [role="button"]')) e.stopPropagation();
  };

  let content;
  if (state === 'error') content = <div className="canvas-embed-message">{errorText}</div>;
  else if (state === 'loading') content = <div className="canvas-embed-message">Loading note...</div>;
  else if (isEditing) {
    content = (
      <MarkdownEditor
        itemId={noteId}
        hostKind="external"
        externalText={body}
        externalRev={source.externalRev}
        externalMeta={source.externalMeta}
        editorSessionId={source.sessionId}
        persist={persist}
        debounceMs={600}
        perfMode="foreground"
        isVisiblePane
        isFocusedEditor
        onOpenItem={onOpen}
        noteIdForLivePreview={noteId}
        markdownViewMode="rendered"
        className="markdown-editor-root canvas-note-embed-markdown-editor"
        forceShowLineNumbers={props.forceShowLineNumbers}
        forceHideLineNumbers={props.forceHideLineNumbers}
        forceHideMinimap
        disableFolding
        viewKey={`canvas:noteembed:${nodeId}:${noteId}`}
        showSelectionToolbar={false}
        autoFocus
        initialCaretClientPoint={caretHint}
        initialCaretToken={caretHint?.token}
      />
    );
  } else {
    // An unselected card prefers its snapshot even when the gate is open. A selected card mounts
    // the live preview despite a snapshot, and a closed gate shows the snapshot or, without one,
    // the plain text.
    const cached = getEmbedHtmlCache(htmlKey);
    if (!gate.shouldRenderHydrated || (cached && !isSelected)) content = <NoteEmbedFallback cachedRenderedHtml={cached} movingPreviewText={movingPreviewText(body)} />;
    else {
      // A key that already had a snapshot at this render is not written again; only a miss stores
      // the captured HTML.
      const wasCached = cached !== null;
      content = <MarkdownPreview markdown={body} noteId={noteId} captureRenderedHtml onRenderedHtml={(html) => !wasCached && putEmbedHtmlCache(htmlKey, html)} />;
    }
  }

  return (
    <div className="canvas-embed-node" data-node-id={nodeId} onPointerDown={isEditing ? keepFromCanvas : undefined} onMouseDown={isEditing ? keepFromCanvas : undefined}>
      <EmbedCardHeader kind="note" title={shownTitle} tooltip={state === 'ready' ? title || 'Untitled Note' : undefined} folderPath={state === 'ready' ? folderPath : ''} itemId={noteId} showOpen={state === 'ready'} />
      <CustomScrollbar
        preset="canvasEmbedBody"
        className={['canvas-embed-body', isEditing ? '' : 'canvas-embed-body--preview', isSelected ? 'canvas-embed-body--selected' : ''].filter(Boolean).join(' ')}
      >
        <div className="canvas-embed-body-inner" onDoubleClick={onBodyDoubleClick} onMouseDown={onBodyPointerDown} onPointerDown={onBodyPointerDown}>
          {content}
        </div>
      </CustomScrollbar>
    </div>
  );
}

/**
 * A prop that changes what the card shows must be listed here, or its change alone will not reach
 * the screen. Values are compared by identity, and a callback replaced on its own is not picked up
 * until a listed prop changes, so callbacks must stay valid when held across renders.
 */
const DRAWN: (keyof NoteEmbedNodeProps)[] = ['nodeId', 'noteId', 'title', 'folderPath', 'widthBasePx', 'heightBasePx', 'isEditing', 'isCameraMoving', 'viewScale', 'isSelected', 'forceShowLineNumbers', 'forceHideLineNumbers'];

/** The canvas's form of the node: callbacks and the caret hint alone do not draw it again. */
export const CanvasNoteCard = memo(NoteEmbedNode, (a, b) => DRAWN.every((k) => a[k] === b[k]));
