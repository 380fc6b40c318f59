import { recordUndoStep, redoStep, startUndoHistory, undoStep, type UndoHistory, type UndoRules } from '../../../data/shared/undoHistory';
import { cloneAnnotationDoc, type AnnotationDoc } from './annotationGeometry';

// The annotation editor's undo history, on the shared undo stack: every
// commit copies the document in, so no later change of a caller's object
// reaches a stored step.

export const ANNOTATION_HISTORY_LIMIT = 100;

export type AnnotationHistory = UndoHistory<AnnotationDoc>;

const rules: UndoRules<AnnotationDoc> = { cap: ANNOTATION_HISTORY_LIMIT, clone: cloneAnnotationDoc };

export const EMPTY_ANNOTATION_DOC: AnnotationDoc = Object.freeze({ annotations: [], crop: null }) as AnnotationDoc;

export function startHistory(doc: AnnotationDoc | null | undefined): AnnotationHistory {
  return startUndoHistory(doc ?? EMPTY_ANNOTATION_DOC, rules);
}

export const commitHistory = (h: AnnotationHistory, next: AnnotationDoc): AnnotationHistory => recordUndoStep(h, next, rules);
export const undoHistory = (h: AnnotationHistory): AnnotationHistory => undoStep(h, rules);
export const redoHistory = (h: AnnotationHistory): AnnotationHistory => redoStep(h, rules);
