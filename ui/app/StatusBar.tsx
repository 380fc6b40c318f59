import type { ReactNode } from 'react';
import { useLocale, useWorkspaceConfigStore } from '../data/config/useWorkspaceConfigStore';
import { useWorkspaceInfo } from '../data/config/workspaceInfo';
import { Tooltip } from '../kit/controls/Tooltip';
import { ICON_DEFAULTS } from '../kit/controls/visualHelpers';
import { FolderIcon } from '../kit/icons/iconSet';
import { translate } from '../kit/strings/uiStringTable';
import { useWorkbenchLayoutStore } from '../workbench/layout/workbenchLayoutStore';
import type { LayoutRegion } from '../workbench/layout/workbenchRegions';
import { DockZoneGlyph } from './ActivityBar';
import { ThemeToggleSegment, useStartupSegments } from './statusBarSegments';

// The thin bar along the bottom of a workspace window: the workspace's
// name, start-up and background work, the switches of the three panel
// regions and the bottom region's width (a region hidden by collapsing comes
// back here at its stored size), the theme switch, and the backlinks state.

function StatusBarItem({ tooltip, ariaLabel, pressed, className, onClick, children }: { tooltip: string; ariaLabel: string; pressed?: boolean; className?: string; onClick(): void; children: ReactNode }) {
  return (
    <Tooltip text={tooltip} delayMs={400}>
      {(bind) => (
        <button type="button" className={['statusbar-item', className ?? '', pressed ? 'is-active' : ''].filter(Boolean).join(' ')} aria-label={ariaLabel} aria-pressed={pressed} {...bind} onClick={onClick}>
          {children}
        </button>
      )}
    </Tooltip>
  );
}

const TOGGLES: Array<{ region: LayoutRegion; name: string }> = [
  { region: 'left', name: 'Left' },
  { region: 'bottom', name: 'Bottom' },
  { region: 'right', name: 'Right' },
];

export function StatusBar() {
  const locale = useLocale();
  const shown = useWorkspaceConfigStore((s) => s.config?.behavior?.showStatusBar !== false);
  const info = useWorkspaceInfo();
  const regions = useWorkbenchLayoutStore((s) => s.regions);
  const focus = useWorkbenchLayoutStore((s) => s.focusLayoutActive);
  const mode = useWorkbenchLayoutStore((s) => s.bottomDockWidthMode);
  const segments = useStartupSegments();
  if (!shown) return null;
  const layout = () => useWorkbenchLayoutStore.getState();
  const name = info?.name || translate('statusbar.workspace.fallback', locale);
  return (
    <footer className="statusbar" data-u="statusbar">
      <div className="statusbar-group statusbar-group--left">
        <Tooltip text={info?.path || name} delayMs={400}>
          {(bind) => (
            <span className="statusbar-item statusbar-workspace" {...bind}>
              <FolderIcon size={13} {...ICON_DEFAULTS} aria-hidden="true" />
              <span>{name}</span>
            </span>
          )}
        </Tooltip>
        {segments.startup}
        <div className="statusbar-panel-toggles" role="group" aria-label="Panel visibility toggles">
          {focus ? (
            <StatusBarItem tooltip={translate('status.focus.exit', locale)} ariaLabel={translate('status.focus.exit', locale)} onClick={() => layout().exitFocusLayout()}>
              {translate('status.focus.label', locale)}
            </StatusBarItem>
          ) : null}
          {TOGGLES.map(({ region, name: side }) => {
            const visible = regions[region].visible;
            const label = `${visible ? 'Hide' : 'Show'} ${side} Panel`;
            return (
              <StatusBarItem key={region} tooltip={label} ariaLabel={label} pressed={visible} onClick={() => layout().setRegionVisible(region, !visible)}>
                <DockZoneGlyph zone={region} active={visible} />
              </StatusBarItem>
            );
          })}
          <StatusBarItem
            tooltip={mode === 'center' ? 'Bottom Width: Center (click for Full)' : 'Bottom Width: Full (click for Center)'}
            ariaLabel={mode === 'center' ? 'Set Bottom Width to Full' : 'Set Bottom Width to Center'}
            pressed={mode === 'center'}
            onClick={() => layout().setBottomDockWidthMode(mode === 'center' ? 'full' : 'center')}
          >
            {mode === 'center' ? 'Bottom: Center' : 'Bottom: Full'}
          </StatusBarItem>
        </div>
        <ThemeToggleSegment />
      </div>
      <div className="statusbar-center" />
      <div className="statusbar-group statusbar-group--right">{segments.backlinks}</div>
    </footer>
  );
}
