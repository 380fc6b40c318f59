/*
 * Builds the menu for one tab from the state of the stores at that moment. The tab is looked up in
 * the given pane and then among the dock tabs, and the region where it is found decides which
 * entries appear. Labels and icons are settled while building, whereas the callbacks that need
 * store state fetch it again when they run, so a menu left open does not act on an old snapshot.
 */
import type { ComponentType } from 'react';
import type { IconProps } from '../../kit/icons/IconSvg';
import { UndoIcon } from '../../kit/icons/iconSet';
import { CloseIcon } from '../../kit/icons/lineIcons';
import {
  ArrowDownIcon,
  ArrowLeftIcon,
  ArrowRightIcon,
  ArrowUpIcon,
  ChevronsRightIcon,
  CircleXIcon,
  FocusIcon,
  OctagonXIcon,
  PanelIcon,
  PinIcon,
  PinOffIcon,
} from '../../kit/icons/workbenchIcons';
import { translate } from '../../kit/strings/uiStringTable';
import type { DockTabsStore } from '../dock/dockTabsStore';
import type { WorkbenchLayoutStore } from '../layout/workbenchLayoutStore';
import type { RegionStore } from '../navigation/regionStore';
import type { BulkClose } from '../navigation/tabClosing';
import { findPaneInTree } from '../panes/paneTree';
import type { PanesStore } from '../panes/panesStore';
import type { TabBarDrops } from './tabBarDrops';

// The entries of a tab's menu: split it into a new pane on four sides, move
// it to the dock or back, the focus layout, pin, and the four closes. Every
// close goes the way the close button goes.

export interface TabMenuEntry {
  /**
   * Stays the same in each locale, unlike the label, so an entry can be found by it.
   */
  id: string;
  label: string;
  icon: string;
  Icon: ComponentType<IconProps>;
  run(): void;
}

/**
 * The two shapes are told apart by the presence of the separator key.
 */
export type TabMenuItem = TabMenuEntry | { separator: true };

export interface TabMenuDeps {
  panes: PanesStore;
  dockTabs: DockTabsStore;
  layout: WorkbenchLayoutStore;
  region: Pick<RegionStore, 'moveTabToRegion' | 'closeTabById'>;
  drops: Pick<TabBarDrops, 'moveTabToDock'>;
  closing: { closeTab(paneId: string, tabId: string): void; closeTabs(paneId: string, tabId: string, which: BulkClose): void };
  locale: string;
}

export function buildTabContextMenuItems(paneId: string, tabId: string, deps: TabMenuDeps): TabMenuItem[] {
  const pane = findPaneInTree(deps.panes.getState().root, paneId)?.pane;
  // The pane wins if both places know the id. If neither does, the region is null and the list
  // holds only Close, which goes to the main-area close.
  const mainTab = pane?.tabs.find((t) => t.id === tabId);
  const dockTab = mainTab ? undefined : deps.dockTabs.getState().tabs.find((t) => t.id === tabId);
  const region = mainTab ? 'main' : dockTab ? 'dock' : null;
  const t = (key: string) => translate(key, deps.locale);
  // A function rather than a value, so each callback gets the state at the click. The layout below
  // is a snapshot and serves only for what the menu shows.
  const panes = () => deps.panes.getState();
  const layout = deps.layout.getState();
  const items: TabMenuItem[] = [];
  // Adds to the list as it is called, so the order of the calls is the order of the menu.
  const entry = (id: string, key: string, icon: string, Icon: ComponentType<IconProps>, run: () => void) => items.push({ id, label: t(key), icon, Icon, run });

  if (region === 'main') {
    entry('split-right', 'tabs.ctx.split_right', 'arrow-right', ArrowRightIcon, () => panes().splitRight(paneId, tabId));
    entry('split-left', 'tabs.ctx.split_left', 'arrow-left', ArrowLeftIcon, () => panes().splitLeft(paneId, tabId));
    entry('split-down', 'tabs.ctx.split_down', 'arrow-down', ArrowDownIcon, () => panes().splitDown(paneId, tabId));
    entry('split-up', 'tabs.ctx.split_up', 'arrow-up', ArrowUpIcon, () => panes().splitUp(paneId, tabId));
    // The dock is offered only where a dock is drawn; a tab moved there would vanish from sight.
    if (layout.dockHostAvailable) entry('dock', 'tabs.ctx.dock', 'layout-panel-top', PanelIcon, () => deps.drops.moveTabToDock(tabId, deps.layout.getState().dockPlacement));
    entry('focus', layout.focusLayoutActive ? 'tabs.ctx.exit_focus' : 'tabs.ctx.enter_focus', 'focus', FocusIcon, () => deps.layout.getState().toggleFocusLayout());
    items.push({ separator: true });
  }
  if (region === 'dock') {
    // For a dock tab the given pane is not where it lives but where it goes when undocked.
    entry('undock', 'tabs.ctx.undock', 'undo-2', UndoIcon, () => deps.region.moveTabToRegion(tabId, 'dock', 'main', { toPaneId: paneId }));
    items.push({ separator: true });
  }
  if (region) {
    // A tab without the flag counts as not pinned.
    const pinned = (mainTab ?? dockTab)?.pinned === true;
    entry('pin', pinned ? 'tabs.ctx.unpin' : 'tabs.ctx.pin', pinned ? 'pin-off' : 'pin', pinned ? PinOffIcon : PinIcon, () =>
      region === 'dock' ? deps.dockTabs.getState().togglePinTab(tabId) : panes().togglePinTab(tabId),
    );
    items.push({ separator: true });
  }
  // The dock closes by tab id alone, while the main-area close also needs the pane.
  entry('close', 'tabs.ctx.close', 'x', CloseIcon, () => (region === 'dock' ? deps.region.closeTabById(tabId, 'dock') : deps.closing.closeTab(paneId, tabId)));
  if (region === 'main') {
    // The bulk closes are measured against one pane's tab order, so a dock tab does not get them.
    entry('close-others', 'tabs.ctx.close_others', 'circle-x', CircleXIcon, () => deps.closing.closeTabs(paneId, tabId, 'others'));
    entry('close-to-right', 'tabs.ctx.close_to_right', 'chevrons-right', ChevronsRightIcon, () => deps.closing.closeTabs(paneId, tabId, 'right'));
    entry('close-all', 'tabs.ctx.close_all', 'octagon-x', OctagonXIcon, () => deps.closing.closeTabs(paneId, tabId, 'all'));
  }
  return items;
}
