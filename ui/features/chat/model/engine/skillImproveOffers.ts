import { skillHealthLines, type SkillCounters } from '../messages/messageCards';

// The prompt that asks the assistant to improve a skill that turned weak in
// a chat; the offers themselves are kept by the agents feature.

export { createSkillImproveOffersStore, useSkillImproveOffersStore, type SkillImproveOffer, type SkillImproveOffersState } from '../../../agents';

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
