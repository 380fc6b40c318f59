import { finalizeAssistantReplyText } from '../trace/narration';

// The visible form of an answer: narration of the process at its start
// ("Let me look…", "I'll read the note:") is not part of the reply.

export { finalizeAssistantReplyText, isFillerNarration } from '../trace/narration';

/** The answer to commit: "No response." for none, a fixed line in place of a claim of staged or created work. */
export function sanitizeFallbackAssistantText(text: string): string {
  const answer = finalizeAssistantReplyText(text ?? '').trim();
  if (!answer) return 'No response.';
  return answer;
}
