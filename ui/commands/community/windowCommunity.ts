import { EXTENSION_PACKAGES } from '../../../common/contracts/extensions';
import { getCachedWorkspaceInfo } from '../../data/api/cachedWorkspaceInfo';
import { fetchWorkspaceInfo } from '../../data/api/workspaceBootstrap';
import { workspaceFileService } from '../../data/api/workspaceFilesApi';
import { areaClient, isAreaReachable } from '../../data/bridge/areaClient';
import { windowSingleton } from '../../platform/windowSingleton';
import { extensionHost } from '../windowExtensionHost';
import { createAiAuthoredExtensions, type AiAuthoredExtensions } from './aiExtensions';
import { hydrateCommunityExtensions, installExtensionFromFile } from './communityInstalls';
import { createDevExtensionsService, type DevExtensionsService } from './devExtensions';

// The window's one community hydration and developer-folder service, bound
// and the assistant's workspace extensions, bound to the window's extension host.

interface WindowCommunity {
  dev: DevExtensionsService;
  ai: AiAuthoredExtensions;
  hydrating: Promise<void> | null;
}

const packages = () => (isAreaReachable(EXTENSION_PACKAGES) ? areaClient(EXTENSION_PACKAGES) : null);

const community: WindowCommunity = windowSingleton('__pelkoWindowCommunity', () => ({
  dev: createDevExtensionsService({ host: extensionHost }),
  ai: createAiAuthoredExtensions({
    host: extensionHost,
    files: workspaceFileService,
    workspaceRoot: async () => getCachedWorkspaceInfo()?.path || (await fetchWorkspaceInfo()).path || null,
    approveInMain: async (entryPath, code) => {
      const approve = packages()?.approveAuthoredExtension;
      if (!approve) return { ok: false, error: 'filesystem bridge unavailable' };
      const answer = await approve({ entryPath, code });
      return answer.ok ? { ok: true } : 'cancelled' in answer ? { ok: false, cancelled: true } : { ok: false, error: answer.error };
    },
    readApproved: async (path) => {
      const read = packages()?.readApprovedAuthoredExtension;
      if (!read) return { ok: false, error: 'filesystem bridge unavailable' };
      const answer = await read({ entryPath: path });
      return answer.ok ? { ok: true, text: answer.text } : { ok: false, error: answer.error };
    },
    renderersChanged: () => {
      if (typeof window !== 'undefined') window.dispatchEvent(new Event('pelko:tab-renderers-changed'));
    },
  }),
  hydrating: null,
}));

export const devExtensions = (): DevExtensionsService => community.dev;
export const aiAuthoredExtensions = (): AiAuthoredExtensions => community.ai;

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
