import { aiAuthoredExtensions } from '../../../commands/community/windowCommunity';
import type { AiAuthoredExtensions } from '../../../commands/community/aiExtensions';
import { useExtensionApprovalRequestStore } from '../../chat';
import { currentAutomationRequestId } from './automationMethodTree';

// The `extensions` namespace: the assistant writes, lists and removes the
// workspace's extensions. Writing puts the code on a card in the chat of the
// asking turn (an outside tool's in the chat on screen) and waits for the
// person; nothing is written or run before their yes.

export interface ExtensionsNamespaceDeps {
  service?: () => AiAuthoredExtensions;
  requestId?: () => string | null;
}

export function createExtensionsNamespace(deps: ExtensionsNamespaceDeps = {}) {
  const service = deps.service ?? aiAuthoredExtensions;
  const requestIdOf = deps.requestId ?? currentAutomationRequestId;
  return {
    author(options?: unknown) {
      const requestId = requestIdOf();
      return service().writeAiAuthoredExtension(options, (ask) => useExtensionApprovalRequestStore.getState().request({ ...(requestId ? { requestId } : {}), ...ask }));
    },
    list: () => service().listAiAuthoredExtensions(),
    remove: (id?: unknown) => service().removeAiAuthoredExtension(id),
  };
}
