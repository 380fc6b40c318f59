import { areaClient, isAreaReachable } from '../bridge/areaClient';
import { PELKO_API_NAMESPACES } from '../../../common/contracts/index';

// The AI namespace as one record of calls, for code that picks its calls by
// name (the chat's AI client, the model menu, the composer's automation).
// It holds the routes the bridge puts on the namespace; the routes reached
// directly are not in it, as they are not on `pelkoAPI.ai`.

export type AiNamespaceApi = Record<string, unknown>;

/** The AI calls of this window, or null outside the desktop application. Looked up again on every call. */
export function aiNamespaceApi(): AiNamespaceApi | null {
  const contracts = PELKO_API_NAMESPACES.ai;
  if (!isAreaReachable(contracts[0])) return null;
  const api: AiNamespaceApi = {};
  for (const contract of contracts) {
    const client = areaClient(contract) as Record<string, unknown>;
    for (const routes of [contract.requests, contract.messages, contract.events] as Array<Record<string, { direct?: boolean }>>) {
      for (const [name, route] of Object.entries(routes)) {
        const member = route.direct ? undefined : client[name];
        if (typeof member === 'function') api[name] = member;
      }
    }
  }
  return api;
}
