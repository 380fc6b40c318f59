import { create, type StoreApi, type UseBoundStore } from 'zustand';
import { windowSingleton } from '../../../platform/windowSingleton';

// The assistant's requests to connect a folder as a portal, waiting for the
// person's answer in the chat of the turn that asked. A request nobody
// answers within 295 seconds is declined.

export const MOUNT_APPROVAL_WAIT_MS = 295_000;

export interface PortalMountRequest {
  id: string;
  requestId?: string;
  label: string;
  osPath: string;
  reason: string;
}

interface PortalMountRequestState {
  pending: PortalMountRequest[];
  /** Shows the request and resolves with the answer: true to connect. */
  post(request: Omit<PortalMountRequest, 'id'>, waitMs?: number): Promise<boolean>;
  answer(id: string, yes: boolean): void;
}

const settlers = new Map<string, (yes: boolean) => void>();
let counter = 0;

export const usePortalMountRequestStore: UseBoundStore<StoreApi<PortalMountRequestState>> = windowSingleton('__pelkoPortalMountRequestStore', () =>
  create<PortalMountRequestState>((set, get) => ({
    pending: [],
    post(request, waitMs = MOUNT_APPROVAL_WAIT_MS) {
      const id = `portal-mount-${Date.now().toString(36)}-${(++counter).toString(36)}`;
      return new Promise<boolean>((resolve) => {
        const timer = setTimeout(() => get().answer(id, false), waitMs);
        settlers.set(id, (yes) => {
          clearTimeout(timer);
          resolve(yes);
        });
        set((s) => ({ pending: [...s.pending, { ...request, id }] }));
      });
    },
    answer(id, yes) {
      const settle = settlers.get(id);
      if (!settle) return;
      settlers.delete(id);
      set((s) => ({ pending: s.pending.filter((r) => r.id !== id) }));
      settle(yes);
    },
  })),
);

/** The chat a request id belongs to: the part before "::". */
export const chatOfRequest = (requestId: string | undefined): string => {
  const id = requestId ?? '';
  const at = id.indexOf('::');
  return at >= 0 ? id.slice(0, at) : '';
};
