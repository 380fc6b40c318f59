// Other parts of the window reach the Chat panel with window events; a
// request made before a panel listens waits on the global object and is
// taken when one starts listening.

export const CHAT_AUTO_SEND_EVENT = 'pelko:chat:auto-send';
export const CHAT_POPULATE_DRAFT_EVENT = 'pelko:chat:populate-draft';
const PENDING = { [CHAT_AUTO_SEND_EVENT]: '__pelkoPendingChatAutoSend', [CHAT_POPULATE_DRAFT_EVENT]: '__pelkoPendingChatDraft' } as const;

type Slots = Record<string, unknown>;

const draftOf = (value: unknown): string | null => {
  const draft = (value as { draft?: unknown } | null)?.draft;
  return typeof draft === 'string' ? draft : null;
};
const sourceOf = (value: unknown): string => {
  const source = (value as { source?: unknown } | null)?.source;
  return typeof source === 'string' ? source : '';
};

/** The request that waits for a panel, untaken. */
export function peekPendingChatRequest(event: keyof typeof PENDING): unknown {
  return (globalThis as unknown as Slots)[PENDING[event]] ?? null;
}

/** Takes (and clears) the request that waited for a panel. */
export function takePendingChatRequest(event: keyof typeof PENDING): { draft: string; source: string } | null {
  const slots = globalThis as unknown as Slots;
  const value = slots[PENDING[event]];
  slots[PENDING[event]] = null;
  const draft = draftOf(value);
  return draft === null ? null : { draft, source: sourceOf(value) };
}

/** Leaves a request for the panel and tells a listening one; answers the record left. */
export function postChatRequest(event: keyof typeof PENDING, draft: string, source: string): object {
  const detail = { draft, source };
  (globalThis as unknown as Slots)[PENDING[event]] = detail;
  setTimeout(() => globalThis.dispatchEvent?.(new CustomEvent(event, { detail })), 0);
  return detail;
}

/** Hears the event's drafts (with who sent them) from now on, after taking the one that waited; answers the removal. */
export function listenChatRequests(event: keyof typeof PENDING, handle: (draft: string, source: string) => void): () => void {
  const waiting = takePendingChatRequest(event);
  if (waiting !== null) handle(waiting.draft, waiting.source);
  const listener = (e: Event) => {
    const detail = (e as CustomEvent).detail;
    const draft = draftOf(detail);
    (globalThis as unknown as Slots)[PENDING[event]] = null;
    if (draft !== null) handle(draft, sourceOf(detail));
  };
  globalThis.addEventListener?.(event, listener);
  return () => globalThis.removeEventListener?.(event, listener);
}
