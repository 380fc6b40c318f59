import { Annotation, Transaction, type TransactionSpec } from '@codemirror/state';

// Where a change of the note editor came from. Every change the editor or an
// extension makes carries a short tag ("applyExternal", "noteInlineAi" …)
// beside the user-event annotation; changes that only bring the view in line
// with text from outside also carry `programmaticChange`, so the update
// listener neither dirties nor echoes them.

export const changeSource = Annotation.define<string>();

export const programmaticChange = Annotation.define<boolean>();

export function isProgrammatic(tr: Transaction): boolean {
  return tr.annotation(programmaticChange) === true;
}

function annotationsOf(spec: TransactionSpec): readonly Annotation<unknown>[] {
  const given = spec.annotations;
  if (!given) return [];
  return Array.isArray(given) ? (given as Annotation<unknown>[]) : [given as Annotation<unknown>];
}

/**
 * Dispatches a change that aligns the view with outside text: not a user
 * edit, not saved, and not an undo step of the user's.
 */
export function dispatchProgrammatic(view: { dispatch(spec: TransactionSpec): void }, spec: TransactionSpec, source?: string): void {
  const annotations = [...annotationsOf(spec), programmaticChange.of(true), Transaction.addToHistory.of(false)];
  if (source) annotations.push(changeSource.of(source));
  view.dispatch({ ...spec, annotations });
}
