/*
 * Keeps one module-wide list of open layers with a single window key listener that dismisses the
 * top one on Escape, and draws small controls for the explorer. The context menu joins that list
 * on mount and leaves it on unmount, so Escape reaches its onClose through the list and not
 * through the menu's own key handler. The drag label mirrors the shared drag state by subscription
 * and draws nothing while no drag runs. Label and menu are portalled to document.body, outside the
 * explorer's own elements.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { CheckIcon } from '../../../kit/icons/iconSet';
import { ItemTypeIcon } from '../view/explorerIcons';
import { getSidebarDragState, subscribeSidebarDragState, type SidebarDragState } from './dragState';

// Stand-ins for UI kit controls the explorer draws, under the kit's names and
// with its inputs: the item-kind badge, the floating drag label, the context
// menu and the window's stack of dismissable layers. The kit's own controls
// take their place where they exist.

export const DismissPriority = { TEXT_INPUT_DIALOG: 300, OVERLAY: 200, CONTEXT_MENU: 50 } as const;

interface Layer {
  id: string;
  priority: number;
  order: number;
  dismiss(): void;
}

const layers: Layer[] = [];
let layerOrder = 0;
let escapeInstalled = false;

function onEscape(event: KeyboardEvent): void {
  if (event.key !== 'Escape' || layers.length === 0) return;
  // Sorts a copy, so the list itself stays in registration order. Priority decides first and the
  // later registration breaks a tie: a dialog at 300 opened first is still dismissed before a
  // context menu at 50 opened after it.
  const top = [...layers].sort((a, b) => b.priority - a.priority || b.order - a.order)[0];
  event.preventDefault();
  event.stopPropagation();
  top.dismiss();
}

/** Puts a layer on the stack that Escape closes from the top; answers its remover. */
export function registerDismissable(layer: { id: string; priority: number; dismiss(): void }): () => void {
  const entry: Layer = { ...layer, order: ++layerOrder };
  layers.push(entry);
  if (!escapeInstalled && typeof window !== 'undefined') {
    // Capture on the window runs ahead of handlers deeper in the page, and stopPropagation in
    // onEscape then keeps the key from them. With no layer open onEscape returns early and Escape
    // passes on untouched.
    window.addEventListener('keydown', onEscape, true);
    escapeInstalled = true;
  }
  return () => {
    // The entry is found by identity, not by id. A second call gets -1 and must do nothing, as
    // splice(-1, 1) would take off the last layer.
    const at = layers.indexOf(entry);
    if (at >= 0) layers.splice(at, 1);
  };
}

const KIND_LABELS: Record<string, string> = { note: 'Note', plan: 'Plan', canvas: 'Canvas', chat: 'Chat', agent: 'Agent' };

export function Badge({ kind, label, size = 'sm' }: { kind: string; label?: string; size?: 'sm'; variant?: 'subtle' }) {
  // A kind without a label falls back to its own name in capitals, so 'pdf' reads 'PDF'.
  const name = label ?? KIND_LABELS[kind] ?? kind.toUpperCase();
  return (
    <span className={`u-item-badge u-item-badge--${size}`} data-kind={kind} title={name} role="img" aria-label={name}>
      <ItemTypeIcon type={kind} />
    </span>
  );
}

export function ItemDragPreviewLabel() {
  const [drag, setDrag] = useState<SidebarDragState>(getSidebarDragState);
  useEffect(() => subscribeSidebarDragState(setDrag), []);
  if (!drag.isDraggingSidebar) return null;
  const firstClass = drag.primaryItemType !== null && KIND_LABELS[drag.primaryItemType] !== undefined;
  return createPortal(
    <div className="pelko-drag-preview-label" style={{ left: drag.cursorX + 20, top: drag.cursorY + 20 }} aria-hidden="true">
      {firstClass ? <Badge kind={drag.primaryItemType!} /> : null}
      <span className="pelko-drag-preview-label__title">{drag.primaryItemTitle || 'Untitled'}</span>
      {drag.draggedIdsCount > 1 ? <span className="pelko-drag-preview-label__count">×{drag.draggedIdsCount}</span> : null}
      <span className="pelko-drag-preview-label__destination">{drag.currentDropDestinationLabel || 'Move item'}</span>
    </div>,
    document.body,
  );
}

export type ContextMenuEntry =
  | { label: string; shortcut?: string; checked?: boolean; onClick(): void; closeOnClick?: boolean; disabled?: boolean; danger?: boolean }
  | { separator: true };

/** A menu at a window point, kept inside the window, with arrow keys, Enter and Escape. */
export function ContextMenu({ x, y, onClose, items, label }: { x: number; y: number; onClose(): void; items: ContextMenuEntry[]; label?: string }) {
  const menu = useRef<HTMLDivElement>(null);
  const [place, setPlace] = useState({ left: x, top: y });
  const [focus, setFocus] = useState(-1);
  // Holds positions in items, not entries: for an action, a separator, a disabled action and
  // another action it is [0, 3]. The arrow keys step through this list, so they skip what cannot
  // be run.
  const actionable = items.map((e, i) => ('separator' in e || e.disabled ? -1 : i)).filter((i) => i >= 0);
  // The effect below runs once per mount; reading onClose through this ref lets its listeners call
  // the latest one.
  const close = useRef(onClose);
  close.current = onClose;

  // The menu's size is known only once it is in the document. A layout effect measures and moves
  // it before the browser paints, so it isn't seen at the raw point first.
  useLayoutEffect(() => {
    const el = menu.current;
    if (!el) return;
    const margin = 8;
    const w = el.offsetWidth;
    const h = el.offsetHeight;
    // With a window 800 wide, a menu 200 wide and x = 700, left becomes min(700, 592) = 592. The
    // inner max keeps the margin of 8 when the menu is larger than the window.
    setPlace({
      left: Math.min(Math.max(margin, x), Math.max(margin, window.innerWidth - w - margin)),
      top: Math.min(Math.max(margin, y), Math.max(margin, window.innerHeight - h - margin)),
    });
    el.focus();
  }, [x, y]);

  useEffect(() => {
    const onDown = (e: PointerEvent) => {
      // A press inside must not close the menu, or the entry would be gone before its click
      // arrives.
      if (menu.current && !menu.current.contains(e.target as Node)) close.current();
    };
    window.addEventListener('pointerdown', onDown, true);
    const remove = registerDismissable({ id: 'context-menu', priority: DismissPriority.CONTEXT_MENU, dismiss: () => close.current() });
    return () => {
      window.removeEventListener('pointerdown', onDown, true);
      remove();
    };
  }, []);

  const run = (index: number) => {
    const entry = items[index];
    if (!entry || 'separator' in entry || entry.disabled) return;
    entry.onClick();
    // Only an explicit false keeps the menu open; leaving closeOnClick out closes it after the
    // action has run.
    if (entry.closeOnClick !== false) onClose();
  };

  return createPortal(
    <div
      ref={menu}
      className="u-context-menu"
      role="menu"
      aria-label={label}
      tabIndex={-1}
      style={{ left: place.left, top: place.top }}
      onKeyDown={(e) => {
        if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
          e.preventDefault();
          if (actionable.length === 0) return;
          const at = actionable.indexOf(focus);
          // Both directions wrap. Adding the length keeps the remainder from going negative: Up
          // from the first of 3 gives (0 - 1 + 3) % 3 = 2.
          const next = e.key === 'ArrowDown' ? actionable[(at + 1) % actionable.length] : actionable[(at - 1 + actionable.length) % actionable.length];
          setFocus(next);
          (menu.current?.querySelector(`[data-index="${next}"]`) as HTMLElement | null)?.focus();
        } else if (e.key === 'Enter' && focus >= 0) {
          // Without this, Enter on a focused button would also fire its native click and run the
          // entry twice.
          e.preventDefault();
          run(focus);
        }
      }}
    >
      {items.map((entry, index) =>
        'separator' in entry ? (
          <div key={`sep-${index}`} className="u-context-menu__separator" role="separator" />
        ) : (
          <button
            key={entry.label}
            type="button"
            role={entry.checked === undefined ? 'menuitem' : 'menuitemcheckbox'}
            aria-checked={entry.checked === undefined ? undefined : entry.checked}
            data-index={index}
            className={`u-context-menu__item${entry.danger ? ' u-context-menu__item--danger' : ''}`}
            disabled={entry.disabled}
            onMouseEnter={() => setFocus(index)}
            onClick={() => run(index)}
          >
            <span className="u-context-menu__check">{entry.checked ? <CheckIcon size={12} aria-hidden="true" /> : null}</span>
            <span className="u-context-menu__label">{entry.label}</span>
            {entry.shortcut ? <span className="u-context-menu__shortcut">{entry.shortcut}</span> : null}
          </button>
        ),
      )}
    </div>,
    document.body,
  );
}
