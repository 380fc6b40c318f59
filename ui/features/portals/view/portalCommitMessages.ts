/*
 * Connects the commit message model to the window's AI and git services, and gives components a
 * hook that runs one generation at a time. A request id ties the parts together: start creates it
 * and stores it in a ref, the reply is accepted only while that id is still stored, and cancel or
 * unmount clears the ref before asking the AI side to stop the stream.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { aiNamespaceApi } from '../../../data/api/aiNamespaceApi';
import { cheapModelForProvider } from '../../ai';
import { agentTurnRunner } from '../../chat';
import { generatePortalCommitMessage as generate, newCommitMessageRequestId } from '../model/commitMessage';
import { portalGitApi } from './portalGitServices';

// The commit-message generator over the bridge: the working diff from the
// portal git service, one prompt through the AI turn runner.

type Call = (request?: unknown) => Promise<unknown>;

export function generatePortalCommitMessage(request: Parameters<typeof generate>[0]): ReturnType<typeof generate> {
  // The AI api and the git service are looked up for every request, so a generation uses what is
  // there when it starts.
  const ai = aiNamespaceApi();
  const runner = agentTurnRunner(() => ai as Record<string, unknown> | null);
  return generate(request, {
    ai: ai as { getDefaultProvider?: Call } | null,
    workingDiff: portalGitApi()?.workingDiff as Call | undefined,
    // When the runner has no such method this resolves to undefined instead of throwing.
    runPromptToText: (prompt) => Promise.resolve(runner.runOpenAiPromptToText?.(prompt)),
    cheapModelForProvider,
  });
}

export function cancelCommitMessageGeneration(requestId: string): void {
  try {
    const cancel = (aiNamespaceApi() as Record<string, unknown> | null)?.cancelTextStream;
    // Cancelling is best effort: the surrounding try takes a synchronous throw, this catch a
    // rejected promise.
    if (typeof cancel === 'function') void Promise.resolve((cancel as Call)({ requestId })).catch(() => undefined);
  } catch {
    // nothing to cancel
  }
}

type GenerationRequest = Omit<Parameters<typeof generate>[0], 'requestId'>;

/**
 * One message generation at a time: only the latest request may answer, a
 * cancelled one is dropped, and leaving the component cancels a running one.
 */
export function useCommitMessageGeneration(onAnswer: (answer: { ok: true; subject: string } | { ok: false; error: string | null }) => void) {
  // The id of the running request, or null. It is a ref because start and cancel must see a change
  // at once, before the next render.
  const running = useRef<string | null>(null);
  const [generating, setGenerating] = useState(false);
  const answer = useRef(onAnswer);
  answer.current = onAnswer;

  const cancel = useCallback(() => {
    const id = running.current;
    if (!id) return;
    // Cleared before the cancel is sent, so a reply that still arrives fails the id check in
    // start.
    running.current = null;
    setGenerating(false);
    cancelCommitMessageGeneration(id);
  }, []);

  useEffect(
    () => () => {
      const id = running.current;
      running.current = null;
      if (id) cancelCommitMessageGeneration(id);
    },
    [],
  );

  const start = useCallback(async (request: GenerationRequest) => {
    // A start during a running generation is ignored; the caller has to cancel first to replace
    // it.
    if (running.current) return;
    const requestId = newCommitMessageRequestId();
    running.current = requestId;
    setGenerating(true);
    const reply = await generatePortalCommitMessage({ requestId, ...request });
    // After a cancel the ref holds null or a newer id, so the late reply must touch neither the
    // state nor the callback.
    if (running.current !== requestId) return;
    running.current = null;
    setGenerating(false);
    // Only the first line is handed on: "Fix tabs\n\nDetails" gives the subject "Fix tabs". A
    // failed reply goes through unchanged.
    answer.current(reply.ok ? { ok: true, subject: reply.message.split('\n')[0] } : reply);
  }, []);

  return { generating, start, cancel };
}
