/*
 * Draws the window's top controls and turns clicks on them into window calls or layout changes.
 * The logo, its context menu and the caption buttons all go through one helper that drops a
 * control that is missing or fails. The panels menu works differently: it builds its entries from
 * the layout store's current state, and its actions write to that store, which draws the entries
 * again. Each open menu is a position held in local state, with null meaning closed. The title bar
 * lays the same panels control out inline that otherwise floats as an overlay.
 */
import { useRef, useState, type ReactNode } from 'react';
import { isHomeMode } from '../data/bridge/appMode';
import { useWindowMaximized } from '../data/bridge/windowMaximized';
import { useLocale, useWorkspaceConfigStore } from '../data/config/useWorkspaceConfigStore';
import { ContextMenu } from '../kit/controls/ContextMenu';
import type { ContextMenuItem } from '../kit/controls/contextMenuItems';
import { Tooltip } from '../kit/controls/Tooltip';
import { ICON_DEFAULTS } from '../kit/controls/visualHelpers';
import { ResetIcon } from '../kit/icons/iconSet';
import { CloseIcon } from '../kit/icons/lineIcons';
import { MaximizeGlyph, MinimizeGlyph, RestoreGlyph } from '../kit/icons/windowControlGlyphs';
import { PanelIcon } from '../kit/icons/workbenchIcons';
import { translate } from '../kit/strings/uiStringTable';
import { getThemedBrandImages } from '../kit/theme/brandImages';
import { useActivityBarPlacementStore } from '../workbench/layout/activityBarPlacementStore';
import { useWorkbenchLayoutStore } from '../workbench/layout/workbenchLayoutStore';
import { openHomeOverlay } from '../features/home';
import { resetContextSectionOrder } from '../workbench/commands/coreCommandTargets';
import { AppMenuBar } from './AppMenuBar';
import { buildPanelsMenuEntries } from './panelsMenu';
import { areaClient, isAreaReachable } from '../data/bridge/areaClient';
import { WINDOW_CONTROLS } from '../../common/contracts/window';

// The frameless window's own chrome: the optional title bar (the logo with
// the window menu, the application menu, a stretch that drags the window,
// the window controls),
// and the window controls themselves: the Panels menu and the minimize,
// maximize and close buttons. Without a title bar the controls sit over the
// window's top right corner.

const windowControls = areaClient(WINDOW_CONTROLS);

/**
 * Spread onto the logo, the window buttons and the controls' container, so that each of them
 * carries the same no-drag mark inside the bar.
 */
const NO_DRAG = { 'data-pelko-no-drag': '1' } as const;

/**
 * There is no separate restore: maximizeToggle serves both directions, so callers differ just in
 * the label they show.
 */
type WindowControl = 'close' | 'minimize' | 'maximizeToggle' | 'move' | 'size';

/**
 * Fire and forget: callers get no result and cannot tell whether the window acted.
 */
function callWindow(control: WindowControl): void {
  const fn = windowControls[control];
  if (!fn) return;
  // Calling fn inside then turns a synchronous throw into a rejection too, so the one catch covers
  // both kinds of failure and a click handler is not interrupted.
  void Promise.resolve()
    .then(() => fn())
    .catch(() => {});
}

/** The logo's window menu, below its left corner. */
export function WindowMenu({ x, y, onClose }: { x: number; y: number; onClose(): void }) {
  // Builds one menu row. Restore and Maximize both end in maximizeToggle, so either one flips the
  // window's current state. The shortcut is passed on as text for the row; no key is bound here.
  const entry = (label: string, control: WindowControl, shortcut?: string): ContextMenuItem => ({ label, shortcut, onClick: () => callWindow(control) });
  return (
    <ContextMenu
      x={x}
      y={y}
      ariaLabel="Window menu"
      onClose={onClose}
      items={[entry('Restore', 'maximizeToggle'), entry('Move', 'move'), entry('Size', 'size'), entry('Minimize', 'minimize'), entry('Maximize', 'maximizeToggle'), { separator: true }, entry('Close', 'close', 'Alt+F4')]}
    />
  );
}

/** The app logo: the Home overlay on click (outside Home mode), the window menu on right-click, maximize on double-click. */
export function WindowLogo({ className, tooltipKey, onOpen }: { className: string; tooltipKey: string; onOpen?: () => void }) {
  const locale = useLocale();
  const { activityBarIconSrc } = getThemedBrandImages();
  const [menu, setMenu] = useState<{ x: number; y: number } | null>(null);
  // Set when the logo image fails to load. The whole button then disappears, and nothing here sets
  // it back, so it stays away until the component is mounted again.
  const [failed, setFailed] = useState(false);
  const ref = useRef<HTMLButtonElement>(null);
  // This return has to stay below the hooks, since React needs the same hooks to run in the same
  // order on each render.
  if (failed) return null;
  return (
    <>
      <Tooltip text={translate(tooltipKey, locale)} delayMs={400}>
        {(bind) => (
          <button
            ref={ref}
            type="button"
            className={className}
            {...NO_DRAG}
            {...bind}
            aria-label={translate(tooltipKey, locale)}
            onClick={() => onOpen?.()}
            onDoubleClick={() => callWindow('maximizeToggle')}
            onContextMenu={(event) => {
              // Keeps the browser's own context menu from opening along with this one.
              event.preventDefault();
              // The window menu is the logo's one menu; the bar around it keeps its own for elsewhere.
              event.stopPropagation();
              // The menu hangs from the button and not from the pointer: with the button's left
              // edge at 8 and its bottom at 32 it opens at (8, 32), wherever on the logo the click
              // fell. The pointer position is used just when the ref is empty.
              const rect = ref.current?.getBoundingClientRect();
              setMenu({ x: rect?.left ?? event.clientX, y: rect?.bottom ?? event.clientY });
            }}
          >
            <img src={activityBarIconSrc} alt="Pelko" onError={() => setFailed(true)} />
          </button>
        )}
      </Tooltip>
      {menu ? <WindowMenu x={menu.x} y={menu.y} onClose={() => setMenu(null)} /> : null}
    </>
  );
}

/**
 * Coordinates in the glyph's 24-unit viewBox. Each rectangle stays inside the outline, which runs
 * from 2.5 to 21.5: the right one ends at 14.5 + 4.5 = 19, and the bottom one ends at 19 both
 * across and down.
 */
const PANEL_ZONE_RECTS = {
  left: { x: 5, y: 5, width: 4.5, height: 14 },
  right: { x: 14.5, y: 5, width: 4.5, height: 14 },
  bottom: { x: 5, y: 14.5, width: 14, height: 4.5 },
} as const;

/** A region switch's icon: the window's square with the region's rectangle, filled while the region shows. */
export function PanelZoneGlyph({ zone, active }: { zone: 'left' | 'bottom' | 'right'; active: boolean }) {
  return (
    <svg width="14" height="14" viewBox="0 0 24 24" aria-hidden="true" className="panel-zone-glyph" data-zone-state={active ? 'on' : 'off'}>
      <rect x="2.5" y="2.5" width="19" height="19" rx="2.5" fill="none" stroke="currentColor" strokeWidth="2" />
      <rect {...PANEL_ZONE_RECTS[zone]} rx="1" fill={active ? 'currentColor' : 'none'} stroke="currentColor" strokeWidth={active ? 0 : 1.5} />
    </svg>
  );
}

/**
 * The label is both the accessible name and the native tooltip, because the button's content is
 * just an icon.
 */
function WindowButton({ label, onClick, className, children }: { label: string; onClick(): void; className?: string; children: ReactNode }) {
  return (
    <button type="button" className={['window-control', className ?? ''].filter(Boolean).join(' ')} aria-label={label} title={label} {...NO_DRAG} onClick={onClick}>
      {children}
    </button>
  );
}

/** Minimise, maximise or restore, and close: the caption buttons of a frameless window. */
export function WindowCaptionButtons({ maximized }: { maximized: boolean }) {
  return (
    <>
      <WindowButton label="Minimize window" onClick={() => callWindow('minimize')}>
        <MinimizeGlyph />
      </WindowButton>
      <WindowButton label={maximized ? 'Restore window' : 'Maximize window'} onClick={() => callWindow('maximizeToggle')}>
        {maximized ? <RestoreGlyph /> : <MaximizeGlyph />}
      </WindowButton>
      <WindowButton label="Close window" className="window-control--close" onClick={() => callWindow('close')}>
        <CloseIcon size={12} {...ICON_DEFAULTS} />
      </WindowButton>
    </>
  );
}

/**
 * The Panels button with its menu, followed by the caption buttons where the window controls can
 * be reached. The inline flag picks the layout class and rules out the sideways shift used for the
 * overlay.
 */
export function WindowPanelsMenu({ inline = false }: { inline?: boolean }) {
  const regions = useWorkbenchLayoutStore((s) => s.regions);
  const widthMode = useWorkbenchLayoutStore((s) => s.bottomDockWidthMode);
  const activityOnRight = useActivityBarPlacementStore((s) => s.placement === 'right');
  // The strict comparison makes a configuration that is not loaded, or lacks the setting, count as
  // having no title bar.
  const hasTitleBar = useWorkspaceConfigStore((s) => s.config?.behavior?.showTitleBar === true);
  const [menu, setMenu] = useState<{ x: number; y: number } | null>(null);
  // A ref and not state, because it carries a value from pointer down to the click that follows
  // and must not cause a render.
  const wasOpen = useRef(false);
  const button = useRef<HTMLButtonElement>(null);
  const hasWindowControls = isAreaReachable(WINDOW_CONTROLS);
  const maximized = useWindowMaximized();
  // Rebuilt on each render from the subscribed regions, so an open menu shows a region's new state
  // right after it is switched. Any width mode other than 'center' is passed on as 'full'.
  const entries = buildPanelsMenuEntries(
    { left: regions.left.visible, bottom: regions.bottom.visible, right: regions.right.visible, widthMode: widthMode === 'center' ? 'center' : 'full' },
    {
      setRegionVisible: (region, visible) => useWorkbenchLayoutStore.getState().setRegionVisible(region, visible),
      setBottomDockWidthMode: (mode) => useWorkbenchLayoutStore.getState().setBottomDockWidthMode(mode),
      resetContextSectionOrder,
      resetLayout: () => useWorkbenchLayoutStore.getState().resetLayout(),
    },
  );
  // The state text takes the shortcut's place in the row, and an empty one becomes undefined. A
  // zone entry gets the region glyph, filled when its state reads exactly 'On'. Entries that do
  // not set closes to true ask the menu to stay open.
  const items: ContextMenuItem[] = entries.map((e) =>
    e.separator
      ? { separator: true }
      : {
          label: e.label,
          shortcut: e.state || undefined,
          icon: e.zone ? <PanelZoneGlyph zone={e.zone} active={e.state === 'On'} /> : e.icon ? <ResetIcon size={14} {...ICON_DEFAULTS} /> : undefined,
          closeOnClick: e.closes === true,
          onClick: e.run,
        },
  );
  const open = () => {
    // The x is the button's right edge, matching the menu's end alignment. A button with right
    // 1200 and bottom 30 gives (1200, 34), leaving a gap of 4 pixels. Without a rectangle the menu
    // falls back to 8 pixels from the window's right side.
    const rect = button.current?.getBoundingClientRect();
    setMenu({ x: rect?.right ?? window.innerWidth - 8, y: (rect?.bottom ?? 0) + 4 });
  };
  // The 52 pixel offset applies just to the overlay, and just when the activity bar is on the
  // right and no title bar is shown; otherwise the stylesheet's position stands.
  const controls = (
    <div className={['window-controls', inline ? 'window-controls--inline' : 'window-controls--overlay'].join(' ')} {...NO_DRAG} style={!inline && activityOnRight && !hasTitleBar ? { right: 52 } : undefined}>
      <Tooltip text="Panels" delayMs={400}>
        {(bind) => (
          <button
            ref={button}
            type="button"
            className={['window-control', 'window-panels-button', menu ? 'is-active' : ''].filter(Boolean).join(' ')}
            aria-label="Panels menu"
            aria-haspopup="menu"
            aria-expanded={menu !== null}
            {...NO_DRAG}
            {...bind}
            onPointerDown={() => {
              // Remembers whether the menu was open when the press began. Should the press itself
              // close the menu, the menu state would already be null at the click, and the click
              // would open it again.
              wasOpen.current = menu !== null;
            }}
            onClick={() => (wasOpen.current ? setMenu(null) : open())}
          >
            <PanelIcon size={14} {...ICON_DEFAULTS} />
          </button>
        )}
      </Tooltip>
      {hasWindowControls ? <WindowCaptionButtons maximized={maximized} /> : null}
      {menu ? <ContextMenu x={menu.x} y={menu.y} anchorAlignX="end" ariaLabel="Panels actions" items={items} onClose={() => setMenu(null)} /> : null}
    </div>
  );
  return controls;
}

/**
 * In Home mode the logo gets no open handler, so a single click does nothing, and its tooltip
 * speaks of the window menu instead of the workspace.
 */
export function TitleBar() {
  return (
    <header className="titlebar" data-u="titlebar">
      <WindowLogo className="titlebar-logo" tooltipKey={isHomeMode() ? 'activity_bar.window_menu_title' : 'app.logo.tooltip_workspace'} onOpen={isHomeMode() ? undefined : openHomeOverlay} />
      <AppMenuBar inTitleBar />
      <div className="titlebar-drag" aria-hidden="true" />
      <WindowPanelsMenu inline />
    </header>
  );
}
