/*
 * Keeps commands in a map by id plus an array of ids that fixes the listing order. `register`
 * decides from the kind and owner of the existing entry whether to add, update, take over or
 * refuse, and returns a handle bound to that same identity. The map and the array must hold the
 * same ids, since the listings look up each ordered id without a check.
 */
import type { CommandContext, CommandContribution } from './commandContext';

// The window's one table of commands. A built-in can never be replaced by
// an extension, a built-in takes an id over from an extension, and a
// registrant replaces or removes only its own entry.

export interface CommandOwner {
  kind?: 'builtin' | 'extension';
  ownerId?: string;
}

export interface CommandHandle {
  dispose(): void;
}

export interface RegisteredCommandMeta {
  id: string;
  kind: 'builtin' | 'extension';
  ownerId: string | undefined;
  spec: CommandContribution;
}

export interface CommandRegistry {
  register(spec: CommandContribution, owner?: CommandOwner): CommandHandle;
  getAll(): CommandContribution[];
  getById(id: string): CommandContribution | undefined;
  getAllRegisteredMeta(): RegisteredCommandMeta[];
  runCommandById(id: string, ctx: CommandContext): boolean;
}

interface Entry {
  spec: CommandContribution;
  kind: 'builtin' | 'extension';
  ownerId: string | undefined;
}

/**
 * Shared by all refused registrations, so callers can dispose without checking whether they won.
 */
const INERT: CommandHandle = Object.freeze({ dispose() {} });

export function createCommandRegistry(deps: { log?: (message: string, ...details: unknown[]) => void } = {}): CommandRegistry {
  const log = deps.log ?? ((message: string, ...details: unknown[]) => console.error(message, ...details));
  const entries = new Map<string, Entry>();
  const order: string[] = [];

  const liveHandle = (id: string, kind: Entry['kind'], ownerId: string | undefined): CommandHandle => ({
    dispose() {
      const entry = entries.get(id);
      // Compares the identity at dispose time, so a handle goes dead once another owner holds the
      // id, yet still removes a newer spec from its own owner.
      if (!entry || entry.kind !== kind || entry.ownerId !== ownerId) return;
      entries.delete(id);
      order.splice(order.indexOf(id), 1);
    },
  });

  return {
    register(spec, owner) {
      const id = spec?.id;
      if (typeof id !== 'string' || !id) return INERT;
      // Anything other than 'extension' counts as built-in, a missing owner included.
      const kind = owner?.kind === 'extension' ? 'extension' : 'builtin';
      const ownerId = owner?.ownerId;
      const existing = entries.get(id);
      if (!existing) {
        entries.set(id, { spec, kind, ownerId });
        order.push(id);
        return liveHandle(id, kind, ownerId);
      }
      if (existing.kind === kind && existing.ownerId === ownerId) {
        existing.spec = spec;
        return liveHandle(id, kind, ownerId);
      }
      if (existing.kind === 'extension' && kind === 'builtin') {
        // `order` is left untouched, so the command keeps its place in the list.
        entries.set(id, { spec, kind, ownerId });
        return liveHandle(id, kind, ownerId);
      }
      // Left over are an extension against a built-in, and two different owners of one kind: the
      // first one stays.
      return INERT;
    },
    getAll: () => order.map((id) => entries.get(id)!.spec),
    getById: (id) => entries.get(id)?.spec,
    getAllRegisteredMeta: () =>
      order.map((id) => {
        const { spec, kind, ownerId } = entries.get(id)!;
        return { id, kind, ownerId, spec };
      }),
    runCommandById(id, ctx) {
      const entry = entries.get(id);
      if (!entry) return false;
      try {
        const result = entry.spec.handler?.(ctx);
        if (result && typeof (result as Promise<void>).then === 'function') {
          // Not awaited: the caller gets its answer at once, and a later rejection ends up in the
          // log instead of going unhandled.
          (result as Promise<void>).then(undefined, (error: unknown) => log('[hotkeys] command failed', id, error));
        }
      } catch (error) {
        log('[hotkeys] command failed', id, error);
      }
      return true;
    },
  };
}
