/*
 * A selection maps each question id to its picked option ids, and the typed "Other" text travels
 * beside it in a second map with the same keys. The two meet in canContinue and answersOf, while
 * answeredRows later rebuilds readable text from the sent entries and the card. The functions
 * return new values and leave the selection they are given unchanged, so a caller must keep the
 * result of toggleOption.
 */
import type { ClarificationAnswerEntry, ClarificationCardData } from '../engine/chatTypes';

// What the clarification card decides without drawing: the starting picks,
// a click on an option, whether Continue may go, the answers it sends, and
// the rows of its answered form.

export const OTHER_OPTION_ID = '__other__';
const STACK_OVER_CHARS = 48;

export type Selection = Record<string, string[]>;

export function defaultSelection(card: ClarificationCardData): Selection {
  const out: Selection = {};
  // A question without options starts with an empty list, which blocks Continue if it is required.
  for (const q of card.questions) out[q.id] = q.options.length > 0 ? [q.options[0].id] : [];
  return out;
}

export function toggleOption(card: ClarificationCardData, selection: Selection, questionId: string, optionId: string): Selection {
  const question = card.questions.find((q) => q.id === questionId);
  if (!question) return selection;
  const current = selection[questionId] ?? [];
  // Clicking the picked option again keeps it, so a single-select question can't be emptied by a
  // click.
  if (!question.allowMultiple) return { ...selection, [questionId]: [optionId] };
  // A new pick goes at the end, so the list records picking order: removing 'a' from ['a', 'b']
  // and adding it again gives ['b', 'a'].
  return { ...selection, [questionId]: current.includes(optionId) ? current.filter((id) => id !== optionId) : [...current, optionId] };
}

export function canContinue(card: ClarificationCardData, selection: Selection, otherText: Record<string, string>): boolean {
  return card.questions.every((q) => {
    if (!q.required) return true;
    const picked = selection[q.id] ?? [];
    if (picked.length === 0) return false;
    return !picked.includes(OTHER_OPTION_ID) || (otherText[q.id] ?? '').trim() !== '';
  });
}

export function answersOf(card: ClarificationCardData, selection: Selection, otherText: Record<string, string>): ClarificationAnswerEntry[] {
  return card.questions.map((q) => {
    // Copied so that the entry doesn't share its array with the selection.
    const optionIds = [...(selection[q.id] ?? [])];
    const entry: ClarificationAnswerEntry = { questionId: q.id, optionIds };
    const custom = (otherText[q.id] ?? '').trim();
    // Text typed earlier stays out of the answer once "Other" is no longer picked.
    if (optionIds.includes(OTHER_OPTION_ID) && custom) entry.customText = custom;
    return entry;
  });
}

/** "A" for the first option; "Other" takes the letter after the last option. */
export const keyLetter = (index: number): string => String.fromCharCode(65 + index);

export interface AnsweredRow {
  questionId: string;
  prompt: string;
  text: string;
  stacked: boolean;
}

export function answeredRows(card: ClarificationCardData, answers: readonly ClarificationAnswerEntry[]): AnsweredRow[] {
  const rows: AnsweredRow[] = [];
  for (const q of card.questions) {
    const entry = answers.find((a) => a.questionId === q.id);
    if (!entry) continue;
    // Ids that the card doesn't know yield undefined and are filtered out.
    const picks = entry.optionIds.filter((id) => id !== OTHER_OPTION_ID).map((id) => q.options.find((o) => o.id === id)?.label).filter((l): l is string => typeof l === 'string');
    const custom = typeof entry.customText === 'string' ? entry.customText.trim() : '';
    if (custom) picks.push(custom);
    if (picks.length === 0) continue;
    const text = picks.join(', ');
    rows.push({ questionId: q.id, prompt: q.prompt, text, stacked: text.length > STACK_OVER_CHARS });
  }
  return rows;
}
