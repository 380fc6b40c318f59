/*
 * Lays out a list row from optional slots and gives it the behaviour of a listbox option when it
 * is selectable. It holds no state: selection and tone come from the caller, and events go back
 * through the handlers passed in. For a selectable row, Enter and Space are turned into the same
 * onClick a mouse press would call.
 */
import type { CSSProperties, KeyboardEvent, MouseEvent, ReactNode } from 'react';
import { joinClassNames } from './visualHelpers';

// One row of a list: optional selection box, leading icon, title with a
// meta line, and trailing actions.

export interface ListRowProps {
  selection?: ReactNode;
  leading?: ReactNode;
  title?: ReactNode;
  meta?: ReactNode;
  trailing?: ReactNode;
  tone?: 'default' | 'danger';
  selected?: boolean;
  /**
   * Turns on the option role, the tab stop and keyboard activation. Without it, selected still
   * changes the look but aria-selected is left out.
   */
  selectable?: boolean;
  /**
   * May receive a keyboard event, so a handler must check before it reads mouse fields such as
   * clientX.
   */
  onClick?: (event: MouseEvent<HTMLDivElement> | KeyboardEvent<HTMLDivElement>) => void;
  onMouseDown?: (event: MouseEvent<HTMLDivElement>) => void;
  onMouseEnter?: (event: MouseEvent<HTMLDivElement>) => void;
  onKeyDown?: (event: KeyboardEvent<HTMLDivElement>) => void;
  onContextMenu?: (event: MouseEvent<HTMLDivElement>) => void;
  className?: string;
  style?: CSSProperties;
}

export function ListRow({ selection, leading, title, meta, trailing, tone = 'default', selected = false, selectable = false, onClick, onMouseDown, onMouseEnter, onKeyDown, onContextMenu, className, style }: ListRowProps) {
  // Tests for absence, not truthiness: a meta of 0 still gets its wrapper, while undefined, null
  // and false leave the slot out.
  const present = (node: ReactNode) => node !== undefined && node !== null && node !== false;
  return (
    <div
      className={joinClassNames('u-list-row', tone === 'danger' && 'u-list-row--danger', selected && 'u-list-row--selected', selectable && 'u-list-row--selectable', className)}
      data-tone={tone}
      data-selected={selected ? 'true' : undefined}
      role={selectable ? 'option' : undefined}
      aria-selected={selectable ? selected : undefined}
      tabIndex={selectable ? 0 : undefined}
      style={style}
      onClick={onClick}
      onMouseDown={onMouseDown}
      onMouseEnter={onMouseEnter}
      onContextMenu={onContextMenu}
      onKeyDown={(event) => {
        // The caller's handler goes first, so it can call preventDefault to hold back the
        // activation below.
        onKeyDown?.(event);
        if (event.defaultPrevented || !selectable || !onClick) return;
        if (event.key === 'Enter' || event.key === ' ') {
          // Without this, Space would also scroll the page or the list around the row.
          event.preventDefault();
          onClick(event);
        }
      }}
    >
      {present(selection) ? <div className="u-list-row__selection">{selection}</div> : null}
      {present(leading) ? <div className="u-list-row__leading">{leading}</div> : null}
      <div className="u-list-row__body">
        <div className="u-list-row__title">{title}</div>
        {present(meta) ? <div className="u-list-row__meta">{meta}</div> : null}
      </div>
      {present(trailing) ? (
        <div className="u-list-row__trailing">
          {/* A new element per tone, so its entry animation replays. */}
          <div key={tone} className={joinClassNames('u-list-row__trailingInner', tone === 'danger' && 'u-list-row__trailingIn')}>
            {trailing}
          </div>
        </div>
      ) : null}
    </div>
  );
}
