import { useEffect, useRef } from 'react';
import { create } from 'zustand';

// Which open layer Escape closes: every dialog, popover and menu registers
// while it is open, and Escape dismisses the entry of the highest priority,
// the latest among equals. Dismissing only asks the owner to close; the
// entry leaves when its owner removes it.

export const DismissPriority = Object.freeze({
  TEXT_INPUT_DIALOG: 300,
  OVERLAY: 200,
  CONTEXT_MENU: 50,
});

export interface DismissEntry {
  id: string;
  priority: number;
  dismiss: () => void;
  token: number;
  seq: number;
}

export interface UiDismissState {
  entries: DismissEntry[];
  nextToken: number;
  nextSeq: number;
}

export const uiDismissStore = create<UiDismissState>()(() => ({ entries: [], nextToken: 1, nextSeq: 1 }));

export interface Dismissable {
  id: string;
  priority: number;
  dismiss: () => void;
}

/** Adds a layer; the answer removes exactly this registration. */
export function registerDismissable({ id, priority, dismiss }: Dismissable): () => void {
  const { nextToken: token, nextSeq: seq } = uiDismissStore.getState();
  uiDismissStore.setState((s) => ({
    entries: [...s.entries, { id, priority, dismiss, token, seq }],
    nextToken: s.nextToken + 1,
    nextSeq: s.nextSeq + 1,
  }));
  return () => uiDismissStore.setState((s) => ({ entries: s.entries.filter((e) => e.token !== token) }));
}

function topEntry(entries: readonly DismissEntry[]): DismissEntry | null {
  let top: DismissEntry | null = null;
  for (const entry of entries) {
    if (!top || entry.priority > top.priority || (entry.priority === top.priority && entry.seq > top.seq)) top = entry;
  }
  return top;
}

export function getTopDismissable(): Dismissable | null {
  const top = topEntry(uiDismissStore.getState().entries);
  return top ? { id: top.id, priority: top.priority, dismiss: top.dismiss } : null;
}

export function dismissTop(): boolean {
  const top = topEntry(uiDismissStore.getState().entries);
  if (!top) return false;
  top.dismiss();
  return true;
}

/** Keeps a layer registered while `active`; the latest `dismiss` is the one called. */
export function useDismissable(active: boolean, id: string, priority: number, dismiss: () => void): void {
  const latest = useRef(dismiss);
  latest.current = dismiss;
  useEffect(() => {
    if (!active) return;
    return registerDismissable({ id, priority, dismiss: () => latest.current() });
  }, [active, id, priority]);
}

/** While open, a press outside `root` closes the popover; a press on `except` (the button that toggles it) is left to that button. */
export function useCloseOnOutsidePress(open: boolean, root: { readonly current: HTMLElement | null }, close: () => void, except?: Element | null): void {
  const latest = useRef(close);
  latest.current = close;
  useEffect(() => {
    if (!open) return;
    const onDown = (e: PointerEvent) => {
      const target = e.target as Node;
      if (!root.current?.contains(target) && !except?.contains(target)) latest.current();
    };
    window.addEventListener('pointerdown', onDown, true);
    return () => window.removeEventListener('pointerdown', onDown, true);
  }, [open, root, except]);
}
