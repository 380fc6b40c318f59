/*
 * Shows the canvas scale as a whole percentage on a button that asks its owner to reset the zoom
 * and keeps presses and clicks from the elements around it.
 */
import { Tooltip } from '../../../../kit/controls/Tooltip';
import { VisuallyHidden } from '../../../../kit/controls/visualHelpers';

const RESET_HINT = 'Click to reset zoom to 100%';

/**
 * Halves round up: 0.125 gives 12.5 + 0.5 = 13, while 0.004 gives 0.9, floored to 0%.
 */
export const zoomPercentText = (scale: number): string => `${Math.floor(scale * 100 + 0.5)}%`;

export function ZoomIndicator({ scale, onResetZoom }: { scale: number; onResetZoom: () => void }) {
  return (
    <Tooltip text={RESET_HINT}>
      {(bind) => (
        <button
          type="button"
          className="canvas-zoom-indicator"
          {...bind}
          onMouseDown={(e) => e.stopPropagation()}
          onClick={(e) => {
            e.stopPropagation();
            onResetZoom();
          }}
        >
          {zoomPercentText(scale)}
          <VisuallyHidden>{RESET_HINT}</VisuallyHidden>
        </button>
      )}
    </Tooltip>
  );
}
