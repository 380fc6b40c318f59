import { useCallback, useEffect, useRef, useState, type MouseEvent as ReactMouseEvent } from 'react';
import type { PlanEntry } from '../../../../data/schema/planDocument';
import { playUiSound } from '../../../../kit/controls/uiSounds';
import { afterCompletion, chosenFor, NO_SELECTION, selectByClick, selectForMenu, startSweep, sweepOver, type PlanSelection, type PlanSweep } from '../../model/planSelection';
import { setTasksCompleted, type PlanTaskOps } from './planTaskMenu';

// What the list and the board share of choosing and completing tasks: the
// selection model kept as the view's state, Escape outside a field and the
// end of a middle-button sweep, and completion with its short "just
// completed" moment before completed tasks are hidden.

const JUST_COMPLETED_MS = 450;

export const isTypingTarget = (el: EventTarget | null): boolean => el instanceof HTMLElement && el.closest('input, textarea, [contenteditable="true"], .cm-editor') !== null;

export function usePlanTaskChoice() {
  const [selection, setSelectionState] = useState<PlanSelection>(NO_SELECTION);
  const live = useRef(selection);
  const sweep = useRef<PlanSweep | null>(null);
  const setSelection = useCallback((next: PlanSelection) => {
    live.current = next;
    setSelectionState(next);
  }, []);
  const clear = useCallback(() => {
    if (live.current.ids.length > 0 || live.current.anchorId !== null) setSelection(NO_SELECTION);
  }, [setSelection]);

  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape' && !isTypingTarget(document.activeElement)) clear();
    };
    const end = () => {
      sweep.current = null;
    };
    window.addEventListener('keydown', onKey);
    window.addEventListener('mouseup', end);
    window.addEventListener('blur', end);
    return () => {
      window.removeEventListener('keydown', onKey);
      window.removeEventListener('mouseup', end);
      window.removeEventListener('blur', end);
    };
  }, [clear]);

  return {
    selectedIds: selection.ids,
    clear,
    chosenFor: (id: string) => chosenFor(live.current, id),
    /** Replaces the choice (a drop clears it, a new task chooses itself). */
    choose: (ids: string[]) => setSelection({ ids, anchorId: ids[ids.length - 1] ?? null }),
    sweeping: () => sweep.current !== null,
    /** A click on a task among `order`; answers whether the task should open. */
    click(e: Pick<ReactMouseEvent, 'shiftKey' | 'ctrlKey' | 'metaKey'>, id: string, order: readonly string[], fromAnchor = false): boolean {
      const { selection: next, open } = selectByClick(live.current, id, order, { shift: e.shiftKey, toggle: e.ctrlKey || e.metaKey }, fromAnchor);
      setSelection(next);
      return open;
    },
    /** A press of the middle button on a task starts a sweep. */
    middleDown(id: string) {
      const started = startSweep(live.current, id);
      sweep.current = started.sweep;
      setSelection(started.selection);
    },
    /** The pointer entering a task; a sweep whose button is no longer down ends. */
    enter(buttons: number, id: string) {
      const s = sweep.current;
      if (!s) return;
      if ((buttons & 4) === 0) {
        sweep.current = null;
        return;
      }
      const next = sweepOver(live.current, s, id);
      sweep.current = next.sweep;
      if (next.selection !== live.current) setSelection(next.selection);
    },
    forMenu(id: string) {
      const next = selectForMenu(live.current, id);
      if (next !== live.current) setSelection(next);
    },
    afterCompleting(ids: readonly string[], completed: boolean, showCompleted: boolean) {
      const next = afterCompletion(live.current, ids, completed, showCompleted);
      if (next !== live.current) setSelection(next);
    },
  };
}

export type PlanTaskChoice = ReturnType<typeof usePlanTaskChoice>;

/** Completing and reopening tasks; completed ones stay shown, marked, for a moment. */
export function useTaskCompletion(ops: PlanTaskOps, choice: PlanTaskChoice, showCompleted: boolean | undefined) {
  const [justCompletedIds, setJustCompletedIds] = useState<string[]>([]);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);
  const complete = (entries: readonly PlanEntry[], ids: string[], target: boolean) => {
    clearTimeout(timer.current);
    if (target) {
      playUiSound('task.complete');
      setJustCompletedIds(ids);
      timer.current = setTimeout(() => setJustCompletedIds([]), JUST_COMPLETED_MS);
    } else setJustCompletedIds([]);
    setTasksCompleted(ops, entries, ids, target);
    choice.afterCompleting(ids, target, showCompleted === true);
  };
  return { justCompletedIds, complete };
}
