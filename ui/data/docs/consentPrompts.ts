import { createStore, type StoreApi } from 'zustand/vanilla';

// The main process's "unsaved changes" questions, one at a time. A question
// that arrives while another is open waits its turn, so a click meant for one
// can never answer another. An open question that nobody answers answers
// "Wait" when its time runs out; a window without the dialog answers that way.

export const CONSENT_PROMPT_TITLE = 'Still saving your changes';
const DEFAULT_ANSWER_TIMEOUT_MS = 120_000;

export interface ConsentPrompt {
  requestId: string;
  title: string;
  message: string;
  detail: string;
  confirmLabel: string;
  cancelLabel: 'Wait';
  answerTimeoutMs: number;
}

export interface ConsentPromptState {
  /** The open question first, then those waiting. */
  queue: ConsentPrompt[];
  show(request: unknown): void;
  /** Answers the open question; an answer for any other is ignored. */
  answer(requestId: string, proceed: boolean): void;
}

export interface ConsentPromptDeps {
  onShown(requestId: string): void;
  onAnswer(requestId: string, proceed: boolean): void;
}

function countPhrase(count: number): string {
  if (count <= 0) return 'Some recent changes';
  return `${count} recent change${count === 1 ? '' : 's'}`;
}

export function consentPromptFromRequest(request: unknown): ConsentPrompt | null {
  if (request === null || typeof request !== 'object') return null;
  const r = request as Record<string, unknown>;
  if (typeof r.requestId !== 'string' || r.requestId === '') return null;
  const label = typeof r.actionLabel === 'string' && r.actionLabel.trim() ? r.actionLabel.trim() : 'continue';
  const verb = typeof r.actionVerb === 'string' && r.actionVerb.trim() ? r.actionVerb.trim() : 'Continue';
  const count = typeof r.dirtyCount === 'number' && Number.isFinite(r.dirtyCount) ? Math.max(0, Math.floor(r.dirtyCount)) : 0;
  const timeout = typeof r.answerTimeoutMs === 'number' && r.answerTimeoutMs > 0 ? r.answerTimeoutMs : DEFAULT_ANSWER_TIMEOUT_MS;
  return {
    requestId: r.requestId,
    title: CONSENT_PROMPT_TITLE,
    message: `${countPhrase(count)} ${count === 1 ? "hasn't" : "haven't"} finished saving yet.`,
    detail: `If you ${label.toLowerCase()} now, those changes could be lost. Wait a moment and they'll be safe, or continue anyway.`,
    confirmLabel: `${verb} anyway`,
    cancelLabel: 'Wait',
    answerTimeoutMs: timeout,
  };
}

export function createConsentPromptQueue(deps: ConsentPromptDeps): StoreApi<ConsentPromptState> {
  let answerTimer: ReturnType<typeof setTimeout> | null = null;
  const store = createStore<ConsentPromptState>()((set, get) => {
    function open(prompt: ConsentPrompt): void {
      try {
        deps.onShown(prompt.requestId);
      } catch {
        finish(prompt.requestId, false);
        return;
      }
      answerTimer = setTimeout(() => finish(prompt.requestId, false), prompt.answerTimeoutMs);
    }

    function finish(requestId: string, proceed: boolean): void {
      const [head, ...rest] = get().queue;
      if (!head || head.requestId !== requestId) return;
      if (answerTimer) clearTimeout(answerTimer);
      answerTimer = null;
      set({ queue: rest });
      try {
        deps.onAnswer(requestId, proceed);
      } catch (err) {
        console.error('[consentPrompts] Could not send the answer:', err);
      }
      if (rest[0]) open(rest[0]);
    }

    return {
      queue: [],
      show(request) {
        const prompt = consentPromptFromRequest(request);
        if (!prompt) return;
        const queue = get().queue;
        if (queue.some((p) => p.requestId === prompt.requestId)) return;
        set({ queue: [...queue, prompt] });
        if (queue.length === 0) open(prompt);
      },
      answer: (requestId, proceed) => finish(requestId, proceed === true),
    };
  });
  return store;
}
