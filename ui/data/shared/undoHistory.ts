// The one undo stack the editors share: the present state, the steps behind
// it and the steps undone ahead of it. Each editor brings its own rules: how
// many steps it keeps, how to copy a state so that no later change of the
// caller's object reaches a stored step, and when two states count as the
// same so that an echo of the present adds nothing. A step is whatever the
// editor keeps: a plain snapshot, or a document with its label and time.
// Pure: a call that changes nothing returns the very history.

export interface UndoHistory<T> {
  past: readonly T[];
  present: T;
  future: readonly T[];
}

export interface UndoRules<T> {
  /** Most steps kept behind the present; the oldest go first. */
  cap: number;
  /** Copies a state going in or coming out; none keeps the very objects. */
  clone?: (state: T) => T;
  /** Two states that count as one step; none records every call. */
  same?: (a: T, b: T) => boolean;
}

const copyOf = <T>(rules: UndoRules<T>, state: T): T => (rules.clone ? rules.clone(state) : state);

const capped = <T>(steps: readonly T[], cap: number): readonly T[] => (steps.length > cap ? steps.slice(steps.length - cap) : steps);

export function startUndoHistory<T>(state: T, rules: UndoRules<T>): UndoHistory<T> {
  return { past: [], present: copyOf(rules, state), future: [] };
}

/** Makes `next` the present, one step after the old; a new step drops what was undone. */
export function recordUndoStep<T>(history: UndoHistory<T>, next: T, rules: UndoRules<T>): UndoHistory<T> {
  if (rules.same?.(history.present, next)) return history;
  return { past: capped([...history.past, copyOf(rules, history.present)], rules.cap), present: copyOf(rules, next), future: [] };
}

export function undoStep<T>(history: UndoHistory<T>, rules: UndoRules<T>): UndoHistory<T> {
  if (history.past.length === 0) return history;
  return { past: history.past.slice(0, -1), present: copyOf(rules, history.past[history.past.length - 1]!), future: [copyOf(rules, history.present), ...history.future] };
}

export function redoStep<T>(history: UndoHistory<T>, rules: UndoRules<T>): UndoHistory<T> {
  if (history.future.length === 0) return history;
  return { past: capped([...history.past, copyOf(rules, history.present)], rules.cap), present: copyOf(rules, history.future[0]!), future: history.future.slice(1) };
}
