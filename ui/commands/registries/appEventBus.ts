// The window's app event bus: services publish what happened under dotted
// names; a failing handler never stops the publisher or the next handler.
// The event's shape is the data layer's, which announces on the same bus.

import type { AppBusEvent } from '../../data/shared/appEventBus';

export type { AppBusEvent };

export type AppBusHandler = (event: AppBusEvent) => void;

export interface AppEventBus {
  publish(event: AppBusEvent): void;
  subscribe(name: string, handler: AppBusHandler): () => void;
}

export function createAppEventBus(): AppEventBus {
  const handlersByName = new Map<string, Set<AppBusHandler>>();
  return {
    publish(event) {
      const handlers = handlersByName.get(event.name);
      if (!handlers || handlers.size === 0) return;
      // One shallow copy for all handlers: they share the payload object.
      const copy = { ...event };
      for (const handler of [...handlers]) {
        try {
          handler(copy);
        } catch {
          // the next handler still runs
        }
      }
    },
    subscribe(name, handler) {
      let handlers = handlersByName.get(name);
      if (!handlers) handlersByName.set(name, (handlers = new Set()));
      handlers.add(handler);
      return () => {
        const current = handlersByName.get(name);
        if (!current) return;
        current.delete(handler);
        if (current.size === 0) handlersByName.delete(name);
      };
    },
  };
}

let windowBus: AppEventBus | null = null;

/** The window's one bus, made on first use. */
export function getEventBus(): AppEventBus {
  return (windowBus ??= createAppEventBus());
}
