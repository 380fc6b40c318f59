/*
 * Renders a dialog over a backdrop, portaled to the body, and animates it in and out. The caller
 * owns the open flag; backdrop clicks and the dismiss stack both ask for closing through onClose.
 * Presence keeps the dialog mounted after open turns false, and its phase picks the styles until
 * the exit ends. Focus is moved into the dialog on each opening.
 */
import { useEffect, useRef, type CSSProperties, type ReactNode, type RefObject } from 'react';
import { createPortal } from 'react-dom';
import { DismissPriority, useDismissable } from './dismissStack';
import { MOTION_DURATIONS, MOTION_EASE_CSS, MOTION_SPRINGS, cssTransition, useMotion } from './motion';
import { usePresence } from './presence';
import { usePreviewSurfaceFullCover } from './previewSurfaceCovers';
import { MODAL_WIDTHS } from './visualHelpers';

// The dialog frame: a backdrop, a titled body and an actions row. Escape
// closes the topmost modal through the dismiss stack.

export interface ModalProps {
  open: boolean;
  onClose: () => void;
  title?: ReactNode;
  children?: ReactNode;
  footer?: ReactNode;
  size?: 'sm' | 'md' | 'lg';
  dismissPriority?: number;
  /**
   * Takes the focus on opening; if it is missing or still empty, the dialog element gets it.
   */
  initialFocusRef?: RefObject<HTMLElement | null>;
  ariaLabel?: string;
  role?: 'dialog' | 'alertdialog';
  /** Names the dialog to the window's commands (`activeModal` of their context). */
  modalId?: string;
  /** False for a dialog holding a person's unsent words: a stray click beside it must not throw them away. */
  closeOnBackdrop?: boolean;
}

/**
 * The motion durations are in seconds, CSS and timers here use milliseconds.
 */
const FAST_MS = Math.round(MOTION_DURATIONS.fast * 1000);

export function Modal({ open, onClose, title, children, footer, size = 'md', dismissPriority = DismissPriority.TEXT_INPUT_DIALOG, initialFocusRef, ariaLabel, role = 'dialog', modalId, closeOnBackdrop = true }: ModalProps) {
  const { enabled } = useMotion();
  const { mounted, phase } = usePresence(open, enabled ? 260 : 0);
  const dialogRef = useRef<HTMLDivElement>(null);
  // This hook and the next follow open, not mounted, so they learn of the closing while the dialog
  // is still fading out.
  usePreviewSurfaceFullCover(open);
  useDismissable(open, 'u_modal', dismissPriority, onClose);

  // The zero timeout puts focusing after the current work, and the cleanup cancels it if the
  // dialog closes first. The ref object is a dependency: passing a new one while open would move
  // the focus again.
  useEffect(() => {
    if (!open) return;
    const timer = setTimeout(() => {
      const target = initialFocusRef?.current ?? dialogRef.current;
      target?.focus();
    }, 0);
    return () => clearTimeout(timer);
  }, [open, initialFocusRef]);

  // Must stay below the hooks, which React needs to run in the same order on each render.
  if (!mounted) return null;
  const shown = phase === 'shown';
  const backdrop: CSSProperties = {
    opacity: shown ? 1 : 0,
    transition: enabled ? `opacity ${FAST_MS}ms ${MOTION_EASE_CSS}` : 'none',
  };
  // The dialog rises from 8px low at scale 0.97 and leaves towards 6px at 0.98. With motion off it
  // has neither transform nor transition.
  const dialog: CSSProperties = enabled
    ? {
        maxWidth: MODAL_WIDTHS[size],
        opacity: shown ? 1 : 0,
        transform: shown ? 'none' : phase === 'entering' ? 'translateY(8px) scale(0.97)' : 'translateY(6px) scale(0.98)',
        transition: cssTransition(['opacity', 'transform'], MOTION_SPRINGS.soft),
      }
    : { maxWidth: MODAL_WIDTHS[size], opacity: shown ? 1 : 0 };

  // The dialog stops its clicks from bubbling, so the overlay's handler answers to presses beside
  // it and not to those inside.
  return createPortal(
    <div className="u-modal-overlay" style={backdrop} onClick={closeOnBackdrop ? onClose : undefined} data-state={phase}>
      <div
        ref={dialogRef}
        className="u-modal"
        role={role}
        aria-modal="true"
        aria-label={ariaLabel}
        data-pelko-modal={modalId}
        tabIndex={-1}
        style={dialog}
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
