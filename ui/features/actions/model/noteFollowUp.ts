// A reply of the assistant that offers to do more with a note ("I can
// summarize this note in 3-5 bullets", "... a study card") leaves an offer
// pending in the chat; the person's short answer ("sure, go ahead", "make it
// shorter", "not now") becomes the prompt that is sent, or a dismissal.

export type NoteFollowUpOption = 'summary_bullets' | 'study_card';

export interface NoteTarget {
  id: string;
  title: string;
  folderPath: string;
}

export interface NoteFollowUpOffer {
  kind: 'note_follow_up';
  target: NoteTarget;
  defaultOptionId: NoteFollowUpOption;
  optionIds: NoteFollowUpOption[];
}

export type OfferResolution = null | { kind: 'dismiss' } | { kind: 'transform'; prompt: string };

export function detectNoteFollowUpOffer(text: string, target: NoteTarget | null): NoteFollowUpOffer | null {
  const t = text.trim().toLowerCase().replace(/\u2013/g, '-');
  if (!t || !target) return null;
  const options: NoteFollowUpOption[] = [];
  if (t.includes('i can summarize') && t.includes('note') && (t.includes('3-5 bullets') || t.includes('3 to 5 bullets'))) options.push('summary_bullets');
  if (t.includes('study card') || t.includes('study sheet') || t.includes('study guide')) options.push('study_card');
  if (options.length === 0) return null;
  return { kind: 'note_follow_up', target, defaultOptionId: options[0], optionIds: options };
}

export function noteFollowUpPrompt(option: NoteFollowUpOption, target: NoteTarget): string {
  const title = target.title || 'Untitled';
  return option === 'study_card' ? `Rewrite note "${title}" into a shorter study card.` : `Summarize note "${title}" into 3-5 bullets.`;
}

const DISMISS = new Set(['no', 'n', 'cancel', 'not now', 'never mind', 'nevermind']);
const YES = new Set(['yes', 'y', 'confirm']);
const STUDY = /\bstudy\s*(?:card|sheet|guide)\b|\bflash card\b|\bflashcard\b|\bshorter\b|\bcondensed?\b|\bcompact\b/;
const SUMMARY = /\b(?:summarize|summary|bullets?)\b/;
const GO = /^(?:(?:yup|yep|yeah|sure|ok|okay|please do|sounds good|looks good|perfect)\b[\s,!.:-]*)?(?:do it|go ahead|proceed|apply it|create it|run it|confirm it)$/;

/** The prompt a reply makes of a pending offer; null when the reply is not an answer to it. */
export function resolveOfferReply(offer: NoteFollowUpOffer, reply: string): OfferResolution {
  const r = reply.trim().toLowerCase();
  if (!r) return null;
  if (DISMISS.has(r)) return { kind: 'dismiss' };
  if (STUDY.test(r)) return { kind: 'transform', prompt: noteFollowUpPrompt('study_card', offer.target) };
  if (SUMMARY.test(r)) return { kind: 'transform', prompt: noteFollowUpPrompt('summary_bullets', offer.target) };
  if (YES.has(r) || GO.test(r)) return { kind: 'transform', prompt: noteFollowUpPrompt(offer.defaultOptionId, offer.target) };
  return null;
}

/** The pending offers of a window's chats: every assistant message replaces or clears its chat's offer. */
export function createNoteFollowUpOffers() {
  const pending = new Map<string, NoteFollowUpOffer>();
  return {
    noteAssistantText(chatId: string, text: string, target: NoteTarget | null): void {
      const offer = detectNoteFollowUpOffer(text, target);
      if (offer) pending.set(chatId, offer);
      else pending.delete(chatId);
    },
    /** Asked before every send; `newestAssistantText` stands in when no offer is pending (a chat read back from disk). */
    resolve(chatId: string, reply: string, newestAssistantText: string, target: NoteTarget | null): OfferResolution {
      const offer = pending.get(chatId) ?? detectNoteFollowUpOffer(newestAssistantText, target);
      if (!offer || !reply.trim()) return null;
      const answer = resolveOfferReply(offer, reply);
      if (answer) pending.delete(chatId);
      else pending.set(chatId, offer);
      return answer;
    },
    pendingOffer: (chatId: string): NoteFollowUpOffer | null => pending.get(chatId) ?? null,
    set(chatId: string, offer: NoteFollowUpOffer | null): void {
      if (offer) pending.set(chatId, offer);
      else pending.delete(chatId);
    },
    clear(chatId: string): void {
      pending.delete(chatId);
    },
  };
}
