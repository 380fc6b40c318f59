/*
 * Asks the registered context providers for prompt material and keeps one provider's trouble from
 * spoiling the rest. Both collectors sort the entries, hand them the same wire, and send errors
 * through one function that either rethrows or publishes. The prompt builders wrap the collectors,
 * reading the wire and correlation id anew for a call and laying a chat's scope over the window's
 * facts. The dock chat's two providers go through the same registry, so they must be registered
 * before a collection to take part in it.
 */
import type { AppEventBus } from '../../../../commands/registries/appEventBus';
import type { ContextProviderEntry, ContextProviderRegistry } from '../../../../commands/registries/contextProviderRegistry';
import { windowContributions } from '../../../../commands/windowExtensionHost';
import { buildRoutineContextBlocks, pendingTargetContextLines, type ChatContextScope, type ContextRuntime, type NoteDetailResolver, type PendingNoteTargetResolution, type SelectedContextSource, type StickyFact } from './promptContextLines';

// The facts a prompt carries about the window come from context providers
// that features register in order. The chat asks all of them before each
// prompt: sticky facts synchronously, selected-context lines one provider
// after another; a non-critical provider's failure is published and skipped.

export interface ContextWire {
  /**
   * Absent and null mean the same here; the provider turns both into null.
   */
  pendingNoteTargetResolution?: PendingNoteTargetResolution | null;
  lastReferencedNote?: { id: string; title: string; folderPath?: string | null } | null;
  selectedContextSources?: SelectedContextSource[];
  /**
   * The one field a wire must have; an empty object will do, and stands in when a provider is
   * handed something that is not an object.
   */
  runtime: ContextRuntime;
  resolveContextNoteDetail?: NoteDetailResolver;
}

export interface ContextCollectionDeps {
  /**
   * A function and not a list, so a provider registered after the builders were created is seen by
   * the next collection.
   */
  providers(): readonly ContextProviderEntry[];
  bus(): AppEventBus;
  /**
   * Measures durations, so only differences between readings matter. The wall clock below stamps
   * the events.
   */
  clock?: () => number;
  wallClock?: () => number;
}

export const CONTEXT_TELEMETRY_SOURCE = 'platform.aiChatRuntime.context';
export const DOCK_CHAT_EXTENSION_ID = 'pelko.workbench.dockChat';
/**
 * This id and the next also serve as the sign that registration has already happened, so they must
 * stay distinct from the ids other providers use.
 */
export const STICKY_FACTS_PROVIDER_ID = 'workbench.dockChat.stickyFacts';
export const SELECTED_CONTEXT_PROVIDER_ID = 'workbench.dockChat.selectedContext';

type Timing = { providerId: string; extensionId: string; durationMs: number };
/**
 * Keeps three decimals: 1.23456 becomes 1234.56, then 1235, then 1.235.
 */
const round3 = (ms: number) => Math.round(ms * 1000) / 1000;
const highRes = () => (typeof performance !== 'undefined' && typeof performance.now === 'function' ? performance.now() : Date.now());

/**
 * Sorts a copy, because sort works in place and the list belongs to the registry. An entry without
 * a numeric order counts as 100 and so runs after the dock chat's 50 and 60. Equal orders go by
 * id, which keeps the prompt the same whatever order features load in.
 */
function ordered(entries: readonly ContextProviderEntry[]): ContextProviderEntry[] {
  const order = (e: ContextProviderEntry) => (typeof e.contribution.order === 'number' ? e.contribution.order : 100);
  return [...entries].sort((a, b) => order(a) - order(b) || a.contribution.id.localeCompare(b.contribution.id));
}

/**
 * The try also covers fetching the bus and reading the clock, so neither can break a prompt. An
 * empty or missing correlation id is left off the event.
 */
function publish(deps: ContextCollectionDeps, name: string, payload: unknown, correlationId: string | null | undefined): void {
  try {
    deps.bus().publish({ name, ts: (deps.wallClock ?? Date.now)(), source: CONTEXT_TELEMETRY_SOURCE, payload, ...(correlationId ? { correlationId } : {}) });
  } catch {
    // telemetry never fails the prompt
  }
}

function failed(deps: ContextCollectionDeps, entry: ContextProviderEntry, phase: 'collectSync' | 'collect', error: unknown, correlationId: string | null | undefined): void {
  // This runs inside the collector's catch block, so the throw leaves the collector: the remaining
  // providers are not asked, what was gathered is lost, and no failure event is sent.
  if (entry.contribution.critical) throw error;
  const message = error instanceof Error ? error.message : String(error);
  publish(deps, 'chat.context.providerFailed', { providerId: entry.contribution.id, extensionId: entry.extensionId, phase, message }, correlationId);
}

/**
 * Facts are added only after a provider has returned, so one that throws contributes none.
 * Repeated facts are kept, unlike the lines of the asynchronous collector.
 */
export function collectStickyFacts(deps: ContextCollectionDeps, wire: ContextWire, correlationId: string | null | undefined, options: { publishTelemetry?: boolean } = {}): StickyFact[] {
  const clock = deps.clock ?? highRes;
  const started = clock();
  const timings: Timing[] = [];
  const facts: StickyFact[] = [];
  for (const entry of ordered(deps.providers())) {
    const fn = entry.contribution.collectSync;
    // A provider may offer only the asynchronous part; it is passed over here and does not appear
    // in the timings.
    if (typeof fn !== 'function') continue;
    const t0 = clock();
    try {
      // Called with its contribution as "this", so a provider written with methods can reach its
      // own fields. A return of undefined or null counts as no facts.
      const got = fn.call(entry.contribution, wire)?.stickyFacts;
      if (Array.isArray(got) && got.length) facts.push(...got);
    } catch (error) {
      failed(deps, entry, 'collectSync', error, correlationId);
    }
    // Placed after the try so that a provider whose failure was contained is timed too.
    if (options.publishTelemetry) timings.push({ providerId: entry.contribution.id, extensionId: entry.extensionId, durationMs: round3(clock() - t0) });
  }
  // The summary is sent even when no provider took part, with an empty list. Its payload spells a
  // missing correlation id as null, while the event itself omits the field.
  if (options.publishTelemetry) publish(deps, 'chat.context.assembled', { phase: 'stickySync', correlationId: correlationId ?? null, totalMs: round3(clock() - started), providers: timings }, correlationId);
  return facts;
}

/**
 * Providers are awaited one by one, so the lines follow provider order and a slow provider delays
 * those after it; the total wait is the sum of theirs.
 */
export async function collectSelectedContextLines(deps: ContextCollectionDeps, wire: ContextWire, correlationId: string | null | undefined, options: { publishTelemetry?: boolean } = {}): Promise<string[]> {
  const clock = deps.clock ?? highRes;
  const started = clock();
  const timings: Timing[] = [];
  const lines: string[] = [];
  for (const entry of ordered(deps.providers())) {
    const fn = entry.contribution.collect;
    if (typeof fn !== 'function') continue;
    const t0 = clock();
    try {
      // The await has to stay inside the try: a rejected promise then lands in the same catch as a
      // direct throw.
      const got = (await fn.call(entry.contribution, wire))?.selectedPromptLines;
      if (Array.isArray(got)) {
        for (const raw of got) {
          // Anything but a string becomes empty and is dropped. Comparison is on the trimmed text
          // across providers, so " extra " and "extra" leave one line, at the place of the first.
          const line = typeof raw === 'string' ? raw.trim() : '';
          if (line && !lines.includes(line)) lines.push(line);
        }
      }
    } catch (error) {
      failed(deps, entry, 'collect', error, correlationId);
    }
    if (options.publishTelemetry) timings.push({ providerId: entry.contribution.id, extensionId: entry.extensionId, durationMs: round3(clock() - t0) });
  }
  if (options.publishTelemetry) publish(deps, 'chat.context.assembled', { phase: 'selectedAsync', correlationId: correlationId ?? null, totalMs: round3(clock() - started), providers: timings }, correlationId);
  return lines;
}

/**
 * Four functions over two collectors. The build pair and the resolve pair return the same
 * material; only the resolve pair publishes the timing summary, while contained failures are
 * published by both.
 */
export function createContextRegistryPromptBuilders(deps: ContextCollectionDeps, source: { getWire(): ContextWire; getCorrelationId(): string | null | undefined }) {
  // The wire is read afresh for every collection; a chat's scope overrides the window's note facts.
  const wireOf = (scope?: ChatContextScope): ContextWire => {
    const wire = source.getWire();
    if (!scope) return wire;
    // Both note facts are replaced even when the scope leaves them out, so a chat without a
    // referenced note does not pick up the window's. The selected sources and the runtime still
    // come from the wire.
    return { ...wire, pendingNoteTargetResolution: scope.pendingNoteTargetResolution ?? null, lastReferencedNote: scope.lastReferencedNote ?? null };
  };
  // Uses || so that an empty id in the scope also falls back to the window's.
  const idOf = (scope?: ChatContextScope) => scope?.correlationId || source.getCorrelationId();
  return {
    buildStickyFactsForPrompt: (scope?: ChatContextScope) => collectStickyFacts(deps, wireOf(scope), idOf(scope)),
    buildSelectedContextPromptBlocks: (scope?: ChatContextScope) => collectSelectedContextLines(deps, wireOf(scope), idOf(scope)),
    resolveStickyFactsFromContextRegistry: (scope?: ChatContextScope) => collectStickyFacts(deps, wireOf(scope), idOf(scope), { publishTelemetry: true }),
    resolveSelectedContextPromptLinesFromRegistry: (scope?: ChatContextScope) => collectSelectedContextLines(deps, wireOf(scope), idOf(scope), { publishTelemetry: true }),
  };
}

/**
 * Checks only that the input is an object, not its fields, so the providers below supply defaults
 * for the note facts and the source list.
 */
const asWire = (input: unknown): ContextWire => (input && typeof input === 'object' ? (input as ContextWire) : { runtime: {} });

type ProviderRegistry = Pick<ContextProviderRegistry, 'registerDesktopContextProvider' | 'listContextProviders'>;

/**
 * The dock chat's own two providers: the note facts of the chat, and the
 * items it was shown. Once per window: the owner is no extension, so turning
 * extensions off never removes them, and a second call (or a second load of
 * this module) finds them and adds nothing.
 */
export function registerDockChatContextProviders(registry: ProviderRegistry = windowContributions.contextProviders): void {
  // Finding either id is enough to stop, because the two are registered together with no await in
  // between.
  if (registry.listContextProviders().some((e) => e.contribution.id === STICKY_FACTS_PROVIDER_ID || e.contribution.id === SELECTED_CONTEXT_PROVIDER_ID)) return;
  registry.registerDesktopContextProvider(DOCK_CHAT_EXTENSION_ID, {
    id: STICKY_FACTS_PROVIDER_ID,
    order: 50,
    critical: false,
    // Reads nothing but its input, so the facts follow the chat scope that the builders put into
    // the wire.
    collectSync: (input) => {
      const wire = asWire(input);
      return { stickyFacts: pendingTargetContextLines({ pendingNoteTargetResolution: wire.pendingNoteTargetResolution ?? null, lastReferencedNote: wire.lastReferencedNote ?? null }) };
    },
  });
  // Order 60 places these lines after those of providers with a lower order; when two give the
  // same line, the earlier one is kept.
  registry.registerDesktopContextProvider(DOCK_CHAT_EXTENSION_ID, {
    id: SELECTED_CONTEXT_PROVIDER_ID,
    order: 60,
    critical: false,
    collect: async (input) => {
      const wire = asWire(input);
      // May wait on note details through the resolver in the wire. As the provider is not
      // critical, a rejection costs these lines and not the prompt.
      return { selectedPromptLines: await buildRoutineContextBlocks({ selectedContextSources: wire.selectedContextSources ?? [], runtime: wire.runtime, resolveContextNoteDetail: wire.resolveContextNoteDetail }) };
    },
  });
}
