/*
 * Draws a single tab from props alone, keeping no state. The caller works out the title, icon and
 * flags and passes the root's attributes and handlers in rootProps, so behaviour such as selecting
 * or dragging has to come from there.
 */
import type { HTMLAttributes, MouseEvent, ReactNode } from 'react';
import { SpinnerIcon } from '../../kit/icons/iconSet';
import { CloseIcon } from '../../kit/icons/lineIcons';
import { PinIcon } from '../../kit/icons/workbenchIcons';

// One tab of a tabs bar, from left to right: the icon group (icon, pin,
// stack count, pinned badge), the title, the run indicator, the unsaved
// mark and the close button.

export interface TabItemProps {
  displayTitle: string;
  icon: ReactNode;
  iconClassName: string;
  /**
   * Also decides what assistive technology hears: while false, the whole icon group is hidden from
   * it, the stack count and pinned badge included.
   */
  shouldShowPin: boolean;
  pinnedBadge: string;
  isPinned: boolean;
  /**
   * Drops the title and leaves the icon group.
   */
  isCollapsedPinned: boolean;
  /**
   * Null leaves the count out; 0 would still be drawn.
   */
  stackCount: number | null;
  isDirty: boolean;
  runIndicator: boolean;
  rootProps: HTMLAttributes<HTMLDivElement> & Record<`data-${string}`, string | undefined>;
  onClose(event: MouseEvent): void;
}

/**
 * The close button stops pointer and mouse presses, so that pressing it does not set off press
 * handlers on the root. Its click is not stopped here and bubbles to the root unless onClose stops
 * it. A pinned tab gets no close button.
 */
export function TabItem({ displayTitle, icon, iconClassName, shouldShowPin, pinnedBadge, isPinned, isCollapsedPinned, stackCount, isDirty, runIndicator, rootProps, onClose }: TabItemProps) {
  return (
    <div {...rootProps}>
      <span className={iconClassName} aria-hidden={shouldShowPin ? undefined : true}>
        {icon}
        {shouldShowPin ? (
          <span className="tab-pin" aria-label="Pinned" role="img">
            <PinIcon size={14} strokeWidth={1.75} corners="round" />
          </span>
        ) : null}
        {stackCount !== null ? <span className="tab-stack-count">{stackCount}</span> : null}
        {isPinned ? <span className="tab-pinned-badge">{pinnedBadge}</span> : null}
      </span>
      {isCollapsedPinned ? null : <span className="tab-title">{displayTitle}</span>}
      {runIndicator ? (
        <span className="tab-run-indicator" aria-label="An agent is working on this item" role="img">
          <SpinnerIcon size={12} className="u-spinner--turning" />
        </span>
      ) : null}
      {isDirty ? <span className="tab-dirty-indicator" aria-label="Unsaved changes" role="img" /> : null}
      {isPinned ? null : (
        <button
          type="button"
          className="tab-close"
          aria-label="Close tab"
          onPointerDown={(event) => event.stopPropagation()}
          onMouseDown={(event) => event.stopPropagation()}
          onClick={onClose}
        >
          <CloseIcon size={14} strokeWidth={1.75} corners="round" />
        </button>
      )}
    </div>
  );
}
