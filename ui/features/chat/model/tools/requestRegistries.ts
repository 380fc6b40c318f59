import { isHelperWritePolicy, type HelperWritePolicy } from '../../../../../common/automationTools';
import { windowSingleton } from '../../../../platform/windowSingleton';
import { UNSCOPED, type ChatFolderScope, type ResolvedPortal } from '../../../../data/runtime/folderScope';

// What the assistant's tools learn of the request that calls them: the
// chat's folder scope, the helper's write policy, the portal the turn is
// bound to (its automation run is kept with the agent runs).
// Each is a window-wide map by request id with a default for requests
// without an entry of their own.

interface Registries {
  scopes: Map<string, ChatFolderScope>;
  defaultScope: ChatFolderScope;
  policies: Map<string, HelperWritePolicy>;
  defaultPolicy: HelperWritePolicy;
  portals: Map<string, ResolvedPortal>;
  defaultPortal: ResolvedPortal | null;
  alsoScoped: Map<string, ResolvedPortal[]>;
}

const registries = (): Registries =>
  windowSingleton('__pelkoChatRequestRegistries', () => ({
    scopes: new Map(),
    defaultScope: UNSCOPED,
    policies: new Map(),
    defaultPolicy: 'allow',
    portals: new Map(),
    defaultPortal: null,
    alsoScoped: new Map(),
  }));

const idOf = (requestId: unknown): string => (typeof requestId === 'string' ? requestId : '');

// ---- folder scope ----

export function getRequestFolderScope(requestId?: string | null): ChatFolderScope {
  const r = registries();
  return r.scopes.get(idOf(requestId)) ?? r.defaultScope;
}

export function setRequestFolderScope(scope: ChatFolderScope | null | undefined, requestId?: string | null): void {
  const r = registries();
  const value = scope && typeof scope.folderPath === 'string' && scope.folderPath !== '' ? { folderPath: scope.folderPath } : UNSCOPED;
  const id = idOf(requestId);
  if (id) r.scopes.set(id, value);
  else r.defaultScope = value;
}

export function clearRequestFolderScope(requestId?: string | null): void {
  const r = registries();
  const id = idOf(requestId);
  if (id) r.scopes.delete(id);
  else r.defaultScope = UNSCOPED;
}

// ---- helper write policy ----

export function getHelperWritePolicy(requestId?: string | null): HelperWritePolicy {
  const r = registries();
  return r.policies.get(idOf(requestId)) ?? r.defaultPolicy;
}

export function setHelperWritePolicy(policy: HelperWritePolicy, requestId?: string | null): void {
  if (!isHelperWritePolicy(policy)) return;
  const r = registries();
  const id = idOf(requestId);
  if (id) r.policies.set(id, policy);
  else r.defaultPolicy = policy;
}

export function clearHelperWritePolicy(requestId?: string | null): void {
  const r = registries();
  const id = idOf(requestId);
  if (id) r.policies.delete(id);
  else r.defaultPolicy = 'allow';
}

// ---- the turn's portal ----

export function getTurnPortalScope(requestId?: string | null): ResolvedPortal | null {
  const r = registries();
  return r.portals.get(idOf(requestId)) ?? r.defaultPortal;
}

export function setTurnPortalScope(portal: ResolvedPortal | null, requestId?: string | null): void {
  const r = registries();
  const id = idOf(requestId);
  if (!id) r.defaultPortal = portal;
  else if (portal) r.portals.set(id, portal);
  else r.portals.delete(id);
}

export function clearTurnPortalScope(requestId?: string | null): void {
  setTurnPortalScope(null, requestId);
  registries().alsoScoped.delete(idOf(requestId));
}

/** The chat's other attached portals, which a turn bound to its first one may still name. */
export function setTurnAlsoScopedPortals(portals: readonly ResolvedPortal[], requestId: string): void {
  const r = registries();
  if (!requestId) return;
  if (portals.length) r.alsoScoped.set(requestId, [...portals]);
  else r.alsoScoped.delete(requestId);
}

export function getTurnAlsoScopedPortals(requestId?: string | null): ResolvedPortal[] {
  return [...(registries().alsoScoped.get(idOf(requestId)) ?? [])];
}
