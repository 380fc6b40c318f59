import { firstPartyModule, registerRoutePages } from '../../commands/firstParty/firstPartyContributions';
import { lazyRender } from '../../kit/controls/lazyView';
import { ReleaseNotesIcon, SettingsIcon } from '../../kit/icons/workbenchIcons';
import type { PageTarget } from '../../commands/registries/routePages';

// The page's code loads when the page first opens, not with the window's first script.
const renderSettingsPage = lazyRender(() => import('./view/SettingsPage').then((m) => m.SettingsPage));
const renderReleaseNotes = lazyRender(() => import('./view/releaseNotes/ReleaseNotesView').then((m) => m.ReleaseNotesTabRenderer));

// The settings module: the Settings page, which also hosts the Extensions
// hub, and the What's New page.

export const SETTINGS_ROUTE_TAB = Object.freeze({ id: '/settings', title: 'Settings', titleKey: 'route_tab.settings', itemType: 'settings' });

/** "/settings?section=<id>" opens the page at that section; "/settings" alone is the page as it was. */
function parseSettingsPath(query: URLSearchParams): PageTarget {
  const section = query.get('section') ?? '';
  return section ? { type: 'settings', section } : { type: 'route', routeKey: SETTINGS_ROUTE_TAB.id };
}

// What's New: one tab per version ("__all__" for every release), opened by
// "/release-notes?version=<v>", with "&from=<v>" for the version the person
// came from.
const RELEASE_NOTES_PATH = '/release-notes';
const WHATS_NEW_TABS = {
  path: (version: string) => `${RELEASE_NOTES_PATH}?version=${encodeURIComponent(version)}`,
  title: (version: string) => (version === '__all__' ? "What's New" : `What's New (v${version})`),
  untitled: (version: string) => `What’s New (v${version})`,
};

function parseReleaseNotesPath(query: URLSearchParams): PageTarget | null {
  const version = query.get('version') ?? '';
  if (!version) return null;
  return query.has('from') ? { type: 'releaseNotes', version, fromVersion: query.get('from') ?? '' } : { type: 'releaseNotes', version };
}

// Other parts open the page at a section by the target {type: "settings", section}.
const SETTINGS_TARGET = {
  type: 'settings',
  meta: (target: PageTarget) => (typeof target.section === 'string' && target.section ? { settings: { activeSection: target.section } } : undefined),
};

export const settingsExtension = firstPartyModule(
  'settings',
  {
    displayName: 'Pelko Settings Extension',
    description: 'The Settings page itself. General preferences, theme, hotkeys, and the Extensions hub all live here.',
    dependsOn: [],
  },
  (ctx) => {
    registerRoutePages(ctx, [
      {
        ...SETTINGS_ROUTE_TAB,
        icon: SettingsIcon,
        activity: { viewId: 'settings', labelKey: 'app.view.settings', bar: 'bottom', order: 10 },
        parsePath: parseSettingsPath,
        opens: SETTINGS_TARGET,
        render: renderSettingsPage,
      },
      // Every What's New tab, whatever its version, is drawn by the one view.
      { id: RELEASE_NOTES_PATH, icon: ReleaseNotesIcon, parsePath: parseReleaseNotesPath, versionTabs: WHATS_NEW_TABS, render: renderReleaseNotes },
    ]);
  },
);
