import { create } from 'zustand';
import type { SkillCounters } from './skillScores';

// Offers to improve a skill that turned weak in a chat, one per chat. Held
// in the window only: a reload forgets them.

export interface SkillImproveOffer {
  skillItemId: string;
  counters: SkillCounters;
}

export interface SkillImproveOffersState {
  byChatId: Record<string, SkillImproveOffer>;
  offerImprove(chatId: string, offer: SkillImproveOffer): void;
  dismiss(chatId: string): void;
}

const trimmed = (v: unknown) => (typeof v === 'string' ? v.trim() : '');

export const createSkillImproveOffersStore = () =>
  create<SkillImproveOffersState>()((set) => ({
    byChatId: {},
    offerImprove: (chatId, offer) => {
      const key = trimmed(chatId);
      const skillItemId = trimmed(offer?.skillItemId);
      if (!key || !skillItemId) return;
      set((s) => ({ byChatId: { ...s.byChatId, [key]: { ...offer, skillItemId } } }));
    },
    dismiss: (chatId) =>
      set((s) => {
        const key = trimmed(chatId);
        if (!(key in s.byChatId)) return s;
        const { [key]: _gone, ...rest } = s.byChatId;
        return { byChatId: rest };
      }),
  }));

export const useSkillImproveOffersStore = createSkillImproveOffersStore();
