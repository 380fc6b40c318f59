/*
 * Listens for key presses on the window and turns them into calls on the editor's latest state.
 * The listeners are added once, when the editor mounts, so everything that changes between renders
 * is read through refs at the moment of the event. A handled key is first kept from the browser
 * and from later listeners, then acted on. View and history keys come first, and the ones below
 * them need a selection. Losing the window's focus ends a held Space, a pan and most drags, as
 * their closing events may not arrive.
 */
import { useEffect, type Dispatch, type SetStateAction } from 'react';
import type { AnnotationShape } from '../../../data/schema/mediaAnnotations';
import { annotationsBounds, clampShift, isEditableTarget, moveAnnotationClamped, newAnnotationId, nextPinLabel, type Bounds, type Box } from '../model/annotationGeometry';
import { ZOOM_STEP } from '../model/annotationViewport';

// The annotation editor's keys, heard on the window while the pointer is over
// the editor or the focus is inside it: undo and redo, select all, Escape,
// the zoom keys, and duplicate, nudge and delete of the selection.

const DUPLICATE_OFFSET = 28;

/** What the keys act on, as the editor last rendered it. */
export interface AnnotationKeyState {
  /**
   * Indexes into `annotations`, so any change to that list's order or length must set the
   * selection anew.
   */
  selection: number[];
  image: { w: number; h: number };
  annotations: AnnotationShape[];
  undo: () => void;
  redo: () => void;
  abortAll: () => void;
  fitImage: () => void;
  actualSize: () => void;
  zoomTo: (nextScale: number) => void;
  commitAnnotations: (list: AnnotationShape[]) => void;
}

export interface AnnotationEditorKeysInput {
  keyState: { readonly current: AnnotationKeyState };
  pointerOver: { readonly current: boolean };
  rootRef: { readonly current: HTMLDivElement | null };
  viewRef: { readonly current: { scale: number } };
  /**
   * The blur handler clears `drag` and `pan`, so these two refs are writable while the others are
   * only read.
   */
  drag: { current: { type: string } | null };
  pan: { current: unknown };
  setSpaceHeld: (held: boolean) => void;
  setSelection: Dispatch<SetStateAction<number[]>>;
  setPanning: (on: boolean) => void;
  setPreviews: (previews: Map<number, AnnotationShape>) => void;
  setMarquee: (marquee: Bounds | null) => void;
  setCropDraft: (crop: Box | null) => void;
}

export function useAnnotationEditorKeys({ keyState, pointerOver, rootRef, viewRef, drag, pan, setSpaceHeld, setSelection, setPanning, setPreviews, setMarquee, setCropDraft }: AnnotationEditorKeysInput): void {
  useEffect(() => {
    const inEditor = (e: KeyboardEvent) => pointerOver.current || (!!rootRef.current && rootRef.current.contains(document.activeElement));
    const onKeyDown = (e: KeyboardEvent) => {
      // Keys typed into a text field keep their usual meaning, even with the pointer over the
      // editor.
      if (!inEditor(e) || isEditableTarget(e.target)) return;
      const k = keyState.current;
      const mod = e.ctrlKey || e.metaKey;
      const key = e.key.toLowerCase();
      const done = () => {
        e.preventDefault();
        e.stopPropagation();
      };
      if (e.code === 'Space' && !mod) {
        done();
        setSpaceHeld(true);
        return;
      }
      // The comma expression runs `done()` first, then the action; with Shift held the same key
      // redoes.
      if (mod && key === 'z') return done(), e.shiftKey ? k.redo() : k.undo();
      if (mod && key === 'y') return done(), k.redo();
      if (mod && key === 'a') return done(), setSelection(k.annotations.map((_, i) => i));
      if (e.key === 'Escape') return done(), k.abortAll();
      if (!mod && e.key === '0') return done(), k.fitImage();
      if (!mod && e.key === '1') return done(), k.actualSize();
      if (!mod && (e.key === '+' || e.key === '=')) return done(), k.zoomTo(viewRef.current.scale * ZOOM_STEP);
      if (!mod && e.key === '-') return done(), k.zoomTo(viewRef.current.scale / ZOOM_STEP);
      // With nothing selected the keys below are not claimed, so Ctrl+D, the arrows and Backspace
      // stay with the browser.
      if (k.selection.length === 0) return;
      const chosen = k.selection.map((i) => k.annotations[i]!).filter(Boolean);
      if (mod && key === 'd') {
        done();
        const b = annotationsBounds(chosen);
        // The copies go right and down unless that would cross the far edge: with an image 800
        // wide and a selection ending at 780, 780 + 28 is 808, so they go 28 left instead.
        const ox = b && b.maxX + DUPLICATE_OFFSET > k.image.w ? -DUPLICATE_OFFSET : DUPLICATE_OFFSET;
        const oy = b && b.maxY + DUPLICATE_OFFSET > k.image.h ? -DUPLICATE_OFFSET : DUPLICATE_OFFSET;
        let pin = nextPinLabel(k.annotations);
        // Sorted by index, so the copies keep the stacking order of their originals whatever order
        // they were selected in, and copied pins take rising labels in that order.
        const copies = [...k.selection]
          .sort((a, b2) => a - b2)
          .map((i) => {
            const copy = { ...moveAnnotationClamped(k.annotations[i]!, ox, oy, k.image.w, k.image.h), id: newAnnotationId() };
            if (copy.kind === 'pin') copy.label = pin++;
            return copy;
          });
        k.commitAnnotations([...k.annotations, ...copies]);
        // The copies sit at the end of the new list: with 5 annotations and 2 copies, 5 and 6
        // become selected.
        setSelection(copies.map((_, n) => k.annotations.length + n));
        return;
      }
      if (e.key.startsWith('Arrow')) {
        done();
        const step = e.shiftKey ? 10 : 1;
        const b = annotationsBounds(chosen);
        let dx = e.key === 'ArrowLeft' ? -step : e.key === 'ArrowRight' ? step : 0;
        let dy = e.key === 'ArrowUp' ? -step : e.key === 'ArrowDown' ? step : 0;
        if (b) {
          // The shift is limited once, against the bounds of the whole selection, so each chosen
          // shape is given the same dx and dy.
          dx = clampShift(dx, b.minX, b.maxX, k.image.w);
          dy = clampShift(dy, b.minY, b.maxY, k.image.h);
        }
        // A selection already against the edge commits nothing, though the key was still claimed
        // above.
        if (dx === 0 && dy === 0) return;
        k.commitAnnotations(k.annotations.map((a, i) => (k.selection.includes(i) ? moveAnnotationClamped(a, dx, dy, k.image.w, k.image.h) : a)));
        return;
      }
      if (e.key === 'Delete' || e.key === 'Backspace') {
        done();
        k.commitAnnotations(k.annotations.filter((_, i) => !k.selection.includes(i)));
        // The remaining annotations have moved to new indexes, so the old selection would point at
        // the wrong ones.
        setSelection([]);
      }
    };
    // Not limited to the editor: Space may be released after the pointer has left it.
    const onKeyUp = (e: KeyboardEvent) => {
      if (e.code === 'Space') setSpaceHeld(false);
    };
    const onBlur = () => {
      setSpaceHeld(false);
      pan.current = null;
      setPanning(false);
      // A drawing under way survives the blur; another gesture is dropped together with its
      // preview, marquee and crop draft.
      if (drag.current && drag.current.type !== 'draw') {
        drag.current = null;
        setPreviews(new Map());
        setMarquee(null);
        setCropDraft(null);
      }
    };
    window.addEventListener('keydown', onKeyDown);
    window.addEventListener('keyup', onKeyUp);
    window.addEventListener('blur', onBlur);
    return () => {
      window.removeEventListener('keydown', onKeyDown);
      window.removeEventListener('keyup', onKeyUp);
      window.removeEventListener('blur', onBlur);
    };
  }, []);
}
