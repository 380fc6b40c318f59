import { isHelperWritePolicy, type HelperWritePolicy } from '../../../../common/automationTools';
import { windowSingleton } from '../../../platform/windowSingleton';
import { UNSCOPED, type ChatFolderScope, type ResolvedPortal } from './chatFolderScope';

// What the assistant's tools learn of the request that calls them: the
// chat's folder scope, the helper's write policy, the portal the turn is
// bound to and its automation run.
// Each is a window-wide map by request id with a default for requests
// without an entry of their own.

interface Registries {
  scopes: Map<string, ChatFolderScope>;
  defaultScope: ChatFolderScope;
  policies: Map<string, HelperWritePolicy>;
  defaultPolicy: HelperWritePolicy;
  portals: Map<string, ResolvedPortal>;
  defaultPortal: ResolvedPortal | null;
  runIds: Map<string, Promise<string | null>>;
  defaultRunId: Promise<string | null> | null;
}

const registries = (): Registries =>
  windowSingleton('__pelkoChatRequestRegistries', () => ({
    scopes: new Map(),
    defaultScope: UNSCOPED,
    policies: new Map(),
    defaultPolicy: 'allow',
    portals: new Map(),
    defaultPortal: null,
    runIds: new Map(),
    defaultRunId: null,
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

export function writePolicyFor(canWrite: boolean, portalBound: boolean): HelperWritePolicy {
  if (!canWrite) return 'deny';
  return portalBound ? 'portal' : 'allow';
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
}

// ---- automation runs ----

/** The run id of the request's automation run (or of the default run); null when there is none or it failed. */
export async function getAutomationRunId(requestId?: string | null): Promise<string | null> {
  const r = registries();
  const pending = r.runIds.get(idOf(requestId)) ?? r.defaultRunId;
  if (!pending) return null;
  try {
    const id = await pending;
    return typeof id === 'string' && id !== '' ? id : null;
  } catch {
    return null;
  }
}

/** Whether the request already has an automation run of its own. */
export const hasAutomationRun = (requestId?: string | null): boolean => registries().runIds.has(idOf(requestId));

export function setAutomationRunId(runId: Promise<string | null> | string | null, requestId?: string | null): void {
  const r = registries();
  const value = runId === null ? null : Promise.resolve(runId);
  const id = idOf(requestId);
  if (!id) r.defaultRunId = value;
  else if (value) r.runIds.set(id, value);
  else r.runIds.delete(id);
}
