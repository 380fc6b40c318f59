import { createListenerSet } from './listenerSet';

// The building block of the window's contribution registries: contributions
// by id, listed in registration order. A registry fails loudly with its name
// in brackets; a disposer removes only the entry it registered, so a late
// disposer never takes away what another registrant put under the same id.

export interface Contribution {
  readonly id: string;
}

export interface ContributionRegistry<T extends Contribution> {
  readonly name: string;
  register(contribution: T): () => void;
  get(id: string): T | undefined;
  list(): T[];
  /** Called after every registration and every removal. */
  subscribe(listener: () => void): () => void;
}

export function createContributionRegistry<T extends Contribution>(name: string): ContributionRegistry<T> {
  const byId = new Map<string, T>();
  const order: string[] = [];
  const listeners = createListenerSet();
  const notify = listeners.notify;

  return {
    name,
    register(contribution) {
      const id = contribution?.id;
      if (!id) throw new Error(`[${name}] contribution missing id`);
      if (byId.has(id)) throw new Error(`[${name}] duplicate contribution id: ${id}`);
      byId.set(id, contribution);
      order.push(id);
      notify();
      return () => {
        if (byId.get(id) !== contribution) return;
        byId.delete(id);
        order.splice(order.indexOf(id), 1);
        notify();
      };
    },
    get: (id) => byId.get(id),
    list: () => order.map((id) => byId.get(id)!),
    subscribe: listeners.add,
  };
}

/**
 * Hears every contribution's own news (`watch` of each, where it has one)
 * and the registry's comings and goings, so that a contribution registered
 * later is heard too; answers the remover.
 */
export function watchEachContribution<T>(
  registry: { list(): T[]; subscribe(listener: () => void): () => void },
  watch: (contribution: T) => ((onChange: () => void) => () => void) | undefined,
  onChange: () => void,
): () => void {
  let offs: Array<() => void> = [];
  const attach = () => {
    for (const off of offs) off();
    offs = registry.list().flatMap((contribution) => {
      const subscribe = watch(contribution);
      if (!subscribe) return [];
      try {
        return [subscribe(onChange)];
      } catch {
        // a contribution that cannot be heard is read as it stands
        return [];
      }
    });
  };
  attach();
  const offRegistry = registry.subscribe(() => {
    attach();
    onChange();
  });
  return () => {
    offRegistry();
    for (const off of offs) off();
  };
}
