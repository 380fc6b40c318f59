import type { ExtensionActivationContext, ExtensionModule } from '../host/extensionModule';
import { iconRef } from '../registries/itemTabPresentations';
import type { ContextProviderContribution } from '../registries/contextProviderRegistry';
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

/** A first-class type served by a module: its identity, tab presentation and tab renderer. */
export function registerFirstClassItemType(
  ctx: ExtensionActivationContext,
  extensionId: string,
  type: { id: string; label: string; render: TabRendererContribution['render'] },
): void {
  ctx.registry.registerItemType(extensionId, { id: type.id, label: type.label, dockIconClassSuffix: type.id });
  ctx.registerItemTabPresentations([{ id: type.id, title: type.label, icon: iconRef(type.id), dockIconClassSuffix: type.id }]);
  ctx.registerItemTabRenderers([{ id: type.id, render: type.render }]);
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
