import { useEffect, useRef, type ReactNode, type RefObject } from 'react';
import { createPortal } from 'react-dom';
import { MODAL_WIDTHS } from '../controls/visualHelpers';

// Stands in for the kit's `Modal` (`controls/Modal.tsx`): a backdrop, a
// titled body and an actions row; Escape and a click on the backdrop close it.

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

export function Modal({ open, onClose, title, children, footer, size = 'md', initialFocusRef, ariaLabel, role = 'dialog' }: ModalProps) {
  const dialogRef = useRef<HTMLDivElement>(null);
  const closeRef = useRef(onClose);
  closeRef.current = onClose;

  useEffect(() => {
    if (!open) return;
    const timer = setTimeout(() => (initialFocusRef?.current ?? dialogRef.current)?.focus(), 0);
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      event.stopPropagation();
      closeRef.current();
    };
    window.addEventListener('keydown', onKey, true);
    return () => {
      clearTimeout(timer);
      window.removeEventListener('keydown', onKey, true);
    };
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
