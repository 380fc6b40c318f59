import { defineService } from '../platform/services';

// What commands, the palette and the key listener need of the workbench,
// which sits above them: the active tab, opening an application path and
// opening an item as a tab. The workbench provides its side when the window
// mounts; until then no tab is active and nothing opens.

export interface ActiveTabFacts {
  focusedRegion: 'main' | 'dock';
  activeTabId: string | null;
  /** The tab shown (a stack stands for its active child), or null. */
  tab: { kind: string; itemType?: string; routeKey?: string } | null;
}

export interface WorkbenchPort {
  activeTab(): ActiveTabFacts;
  /** Opens what an application path names; false when it names nothing. */
  navigate(path: string): boolean;
  /** Opens an item in a tab of the main area, reusing one already open. */
  openItemTab(itemType: string, itemId: string, title: string): void;
}

const UNMOUNTED: WorkbenchPort = {
  activeTab: () => ({ focusedRegion: 'main', activeTabId: null, tab: null }),
  navigate: () => false,
  openItemTab: () => {},
};

export const workbenchService = defineService<WorkbenchPort>('workbench', UNMOUNTED);

export function workbenchPort(): WorkbenchPort {
  return workbenchService.get();
}

/** The path opener commands receive as `navigate`. */
export const navigateToPathViaWorkbench = (path: string): boolean => workbenchService.get().navigate(path);
