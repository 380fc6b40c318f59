import type { VersionTabs } from '../../commands/registries/routePages';
import { windowContributions } from '../../commands/windowExtensionHost';

// The tabs of a version (identity {kind "releaseNotes", version}, one tab per
// version) are drawn by the page that registered `versionTabs`: their path,
// titles and icon are that page's. While no page gives them, a tab of a
// version keeps what it holds and is named by its version.

const NO_VERSION_PAGE: VersionTabs = Object.freeze({ path: () => '', title: (version: string) => version, untitled: (version: string) => version });

/** The window's page of version tabs, or the stand-ins while none registered. */
export function windowVersionTabs(): VersionTabs {
  return windowContributions.routePages.versionTabsPage()?.versionTabs ?? NO_VERSION_PAGE;
}

/** The icon of a version's tab: its page's. */
export function versionTabIcon(): unknown {
  return windowContributions.routePages.versionTabsPage()?.icon;
}
