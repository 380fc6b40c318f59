/*
 * Draws the activity bar and its menus from the registered views, filtered in two steps: first to
 * what the workspace and its enabled extensions offer, then to what has not been hidden. The bar's
 * menu lists the first result, so a hidden entry can be brought back, while the bar draws the
 * second. useOverflowCut measures the drawn main section and gives the index from which entries
 * move to the "…" menu. Hidden entries live in a store shared by bar and menu; the placement
 * belongs to the parent, which is asked to change it through a callback.
 */
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type ComponentType, type PointerEvent as ReactPointerEvent } from 'react';
import { isKnownRoute } from '../commands/windowExtensionHost';
import { useLocale, useWorkspaceConfigStore } from '../data/config/useWorkspaceConfigStore';
import { useWorkspaceStore } from '../data/workspace/useWorkspaceStore';
import { ContextMenu } from '../kit/controls/ContextMenu';
import { activityMenuAnchor, type ActivityMenuAnchor } from './activityMenuAnchor';
import { startPageAtPress } from './activityEntryPress';
import type { ContextMenuItem } from '../kit/controls/contextMenuItems';
import { Tooltip } from '../kit/controls/Tooltip';
import { ICON_DEFAULTS } from '../kit/controls/visualHelpers';
import { CheckIcon, GripHorizontalIcon, GripVerticalIcon, KesiLauncherIcon } from '../kit/icons/iconSet';
import { openAgentsWindow } from '../features/agents';
import { translate } from '../kit/strings/uiStringTable';
import { activityBarViews, getActivityViewIdForTab, getActivityViewLabel, isActivityViewAvailable, isActivityViewEnabled, useActivityViews, type ActivityView } from '../workbench/activityViews';
import { sanitizeFirstPartyExtensionsDisabled } from '../data/schema/configPresets';
import type { ActivityBarPlacement } from '../workbench/layout/activityBarPlacementStore';
import { navigateToPath } from '../workbench/navigation/navigationTargets';
import { regionStore } from '../workbench/navigation/regionStore';
import { findPaneInTree } from '../workbench/panes/paneTree';
import { usePanesStore } from '../workbench/panes/panesStore';
import { activityOverflowCut, FEEDBACK_HIDDEN_KEY, useActivityBarVisibilityStore } from './activityBarVisibilityStore';
import { ChatBubbleIcon } from '../kit/icons/settingsIcons';
import type { IconProps } from '../kit/icons/IconSvg';
import { useFeedbackDialogStore } from '../features/settings';
import { openHomeOverlay } from '../features/home';
import { WindowLogo } from './TitleBar';
import { isAreaReachable } from '../data/bridge/areaClient';
import { WINDOW_CONTROLS } from '../../common/contracts/window';

// The strip of built-in pages along one edge of the main window, with the
// handle that docks it to another edge and its menu, where each entry can
// be hidden (the Send feedback button at the end too); main entries that do not fit go into a "…" menu, and without a
// title bar the bar carries the app logo with the window menu.

export function DockZoneGlyph({ zone, active, size = 13 }: { zone: 'left' | 'right' | 'top' | 'bottom'; active: boolean; size?: number }) {
  // Each bar is 3 thick and 9 long and stays 2 units inside the 13-unit box, so the right one
  // starts at 13 - 2 - 3 = 8.
  const bar = { left: { x: 2, y: 2, width: 3, height: 9 }, right: { x: 8, y: 2, width: 3, height: 9 }, top: { x: 2, y: 2, width: 9, height: 3 }, bottom: { x: 2, y: 8, width: 9, height: 3 } }[zone];
  return (
    <svg width={size} height={size} viewBox="0 0 13 13" aria-hidden="true" className="dock-zone-glyph">
      <rect x={0.75} y={0.75} width={11.5} height={11.5} rx={2} fill="none" stroke="currentColor" strokeWidth={1.2} />
      <rect {...bar} rx={0.8} fill="currentColor" opacity={active ? 1 : 0.45} />
    </svg>
  );
}

/** The entry that opens the assistant's own window, beside the views. */
const ASSISTANT_LAUNCHER = Object.freeze({ hiddenStateKey: 'utility:agents', tooltipLabel: 'Kesi', ariaLabel: 'Open Kesi' });

/**
 * `side` is compared with the current placement and handed to the parent; `zone` only chooses the
 * glyph.
 */
const DOCK_ENTRIES: Array<{ side: ActivityBarPlacement; label: string; zone: 'left' | 'right' | 'bottom' }> = [
  { side: 'left', label: 'Dock Activity Bar Left', zone: 'left' },
  { side: 'right', label: 'Dock Activity Bar Right', zone: 'right' },
  { side: 'bottom', label: 'Dock Activity Bar Bottom', zone: 'bottom' },
];

/**
 * A route the window knows opens as a preview tab in the main region; any other path is left to
 * general navigation.
 */
function openView(view: ActivityView): void {
  if (isKnownRoute(view.route)) regionStore.openRoutePreviewTabInRegion('main', view.route);
  else navigateToPath(view.route);
}

export interface ActivityBarProps {
  /**
   * The bar keeps no copy of this: choosing a side only calls onPlacementChange, and the bar moves
   * when the parent passes the new value.
   */
  placement: ActivityBarPlacement;
  onPlacementChange(side: ActivityBarPlacement): void;
  /**
   * Gets the handle's pointer-down event; following the drag from there is up to the parent.
   */
  onDockDragStart(event: ReactPointerEvent<HTMLElement>): void;
}

export function ActivityBar({ placement, onPlacementChange, onDockDragStart }: ActivityBarProps) {
  const locale = useLocale();
  const horizontal = placement === 'bottom';
  // Null while closed. The anchor is worked out once, when the menu opens, from the placement of
  // that moment.
  const [menu, setMenu] = useState<ActivityMenuAnchor | null>(null);
  // Selects just the id of the active tab's view, so changes elsewhere in the panes do not redraw
  // the bar. With no active pane or tab, undefined is passed on.
  const activeViewId = usePanesStore((s) => {
    const pane = findPaneInTree(s.root, s.activePaneId)?.pane;
    return getActivityViewIdForTab(pane?.tabs.find((t) => t.id === pane.activeTabId));
  });
  // A key that is present means hidden, an absent one shown. Views use `builtin:` plus their id,
  // the two extra buttons `utility:` keys.
  const hidden = useActivityBarVisibilityStore((s) => s.hiddenByKey);
  // The ids of the available views are joined into one string below because the store compares a
  // selector's results by identity: a fresh array would count as a change every time, an equal
  // string does not.
  const allViews = useActivityViews();
  // Redrawn when the views the workspace offers change (the portals page only while it has a portal).
  const availableIds = useWorkspaceStore((s) => allViews.filter((v) => isActivityViewAvailable(v, s)).map((v) => v.id).join('\n'));
  const disabledSetting = useWorkspaceConfigStore((s) => s.config?.extensions?.disabled);
  // Done outside the selector, so the list is worked out again only when the setting itself
  // changes.
  const disabled = useMemo(() => sanitizeFirstPartyExtensionsDisabled(disabledSetting), [disabledSetting]);
  // Only an explicit true counts as having a title bar; with the setting or the whole config
  // missing, the logo is shown, provided the window controls can be reached.
  const showLogo = useWorkspaceConfigStore((s) => s.config?.behavior?.showTitleBar !== true) && isAreaReachable(WINDOW_CONTROLS);
  // Only the views the workspace offers; no page whose extension is switched off.
  const offered = (v: ActivityView) => availableIds.split('\n').includes(v.id) && isActivityViewEnabled(v, disabled);
  // Hidden views are still in these two lists, which feed the bar's menu; `main` and `system`
  // below drop them for the bar itself.
  const mainViews = activityBarViews('top', allViews).filter(offered);
  const systemViews = activityBarViews('bottom', allViews).filter(offered);
  const shown = (v: ActivityView) => !hidden[`builtin:${v.id}`];
  const main = mainViews.filter(shown);
  const system = systemViews.filter(shown);
  // Takes the number of entries wanted, not the number drawn: counting the drawn ones would let a
  // cut shorten its own input.
  const cut = useOverflowCut(main.length, horizontal);
  const [overflowMenu, setOverflowMenu] = useState<ActivityMenuAnchor | null>(null);

  // Shared by the main and system sections. Only a view with a prepare gets a press handler; for
  // the others the page starts at the click.
  const entry = (view: ActivityView) => (
    <BarButton
      key={view.id}
      label={getActivityViewLabel(view, locale)}
      entryKey={`builtin:${view.id}`}
      icon={view.icon}
      active={activeViewId === view.id}
      onClick={() => openView(view)}
      onPress={view.prepare ? (button) => view.prepare && startPageAtPress(button, view.prepare) : undefined}
      onDoubleClick={() => {
        // An unknown route was opened by plain navigation and has no preview tab to keep.
        if (!isKnownRoute(view.route)) return;
        // Opens the view once more so that its preview tab is surely there, then turns the tab
        // with this route into a lasting one.
        regionStore.openRoutePreviewTabInRegion('main', view.route);
        regionStore.promotePreviewTabsByIdentity({ kind: 'route', routeKey: view.route });
      }}
    />
  );

  const Grip = horizontal ? GripVerticalIcon : GripHorizontalIcon;
  return (
    <nav
      className={`activity-bar activity-bar--${placement}`}
      data-u="activitybar"
      aria-label="Activity bar"
      onContextMenu={(event) => {
        event.preventDefault();
        // currentTarget is the bar even when the click landed on an entry, so the menu is placed
        // against the bar's edges.
        const bar = event.currentTarget.getBoundingClientRect();
        setMenu(activityMenuAnchor(placement, event.clientX, event.clientY, bar));
      }}
    >
      <Tooltip text="Drag to dock Activity Bar (left/right/bottom)" delayMs={300}>
        {(bind) => (
          <button
            type="button"
            className="activity-bar-dock-handle"
            aria-label="Move Activity Bar"
            tabIndex={-1}
            {...bind}
            onPointerDown={(event) => {
              // Only the primary button drags; a right-click on the handle still bubbles up and
              // opens the bar's menu.
              if (event.button !== 0) return;
              onDockDragStart(event);
              event.currentTarget.blur();
            }}
          >
            <Grip size={16} {...ICON_DEFAULTS} />
          </button>
        )}
      </Tooltip>
      {showLogo ? <WindowLogo className="activitybar-logo" tooltipKey="app.logo.tooltip_workspace" onOpen={openHomeOverlay} /> : null}
      <div className="activity-bar-section activity-bar-section--main" ref={cut.sectionRef}>
        {(cut.index === null ? main : main.slice(0, cut.index)).map(entry)}
        {cut.index !== null ? (
          <Tooltip text={translate('activity_bar.more', locale)} delayMs={300}>
            {(bind) => (
              <button
                type="button"
                className="activity-bar-item activity-bar-more"
                aria-label={translate('activity_bar.more', locale)}
                aria-haspopup="menu"
                {...bind}
                onClick={(event) => {
                  // Placed from the button's own box and not from the pointer, as a click made
                  // with the keyboard has no useful pointer position.
                  const r = event.currentTarget.getBoundingClientRect();
                  setOverflowMenu(activityMenuAnchor(placement, r.left, r.top, r));
                }}
              >
                …
              </button>
            )}
          </Tooltip>
        ) : null}
      </div>
      {hidden[ASSISTANT_LAUNCHER.hiddenStateKey] ? null : (
        <div className="activity-bar-section activity-bar-section--assistant">
          <BarButton label={ASSISTANT_LAUNCHER.tooltipLabel} ariaLabel={ASSISTANT_LAUNCHER.ariaLabel} entryKey={ASSISTANT_LAUNCHER.hiddenStateKey} icon={KesiLauncherIcon} onClick={() => openAgentsWindow()} />
        </div>
      )}
      <div className="activity-bar-section activity-bar-section--system">
        {system.map(entry)}
        {hidden[FEEDBACK_HIDDEN_KEY] ? null : (
          <BarButton
            label={translate('activity_bar.send_feedback', locale)}
            entryKey={FEEDBACK_HIDDEN_KEY}
            icon={ChatBubbleIcon}
            onClick={() => useFeedbackDialogStore.getState().openDialog()}
          />
        )}
      </div>
      {menu ? (
        <ContextMenu
          x={menu.x}
          y={menu.y}
          anchorAlignX={menu.anchorAlignX ?? 'start'}
          anchorAlignY={menu.anchorAlignY ?? 'start'}
          ariaLabel="Activity bar menu"
          onClose={() => setMenu(null)}
          items={[
            ...DOCK_ENTRIES.map((d) => ({
              label: d.label,
              icon: <DockZoneGlyph zone={d.zone} active={placement === d.side} />,
              rightIcon: placement === d.side ? <CheckIcon size={14} {...ICON_DEFAULTS} /> : undefined,
              onClick: () => {
                // The menu's position was worked out for the old edge, so it closes before the bar
                // moves.
                setMenu(null);
                onPlacementChange(d.side);
              },
            })),
            { separator: true },
            ...visibilityEntries('MAIN', mainViews, hidden, locale),
            ...visibilityEntries('SYSTEM', systemViews, hidden, locale),
            { separator: true },
            visibilityEntry(ASSISTANT_LAUNCHER.tooltipLabel, KesiLauncherIcon, ASSISTANT_LAUNCHER.hiddenStateKey, hidden),
            visibilityEntry(translate('activity_bar.send_feedback', locale), ChatBubbleIcon, FEEDBACK_HIDDEN_KEY, hidden),
            { label: 'Reset Activity Bar', onClick: () => useActivityBarVisibilityStore.getState().reset() },
          ]}
        />
      ) : null}
      {overflowMenu && cut.index !== null ? (
        <ContextMenu
          x={overflowMenu.x}
          y={overflowMenu.y}
          anchorAlignX={overflowMenu.anchorAlignX ?? 'start'}
          anchorAlignY={overflowMenu.anchorAlignY ?? 'start'}
          ariaLabel={translate('activity_bar.more', locale)}
          onClose={() => setOverflowMenu(null)}
          items={main.slice(cut.index).map((view) => {
            // Takes up where the bar stops: with 9 entries and a cut at 6, the bar draws the first
            // 6 and this menu lists the last 3. A hidden view is in neither.
            const Icon = view.icon;
            return { label: getActivityViewLabel(view, locale), icon: <Icon size={14} {...ICON_DEFAULTS} />, onClick: () => openView(view) };
          })}
        />
      ) : null}
    </nav>
  );
}

/** One entry of the bar: its icon, with its label as name and tooltip. */
function BarButton(props: { label: string; ariaLabel?: string; entryKey: string; icon: ComponentType<IconProps>; active?: boolean; onClick(): void; onPress?(button: HTMLElement): void; onDoubleClick?(): void }) {
  const Icon = props.icon;
  // The assistant and feedback buttons pass no `active`, so they carry no aria-pressed at all,
  // while a view's entry says true or false.
  return (
    <Tooltip text={props.label} delayMs={300}>
      {(bind) => (
        <button
          type="button"
          className={['activity-bar-item', props.active ? 'is-active' : ''].filter(Boolean).join(' ')}
          aria-label={props.ariaLabel ?? props.label}
          aria-pressed={props.active}
          data-activitybar-entry-key={props.entryKey}
          {...bind}
          onClick={props.onClick}
          // The primary button's press comes before its click: the page may start on its first screen meanwhile.
          onPointerDown={props.onPress ? (event) => event.button === 0 && props.onPress?.(event.currentTarget) : undefined}
          onDoubleClick={props.onDoubleClick}
        >
          <Icon size={20} {...ICON_DEFAULTS} />
        </button>
      )}
    </Tooltip>
  );
}

/** An entry of the bar's menu that shows or hides one entry of the bar, toggled in place. */
function visibilityEntry(label: string, Icon: ComponentType<IconProps>, key: string, hidden: Record<string, true>): ContextMenuItem {
  // The check and tooltip follow the `hidden` record handed in. The menu stays open on a click, so
  // several entries can be switched in a row and each row is redrawn from the changed store.
  return {
    label,
    icon: <Icon size={14} {...ICON_DEFAULTS} />,
    rightIcon: hidden[key] ? undefined : <CheckIcon size={14} {...ICON_DEFAULTS} />,
    rightTooltip: hidden[key] ? 'Hidden' : 'Visible',
    closeOnClick: false,
    // Reads the store at the click, since this is a plain function and not a component that could
    // use the hook.
    onClick: () => useActivityBarVisibilityStore.getState().toggleHidden(key),
    onRightClick: () => useActivityBarVisibilityStore.getState().toggleHidden(key),
  };
}

/** A section of the bar's menu: every view of it, hidden ones included. */
function visibilityEntries(title: string, views: readonly ActivityView[], hidden: Record<string, true>, locale: string): ContextMenuItem[] {
  // Without views there is no heading either, so the menu never shows an empty section.
  if (views.length === 0) return [];
  return [{ sectionLabel: title }, ...views.map((view) => visibilityEntry(getActivityViewLabel(view, locale), view.icon, `builtin:${view.id}`, hidden))];
}

/** Where the main section cuts its entries: measured from one entry pitch and the section's size, again on every resize. */
function useOverflowCut(count: number, horizontal: boolean): { sectionRef: React.RefObject<HTMLDivElement | null>; index: number | null } {
  const sectionRef = useRef<HTMLDivElement | null>(null);
  // The length one entry takes along the bar, gap included. It is kept between measurements for
  // the times when no usable button is drawn to measure.
  const pitch = useRef<number | null>(null);
  const [index, setIndex] = useState<number | null>(null);
  // A pitch measured as height says nothing about width, so a turn of the bar drops it together
  // with the cut. As a layout effect this happens before painting, and all entries are drawn again
  // to be measured.
  useLayoutEffect(() => {
    pitch.current = null;
    setIndex(null);
  }, [horizontal]);
  useEffect(() => {
    const section = sectionRef.current;
    if (!section) return;
    let frame: number | null = null;
    const measure = () => {
      // Cleared first, so that a resize from here on can book the next frame even if the measuring
      // fails.
      frame = null;
      try {
        // The "…" button is left out, as its size need not be that of an entry.
        const buttons = Array.from(section.querySelectorAll<HTMLElement>('.activity-bar-item:not(.activity-bar-more)'));
        const size = (el: HTMLElement) => (horizontal ? el.getBoundingClientRect().width : el.getBoundingClientRect().height);
        const lead = (el: HTMLElement) => (horizontal ? el.getBoundingClientRect().left : el.getBoundingClientRect().top);
        let next = buttons[0] ? size(buttons[0]) : NaN;
        // The distance between two leading edges includes the gap: buttons 40 high at 100 and 144
        // give 44. A single button can only give its own 40. A distance of 4 or less, such as the
        // 0 of a section without layout, is not believed.
        if (buttons.length >= 2) {
          const gap = lead(buttons[1]) - lead(buttons[0]);
          if (Number.isFinite(gap) && gap > 4) next = gap;
        }
        // NaN (no button drawn) or a size of 8 or less leaves the last good pitch in place.
        if (Number.isFinite(next) && next > 8) pitch.current = next;
        const cut = activityOverflowCut(count, horizontal ? section.clientWidth : section.clientHeight, pitch.current);
        // Undefined keeps the present cut, null means that everything fits, and a number is the
        // first index that goes to the menu.
        if (cut !== undefined) setIndex(cut);
      } catch {
        // the last cut stands
      }
    };
    const schedule = () => {
      // However many resizes arrive before the next frame, they share one measurement.
      if (frame === null) frame = requestAnimationFrame(measure);
    };
    // Measures once without waiting for a resize; where ResizeObserver does not exist, this is the
    // only measurement until the count or direction changes.
    schedule();
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(schedule) : null;
    observer?.observe(section);
    return () => {
      // A frame still waiting would measure with the old count and direction and could overwrite
      // the newer cut.
      if (frame !== null) cancelAnimationFrame(frame);
      observer?.disconnect();
    };
  }, [count, horizontal]);
  return { sectionRef, index };
}
