/*
 * Keeps improvement offers in a store keyed by chat id and builds the prompt text for such an
 * improvement. A later offer for the same chat replaces the earlier one, and dismissing removes
 * the entry. The prompt builder does not touch the store: it works from the title, description and
 * counters handed to it.
 */
import { create } from 'zustand';
import { skillHealthLines, type SkillCounters } from './messageCards';

// Offers to improve a skill that turned weak in a chat, one per chat, and
// the prompt that asks the assistant to do it.

export interface SkillImproveOffer {
  skillItemId: string;
  counters: SkillCounters;
}

export interface SkillImproveOffersState {
  byChatId: Record<string, SkillImproveOffer>;
  offerImprove(chatId: string, offer: SkillImproveOffer): void;
  dismiss(chatId: string): void;
}

export const createSkillImproveOffersStore = () =>
  create<SkillImproveOffersState>()((set) => ({
    byChatId: {},
    offerImprove: (chatId, offer) => {
      // A blank chat id or skill id is dropped silently; an accepted chat id is stored untrimmed,
      // so `dismiss` needs the very same string.
      if (!chatId.trim() || !offer?.skillItemId?.trim()) return;
      set((s) => ({ byChatId: { ...s.byChatId, [chatId]: offer } }));
    },
    dismiss: (chatId) =>
      set((s) => {
        // Returning the same state object keeps subscribers from being notified when there is
        // nothing to dismiss.
        if (!(chatId in s.byChatId)) return s;
        const { [chatId]: _gone, ...rest } = s.byChatId;
        return { byChatId: rest };
      }),
  }));

export const useSkillImproveOffersStore = createSkillImproveOffersStore();

export function skillImprovePrompt({ title, itemId, description, counters }: { title: string; itemId: string; description: string; counters: SkillCounters }): string {
  return [
    `The skill "${title}" (item id ${itemId}) keeps needing correction when it is used.`,
    description.trim() ? `Its description: ${description.trim()}` : 'It has no description yet.',
    'How it has gone so far:',
    ...skillHealthLines(counters),
    '',
    'Read the skill note, work out why the turns that used it went wrong, and improve the note: clearer steps, the missing cases, and a description that says when to use it. Keep what already works.',
  ].join('\n');
}
