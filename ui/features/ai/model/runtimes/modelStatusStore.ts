/*
 * Builds a reactive store around an initial status, and the actions that fill it from a runtime.
 * Each action awaits the runtime and writes the returned status through `setStatus`; a failure is
 * written straight into the store as a partial patch. Runtime events take the same `setStatus`
 * path once subscribed.
 */
import { create, type StoreApi, type UseBoundStore } from 'zustand';
import type { BackendPref } from './pipelineRuntime';

// A status store: a small reactive mirror of one runtime's status for the
// screens, and the store actions every runtime shares. An action never
// raises: its failure ends in the store's `error`.

export type StatusStore<S> = UseBoundStore<StoreApi<S & { hydrated: boolean; setStatus(status: Partial<S>): void }>>;

export function createStatusStore<S extends object>(initial: S): StatusStore<S> {
  return create<S & { hydrated: boolean; setStatus(status: Partial<S>): void }>()((set) => ({
    ...initial,
    hydrated: false,
    // Merges into the current state. `hydrated` comes after the spread, so a status cannot reset
    // it.
    setStatus: (status) => set({ ...status, hydrated: true } as never),
  }));
}

const message = (err: unknown) => (err instanceof Error ? err.message : String(err));

interface RuntimeOps<S> {
  getStatus(): S | Promise<S>;
  prepare(): Promise<S>;
  subscribe(listener: (status: S) => void): () => void;
  setBackendPref?(pref: BackendPref): Promise<S>;
}

export function statusStoreActions<S extends object>(store: StatusStore<S>, runtime: RuntimeOps<S>) {
  const setStatus = (status: S) => store.getState().setStatus(status);
  const fail = (patch: Record<string, unknown>) => store.setState(patch as never);
  return {
    async refresh(): Promise<void> {
      try {
        setStatus(await runtime.getStatus());
      } catch (err) {
        // Marks the store hydrated as well, so a failed first read does not look like one still
        // pending.
        fail({ ok: false, ready: false, downloading: false, error: message(err), hydrated: true });
      }
    },
    async download(): Promise<void> {
      // Set before the wait, so screens show the download at once and an earlier error disappears.
      fail({ downloading: true, error: null });
      try {
        setStatus(await runtime.prepare());
      } catch (err) {
        fail({ downloading: false, error: message(err) });
      }
    },
    async setBackend(pref: BackendPref): Promise<void> {
      try {
        // A runtime without a backend choice leaves the store unchanged.
        if (runtime.setBackendPref) setStatus(await runtime.setBackendPref(pref));
      } catch (err) {
        fail({ error: message(err) });
      }
    },
    subscribe: (): (() => void) => runtime.subscribe(setStatus),
  };
}
