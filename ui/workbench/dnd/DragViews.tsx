import { createPortal } from 'react-dom';
import { clientLength, clientToPage } from '../../platform/windowZoom';
import { usePointerTabDragSession } from './pointerTabDragHooks';
import { useTabsDndStore } from './tabsDndStore';

// What a drag draws inside the window: the ghost of the dragged tab at the
// pointer, and the half of a pane body that a release would split off.

export function TabDragGhost() {
  const session = usePointerTabDragSession();
  if (session.status === 'idle' || !session.armed || !session.ghost) return null;
  const { ghost, ghostTopLeft } = session;
  // the drag counts in the pointer's pixels; the picture is placed in the page's
  const at = clientToPage(ghostTopLeft.x, ghostTopLeft.y);
  return createPortal(
    <div
      className="tab-drag-ghost"
      data-pelko-drag-visual="1"
      aria-hidden="true"
      style={{ position: 'fixed', left: at.x, top: at.y, width: clientLength(ghost.widthPx), height: clientLength(ghost.heightPx), pointerEvents: 'none', zIndex: 10050 }}
    >
      <span className="tab-drag-ghost-title">{ghost.title}</span>
    </div>,
    document.body,
  );
}

export function SplitDropPreview({ paneId }: { paneId: string }) {
  const zone = useTabsDndStore((s) => (s.overSplitZone?.paneId === paneId ? s.overSplitZone.zone : null));
  const over = useTabsDndStore((s) => s.overPaneId === paneId);
  if (!zone && !over) return null;
  return <div className={`split-drop-preview split-drop-preview--${zone ?? 'center'}`} data-pelko-drag-visual="1" aria-hidden="true" />;
}
