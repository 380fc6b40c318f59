/*
 * Draws the window's own buttons and its top edge strip, and sends each click to the window
 * bridge. Without that bridge neither component renders, so a plain browser page shows no dead
 * buttons. The maximised state is read from a hook, not kept here, so the middle button follows
 * the window however it was resized.
 */
import type { ReactNode } from 'react';
import { Tooltip } from '../../../kit/controls/Tooltip';
import { ICON_DEFAULTS } from '../../../kit/controls/visualHelpers';
import { CloseIcon } from '../../../kit/icons/lineIcons';
import { MaximizeGlyph, MinimizeGlyph, RestoreGlyph } from '../../../kit/icons/windowControlGlyphs';
import { useWindowMaximized } from '../../../data/bridge/windowMaximized';
import { callWindow, hasWindowBridge } from './homeBridge';

// The minimise, maximise and close buttons Home draws inside its window,
// with the strip along the top edge that drags the window.

function ControlButton({ label, className, onClick, children }: { label: string; className?: string; onClick(): void; children: ReactNode }) {
  // The label serves as both tooltip and accessible name, so switching between Maximize and
  // Restore changes the two together.
  return (
    <Tooltip text={label} delayMs={500}>
      {(bind) => (
        <button type="button" className={['window-control', className ?? ''].filter(Boolean).join(' ')} aria-label={label} data-pelko-no-drag="1" {...bind} onClick={onClick}>
          {children}
        </button>
      )}
    </Tooltip>
  );
}

export function HomeWindowControls() {
  // Called before the bridge check, because a hook may not sit behind an early return.
  const maximized = useWindowMaximized();
  if (!hasWindowBridge()) return null;
  return (
    <div className="home-window-controls" role="group" aria-label="Window controls" data-pelko-no-drag="1">
      <ControlButton label="Minimize" onClick={() => callWindow('minimize')}>
        <MinimizeGlyph />
      </ControlButton>
      <ControlButton label={maximized ? 'Restore' : 'Maximize'} onClick={() => callWindow('maximizeToggle')}>
        {maximized ? <RestoreGlyph /> : <MaximizeGlyph />}
      </ControlButton>
      <ControlButton label="Close" className="window-control--close" onClick={() => callWindow('close')}>
        <CloseIcon size={12} {...ICON_DEFAULTS} />
      </ControlButton>
    </div>
  );
}

/** The thin strip along the window's top edge that moves the window. */
export function HomeEdgeStrip() {
  // Hidden from assistive technology, as it has nothing to read or press.
  if (!hasWindowBridge()) return null;
  return <div className="home-edge-strip" aria-hidden="true" />;
}
