/*
 * Exercises manifest validation directly and batch activation through a real extension host. The
 * validation cases each change a valid manifest and compare the exact messages and codes. The
 * activation cases build a new host in setup, feed it manifests and then look at the records, the
 * published events and the registered contributions. Steps within an activation test build on each
 * other, because the host keeps its active extensions between calls.
 */
import { describe, expect, it } from 'vitest';
import { createCommandRegistry } from '../commandRegistry/commandRegistry';
import { createContributions } from '../contributions';
import { createAppEventBus, type AppBusEvent } from '../registries/appEventBus';
import { createExtensionHost, type ExtensionHost } from './extensionHost';
import type { ExtensionModule } from './extensionModule';
import { validateLocalExtensionManifest } from './localExtensionManifest';

/**
 * The tests activate this manifest without passing a moduleResolver, so the host has to find its
 * module by itself. Id and version must agree with that module.
 */
const FIXTURE = { schema: 'pelko.localExtension/v1', id: 'fixture.kernelProbe', main: 'fixture.kernelProbe', name: 'Kernel Probe Fixture', version: '0.0.1', publisher: 'pelko', capabilities: ['commands.registry', 'contextProviders.registry'] };
/**
 * A valid manifest under another id, with the overrides applied last. Setting main to undefined
 * cancels the fixture's value, and the validator treats it as absent. Both fixture capabilities
 * are kept unless overridden.
 */
const valid = (over: Record<string, unknown> = {}) => ({ ...FIXTURE, id: 'acme.tools', main: undefined, name: 'Acme Tools', ...over });

function setup() {
  const bus = createAppEventBus();
  const events: AppBusEvent[] = [];
  // Subscribed before the host exists, so no activation event can be missed.
  bus.subscribe('platform.localExtensions.activated', (e) => events.push(e));
  // Host and contributions refer to each other. The callback below reads this variable only when
  // called, so contributions can be created first, provided it is not called before host is
  // assigned.
  let host!: ExtensionHost;
  const contributions = createContributions(() => host.activateFirstPartyExtensionsOnce());
  host = createExtensionHost({
    // One first-party module with an empty activate. Its id is what the batch test collides with.
    firstPartyModules: () => [{ manifest: { id: 'pelko.firstParty.notes', version: '0.0.0' }, activate: () => {} }],
    contributions,
    commands: createCommandRegistry(),
    eventBus: bus,
    kernelItemTypes: { registerExtensionItemTypesWithKernel: () => false, registerAndRefreshUnsupportedItems: () => {} },
    log: () => {},
    dispatchWindowEvent: () => {},
  });
  return { host, contributions, events };
}

describe('local extension manifests', () => {
  // Each row breaks a single rule. The title row, for instance, passes the blank and length tests
  // and fails on its line break, so the entry check returns "title".
  it.each([
    [{ id: 'acme.9tools' }, 'field.id_malformed', 'Malformed extension id: segments must start with a letter and use only letters, digits, hyphen'],
    [{ id: 'acme' }, 'field.id_malformed', 'Malformed extension id: must be dot-namespaced (at least two segments)'],
    [{ version: '1.02.0' }, 'field.version_invalid', 'Invalid semver: expected MAJOR.MINOR.PATCH (optional -pre +build)'],
    [{ publisher: 'Acme' }, 'field.publisher_invalid', 'Invalid publisher: must be lowercase DNS-like (start letter; letters, digits, dot, hyphen)'],
    [{ name: ' Acme' }, 'field.name_invalid', 'Invalid extension name: must not have leading or trailing whitespace'],
    [{ capabilities: ['commands.registry', 'commands.registry'] }, 'field.capabilities_duplicate', 'Duplicate capability: commands.registry'],
    [{ capabilities: ['net.fetch'] }, 'field.capabilities_invalid', 'Unsupported capability at capabilities[0]: "net.fetch" (must be one of commands.registry, contextProviders.registry, itemTypes.registry, canvasWidgets.registry)'],
    [{ capabilities: ['itemTypes.registry'], contributes: { commands: [{ id: 'a', title: 'A', category: 'B' }] } }, 'contributes.invalid', 'contributes.commands requires capability "commands.registry"'],
    [{ contributes: { commands: [{ id: 'a', title: 'two\nlines', category: 'B' }] } }, 'contributes.invalid', 'Invalid contributes.commands[0].title'],
    [{ schema: 'pelko.localExtension/v2' }, 'manifest.unsupported_schema', 'unsupported local extension manifest schema: "pelko.localExtension/v2" (supported: pelko.localExtension/v1)'],
  ])('refuses %j as %s', (over, code, message) => {
    // Comparing the whole errors array also shows that no other rule was reported for the same
    // manifest.
    expect(validateLocalExtensionManifest(valid(over))).toEqual({ ok: false, failureCode: code, errors: [message] });
  });

  it('names every broken rule and picks the code by its fixed order, and keeps blank optional fields out', () => {
    // "A" is too short for a publisher and "x" is not a version, so two errors are collected. The
    // version row stands above the publisher row in the code table and decides the code.
    const both = validateLocalExtensionManifest(valid({ publisher: 'A', version: 'x' }));
    expect(both).toMatchObject({ ok: false, failureCode: 'field.version_invalid' });
    expect((both as { errors: string[] }).errors).toHaveLength(2);
    // Covers the trimming of the id as well. The blank displayName and empty description produce
    // neither an error nor a key in the manifest.
    expect(validateLocalExtensionManifest(valid({ id: ' acme.tools ', displayName: '  ', description: '' }))).toEqual({
      ok: true,
      manifest: { schema: 'pelko.localExtension/v1', id: 'acme.tools', name: 'Acme Tools', version: '0.0.1', publisher: 'pelko', capabilities: FIXTURE.capabilities },
    });
  });
});

describe('activating a batch', () => {
  it('ends every entry as one record, activates the fixture once, and tears it down again', () => {
    const { host, contributions, events } = setup();
    // The order of entries matters: the second fixture copy is a duplicate only because the first
    // came before it. No moduleResolver is passed, so the otherwise valid acme manifests have no
    // module to activate.
    const first = host.tryActivateLocalExtensionsFromManifests([
      FIXTURE,
      valid(),
      valid({ id: 'pelko.firstParty.notes' }),
      { ...FIXTURE },
      valid({ id: 'acme.denied', capabilities: ['canvasWidgets.registry'] }),
      valid({ id: 'acme.bad', version: '1.02.0' }),
      null,
    ]);
    // Records follow the input order, one per entry, and a failure does not stop the entries after
    // it. The null entry has no id to report and gets a placeholder instead.
    expect(first.records.map((r) => [r.extensionId, r.status, r.code])).toEqual([
      ['fixture.kernelProbe', 'activated', undefined],
      ['acme.tools', 'failed', 'module.unresolved'],
      ['pelko.firstParty.notes', 'failed', 'id.collision_first_party'],
      ['fixture.kernelProbe', 'failed', 'id.duplicate_in_batch'],
      ['acme.denied', 'failed', 'module.unresolved'],
      ['acme.bad', 'failed', 'field.version_invalid'],
      ['(invalid.manifest)', 'failed', 'manifest.invalid'],
    ]);
    expect(first.summary).toEqual({ activated: 1, failed: 6 });
    // Seven entries lead to one event for the whole batch, carrying the same summary as the return
    // value.
    expect(events.map((e) => [e.source, (e.payload as { summary: unknown }).summary])).toEqual([['extensions.host.localExtensionActivation', { activated: 1, failed: 6 }]]);
    expect(host.getActivatedFirstPartyCommandContributions().map((c) => c.id)).toContain('fixture.kernelProbe.ping');
    // Looks at the last provider, since the fixture's is expected at the end of the list.
    expect(contributions.contextProviders.listContextProviders().at(-1)?.contribution.id).toBe('fixture.kernelProbe.ctx');

    // The same manifest in a later batch gets a different code from a repeat within one batch,
    // because the extension is still active from the first call.
    expect(host.tryActivateLocalExtensionsFromManifests([FIXTURE]).records[0].code).toBe('extension.already_active');
    // The manifest itself is valid and declares two capabilities, but the host option allows only
    // one. The record names the one that was refused.
    expect(host.tryActivateLocalExtensionsFromManifests([valid({ id: 'acme.narrow' })], { allowedCapabilities: ['commands.registry'] }).records[0]).toMatchObject({
      code: 'capability.denied',
      message: 'capability not allowed by host: contextProviders.registry',
    });
    // The first call reports that something was torn down; the second finds nothing active and
    // returns false without throwing.
    expect(host.deactivateActivatedLocalExtension('fixture.kernelProbe')).toBe(true);
    expect(host.deactivateActivatedLocalExtension('fixture.kernelProbe')).toBe(false);
    expect(host.getActivatedFirstPartyCommandContributions().map((c) => c.id)).not.toContain('fixture.kernelProbe.ping');
    expect(contributions.contextProviders.listContextProviders().map((p) => p.contribution.id)).not.toContain('fixture.kernelProbe.ctx');
    // Activating again succeeds only if teardown also cleared the record that led to
    // extension.already_active above.
    expect(host.tryActivateLocalExtensionsFromManifests([FIXTURE]).summary).toEqual({ activated: 1, failed: 0 });
    expect(host.listActivatedLocalExtensionIds()).toEqual(['fixture.kernelProbe']);
  });

  it('refuses a fixture manifest that does not match the module, and tears down a throwing activate', () => {
    const { host, contributions } = setup();
    // "0.0.2" is a well-formed version, so validation passes and the failure comes from the
    // comparison with the module.
    expect(host.tryActivateLocalExtensionsFromManifests([{ ...FIXTURE, version: '0.0.2' }]).records[0]).toMatchObject({
      code: 'module.manifest_mismatch',
      message: 'manifest.version (0.0.2) does not match module.manifest.version (0.0.1)',
    });
    const throwing: ExtensionModule = {
      manifest: { id: 'acme.tools', version: '0.0.1' },
      // Registers a command and a provider before throwing, so there is something for the host to
      // clean up. With an immediate throw the checks below would prove nothing.
      activate: (ctx) => {
        ctx.registry.registerCommand('acme.tools', { id: 'acme.tools.half', title: 'Half', handler: () => {} });
        ctx.registry.registerContextProvider('acme.tools', { id: 'acme.tools.ctx', collectSync: () => null });
        throw new Error('nope');
      },
    };
    // The resolver hands over the throwing module, whose id and version match the manifest, so
    // activation gets as far as calling activate.
    const result = host.tryActivateLocalExtensionsFromManifests([valid()], { moduleResolver: () => throwing });
    expect(result.records[0]).toMatchObject({ status: 'failed', code: 'activate.exception', message: 'nope' });
    expect(host.listActivatedLocalExtensionIds()).toEqual([]);
    // Nothing of the failed activation stays behind, so the id can be tried again.
    expect(host.getActivatedFirstPartyCommandContributions().map((c) => c.id)).not.toContain('acme.tools.half');
    expect(contributions.contextProviders.listContextProviders()).toEqual([]);
    // Same id and manifest with an activate that does nothing, so a failure here would point to
    // state left from the first attempt.
    expect(host.tryActivateLocalExtensionsFromManifests([valid()], { moduleResolver: () => ({ ...throwing, activate: () => {} }) }).summary).toEqual({ activated: 1, failed: 0 });
  });
});
