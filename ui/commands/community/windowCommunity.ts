import { windowSingleton } from '../../platform/windowSingleton';
import { extensionHost } from '../windowExtensionHost';
import { hydrateCommunityExtensions, installExtensionFromFile } from './communityInstalls';
import { createDevExtensionsService, type DevExtensionsService } from './devExtensions';

// The window's one community hydration and developer-folder service, bound
// to the window's extension host.

interface WindowCommunity {
  dev: DevExtensionsService;
  hydrating: Promise<void> | null;
}

const community: WindowCommunity = windowSingleton('__pelkoWindowCommunity', () => ({
  dev: createDevExtensionsService({ host: extensionHost }),
  hydrating: null,
}));

export const devExtensions = (): DevExtensionsService => community.dev;

/** Single flight: a call during a pass shares it; one after it ended runs a new pass. */
export function hydrateCommunityResources(): Promise<void> {
  community.hydrating ??= hydrateCommunityExtensions(extensionHost).finally(() => {
    community.hydrating = null;
  });
  return community.hydrating;
}

/** The community module's start: installs first, then the developer folders. */
export function startCommunityExtensions(): void {
  hydrateCommunityResources()
    .then(() => community.dev.runBootScanOnce())
    .catch((err) => console.warn('[community] dev extension boot failed:', err));
}

export const installCommunityExtensionFromFile = () => installExtensionFromFile(extensionHost);
