/*
 * Draws the body of one card in one of three forms and reports its text changes to the canvas. A
 * render asks the hydration gate whether live drawing is allowed, looks up a snapshot under a key
 * made of text and style, and picks editor, fallback or live preview. The live preview hands its
 * HTML back to the cache, where a later mount can find it. Edits leave through `onChangeText`,
 * read from a ref to the latest props so that the editor keeps one stable callback.
 */
import { memo, useCallback, useEffect, useRef, type KeyboardEvent as ReactKeyboardEvent } from 'react';
import { CustomScrollbar } from '../../../../kit/controls/CustomScrollbar';
import { MarkdownPreview } from '../../../markdown';
import { MarkdownEditor } from '../../../noteEditor';
import { cardTextColor } from '../../model/canvasTextCards';
import { getEmbedHtmlCache, MIN_HYDRATION_SCALE, movingPreviewText, putEmbedHtmlCache } from '../../model/embedPreviewCache';
import { NoteEmbedFallback, useNoteEmbedHydrationGate } from '../embeds/NoteEmbedNode';

// The body of a text card: its Markdown as cheap static content at rest
// (a cached snapshot, else the plain text), the live read-only renderer
// once hydrated or selected, and the note editor while the card is edited.

export interface TextCardEditorProps {
  canvasId: string;
  nodeId: string;
  text: string;
  contentRev: number;
  isEditing: boolean;
  isSelected: boolean;
  /**
   * A client point to put the caret at. The token tells one double click from the next: the same
   * token does not move the caret again in an open editor.
   */
  initialCaretHint?: { x: number; y: number; token?: string } | null;
  fontSize: number;
  fontFamily: string;
  fontWeight: string;
  fontStyle: string;
  textDecoration: string;
  textColor: string;
  /**
   * May be called after editing has ended, with the editor's last save, so receivers must accept
   * it then.
   */
  onChangeText: (nodeId: string, text: string) => void;
  onBlur: () => void;
  forceShowLineNumbers?: boolean;
  forceHideLineNumbers?: boolean;
  viewScale?: number;
  isCameraMoving?: boolean;
}

const PREVIEW_CHARS = 1400;
const SCROLLER_TRIES = 10;
const stop = (e: { stopPropagation(): void }) => e.stopPropagation();

/** The scope a board's text card snapshots are kept under. */
export const textCardSnapshotScope = (canvasId: string) => `text-card:${canvasId}`;

/** The key of a card's rendered snapshot: any change of text or style makes a new one. */
export function textCardHtmlCacheKey(p: Pick<TextCardEditorProps, 'canvasId' | 'nodeId' | 'text' | 'fontSize' | 'fontFamily' | 'fontWeight' | 'fontStyle' | 'textDecoration' | 'textColor'>): string {
  // Mixes in the text one UTF-16 unit at a time. `Math.imul` keeps the low 32 bits of the product
  // exactly, where a plain product could pass 2^53 and lose them; `>>> 0` makes the result
  // unsigned, so base 36 gives no minus sign. The length stands beside the hash in the key, so two
  // texts with one hash are confused only if they are equally long.
  let hash = 2166136261;
  for (let i = 0; i < p.text.length; i++) hash = Math.imul(hash ^ p.text.charCodeAt(i), 16777619) >>> 0;
  return `${textCardSnapshotScope(p.canvasId)}:${p.nodeId}:${p.text.length}:${hash.toString(36)}:${p.fontSize}:${p.fontFamily}:${p.fontWeight}:${p.fontStyle}:${p.textDecoration}:${p.textColor}`;
}

function TextCardEditorImpl(props: TextCardEditorProps) {
  const { canvasId, nodeId, text, isEditing, isSelected, viewScale = 1, isCameraMoving = false } = props;
  const gate = useNoteEmbedHydrationGate({
    hydrationMemoryKey: `${canvasId}:${nodeId}`,
    queueJobKey: `text-card:${canvasId}:${nodeId}`,
    hydrationDelayKey: nodeId,
    canHydrateAtScale: viewScale >= MIN_HYDRATION_SCALE,
    isSelected,
    shouldWarmEditor: isEditing,
    usePreviewWhileCameraMoving: isCameraMoving,
  });
  const htmlKey = textCardHtmlCacheKey(props);
  // Read from the cache when the key changes, not on each render. A snapshot stored while the card
  // is drawn live is therefore not picked up at once, and the card is not swapped for it until it
  // mounts anew or its key changes.
  const cached = useRef<{ key: string; html: string | null } | null>(null);
  if (cached.current?.key !== htmlKey) cached.current = { key: htmlKey, html: getEmbedHtmlCache(htmlKey) };
  const cachedHtml = cached.current.html;

  const latest = useRef(props);
  latest.current = props;
  // Only the live editor persists; its last save comes as it unmounts, when editing has already ended, and is kept.
  const persist = useCallback(({ text: next }: { text: string }) => {
    const p = latest.current;
    p.onChangeText(p.nodeId, next);
  }, []);

  // The editor's own scroller becomes the scroll area's target.
  const shellRef = useRef<HTMLDivElement | null>(null);
  const scrollTarget = useRef<HTMLElement | null>(null);
  useEffect(() => {
    if (!isEditing) return;
    let tries = 0;
    // Waits two frames before the first look, then tries up to ten times, a frame apart, because
    // the editor's scroller may not be in the DOM yet. `raf` holds the newest request, so the
    // cleanup cancels the one that is pending.
    let raf = requestAnimationFrame(() => (raf = requestAnimationFrame(look)));
    function look() {
      const el = shellRef.current?.querySelector<HTMLElement>('.cm-scroller');
      if (el) {
        el.classList.add('custom-scrollbar-external');
        scrollTarget.current = el;
        return;
      }
      if (++tries < SCROLLER_TRIES) raf = requestAnimationFrame(look);
    }
    return () => {
      cancelAnimationFrame(raf);
      scrollTarget.current?.classList.remove('custom-scrollbar-external');
      scrollTarget.current = null;
    };
  }, [isEditing]);
  const caretHint = isEditing ? (props.initialCaretHint ?? null) : null;
  // Taken in the capture phase, so Escape ends the edit here before the editor inside can use it
  // for something of its own.
  const onShellKeyDownCapture = (e: ReactKeyboardEvent) => {
    if (e.key !== 'Escape') return;
    e.preventDefault();
    e.stopPropagation();
    latest.current.onBlur();
  };

  const color = cardTextColor(props.textColor);
  const style = { fontSize: props.fontSize, fontFamily: props.fontFamily, fontWeight: props.fontWeight, fontStyle: props.fontStyle, textDecoration: props.textDecoration, color };
  // the renderer's look, and the look its snapshot is shown in
  const look = { fontSizePx: props.fontSize, fontFamily: props.fontFamily, fontWeight: props.fontWeight, fontStyle: props.fontStyle, textDecoration: props.textDecoration, textColor: color };
  // Editing comes first. Otherwise an unselected card with a snapshot stays on it even when the
  // gate allows live drawing, while a selected one goes live as soon as the gate allows it.
  let content;
  if (isEditing) {
    content = (
      <div
        ref={shellRef}
        className="canvas-text-edit canvas-text-card-markdown-editor-shell custom-scrollbar-target"
        style={style}
        onMouseDown={stop}
        onPointerDown={(e) => e.button !== 1 && e.stopPropagation()}
        onKeyDownCapture={onShellKeyDownCapture}
        onDoubleClick={stop}
      >
        <MarkdownEditor
          itemId={`canvas:${canvasId}:text:${nodeId}`}
          hostKind="external"
          externalText={text}
          externalRev={props.contentRev}
          persist={persist}
          debounceMs={300}
          perfMode="foreground"
          isVisiblePane
          isFocusedEditor
          markdownViewMode="rendered"
          className="markdown-editor-root canvas-note-embed-markdown-editor"
          viewKey={`canvas:text:${canvasId}:${nodeId}`}
          forceShowLineNumbers={props.forceShowLineNumbers === true}
          forceHideLineNumbers={props.forceHideLineNumbers === true}
          forceHideMinimap
          disableFolding
          showSelectionToolbar={false}
          autoFocus
          initialCaretClientPoint={caretHint}
          initialCaretToken={caretHint?.token}
        />
      </div>
    );
  } else if (!gate.shouldRenderHydrated || (cachedHtml && !isSelected)) {
    content = <NoteEmbedFallback cachedRenderedHtml={cachedHtml} movingPreviewText={movingPreviewText(text, PREVIEW_CHARS)} look={look} />;
  } else {
    // With a snapshot already under this key nothing is captured, so selecting a card does not
    // rewrite it. Changes made in the preview itself go straight to `onChangeText`.
    const hadSnapshot = cachedHtml !== null;
    content = (
      <MarkdownPreview
        markdown={text}
        {...look}
        onMarkdownChange={(next) => latest.current.onChangeText(nodeId, next)}
        captureRenderedHtml={!hadSnapshot}
        onRenderedHtml={(html) => !hadSnapshot && putEmbedHtmlCache(htmlKey, html, Date.now(), textCardSnapshotScope(canvasId))}
      />
    );
  }

  // While editing, the text style sits on the editor's shell instead of the wrapper, and the
  // scrollbar follows the editor's scroller; at rest the scroll area gets no outside target.
  return (
    <CustomScrollbar preset="canvasEmbedBody" isSelected={isSelected} scrollTargetRef={isEditing ? scrollTarget : undefined} className={`canvas-embed-body canvas-text-card-body${isSelected ? ' canvas-embed-body--selected' : ''}`}>
      <div className="canvas-text-card-content" style={isEditing ? undefined : style}>
        {content}
      </div>
    </CustomScrollbar>
  );
}

/**
 * Compared by value, because a parent may build a new object with the same point on each render.
 * The memo check below leaves out the two callbacks, so a new callback alone does not reach the
 * card: callers must pass ones that keep working, such as callbacks that read their state through
 * refs.
 */
const sameHint = (a: TextCardEditorProps['initialCaretHint'], b: TextCardEditorProps['initialCaretHint']) => a === b || (!!a && !!b && a.token === b.token && a.x === b.x && a.y === b.y);

/** Drawn again only when one of its inputs changes; a caret hint counts by its token and point. */
export const TextCardEditor = memo(
  TextCardEditorImpl,
  (a, b) => (Object.keys(a) as (keyof TextCardEditorProps)[]).every((k) => k === 'onChangeText' || k === 'onBlur' || (k === 'initialCaretHint' ? sameHint(a[k], b[k]) : a[k] === b[k])) && Object.keys(a).length === Object.keys(b).length,
);
