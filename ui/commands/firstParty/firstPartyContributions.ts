import type { ExtensionActivationContext, ExtensionModule } from '../host/extensionModule';
import { getFirstClassItemType } from '../itemTypes/firstClassItemTypes';
import type { ContextProviderContribution } from '../registries/contextProviderRegistry';
import { declareItemKind, type ItemKindHooks, type ItemKindNames, type ItemKindTraits } from '../registries/itemKinds';
import type { PresentationIcon } from '../registries/itemTabPresentations';
import type { RoutePageContribution } from '../registries/routePages';
import type { RouteTabInput } from '../registries/routeTabs';
import type { TabRendererContribution } from '../registries/tabRenderers';

// Registrations that several first-party modules make the same way.

/** Reserves a module's place among the AI context providers; it gives nothing yet. */
export function deferredContextProvider(extensionId: string, order: number): ContextProviderContribution {
  return {
    id: `${extensionId}:ai.context.deferred`,
    order,
    collectSync: () => ({}),
    collect: async () => ({}),
  };
}

/**
 * Everything one kind of tab is: identity, presentation, renderer, what the
 * workbench asks of its tabs, and what it is beyond them (its path,
 * breadcrumbs, milestone and run mark).
 */
export interface FirstClassItemType extends ItemKindHooks, ItemKindTraits, Partial<Pick<ItemKindNames, 'pluralLabel' | 'newItem'>> {
  /** The item type, also the suffix of its tab icon's style class. */
  id: string;
  /** The tab's title for the type, and its name where types are listed. */
  label: string;
  /** The icon of its tabs (a kit icon component). */
  icon: PresentationIcon;
  render: TabRendererContribution['render'];
}

/**
 * A kind of tab served by a module, in one registration. A first-class
 * type's path is its `routePrefix` in the first-class table, which the
 * window reads before any module activates; only other kinds give one.
 */
export function registerFirstClassItemType(ctx: ExtensionActivationContext, extensionId: string, type: FirstClassItemType): void {
  const { id, label, icon, render, pluralLabel, newItem, ...own } = type;
  const firstClass = getFirstClassItemType(id);
  if (firstClass && own.path !== undefined) throw new Error(`[firstClassItems] ${id} takes its path from the table, not from its registration`);
  const kind = firstClass ? { ...own, path: firstClass.routePrefix } : own;
  // Usually declared as the feature loaded (`declareItemKind`); kept on record either way.
  if (pluralLabel) declareItemKind({ id, label, pluralLabel, ...(newItem ? { newItem } : {}) });
  ctx.registry.registerItemType(extensionId, { id, label, dockIconClassSuffix: id });
  ctx.registerItemTabPresentations([{ id, title: label, icon, dockIconClassSuffix: id }]);
  ctx.registerItemTabRenderers([{ id, render }]);
  ctx.registerItemKinds([{ id, ...kind }]);
}

/** A page in one record: its route tab spec, its renderer and what the workbench reads of it beyond them. */
export interface RoutePage extends RouteTabInput, Omit<RoutePageContribution, 'id' | 'extensionId'> {
  id: string;
  render: TabRendererContribution['render'];
}

/**
 * Route tabs first, then one renderer per route, in the same order, then
 * what each page is beyond them. A page whose tabs are a version's each
 * (`versionTabs`) has no route tab: its path names no page without a version.
 */
export function registerRoutePages(ctx: ExtensionActivationContext, pages: RoutePage[]): void {
  ctx.registerRouteTabs(pages.filter((page) => !page.versionTabs).map(({ id, title, titleKey, itemType, hideBreadcrumbs }) => ({ id, title, titleKey, itemType, hideBreadcrumbs })));
  ctx.registerRouteTabRenderers(pages.map((page) => ({ id: page.id, render: page.render })));
  ctx.registerPages(pages.map(({ id, title: _title, titleKey: _titleKey, itemType: _itemType, hideBreadcrumbs: _hide, render: _render, ...page }) => ({ id, ...page })));
}

export const firstPartyId = (name: string): string => `pelko.firstParty.${name}`;

/** A first-party module: id "pelko.firstParty.<name>", version "0.0.0", required dependencies by name. */
export function firstPartyModule(
  name: string,
  about: { displayName: string; description: string; dependsOn?: string[] },
  activate: (ctx: ExtensionActivationContext, id: string) => unknown = () => {},
): ExtensionModule {
  const id = firstPartyId(name);
  const { dependsOn, ...text } = about;
  return {
    manifest: { id, version: '0.0.0', ...text, ...(dependsOn ? { dependencies: dependsOn.map(firstPartyId) } : {}) },
    activate: (ctx) => activate(ctx, id),
  };
}
