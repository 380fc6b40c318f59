import { create, type StoreApi, type UseBoundStore } from 'zustand';
import { windowSingleton } from '../../../../platform/windowSingleton';
import { registerPendingUserRequestCheck } from '../../../ai';
import type { ClarificationAnswer, ClarificationAnswerEntry, ClarificationCardData } from '../engine/chatTypes';
import { isChatTurnRequest } from '../../../../../common/turnRequestId';

// The questions an agent's tools put to the person while it works: the
// ask-user card, the approval to mount a folder as a portal and the code of
// an extension the assistant wrote, before it runs. The tool host
// places a request and awaits its answer; the chat of the asking turn shows
// it; each answers itself after 4 min 55 s so a forgotten question never
// blocks a turn.

export const CLARIFICATION_TIMEOUT_MS = 295_000;
export const PORTAL_MOUNT_TIMEOUT_MS = 295_000;
export const EXTENSION_APPROVAL_TIMEOUT_MS = 295_000;

export interface ClarificationRequest {
  id: string;
  requestId?: string;
  card: ClarificationCardData;
}

export type ClarificationAnswerStatus = { status: 'answered'; answers: ClarificationAnswerEntry[] } | { status: 'timeout'; answers: [] };

export interface PortalMountRequest {
  id: string;
  requestId?: string;
  label: string;
  osPath: string;
  reason: string;
}

export interface ExtensionApprovalRequest {
  id: string;
  requestId?: string;
  slug: string;
  entryPath: string;
  code: string;
  replaces: boolean;
}

interface RequestStoreState<P, R, A> {
  requests: R[];
  request(payload: P): Promise<A>;
  resolve(id: string, answer: A): void;
}

export type ClarificationRequestStore = UseBoundStore<StoreApi<RequestStoreState<{ requestId?: string; card: ClarificationCardData }, ClarificationRequest, ClarificationAnswerStatus>>>;
export type PortalMountRequestStore = UseBoundStore<StoreApi<RequestStoreState<{ requestId?: string; label: string; osPath: string; reason: string }, PortalMountRequest, boolean>>>;

export type ExtensionApprovalRequestStore = UseBoundStore<
  StoreApi<RequestStoreState<{ requestId?: string; slug: string; entryPath: string; code: string; replaces: boolean }, ExtensionApprovalRequest, boolean>>
>;

function createRequestStore<P extends { requestId?: string }, R extends { id: string }, A>(prefix: string, timeoutMs: number, timeoutAnswer: () => A) {
  let counter = 0;
  const pending = new Map<string, { done: (answer: A) => void; timer: ReturnType<typeof setTimeout> }>();
  return create<RequestStoreState<P, R, A>>()((set, get) => ({
    requests: [],
    request(payload) {
      counter += 1;
      const id = `${prefix}${Date.now()}-${counter}`;
      return new Promise<A>((done) => {
        const timer = setTimeout(() => get().resolve(id, timeoutAnswer()), timeoutMs);
        pending.set(id, { done, timer });
        const entry = { ...payload, id } as unknown as R;
        if (typeof payload.requestId !== 'string' || payload.requestId.trim() === '') delete (entry as { requestId?: string }).requestId;
        else (entry as { requestId?: string }).requestId = payload.requestId.trim();
        set({ requests: [...get().requests, entry] });
      });
    },
    resolve(id, answer) {
      const slot = pending.get(id);
      if (!slot) return;
      clearTimeout(slot.timer);
      pending.delete(id);
      set({ requests: get().requests.filter((r) => r.id !== id) });
      slot.done(answer);
    },
  }));
}

export function createClarificationRequestStore(): ClarificationRequestStore {
  return createRequestStore('clarification-', CLARIFICATION_TIMEOUT_MS, (): ClarificationAnswerStatus => ({ status: 'timeout', answers: [] }));
}

export function createPortalMountRequestStore(): PortalMountRequestStore {
  return createRequestStore('portal-mount-', PORTAL_MOUNT_TIMEOUT_MS, () => false);
}

export function createExtensionApprovalRequestStore(): ExtensionApprovalRequestStore {
  return createRequestStore('extension-approval-', EXTENSION_APPROVAL_TIMEOUT_MS, () => false);
}

export const useClarificationRequestStore: ClarificationRequestStore = windowSingleton('__pelkoClarificationRequestStore', createClarificationRequestStore);
export const usePortalMountRequestStore: PortalMountRequestStore = windowSingleton('__pelkoPortalMountRequestStore', createPortalMountRequestStore);
export const useExtensionApprovalRequestStore: ExtensionApprovalRequestStore = windowSingleton('__pelkoExtensionApprovalRequestStore', createExtensionApprovalRequestStore);

/**
 * The request a chat view of the turn `requestId` shows: only one of that very
 * turn. A request that names no turn belongs to the Background Tasks list,
 * never to whichever chat happens to look.
 */
function pickFor<R extends { requestId?: string }>(requests: readonly R[], requestId: string | null | undefined): R | null {
  const id = typeof requestId === 'string' ? requestId.trim() : '';
  if (!id) return null;
  return requests.find((r) => r.requestId === id) ?? null;
}

export const pickClarificationRequest = (requests: readonly ClarificationRequest[], requestId: string | null | undefined) => pickFor(requests, requestId);
export const pickPortalMountRequest = (requests: readonly PortalMountRequest[], requestId: string | null | undefined) => pickFor(requests, requestId);
export const pickExtensionApprovalRequest = (requests: readonly ExtensionApprovalRequest[], requestId: string | null | undefined) => pickFor(requests, requestId);

/** A request from no chat turn (saved agents, routines, outside agents): a chat turn's id is "<chat id>::<turn>". */
export function isTopLevelRequestId(requestId: unknown): boolean {
  return typeof requestId === 'string' && requestId !== '' && !isChatTurnRequest(requestId);
}

/** A request no chat turn made waits in the Background Tasks panel: an outside tool's (no request id) or a background run's. */
export function waitsInBackground(requestId: unknown): boolean {
  return typeof requestId !== 'string' || requestId.trim() === '' || isTopLevelRequestId(requestId.trim());
}

/** Who a waiting request comes from, as the Background Tasks panel names it. */
export const requesterOf = (requestId: unknown): string => (typeof requestId === 'string' && requestId.trim() !== '' ? 'Kesi' : 'A connected AI tool');

export function hasPendingUserRequest(requestId: unknown): boolean {
  const id = typeof requestId === 'string' ? requestId.trim() : '';
  if (!id) return false;
  return [useClarificationRequestStore, usePortalMountRequestStore, useExtensionApprovalRequestStore].some((store) =>
    (store.getState().requests as ReadonlyArray<{ requestId?: string }>).some((r) => r.requestId === id),
  );
}

// The one-shot runner holds its budget while a question of its request waits.
windowSingleton('__pelkoUserRequestKernelCheck', () => registerPendingUserRequestCheck(hasPendingUserRequest));

// ---- answered cards of running turns ----

export interface AnsweredClarification {
  card: ClarificationCardData;
  answer: ClarificationAnswer;
}

/** Cards answered during a turn, by its request id: the live reply shows them answered, the turn's message keeps the last. */
export const useAnsweredClarificationStore = windowSingleton('__pelkoAnsweredClarifications', () =>
  create<{ byRequestId: Record<string, AnsweredClarification[]> }>()(() => ({ byRequestId: {} })),
);

export function recordAnsweredClarification(requestId: string, card: ClarificationCardData, answers: ClarificationAnswerEntry[], now: () => number = Date.now): void {
  const id = requestId.trim();
  if (!id) return;
  const current = useAnsweredClarificationStore.getState().byRequestId;
  useAnsweredClarificationStore.setState({ byRequestId: { ...current, [id]: [...(current[id] ?? []), { card, answer: { answers, answeredAtMs: now() } }] } });
}

export function takeAnsweredClarification(requestId: string): AnsweredClarification | null {
  const id = requestId.trim();
  const current = useAnsweredClarificationStore.getState().byRequestId;
  const list = current[id];
  if (!list) return null;
  const { [id]: _taken, ...rest } = current;
  useAnsweredClarificationStore.setState({ byRequestId: rest });
  return list[list.length - 1] ?? null;
}

/** The person answers a card: the asking tool hears it, and the turn keeps the answered form. */
export function answerClarificationRequest(request: ClarificationRequest, answers: ClarificationAnswerEntry[]): void {
  if (request.requestId) recordAnsweredClarification(request.requestId, request.card, answers);
  useClarificationRequestStore.getState().resolve(request.id, { status: 'answered', answers });
}
