import { useEffect, useState } from 'react';
import { TRAY_ICON, type TrayMenuEntry } from '../../common/contracts/tray';
import { areaClient, isAreaReachable } from '../data/bridge/areaClient';
import { ContextMenu, type ContextMenuItem } from '../kit/controls/ContextMenu';
import { Tooltip } from '../kit/controls/Tooltip';
import { ICON_DEFAULTS } from '../kit/controls/visualHelpers';
import { TrayIcon } from '../kit/icons/iconSet';

// The tray icon's stand-in: this platform has no system tray, so the main
// window carries a button that reports a click on the icon (the tray menu
// opens in its popup window), and draws the same menu itself when the popup
// cannot show.

const tray = areaClient(TRAY_ICON);
/** Where the last click on the stand-in was, in this window's coordinates; the fallback menu opens there. */
let lastAnchor = { x: 0, y: 0 };

export function TrayStandInButton({ className = 'statusbar-item' }: { className?: string }) {
  if (!isAreaReachable(TRAY_ICON)) return null;
  const report = (event: React.MouseEvent<HTMLButtonElement>, button: 'left' | 'right') => {
    event.preventDefault();
    const box = event.currentTarget.getBoundingClientRect();
    lastAnchor = { x: box.right, y: box.top };
    void tray.click?.({ button, x: Math.round(event.screenX), y: Math.round(event.screenY) });
  };
  return (
    <Tooltip text="Pelko in the tray" delayMs={400}>
      {(bind) => (
        <button
          type="button"
          className={`${className} tray-stand-in`}
          aria-label="Tray menu"
          data-u="tray-stand-in"
          {...bind}
          onClick={(event) => report(event, 'right')}
          onContextMenu={(event) => report(event, 'right')}
        >
          <TrayIcon size={13} {...ICON_DEFAULTS} aria-hidden="true" />
        </button>
      )}
    </Tooltip>
  );
}

/** Submenus become sections of one list, as a plain context menu shows them. */
export function fallbackMenuItems(entries: readonly TrayMenuEntry[], choose: (id: string) => void): ContextMenuItem[] {
  const out: ContextMenuItem[] = [];
  for (const entry of entries) {
    if (entry.kind === 'sep') out.push({ separator: true });
    else if (entry.kind === 'submenu') {
      if (entry.enabled === false) continue;
      out.push({ sectionLabel: entry.label });
      out.push(...fallbackMenuItems(entry.items ?? [], choose));
      out.push({ separator: true });
    } else {
      const mark = entry.kind === 'checkbox' ? (entry.checked ? '✓ ' : '') : '';
      out.push({ label: `${mark}${entry.label}`, shortcut: entry.accel, disabled: entry.enabled === false, onClick: () => choose(entry.id) });
    }
  }
  return out;
}

/** The fallback tray menu, mounted in the main window. */
export function TrayFallbackMenuHost() {
  const [items, setItems] = useState<TrayMenuEntry[] | null>(null);
  useEffect(() => tray.showFallback?.((payload) => setItems(Array.isArray(payload?.items) ? payload.items : [])), []);
  if (!items) return null;
  const x = lastAnchor.x || window.innerWidth - 8;
  const y = lastAnchor.y || window.innerHeight - 8;
  return (
    <ContextMenu
      x={x}
      y={y}
      anchorAlignX="end"
      anchorAlignY="end"
      ariaLabel="Tray menu"
      onClose={() => setItems(null)}
      items={fallbackMenuItems(items, (id) => void tray.chooseFallback?.({ id }))}
    />
  );
}
