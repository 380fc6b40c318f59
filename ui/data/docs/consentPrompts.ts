import { createStore, type StoreApi } from 'zustand/vanilla';

// The main process's questions to the user (unsaved changes, a new MCP tool
// server, folder access), one at a time. A question that arrives while
// another is open waits its turn, so a click meant for one can never answer
// another. An open question that nobody answers is answered with its cancel
// button when its time runs out; a window without the dialog answers that way.

export const CONSENT_PROMPT_TITLE = 'Still saving your changes';
const DEFAULT_ANSWER_TIMEOUT_MS = 120_000;
// Shorter than the main process's own waits (300 s and 240 s), so a shown question is always answered.
const MCP_SERVER_ANSWER_MS = 295_000;
const FOLDER_GRANT_ANSWER_MS = 235_000;

export type ConsentPromptKind = 'unsaved' | 'mcpServer' | 'folderGrant';
/** True for the confirm button, "session" for the second button of a three-way question, false for cancel. */
export type ConsentChoice = boolean | 'session';

export interface ConsentPrompt {
  kind: ConsentPromptKind;
  requestId: string;
  title: string;
  message: string;
  detail: string;
  confirmLabel: string;
  /** Only on three-way questions. */
  sessionLabel?: string;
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
  return {
    kind: 'unsaved',
    requestId: r.requestId,
    title: CONSENT_PROMPT_TITLE,
    message: `${countPhrase(count)} ${count === 1 ? "hasn't" : "haven't"} finished saving yet.`,
    detail: `If you ${label.toLowerCase()} now, those changes could be lost. Wait a moment and they'll be safe, or continue anyway.`,
    confirmLabel: `${verb} anyway`,
    cancelLabel: 'Wait',
    answerTimeoutMs: timeout,
  };
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

export function mcpServerPromptFromRequest(request: unknown): ConsentPrompt | null {
  const r = requestRecord(request);
  if (!r) return null;
  return {
    kind: 'mcpServer',
    requestId: r.requestId,
    title: 'Connect an MCP tool server?',
    message: `Kesi wants to connect an external tool server: "${text(r.name)}"`,
    detail: `It will run:\n${text(r.cmdLine)}\n\nThis server's tools can read your data and run code on this computer. Only allow servers you trust.`,
    confirmLabel: 'Allow',
    cancelLabel: 'Deny',
    answerTimeoutMs: MCP_SERVER_ANSWER_MS,
  };
}

export function folderGrantPromptFromRequest(request: unknown): ConsentPrompt | null {
  const r = requestRecord(request);
  if (!r) return null;
  return {
    kind: 'folderGrant',
    requestId: r.requestId,
    title: text(r.title),
    message: text(r.message),
    detail: text(r.detail),
    confirmLabel: text(r.confirmLabel),
    sessionLabel: text(r.sessionLabel),
    cancelLabel: text(r.cancelLabel),
    answerTimeoutMs: FOLDER_GRANT_ANSWER_MS,
  };
}

const BUILDERS: Record<ConsentPromptKind, (request: unknown) => ConsentPrompt | null> = {
  unsaved: consentPromptFromRequest,
  mcpServer: mcpServerPromptFromRequest,
  folderGrant: folderGrantPromptFromRequest,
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
      answer: (requestId, choice) => finish(requestId, choice === 'session' ? 'session' : choice === true),
    };
  });
  return store;
}
