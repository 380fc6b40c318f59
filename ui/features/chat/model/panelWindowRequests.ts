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

/** Takes (and clears) the request that waited for a panel. */
export function takePendingChatRequest(event: keyof typeof PENDING): string | null {
  const slots = globalThis as unknown as Slots;
  const draft = draftOf(slots[PENDING[event]]);
  slots[PENDING[event]] = null;
  return draft;
}

/** Hears the event's drafts from now on, after taking the one that waited; answers the removal. */
export function listenChatRequests(event: keyof typeof PENDING, handle: (draft: string) => void): () => void {
  const waiting = takePendingChatRequest(event);
  if (waiting !== null) handle(waiting);
  const listener = (e: Event) => {
    const draft = draftOf((e as CustomEvent).detail);
    (globalThis as unknown as Slots)[PENDING[event]] = null;
    if (draft !== null) handle(draft);
  };
  globalThis.addEventListener?.(event, listener);
  return () => globalThis.removeEventListener?.(event, listener);
}
