import { create } from 'zustand';
import type { SkillCounters } from './skillScores';

// Offers to improve a skill that turned weak in a chat, one per chat. Held
// in the window only: a reload forgets them. And the prompt that asks the
// assistant to improve such a skill, as the chat's banner and the AI page's
// skills list send it.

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

const count = (n: number, one: string, many = `${one}s`) => `${n} ${n === 1 ? one : many}`;

export function skillHealthLines(counters: SkillCounters): string[] {
  const lines: string[] = [];
  if (counters.loadFails > 0) lines.push(`- Failed to load ${count(counters.loadFails, 'time')}.`);
  if (counters.smoothAfterLoad + counters.frictionAfterLoad > 0) {
    lines.push(
      `- Loaded successfully ${count(counters.loads, 'time')}; of the turns that followed, ${counters.frictionAfterLoad} were bumpy (retries or tool errors) and ${counters.smoothAfterLoad} were smooth.`,
    );
  } else if (counters.loads > 0) {
    lines.push(`- Loaded successfully ${count(counters.loads, 'time')}.`);
  }
  return lines;
}

export function skillImprovePrompt({ title, itemId, description, counters }: { title: string; itemId: string; description: string; counters: SkillCounters }): string {
  // A skill that requests matched but that was never loaded has no bad turns to learn from: its trigger line is what misleads.
  const neverLoaded = counters.loads === 0 && counters.loadFails === 0;
  return [
    neverLoaded
      ? `The skill "${title}" (item id ${itemId}) has never been loaded: requests that match it go ahead without it.`
      : `The skill "${title}" (item id ${itemId}) keeps needing correction when it is used.`,
    description.trim() ? `Its description: ${description.trim()}` : 'It has no description yet.',
    'How it has gone so far:',
    ...(neverLoaded ? ['- Never loaded.'] : skillHealthLines(counters)),
    '',
    neverLoaded
      ? 'Read the skill note and propose a clearer version: above all a description that says when to use it, so that the requests it fits load it, and clear steps. Keep what already works.'
      : 'Read the skill note, work out why the turns that used it went wrong, and improve the note: clearer steps, the missing cases, and a description that says when to use it. Keep what already works.',
  ].join('\n');
}
