import { aiNamespaceApi } from '../../../data/api/aiNamespaceApi';
import { cheapModelForProvider } from '../../ai';
import { agentTurnRunner } from '../../chat';
import { generatePortalCommitMessage as generate } from '../model/commitMessage';
import { portalGitApi } from './portalGitServices';

// The commit-message generator over the bridge: the working diff from the
// portal git service, one prompt through the AI turn runner.

type Call = (request?: unknown) => Promise<unknown>;

export function generatePortalCommitMessage(request: Parameters<typeof generate>[0]): ReturnType<typeof generate> {
  const ai = aiNamespaceApi();
  const runner = agentTurnRunner(() => ai as Record<string, unknown> | null);
  return generate(request, {
    ai: ai as { getDefaultProvider?: Call } | null,
    workingDiff: portalGitApi()?.workingDiff as Call | undefined,
    runPromptToText: (prompt) => Promise.resolve(runner.runOpenAiPromptToText?.(prompt)),
    cheapModelForProvider,
  });
}

export function cancelCommitMessageGeneration(requestId: string): void {
  try {
    const cancel = (aiNamespaceApi() as Record<string, unknown> | null)?.cancelTextStream;
    if (typeof cancel === 'function') void Promise.resolve((cancel as Call)({ requestId })).catch(() => undefined);
  } catch {
    // nothing to cancel
  }
}
