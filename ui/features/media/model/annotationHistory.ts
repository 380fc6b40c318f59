import { cloneAnnotationDoc, type AnnotationDoc } from './annotationGeometry';

// The annotation editor's undo history: every commit copies the document in,
// so no later change of a caller's object reaches a stored step.

export const ANNOTATION_HISTORY_LIMIT = 100;

export interface AnnotationHistory {
  past: AnnotationDoc[];
  present: AnnotationDoc;
  future: AnnotationDoc[];
}

export const EMPTY_ANNOTATION_DOC: AnnotationDoc = Object.freeze({ annotations: [], crop: null }) as AnnotationDoc;

export function startHistory(doc: AnnotationDoc | null | undefined): AnnotationHistory {
  return { past: [], present: cloneAnnotationDoc(doc ?? EMPTY_ANNOTATION_DOC), future: [] };
}

export function commitHistory(h: AnnotationHistory, next: AnnotationDoc): AnnotationHistory {
  return { past: [...h.past, cloneAnnotationDoc(h.present)].slice(-ANNOTATION_HISTORY_LIMIT), present: cloneAnnotationDoc(next), future: [] };
}

export function undoHistory(h: AnnotationHistory): AnnotationHistory {
  if (h.past.length === 0) return h;
  return { past: h.past.slice(0, -1), present: h.past[h.past.length - 1]!, future: [cloneAnnotationDoc(h.present), ...h.future] };
}

export function redoHistory(h: AnnotationHistory): AnnotationHistory {
  if (h.future.length === 0) return h;
  return { past: [...h.past, cloneAnnotationDoc(h.present)].slice(-ANNOTATION_HISTORY_LIMIT), present: h.future[0]!, future: h.future.slice(1) };
}
