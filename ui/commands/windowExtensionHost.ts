/*
 * Builds the contribution registries, the command registry and the extension host of a window,
 * wires them to one another and exposes their reads as plain functions. The host is constructed
 * before the application has handed over its modules, so it receives two containers that are
 * filled later: a holder for the module list and an array of start steps. A registry read calls
 * back into the host, which asks the holder for the list; installing the list must therefore come
 * before the first read. The functions further down keep no state of their own and pass each call
 * to those shared objects.
 */
import { sanitizeFirstPartyExtensionsDisabled } from '../data/schema/configPresets';
import { windowSingleton } from '../platform/windowSingleton';
import { extensionItemRoutesService } from '../data/workspace/itemTypeRoutes';
import { provide } from './services';
import { createAppCommandsPass } from './commandRegistry/appCommands';
import type { CommandContext } from './commandRegistry/commandContext';
import { createCommandRegistry, type CommandRegistry } from './commandRegistry/commandRegistry';
import { createContributions, type Contributions } from './contributions';
import { communityQueryApi, communityRuntime, communityWorkspaceApi } from './host/communityActivationApis';
import { createExtensionHost, type ExtensionHost } from './host/extensionHost';
import type { ExtensionModule } from './host/extensionModule';
import { createKernelItemTypes } from './itemTypes/kernelItemTypes';
import { getEventBus } from './registries/appEventBus';

// The window's one extension host with its registries and command registry.
// The application hands in the first-party module list before anything
// reads a registry; every registry read activates the modules once.

interface WindowExtensions {
  contributions: Contributions;
  commands: CommandRegistry;
  host: ExtensionHost;
  registerAppCommands(): void;
  /**
   * A holder object rather than a bare value: the host's closure keeps the holder, so a list
   * assigned after construction is still seen. Null means nothing was installed yet.
   */
  moduleSource: { list: (() => ReadonlyArray<ExtensionModule | undefined>) | null };
  /**
   * The very array handed to the host. Steps have to be pushed into it; putting a new array here
   * would leave the host with the old one.
   */
  initSteps: Array<() => void>;
}

const windowExtensions: WindowExtensions = windowSingleton('__pelkoWindowExtensions', () => {
  const moduleSource: WindowExtensions['moduleSource'] = { list: null };
  const initSteps: Array<() => void> = [];
  // Contributions and host need each other, so the variable starts as null and is assigned once
  // the contributions exist.
  let host: ExtensionHost | null = null;
  // The optional call matters while the host is being built: its argument object already passes
  // `contributions.itemTypes` to other code, and a read that calls back at that moment finds null
  // and activates nothing instead of failing.
  const contributions = createContributions(() => host?.activateFirstPartyExtensionsOnce());
  const commands = createCommandRegistry();
  host = createExtensionHost({
    firstPartyModules: () => {
      // Tests whether a list function was installed, not what it returns: a function that answers
      // an empty list passes, while activation before the install stops here.
      if (!moduleSource.list) throw new Error('[firstPartyExtensionModules] the first-party module list was not installed');
      return moduleSource.list();
    },
    contributions,
    commands,
    eventBus: getEventBus(),
    kernelItemTypes: createKernelItemTypes({ registry: contributions.itemTypes }),
    initSteps,
    // The runtime is fetched anew each time the host asks for the context; the query and workspace
    // APIs are handed over as they are.
    communityContext: () => ({ runtime: communityRuntime(), query: communityQueryApi, workspace: communityWorkspaceApi }),
  });
  // Surrounding spaces are ignored, so ' x ' and 'x' get the same answer. An unregistered type and
  // a type with an empty route prefix both give false.
  provide(extensionItemRoutesService, { hasRoute: (type) => !!contributions.itemTypes.getExtensionItemType(type.trim())?.routePrefix });
  // The assertion holds because the host was assigned above. Passing a function puts off reading
  // the activated modules' commands until the pass asks for them.
  const registerAppCommands = createAppCommandsPass({ commands, contributions: () => host!.getActivatedFirstPartyCommandContributions() });
  return { contributions, commands, host, registerAppCommands, moduleSource, initSteps };
});

/**
 * Taken from the shared object as the module loads, so importing this module is enough to build
 * the host, though not to activate any module.
 */
export const extensionHost: ExtensionHost = windowExtensions.host;
export const windowContributions: Contributions = windowExtensions.contributions;
export const commandRegistry: CommandRegistry = windowExtensions.commands;

/** The application's twenty first-party modules, in declared order; read once, on first activation. */
export function installFirstPartyExtensionModules(list: () => ReadonlyArray<ExtensionModule | undefined>): void {
  // Stores the function without calling it; a later install replaces an earlier one.
  windowExtensions.moduleSource.list = list;
}

/** A window-wide registration that runs once, after first-party activation, at start. */
export function addExtensionRuntimeInitStep(step: () => void): void {
  windowExtensions.initSteps.push(step);
}

/** The bootstrap hands in app prefs' switched-off list before activation. */
export function applyDisabledExtensionsFromConfig(disabled: unknown): void {
  // The stored preference arrives as an unknown value, so it goes through the sanitizer before the
  // host gets it.
  extensionHost.setFirstPartyExtensionsDisabledIds(sanitizeFirstPartyExtensionsDisabled(disabled));
}

export const initExtensionRuntimeOnce = (): void => extensionHost.initExtensionRuntimeOnce();
export const activateFirstPartyExtensionsOnce = (): void => extensionHost.activateFirstPartyExtensionsOnce();
export const registerAppCommands = (): void => windowExtensions.registerAppCommands();
export const runCommandById = (id: string, ctx: CommandContext): boolean => commandRegistry.runCommandById(id, ctx);

// Route tab table reads.
export const isKnownRoute = (routeKey: string): boolean => windowContributions.routeTabs.isKnownRoute(routeKey);
export const getRouteTitle = (routeKey: string): string => windowContributions.routeTabs.getRouteTitle(routeKey);
export const getRouteTitleKey = (routeKey: string): string | undefined => windowContributions.routeTabs.getRouteTitleKey(routeKey);
export const routeHidesBreadcrumbs = (routeKey: string): boolean => windowContributions.routeTabs.routeHidesBreadcrumbs(routeKey);

export const resolveTabRenderer: Contributions['tabRenderers']['resolveTabRenderer'] = (tab) => windowContributions.tabRenderers.resolveTabRenderer(tab);
export const getItemTabPresentation: Contributions['presentations']['getItemTabPresentation'] = (itemType) =>
  windowContributions.presentations.getItemTabPresentation(itemType);


export interface RouteTabPresentation {
  title: string;
  titleKey: string | undefined;
  icon: object | null;
  iconClassSuffix: 'route';
}

/** A route tab's title and icon: its page's own icon, else the presentation icon of its spec's item type. */
export function getRouteTabPresentation(routeKey: string): RouteTabPresentation {
  const { routeTabs, routePages, presentations } = windowContributions;
  const spec = routeTabs.getRouteSpec(routeKey);
  // For a route with neither a page icon nor a spec, the item type lookup is skipped and the icon
  // is null. A page icon wins even when the spec's item type has one too.
  const icon = routePages.get(routeKey)?.icon ?? (spec ? presentations.getItemTabPresentation(spec.itemType).icon : null);
  // An icon that came back undefined is turned into null, so callers have one empty value to test
  // for.
  return { title: routeTabs.getRouteTitle(routeKey), titleKey: routeTabs.getRouteTitleKey(routeKey), icon: icon ?? null, iconClassSuffix: 'route' };
}

/** Item types that extensions registered completely (with their own route prefix). */
export const getExtensionItemType = (id: string) => windowContributions.itemTypes.getExtensionItemType(id);
