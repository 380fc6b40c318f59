import { AI_PREFS } from '../../../../common/contracts/ai';
import { AI_DEFAULT_PROVIDER_CHANGED_WINDOW_EVENT } from '../../../../common/windowEvents';
import { areaClient } from '../../../data/bridge/areaClient';
import { useAiEnabledStore } from '../../../data/config/useAiEnabledStore';
import { useWorkspaceStore } from '../../../data/workspace/useWorkspaceStore';
import { useToastStore } from '../../../kit/controls/toastStore';
import { windowSingleton } from '../../../platform/windowSingleton';
import { getActiveAiProfile, isRagIndexReady, recordAiUsage, runKernelSession, useRagIndexStore } from '../../ai';
import { createDefaultProviderCache } from '../model/defaultProviderCache';
import { resolveInlineAiProvider } from '../model/inlineAiRequest';
import type { InlineAiControllerDeps } from './inlineAiController';

// The window's services behind an editor's inline AI: the AI switch, the
// note's title, toasts, the workspace snippet search, the system clipboard
// the kernel session runner over the AI turn channel, the default provider
// as this window last read it, and the usage tally.

const bridgeDefaultProvider = () => {
  const get = areaClient(AI_PREFS).getDefaultProvider;
  return get ? () => get() : undefined;
};

const defaultProvider = () =>
  windowSingleton('__pelkoInlineAiDefaultProvider', () =>
    createDefaultProviderCache({
      read: () => resolveInlineAiProvider(bridgeDefaultProvider()),
      // The bridge turns every change of the AI prefs into this event; the window's own choices announce it too.
      onChange: (listener) => {
        window.addEventListener(AI_DEFAULT_PROVIDER_CHANGED_WINDOW_EVENT, listener);
        return () => window.removeEventListener(AI_DEFAULT_PROVIDER_CHANGED_WINDOW_EVENT, listener);
      },
    }),
  );

export function inlineAiServices(): Omit<InlineAiControllerDeps, 'itemId' | 'readOnly' | 'sendToChat'> {
  const hasBridge = bridgeDefaultProvider() !== undefined;
  if (hasBridge) defaultProvider().warm();
  return {
    aiEnabled: () => useAiEnabledStore.getState().enabled,
    noteTitle: (itemId) => useWorkspaceStore.getState().itemsById[itemId]?.title,
    toast: (type, message) => void useToastStore.getState().showToast({ type, message }),
    request: {
      runSession: (request) => runKernelSession(request),
      getDefaultProvider: hasBridge ? () => defaultProvider().resolve().then((provider) => ({ provider })) : undefined,
      knownDefaultProvider: () => (hasBridge ? defaultProvider().known() : null),
      recordUsage: (record) => recordAiUsage(record),
      activeProfileId: () => getActiveAiProfile()?.id ?? null,
    },
    snippets: {
      isReady: () => isRagIndexReady(useRagIndexStore.getState().status),
      search: (request) => useRagIndexStore.getState().search(request),
    },
    writeClipboard: (text) => navigator.clipboard.writeText(text),
  };
}
