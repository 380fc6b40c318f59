import { useClarificationRequestStore, waitsInBackground, type ClarificationAnswerEntry, type ClarificationCardData, type ClarificationQuestion } from '../../chat';
import { isRecord } from '../../../../common/records';
import type { ToolOptions } from '../../../../common/automationTools';

// The ask-user tool: the agent's questions become a card in the chat of the
// asking turn, and the person's picks go back to the agent with the labels
// and guidance of the options they chose.

export const CLARIFICATION_CARD_REFUSAL = 'A clarification card requires a title and at least one question with two or more labeled options.';
const TIMEOUT_NOTE = 'The user did not answer within 5 minutes. Continue with your best judgment, state which assumption you made, and do not re-ask this question this turn.';
export const BACKGROUND_ATTENTION_MESSAGE = 'Kesi needs your input - see Background Tasks.';

const MAX_QUESTIONS = 4;
const MAX_OPTIONS = 6;

const cut = (value: unknown, max: number): string => (typeof value === 'string' ? value.trim().slice(0, max) : '');

function optionsOf(raw: unknown): ClarificationQuestion['options'] {
  const out: ClarificationQuestion['options'] = [];
  for (const [i, o] of (Array.isArray(raw) ? raw.slice(0, MAX_OPTIONS) : []).entries()) {
    if (!isRecord(o)) continue;
    const id = cut(o.id, 80) || `option-${i + 1}`;
    const label = cut(o.label, 160);
    if (!label) continue;
    const option: ClarificationQuestion['options'][number] = { id, label };
    const description = cut(o.description, 300);
    const prompt = cut(o.prompt, 500);
    if (description) option.description = description;
    if (prompt) option.prompt = prompt;
    out.push(option);
  }
  return out;
}

/** The card an agent's argument makes, within its limits, or null when it makes none. */
export function normalizeClarificationCard(input: unknown, now: () => number = Date.now): ClarificationCardData | null {
  if (!isRecord(input)) return null;
  const title = typeof input.title === 'string' ? cut(input.title, 120) : 'A quick clarification';
  if (!title) return null;
  const questions: ClarificationQuestion[] = [];
  for (const [i, q] of (Array.isArray(input.questions) ? input.questions.slice(0, MAX_QUESTIONS) : []).entries()) {
    if (!isRecord(q)) continue;
    const prompt = cut(q.prompt, 240);
    const options = optionsOf(q.options);
    if (!prompt || options.length < 2) continue;
    const question: ClarificationQuestion = { id: cut(q.id, 80) || `question-${i + 1}`, prompt, required: q.required !== false, options };
    if (q.allowMultiple === true || q.allow_multiple === true) question.allowMultiple = true;
    questions.push(question);
  }
  if (questions.length === 0) return null;
  const card: ClarificationCardData = {
    id: cut(input.id, 100) || `clarify-${now().toString(36)}`,
    title,
    originalUserText: cut(input.originalUserText ?? input.original_user_text, 1000),
    questions,
  };
  const description = cut(input.description, 400);
  if (description) card.description = description;
  return card;
}

export interface ClarificationToolAnswer {
  questionId: string;
  optionIds: string[];
  labels: string[];
  guidance: string[];
  customText?: string;
}

/** What the agent learns of the person's picks: labels to read, guidance to follow. */
export function describeClarificationAnswers(card: ClarificationCardData, answers: readonly ClarificationAnswerEntry[]): ClarificationToolAnswer[] {
  return answers.map((entry) => {
    const question = card.questions.find((q) => q.id === entry.questionId);
    const picked = entry.optionIds.map((id) => question?.options.find((o) => o.id === id)).filter((o) => o !== undefined);
    const custom = typeof entry.customText === 'string' ? entry.customText.trim() : '';
    const out: ClarificationToolAnswer = {
      questionId: entry.questionId,
      optionIds: [...entry.optionIds],
      labels: [...picked.map((o) => o.label), ...(custom ? ['Other'] : [])],
      guidance: [...picked.map((o) => o.prompt).filter((p): p is string => typeof p === 'string' && p !== ''), ...(custom ? [custom] : [])],
    };
    if (custom) out.customText = custom;
    return out;
  });
}

export interface ClarificationDeps {
  requestId: () => string | null;
  /** Draws the person to the Background Tasks panel (a background run's question). */
  notifyBackground?: (message: string) => void;
  /** Lowers that panel's attention count again. */
  endBackground?: () => void;
}

/**
 * The `clarification` namespace of the method tree; `requestId` names the
 * calling turn. A chat turn's card shows in its chat; a background run's and an
 * outside tool's (no request id) under "Waiting on you" in the Background Tasks
 * panel, with the person's attention drawn there, never in a chat.
 */
export function createClarificationNamespace(deps: ClarificationDeps) {
  return {
    async ask(input?: ToolOptions<'clarification.ask'>) {
      const requestId = deps.requestId();
      const card = normalizeClarificationCard(input);
      if (!card) return { ok: false, error: CLARIFICATION_CARD_REFUSAL };
      const background = waitsInBackground(requestId);
      if (background) deps.notifyBackground?.(BACKGROUND_ATTENTION_MESSAGE);
      let answer;
      try {
        answer = await useClarificationRequestStore.getState().request(requestId ? { requestId, card } : { card });
      } finally {
        if (background) deps.endBackground?.();
      }
      if (answer.status === 'timeout') return { ok: true, status: 'timeout', answers: [], note: TIMEOUT_NOTE };
      return { ok: true, status: answer.status, answers: describeClarificationAnswers(card, answer.answers) };
    },
  };
}
