/*
 * Draws the plain row, the checkable row and the separator of a menu as stateless markup. Clicks
 * go to the handler the caller passes in, which also has to close the menu if it should close.
 */
import type { ReactNode } from 'react';
import { CheckIcon } from '../../kit/icons/iconSet';

// The rows of the breadcrumbs' menus: the bar's own and the options menus
// kinds and pages give it.

export function BreadcrumbMenuItem({ label, icon, onClick, disabled }: { label: ReactNode; icon?: ReactNode; onClick?: () => void; disabled?: boolean }) {
  return (
    <div
      className={`ctx-item u-menu-item${disabled ? ' ctx-item--disabled' : ''}`}
      role="menuitem"
      aria-disabled={disabled || undefined}
      onClick={(event) => {
        // Returns before stopPropagation, so a click on a disabled row still bubbles to the
        // elements around it.
        if (disabled) return;
        event.stopPropagation();
        onClick?.();
      }}
    >
      <span className="ctx-item-slot" />
      <span className="ctx-item-slot">{icon}</span>
      <span className="ctx-item-label">{label}</span>
    </div>
  );
}

/**
 * Holds no check state: the caller flips `checked` in answer to onClick. The first slot stays in
 * place when unchecked, as in the plain row.
 */
export function BreadcrumbMenuCheckItem({ label, checked, icon, onClick }: { label: ReactNode; checked: boolean; icon?: ReactNode; onClick(): void }) {
  return (
    <div
      className="ctx-item u-menu-item"
      role="menuitemcheckbox"
      aria-checked={checked}
      onClick={(event) => {
        event.stopPropagation();
        onClick();
      }}
    >
      <span className="ctx-item-slot">{checked ? <CheckIcon size={14} /> : null}</span>
      <span className="ctx-item-slot">{icon}</span>
      <span className="ctx-item-label">{label}</span>
    </div>
  );
}

export const BreadcrumbMenuSeparator = () => <div className="ctx-separator" role="separator" />;
