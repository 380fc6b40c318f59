/*
 * Shows a list of entries as a fixed menu in a portal on the document body. The first render is
 * hidden at the requested point; a layout effect then measures the box, clamps it to the window
 * and makes it visible. Presses outside, Escape and chosen entries all end in the caller's
 * `onClose`. The menu has no open state of its own, so the caller must stop rendering it when that
 * is called.
 */
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { DismissPriority, useDismissable } from './dismissStack';
import { clampPopupToViewport } from './popupClamp';

// Stands in for the kit's `ContextMenu` (`controls/ContextMenu.tsx`), drawn
// in the page only: a fixed menu at a point, kept 8 px inside the window,
// closed by a press outside it, by Escape, or by choosing an entry.

export interface ContextMenuItem {
  /**
   * When set, the entry is drawn as a dividing line and its other fields are ignored.
   */
  separator?: boolean;
  label?: string;
  icon?: ReactNode;
  /**
   * May return a promise; a rejection is logged, and the menu does not wait for it.
   */
  onClick?: () => unknown;
  disabled?: boolean;
  danger?: boolean;
  /** A stable handle for tests and styles. */
  id?: string;
}

export interface ContextMenuProps {
  x: number;
  y: number;
  onClose: () => void;
  items: readonly ContextMenuItem[];
  className?: string;
  ariaLabel?: string;
}

export function ContextMenu({ x, y, onClose, items, className, ariaLabel }: ContextMenuProps) {
  const menuRef = useRef<HTMLDivElement>(null);
  const [place, setPlace] = useState<{ x: number; y: number } | null>(null);
  // Holds the newest `onClose`, so the document listener, attached once on mount, never calls an
  // outdated one.
  const closeRef = useRef(onClose);
  closeRef.current = onClose;
  useDismissable(true, 'context_menu', DismissPriority.CONTEXT_MENU, onClose);

  // A layout effect runs before the browser paints, so the menu is not seen jumping from the raw
  // point to the clamped one. It measures again when `items` is a new array, since other entries
  // can change the size. Setting the place re-renders with the same `items`, so this does not
  // loop.
  useLayoutEffect(() => {
    const box = menuRef.current?.getBoundingClientRect();
    if (!box) return;
    setPlace(clampPopupToViewport({ x, y, width: box.width, height: box.height, viewportWidth: window.innerWidth, viewportHeight: window.innerHeight }));
  }, [x, y, items]);

  useEffect(() => {
    // From the next turn on, so the press that opened the menu does not close it.
    let armed = false;
    const arm = setTimeout(() => (armed = true), 0);
    const onPress = (event: MouseEvent) => {
      if (!armed) return;
      const target = event.target as Element | null;
      if (target && menuRef.current?.contains(target)) return;
      closeRef.current();
    };
    // Listens in the capture phase, so a press still arrives when an element below the document
    // stops its propagation.
    document.addEventListener('mousedown', onPress, true);
    return () => {
      clearTimeout(arm);
      document.removeEventListener('mousedown', onPress, true);
    };
  }, []);

  const at = place ?? { x, y };
  return createPortal(
    <div
      ref={menuRef}
      className={['u-context-menu', 'u-overlay', className].filter(Boolean).join(' ')}
      role="menu"
      aria-label={ariaLabel}
      style={{ position: 'fixed', left: at.x, top: at.y, visibility: place ? 'visible' : 'hidden' }}
      onMouseDown={(event) => event.stopPropagation()}
      onClick={(event) => event.stopPropagation()}
      onContextMenu={(event) => event.preventDefault()}
    >
      {items.map((item, i) =>
        item.separator ? (
          <div key={`sep-${i}`} className="u-context-menu-separator" role="separator" />
        ) : (
          <button
            key={item.id ?? `${item.label}-${i}`}
            type="button"
            role="menuitem"
            className={['u-context-menu-item', item.danger ? 'is-danger' : ''].filter(Boolean).join(' ')}
            data-menu-item-id={item.id}
            disabled={item.disabled}
            onClick={() => {
              if (item.disabled) return;
              // `finally` closes the menu even when the handler throws at once; that error still
              // travels on. The `catch` on the promise covers only handlers that fail later.
              try {
                void Promise.resolve(item.onClick?.()).catch((err) => console.error('[ContextMenu] an entry failed:', err));
              } finally {
                closeRef.current();
              }
            }}
          >
            <span className="u-context-menu-icon" aria-hidden="true">
              {item.icon}
            </span>
            <span className="u-context-menu-label">{item.label}</span>
          </button>
        ),
      )}
    </div>,
    document.body,
  );
}
