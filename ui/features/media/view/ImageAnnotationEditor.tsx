/*
 * Turns pointer, key and button input into successive versions of one annotation document with
 * undo and redo. A press on the surface stores a drag in a ref, moves change nothing but drafts
 * and previews, and the release commits at most one history step. Commits, undo and redo go
 * through `apply`, while a new picture and outside changes set the history directly and report
 * nothing. Handlers read `historyRef` where the rendered state may lag behind. Text goes its own
 * way, through a textarea laid over the picture that commits on blur, on a finishing key or on the
 * next press with the text tool.
 */
import { useCallback, useEffect, useMemo, useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import type { AnnotationPoint, AnnotationShape } from '../../../data/schema/mediaAnnotations';
import { Button } from '../../../kit/controls/Button';
import { Tooltip } from '../../../kit/controls/Tooltip';
import { useConfirmDialogStore } from '../../../workbench/dialogs/dialogStores';
import {
  ANNOTATION_COLORS,
  ANNOTATION_FONT_FAMILY,
  ANNOTATION_TOOLS,
  annotationBounds,
  annotationFont,
  annotationFontSize,
  annotationFontStyle,
  annotationFontWeight,
  annotationsBounds,
  applyAnnotationHandleDrag,
  boundsIntersect,
  boxesEqual,
  clampShift,
  clampValue,
  cloneAnnotation,
  cloneAnnotationDoc,
  DEFAULT_STROKE_PRESET,
  handleAtPoint,
  hitTestAnnotation,
  hitTestCropHandle,
  isStrokeKind,
  MAX_ANNOTATION_ZOOM,
  measureTextAnnotation,
  MIN_ANNOTATION_ZOOM,
  moveAnnotationClamped,
  moveBoxClamped,
  nearestStrokePreset,
  newAnnotationId,
  nextPinLabel,
  pointInBounds,
  pointInBox,
  resizeBoxByHandle,
  STROKE_PRESETS,
  strokeWidthFor,
  TEXT_PLACEHOLDER,
  type AnnotationDoc,
  type AnnotationHandle,
  type Bounds,
  type Box,
  type BoxHandle,
} from '../model/annotationGeometry';
import { commitHistory, EMPTY_ANNOTATION_DOC, redoHistory, startHistory, undoHistory, type AnnotationHistory } from '../model/annotationHistory';
import { ZOOM_STEP } from '../model/annotationViewport';
import { AnnotationShapes } from './AnnotationShapes';
import { createDraftStore, CropOverlay, DraftLayer, SelectionOutline, TransformHandles } from './AnnotationEditorLayers';
import { useAnnotationEditorKeys } from './useAnnotationEditorKeys';
import { useAnnotationViewport } from './useAnnotationViewport';
import { AnnotationToolIcon } from './annotationToolIcons';
import './imageAnnotationEditor.css';

// The editor in which a person draws over one picture. It stores nothing:
// every commit, undo and redo is reported through `onChange`, and the save
// button hands the state to `onSave`. The viewport zooms, pans and fits the
// picture; pointer positions come from the surface's on-screen box, so they
// stay right at every zoom.

type Tool = (typeof ANNOTATION_TOOLS)[number]['id'];
/**
 * Resolves to true when the work may be discarded; false keeps the editor as it is.
 */
type Confirm = (request: { title: string; message: string; confirmLabel?: string }) => Promise<boolean>;

/**
 * The footer with the shape count appears when at least one of `onSave` and `onCancel` is given.
 */
export interface ImageAnnotationEditorProps {
  imageUrl: string;
  imageName: string;
  /**
   * A changed value under the same `imageUrl` has no effect; such changes have to come in through
   * `outsideState`.
   */
  initialState?: AnnotationDoc;
  /**
   * The stored layer when it changed from outside after mounting (merged with
   * another program's, or swapped for the kept version): shown as one more
   * step, so the next change builds on it rather than writing it away.
   */
  outsideState?: { rev: number; doc: AnnotationDoc } | null;
  allowCrop?: boolean;
  /**
   * Receives a copy of its own, which the caller may keep or alter without touching the history.
   */
  onChange?: (doc: AnnotationDoc) => void;
  /**
   * May return a promise: Save and Cancel stay disabled until it settles, and a rejection is
   * caught here, so the caller must report its own failures.
   */
  onSave?: (doc: AnnotationDoc) => unknown;
  onCancel?: () => void;
  saveLabel?: string;
  /** Asks before discarding drawn shapes; the window's in-page dialog by default. */
  confirm?: Confirm;
}

/**
 * One gesture at a time, tied to the pointer that began it. Start points are in picture pixels,
 * and the originals are copies taken at the press, so each move is worked out from them and the
 * total shift, and rounding or clamping does not build up.
 */
type Drag =
  | { type: 'handle'; pointerId: number; index: number; handle: AnnotationHandle; start: AnnotationPoint; original: AnnotationShape }
  | { type: 'move'; pointerId: number; indexes: number[]; start: AnnotationPoint; originals: Map<number, AnnotationShape>; bounds: Bounds }
  | { type: 'marquee'; pointerId: number; start: AnnotationPoint; additive: boolean; base: number[] }
  | { type: 'crop'; pointerId: number; mode: 'create' | 'move' | 'resize'; start: AnnotationPoint; original: Box | null; handle: BoxHandle | null }
  | { type: 'draw'; pointerId: number };

/**
 * `index` is the list position of the text being edited, or null for a new one. `at` is its top
 * left corner in picture pixels.
 */
interface TextEntry {
  at: AnnotationPoint;
  text: string;
  index: number | null;
}

const askInPage: Confirm = (request) => useConfirmDialogStore.getState().requestConfirm(request);
const MODIFIER = (e: { shiftKey: boolean; ctrlKey: boolean; metaKey: boolean }) => e.shiftKey || e.ctrlKey || e.metaKey;
/**
 * Compares the serialised forms, so key order counts while fields set to undefined do not.
 */
const sameShape = (a: AnnotationShape, b: AnnotationShape) => JSON.stringify(a) === JSON.stringify(b);
const hasStrokeWidth = (a: AnnotationShape) => isStrokeKind(a.kind);
const REDACT_NOTE = 'Redaction covers the picture wherever Pelko shows it; the original file keeps its pixels.';

/**
 * Committed work lives in `history`; unfinished work lives apart from it in the draft store,
 * previews, marquee, crop draft and text entry. That split lets a gesture be dropped without
 * leaving an undo step behind.
 */
export function ImageAnnotationEditor({
  imageUrl,
  imageName,
  initialState,
  outsideState = null,
  allowCrop = true,
  onChange,
  onSave,
  onCancel,
  saveLabel = 'Save',
  confirm = askInPage,
}: ImageAnnotationEditorProps) {
  const [history, setHistory] = useState<AnnotationHistory>(() => startHistory(initialState));
  const [tool, setToolState] = useState<Tool>('select');
  const [color, setColor] = useState<string>(ANNOTATION_COLORS[0]);
  const [widthId, setWidthId] = useState<string>(DEFAULT_STROKE_PRESET);
  // 1 by 1 until the picture has loaded, so that nothing is mapped against a size of zero.
  const [image, setImage] = useState({ w: 1, h: 1, loaded: false });
  // Holds list positions, not ids, so whatever removes a shape must also clear or trim the
  // selection.
  const [selection, setSelection] = useState<number[]>([]);
  // The shape being drawn lives outside the editor's state: a pointer move redraws only its own layer.
  const draftStore = useMemo(() => createDraftStore(), []);
  const setDraft = draftStore.set;
  // Changed shapes by list position, shown in place of the stored ones during a drag.
  const [previews, setPreviews] = useState<Map<number, AnnotationShape>>(new Map());
  const [marquee, setMarquee] = useState<Bounds | null>(null);
  const [cropDraft, setCropDraft] = useState<Box | null>(null);
  const [textEntry, setTextEntry] = useState<TextEntry | null>(null);
  const [saving, setSaving] = useState(false);
  const [spaceHeld, setSpaceHeld] = useState(false);

  const rootRef = useRef<HTMLDivElement>(null);
  const viewportRef = useRef<HTMLDivElement>(null);
  const surfaceRef = useRef<SVGSVGElement>(null);
  const textRef = useRef<HTMLTextAreaElement>(null);
  const drag = useRef<Drag | null>(null);
  const pointerOver = useRef(false);
  // True when the open text has been committed already, so that the blur that may follow does not
  // commit it a second time.
  const skipBlurCommit = useRef(false);
  // Set on each render and also by `apply` before the next render, so two commits within one event
  // build on each other instead of the second overwriting the first.
  const historyRef = useRef(history);
  historyRef.current = history;
  // Lets `apply` keep the same identity across renders and still call the newest callback.
  const onChangeRef = useRef(onChange);
  onChangeRef.current = onChange;

  const panReady = spaceHeld || tool === 'pan';
  const { view, viewRef, autoFit, pan, panning, setPanning, fitImage, actualSize, zoomTo, onViewportPointerDown, onViewportPointerMove, endPan } = useAnnotationViewport({
    viewportRef,
    image,
    drag,
    panReady,
  });

  const present = history.present;
  const annotations = present.annotations;
  // The floor of 0.05 bounds the tolerances below, which divide screen distances by the scale.
  const s = Math.max(view.scale, 0.05);
  // 8 screen pixels in picture units, but at least 3: a scale of 0.5 gives 16, and a scale of 4
  // would give 2 and is raised to 3.
  const hitTolerance = Math.max(3, 8 / s);

  // A new picture starts over: its own history, an automatic fit once it loads.
  const firstUrl = useRef(imageUrl);
  useEffect(() => {
    // The effect also runs after mounting, when the address has not changed; without this return
    // it would reset the state that was just set up.
    if (firstUrl.current === imageUrl) return;
    firstUrl.current = imageUrl;
    setHistory(startHistory(initialState));
    setImage({ w: 1, h: 1, loaded: false });
    autoFit.current = true;
    setSelection([]);
    setDraft(null);
    setPreviews(new Map());
    setMarquee(null);
    setCropDraft(null);
    setTextEntry(null);
    drag.current = null;
    // The initial state is taken only with a new picture.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [imageUrl]);

  // The one way by which the editor's own changes reach the history. The ref is written first, so
  // code that runs before the next render sees the new state, and the callback gets a clone so
  // that the caller cannot write into the history.
  const apply = useCallback((next: AnnotationHistory) => {
    historyRef.current = next;
    setHistory(next);
    onChangeRef.current?.(cloneAnnotationDoc(next.present));
  }, []);
  const commit = useCallback((doc: AnnotationDoc) => apply(commitHistory(historyRef.current, doc)), [apply]);
  // Replaces the shapes and keeps the crop of the latest state.
  const commitAnnotations = useCallback((list: AnnotationShape[]) => commit({ ...historyRef.current.present, annotations: list }), [commit]);
  const undo = useCallback(() => {
    // With nothing to undo the caller is not told of a change either.
    if (historyRef.current.past.length > 0) apply(undoHistory(historyRef.current));
  }, [apply]);
  const redo = useCallback(() => {
    if (historyRef.current.future.length > 0) apply(redoHistory(historyRef.current));
  }, [apply]);

  // The revision given at mounting counts as already shown.
  const outsideRev = useRef(outsideState?.rev ?? null);
  useEffect(() => {
    if (!outsideState || outsideState.rev === outsideRev.current) return;
    outsideRev.current = outsideState.rev;
    // Only the shapes are taken over from outside, as shallow copies; the editor keeps its own
    // crop. A revision with the same shapes is marked as seen but adds no undo step.
    const now = historyRef.current.present;
    if (JSON.stringify(now.annotations) === JSON.stringify(outsideState.doc.annotations)) return;
    // Not handed back to onChange: the store holds it already.
    const next = commitHistory(historyRef.current, { ...now, annotations: outsideState.doc.annotations.map((a) => ({ ...a })) });
    historyRef.current = next;
    setHistory(next);
  }, [outsideState]);

  // Selection positions beyond the list go whenever the list shrinks.
  useEffect(() => {
    // Returning the same array when nothing has to go lets React skip a further render.
    setSelection((sel) => (sel.some((i) => i >= annotations.length) ? sel.filter((i) => i < annotations.length) : sel));
  }, [annotations.length]);

  // ---- surface ----
  const toImage = (e: { clientX: number; clientY: number }): AnnotationPoint => {
    const r = surfaceRef.current?.getBoundingClientRect();
    // A surface without a layout has no size to divide by, so its positions count as the origin.
    if (!r || !(r.width > 0) || !(r.height > 0)) return { x: 0, y: 0 };
    // On a surface 500 wide showing a picture 1000 wide, a pointer 100 from the left edge is at
    // 200. Clamping keeps a drag that leaves the picture on its border.
    return { x: clampValue(((e.clientX - r.left) / r.width) * image.w, 0, image.w), y: clampValue(((e.clientY - r.top) / r.height) * image.h, 0, image.h) };
  };
  const shown = (i: number): AnnotationShape => previews.get(i) ?? annotations[i]!;
  // Walks the list backwards because later shapes are painted over earlier ones. Gives -1 when
  // nothing is hit; `filter` lets a caller look through kinds it does not want.
  const topmostHit = (p: AnnotationPoint, filter: (a: AnnotationShape) => boolean = () => true): number => {
    for (let i = annotations.length - 1; i >= 0; i -= 1) {
      const a = annotations[i];
      if (a && filter(a) && hitTestAnnotation(a, p, hitTolerance)) return i;
    }
    return -1;
  };

  // An edited text left blank removes its shape, a changed one replaces it in the same position,
  // and an unchanged one adds no step. A new text is added when it has content and dropped
  // otherwise. In each case the entry closes.
  const commitText = (entry: TextEntry | null = textEntry): void => {
    if (!entry) return;
    // Cuts blanks and newlines at the end only; leading spaces and inner empty lines are part of
    // the text.
    const text = entry.text.replace(/\s+$/, '');
    const content = text.trim() !== '';
    const list = historyRef.current.present.annotations;
    if (entry.index !== null) {
      // The list may have become shorter since the entry opened; a position that is gone commits
      // nothing.
      const old = list[entry.index];
      if (old) {
        if (!content) {
          commitAnnotations(list.filter((_, i) => i !== entry.index));
          setSelection([]);
        } else if (text !== old.text) {
          commitAnnotations(list.map((a, i) => (i === entry.index ? { ...cloneAnnotation(a), text, fontFamily: a.fontFamily || ANNOTATION_FONT_FAMILY } : a)));
        }
      }
    } else if (content) {
      commitAnnotations([
        ...list,
        { id: newAnnotationId(), kind: 'text', at: entry.at, text, color, fontSize: newTextSize(image.w), fontFamily: ANNOTATION_FONT_FAMILY, fontWeight: 'bold', baseWidth: image.w, baseHeight: image.h },
      ]);
    }
    setTextEntry(null);
  };

  // Picks the gesture from the tool. Other buttons, and presses while panning is ready, are left
  // alone here and bubble up to the viewport around the surface.
  const onSurfacePointerDown = (e: ReactPointerEvent<SVGSVGElement>) => {
    if (e.button !== 0 || panReady) return;
    const p = toImage(e);
    // Captures the pointer so that moves and the release still arrive here after it has left the
    // surface. The call is skipped where the method does not exist.
    const capture = () => e.currentTarget.setPointerCapture?.(e.pointerId);
    if (tool === 'select') {
      // Handles come before shapes, so a handle that lies over another shape still resizes the
      // selected one. A selection of several shapes has no handles.
      if (selection.length === 1) {
        const a = annotations[selection[0]!];
        // Handles get a wider reach than shapes: 11 screen pixels against 8.
        const handle = a ? handleAtPoint(a, p, Math.max(hitTolerance, 11 / s)) : null;
        if (a && handle) {
          capture();
          drag.current = { type: 'handle', pointerId: e.pointerId, index: selection[0]!, handle, start: p, original: cloneAnnotation(a) };
          setPreviews(new Map([[selection[0]!, cloneAnnotation(a)]]));
          return;
        }
      }
      let target = topmostHit(p);
      // With several shapes selected, a press in the empty space between them still takes hold of
      // the group. Using the first selected position as target keeps the selection unchanged
      // further down.
      if (target < 0 && selection.length > 1) {
        const b = annotationsBounds(selection.map((i) => annotations[i]!).filter(Boolean));
        if (b && pointInBounds(b, p, hitTolerance)) target = selection[0]!;
      }
      if (target < 0) {
        capture();
        // With a modifier key the present selection is kept as the base to which the marquee adds.
        const additive = MODIFIER(e);
        drag.current = { type: 'marquee', pointerId: e.pointerId, start: p, additive, base: additive ? selection : [] };
        if (!additive) setSelection([]);
        setMarquee({ minX: p.x, minY: p.y, maxX: p.x, maxY: p.y });
        return;
      }
      if (MODIFIER(e) && selection.includes(target)) {
        setSelection(selection.filter((i) => i !== target));
        return;
      }
      // Pressing a shape that is already selected keeps the whole selection, so a group can be
      // dragged by any of its members.
      const next = selection.includes(target) ? selection : MODIFIER(e) ? [...selection, target] : [target];
      setSelection(next);
      const originals = new Map(next.map((i) => [i, cloneAnnotation(annotations[i]!)] as const));
      const bounds = annotationsBounds([...originals.values()]);
      if (bounds) {
        capture();
        drag.current = { type: 'move', pointerId: e.pointerId, indexes: next, start: p, originals, bounds };
      }
      return;
    }
    if (tool === 'crop') {
      capture();
      const crop = present.crop;
      const handle = crop ? hitTestCropHandle(crop, p, Math.max(3, 11 / s)) : null;
      // A handle wins over the inside of the crop, as the two areas overlap along its edges. A
      // press outside starts a new crop.
      const mode = crop && handle ? 'resize' : crop && pointInBox(crop, p) ? 'move' : 'create';
      drag.current = { type: 'crop', pointerId: e.pointerId, mode, start: p, original: crop ? { ...crop } : null, handle };
      // The old crop stays committed until the release, so a new one that proves too small leaves
      // it in place.
      setCropDraft(mode === 'create' ? { x: p.x, y: p.y, width: 0, height: 0 } : { ...crop! });
      return;
    }
    if (tool === 'text') {
      e.stopPropagation();
      e.preventDefault();
      // The open text is committed by the next call. A blur that still follows would run with the
      // old entry and, for a new text, add the shape a second time.
      skipBlurCommit.current = true;
      commitText();
      // Must follow `commitText`, which sets the entry to null: the later of the two updates wins,
      // so the reverse order would close the new entry at once.
      setTextEntry({ at: p, text: '', index: null });
      return;
    }
    if (tool === 'pin') {
      // A pin needs no drag and is committed on the press itself.
      commitAnnotations([...annotations, { id: newAnnotationId(), kind: 'pin', at: p, label: nextPinLabel(annotations), color, size: 5, baseWidth: image.w, baseHeight: image.h }]);
      return;
    }
    if (tool === 'erase') {
      const hit = topmostHit(p);
      if (hit >= 0) {
        commitAnnotations(annotations.filter((_, i) => i !== hit));
        // The positions after the removed shape move down by one, so an old selection could point
        // at the wrong shapes.
        setSelection([]);
      }
      return;
    }
    capture();
    drag.current = { type: 'draw', pointerId: e.pointerId };
    // The picture size is stored with the shape, so that it can later be scaled for a view of
    // another size. A redaction takes a thin outline of 1 instead of the chosen width.
    const base = { id: newAnnotationId(), color, size: tool === 'redact' ? 1 : strokeWidthFor(widthId, image.w, image.h), opacity: 1, baseWidth: image.w, baseHeight: image.h };
    // The end starts out equal to the start, so a press released without moving has length 0 and
    // is dropped by `bigEnough`.
    setDraft(tool === 'pen' ? { ...base, kind: 'draw', points: [p] } : { ...base, kind: tool, start: p, end: p });
  };

  const onSurfacePointerMove = (e: ReactPointerEvent<SVGSVGElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    const p = toImage(e);
    if (d.type === 'draw') {
      const cur = draftStore.get();
      // A pen stroke gains a point with each move; the other kinds just move their end.
      if (cur) setDraft(cur.kind === 'draw' ? { ...cur, points: [...(cur.points ?? []), p] } : { ...cur, end: p });
      return;
    }
    // The shift is measured from the press and not from the last move, so bringing the pointer
    // back restores the starting position.
    const dx = p.x - d.start.x;
    const dy = p.y - d.start.y;
    if (d.type === 'handle') setPreviews(new Map([[d.index, applyAnnotationHandleDrag(d.original, d.handle, dx, dy, image.w, image.h, view.scale)]]));
    else if (d.type === 'move') {
      // The shift is limited once for the bounds of the whole group and then shared by its
      // members, so they keep their distances when the group meets the border.
      const cx = clampShift(dx, d.bounds.minX, d.bounds.maxX, image.w);
      const cy = clampShift(dy, d.bounds.minY, d.bounds.maxY, image.h);
      setPreviews(new Map([...d.originals].map(([i, a]) => [i, moveAnnotationClamped(a, cx, cy, image.w, image.h)] as const)));
    } else if (d.type === 'marquee') setMarquee(spanBounds(d.start, p));
    else if (d.type === 'crop') {
      // A resize keeps a least side of 18 screen pixels, not under 8 and not over the picture's
      // shorter side: a scale of 0.5 gives 36, but a picture 20 high caps that at 20.
      if (d.mode === 'move' && d.original) setCropDraft(moveBoxClamped(d.original, dx, dy, image.w, image.h));
      else if (d.mode === 'resize' && d.original && d.handle) setCropDraft(resizeBoxByHandle(d.original, d.handle, dx, dy, image.w, image.h, Math.min(image.w, image.h, Math.max(8, 18 / s))));
      else {
        const b = spanBounds(d.start, p);
        setCropDraft({ x: b.minX, y: b.minY, width: b.maxX - b.minX, height: b.maxY - b.minY });
      }
    }
  };

  // Ends the gesture of the matching pointer. The drag and its previews go first, and then the
  // document changes by one step if the result differs. For handle, move, marquee and crop drags a
  // cancelled pointer leaves the document as it was.
  const endSurfaceDrag = (e: ReactPointerEvent<SVGSVGElement>, cancelled: boolean) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    e.currentTarget.releasePointerCapture?.(e.pointerId);
    drag.current = null;
    const list = historyRef.current.present.annotations;
    if (d.type === 'draw') {
      // The draft has to be read before the next line empties the store.
      const shape = draftStore.get();
      setDraft(null);
      if (shape && bigEnough(shape)) commitAnnotations([...list, shape]);
      return;
    }
    if (d.type === 'handle') {
      const preview = previews.get(d.index);
      setPreviews(new Map());
      // A press on a handle without a real change would otherwise leave an undo step that does
      // nothing.
      if (!cancelled && preview && !sameShape(preview, d.original)) commitAnnotations(list.map((a, i) => (i === d.index ? preview : a)));
      return;
    }
    if (d.type === 'move') {
      const moved = previews;
      setPreviews(new Map());
      // The whole group is written in a single step, so one undo puts all its shapes back.
      if (!cancelled && [...moved].some(([i, a]) => !sameShape(a, d.originals.get(i)!))) commitAnnotations(list.map((a, i) => moved.get(i) ?? a));
      return;
    }
    if (d.type === 'marquee') {
      setMarquee(null);
      if (cancelled) return;
      const b = spanBounds(d.start, toImage(e));
      const click = Math.max(2, 4 / s);
      // A marquee under 4 screen pixels both ways counts as a click and restores the base
      // selection; at a scale of 0.5 the limit is 8 picture pixels.
      if (b.maxX - b.minX < click && b.maxY - b.minY < click) {
        setSelection(d.base);
        return;
      }
      // The position is noted before filtering, so it still refers to the full list. Shapes
      // without bounds cannot be picked.
      const picked = list.map((a, i) => ({ b: annotationBounds(a), i })).filter((x) => x.b && boundsIntersect(x.b, b)).map((x) => x.i);
      // The Set drops positions that are in the base and also under the marquee.
      setSelection([...new Set([...d.base, ...picked])]);
      return;
    }
    if (d.type === 'crop') {
      const next = cropDraft;
      setCropDraft(null);
      // A crop under 8 picture pixels on either side is dropped and the former one stays; an
      // unchanged crop adds no undo step.
      if (!cancelled && next && next.width >= 8 && next.height >= 8 && !boxesEqual(next, historyRef.current.present.crop)) commit({ ...historyRef.current.present, crop: next });
    }
  };

  const onSurfaceDoubleClick = (e: React.MouseEvent<SVGSVGElement>) => {
    if (tool !== 'select' || spaceHeld) return;
    const p = toImage(e);
    // Looks for texts alone, so a text is found even with another kind of shape lying over it.
    const hit = topmostHit(p, (a) => a.kind === 'text');
    if (hit < 0) return;
    e.stopPropagation();
    e.preventDefault();
    const a = annotations[hit]!;
    setSelection([hit]);
    // Makes the text's own colour the current one, which new shapes then use as well.
    if (typeof a.color === 'string' && a.color) setColor(a.color);
    setTextEntry({ at: { ...a.at! }, text: a.text ?? '', index: hit });
  };

  // ---- tools, colours, widths ----
  const setTool = (next: Tool) => {
    setToolState(next);
    // A selection is of use with the select tool alone; clearing it keeps hidden picks from coming
    // back later.
    if (next !== 'select') setSelection([]);
  };
  // The filter covers the render in which the list has shrunk but the trimming effect has not run
  // yet.
  const selected = tool === 'select' ? selection.map((i) => annotations[i]).filter((a): a is AnnotationShape => !!a) : [];
  const coloured = selected.filter((a) => a.kind !== 'redact');
  // Null when the selected shapes differ in colour, so no swatch is marked. Redactions are left
  // out because colours do not apply to them.
  const activeColor = selected.length === 0 ? color : sharedValue(coloured.map((a) => a.color || ANNOTATION_COLORS[0]));
  const swatchesDisabled = selected.length > 0 && coloured.length === 0;
  const stroked = selected.filter(hasStrokeWidth);
  const showWidths = stroked.length > 0 || ['pen', 'rect', 'ellipse', 'arrow'].includes(tool);
  // Stored widths are numbers, so each is matched to its nearest preset before they are compared.
  const activeWidth = stroked.length === 0 ? widthId : sharedValue(stroked.map((a) => nearestStrokePreset(a, image.w, image.h)));

  const pickColor = (c: string) => {
    setColor(c);
    // The selected shapes change together in one undoable step, and the colour is kept for later
    // shapes too.
    if (tool === 'select' && selection.length > 0) commitAnnotations(annotations.map((a, i) => (selection.includes(i) && a.kind !== 'redact' ? { ...cloneAnnotation(a), color: c } : a)));
  };
  const pickWidth = (id: string) => {
    setWidthId(id);
    if (tool === 'select' && selection.length > 0) {
      // A preset stands for a width relative to the picture, so it is worked out from the
      // picture's size before it is stored.
      const size = strokeWidthFor(id, image.w, image.h);
      commitAnnotations(annotations.map((a, i) => (selection.includes(i) && hasStrokeWidth(a) ? { ...cloneAnnotation(a), size } : a)));
    }
  };

  // One undoable step, as every other edit.
  const clearAll = () => {
    setSelection([]);
    commit({ annotations: [], crop: null });
  };
  const cancel = async () => {
    if (historyRef.current.present.annotations.length > 0) {
      const ok = await confirm({ title: 'Discard your annotations?', message: 'The shapes drawn on this picture are not kept.', confirmLabel: 'Discard' });
      if (!ok) return;
    }
    onCancel?.();
  };
  const save = async () => {
    if (!onSave) return;
    setSaving(true);
    try {
      // Hands over a clone of the latest committed state; a drag or text still open is not part of
      // it.
      await onSave(cloneAnnotationDoc(historyRef.current.present));
    } catch {
      // The caller tells what went wrong; the editor only ends its saving state.
    } finally {
      setSaving(false);
    }
  };

  // ---- keys ----
  const abortAll = useCallback(() => {
    // Drops unfinished work without a history step. With the drag gone, later moves of a pointer
    // still held down are ignored.
    drag.current = null;
    pan.current = null;
    setPanning(false);
    setPreviews(new Map());
    setMarquee(null);
    setCropDraft(null);
    setDraft(null);
    setTextEntry(null);
    setSelection([]);
  }, []);
  // One ref refilled on each render, so key handling can read current values and callbacks without
  // being set up again for every change.
  const keyState = useRef({ selection, image, annotations, undo, redo, abortAll, fitImage, actualSize, zoomTo, commitAnnotations });
  keyState.current = { selection, image, annotations, undo, redo, abortAll, fitImage, actualSize, zoomTo, commitAnnotations };

  useAnnotationEditorKeys({ keyState, pointerOver, rootRef, viewRef, drag, pan, setSpaceHeld, setSelection, setPanning, setPreviews, setMarquee, setCropDraft });

  // The text entry takes the focus on the frame after it opens, caret at the end.
  const entryKey = textEntry ? `${textEntry.index ?? 'new'}:${textEntry.at.x}:${textEntry.at.y}` : '';
  // Depends on the key, which is made of index and position but not of the text; otherwise each
  // typed letter would send the caret to the end.
  useEffect(() => {
    if (!entryKey) return;
    const frame = requestAnimationFrame(() => {
      // The press that opened the entry has caused its blur, if any, by now (its default is prevented,
      // so mostly none); left set, the flag would swallow the commit of the person's next blur.
      skipBlurCommit.current = false;
      const el = textRef.current;
      if (!el) return;
      el.focus();
      el.setSelectionRange(el.value.length, el.value.length);
    });
    // If the entry closes or moves before the frame comes, the pending focus is called off.
    return () => cancelAnimationFrame(frame);
  }, [entryKey]);

  // ---- drawing ----
  const drawn = useMemo(() => {
    // A preview takes the place of its stored shape at the same position, so painting order and
    // the hidden index still hold during a drag.
    const list = annotations.map((a, i) => previews.get(i) ?? a);
    return list;
  }, [annotations, previews]);
  const hidden = textEntry?.index ?? null;
  const crop = cropDraft ?? present.crop;
  // The outline and handles give way while a text is being typed.
  const selectedShown = tool === 'select' && !textEntry ? selection.filter((i) => i < annotations.length).map(shown) : [];
  const editedText = textEntry?.index !== null && textEntry ? annotations[textEntry.index] : undefined;
  // The same size that will be stored, so the text does not jump when it is committed.
  const entryFontSize = editedText ? annotationFontSize(editedText) : newTextSize(image.w);
  const entryShape: AnnotationShape = { kind: 'text', fontSize: entryFontSize, fontWeight: editedText ? editedText.fontWeight : 'bold', fontStyle: editedText?.fontStyle, fontFamily: editedText?.fontFamily };
  // The box is measured again from the text on each render, because the textarea does not wrap and
  // has to grow with its content.
  const entryBox = textEntry ? measureTextAnnotation(textEntry.text, annotationFont(entryShape), entryFontSize) : null;
  const count = annotations.length;
  const tools = ANNOTATION_TOOLS.filter((t) => allowCrop || t.id !== 'crop');

  return (
    <div className="image-annotation-editor" data-u="image-annotation-editor" data-zoom={view.scale} ref={rootRef}>
      <div className="image-annotation-toolbar" role="toolbar" aria-label="Image annotation tools">
        <div className="image-annotation-group">
          {tools.map((t) => (
            <ToolButton key={t.id} label={t.label} tooltip={t.id === 'redact' ? `${t.label} — ${REDACT_NOTE}` : t.label} pressed={tool === t.id} onClick={() => setTool(t.id)}>
              <AnnotationToolIcon name={t.id} />
            </ToolButton>
          ))}
        </div>
        <span className="image-annotation-divider" />
        <div className="image-annotation-group" role="group" aria-label="Annotation color">
          {ANNOTATION_COLORS.map((c) => (
            <button
              key={c}
              type="button"
              className={`image-annotation-swatch${activeColor === c ? ' is-active' : ''}`}
              aria-label={`Use ${c}`}
              aria-pressed={activeColor === c}
              disabled={swatchesDisabled}
              style={{ background: c }}
              onClick={() => pickColor(c)}
            />
          ))}
        </div>
        {showWidths ? (
          <>
            <span className="image-annotation-divider" />
            <div className="image-annotation-group" role="group" aria-label="Annotation stroke width">
              {STROKE_PRESETS.map((w) => (
                <ToolButton key={w.id} label={w.label} tooltip={w.label} pressed={activeWidth === w.id} onClick={() => pickWidth(w.id)}>
                  <svg width="18" height="16" viewBox="0 0 18 16" aria-hidden="true">
                    <line x1="2" y1="8" x2="16" y2="8" stroke="currentColor" strokeWidth={w.value / 1.5} strokeLinecap="round" />
                  </svg>
                </ToolButton>
              ))}
            </div>
          </>
        ) : null}
        <span className="image-annotation-spacer" />
        {present.crop ? (
          <Button size="sm" variant="ghost" onClick={() => commit({ ...present, crop: null })}>
            Reset crop
          </Button>
        ) : null}
        <ToolButton label="Undo" tooltip="Undo (Ctrl+Z)" disabled={history.past.length === 0} onClick={undo}>
          <AnnotationToolIcon name="undo" />
        </ToolButton>
        <ToolButton label="Redo" tooltip="Redo (Ctrl+Shift+Z)" disabled={history.future.length === 0} onClick={redo}>
          <AnnotationToolIcon name="redo" />
        </ToolButton>
        <ToolButton label="Clear annotations" tooltip="Clear annotations" disabled={count === 0 && !present.crop} onClick={clearAll}>
          <AnnotationToolIcon name="clear" />
        </ToolButton>
      </div>
      {tool === 'redact' ? <p className="image-annotation-note" role="note">{REDACT_NOTE}</p> : null}
      <div
        ref={viewportRef}
        className={`image-annotation-viewport${panReady ? ' is-pan-ready' : ''}${panning ? ' is-panning' : ''}`}
        role="region"
        aria-label="Image annotation viewport"
        tabIndex={0}
        data-zoom={view.scale}
        data-offset-x={view.offsetX}
        data-offset-y={view.offsetY}
        onPointerEnter={() => (pointerOver.current = true)}
        onPointerLeave={() => (pointerOver.current = false)}
        onPointerDown={onViewportPointerDown}
        onPointerMove={onViewportPointerMove}
        onPointerUp={endPan}
        onPointerCancel={endPan}
        onAuxClick={(e) => e.button === 1 && e.preventDefault()}
      >
        <div
          className="image-annotation-stage"
          style={{ width: image.w, height: image.h, transform: `translate3d(${view.offsetX}px, ${view.offsetY}px, 0) scale(${view.scale})` }}
        >
          <img
            className="image-annotation-image"
            src={imageUrl}
            alt={imageName}
            draggable={false}
            onLoad={(e) => {
              const el = e.currentTarget;
              autoFit.current = true;
              // A picture that reports no natural size counts as 1 by 1, which keeps later
              // divisions away from zero.
              setImage({ w: Math.max(1, el.naturalWidth), h: Math.max(1, el.naturalHeight), loaded: true });
            }}
          />
          <svg
            ref={surfaceRef}
            className={`image-annotation-overlay tool-${tool}`}
            aria-label="Annotation surface"
            viewBox={`0 0 ${image.w} ${image.h}`}
            preserveAspectRatio="none"
            width={image.w}
            height={image.h}
            onPointerDown={onSurfacePointerDown}
            onPointerMove={onSurfacePointerMove}
            onPointerUp={(e) => endSurfaceDrag(e, false)}
            onPointerCancel={(e) => endSurfaceDrag(e, true)}
            onDoubleClick={onSurfaceDoubleClick}
          >
            <AnnotationShapes annotations={drawn} hiddenAnnotationIndex={hidden} />
            <DraftLayer store={draftStore} />
            {crop ? <CropOverlay crop={crop} w={image.w} h={image.h} editable={tool === 'crop'} scale={view.scale} /> : null}
            {selectedShown.length > 0 ? <SelectionOutline shapes={selectedShown} /> : null}
            {selectedShown.length === 1 ? <TransformHandles shape={selectedShown[0]!} scale={view.scale} /> : null}
            {marquee ? <rect className="image-annotation-marquee" x={marquee.minX} y={marquee.minY} width={marquee.maxX - marquee.minX} height={marquee.maxY - marquee.minY} /> : null}
          </svg>
          {textEntry && entryBox ? (
            <textarea
              ref={textRef}
              className="image-annotation-text-entry"
              aria-label="Annotation text"
              placeholder={TEXT_PLACEHOLDER}
              rows={1}
              wrap="off"
              spellCheck={false}
              value={textEntry.text}
              style={{
                left: textEntry.at.x,
                top: textEntry.at.y,
                width: entryBox.width,
                height: entryBox.height,
                color: editedText?.color || color,
                fontSize: entryFontSize,
                fontFamily: editedText?.fontFamily || ANNOTATION_FONT_FAMILY,
                fontWeight: editedText ? annotationFontWeight(editedText) : 700,
                fontStyle: editedText ? annotationFontStyle(editedText) : 'normal',
                textDecoration: editedText?.textDecoration === 'underline' ? 'underline' : 'none',
              }}
              onPointerDown={(e) => e.stopPropagation()}
              onMouseDown={(e) => e.stopPropagation()}
              onChange={(e) => setTextEntry({ ...textEntry, text: e.target.value })}
              onBlur={() => {
                // The flag holds for one blur and is used up here, so the next blur commits again.
                if (skipBlurCommit.current) {
                  skipBlurCommit.current = false;
                  return;
                }
                commitText();
              }}
              onKeyDown={(e) => {
                // Escape and Ctrl+Enter finish the text and stay in the editor (a host that closes on Escape hears the key first).
                if (e.key === 'Escape' || (e.key === 'Enter' && (e.ctrlKey || e.metaKey))) {
                  e.preventDefault();
                  e.stopPropagation();
                  // Holds the key back from further native listeners on the node where React
                  // receives it, which the React-level stop alone does not do.
                  e.nativeEvent.stopImmediatePropagation();
                  // Set before the commit because closing the textarea, or moving the focus below,
                  // can cause a blur that would commit the same text again.
                  skipBlurCommit.current = true;
                  commitText();
                  // Puts the focus back on the viewport, since the textarea that held it is about
                  // to go.
                  viewportRef.current?.focus();
                }
              }}
            />
          ) : null}
        </div>
        <p className="image-annotation-hint">Scroll to zoom · Middle-drag or Space-drag to pan</p>
        <div className="image-annotation-zoom" role="group" aria-label="Image zoom">
          <ToolButton label="Zoom out" tooltip="Zoom out" disabled={view.scale <= MIN_ANNOTATION_ZOOM} onClick={() => zoomTo(view.scale / ZOOM_STEP)}>
            −
          </ToolButton>
          <Tooltip text="Actual size (1)" delayMs={300}>
            {(bind) => (
              <button type="button" className="image-annotation-zoom-value" onClick={actualSize} {...bind}>
                {Math.round(view.scale * 100)}%
              </button>
            )}
          </Tooltip>
          <ToolButton label="Zoom in" tooltip="Zoom in" disabled={view.scale >= MAX_ANNOTATION_ZOOM} onClick={() => zoomTo(view.scale * ZOOM_STEP)}>
            +
          </ToolButton>
          <span className="image-annotation-divider" />
          <ToolButton label="Fit image" tooltip="Fit image (0)" onClick={fitImage}>
            <AnnotationToolIcon name="fit" />
          </ToolButton>
        </div>
      </div>
      {onSave || onCancel ? (
        <div className="image-annotation-footer">
          <span className="image-annotation-count">{count === 0 ? 'No annotations' : `${count} annotation${count === 1 ? '' : 's'}`}</span>
          <span className="image-annotation-spacer" />
          {onCancel ? (
            <Button variant="secondary" size="sm" disabled={saving} onClick={() => void cancel()}>
              Cancel
            </Button>
          ) : null}
          {onSave ? (
            <Button variant="primary" size="sm" disabled={saving} onClick={() => void save()}>
              {saving ? 'Saving…' : saveLabel}
            </Button>
          ) : null}
        </div>
      ) : null}
    </div>
  );
}

/**
 * One thirty-second of the picture's width, at least 18: a width of 1000 gives 31, and a width of
 * 500 would give 16 and is raised to 18.
 */
export const newTextSize = (imageWidth: number): number => Math.max(18, Math.round(imageWidth / 32));

/**
 * Orders the two corners, so a drag in any direction gives min values no larger than the max
 * values.
 */
function spanBounds(a: AnnotationPoint, b: AnnotationPoint): Bounds {
  return { minX: Math.min(a.x, b.x), minY: Math.min(a.y, b.y), maxX: Math.max(a.x, b.x), maxY: Math.max(a.y, b.y) };
}

/** A pen stroke needs two points; other shapes need their ends at least 4 apart. */
export function bigEnough(a: AnnotationShape): boolean {
  if (a.kind === 'draw') return (a.points?.length ?? 0) > 1;
  if (!a.start || !a.end) return false;
  // The distance is measured along the diagonal: 3 across and 3 down is about 4.2 and passes,
  // while 3 across alone does not.
  return Math.hypot(a.end.x - a.start.x, a.end.y - a.start.y) >= 4;
}

/**
 * Gives null for an empty list as well as for differing values, so in both cases no button is
 * marked as active.
 */
function sharedValue(values: string[]): string | null {
  return values.length > 0 && values.every((v) => v === values[0]) ? values[0]! : null;
}

/**
 * Without `pressed` the aria-pressed attribute is left off, so plain actions such as Undo are not
 * announced as toggles. The tooltip's props are spread last and win over any of the same name.
 */
function ToolButton({ label, tooltip, pressed, disabled, onClick, children }: { label: string; tooltip: string; pressed?: boolean; disabled?: boolean; onClick: () => void; children: ReactNode }) {
  return (
    <Tooltip text={tooltip} delayMs={300}>
      {(bind) => (
        <button
          type="button"
          className={`image-annotation-tool${pressed ? ' is-active' : ''}`}
          aria-label={label}
          aria-pressed={pressed === undefined ? undefined : pressed}
          disabled={disabled}
          onClick={onClick}
          {...bind}
        >
          {children}
        </button>
      )}
    </Tooltip>
  );
}

export { EMPTY_ANNOTATION_DOC };
