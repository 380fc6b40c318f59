import { useEffect, useState } from 'react';
import { HOME_OVERLAY_CLOSE_EVENT, HomeShell, useHomeOverlayStore } from '../features/home';
import { usePreviewSurfaceFullCover } from '../kit/controls/previewSurfaceCovers';

// The Home screen laid over a running workspace window, opened from the app
// logo, the explorer's workspace menu and the workspace switcher. While it is
// open the window's keys and menu requests leave the workspace alone; Escape
// or Home's own close event shut it.

function HomeOverlay({ showShell }: { showShell: boolean }) {
  useEffect(() => {
    const close = () => useHomeOverlayStore.getState().setOpen(false);
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      event.preventDefault();
      close();
    };
    window.addEventListener(HOME_OVERLAY_CLOSE_EVENT, close);
    window.addEventListener('keydown', onKey);
    (document.activeElement as HTMLElement | null)?.blur?.();
    return () => {
      window.removeEventListener(HOME_OVERLAY_CLOSE_EVENT, close);
      window.removeEventListener('keydown', onKey);
    };
  }, []);
  return (
    <div className="pelko-home-overlay" data-u="pelko-home-overlay" role="dialog" aria-modal="true" aria-label="Home">
      {showShell ? <HomeShell overlay /> : null}
    </div>
  );
}

export function HomeOverlayHost() {
  const open = useHomeOverlayStore((s) => s.open);
  const [showShell, setShowShell] = useState(false);
  // Native preview surfaces hide under the overlay before it draws the Home screen.
  usePreviewSurfaceFullCover(open, () => setShowShell(true));
  useEffect(() => {
    if (!open) setShowShell(false);
  }, [open]);
  return open ? <HomeOverlay showShell={showShell} /> : null;
}
