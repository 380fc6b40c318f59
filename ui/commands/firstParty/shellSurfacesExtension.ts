import type { ExtensionModule } from '../host/extensionModule';
import type { RouteTabInput } from '../registries/routeTabs';
import type { TabRendererContribution } from '../registries/tabRenderers';

// The application frame's own surfaces. It registers no route on this
// platform (the debug inspector route exists only in debug environments
// that this build does not have), but it stays a module of its own.

export function shellRouteTabs(): RouteTabInput[] {
  return [];
}

export function shellRouteTabRenderers(): TabRendererContribution[] {
  return [];
}

export const shellSurfacesExtension: ExtensionModule = {
  manifest: {
    id: 'pelko.firstParty.shell',
    version: '0.0.0',
    displayName: 'Pelko Shell Surfaces Extension',
    description: 'App-frame surfaces. Today this registers the debug-inspector route in debug-mode environments; otherwise idle.',
    dependencies: ['pelko.firstParty.commands'],
  },
  activate(ctx) {
    ctx.registerRouteTabs(shellRouteTabs());
    ctx.registerRouteTabRenderers(shellRouteTabRenderers());
  },
};
