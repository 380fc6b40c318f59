import { provide } from '../../../../commands/services';
import { turnContext } from '../../../../commands/turnContext';
import { getAutomationRunId } from '../../../../data/runtime/agentRuns';
import { getHelperWritePolicy, getRequestFolderScope, getTurnAlsoScopedPortals, getTurnPortalScope } from './requestRegistries';
import { getTurnAttachments } from '../engine/stopTurn';
import { forgetRecordedItemCreation, recordChatResultItems, recordSavedItemForTurn } from '../engine/turnCommit';
import { pushMemoryEvent } from './memoryEvents';

// The chat's turns as the assistant's tools see them: the request
// registries the send pipeline fills, and the side records its commit takes.

/** Returns the function that takes the chat's side back out. */
export function provideChatTurnContext(): () => void {
  return provide(turnContext, {
    runId: (requestId) => getAutomationRunId(requestId),
    folderScope: (requestId) => getRequestFolderScope(requestId),
    portal: (requestId) => getTurnPortalScope(requestId),
    alsoScopedPortals: (requestId) => getTurnAlsoScopedPortals(requestId),
    attachments: (requestId) => getTurnAttachments(requestId ?? undefined),
    writePolicy: (requestId) => getHelperWritePolicy(requestId),
    recordFoundItems: (requestId, items) => recordChatResultItems(requestId, items),
    recordSavedItem: (requestId, entry) => recordSavedItemForTurn(entry, requestId),
    forgetSavedItem: (requestId, itemId) => forgetRecordedItemCreation(itemId, requestId),
    recordMemoryChange: (requestId, change) => pushMemoryEvent({ ...change, requestId }),
  });
}
