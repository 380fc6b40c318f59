/*
 * Runs the collectors against a real registry and event bus and compares the facts, the lines and
 * the published events. Most cases build their own registry, so order and failures can be set up
 * freely; one uses the window's shared registry to show that the dock chat's providers are added
 * once. A fake clock makes the measured durations predictable.
 */
import { describe, expect, it } from 'vitest';
import { createAppEventBus, type AppBusEvent } from '../../../../commands/registries/appEventBus';
import { createContextProviderRegistry } from '../../../../commands/registries/contextProviderRegistry';
import { windowContributions } from '../../../../commands/windowExtensionHost';
import { collectSelectedContextLines, collectStickyFacts, createContextRegistryPromptBuilders, DOCK_CHAT_EXTENSION_ID, registerDockChatContextProviders, SELECTED_CONTEXT_PROVIDER_ID, STICKY_FACTS_PROVIDER_ID, type ContextWire } from './contextProviders';

function setup() {
  const registry = createContextProviderRegistry();
  const bus = createAppEventBus();
  const events: AppBusEvent[] = [];
  // Both subscriptions feed one array, so it also shows the order in which failures and summaries
  // were published.
  for (const name of ['chat.context.providerFailed', 'chat.context.assembled']) bus.subscribe(name, (e) => events.push(e));
  // Each reading moves the clock on by 1.23456, so the time around one provider is a single step,
  // whatever the machine does.
  let t = 0;
  return { registry, events, deps: { providers: () => registry.listContextProviders(), bus: () => bus, clock: () => (t += 1.23456) } };
}

const wire: ContextWire = {
  lastReferencedNote: { id: 'n1', title: 'Week' },
  selectedContextSources: [{ kind: 'active_item' }],
  runtime: { activeItemId: 'p1', activeItemTitle: 'Trip', activeItemType: 'plan', itemsById: { p1: { entries: [] } } },
};

describe('context provider collection', () => {
  it('walks providers in order, contains a failing one and publishes what happened', async () => {
    const { registry, events, deps } = setup();
    // The second call finds the ids and adds nothing; otherwise the referenced-note fact would
    // come out three times below.
    registerDockChatContextProviders(registry);
    registerDockChatContextProviders(registry);
    // Registered before "a" with the same order, so that the result shows the id deciding and not
    // the time of registration. Its first line contains a line break and must stay one entry; the
    // second has spaces to trim.
    registry.registerDesktopContextProvider('ext.b', { id: 'b', order: 50, collectSync: () => ({ stickyFacts: [{ tier: 'x', text: 'from b' }] }), collect: async () => ({ selectedPromptLines: ['Active item: plan "Trip" in Root (id: p1).\nPlan tasks: 0.', ' extra '] }) });
    registry.registerDesktopContextProvider('ext.a', { id: 'a', order: 50, collectSync: () => ({ stickyFacts: [{ tier: 'critical', text: 'Last referenced note: "Week" (id: n1) in Root.' }] }) });
    // It fails in both phases ahead of the providers that deliver, once with an Error and once
    // with a bare string, which has no message property to read.
    registry.registerDesktopContextProvider('ext.bad', { id: 'bad', order: 10, collectSync: () => { throw new Error('boom'); }, collect: async () => { throw 'nope'; } });
    // A provider may return nothing at all; it adds no fact but is still timed.
    registry.registerDesktopContextProvider('ext.none', { id: 'none', order: 5, collectSync: () => undefined });

    const facts = collectStickyFacts(deps, wire, 'dbg-1', { publishTelemetry: true });
    // Equal orders run by id; the same fact from two providers stays twice.
    expect(facts.map((f) => f.text)).toEqual(['Last referenced note: "Week" (id: n1) in Root.', 'from b', 'Last referenced note: "Week" (id: n1) in Root.']);
    // Lines, unlike facts, are trimmed and kept once. The dock chat's own provider runs here too,
    // and adds nothing beyond the two lines from "b".
    const lines = await collectSelectedContextLines(deps, wire, 'dbg-1');
    expect(lines).toEqual(['Active item: plan "Trip" in Root (id: p1).\nPlan tasks: 0.', 'extra']);

    // The second phase has no summary event because that call did not ask for telemetry. Failures
    // are published either way.
    expect(events.map((e) => [e.name, (e.payload as { phase: string }).phase, e.correlationId])).toEqual([
      ['chat.context.providerFailed', 'collectSync', 'dbg-1'],
      ['chat.context.assembled', 'stickySync', 'dbg-1'],
      ['chat.context.providerFailed', 'collect', 'dbg-1'],
    ]);
    expect(events[0]!.payload).toEqual({ providerId: 'bad', extensionId: 'ext.bad', phase: 'collectSync', message: 'boom' });
    expect((events[2]!.payload as { message: string }).message).toBe('nope');
    const assembled = events[1]!.payload as { providers: { providerId: string; durationMs: number }[] };
    // Orders 5 and 10 come first, then the three with order 50 by id. The failing provider is
    // listed as well, while the dock chat's selected-context provider is absent because it has no
    // synchronous part.
    expect(assembled.providers.map((p) => p.providerId)).toEqual(['none', 'bad', 'a', 'b', 'workbench.dockChat.stickyFacts']);
    // One clock step of 1.23456, rounded to three decimals.
    expect(assembled.providers[0]!.durationMs).toBe(1.235);
  });

  it('lets a critical provider fail the collection', async () => {
    const { registry, deps } = setup();
    // The error is rethrown and not published, so the promise itself rejects.
    registry.registerDesktopContextProvider('ext.c', { id: 'c', critical: true, collect: async () => { throw new Error('must have'); } });
    await expect(collectSelectedContextLines(deps, wire, null)).rejects.toThrow('must have');
  });

  it('publishes only from the resolving builders', () => {
    const { registry, events, deps } = setup();
    registerDockChatContextProviders(registry);
    const builders = createContextRegistryPromptBuilders(deps, { getWire: () => wire, getCorrelationId: () => 'c' });
    // The one fact is the wire's referenced note. The build variant collects the same facts as the
    // resolve variant but publishes no summary.
    expect(builders.buildStickyFactsForPrompt()).toHaveLength(1);
    expect(events).toHaveLength(0);
    builders.resolveStickyFactsFromContextRegistry();
    expect(events.map((e) => e.name)).toEqual(['chat.context.assembled']);
  });
});

describe("the dock chat's providers", () => {
  it('join the window registry once however often they are registered, and stay when extensions go', () => {
    // Without an argument the registration goes to the registry shared by the whole window, so
    // entries may already be there; the filter below picks out the dock chat's own.
    registerDockChatContextProviders();
    registerDockChatContextProviders();
    // Removal goes by extension id, and the dock chat registers under a different one.
    windowContributions.contextProviders.removeExtensionContextProviders('chats');
    const ours = windowContributions.contextProviders.listContextProviders().filter((e) => e.extensionId === DOCK_CHAT_EXTENSION_ID);
    expect(ours.map((e) => [e.contribution.id, e.contribution.order, e.contribution.critical])).toEqual([
      [STICKY_FACTS_PROVIDER_ID, 50, false],
      [SELECTED_CONTEXT_PROVIDER_ID, 60, false],
    ]);
  });

  it('give no facts without a pending question or a referenced note, and the chat scope over the window wire', () => {
    const { registry, deps } = setup();
    registerDockChatContextProviders(registry);
    expect(collectStickyFacts(deps, { runtime: {} }, null)).toEqual([]);
    const builders = createContextRegistryPromptBuilders(deps, { getWire: () => wire, getCorrelationId: () => null });
    // The wire does have a referenced note, but a given scope replaces it even with null.
    expect(builders.buildStickyFactsForPrompt({ lastReferencedNote: null }).map((f) => f.text)).toEqual([]);
    // The pending question comes before the note. A folder path is named as given, while the
    // wire's note without one was described as in Root.
    expect(builders.buildStickyFactsForPrompt({ pendingNoteTargetResolution: { mode: 'replace' }, lastReferencedNote: { id: 'n2', title: 'Log', folderPath: 'A' } }).map((f) => f.text)).toEqual([
      'Pending note target clarification mode: replace.',
      'Last referenced note: "Log" (id: n2) in A.',
    ]);
  });
});
