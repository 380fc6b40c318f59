import { createDesktopItemTypeRegistry, type DesktopItemTypeRegistry } from './itemTypes/desktopItemTypeRegistry';
import { createCanvasWidgetRegistry, type CanvasWidgetRegistry } from './registries/canvasWidgets';
import { createContextProviderRegistry, type ContextProviderRegistry } from './registries/contextProviderRegistry';
import { createItemKindRegistry, type ItemKindRegistry } from './registries/itemKinds';
import { createItemTabPresentationRegistry, type ItemTabPresentationRegistry } from './registries/itemTabPresentations';
import { createRoutePageRegistry, type RoutePageRegistry } from './registries/routePages';
import { createRouteTabTable, type RouteTabTable } from './registries/routeTabs';
import { createSidebarContributions, type SidebarContributions } from './registries/sidebarContributions';
import { createTabRendererRegistry, type TabRendererRegistry } from './registries/tabRenderers';
import { createWorkbenchPanelRegistry, type WorkbenchPanelRegistry } from './registries/workbenchPanels';
import { createAiPageSectionSlot, createNoteStripSlot, type AiPageSectionContribution, type NoteStripContribution, type ViewSlot } from './registries/viewSlots';

// Every registry that extensions contribute to, as one set per window.
// `beforeRead` runs before each read, so nothing is read before the
// first-party modules have registered.

export interface Contributions {
  routeTabs: RouteTabTable;
  routePages: RoutePageRegistry;
  tabRenderers: TabRendererRegistry;
  presentations: ItemTabPresentationRegistry;
  panels: WorkbenchPanelRegistry;
  sidebar: SidebarContributions;
  canvasWidgets: CanvasWidgetRegistry;
  contextProviders: ContextProviderRegistry;
  itemTypes: DesktopItemTypeRegistry;
  itemKinds: ItemKindRegistry;
  noteStrips: ViewSlot<NoteStripContribution>;
  aiPageSections: ViewSlot<AiPageSectionContribution>;
}

export function createContributions(beforeRead: () => void = () => {}): Contributions {
  const routeTabs = createRouteTabTable(beforeRead);
  const routePages = createRoutePageRegistry(beforeRead);
  return {
    routeTabs,
    routePages,
    tabRenderers: createTabRendererRegistry({ beforeRead, isKnownRoute: (key) => routeTabs.isKnownRoute(key), versionTabsRoute: () => routePages.versionTabsPage()?.id }),
    presentations: createItemTabPresentationRegistry(beforeRead),
    panels: createWorkbenchPanelRegistry(beforeRead),
    sidebar: createSidebarContributions(beforeRead),
    canvasWidgets: createCanvasWidgetRegistry(),
    contextProviders: createContextProviderRegistry(),
    itemTypes: createDesktopItemTypeRegistry(),
    itemKinds: createItemKindRegistry(),
    noteStrips: createNoteStripSlot(),
    aiPageSections: createAiPageSectionSlot(),
  };
}
