/*
 * Draws a small label beside the cursor while items are dragged from the sidebar. It keeps no drag
 * data of its own: a subscription hands over each new drag state, and the render reads the title,
 * count, type, destination and cursor position from it. Without a state, or once the drag flag is
 * off, it renders nothing.
 */
import { useEffect, useState } from 'react';
import { createPortal } from 'react-dom';
import { isFirstClassItemType } from '../../../common/firstClassItemTypes';
import { Badge } from './Badge';
import { subscribeSidebarDragState, type SidebarDragState } from './dragPayloads';
import { Tooltip } from './Tooltip';

// The floating label that follows items dragged from the explorer: what is
// dragged and where it would land. Mounted once per window.

export function ItemDragPreviewLabel() {
  const [state, setState] = useState<SidebarDragState | null>(null);
  // Subscribes once per mount; whatever the subscription returns becomes the effect's cleanup.
  useEffect(() => subscribeSidebarDragState(setState), []);
  if (!state?.isDraggingSidebar) return null;
  const title = state.primaryItemTitle || 'Untitled';
  // A missing or zero count reads as 1, and the × mark needs more than 1, so a single item shows
  // its title alone.
  const count = state.draggedIdsCount || 1;
  // Hung off the body so that a transformed ancestor can't shift the fixed position. A cursor at
  // 100, 50 puts the label at 120, 70, and with pointer events off it doesn't become the element
  // under the cursor.
  return createPortal(
    <div className="pelko-drag-preview-label" style={{ position: 'fixed', left: state.cursorX + 20, top: state.cursorY + 20, pointerEvents: 'none' }}>
      <div className="pelko-drag-preview-main">
        {isFirstClassItemType(state.primaryItemType) ? <Badge kind={state.primaryItemType} size="sm" variant="subtle" /> : null}
        <Tooltip text={title}>
          {(bind) => (
            <span {...bind} className="pelko-drag-preview-title">
              {title}
            </span>
          )}
        </Tooltip>
        {count > 1 ? <span className="pelko-drag-preview-count">×{count}</span> : null}
      </div>
      <div className="pelko-drag-preview-dest">{state.currentDropDestinationLabel || 'Move item'}</div>
    </div>,
    document.body,
  );
}
