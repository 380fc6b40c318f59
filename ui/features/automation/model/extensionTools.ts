import type { ToolArg } from '../../../../common/automationTools';
import { untrustedFields } from '../../../../common/untrusted';
import { aiAuthoredExtensions } from '../../../commands/community/windowCommunity';
import type { AiAuthoredExtensions } from '../../../commands/community/aiExtensions';
import { useExtensionApprovalRequestStore, waitsInBackground } from '../../chat';
import { currentAutomationRequestId } from '../../../data/runtime/toolRequest';
import { BACKGROUND_ATTENTION_MESSAGE } from './clarificationTools';
import { endBackgroundUserRequest, notifyBackgroundUserRequest } from './windowTools';

// The `extensions` namespace: the assistant writes, lists and removes the
// workspace's extensions. Writing puts the code on a card in the chat of the
// asking turn (a background run's or an outside tool's under "Waiting on you"
// in Background Tasks, with the person's attention drawn there) and waits for
// the person; nothing is written or run before their yes.

export interface ExtensionsNamespaceDeps {
  service?: () => AiAuthoredExtensions;
  requestId?: () => string | null;
  notifyBackground?: (message: string) => void;
  endBackground?: () => void;
}

export function createExtensionsNamespace(deps: ExtensionsNamespaceDeps = {}) {
  const service = deps.service ?? aiAuthoredExtensions;
  const requestIdOf = deps.requestId ?? currentAutomationRequestId;
  return {
    author(draft?: ToolArg<'extensions.author'>) {
      const requestId = requestIdOf();
      const { id, code } = untrustedFields(draft);
      return service().writeAiAuthoredExtension({ id, code }, async (ask) => {
        const background = waitsInBackground(requestId);
        if (background) (deps.notifyBackground ?? notifyBackgroundUserRequest)(BACKGROUND_ATTENTION_MESSAGE);
        try {
          return await useExtensionApprovalRequestStore.getState().request({ ...(requestId ? { requestId } : {}), ...ask });
        } finally {
          if (background) (deps.endBackground ?? endBackgroundUserRequest)();
        }
      });
    },
    list: () => service().listAiAuthoredExtensions(),
    remove: (id?: unknown) => service().removeAiAuthoredExtension(id),
  };
}
