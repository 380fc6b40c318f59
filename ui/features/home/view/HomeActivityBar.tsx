/*
 * Renders Home's side navigation and turns its clicks into callbacks; which view is current
 * belongs to the owner, which passes it in as centerView. The component itself keeps only the
 * window menu's position and whether the logo image failed to load. A null position means the menu
 * is closed, and a right click on the logo sets it. Menu entries and the logo's double click go to
 * callWindow, while the buttons go through the props.
 */
import { useRef, useState, type ComponentType } from 'react';
import { ContextMenu } from '../../../kit/controls/ContextMenu';
import type { ContextMenuItem } from '../../../kit/controls/contextMenuItems';
import { Tooltip } from '../../../kit/controls/Tooltip';
import { ICON_DEFAULTS } from '../../../kit/controls/visualHelpers';
import type { IconProps } from '../../../kit/icons/IconSvg';
import { ChatBubbleIcon } from '../../../kit/icons/settingsIcons';
import { HomeIcon, SearchIcon, SettingsIcon } from '../../../kit/icons/workbenchIcons';
import { getThemedBrandImages } from '../../../kit/theme/brandImages';
import { callWindow, hasWindowBridge } from './homeBridge';

// The narrow bar on Home's left edge: the logo (the window menu on right
// click), the overview and workspace search, and the settings at the foot.

export type HomeCenterView = 'overview' | 'settings';

export interface HomeActivityBarProps {
  centerView: HomeCenterView;
  onNavigate(view: HomeCenterView): void;
  onFocusSearch(): void;
  /**
   * The settings button calls this instead of onNavigate('settings'), yet its highlight still
   * follows centerView.
   */
  onOpenSettings(): void;
  onSendFeedback(): void;
}

function BarButton({ label, Icon, active, onClick }: { label: string; Icon: ComponentType<IconProps>; active: boolean; onClick(): void }) {
  // The tooltip's bindings are spread before onClick, so the handler given here wins over one of
  // the same name in them.
  return (
    <Tooltip text={label} delayMs={300}>
      {(bind) => (
        <button
          type="button"
          className={['activity-bar-item', active ? 'is-active' : ''].filter(Boolean).join(' ')}
          aria-label={label}
          aria-current={active ? 'page' : undefined}
          {...bind}
          onClick={onClick}
        >
          <Icon size={20} {...ICON_DEFAULTS} />
        </button>
      )}
    </Tooltip>
  );
}

/**
 * Typed from callWindow's first parameter, so a method it does not accept fails to compile. A null
 * method marks a separator, and Restore and Maximize share one toggle.
 */
const WINDOW_MENU: [label: string, method: Parameters<typeof callWindow>[0] | null][] = [
  ['Restore', 'maximizeToggle'],
  ['Move', 'move'],
  ['Size', 'size'],
  ['Minimize', 'minimize'],
  ['Maximize', 'maximizeToggle'],
  ['', null],
  ['Close', 'close'],
];

export function HomeActivityBar({ centerView, onNavigate, onFocusSearch, onOpenSettings, onSendFeedback }: HomeActivityBarProps) {
  const { activityBarIconSrc } = getThemedBrandImages();
  const [menu, setMenu] = useState<{ x: number; y: number } | null>(null);
  // Stays true once set, so a broken image is dropped for as long as the bar is mounted; the box
  // around it remains and still opens the menu.
  const [logoFailed, setLogoFailed] = useState(false);
  const logo = useRef<HTMLDivElement>(null);
  const items: ContextMenuItem[] = WINDOW_MENU.map(([label, method]) =>
    method === null
      ? { separator: true }
      : {
          label,
          onClick: () => {
            setMenu(null);
            callWindow(method);
          },
        },
  );
  return (
    <nav className="activity-bar home-activity-bar" aria-label="Home mode">
      {hasWindowBridge() ? (
        <Tooltip text="Window menu (right click)" delayMs={400}>
          {(bind) => (
            <div
              ref={logo}
              className="home-activity-logo"
              role="button"
              tabIndex={-1}
              aria-label="Window menu"
              {...bind}
              onClick={() => onNavigate('overview')}
              onDoubleClick={() => callWindow('maximizeToggle')}
              onContextMenu={(event) => {
                event.preventDefault();
                event.stopPropagation();
                // The menu hangs from the logo's lower left corner wherever the click fell: a box
                // with left 0 and bottom 40 opens it at 0, 40. The pointer position serves only
                // when the ref is empty.
                const rect = logo.current?.getBoundingClientRect();
                setMenu({ x: rect?.left ?? event.clientX, y: rect?.bottom ?? event.clientY });
              }}
            >
              {logoFailed ? null : <img src={activityBarIconSrc} alt="Pelko" draggable={false} onError={() => setLogoFailed(true)} />}
            </div>
          )}
        </Tooltip>
      ) : null}
      <div className="activity-bar-section activity-bar-section--main">
        <BarButton label="Pelko Home" Icon={HomeIcon} active={centerView === 'overview'} onClick={() => onNavigate('overview')} />
        <BarButton
          label="Search workspaces"
          Icon={SearchIcon}
          active={false}
          onClick={() => {
            // Both calls run within one click, so a state change made by onNavigate may not be
            // rendered yet when onFocusSearch is called.
            onNavigate('overview');
            onFocusSearch();
          }}
        />
      </div>
      <div className="activity-bar-section">
        <BarButton label="Send feedback" Icon={ChatBubbleIcon} active={false} onClick={onSendFeedback} />
        <BarButton label="Settings" Icon={SettingsIcon} active={centerView === 'settings'} onClick={onOpenSettings} />
      </div>
      {menu ? <ContextMenu x={menu.x} y={menu.y} ariaLabel="Window menu" items={items} onClose={() => setMenu(null)} /> : null}
    </nav>
  );
}
