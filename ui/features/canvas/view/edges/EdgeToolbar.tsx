/*
 * Shows the values of one selected edge and writes changes to the whole selection through
 * updateDoc and patchEdges. Continuous input goes through `live` and finished changes through
 * `commit`; the two share a pending patch and a checkpoint flag, and `commit` clears both. Buttons
 * commit directly, while typing and colour picking write live until a key, a blur or a mouse
 * release ends them. Apart from this, a frame loop keeps the bar below a point computed from the
 * shown edge.
 */
import { useEffect, useMemo, useRef, useState, type MutableRefObject, type ReactNode } from 'react';
import { clampPopupToViewport } from '../../../../kit/controls/popupClamp';
import { useDismissable, DismissPriority } from '../../../../kit/controls/dismissStack';
import { Icon, P } from '../../../../kit/icons/IconSvg';
import { ColorPicker } from '../../../../kit/theme/ColorPicker';
import type { CanvasDoc, CanvasEdge, CanvasView } from '../../model/canvasDocument';
import type { CanvasCommitOptions } from '../../model/canvasHistory';
import { anchorPoint, orthogonalEdgeRoute, type Point } from '../../model/edgeAnchors';
import { defaultEdgeStyle, edgeDrawStyle, edgeStandoff, parseEdgeColor, polylineMidpoint, rgbToHexColor } from '../../model/edgePaths';

// The floating bar under the first selected edge: label, colour, thickness,
// dash, arrows and whether the ends may switch sides on their own, for
// every selected edge at once. Live changes (typing, dragging in the
// picker) are one undo step: a checkpoint is taken before the first of
// them, the rest replace it in place.

type Patch = Partial<Pick<CanvasEdge, 'label' | 'color' | 'width' | 'style' | 'arrowStart' | 'arrowEnd' | 'autoAttach'>>;
type UpdateDoc = (updater: (doc: CanvasDoc) => CanvasDoc, options: CanvasCommitOptions) => void;

export interface EdgeToolbarProps {
  doc: CanvasDoc;
  selectedEdgeIds: readonly string[];
  viewRef: MutableRefObject<CanvasView>;
  updateDoc: UpdateDoc;
  /** The canvas eyedropper: the colour picked on the canvas comes back through the callback. */
  onEnterPickColorMode?: (callback: (color: string) => void) => void;
  onExitPickColorMode?: () => void;
  pickColorMode?: boolean;
}

/**
 * Screen pixels, added after the camera scale, so the gap looks the same at each zoom.
 */
const GAP_PX = 14;
const DASHES = ['solid', 'dashed', 'dotted'] as const;

/** Every selected edge merged with the patch; `undefined` removes a field. */
export function patchEdges(doc: CanvasDoc, ids: readonly string[], patch: Record<string, unknown>, now: number): CanvasDoc {
  const chosen = new Set(ids);
  // With no matching edge the same document object comes back, so a comparison by identity sees no
  // change.
  if (!doc.edges.some((e) => chosen.has(e.id))) return doc;
  return {
    ...doc,
    edges: doc.edges.map((e) => {
      if (!chosen.has(e.id)) return e;
      // The stamp is written for a change of any field, a label as much as a style. Edges outside
      // the selection keep their object identity.
      const next: Record<string, unknown> = { ...e, ...patch, layoutUpdatedAt: now };
      // The spread copies undefined values as keys, so they are deleted afterwards: { label:
      // undefined } on an edge labelled "old" leaves it with no label key at all.
      for (const [k, v] of Object.entries(patch)) if (v === undefined) delete next[k];
      return next as CanvasEdge;
    }),
  };
}

/** Where the toolbar hangs: the middle of the first edge's stored route, or none when a node is gone. */
export function edgeToolbarAnchor(doc: CanvasDoc, edge: CanvasEdge | undefined): Point | null {
  if (!edge) return null;
  const from = doc.nodes.find((n) => n.id === edge.fromNode);
  const to = doc.nodes.find((n) => n.id === edge.toNode);
  // An edge can name a node that is not in the document; the null tells the toolbar to hide.
  if (!from || !to) return null;
  // A right-angled edge uses the middle of its real route. Any other style takes the midpoint of
  // the straight line between its ends: (100, 25) and (300, 25) give (200, 25).
  if (edgeDrawStyle(edge, doc) === 'orth') return polylineMidpoint(orthogonalEdgeRoute(from, edge.fromAnchor, to, edge.toAnchor, edgeStandoff(edge)));
  const a = anchorPoint(from, edge.fromAnchor);
  const b = anchorPoint(to, edge.toAnchor);
  return { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
}

/**
 * Preventing the default on mouse down leaves the focus where it is. Otherwise pressing the label
 * button during editing would blur the field and close it, and the click that follows would open
 * it again.
 */
function ToolButton(props: { tip: string; active?: boolean; onClick: () => void; children: ReactNode; className?: string }) {
  return (
    <button
      type="button"
      className={`canvas-edge-toolbar-button${props.active ? ' is-active' : ''}${props.className ? ` ${props.className}` : ''}`}
      title={props.tip}
      aria-label={props.tip}
      aria-pressed={props.active ?? false}
      onMouseDown={(e) => e.preventDefault()}
      onClick={props.onClick}
    >
      {props.children}
    </button>
  );
}

export function EdgeToolbar({ doc, selectedEdgeIds, viewRef, updateDoc, onEnterPickColorMode, onExitPickColorMode, pickColorMode }: EdgeToolbarProps) {
  // Filtering the document's edges gives document order, so the first edge here is the earliest in
  // the document, not the one selected first.
  const selected = useMemo(() => doc.edges.filter((e) => selectedEdgeIds.includes(e.id)), [doc.edges, selectedEdgeIds]);
  const primary = selected[0];
  const defaults = defaultEdgeStyle();
  // With nothing selected, `primary` is undefined until the return further down, hence the
  // optional reads. Each field falls back to its default separately.
  const color = primary?.color ?? defaults.color;
  const width = primary?.width ?? defaults.width;
  const style = primary?.style ?? defaults.style;
  // An edge without the field counts as automatic; an explicit false is what pins it.
  const auto = primary?.autoAttach !== false;

  // Refreshed on each render, so a callback created earlier, such as the one handed to the
  // eyedropper, patches the edges selected at the time it runs.
  const ids = useRef(selectedEdgeIds);
  ids.current = selectedEdgeIds;
  // What the current gesture has written live but not yet committed. This and the flag below are
  // refs, because the next event must see the new value without waiting for a render.
  const pending = useRef<Patch>({});
  const checkpointed = useRef(false);

  // Typing "n" and then "ne" sends three updates: a checkpoint and a write for the first key, and
  // a write alone for the second. The checkpoint copies the document unchanged, so the history
  // entry it causes holds the state from before the typing.
  const live = (patch: Patch) => {
    if (!checkpointed.current) {
      // the entry before the gesture keeps the old values; live writes then replace the new one in place
      updateDoc((d) => ({ ...d }), { source: 'doc', historyLabel: 'Edit edge' });
      checkpointed.current = true;
    }
    // Later values of a field win, so the patch ends up holding the last text typed or colour
    // picked.
    pending.current = { ...pending.current, ...patch };
    updateDoc((d) => patchEdges(d, ids.current, patch, Date.now()), { skipHistory: true, source: 'doc' });
  };
  /** A finished change: one step of its own, or the end of a live gesture already checkpointed. */
  const commit = (patch: Record<string, unknown>) => {
    // Read before the flag is cleared. Inside a gesture the checkpoint already made the undo step,
    // so this write must skip the history; a lone click has none and makes its own.
    const inGesture = checkpointed.current;
    pending.current = {};
    checkpointed.current = false;
    updateDoc((d) => patchEdges(d, ids.current, patch, Date.now()), { skipHistory: inGesture, source: 'doc', historyLabel: 'Edit edge' });
  };
  // Runs on each mouse release over the bar and mostly finds nothing pending. Mouse up comes
  // before click, so releasing on a thickness button first closes an open gesture, and the new
  // thickness then becomes a separate step.
  const commitPending = () => {
    if (Object.keys(pending.current).length === 0) return;
    commit(pending.current);
  };

  // label editing
  const [editing, setEditing] = useState(false);
  const [text, setText] = useState(primary?.label ?? '');
  // The label as it was before editing, which Escape writes back.
  const remembered = useRef(primary?.label ?? '');
  const inputRef = useRef<HTMLInputElement | null>(null);
  useEffect(() => {
    // Live typing changes the edge's own label, so syncing must pause during editing; otherwise
    // each keystroke would overwrite the remembered label and Escape would have nothing to go back
    // to.
    if (editing) return;
    setText(primary?.label ?? '');
    remembered.current = primary?.label ?? '';
  }, [editing, primary?.id, primary?.label]);
  useEffect(() => {
    // The field exists from the render in which `editing` turns true, so the focus has to wait for
    // the effect after it.
    if (editing) inputRef.current?.focus();
  }, [editing]);
  const finishLabel = (revert: boolean) => {
    // Enter or Escape may be followed by a blur; once the editor is closed, a further call does
    // nothing.
    if (!editing) return;
    // Trimming applies to the typed and the remembered text alike. " new " is kept as "new", while
    // "   " becomes undefined, which removes the field from the edges.
    const value = (revert ? remembered.current : text).trim();
    commit({ label: value ? value : undefined });
    setEditing(false);
  };

  const [colorOpen, setColorOpen] = useState(false);
  useDismissable(colorOpen, 'canvas-edge-color', DismissPriority.OVERLAY, () => setColorOpen(false));

  // placement: follows the camera every frame, clamped inside the viewport
  const rootRef = useRef<HTMLDivElement | null>(null);
  // The point is in canvas coordinates and changes with the document or the shown edge; camera
  // moves are handled by the loop below.
  const anchor = useMemo(() => edgeToolbarAnchor(doc, primary), [doc, primary]);
  useEffect(() => {
    const el = rootRef.current;
    if (!el) return;
    // A missing end node hides the element but leaves it mounted, so it can show again once there
    // is an anchor.
    if (!anchor) {
      el.style.display = 'none';
      return;
    }
    el.style.display = '';
    let raf = 0;
    const place = () => {
      const v = viewRef.current;
      // Canvas to screen: with offsetX 20, anchor x 200 and scale 0.5, sx is 20 + 100 = 120.
      const sx = v.offsetX + anchor.x * v.scale;
      const sy = v.offsetY + anchor.y * v.scale + GAP_PX;
      // Measured on each frame, because opening the label field changes the bar's width.
      const w = el.offsetWidth;
      const h = el.offsetHeight;
      const parent = el.offsetParent as HTMLElement | null;
      // The clamp works on the top left corner, so half the width is taken off going in and added
      // again for left, which holds the bar's centre. A bar 80 wide around sx 120 goes in with x
      // 80. The bounds are those of the offset parent, or of the window when there is none.
      const c = clampPopupToViewport({ x: sx - w / 2, y: sy, width: w, height: h, viewportWidth: parent?.clientWidth ?? window.innerWidth, viewportHeight: parent?.clientHeight ?? window.innerHeight, margin: 8 });
      el.style.left = `${Math.round(c.x + w / 2)}px`;
      el.style.top = `${Math.round(c.y)}px`;
      raf = requestAnimationFrame(place);
    };
    place();
    return () => cancelAnimationFrame(raf);
  }, [anchor, viewRef, selectedEdgeIds.length]);

  // Below the hooks on purpose, so that their order holds when the selection becomes empty.
  if (!primary) return null;
  // A label of nothing but spaces does not light the button.
  const labelActive = editing || !!primary.label?.trim();
  const picked = parseEdgeColor(primary.color);

  return (
    <div
      ref={rootRef}
      className="canvas-edge-toolbar"
      role="toolbar"
      aria-label="Edge"
      data-testid="canvas-edge-toolbar"
      onMouseDown={(e) => e.stopPropagation()}
      onClick={(e) => e.stopPropagation()}
      onMouseUp={commitPending}
    >
      <span className="canvas-edge-toolbar-title">Edge</span>
      <ToolButton tip={editing ? 'Close label' : 'Label'} active={labelActive} onClick={() => (editing ? finishLabel(false) : (setText(primary.label ?? ''), (remembered.current = primary.label ?? ''), setEditing(true)))}>
        <Icon size="14px">
          <P d="M4 7h16M4 12h10M4 17h7" />
        </Icon>
      </ToolButton>
      {editing ? (
        <input
          ref={inputRef}
          className="canvas-edge-toolbar-label u-input"
          placeholder="Label…"
          aria-label="Edge label"
          value={text}
          onChange={(e) => {
            // The field shows its own state while the edges get the raw text, so spaces typed at
            // the end are not trimmed away under the caret.
            setText(e.target.value);
            live({ label: e.target.value });
          }}
          onKeyDown={(e) => {
            if (e.key === 'Enter') {
              e.preventDefault();
              finishLabel(false);
            } else if (e.key === 'Escape') {
              e.preventDefault();
              // Escape ends the label edit here and is kept from React key handlers further up.
              e.stopPropagation();
              finishLabel(true);
            }
          }}
          onBlur={() => finishLabel(false)}
        />
      ) : null}
      <span className="canvas-edge-toolbar-color-wrap">
        <ToolButton tip="Color" active={colorOpen} onClick={() => setColorOpen((o) => !o)}>
          <Icon size="14px">
            <P d="M12 3a9 9 0 1 0 0 18c1 0 1.5-.8 1.5-1.6 0-.9-.7-1.4-.7-2.3 0-.9.8-1.6 1.7-1.6H17a4 4 0 0 0 4-4c0-4.7-4-8.5-9-8.5z" />
          </Icon>
          <span className="canvas-edge-toolbar-dot" style={{ background: color }} />
        </ToolButton>
        {colorOpen ? (
          <div className="canvas-edge-toolbar-popover" onMouseUp={commitPending}>
            <ColorPicker
              r={picked.r}
              g={picked.g}
              b={picked.b}
              a={1}
              showAlpha={false}
              onChange={(r, g, b) => live({ color: rgbToHexColor(r, g, b) })}
              onMouseUp={commitPending}
              onEnterPickColorMode={onEnterPickColorMode ? () => onEnterPickColorMode((color) => commit({ color })) : undefined}
              onExitPickColorMode={onExitPickColorMode}
              pickColorMode={pickColorMode}
              onReset={() => {
                setColorOpen(false);
                // Undefined deletes the stored colour, so the edges go back to the default one
                // instead of keeping a copy of it.
                commit({ color: undefined });
              }}
            />
          </div>
        ) : null}
      </span>
      <span className="canvas-edge-toolbar-sep" />
      {[1, 2, 3, 4].map((n) => (
        <ToolButton key={n} tip={`Thickness ${n}`} active={width === n} onClick={() => commit({ width: n })}>
          <span className="canvas-edge-toolbar-line" style={{ borderTopWidth: n + 1 }} />
        </ToolButton>
      ))}
      <span className="canvas-edge-toolbar-sep" />
      {DASHES.map((d) => (
        <ToolButton key={d} tip={d} active={style === d} onClick={() => commit({ style: d })}>
          <span className="canvas-edge-toolbar-line" style={{ borderTopWidth: 2, borderTopStyle: d }} />
        </ToolButton>
      ))}
      <span className="canvas-edge-toolbar-sep" />
      <ToolButton tip="Start arrow" active={primary.arrowStart === 'arrow'} onClick={() => commit({ arrowStart: primary.arrowStart === 'arrow' ? 'none' : 'arrow' })}>
        <Icon size="14px">
          <P d="M20 12H5M10 7l-5 5 5 5" />
        </Icon>
      </ToolButton>
      <ToolButton tip="End arrow" active={primary.arrowEnd === 'arrow'} onClick={() => commit({ arrowEnd: primary.arrowEnd === 'arrow' ? 'none' : 'arrow' })}>
        <Icon size="14px">
          <P d="M4 12h15M14 7l5 5-5 5" />
        </Icon>
      </ToolButton>
      <ToolButton
        tip={auto ? 'Pin endpoints (stop auto side switching while moving/resizing nodes)' : 'Unpin endpoints (allow auto side switching while moving/resizing nodes)'}
        active={!auto}
        className="canvas-edge-toolbar-attach"
        onClick={() => commit({ autoAttach: !auto })}
      >
        {auto ? 'Auto' : 'Pinned'}
      </ToolButton>
    </div>
  );
}
