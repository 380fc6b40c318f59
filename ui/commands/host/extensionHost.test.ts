/*
 * Runs the extension host against real command, contribution and event registries, with the
 * kernel, log, clock and window events replaced by fakes. `setup` builds a fresh set for each
 * case; a test then activates the given modules or hands over a community module, and reads the
 * outcome from the registries, the recorded events and the host's own queries. First-party and
 * community modules are covered apart because they differ on failure: a first-party module that
 * raises stays active, a community one is rolled back.
 */
import { describe, expect, it, vi } from 'vitest';
import { createCommandRegistry } from '../commandRegistry/commandRegistry';
import { createContributions } from '../contributions';
import { createAppEventBus, type AppBusEvent } from '../registries/appEventBus';
import { createExtensionHost, type ExtensionHost } from './extensionHost';
import type { ExtensionActivationContext, ExtensionModule } from './extensionModule';

const fp = (name: string) => `pelko.firstParty.${name}`;

/**
 * A name with a dot is taken as a full id, any other gets the first-party prefix. The manifest has
 * no display name, which shows in the command category checked further down.
 */
function module(name: string, activate: (ctx: ExtensionActivationContext) => unknown = () => {}, dependencies: string[] = []): ExtensionModule {
  return { manifest: { id: name.includes('.') ? name : fp(name), version: '0.0.0', dependencies }, activate };
}

function setup(modules: ExtensionModule[], options: { clockStep?: number } = {}) {
  const events: AppBusEvent[] = [];
  const bus = createAppEventBus();
  // Only these three events are recorded, so the length checks on `events` count nothing else from
  // the bus.
  for (const name of ['platform.firstParty.extensionsActivated', 'platform.firstParty.extensionActivated', 'platform.firstParty.extensionDeactivated']) {
    bus.subscribe(name, (e) => events.push(e));
  }
  const commands = createCommandRegistry();
  // The host and the contributions need each other: the callback below reads `host` when it is
  // called, so it must not run before `createExtensionHost` has returned.
  let host!: ExtensionHost;
  const contributions = createContributions(() => host.activateFirstPartyExtensionsOnce());
  const kernelItemTypes = { registerExtensionItemTypesWithKernel: vi.fn(() => false), registerAndRefreshUnsupportedItems: vi.fn() };
  const log = vi.fn();
  const windowEvents: string[] = [];
  let t = 0;
  host = createExtensionHost({
    firstPartyModules: () => modules,
    contributions,
    commands,
    eventBus: bus,
    kernelItemTypes,
    log,
    now: () => 1000,
    // Each read moves the clock on by 2 unless a case sets `clockStep`, so a span between two
    // successive reads is 2. That is where the `activationMs: 2` in the tests comes from.
    clock: () => (t += options.clockStep ?? 2),
    dispatchWindowEvent: (name) => windowEvents.push(name),
  });
  return { host, contributions, commands, events, kernelItemTypes, log, windowEvents };
}

describe('first-party activation', () => {
  it('activates once in dependency order, publishes the ids, and skips a switched-off module without a reason', () => {
    const order: string[] = [];
    const track = (name: string, deps: string[] = []) => module(name, () => void order.push(name), deps);
    // `shell` and `pelkoverse` are declared before what they need, so plain declaration order
    // would give a different result.
    const { host, events } = setup([track('core'), track('shell', [fp('commands')]), track('commands'), track('pelkoverse', [fp('canvas')]), track('canvas')]);
    // One usable id among three: the padded one is trimmed, `core` is mandatory and dropped, and 7
    // is not a string.
    host.setFirstPartyExtensionsDisabledIds([` ${fp('pelkoverse')} `, fp('core'), 7]);
    host.activateFirstPartyExtensionsOnce();
    // The second call must do nothing; a repeated run would show as doubled names in `order` or a
    // second event.
    host.activateFirstPartyExtensionsOnce();
    expect(order).toEqual(['core', 'commands', 'shell', 'canvas']);
    expect(events.map((e) => [e.name, e.source, e.payload])).toEqual([
      ['platform.firstParty.extensionsActivated', 'extensions.host.firstPartyExtensionHost', { extensionIds: [fp('core'), fp('commands'), fp('shell'), fp('canvas')] }],
    ]);
    expect(host.getExtensionSkipReason(fp('pelkoverse'))).toBeUndefined();
    expect(host.getFirstPartyExtensionsDisabledIds()).toEqual([fp('pelkoverse')]);
    // After activation this setter no longer changes the list, so it keeps describing what the
    // running window was started with; `applyFirstPartyExtensionsDisabledIds` does change it.
    host.setFirstPartyExtensionsDisabledIds([]);
    expect(host.getFirstPartyExtensionsDisabledIds()).toEqual([fp('pelkoverse')]);
    host.applyFirstPartyExtensionsDisabledIds([]);
    expect(host.getFirstPartyExtensionsDisabledIds()).toEqual([]);
  });

  it('an optional module whose dependency is switched off is skipped with the reason; a mandatory one activates anyway', () => {
    // `canvas` and `pelkoverse` have the same switched-off dependency, so the different outcome
    // comes from `canvas` being mandatory.
    const { host } = setup([module('canvas', () => {}, [fp('portals')]), module('pelkoverse', () => {}, [fp('portals')]), module('portals')]);
    host.setFirstPartyExtensionsDisabledIds([fp('portals')]);
    host.activateFirstPartyExtensionsOnce();
    expect(host.listActivatedExtensionIds()).toEqual([fp('canvas')]);
    expect(host.getExtensionSkipReason(fp('pelkoverse'))).toEqual({ kind: 'disabled-required', depId: fp('portals') });
    expect(host.getExtensionSkipReason(fp('canvas'))).toBeUndefined();
  });

  it('a raising activate stays active with its error and keeps what it registered; activation goes on', () => {
    // Three kinds of thrown value are tried: an Error gives its message, a string gives itself,
    // and null gives the fixed text 'Activation failed'.
    const { host, contributions } = setup([
      module('media', (ctx) => {
        // Registered before the throw, so the test can see that a first-party failure does not
        // undo earlier registrations.
        ctx.registerRouteTabs([{ id: '/media', title: 'Media', itemType: 'media' }]);
        throw new Error('media page missing');
      }),
      module('settings', () => {
        throw 'plain text';
      }),
      module('search', () => {
        throw null;
      }),
      module('ai'),
    ]);
    host.activateFirstPartyExtensionsOnce();
    expect(host.isFirstPartyExtensionActivated(fp('media'))).toBe(true);
    expect(contributions.routeTabs.isKnownRoute('/media')).toBe(true);
    const telemetry = host.getFirstPartyActivationTelemetry();
    expect([fp('media'), fp('settings'), fp('search'), fp('ai')].map((id) => telemetry.get(id))).toEqual([
      { activationMs: 2, activationError: 'media page missing' },
      { activationMs: 2, activationError: 'plain text' },
      { activationMs: 2, activationError: 'Activation failed' },
      { activationMs: 2 },
    ]);
  });

  it('a command id contributed twice fails the second module with the duplicate error', () => {
    // Both modules contribute the same id; the one activated first keeps it and the error lands on
    // the second, `ai`.
    const { host } = setup([
      module('search', (ctx) => ctx.registerCommands([{ id: 'app.search.open', scope: 'global' }])),
      module('ai', (ctx) => ctx.registerCommands([{ id: 'app.search.open', scope: 'global' }])),
    ]);
    host.activateFirstPartyExtensionsOnce();
    expect(host.getFirstPartyActivationTelemetry().get(fp('ai'))?.activationError).toBe(
      '[firstPartyExtensionHost] duplicate command contribution id: app.search.open',
    );
  });

  it('registers scoped commands as built-ins with defaults, records unscoped ones without registering them', () => {
    const { host, commands } = setup([
      module('search', (ctx) => {
        ctx.registerCommands([
          { id: 'app.search.open', scope: 'global', hideFromPalette: true },
          { id: 'search.unscoped', title: 'Recorded only' },
        ]);
        // Takes the lower-level way through the bound registry, also without a scope, to show that
        // both ways end up in the contribution list.
        ctx.registry.registerCommand(fp('search'), { id: 'search.low', title: 'Low level' });
      }),
    ]);
    expect(host.getActivatedFirstPartyCommandContributions().map((c) => c.id)).toEqual(['app.search.open', 'search.unscoped', 'search.low']);
    // Of the three contributions only the scoped one is a runnable command. Its missing title
    // falls back to the command id and its category to the module id, and the registered spec
    // carries no `hideFromPalette`.
    expect(commands.getAllRegisteredMeta().map((m) => [m.id, m.kind, m.ownerId, m.spec.title, m.spec.category, m.spec.hideFromPalette])).toEqual([
      ['app.search.open', 'builtin', 'desktop', 'app.search.open', fp('search'), undefined],
    ]);
  });

  it('the bound registry refuses another extension id and the unsupported operations', () => {
    let failure: unknown[] = [];
    const { host } = setup([
      module('notes', (ctx) => {
        for (const attempt of [
          () => ctx.registry.registerItemType(fp('plans'), { id: 'plan' }),
          () => ctx.registry.registerPanel('x'),
          () => ctx.registry.registerView('x'),
        ]) {
          // Each refusal is caught inside `activate`; uncaught, the first one would end the
          // activation and the other two would go untried.
          try {
            attempt();
          } catch (error) {
            failure = [...failure, (error as Error).message];
          }
        }
      }),
    ]);
    host.activateFirstPartyExtensionsOnce();
    expect(failure).toEqual([
      `[firstPartyExtensionHost] ExtensionHostRegistry.registerItemType expected extensionId "${fp('notes')}", received "${fp('plans')}"`,
      '[firstPartyExtensionHost] registerPanel is not supported on desktop ExtensionHostRegistry; remove this contribution or add a concrete host registry implementation.',
      '[firstPartyExtensionHost] registerView is not supported on desktop ExtensionHostRegistry; remove this contribution or add a concrete host registry implementation.',
    ]);
  });

  it('logs a failed first-class wiring check and carries on', () => {
    const { host, log, events } = setup([module('core')]);
    host.activateFirstPartyExtensionsOnce();
    // The lone `core` module registers no item types, so the wiring check fails at the first one
    // it misses. The failure goes to the log with its Error, and the activation event is still
    // published.
    expect(log.mock.calls[0][0]).toBe('[firstPartyExtensionHost] first-class item wiring check failed; continuing boot');
    expect((log.mock.calls[0][1] as Error).message).toBe('[firstPartyExtensionHost] ItemTypeContribution not registered for kernel id: agent');
    expect(events).toHaveLength(1);
  });

  it('a module list with a hole raises the build defect', () => {
    // Unlike an error raised by a module's `activate`, an undefined entry is thrown to the caller
    // and not recorded in telemetry.
    const { host } = setup([module('core'), undefined as unknown as ExtensionModule]);
    expect(() => host.activateFirstPartyExtensionsOnce()).toThrow(
      '[firstPartyExtensionModules] module at index 1 is undefined - check extension exports / circular imports',
    );
  });
});

describe('switching a first-party module', () => {
  // `portals` adds one of each thing that switching off has to take back: a route tab, a command,
  // an item type, a context provider, an API and a returned disposer. It sits between `core`,
  // which it needs, and `pelkoverse`, which needs it.
  function portalsHost() {
    const disposed: string[] = [];
    const portals = module(
      'portals',
      (ctx) => {
        ctx.registerRouteTabs([{ id: '/portals', title: 'Portals', itemType: 'portals' }]);
        ctx.registerCommands([{ id: 'portals.refresh', scope: 'global' }]);
        ctx.registry.registerItemType(fp('portals'), { id: 'portal-git' });
        ctx.registry.registerContextProvider(fp('portals'), { id: 'portals:ctx', collectSync: () => ({}) });
        ctx.exportApi({ refresh: true });
        return () => disposed.push('activate disposer');
      },
      [fp('core')],
    );
    const env = setup([module('core'), portals, module('pelkoverse', () => {}, [fp('portals')])]);
    env.host.activateFirstPartyExtensionsOnce();
    return { ...env, disposed };
  }

  it('refuses a missing id, a mandatory id either way and an unknown id', () => {
    const { host } = portalsHost();
    expect(host.toggleFirstPartyExtensionEnabled('', false)).toEqual({ ok: false, error: 'missing extensionId' });
    // `core` is refused even when asked to be switched on, which it already is.
    for (const next of [true, false]) {
      expect(host.toggleFirstPartyExtensionEnabled(fp('core'), next)).toEqual({
        ok: false,
        error: 'This extension is part of the app foundation and cannot be turned off.',
      });
    }
    expect(host.toggleFirstPartyExtensionEnabled(fp('nope'), true)).toEqual({ ok: false, error: `Unknown bundled extension id: ${fp('nope')}` });
  });

  it('off removes every contribution, command, item type, provider, API and edge, and on brings them back', () => {
    const { host, contributions, commands, events, disposed } = portalsHost();
    // `pelkoverse` names only `portals`, so it is listed here because dependents are followed
    // through the chain.
    expect(host.getTransitiveDependents(fp('core'))).toEqual([fp('portals'), fp('pelkoverse')]);
    expect(host.toggleFirstPartyExtensionEnabled(fp('portals'), true)).toEqual({ ok: true, nextEnabled: true, errors: [] });
    // Switching on what is already on succeeds without a new event; the one counted here is from
    // the activation at the start.
    expect(events).toHaveLength(1);

    expect(host.toggleFirstPartyExtensionEnabled(fp('portals'), false)).toEqual({ ok: true, nextEnabled: false, errors: [] });
    expect(disposed).toEqual(['activate disposer']);
    // An unregistered route still gets a title, the generic 'Route: ' text, which here proves that
    // the 'Portals' one is gone.
    expect(contributions.routeTabs.getRouteTitle('/portals')).toBe('Route: /portals');
    expect(commands.getById('portals.refresh')).toBeUndefined();
    expect(host.getActivatedFirstPartyCommandContributions().map((c) => c.id)).toEqual([]);
    expect(contributions.itemTypes.getExtensionItemType('portal-git')).toBeUndefined();
    expect(contributions.contextProviders.listContextProviders()).toEqual([]);
    expect(host.getExportedExtensionApi(fp('portals'))).toBeUndefined();
    expect(host.getFirstPartyActivationTelemetry().has(fp('portals'))).toBe(false);
    // With the edge from `portals` to `core` removed, `pelkoverse` is no longer reachable from
    // `core` either.
    expect(host.getTransitiveDependents(fp('core'))).toEqual([]);
    expect(events.at(-1)).toMatchObject({ name: 'platform.firstParty.extensionDeactivated', payload: { extensionId: fp('portals'), errors: [] } });

    expect(host.toggleFirstPartyExtensionEnabled(fp('portals'), true)).toEqual({ ok: true, nextEnabled: true, errors: [] });
    expect(contributions.routeTabs.isKnownRoute('/portals')).toBe(true);
    expect(commands.getById('portals.refresh')).toBeDefined();
    // Only the edge of `portals` itself returns; the list held `pelkoverse` as well before the
    // switch.
    expect(host.getTransitiveDependents(fp('core'))).toEqual([fp('portals')]);
    expect(events.at(-1)).toMatchObject({ name: 'platform.firstParty.extensionActivated', payload: { extensionId: fp('portals'), viaToggle: true } });
  });

  it('switching on a module skipped at boot clears its reason', () => {
    // `canvas` is not in the module list at all, so the skip is for a missing dependency. The
    // switch below clears the reason although `canvas` is still absent.
    const { host } = setup([module('pelkoverse', () => {}, [fp('canvas')])]);
    host.activateFirstPartyExtensionsOnce();
    expect(host.getExtensionSkipReason(fp('pelkoverse'))).toEqual({ kind: 'missing-required', depId: fp('canvas') });
    host.toggleFirstPartyExtensionEnabled(fp('pelkoverse'), true);
    expect(host.getExtensionSkipReason(fp('pelkoverse'))).toBeUndefined();
  });

  it('raising disposers are reported and the teardown still completes', () => {
    const { host } = setup([
      module('portals', (ctx) => {
        ctx.registerSidebarGroups([{ id: 'portals', title: 'Portals' }]);
        ctx.registerCanvasWidgets([{ widgetKind: 'x' }]);
        // The returned disposer raises, so the teardown has to go on past it: the module must end
        // up inactive, with the failure handed back as text.
        return () => {
          throw new Error('late');
        };
      }),
    ]);
    host.activateFirstPartyExtensionsOnce();
    expect(host.deactivateFirstPartyExtension(fp('portals'))).toEqual({ hadActivation: true, errors: ['activate-returned disposer threw: late'] });
    expect(host.isFirstPartyExtensionActivated(fp('portals'))).toBe(false);
    // A second call finds nothing active and does not report the earlier error again.
    expect(host.deactivateFirstPartyExtension(fp('portals'))).toEqual({ hadActivation: false, errors: [] });
  });
});

describe('community modules', () => {
  const community = (id: string, activate: ExtensionModule['activate'], manifest: Record<string, unknown> = {}): ExtensionModule => ({
    manifest: { id, version: '1.0.0', ...manifest },
    activate,
  });

  it('activates with extension-kind commands, tells the kernel and the tabs bar, and refuses a second activation', () => {
    const { host, commands, kernelItemTypes, windowEvents } = setup([]);
    host.activateFirstPartyExtensionsOnce();
    // Occupies an id before the extension asks for it, to test that a community command cannot
    // replace a built-in one.
    commands.register({ id: 'app.taken', scope: 'global' }, { kind: 'builtin', ownerId: 'desktop' });
    const kanban = community(
      'acme.kanban',
      (ctx) => {
        // Neither command gives a scope. For a community module the accepted one is registered as
        // 'global', whereas an unscoped first-party command is only recorded.
        ctx.registerCommands([{ id: 'kanban.open' }, { id: 'app.taken', title: 'Hijack' }]);
        ctx.registerCanvasWidgets([{ widgetKind: 'kanban-card' }]);
      },
      { displayName: '  Kanban Boards ', author: 'Acme', license: 7, dependencies: [{ id: 'acme.base', optional: true }] },
    );
    expect(host.activateCommunityExtensionModule(kanban)).toEqual({ ok: true, extensionId: 'acme.kanban', activationMs: 2 });
    // 'app.taken' keeps its built-in owner and has no title, so 'Hijack' did not get through, yet
    // the activation as a whole succeeded. The category is the display name with its spaces
    // trimmed.
    expect(commands.getAllRegisteredMeta().map((m) => [m.id, m.kind, m.ownerId, m.spec.title, m.spec.category, m.spec.scope])).toEqual([
      ['app.taken', 'builtin', 'desktop', undefined, undefined, 'global'],
      ['kanban.open', 'extension', 'acme.kanban', 'kanban.open', 'Kanban Boards', 'global'],
    ]);
    expect(kernelItemTypes.registerAndRefreshUnsupportedItems).toHaveBeenCalledTimes(1);
    expect(windowEvents).toEqual(['pelko:tab-renderers-changed']);
    // The runtime info gives the display name untrimmed, drops the license because 7 is not a
    // string, reduces dependencies to their ids and lists only the command that was accepted.
    expect(host.getCommunityExtensionRuntimeInfo('acme.kanban')).toMatchObject({
      isActivated: true,
      commandIds: ['kanban.open'],
      canvasWidgetCount: 1,
      manifestDisplayName: '  Kanban Boards ',
      manifestAuthor: 'Acme',
      manifestLicense: undefined,
      manifestDependencies: ['acme.base'],
    });
    expect(host.activateCommunityExtensionModule(kanban)).toEqual({
      ok: false,
      extensionId: 'acme.kanban',
      error: 'Extension "acme.kanban" is already active. Restart Pelko to pick up a new version.',
      alreadyActivated: true,
    });
    expect(host.disposeCommunityExtensionModule('acme.kanban')).toEqual({ ok: true, hadActivation: true, errors: [] });
    expect(commands.getById('kanban.open')).toBeUndefined();
    // Disposing again is no error; `hadActivation: false` tells the caller that there was nothing
    // to take down.
    expect(host.disposeCommunityExtensionModule('acme.kanban')).toEqual({ ok: true, hadActivation: false, errors: [] });
  });

  it('a raising activate leaves nothing registered and keeps the error in telemetry', () => {
    const { host, contributions } = setup([]);
    const result = host.activateCommunityExtensionModule(
      community('acme.broken', (ctx) => {
        // Registered before the throw so that the rollback has something to undo; the route must
        // be unknown again afterwards.
        ctx.registerRouteTabs([{ id: '/broken', title: 'Broken', itemType: 'x' }]);
        throw new Error('bad build');
      }),
    );
    expect(result).toEqual({ ok: false, extensionId: 'acme.broken', error: 'bad build' });
    expect(host.isFirstPartyExtensionActivated('acme.broken')).toBe(false);
    expect(contributions.routeTabs.isKnownRoute('/broken')).toBe(false);
    // The error stays readable after the rollback although the module is not active.
    expect(host.getCommunityExtensionRuntimeInfo('acme.broken')).toMatchObject({ isActivated: false, activationError: 'bad build' });
  });

  it('refuses modules without activate or id, and any id in the first-party namespace', () => {
    const { host } = setup([]);
    // null lacks both parts, and the message names `activate`, so that is checked before the id.
    expect(host.activateCommunityExtensionModule(null)).toEqual({ ok: false, extensionId: '(unknown)', error: 'extension module missing activate() function' });
    expect(host.activateCommunityExtensionModule({ manifest: { id: '', version: '1' }, activate() {} })).toEqual({
      ok: false,
      extensionId: '(unknown)',
      error: 'extension manifest missing id',
    });
    const impostor = vi.fn();
    // The host was set up with no modules, so neither id belongs to one it knows: the prefix alone
    // is enough for the refusal.
    for (const id of ['pelko.firstParty.notes', 'pelko.firstParty.brandNew']) {
      expect(host.activateCommunityExtensionModule(community(id, impostor))).toEqual({
        ok: false,
        extensionId: id,
        error: `extension id "${id}" is reserved for the application's own modules`,
      });
    }
    // The refusal has to come before any code of the module runs.
    expect(impostor).not.toHaveBeenCalled();
  });
});
