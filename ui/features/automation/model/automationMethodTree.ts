import { checkHelperWrite } from '../../../../common/automationTools';
import { findAutomationHost, hasWindowRoleFlag, type AutomationHostBridge } from '../../../data/bridge/desktopBridge';
import { currentAutomationRequestId, runAsToolRequest } from '../../../data/runtime/toolRequest';
import { assistantToolFactories, assistantToolsRevision, type AssistantToolHost, type ToolMethods, type ToolNamespaceFactory } from '../../../commands/registries/assistantTools';
import { turnContext } from '../../../commands/turnContext';
import { summarizeAutomationToolCall } from './assistantContext';
import { createClarificationNamespace } from './clarificationTools';
import { createNotesNamespace } from './noteTools';
import { fileProjectKnowledge } from './portalKnowledge';
import { createSearchNamespaces } from './searchTools';
import { tabsMethods } from './webPreviewTool';
import { createSkillsNamespace } from './skillTools';
import { createWorkspaceNamespace } from './workspaceItemTools';
import { useExternalAiActivityStore, type ActivityScope } from './externalAiActivityStore';
import { backgroundJobsMethods, createDeepResearch, createSpawnAgents } from './backgroundWorkTools';
import { createChatNamespace } from './composerAutomation';
import { createDevRestartNamespace } from './devRestartTool';
import { createExtensionsNamespace } from './extensionTools';
import { createDocsNamespace } from './docStoreDiagnostics';
import { findPortalByPathOrName, mountedPortals, refreshMountedPortals } from '../../../data/runtime/portalLookup';
import {
  chatTurnCheckMethods,
  commandsMethods,
  endBackgroundUserRequest,
  explorerMethods,
  folderActiveMethod,
  frictionMethods,
  notifyBackgroundUserRequest,
  panelsMethods,
  pastChatsMethods,
  tabsWindowMethods,
  windowSnapshot,
  workspaceNavMethods,
} from './windowTools';

// Every tool the assistant, an outside AI tool or the chat uses on the open
// workspace is a method of one tree the window publishes as `__pelko`. The
// automation bridge's calls reach it through the dispatcher: it finds the
// method by its path, applies the calling helper's write policy, sets the
// request context the methods read, records what outside agents do, and
// runs the method.

export type AutomationMethod = (...args: unknown[]) => unknown;

export interface AutomationMethodTree {
  readonly schema: 1;
  readonly [namespace: string]: unknown;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Polls a predicate until it holds (true) or the time-out has passed (false); a predicate that throws counts as not holding. */
export async function waitFor(predicate?: unknown, timeoutMs: unknown = 10_000, intervalMs: unknown = 50): Promise<boolean> {
  const limit = typeof timeoutMs === 'number' && Number.isFinite(timeoutMs) ? timeoutMs : 10_000;
  const every = typeof intervalMs === 'number' && Number.isFinite(intervalMs) && intervalMs > 0 ? intervalMs : 50;
  const started = Date.now();
  for (;;) {
    if (typeof predicate === 'function') {
      try {
        if (await (predicate as () => unknown)()) return true;
      } catch {
        // not yet
      }
    }
    if (Date.now() - started >= limit) return false;
    await sleep(Math.min(every, Math.max(0, limit - (Date.now() - started))));
  }
}

export interface AutomationTreeOptions {
  /** The document store diagnostics (`docs`): only in a build made with them. */
  diagnostics?: boolean;
}

/** The host's own namespaces; those the features register join them at each call (`namespaceOf`). */
export function createAutomationMethodTree(options: AutomationTreeOptions = {}) {
  return {
    schema: 1,
    waitFor,
    snapshot: windowSnapshot,
    chat: createChatNamespace(),
    backgroundJobs: { ...backgroundJobsMethods },
    deepResearch: createDeepResearch(),
    spawnAgents: createSpawnAgents({ portals: async () => (await refreshMountedPortals()) ?? mountedPortals(), findPortal: (portals, name) => findPortalByPathOrName(name, portals) }),
    panels: { ...panelsMethods },
    explorer: { ...explorerMethods },
    commands: { ...commandsMethods },
    extensions: createExtensionsNamespace(),
    ...chatTurnCheckMethods,
    workspaceNav: { ...workspaceNavMethods },
    pastChats: { ...pastChatsMethods },
    friction: { ...frictionMethods },
    devRestart: createDevRestartNamespace(),
    workspace: createWorkspaceNamespace(),
    notes: createNotesNamespace(),
    skills: createSkillsNamespace(),
    clarification: createClarificationNamespace({ requestId: currentAutomationRequestId, notifyBackground: notifyBackgroundUserRequest, endBackground: endBackgroundUserRequest }),
    folder: { ...folderActiveMethod },
    tabs: { ...tabsMethods, ...tabsWindowMethods },
    ...createSearchNamespaces(),
    ...(options.diagnostics === true ? { docs: createDocsNamespace() } : {}),
  } satisfies AutomationMethodTree;
}

const own = (node: unknown, key: string): boolean => typeof node === 'object' && node !== null && Object.prototype.hasOwnProperty.call(node, key);
const nonEmpty = (value: unknown): string => (typeof value === 'string' ? value : '');

/** Where an outside agent's call works: the portal of its first folder path, or the workspace. */
export function activityScopeFromToolArgs(path: readonly unknown[], args: readonly unknown[]): ActivityScope | null {
  const namespace = String(path[0] ?? '');
  if (namespace === 'workspace') return { kind: 'workspace', name: '' };
  if (namespace !== 'folder') return null;
  for (const arg of args) {
    const folderPath = typeof arg === 'object' && arg !== null && !Array.isArray(arg) ? (arg as { folderPath?: unknown }).folderPath : undefined;
    if (typeof folderPath === 'string' && folderPath.trim() !== '') {
      return { kind: 'portal', name: folderPath.replace(/\\/g, '/').split('/').filter(Boolean).at(-1) ?? '' };
    }
  }
  return null;
}

function beginOutsideActivity(path: readonly unknown[], args: readonly unknown[], clientName: string, sessionId: string): boolean {
  try {
    const summary = summarizeAutomationToolCall(path, args);
    if (!summary) return false;
    const store = useExternalAiActivityStore.getState();
    store.beginCall(sessionId, clientName);
    store.push({ ...summary, clientName, externalSessionId: sessionId });
    const scope = activityScopeFromToolArgs(path, args);
    if (scope) store.setSessionScope(sessionId, scope);
    return true;
  } catch {
    return false;
  }
}

const unknownMethod = (joined: string) =>
  new Error(
    `unknown_method:${joined} - this Pelko build does not implement that call. The MCP server and the app are out of step; ask the user to update or restart Pelko, then call tools/list again.`,
  );

// What the host lends the namespaces features contribute.
const toolHost: AssistantToolHost = { fileFolderKnowledge: (filing) => fileProjectKnowledge(filing) };

interface ContributedNamespaces {
  revision: number;
  merged: Map<string, unknown>;
  made: Map<ToolNamespaceFactory, ToolMethods>;
}

const contributedByTree = new WeakMap<AutomationMethodTree, ContributedNamespaces>();

/**
 * A namespace of the tree: the tree's own methods, then those the features
 * registered under the same name (a contributed method never replaces one of
 * the tree's); undefined when neither has it.
 */
function namespaceOf(tree: AutomationMethodTree, name: string): unknown {
  let held = contributedByTree.get(tree);
  if (!held || held.revision !== assistantToolsRevision()) {
    held = { revision: assistantToolsRevision(), merged: new Map(), made: held?.made ?? new Map() };
    contributedByTree.set(tree, held);
  }
  if (held.merged.has(name)) return held.merged.get(name);
  const builtIn = own(tree, name) ? (tree as Record<string, unknown>)[name] : undefined;
  const factories = assistantToolFactories(name);
  let result = builtIn;
  if (factories.length > 0 && (builtIn === undefined || (typeof builtIn === 'object' && builtIn !== null))) {
    const combined: Record<string, unknown> = { ...(builtIn as ToolMethods | undefined) };
    for (const create of factories) {
      const methods = held.made.get(create) ?? create(toolHost);
      held.made.set(create, methods);
      for (const [key, value] of Object.entries(methods)) if (!own(combined, key)) combined[key] = value;
    }
    result = combined;
  }
  held.merged.set(name, result);
  return result;
}

/** The tree as the window publishes it: a namespace the features registered reads like one of its own. */
export function publishedTree(tree: AutomationMethodTree): AutomationMethodTree {
  return new Proxy(tree, {
    get: (target, key, receiver) => (typeof key === 'string' ? (namespaceOf(target, key) ?? Reflect.get(target, key, receiver)) : Reflect.get(target, key, receiver)),
    has: (target, key) => (typeof key === 'string' && namespaceOf(target, key) !== undefined) || Reflect.has(target, key),
  });
}

export function createDispatcher(tree: AutomationMethodTree) {
  return async function dispatchAutomationCall(path: unknown, args: unknown, requestId?: unknown, clientName?: unknown, externalSessionId?: unknown): Promise<unknown> {
    if (!Array.isArray(path) || path.length === 0) {
      throw new Error('invalid_path - the bridge call named no method path. This is a caller bug, not app state; retrying the same call cannot succeed.');
    }
    const names = path.map((p) => String(p));
    const joined = names.join('.');
    let owner: unknown = tree;
    let member: unknown = namespaceOf(tree, names[0]!);
    for (const name of names.slice(1)) {
      if (!own(member, name)) {
        throw unknownMethod(joined);
      }
      owner = member;
      member = (member as Record<string, unknown>)[name];
    }
    if (member === undefined) throw unknownMethod(joined);
    if (typeof member !== 'function') {
      throw new Error(
        `not_callable:${joined} - this Pelko build has that name but it is not a callable method. The MCP server and the app are out of step; ask the user to update or restart Pelko, then call tools/list again.`,
      );
    }
    const request = nonEmpty(requestId).trim() === '' ? null : nonEmpty(requestId);
    const refusal = checkHelperWrite(turnContext.get().writePolicy(request), names);
    if (refusal) return refusal;
    const list = Array.isArray(args) ? args : [];
    const client = nonEmpty(clientName);
    const session = nonEmpty(externalSessionId);
    const recorded = request === null && beginOutsideActivity(names, list, client, session);
    try {
      return await runAsToolRequest({ requestId: request, externalSessionId: session, clientName: client }, () => (member as AutomationMethod).apply(owner, list));
    } finally {
      if (recorded) {
        try {
          useExternalAiActivityStore.getState().endCall(session, client);
        } catch {
          // activity never decides a call
        }
      }
    }
  };
}

// Windows that never take the assistant's calls.
const SATELLITE_FLAGS = ['isTaskQuickCaptureWindow', 'isTaskQuickCapturePlanPickerWindow', 'isPlanEntryDetailsWindow', 'isDetachedEditorWindow'];

interface AutomationSlot {
  __pelkoAutomationInstalled__?: boolean;
  __pelko?: AutomationMethodTree;
}

export interface InstallAutomationDeps {
  host?: () => AutomationHostBridge | null;
  hasRoleFlag?: (flag: string) => boolean;
  scope?: AutomationSlot;
}

/** Once per window: publishes the tree and hands its dispatcher to the bridge (which then tells the main process the window is up). */
export function installAutomationMethodTree(deps: InstallAutomationDeps = {}): AutomationMethodTree | null {
  const scope = deps.scope ?? (globalThis as AutomationSlot);
  const hasFlag = deps.hasRoleFlag ?? hasWindowRoleFlag;
  if (scope.__pelkoAutomationInstalled__) return scope.__pelko ?? null;
  if (SATELLITE_FLAGS.some(hasFlag)) return null;
  const host = (deps.host ?? findAutomationHost)();
  const tree = createAutomationMethodTree({ diagnostics: host?.diagnostics === true });
  const published = publishedTree(tree);
  scope.__pelko = published;
  scope.__pelkoAutomationInstalled__ = true;
  host?.onInvoke(createDispatcher(tree));
  return published;
}
