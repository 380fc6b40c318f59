import { createStore, type StoreApi } from 'zustand/vanilla';
import { readUnwritableDocs, unwritableQuestion } from '../../../common/writeRefusal';

// The main process's questions about unsaved changes, one at a time. A
// question that arrives while another is open waits its turn, so a click
// meant for one can never answer another. An open question that nobody
// answers is answered with its cancel button when its time runs out; a window
// without the dialog answers that way. Questions of permission (folders, tool
// servers, commands, a workspace's style sheet) are never asked in a page:
// the host asks them in its own dialog window.

export const CONSENT_PROMPT_TITLE = 'Still saving your changes';
const DEFAULT_ANSWER_TIMEOUT_MS = 120_000;

export type ConsentPromptKind = 'unsaved';
/** True for the confirm button, false for cancel. */
export type ConsentChoice = boolean;

export interface ConsentPrompt {
  kind: ConsentPromptKind;
  requestId: string;
  title: string;
  message: string;
  detail: string;
  confirmLabel: string;
  cancelLabel: string;
  answerTimeoutMs: number;
}

export interface ConsentPromptState {
  /** The open question first, then those waiting. */
  queue: ConsentPrompt[];
  show(request: unknown, kind?: ConsentPromptKind): void;
  /** Answers the open question; an answer for any other is ignored. */
  answer(requestId: string, choice: ConsentChoice): void;
}

export interface ConsentPromptDeps {
  onShown(requestId: string, prompt: ConsentPrompt): void;
  onAnswer(requestId: string, choice: ConsentChoice, prompt: ConsentPrompt): void;
}

function countPhrase(count: number): string {
  if (count <= 0) return 'Some recent changes';
  return `${count} recent change${count === 1 ? '' : 's'}`;
}

/** A request's fields when it names the request it belongs to. */
function requestRecord(request: unknown): (Record<string, unknown> & { requestId: string }) | null {
  if (request === null || typeof request !== 'object') return null;
  const r = request as Record<string, unknown>;
  return typeof r.requestId === 'string' && r.requestId !== '' ? (r as Record<string, unknown> & { requestId: string }) : null;
}

export function consentPromptFromRequest(request: unknown): ConsentPrompt | null {
  const r = requestRecord(request);
  if (!r) return null;
  const label = typeof r.actionLabel === 'string' && r.actionLabel.trim() ? r.actionLabel.trim() : 'continue';
  const verb = typeof r.actionVerb === 'string' && r.actionVerb.trim() ? r.actionVerb.trim() : 'Continue';
  const count = typeof r.dirtyCount === 'number' && Number.isFinite(r.dirtyCount) ? Math.max(0, Math.floor(r.dirtyCount)) : 0;
  const timeout = typeof r.answerTimeoutMs === 'number' && r.answerTimeoutMs > 0 ? r.answerTimeoutMs : DEFAULT_ANSWER_TIMEOUT_MS;
  const unwritable = readUnwritableDocs(r.unwritable);
  // Documents the system would not let Pelko write: named, with why, and where their edits go.
  const words = unwritable.length
    ? unwritableQuestion(label, unwritable)
    : {
        title: CONSENT_PROMPT_TITLE,
        message: `${countPhrase(count)} ${count === 1 ? "hasn't" : "haven't"} finished saving yet.`,
        detail: `If you ${label.toLowerCase()} now, those changes could be lost. Wait a moment and they'll be safe, or continue anyway.`,
      };
  return { kind: 'unsaved', requestId: r.requestId, ...words, confirmLabel: `${verb} anyway`, cancelLabel: 'Wait', answerTimeoutMs: timeout };
}

const BUILDERS: Record<ConsentPromptKind, (request: unknown) => ConsentPrompt | null> = {
  unsaved: consentPromptFromRequest,
};

export function createConsentPromptQueue(deps: ConsentPromptDeps): StoreApi<ConsentPromptState> {
  let answerTimer: ReturnType<typeof setTimeout> | null = null;
  const store = createStore<ConsentPromptState>()((set, get) => {
    function open(prompt: ConsentPrompt): void {
      try {
        deps.onShown(prompt.requestId, prompt);
      } catch {
        finish(prompt.requestId, false);
        return;
      }
      answerTimer = setTimeout(() => finish(prompt.requestId, false), prompt.answerTimeoutMs);
    }

    function finish(requestId: string, choice: ConsentChoice): void {
      const [head, ...rest] = get().queue;
      if (!head || head.requestId !== requestId) return;
      if (answerTimer) clearTimeout(answerTimer);
      answerTimer = null;
      set({ queue: rest });
      try {
        deps.onAnswer(requestId, choice, head);
      } catch (err) {
        console.error('[consentPrompts] Could not send the answer:', err);
      }
      if (rest[0]) open(rest[0]);
    }

    return {
      queue: [],
      show(request, kind = 'unsaved') {
        const prompt = BUILDERS[kind](request);
        if (!prompt) return;
        const queue = get().queue;
        if (queue.some((p) => p.requestId === prompt.requestId)) return;
        set({ queue: [...queue, prompt] });
        if (queue.length === 0) open(prompt);
      },
      answer: (requestId, choice) => finish(requestId, choice === true),
    };
  });
  return store;
}
