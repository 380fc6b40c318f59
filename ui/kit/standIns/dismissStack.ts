import { useEffect, useRef } from 'react';

// Stands in for the kit's dismiss stack (`controls/dismissStack.ts`): every
// open dialog, popover and menu registers while it is open, and Escape
// closes the one of the highest priority, the latest among equals. Until the
// Escape command of the command registry drives it, one key listener does.

export const DismissPriority = Object.freeze({
  TEXT_INPUT_DIALOG: 300,
  OVERLAY: 200,
  CONTEXT_MENU: 50,
});

interface Entry {
  id: string;
  priority: number;
  dismiss: () => void;
  seq: number;
}

const entries: Entry[] = [];
let seq = 0;
let listening = false;

export function dismissTop(): boolean {
  let top: Entry | null = null;
  for (const entry of entries) if (!top || entry.priority > top.priority || (entry.priority === top.priority && entry.seq > top.seq)) top = entry;
  if (!top) return false;
  top.dismiss();
  return true;
}

function listen(): void {
  if (listening || typeof window === 'undefined') return;
  listening = true;
  window.addEventListener(
    'keydown',
    (event) => {
      if (event.key !== 'Escape' || entries.length === 0) return;
      event.preventDefault();
      event.stopPropagation();
      dismissTop();
    },
    true,
  );
}

export function registerDismissable({ id, priority, dismiss }: { id: string; priority: number; dismiss: () => void }): () => void {
  listen();
  const entry: Entry = { id, priority, dismiss, seq: ++seq };
  entries.push(entry);
  return () => {
    const at = entries.indexOf(entry);
    if (at !== -1) entries.splice(at, 1);
  };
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
