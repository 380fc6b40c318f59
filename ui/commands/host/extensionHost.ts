/*
 * Builds a host whose state sits in closure maps keyed by extension id. A module's manifest gives
 * its id and dependencies, the resolver puts first-party modules in order, and `buildContext`
 * hands `activate` a set of registrars that store an undo function per registration. `tearDown`
 * later runs those undo functions and clears the maps, so first-party and community modules come
 * off by the same path. The switched-off list affects start-up only if it is set before
 * first-party activation begins. `initExtensionRuntimeOnce` fixes the rest of the start order:
 * activation first, then the kernel's item types, then the extra steps.
 */
import { MANDATORY_FIRST_PARTY_EXTENSION_IDS as MANDATORY_IDS } from '../../data/schema/configPresets';
import type { CommandContribution } from '../commandRegistry/commandContext';
import type { CommandRegistry } from '../commandRegistry/commandRegistry';
import { commandSpecFrom } from '../commandRegistry/commandSpec';
import type { Contributions } from '../contributions';
import { FIRST_CLASS_ITEM_IDS, getFirstClassItemType } from '../itemTypes/firstClassItemTypes';
import type { KernelItemTypes } from '../itemTypes/kernelItemTypes';
import type { AppEventBus } from '../registries/appEventBus';
import {
  describeExtensionSkipReason,
  normalizeExtensionDependencies,
  resolveExtensionActivationOrder,
  type ExtensionActivationCandidate,
  type ExtensionDependencySkipReason,
} from './extensionDependencies';
import { createDesktopExtensionHostRegistry } from './extensionHostRegistry';
import { createLocalExtensionActivation } from './localExtensions';
import type { ExtensionActivationContext, ExtensionManifest, ExtensionModule } from './extensionModule';

// The window's extension host: activates the first-party modules once, in
// dependency order, and single community modules later, each into the
// contribution registries and the command registry; switches optional
// first-party modules off and on; and answers what is active, how long it
// took and why something was skipped. All state lives in memory for the
// window's life.

export const FIRST_PARTY_CORE_EXTENSION_ID = 'pelko.firstParty.core';

/**
 * Doubles as a reserved namespace: `activateCommunityExtensionModule` refuses an id that starts
 * with it.
 */
export const FIRST_PARTY_PREFIX = 'pelko.firstParty.';

// The data layer's sanitiser of the switched-off list shares this set.
export const MANDATORY_FIRST_PARTY_EXTENSION_IDS: ReadonlySet<string> = new Set(MANDATORY_IDS);

/**
 * Takes any value, and a non-string is simply not mandatory. The match is exact, so an id with
 * stray spaces would not be recognised; `replaceDisabled` trims before it asks.
 */
export function isMandatoryFirstPartyExtension(id: unknown): boolean {
  return typeof id === 'string' && MANDATORY_FIRST_PARTY_EXTENSION_IDS.has(id);
}

const HOST_SOURCE = 'extensions.host.firstPartyExtensionHost';
const FOUNDATION_ERROR = 'This extension is part of the app foundation and cannot be turned off.';

/**
 * `activationError` is present only when `activate` threw. Community activation tests for its
 * presence to decide between success and rollback.
 */
export interface ActivationTelemetry {
  activationMs: number;
  activationError?: string;
}

/**
 * Text fields are filled only where the manifest holds a string. `dependencies` lists optional ids
 * too, unlike the edges used for finding dependents.
 */
export interface ManifestDetails {
  displayName?: string;
  description?: string;
  author?: string;
  version?: string;
  homepage?: string;
  repository?: string;
  bugs?: string;
  license?: string;
  dependencies: string[];
}

/**
 * Can describe an extension that is not running: after a failed activation `isActivated` is false
 * while `activationMs` and `activationError` still tell what happened.
 */
export interface CommunityExtensionRuntimeInfo {
  isActivated: boolean;
  commandIds: string[];
  canvasWidgetCount: number;
  manifestDisplayName?: string;
  manifestDescription?: string;
  manifestAuthor?: string;
  manifestVersion?: string;
  manifestHomepage?: string;
  manifestRepository?: string;
  manifestBugs?: string;
  manifestLicense?: string;
  manifestDependencies: string[];
  activationMs?: number;
  activationError?: string;
}

/**
 * `extensionId` is `(unknown)` when no usable id could be read. `alreadyActivated` lets a caller
 * tell a repeated activation from a real failure without parsing the error text.
 */
export type CommunityActivationResult =
  | { ok: true; extensionId: string; activationMs: number }
  | { ok: false; extensionId: string; error: string; alreadyActivated?: true };

/**
 * `ok: true` may still carry errors: they come from disposers that threw while the extension was
 * being switched off, and the extension is off all the same.
 */
export type ToggleResult = { ok: true; nextEnabled: boolean; errors: string[] } | { ok: false; error: string };

export interface ExtensionHostDeps {
  /** The twenty first-party modules in declared order; taken once, on first use. */
  firstPartyModules(): ReadonlyArray<ExtensionModule | undefined>;
  contributions: Contributions;
  commands: CommandRegistry;
  eventBus: AppEventBus;
  kernelItemTypes: KernelItemTypes;
  /** Window-wide registrations that follow first-party activation at start. */
  initSteps?: ReadonlyArray<() => void>;
  /** What community modules get beyond the first-party context. */
  communityContext?: () => Pick<ExtensionActivationContext, 'runtime' | 'query' | 'workspace'>;
  /**
   * Wall-clock time for the `ts` of published events; `Date.now` by default.
   */
  now?: () => number;
  /**
   * Used only for measuring durations, so just the difference between two readings matters, not
   * the origin.
   */
  clock?: () => number;
  log?: (message: string, ...details: unknown[]) => void;
  dispatchWindowEvent?: (name: string) => void;
}

/**
 * Gives a non-empty text for common throws, so a failure stays visible in telemetry: `new
 * Error('')` becomes `Error`, a thrown `0` becomes `0`, and a thrown empty string or `undefined`
 * becomes `Activation failed`.
 */
function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name || 'Activation failed';
  if (typeof error === 'string' && error) return error;
  if (error !== null && error !== undefined) {
    const text = String(error);
    if (text) return text;
  }
  return 'Activation failed';
}

/**
 * Unlike `errorText`, this adds no fallback: an `Error` with an empty message yields an empty
 * string.
 */
function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * `performance.now()` is preferred because it is not shifted by changes to the system clock.
 * `Date.now()` can step backwards, which is one reason `runActivate` clamps its result at zero.
 */
function defaultClock(): number {
  return typeof performance !== 'undefined' && typeof performance.now === 'function' ? performance.now() : Date.now();
}

/**
 * Each call makes an independent host with its own maps and flags; two hosts share only what their
 * `deps` share.
 */
export function createExtensionHost(deps: ExtensionHostDeps) {
  const { contributions, commands, eventBus } = deps;
  const now = deps.now ?? Date.now;
  const clock = deps.clock ?? defaultClock;
  const log = deps.log ?? ((message: string, ...details: unknown[]) => console.error(message, ...details));
  const dispatchWindowEvent =
    deps.dispatchWindowEvent ??
    ((name: string) => {
      if (typeof window !== 'undefined') window.dispatchEvent(new Event(name));
    });

  // Holds first-party and community ids together, in order of activation. An id goes in before its
  // `activate` runs, so an attempt to activate it again from inside that call is turned away.
  const activatedExtensionIds = new Set<string>();
  // At most one function per extension: the one its `activate` returned. It is kept apart from the
  // registration undo functions because `tearDown` runs it first.
  const extensionActivationDisposers = new Map<string, () => unknown>();
  const extensionContributionDisposers = new Map<string, Array<() => unknown>>();
  // Shared by both kinds of extension, which makes a command id unique across the window rather
  // than per extension.
  const activatedCommandContributions = new Map<string, CommandContribution>();
  // First-party and community command ids are kept in separate maps; the caller of `tearDown`
  // passes the one that belongs to the id it is removing.
  const firstPartyCommandIdsByExtension = new Map<string, string[]>();
  const communityCommandIdsByExtension = new Map<string, string[]>();
  const activationTelemetryById = new Map<string, ActivationTelemetry>();
  const extensionSkipReasons = new Map<string, ExtensionDependencySkipReason>();
  // Two views of one graph: this map goes from an extension to what it requires, and
  // `extensionDependents` goes the other way. Change them through `noteExtensionDependencyEdges`
  // and `clearEdges`, which keep both sides in step.
  const extensionDependencies = new Map<string, string[]>();
  const extensionDependents = new Map<string, Set<string>>();
  const exportedExtensionApis = new Map<string, unknown>();
  const extensionManifestDetails = new Map<string, ManifestDetails>();
  const canvasWidgetCountByExtension = new Map<string, number>();
  let disabledFirstPartyExtensionIds = new Set<string>();
  let firstPartyActivationStarted = false;
  let initDone = false;
  // Stays null until a list has passed the check in `firstPartyExtensionModules`, so a list that
  // fails is not cached and the next call asks `deps` again.
  let moduleList: ExtensionModule[] | null = null;

  function firstPartyExtensionModules(): ExtensionModule[] {
    if (moduleList) return moduleList;
    const given = deps.firstPartyModules();
    // An import cycle can leave an imported module undefined at this point. Reporting the index
    // here names the culprit, where a later property access would fail without saying which entry
    // was at fault.
    given.forEach((module, index) => {
      if (module === undefined || module === null) {
        throw new Error(`[firstPartyExtensionModules] module at index ${index} is undefined - check extension exports / circular imports`);
      }
    });
    moduleList = [...(given as ExtensionModule[])];
    return moduleList;
  }

  const manifestIdOf = (module: ExtensionModule): string => {
    const id = module?.manifest?.id;
    if (typeof id !== 'string' || !id) throw new Error('[firstPartyExtensionHost] extension module missing manifest id');
    return id;
  };

  // Optional dependencies are dropped, so an extension that merely can use another does not show
  // up among that one's dependents.
  const requiredDependencyIds = (manifest: ExtensionManifest) =>
    normalizeExtensionDependencies(manifest.dependencies, manifest.id)
      .filter((d) => !d.optional)
      .map((d) => d.id);

  // Withdraws `id` as a dependent of the things it requires and drops sets that become empty, so
  // having an entry in `extensionDependents` means at least one dependent.
  function clearEdges(id: string): void {
    for (const dep of extensionDependencies.get(id) ?? []) {
      const dependents = extensionDependents.get(dep);
      if (!dependents) continue;
      dependents.delete(id);
      if (dependents.size === 0) extensionDependents.delete(dep);
    }
    extensionDependencies.delete(id);
  }

  // Replaces the earlier edges rather than adding to them. Noting `a` with `[b, c]` and then with
  // `[c]` leaves `a` as a dependent of `c` only; an empty list just clears.
  function noteExtensionDependencyEdges(id: string, depIds: readonly string[]): void {
    clearEdges(id);
    if (depIds.length === 0) return;
    extensionDependencies.set(id, [...depIds]);
    for (const dep of depIds) {
      let dependents = extensionDependents.get(dep);
      if (!dependents) extensionDependents.set(dep, (dependents = new Set()));
      dependents.add(id);
    }
  }

  // Walks breadth-first, so direct dependents come before indirect ones. If `b` requires `a` and
  // `c` requires `b`, asking for `a` gives `[b, c]`. Seeding `seen` with the start id keeps it out
  // of the answer and, with the check below, makes cycles end.
  function getTransitiveDependents(id: string): string[] {
    const out: string[] = [];
    const seen = new Set<string>([id]);
    const queue = [id];
    while (queue.length > 0) {
      const current = queue.shift()!;
      for (const dependent of extensionDependents.get(current) ?? []) {
        if (seen.has(dependent)) continue;
        seen.add(dependent);
        out.push(dependent);
        queue.push(dependent);
      }
    }
    return out;
  }

  // Keeps undo functions in the order of registration, which is also the order in which `tearDown`
  // calls them.
  function addContributionDisposer(extensionId: string, dispose: () => unknown): void {
    const list = extensionContributionDisposers.get(extensionId);
    if (list) list.push(dispose);
    else extensionContributionDisposers.set(extensionId, [dispose]);
  }

  /** Puts every entry into the window's record; raises on a missing or repeated id. */
  function recordCommandContributions(list: readonly CommandContribution[]): void {
    for (const entry of list) {
      const id = entry?.id;
      if (!id) throw new Error('[firstPartyExtensionHost] command contribution missing id');
      if (activatedCommandContributions.has(id)) throw new Error(`[firstPartyExtensionHost] duplicate command contribution id: ${id}`);
      activatedCommandContributions.set(id, entry);
    }
  }

  // Makes the function through which one first-party module hands over its commands. Recording
  // comes first and raises on a repeated id, so such a list never reaches the command registry;
  // the error then surfaces through the module's `activate`.
  function firstPartyCommandSink(extensionId: string) {
    return (list: CommandContribution[]) => {
      recordCommandContributions(list);
      const ids = firstPartyCommandIdsByExtension.get(extensionId) ?? [];
      for (const entry of list) {
        ids.push(entry.id);
        // A command without a scope is still recorded and listed under its extension, but it is
        // not registered as runnable. Community commands differ here: they fall back to the
        // `global` scope.
        if (typeof entry.scope !== 'string' || entry.scope === '') continue;
        try {
          const handle = commands.register(
            commandSpecFrom(entry, { title: entry.title || entry.id, category: entry.category || extensionId, scope: entry.scope }),
            { kind: 'builtin', ownerId: 'desktop' },
          );
          addContributionDisposer(extensionId, () => handle.dispose());
        } catch {
          // a refused registration leaves the command recorded but not runnable
        }
      }
      // The array is reused when a module hands over commands more than once, so later lists add
      // to the earlier ids.
      firstPartyCommandIdsByExtension.set(extensionId, ids);
    };
  }

  function communityCommandSink(extensionId: string, manifest: ExtensionManifest) {
    // Trimming happens after the fallback is picked, so a display name of only spaces ends up
    // empty and the category below becomes `Community`. With no display name at all, the extension
    // id serves as the category.
    const displayName = (typeof manifest.displayName === 'string' && manifest.displayName ? manifest.displayName : extensionId).trim();
    return (list: CommandContribution[]) => {
      recordCommandContributions(list);
      const ids = communityCommandIdsByExtension.get(extensionId) ?? [];
      for (const entry of list) {
        if (!entry?.id) continue;
        // Held in a constant because the ownership check after registration compares by identity:
        // only if the registry answers with this very object does the command count as the
        // extension's own.
        const spec = commandSpecFrom(entry, {
          title: entry.title || entry.id,
          category: entry.category || displayName || 'Community',
          scope: entry.scope || 'global',
        });
        try {
          const handle = commands.register(spec, { kind: 'extension', ownerId: extensionId });
          // A built-in that holds the id keeps it; the command is then not this extension's.
          if (commands.getById(entry.id) !== spec) continue;
          ids.push(entry.id);
          addContributionDisposer(extensionId, () => handle.dispose());
        } catch {
          // ignored: the command is simply not registered
        }
      }
      communityCommandIdsByExtension.set(extensionId, ids);
    };
  }

  // Builds what a module sees during `activate`. The same `commandSink` serves both `registry` and
  // `registerCommands`, so either route gets the same recording and duplicate check.
  function buildContext(extensionId: string, commandSink: (list: CommandContribution[]) => void): ExtensionActivationContext {
    const each =
      <T>(register: (entry: T) => () => unknown) =>
      (list: T[]) => {
        // A null or undefined list counts as empty. Each undo function is stored right after its
        // registration, so if the third of five entries throws, the first two can still be taken
        // back by `tearDown`.
        for (const entry of list ?? []) addContributionDisposer(extensionId, register(entry));
      };
    const { routeTabs, routePages, tabRenderers, presentations, panels, sidebar, canvasWidgets, itemKinds, noteStrips, aiPageSections } = contributions;
    return {
      registry: createDesktopExtensionHostRegistry(extensionId, {
        commands: commandSink,
        // No undo function is stored here for item types or context providers; `tearDown` removes
        // both by extension id instead.
        itemType: (id, contribution) => contributions.itemTypes.registerDesktopItemType(id, contribution),
        contextProvider: (id, contribution) => contributions.contextProviders.registerDesktopContextProvider(id, contribution),
      }),
      exportApi: (api) => {
        // One API per extension: a second export replaces the first.
        exportedExtensionApis.set(extensionId, api);
      },
      // Answers undefined until the other extension has exported something, which is why
      // dependencies have to be activated before the modules that read their API.
      getExtensionApi: (id) => exportedExtensionApis.get(id),
      activationFlags: {},
      registerCommands: commandSink,
      registerRouteTabs: each((spec) => routeTabs.registerRouteTabSpec(spec)),
      registerPages: each((page) => routePages.register({ ...page, extensionId })),
      registerRouteTabRenderers: each((renderer) => tabRenderers.registerRouteTabRenderer(renderer)),
      registerItemTabRenderers: each((renderer) => tabRenderers.registerItemTabRenderer(renderer)),
      registerItemTabPresentations: each((presentation) => presentations.registerItemTabPresentation(presentation)),
      registerItemKinds: each((kind) => itemKinds.register(kind)),
      registerWorkbenchPanels: each((panel) => panels.registerWorkbenchPanel(panel)),
      registerSidebarGroups: each((group) => sidebar.registerSidebarGroup(extensionId, group)),
      registerSidebarSections: each((section) => sidebar.registerSidebarSection(extensionId, section)),
      registerAiAssetCollections: each((collection) => sidebar.registerAiAssetCollection(extensionId, collection)),
      registerCanvasWidgets: each((widget) => {
        // Counts after the registration has returned, so a widget whose registration throws is not
        // included.
        const dispose = canvasWidgets.registerCanvasWidget(widget);
        canvasWidgetCountByExtension.set(extensionId, (canvasWidgetCountByExtension.get(extensionId) ?? 0) + 1);
        return dispose;
      }),
      registerNoteStrips: each((strip) => noteStrips.register(strip)),
      registerAiPageSections: each((section) => aiPageSections.register(section)),
    };
  }

  /** Calls `activate` under the clock; answers the telemetry and the disposer it returned. */
  function runActivate(module: ExtensionModule, ctx: ExtensionActivationContext): { telemetry: ActivationTelemetry; error?: unknown } {
    const started = clock();
    try {
      // The result is not awaited: the measured time covers the synchronous part of `activate`,
      // and a disposer is kept only when it is returned directly as a function.
      const result = module.activate(ctx);
      // Never negative: a start of 100 and an end of 95 on a clock that stepped back give 0, not
      // -5.
      const activationMs = Math.max(0, clock() - started);
      if (typeof result === 'function') extensionActivationDisposers.set(module.manifest.id, result as () => unknown);
      return { telemetry: { activationMs } };
    } catch (error) {
      return { telemetry: { activationMs: Math.max(0, clock() - started), activationError: errorText(error) }, error };
    }
  }

  // Does nothing for an id that is already active. An error thrown by `activate` is caught in
  // `runActivate` and kept as telemetry, so one failing module does not stop the modules after it.
  // A missing manifest id does raise.
  function activateFirstPartyExtension(module: ExtensionModule): void {
    const id = manifestIdOf(module);
    if (activatedExtensionIds.has(id)) return;
    // Marked before the context is built and `activate` runs, so a nested call for the same module
    // returns early instead of registering everything twice.
    activatedExtensionIds.add(id);
    extensionSkipReasons.delete(id);
    const ctx = buildContext(id, firstPartyCommandSink(id));
    const { telemetry } = runActivate(module, ctx);
    activationTelemetryById.set(id, telemetry);
  }

  /** The five first-class types must each be served by a module: identity, presentation with an icon, renderer. */
  function verifyKernelItemWiring(): void {
    // Checks the core definition first and then the three registries, since the later lookups use
    // the definition's route prefix. The first mismatch raises and ends the check.
    for (const id of FIRST_CLASS_ITEM_IDS) {
      const descriptor = getFirstClassItemType(id);
      if (!descriptor) throw new Error(`[firstPartyExtensionHost] missing @pelko/core definition for kernel item id: ${id}`);
      if (descriptor.tabRendererContributionId !== id) {
        throw new Error(`[firstPartyExtensionHost] tabRendererContributionId must match kernel id ${id} (got ${descriptor.tabRendererContributionId})`);
      }
      if (descriptor.presentationContributionId !== id) {
        throw new Error(`[firstPartyExtensionHost] presentationContributionId must match kernel id ${id} (got ${descriptor.presentationContributionId})`);
      }
      if (!contributions.itemTypes.getExtensionItemType(id)) {
        throw new Error(`[firstPartyExtensionHost] ItemTypeContribution not registered for kernel id: ${id}`);
      }
      if (!contributions.presentations.getItemTabPresentation(id).icon) {
        throw new Error(`[firstPartyExtensionHost] Item tab presentation icon missing for kernel id: ${id}`);
      }
      // A made-up tab under the type's own prefix: a prefix of `/x` gives `/x/__probe__`. It asks
      // whether some renderer would accept such a tab, without opening one.
      const probe = { kind: 'item', itemType: id, route: `${descriptor.routePrefix}/__probe__` };
      if (!contributions.tabRenderers.resolveTabRenderer(probe)) {
        throw new Error(`[firstPartyExtensionHost] Item tab renderer not registered for kernel id: ${id}`);
      }
    }
  }

  function activateFirstPartyExtensionsOnce(): void {
    if (firstPartyActivationStarted) return;
    // Set before any work, so a call made from within a module's `activate` returns at once. It
    // also means that a run that throws is not repeated.
    firstPartyActivationStarted = true;
    const modules = firstPartyExtensionModules();
    const byId = new Map<string, ExtensionModule>();
    const candidates: ExtensionActivationCandidate[] = modules.map((module) => {
      const id = manifestIdOf(module);
      byId.set(id, module);
      return {
        id,
        version: module.manifest.version,
        dependencies: normalizeExtensionDependencies(module.manifest.dependencies, id),
        enabled: isMandatoryFirstPartyExtension(id) || !disabledFirstPartyExtensionIds.has(id),
      };
    });
    // Order and skips are settled for the whole set before the first `activate`. Mandatory ids are
    // protected twice: they count as enabled whatever the switched-off list says, and `neverSkip`
    // names them to the resolver.
    const { order, skipped } = resolveExtensionActivationOrder(candidates, { neverSkip: MANDATORY_FIRST_PARTY_EXTENSION_IDS });
    for (const [id, reason] of skipped) extensionSkipReasons.set(id, reason);
    for (const id of order) {
      const module = byId.get(id)!;
      activateFirstPartyExtension(module);
      // Edges are noted only for modules in the resolved order, so skipped ones do not appear as
      // dependents.
      noteExtensionDependencyEdges(id, requiredDependencyIds(module.manifest));
    }
    try {
      verifyKernelItemWiring();
    } catch (error) {
      // A wiring fault is logged and goes no further, so the event below is still published and
      // start-up carries on.
      log('[firstPartyExtensionHost] first-class item wiring check failed; continuing boot', error);
    }
    // Published after the loop and the check, so listeners find the registrations in place. The
    // ids are copied, which keeps the payload from changing with later activations.
    eventBus.publish({ name: 'platform.firstParty.extensionsActivated', source: HOST_SOURCE, ts: now(), payload: { extensionIds: [...activatedExtensionIds] } });
  }

  /** Steps 2 to 5 of a teardown, shared by first-party deactivation and community disposal. */
  function tearDown(id: string, commandIds: Map<string, string[]>): string[] {
    // Failures are collected instead of raised, so one broken disposer cannot keep the remaining
    // steps from running.
    const errors: string[] = [];
    const disposer = extensionActivationDisposers.get(id);
    if (disposer) {
      // Removed before it is called, so a disposer that leads back into a teardown of the same id
      // is not run a second time.
      extensionActivationDisposers.delete(id);
      try {
        disposer();
      } catch (error) {
        errors.push(`activate-returned disposer threw: ${messageOf(error)}`);
      }
    }
    const disposers = extensionContributionDisposers.get(id);
    if (disposers) {
      for (const dispose of disposers) {
        try {
          dispose();
        } catch (error) {
          errors.push(`contribution disposer threw: ${messageOf(error)}`);
        }
      }
      extensionContributionDisposers.delete(id);
      canvasWidgetCountByExtension.delete(id);
      extensionManifestDetails.delete(id);
    }
    // Frees the command ids. If they stayed recorded, activating the extension again would fail
    // with the duplicate id error from `recordCommandContributions`.
    for (const commandId of commandIds.get(id) ?? []) activatedCommandContributions.delete(commandId);
    commandIds.delete(id);
    contributions.itemTypes.removeExtensionItemTypes(id);
    contributions.contextProviders.removeExtensionContextProviders(id);
    // From here on the id counts as inactive and may be activated again.
    activatedExtensionIds.delete(id);
    activationTelemetryById.delete(id);
    exportedExtensionApis.delete(id);
    clearEdges(id);
    extensionDependents.delete(id);
    return errors;
  }

  // Refuses mandatory ids and ids that are not active by answering `hadActivation: false`, without
  // an event. Dependents are neither checked nor switched off; `getTransitiveDependents` tells a
  // caller which ones are affected.
  function deactivateFirstPartyExtension(id: string): { hadActivation: boolean; errors: string[] } {
    if (!id || isMandatoryFirstPartyExtension(id) || !activatedExtensionIds.has(id)) return { hadActivation: false, errors: [] };
    const errors = tearDown(id, firstPartyCommandIdsByExtension);
    eventBus.publish({ name: 'platform.firstParty.extensionDeactivated', source: HOST_SOURCE, ts: now(), payload: { extensionId: id, errors } });
    return { hadActivation: true, errors };
  }

  // Changes the running state only. The switched-off list is left as it is, so a caller that wants
  // the choice reflected there has to update it separately.
  function toggleFirstPartyExtensionEnabled(id: string, nextEnabled: boolean): ToggleResult {
    if (!id) return { ok: false, error: 'missing extensionId' };
    if (isMandatoryFirstPartyExtension(id)) return { ok: false, error: FOUNDATION_ERROR };
    const module = firstPartyExtensionModules().find((m) => m.manifest?.id === id);
    if (!module) return { ok: false, error: `Unknown bundled extension id: ${id}` };
    // Asking for the state that already holds succeeds without running anything or publishing an
    // event.
    if (activatedExtensionIds.has(id) === nextEnabled) return { ok: true, nextEnabled, errors: [] };
    if (!nextEnabled) {
      const { errors } = deactivateFirstPartyExtension(id);
      return { ok: true, nextEnabled: false, errors };
    }
    try {
      activateFirstPartyExtension(module);
      noteExtensionDependencyEdges(id, requiredDependencyIds(module.manifest));
    } catch (error) {
      return { ok: false, error: messageOf(error) };
    }
    eventBus.publish({ name: 'platform.firstParty.extensionActivated', source: HOST_SOURCE, ts: now(), payload: { extensionId: id, viaToggle: true } });
    return { ok: true, nextEnabled: true, errors: [] };
  }

  function manifestDetailsOf(manifest: ExtensionManifest): ManifestDetails {
    // Optional dependencies are included here, since this list is for display and not for the
    // dependency graph.
    const details: ManifestDetails = { dependencies: normalizeExtensionDependencies(manifest.dependencies, manifest.id).map((d) => d.id) };
    for (const key of ['displayName', 'description', 'author', 'version', 'homepage', 'repository', 'bugs', 'license'] as const) {
      const value = manifest[key];
      // A value of another type is left out rather than converted: a `version` of `2` given as a
      // number leaves the field undefined.
      if (typeof value === 'string') details[key] = value;
    }
    return details;
  }

  // Checks the module before touching any state, so a refusal leaves nothing to undo. Required
  // dependencies are noted as edges but not checked for being active; ordering and skipping are up
  // to the caller.
  function activateCommunityExtensionModule(module: ExtensionModule | null | undefined): CommunityActivationResult {
    if (!module || typeof module.activate !== 'function') {
      return { ok: false, extensionId: '(unknown)', error: 'extension module missing activate() function' };
    }
    const id = module.manifest?.id;
    if (typeof id !== 'string' || !id) return { ok: false, extensionId: '(unknown)', error: 'extension manifest missing id' };
    // The first-party namespace is the application's own: an outside module under it could stand in for one.
    if (id.startsWith(FIRST_PARTY_PREFIX)) {
      return { ok: false, extensionId: id, error: `extension id "${id}" is reserved for the application's own modules` };
    }
    if (activatedExtensionIds.has(id)) {
      return { ok: false, extensionId: id, error: `Extension "${id}" is already active. Restart Pelko to pick up a new version.`, alreadyActivated: true };
    }
    activatedExtensionIds.add(id);
    extensionSkipReasons.delete(id);
    noteExtensionDependencyEdges(id, requiredDependencyIds(module.manifest));
    extensionManifestDetails.set(id, manifestDetailsOf(module.manifest));
    // Spread last, so the extra community members win over same-named ones from `buildContext`.
    // Without a `communityContext`, the spread adds nothing.
    const ctx: ExtensionActivationContext = { ...buildContext(id, communityCommandSink(id, module.manifest)), ...deps.communityContext?.() };
    const { telemetry, error } = runActivate(module, ctx);
    // Tests the telemetry and not `error`, because a module may throw `undefined`; `errorText`
    // still turns that into a text.
    if (telemetry.activationError !== undefined) {
      tearDown(id, communityCommandIdsByExtension);
      // Must follow `tearDown`, which deletes the telemetry for this id. Stored earlier, the
      // reason for the failure would be lost to `getCommunityExtensionRuntimeInfo`.
      activationTelemetryById.set(id, telemetry);
      return { ok: false, extensionId: id, error: telemetry.activationError ?? errorText(error) };
    }
    activationTelemetryById.set(id, telemetry);
    // Runs only after a successful activation, when the item types the module registered are there
    // to be picked up by the kernel.
    deps.kernelItemTypes.registerAndRefreshUnsupportedItems();
    try {
      dispatchWindowEvent('pelko:tab-renderers-changed');
    } catch {
      // a window without events still has its registrations
    }
    return { ok: true, extensionId: id, activationMs: telemetry.activationMs };
  }

  // An id that is not active is a success with `hadActivation: false`. With `ok: false` the
  // extension is gone from the active set too; it only means that some disposer threw.
  function disposeCommunityExtensionModule(id: string): { ok: boolean; hadActivation: boolean; errors: string[] } {
    if (!activatedExtensionIds.has(id)) return { ok: true, hadActivation: false, errors: [] };
    const errors = tearDown(id, communityCommandIdsByExtension);
    return { ok: errors.length === 0, hadActivation: true, errors };
  }

  // Never fails for an unknown id: it answers inactive, with empty lists, a widget count of 0 and
  // undefined details. The lists are copies, so callers may change them freely.
  function getCommunityExtensionRuntimeInfo(id: string): CommunityExtensionRuntimeInfo {
    const details = extensionManifestDetails.get(id);
    const telemetry = activationTelemetryById.get(id);
    return {
      isActivated: activatedExtensionIds.has(id),
      commandIds: [...(communityCommandIdsByExtension.get(id) ?? [])],
      canvasWidgetCount: canvasWidgetCountByExtension.get(id) ?? 0,
      manifestDisplayName: details?.displayName,
      manifestDescription: details?.description,
      manifestAuthor: details?.author,
      manifestVersion: details?.version,
      manifestHomepage: details?.homepage,
      manifestRepository: details?.repository,
      manifestBugs: details?.bugs,
      manifestLicense: details?.license,
      manifestDependencies: [...(details?.dependencies ?? [])],
      activationMs: telemetry?.activationMs,
      activationError: telemetry?.activationError,
    };
  }

  // Local activation works on this host's own records: it gets the same API map, command recorder
  // and edge cleaner, so a command id taken here is also taken there.
  const local = createLocalExtensionActivation({
    contributions,
    activateFirstPartyExtensionsOnce,
    firstPartyIds: () => new Set(firstPartyExtensionModules().map((m) => m.manifest.id)),
    recordCommandContributions,
    forgetCommandContribution: (id) => void activatedCommandContributions.delete(id),
    exportedApis: exportedExtensionApis,
    clearEdges,
    publish: (name, payload) => eventBus.publish({ name, source: 'extensions.host.localExtensionActivation', ts: now(), payload }),
  });

  // Swaps in a new set instead of editing the old one. Non-strings, blanks and mandatory ids are
  // dropped and repeats collapse: `[' x ', 'x', '', 5]` becomes just `x`. Anything but an array
  // gives an empty set.
  const replaceDisabled = (list: readonly unknown[]) => {
    disabledFirstPartyExtensionIds = new Set(
      (Array.isArray(list) ? list : [])
        .filter((v): v is string => typeof v === 'string')
        .map((v) => v.trim())
        .filter((v) => v !== '' && !isMandatoryFirstPartyExtension(v)),
    );
  };

  return {
    getFirstPartyExtensionManifests: () => firstPartyExtensionModules().map((m) => m.manifest),
    /** The modules themselves, for the hub's counting run. */
    getFirstPartyExtensionModules: (): readonly ExtensionModule[] => firstPartyExtensionModules(),
    setFirstPartyExtensionsDisabledIds(list: readonly unknown[]) {
      // Ignored once activation has started, whereas `applyFirstPartyExtensionsDisabledIds`
      // replaces the list at any time. Neither one stops an extension that is already running.
      if (!firstPartyActivationStarted) replaceDisabled(list);
    },
    applyFirstPartyExtensionsDisabledIds: replaceDisabled,
    getFirstPartyExtensionsDisabledIds: () => [...disabledFirstPartyExtensionIds],
    activateFirstPartyExtensionsOnce,
    /** Activation, then the kernel learns the extension item types, then the window-wide providers. */
    initExtensionRuntimeOnce() {
      if (initDone) return;
      initDone = true;
      activateFirstPartyExtensionsOnce();
      // Has to come after activation, because the item types to pass on are registered by the
      // modules' `activate` calls.
      deps.kernelItemTypes.registerExtensionItemTypesWithKernel();
      for (const step of deps.initSteps ?? []) {
        // Each step has its own catch, so a failing one is logged and the following steps still
        // run.
        try {
          step();
        } catch (error) {
          log('[firstPartyExtensionHost] start-up registration failed', error);
        }
      }
    },
    // Looks in the shared set, so it also answers true for an active community extension.
    isFirstPartyExtensionActivated: (id: string) => activatedExtensionIds.has(id),
    listActivatedExtensionIds: () => [...activatedExtensionIds],
    // Hands out the live map, read-only by type alone: activations and teardowns that happen later
    // show through it.
    getFirstPartyActivationTelemetry: (): ReadonlyMap<string, ActivationTelemetry> => activationTelemetryById,
    getExtensionSkipReason: (id: string) => extensionSkipReasons.get(id),
    recordExtensionSkipReasons(reasons: ReadonlyMap<string, ExtensionDependencySkipReason>) {
      // Adds to the reasons already held and overwrites those for the same id; a successful start
      // of an extension is not needed to change them.
      for (const [id, reason] of reasons) extensionSkipReasons.set(id, reason);
    },
    describeExtensionSkipReason,
    noteExtensionDependencyEdges,
    getTransitiveDependents,
    getExportedExtensionApi: (id: string) => exportedExtensionApis.get(id),
    getActivatedFirstPartyCommandContributions(): CommandContribution[] {
      // Starts first-party activation if nothing has done so yet, so an early caller gets the
      // commands and not an empty list. The answer also holds commands recorded by extensions
      // activated later.
      activateFirstPartyExtensionsOnce();
      return [...activatedCommandContributions.values()];
    },
    createDesktopExtensionHostRegistry,
    toggleFirstPartyExtensionEnabled,
    deactivateFirstPartyExtension,
    activateCommunityExtensionModule,
    disposeCommunityExtensionModule,
    getCommunityExtensionRuntimeInfo,
    ...local,
  };
}

/**
 * Derived from the factory, so a member added to the returned object becomes part of the type
 * without a second declaration.
 */
export type ExtensionHost = ReturnType<typeof createExtensionHost>;
