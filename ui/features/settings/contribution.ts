import { firstPartyModule, registerRoutePages } from '../../commands/firstParty/firstPartyContributions';
import { RELEASE_NOTES_RENDERER_ID } from '../../commands/registries/tabRenderers';
import { lazyRender } from '../../kit/controls/lazyView';
import { SettingsIcon } from '../../kit/icons/workbenchIcons';
import type { PageTarget } from '../../commands/registries/routePages';

// The page's code loads when the page first opens, not with the window's first script.
const renderSettingsPage = lazyRender(() => import('./view/SettingsPage').then((m) => m.SettingsPage));
const renderReleaseNotes = lazyRender(() => import('./view/releaseNotes/ReleaseNotesView').then((m) => m.ReleaseNotesTabRenderer));

// The settings module: the Settings page, which also hosts the Extensions hub.

export const SETTINGS_ROUTE_TAB = Object.freeze({ id: '/settings', title: 'Settings', titleKey: 'route_tab.settings', itemType: 'settings' });

/** "/settings?section=<id>" opens the page at that section; "/settings" alone is the page as it was. */
function parseSettingsPath(query: URLSearchParams): PageTarget {
  const section = query.get('section') ?? '';
  return section ? { type: 'settings', section } : { type: 'route', routeKey: SETTINGS_ROUTE_TAB.id };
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
    ]);
    // What's New tabs, one per version, all drawn by the one view.
    ctx.registerRouteTabRenderers([{ id: RELEASE_NOTES_RENDERER_ID, render: renderReleaseNotes }]);
  },
);
