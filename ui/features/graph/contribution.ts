import type { CommandContext } from '../../commands/commandRegistry/commandContext';
import { deferredContextProvider, firstPartyModule, registerRoutePages } from '../../commands/firstParty/firstPartyContributions';
import { graphPreviewService } from '../../commands/graphPreviewPort';
import { provide } from '../../commands/services';
import { hasWindowRoleFlag } from '../../data/bridge/desktopBridge';
import { lazyComponent, lazyRender } from '../../kit/controls/lazyView';
import { PlanetIcon } from '../../kit/icons/iconSet';
import { openNavigationTarget } from '../../workbench/navigation/navigationTargets';
import { graphPageUp, startGraphWorkersEarly } from './live/graphWorkers';
import { askGraphItemsEarly } from './view/graphItemsLoad';

// The page and the preview load when first drawn.
const renderPelkoversePage = lazyRender(() => import('./view/PelkoversePage').then((m) => m.renderPelkoversePage));
const GraphPreview = lazyComponent(() => import('./view/GraphPreview').then((m) => m.GraphPreview));

// The graph module: the Pelkoverse page, the command that goes there and the
// drawing of the Context panel's graph preview.

const PELKOVERSE_ROUTE = '/pelkoverse';

/** What a graph page about to mount takes: its workers, and its items asked for already. */
function prepareGraphPage(): void {
  if (graphPageUp()) return;
  startGraphWorkersEarly();
  askGraphItemsEarly();
}

/** The graph tab of the main area, asked to select and centre an item; other fields of its graph record stay. */
function focusItemInGraphView(request: { itemId: string; zoomScale?: number }): void {
  const itemId = typeof request.itemId === 'string' ? request.itemId.trim() : '';
  if (!itemId) return;
  const graphFocus: Record<string, unknown> = { itemId, nonce: Date.now() };
  if (typeof request.zoomScale === 'number' && Number.isFinite(request.zoomScale)) graphFocus.zoomScale = request.zoomScale;
  openNavigationTarget({ type: 'route', routeKey: PELKOVERSE_ROUTE, meta: { pelkoverse: { mode: 'graph', graphFocus } } }, 'main');
}

export const pelkoverseExtension = firstPartyModule(
  'pelkoverse',
  {
    displayName: 'Pelko Pelkoverse Extension',
    description: 'Your workspace as a living map. Follow links across notes, plans, and canvases.',
    dependsOn: ['canvas'],
  },
  (ctx, id) => {
    registerRoutePages(ctx, [
      {
        id: PELKOVERSE_ROUTE,
        title: 'Pelkoverse',
        titleKey: 'route_tab.pelkoverse',
        itemType: 'pelkoverse',
        icon: PlanetIcon,
        activity: { viewId: 'pelkoverse', labelKey: 'app.view.pelkoverse', bar: 'top', order: 50 },
        breadcrumbs: { optionsLabel: 'Pelkoverse options' },
        openMilestone: 'open.graph',
        // The graph keeps simulating while its tab is hidden.
        keepMounted: true,
        prepare: prepareGraphPage,
        render: renderPelkoversePage,
      },
    ]);
    ctx.registerCommands([
      {
        id: 'app.view.pelkoverse',
        title: 'Go to Pelkoverse',
        titleKey: 'command.app.view.pelkoverse.title',
        category: 'Navigation',
        categoryKey: 'command.category.navigation',
        scope: 'global',
        defaultBindings: { win: ['Ctrl+3'], linux: ['Ctrl+3'], mac: ['Cmd+3'] },
        allowWhenTyping: true,
        when: () => !hasWindowRoleFlag('isDetachedEditorWindow'),
        handler: (context: CommandContext) => {
          prepareGraphPage();
          context.navigate?.('/pelkoverse');
        },
      },
    ]);
    ctx.registry.registerContextProvider(id, deferredContextProvider(id, 250));
    provide(graphPreviewService, { Preview: GraphPreview, focusItem: focusItemInGraphView });
  },
);
