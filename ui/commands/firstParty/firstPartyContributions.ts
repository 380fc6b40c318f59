import type { ExtensionActivationContext, ExtensionModule } from '../host/extensionModule';
import { iconRef } from '../registries/itemTabPresentations';
import type { ContextProviderContribution } from '../registries/contextProviderRegistry';
import type { ItemKindHooks } from '../registries/itemKinds';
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

/** Everything one kind of tab is: identity, presentation, renderer and what the workbench asks of its tabs. */
export interface FirstClassItemType extends ItemKindHooks {
  /** The item type, also the suffix of its tab icon's style class. */
  id: string;
  /** The tab's title for the type, and its name where types are listed. */
  label: string;
  /** The kit icon of its tabs; the type's own id when not given. */
  icon?: string;
  render: TabRendererContribution['render'];
}

/** A kind of tab served by a module, in one registration. */
export function registerFirstClassItemType(ctx: ExtensionActivationContext, extensionId: string, type: FirstClassItemType): void {
  const { id, label, icon, render, ...hooks } = type;
  ctx.registry.registerItemType(extensionId, { id, label, dockIconClassSuffix: id });
  ctx.registerItemTabPresentations([{ id, title: label, icon: iconRef(icon ?? id), dockIconClassSuffix: id }]);
  ctx.registerItemTabRenderers([{ id, render }]);
  ctx.registerItemKinds([{ id, ...hooks }]);
}

export interface RoutePage extends RouteTabInput {
  id: string;
  render: TabRendererContribution['render'];
}

/** Route tabs first, then one renderer per route, in the same order. */
export function registerRoutePages(ctx: ExtensionActivationContext, pages: RoutePage[]): void {
  ctx.registerRouteTabs(pages.map(({ render: _render, ...spec }) => spec));
  ctx.registerRouteTabRenderers(pages.map((page) => ({ id: page.id, render: page.render })));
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
