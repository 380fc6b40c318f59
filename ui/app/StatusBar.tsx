import type { ReactNode } from 'react';
import { useLocale, useWorkspaceConfigStore } from '../data/config/useWorkspaceConfigStore';
import { useWorkspaceInfo } from '../data/config/workspaceInfo';
import { Tooltip } from '../kit/controls/Tooltip';
import { ICON_DEFAULTS } from '../kit/controls/visualHelpers';
import { FolderIcon } from '../kit/icons/iconSet';
import { translate, translateFormat } from '../kit/strings/uiStringTable';
import { useWorkbenchLayoutStore } from '../workbench/layout/workbenchLayoutStore';
import type { LayoutRegion } from '../workbench/layout/workbenchRegions';
import { revealWorkspaceFolder, toggleWorkspaceSwitcher, useWorkspaceSwitcherStore } from '../features/explorer';
import { MediaIndexStatusWidget } from '../features/media';
import { lazyComponent } from '../kit/controls/lazyView';
import { revealWorkbenchPanel } from '../workbench/layout/panelReveal';
import { DockZoneGlyph } from './ActivityBar';
import { SessionActivitySegment, useMinuteTick } from './sessionActivitySegment';
import { ThemeToggleSegment, useStartupSegments } from './statusBarSegments';
import { TrayStandInButton } from './trayStandIn';
import { readWindowRole } from './windowRole';
import { useVisibleEditorTabContributions } from '../workbench/panes/EditorTabContributionsProvider';
import { type StatusEntry } from '../workbench/panes/editorTabContributions';
import { useDockTabsStore } from '../workbench/dock/dockTabsStore';

// Shown only while a background job runs, which a start has none of: its code, with the background
// tasks panel it sits beside (the Markdown renderer with it), comes after the bar has drawn.
const BackgroundJobsStatusButton = lazyComponent(() => import('./appPanelBodies').then((m) => m.BackgroundJobsStatusButton));

// The thin bar along the bottom of a workspace window: the workspace's
// name (a click opens the workspace switcher, or in a detached editor
// window shows the folder), start-up and background work, the switches of
// the three panel regions and the bottom region's width (a region hidden by
// collapsing comes back here at its stored size), the theme switch, what the
// visible editor tab of the focused region offers (left and right), the
// running background jobs (a click shows Background Tasks), the media indexing queue, the backlinks state, the session activity and the tray icon's stand-in.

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

/** One side of what the visible editor tab of the focused region offers: only these redraw when the focused tab changes. */
function EditorEntries({ side }: { side: 'left' | 'right' }) {
  const contributions = useVisibleEditorTabContributions();
  const entries: StatusEntry[] | undefined = useDockTabsStore((s) => (s.focusedRegion === 'dock' ? contributions.dock : contributions.main))?.[side];
  return (
    <>
      {(entries ?? []).map((entry) => (
        <Tooltip key={entry.key} text={entry.tooltip ?? ''} delayMs={400} disabled={!entry.tooltip}>
          {(bind) => (
            <span className="statusbar-item statusbar-editor-entry" data-status-key={entry.key} {...bind}>
              {entry.text}
            </span>
          )}
        </Tooltip>
      ))}
    </>
  );
}

export function StatusBar() {
  const locale = useLocale();
  const shown = useWorkspaceConfigStore((s) => s.config?.behavior?.showStatusBar !== false);
  const info = useWorkspaceInfo();
  const regions = useWorkbenchLayoutStore((s) => s.regions);
  const focus = useWorkbenchLayoutStore((s) => s.focusLayoutActive);
  const mode = useWorkbenchLayoutStore((s) => s.bottomDockWidthMode);
  const segments = useStartupSegments();
  const switcherOpen = useWorkspaceSwitcherStore((s) => s.open);
  const nowMs = useMinuteTick();
  const detached = readWindowRole(globalThis) === 'detachedEditor';
  if (!shown) return null;
  const layout = () => useWorkbenchLayoutStore.getState();
  const name = info?.name || translate('statusbar.workspace.fallback', locale);
  const workspaceLabel = (
    <>
      <FolderIcon size={13} {...ICON_DEFAULTS} aria-hidden="true" />
      <span>{name}</span>
    </>
  );
  const switchLabel = translate('statusbar.workspace.switch_aria', locale);
  const switchTooltip = info?.path ? translateFormat('statusbar.workspace.tooltip_click_to_switch', locale, { path: info.path }) : switchLabel;
  return (
    <footer className="statusbar" data-u="statusbar" data-status-bar="true">
      <div className="statusbar-group statusbar-group--left">
        {detached ? (
          <StatusBarItem tooltip={info?.path ? translateFormat('statusbar.workspace.tooltip_click_to_reveal', locale, { path: info.path }) : name} ariaLabel={translate('statusbar.workspace.reveal_aria', locale)} className="statusbar-workspace" onClick={() => void revealWorkspaceFolder()}>
            {workspaceLabel}
          </StatusBarItem>
        ) : (
          <span className="statusbar-workspace-trigger" data-workspace-switcher-trigger="1">
            <StatusBarItem tooltip={switchTooltip} ariaLabel={switchLabel} pressed={switcherOpen} className="statusbar-workspace" onClick={toggleWorkspaceSwitcher}>
              {workspaceLabel}
            </StatusBarItem>
          </span>
        )}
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
        <EditorEntries side="left" />
      </div>
      <div className="statusbar-center" />
      <div className="statusbar-group statusbar-group--right">
        <EditorEntries side="right" />
        {detached ? null : <BackgroundJobsStatusButton onOpen={() => revealWorkbenchPanel('backgroundTasks')} />}
        {detached ? null : <MediaIndexStatusWidget />}
        {segments.backlinks}
        <SessionActivitySegment nowMs={nowMs} />
        {detached ? null : <TrayStandInButton />}
      </div>
    </footer>
  );
}
