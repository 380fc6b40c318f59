import { useRef, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { DismissPriority, useCloseOnOutsidePress, useDismissable } from '../../../../kit/controls/dismissStack';
import { placePopover } from '../../model/composer/composerEditing';

// A popover of the composer's bar (the model menu, the media library
// picker): placed above its button when there is room, closed by Escape or a
// press outside it; its button toggles it itself.

export function ComposerPopover({ anchor, label, dismissId, size, className, onClose, children }: { anchor: HTMLElement; label: string; dismissId: string; size: { width: number; height: number }; className?: string; onClose(): void; children: ReactNode }) {
  const boxRef = useRef<HTMLDivElement>(null);
  useDismissable(true, dismissId, DismissPriority.CONTEXT_MENU, onClose);
  useCloseOnOutsidePress(true, boxRef, onClose, anchor);
  const place = placePopover({ anchor: anchor.getBoundingClientRect(), viewport: { width: window.innerWidth, height: window.innerHeight }, minWidth: size.width, estimatedHeight: size.height, preferDirection: 'up', height: size.height });
  return createPortal(
    <div
      ref={boxRef}
      className={className ? `chat-model-menu ${className}` : 'chat-model-menu'}
      role="dialog"
      aria-label={label}
      style={{ position: 'fixed', left: place.left, width: place.width, height: place.height, maxHeight: place.maxHeight, top: place.top, bottom: place.bottom }}
    >
      {children}
    </div>,
    document.body,
  );
}
