import type { RouteTabInput } from '../registries/routeTabs';
import type { TabRendererContribution } from '../registries/tabRenderers';
import { firstPartyModule } from './firstPartyContributions';

// The application frame's own surfaces. It registers no route on this
// platform (the debug inspector route exists only in debug environments
// that this build does not have), but it stays a module of its own.

export function shellRouteTabs(): RouteTabInput[] {
  return [];
}

export function shellRouteTabRenderers(): TabRendererContribution[] {
  return [];
}

export const shellSurfacesExtension = firstPartyModule(
  'shell',
  {
    displayName: 'Pelko Shell Surfaces Extension',
    description: 'App-frame surfaces. Today this registers the debug-inspector route in debug-mode environments; otherwise idle.',
    dependsOn: ['commands'],
  },
  (ctx) => {
    ctx.registerRouteTabs(shellRouteTabs());
    ctx.registerRouteTabRenderers(shellRouteTabRenderers());
  },
);
