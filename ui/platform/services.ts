import { windowSingleton } from './windowSingleton';

// A service is how a lower part of the window reaches code that lives above
// it: the lower part defines the service with a fallback that answers while
// nothing provides it, the upper part provides the implementation when it
// mounts or activates. The slots live on the window's global scope, so a
// second copy of a module in another chunk finds the same provider.

export interface Service<T extends object> {
  readonly id: string;
  /** What is provided now, or the fallback. */
  get(): T;
  /** True while an implementation is provided. */
  isProvided(): boolean;
}

interface Slot {
  fallback: object;
  current: object | null;
}

const slots = windowSingleton('__pelkoServices', () => new Map<string, Slot>());

export function defineService<T extends object>(id: string, fallback: T): Service<T> {
  let slot = slots.get(id);
  if (!slot) {
    slot = { fallback, current: null };
    slots.set(id, slot);
  }
  const held = slot;
  return {
    id,
    get: () => (held.current ?? held.fallback) as T,
    isProvided: () => held.current !== null,
  };
}

/** Provides `impl` for `service`; returns the function that takes it back out. */
export function provide<T extends object>(service: Service<T>, impl: T): () => void {
  const slot = slots.get(service.id);
  if (!slot) throw new Error(`[services] ${service.id} is provided before it is defined`);
  slot.current = impl;
  return () => {
    if (slot.current === impl) slot.current = null;
  };
}
