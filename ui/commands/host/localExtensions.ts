/*
 * Takes a list of unchecked manifests and activates the extensions they name, one after another,
 * inside a running host. The factory closes over three shared structures: the running ids, the
 * command ids per extension and the disposers. A batch call validates an entry, resolves its
 * module and hands that module a context bound to its id. Deactivation and a failed activation
 * both end in the same removal by id. The outcome of a batch is returned and also published as one
 * event.
 */
import type { CommandContribution } from '../commandRegistry/commandContext';
import type { Contributions } from '../contributions';
import type { ContextProviderContribution } from '../registries/contextProviderRegistry';
import { createDesktopExtensionHostRegistry } from './extensionHostRegistry';
import type { ExtensionActivationContext, ExtensionModule } from './extensionModule';
import { LOCAL_CAPABILITIES, validateLocalExtensionManifest, type LocalExtensionManifest } from './localExtensionManifest';

// Local extensions: declarative manifests served by activation modules the
// application itself ships. A batch is checked entry by entry (validation,
// repeats, capabilities, collisions, the module and its own manifest) and
// each entry ends as one record with a stable code; the context is narrow:
// the registry, exported APIs and nothing else.

export interface LocalExtensionActivationRecord {
  /**
   * For a manifest that fails validation this is its trimmed raw id, or '(invalid.manifest)' when
   * it has no usable string id.
   */
  extensionId: string;
  status: 'activated' | 'failed';
  code?: string;
  message?: string;
  /**
   * Set for validation, duplicate and capability failures; the other failures carry their text in
   * message alone.
   */
  details?: string[];
}

export interface LocalBatchOptions {
  /**
   * Left out, LOCAL_CAPABILITIES applies; an empty list denies every manifest that asks for a
   * capability.
   */
  allowedCapabilities?: readonly string[];
  /**
   * Supplying a resolver also turns off the comparison of a manifest with its module.
   */
  moduleResolver?: (manifest: LocalExtensionManifest) => ExtensionModule | null | undefined;
  skipBundledManifestValidation?: boolean;
}



/**
 * Its activate returns no disposer, so taking it down rests wholly on the removal by extension id.
 */
export const kernelProbeFixtureModule: ExtensionModule = {
  manifest: {
    id: 'fixture.kernelProbe',
    version: '0.0.1',
    displayName: 'Kernel Probe Fixture',
    description: 'Phase 5B bundled local extension readiness fixture (commands + context provider only).',
  },
  activate(ctx) {
    ctx.registry.registerCommand('fixture.kernelProbe', { id: 'fixture.kernelProbe.ping', title: 'Ping (fixture)', category: 'Fixture', handler: () => {} });
    const provider: ContextProviderContribution = {
      id: 'fixture.kernelProbe.ctx',
      order: 999,
      collectSync: () => ({ stickyFacts: [{ tier: 'supplemental', text: 'fixture.kernelProbe context provider is active (Phase 5B).' }] }),
      collect: async () => ({}),
    };
    ctx.registry.registerContextProvider('fixture.kernelProbe', provider);
  },
};

export function resolveBundledLocalExtensionModule(manifest: LocalExtensionManifest): ExtensionModule | undefined {
  // The id stands in only when main is absent. Both must name the fixture, so id 'x' with main
  // 'fixture.kernelProbe' resolves to undefined.
  const main = (manifest.main ?? manifest.id).trim();
  return main === 'fixture.kernelProbe' && manifest.id === 'fixture.kernelProbe' ? kernelProbeFixtureModule : undefined;
}

/**
 * Returns the first difference in the order id, version, display name, or undefined on a match.
 * The fixture's id with version '0.0.2' yields the version text, since the module says '0.0.1'.
 */
export function validateBundledLocalManifestMatchesModule(manifest: LocalExtensionManifest, module: ExtensionModule): string | undefined {
  if (manifest.id !== module.manifest.id) return `manifest.id (${manifest.id}) does not match module.manifest.id (${module.manifest.id})`;
  if (manifest.version !== module.manifest.version) return `manifest.version (${manifest.version}) does not match module.manifest.version (${module.manifest.version})`;
  const shown = (manifest.displayName ?? manifest.name).trim();
  const moduleShown = String(module.manifest.displayName ?? '').trim();
  if (shown !== moduleShown) return `manifest display name (${shown}) does not match module.manifest.displayName (${moduleShown})`;
  return undefined;
}

/** What the host lends the local activation of its own state. */
export interface LocalHostInternals {
  contributions: Contributions;
  activateFirstPartyExtensionsOnce(): void;
  firstPartyIds(): ReadonlySet<string>;
  recordCommandContributions(list: readonly CommandContribution[]): void;
  forgetCommandContribution(id: string): void;
  exportedApis: Map<string, unknown>;
  clearEdges(id: string): void;
  publish(name: string, payload: unknown): void;
}

export function createLocalExtensionActivation(host: LocalHostInternals) {
  const active: string[] = [];
  // Kept here because commands are forgotten one id at a time, while providers and item types are
  // removed by extension id.
  const commandIds = new Map<string, string[]>();
  const disposers = new Map<string, () => unknown>();

  function contextFor(id: string): ExtensionActivationContext {
    const commands = (list: CommandContribution[]) => {
      host.recordCommandContributions(list);
      // Appends instead of replacing: registering 'a' and later 'b' leaves ['a', 'b'], so removal
      // forgets both.
      commandIds.set(id, [...(commandIds.get(id) ?? []), ...list.map((c) => c.id)]);
    };
    // Only the registry and exported APIs: the rest of a full context is refused here.
    const refused = () => {
      // Thrown inside the module's activate, so unless the module catches it the entry ends as
      // 'activate.exception' with this message.
      throw new Error('not available to local extensions');
    };
    return {
      registry: createDesktopExtensionHostRegistry(id, {
        commands,
        itemType: (extId, contribution) => host.contributions.itemTypes.registerDesktopItemType(extId, contribution),
        contextProvider: (extId, contribution) => host.contributions.contextProviders.registerDesktopContextProvider(extId, contribution),
      }),
      exportApi: (api) => void host.exportedApis.set(id, api),
      // Looked up at call time: an extension activated later in a batch can read what an earlier
      // one exported, and an id without an export gives undefined.
      getExtensionApi: (other) => host.exportedApis.get(other),
      activationFlags: {},
      registerCommands: refused,
      registerRouteTabs: refused,
      registerPages: refused,
      registerRouteTabRenderers: refused,
      registerItemTabRenderers: refused,
      registerItemTabPresentations: refused,
      registerItemKinds: refused,
      registerWorkbenchPanels: refused,
      registerSidebarGroups: refused,
      registerSidebarSections: refused,
      registerAiAssetCollections: refused,
      registerCanvasWidgets: refused,
      registerNoteStrips: refused,
      registerAiPageSections: refused,
    };
  }

  /** Everything an activation left registered, whether it finished or not. */
  function removeRegistrations(id: string): void {
    for (const commandId of commandIds.get(id) ?? []) host.forgetCommandContribution(commandId);
    commandIds.delete(id);
    host.exportedApis.delete(id);
    host.clearEdges(id);
    host.contributions.contextProviders.removeExtensionContextProviders(id);
    host.contributions.itemTypes.removeExtensionItemTypes(id);
  }

  function deactivateActivatedLocalExtension(id: string): boolean {
    const at = active.indexOf(id);
    if (at < 0) return false;
    // The extension's own disposer runs before its registrations are removed, so they are still in
    // place during its teardown.
    const dispose = disposers.get(id);
    disposers.delete(id);
    try {
      dispose?.();
    } catch {
      // a teardown never raises
    }
    active.splice(at, 1);
    removeRegistrations(id);
    return true;
  }

  function tryActivateLocalExtensionsFromManifests(manifests: readonly unknown[], options: LocalBatchOptions = {}) {
    host.activateFirstPartyExtensionsOnce();
    // Worked out once per batch, so every entry is held to the same set.
    const allowed = new Set(options.allowedCapabilities ?? LOCAL_CAPABILITIES);
    const resolve = options.moduleResolver ?? resolveBundledLocalExtensionModule;
    const checkModuleManifest = !options.moduleResolver && !options.skipBundledManifestValidation;
    const seen = new Set<string>();
    const records: LocalExtensionActivationRecord[] = [];
    for (const input of manifests) {
      const rawId = (input as { id?: unknown } | null)?.id;
      // A null entry or a non-string or blank id still needs a label for its record; ' a ' becomes
      // 'a'.
      const fallbackId = typeof rawId === 'string' && rawId.trim() ? rawId.trim() : '(invalid.manifest)';
      const failed = (extensionId: string, code: string, message: string, details?: string[]) => records.push({ extensionId, status: 'failed', code, message, ...(details ? { details } : {}) });
      const checked = validateLocalExtensionManifest(input);
      if (!checked.ok) {
        failed(fallbackId, checked.failureCode, checked.errors.join('; '), checked.errors);
        continue;
      }
      const { manifest } = checked;
      const { id } = manifest;
      if (seen.has(id)) {
        failed(id, 'id.duplicate_in_batch', 'duplicate extension id in activation batch', ['An earlier entry in this manifest list already used this extension id.']);
        continue;
      }
      // Marked before the later checks, so an entry that is then refused still claims its id: a
      // denied 'a' followed by a valid 'a' gives 'capability.denied' and then
      // 'id.duplicate_in_batch'. Manifests that fail validation claim nothing.
      seen.add(id);
      const denied = manifest.capabilities.filter((c) => !allowed.has(c));
      if (denied.length) {
        const texts = denied.map((c) => `capability not allowed by host: ${c}`);
        failed(id, 'capability.denied', texts.join('; '), texts);
        continue;
      }
      if (host.firstPartyIds().has(id)) {
        failed(id, 'id.collision_first_party', `extension id collides with bundled first-party extension: ${id}`);
        continue;
      }
      // Must come before activation: the catch below removes registrations by id, which would
      // strip the copy already running.
      if (active.includes(id)) {
        failed(id, 'extension.already_active', 'extension already activated in this session');
        continue;
      }
      const module = resolve(manifest);
      if (!module) {
        failed(id, 'module.unresolved', 'no bundled activation module resolved for manifest (Phase 5B allowlist)');
        continue;
      }
      const mismatch = checkModuleManifest ? validateBundledLocalManifestMatchesModule(manifest, module) : undefined;
      if (mismatch) {
        failed(id, 'module.manifest_mismatch', mismatch);
        continue;
      }
      try {
        const result = module.activate(contextFor(id));
        // Any other return value is ignored, and the extension then has no teardown of its own.
        if (typeof result === 'function') disposers.set(id, result as () => unknown);
        // Reached only once activate has returned, so an extension that threw is never listed as
        // active.
        active.push(id);
        records.push({ extensionId: id, status: 'activated' });
      } catch (error) {
        // Half an activation is none: what it registered before failing goes again.
        removeRegistrations(id);
        // An Error without a message falls back to its string form, a thrown 'x' gives 'x', and a
        // thrown null or undefined gives 'activate failed'.
        const message = error instanceof Error ? error.message || String(error) : error === undefined || error === null ? 'activate failed' : String(error);
        failed(id, 'activate.exception', message);
      }
    }
    const summary = { activated: records.filter((r) => r.status === 'activated').length, failed: records.filter((r) => r.status === 'failed').length };
    // Sent for an empty batch too, with both counts at 0.
    host.publish('platform.localExtensions.activated', { records, summary });
    return { records, summary };
  }

  return {
    tryActivateLocalExtensionsFromManifests,
    deactivateActivatedLocalExtension,
    // A copy, so callers cannot change the live list that deactivation searches.
    listActivatedLocalExtensionIds: () => [...active],
  };
}
