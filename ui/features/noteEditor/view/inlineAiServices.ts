import { AI_PREFS } from '../../../../common/contracts/ai';
import { areaClient } from '../../../data/bridge/areaClient';
import { useAiEnabledStore } from '../../../data/config/useAiEnabledStore';
import { useWorkspaceStore } from '../../../data/workspace/useWorkspaceStore';
import { useToastStore } from '../../../kit/controls/toastStore';
import { getActiveAiProfile, recordAiUsage, runKernelSession, useRagIndexStore } from '../../ai';
import { isRagIndexReady } from '../../chat';
import type { InlineAiControllerDeps } from './inlineAiController';

// The window's services behind an editor's inline AI: the AI switch, the
// note's title, toasts, the workspace snippet search, the system clipboard
// the kernel session runner over the AI turn channel, and the usage tally.

export function inlineAiServices(): Omit<InlineAiControllerDeps, 'itemId' | 'readOnly' | 'sendToChat'> {
  return {
    aiEnabled: () => useAiEnabledStore.getState().enabled,
    noteTitle: (itemId) => useWorkspaceStore.getState().itemsById[itemId]?.title,
    toast: (type, message) => void useToastStore.getState().showToast({ type, message }),
    request: {
      runSession: (request) => runKernelSession(request),
      getDefaultProvider: areaClient(AI_PREFS).getDefaultProvider ? () => areaClient(AI_PREFS).getDefaultProvider!() : undefined,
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
