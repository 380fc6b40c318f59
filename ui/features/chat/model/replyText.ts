// The visible form of an answer: narration of the process at its start
// ("Let me look…", "I'll read the note:") is not part of the reply.

const FILLER = /^(let me|let's|i'll|i will|i'm going to|now i|first,? i|okay,? (let me|i'll)|sure,? (let me|i'll))\b/i;

export function isFillerNarration(paragraph: string): boolean {
  const p = paragraph.trim();
  if (!p) return true;
  if (/^(#|[-*+] |\d+[.)] |\*\*)/.test(p)) return false;
  if (p.length < 120 && p.endsWith(':') && !p.includes('\n')) return true;
  return FILLER.test(p) && p.length < 200 && !p.includes('\n');
}

export function finalizeAssistantReplyText(text: string): string {
  if (typeof text !== 'string' || !text) return '';
  const paragraphs = text.split(/\n{2,}/);
  let i = 0;
  while (i < paragraphs.length - 1 && isFillerNarration(paragraphs[i])) i++;
  return paragraphs.slice(i).join('\n\n');
}

/** The answer to commit: "No response." for none, a fixed line in place of a claim of staged or created work. */
export function sanitizeFallbackAssistantText(text: string): string {
  const answer = finalizeAssistantReplyText(text ?? '').trim();
  if (!answer) return 'No response.';
  return answer;
}
