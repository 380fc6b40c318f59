/*
 * Renders a dialog over a backdrop in a portal on the document body while `open` is true, and
 * nothing otherwise. The caller owns the open state: Escape and backdrop clicks only call
 * `onClose`. Clicks inside the dialog are stopped there, because they would otherwise bubble to
 * the backdrop and close it.
 */
import { useEffect, useRef, type ReactNode, type RefObject } from 'react';
import { createPortal } from 'react-dom';
import { MODAL_WIDTHS } from '../controls/visualHelpers';
import { DismissPriority, useDismissable } from './dismissStack';

// Stands in for the kit's `Modal` (`controls/Modal.tsx`): a backdrop, a
// titled body and an actions row; Escape (through the dismiss stack) and a
// click on the backdrop close it.

export interface ModalProps {
  open: boolean;
  onClose: () => void;
  title?: ReactNode;
  children?: ReactNode;
  footer?: ReactNode;
  size?: 'sm' | 'md' | 'lg';
  dismissPriority?: number;
  initialFocusRef?: RefObject<HTMLElement | null>;
  ariaLabel?: string;
  role?: 'dialog' | 'alertdialog';
}

export function Modal({ open, onClose, title, children, footer, size = 'md', dismissPriority = DismissPriority.TEXT_INPUT_DIALOG, initialFocusRef, ariaLabel, role = 'dialog' }: ModalProps) {
  const dialogRef = useRef<HTMLDivElement>(null);
  // Runs before the early return below, because React needs the same hooks in the same order on
  // every render; `open` decides whether the layer is registered.
  useDismissable(open, 'u_modal', dismissPriority, onClose);

  useEffect(() => {
    if (!open) return;
    // Focus moves in a later turn, to the requested element or else to the dialog itself, which
    // can take focus because of its `tabIndex` of -1. Closing before then cancels the move.
    const timer = setTimeout(() => (initialFocusRef?.current ?? dialogRef.current)?.focus(), 0);
    return () => clearTimeout(timer);
  }, [open, initialFocusRef]);

  if (!open) return null;
  return createPortal(
    <div className="u-modal-overlay" onClick={onClose}>
      <div
        ref={dialogRef}
        className="u-modal"
        role={role}
        aria-modal="true"
        aria-label={ariaLabel}
        tabIndex={-1}
        style={{ maxWidth: MODAL_WIDTHS[size] }}
        onClick={(event) => event.stopPropagation()}
      >
        {title !== undefined && title !== null ? <div className="u-modal-title">{title}</div> : null}
        <div className="u-modal-body">{children}</div>
        {footer !== undefined && footer !== null ? <div className="u-modal-actions">{footer}</div> : null}
      </div>
    </div>,
    document.body,
  );
}
