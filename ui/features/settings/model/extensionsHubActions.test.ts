/*
 * Runs the hub's actions against a fixture host, a preferences store whose write is replaced, and
 * arrays that record toasts, questions and saved patches. Before each test the host activates the
 * first-party modules and the recorders are emptied; afterwards the preferences store and the
 * fixture are put back. A test writes install records, may activate them directly through the
 * loader, then calls an action and checks host state, stored lists and messages together. Rows are
 * worked out afresh on each request, so a chain of actions sees its own earlier effects.
 */
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createCommunityInstallsStore, type CommunityInstall } from '../../../commands/community/communityInstalls';
import { createDevExtensionsService, createDevExtensionsStore } from '../../../commands/community/devExtensions';
import { createCommunityFixture, extensionSource } from '../../../commands/community/testing/communityFixture';
import { useAppPrefsStore } from '../../../data/config/useAppPrefsStore';
import type { ExtensionModule } from '../../../commands/host/extensionModule';
import { combineExtensionRows, listCommunityExtensionRows, listFirstPartyExtensionRows } from './extensionsHub';
import { createHubActions, type ToastKind } from './extensionsHubActions';

const fp = (name: string) => `pelko.firstParty.${name}`;
/**
 * Only the shell module declares a dependency here, so portals can gain dependents solely from the
 * installs a test adds.
 */
const FIRST_PARTY: ExtensionModule[] = [
  { manifest: { id: fp('core'), version: '0.0.0', displayName: 'Core' }, activate: () => {} },
  { manifest: { id: fp('shell'), version: '0.0.0', displayName: 'Shell', dependencies: [fp('core')] }, activate: () => {} },
  { manifest: { id: fp('portals'), version: '0.0.0', displayName: 'Portals' }, activate: () => {} },
];

type Fixture = ReturnType<typeof createCommunityFixture>;
let fx: Fixture;
let toasts: Array<[ToastKind, string]>;
let confirms: string[];
/**
 * The answer to every confirm question in a test; read when the question is asked, so a test can
 * change it before calling an action.
 */
let confirmAnswer: boolean;
/**
 * Patches handed to the replaced write. An empty array shows that an action stopped before it
 * saved anything.
 */
let saved: unknown[];
let prefsBefore: ReturnType<typeof useAppPrefsStore.getState>;

beforeEach(() => {
  fx = createCommunityFixture(FIRST_PARTY);
  fx.host.activateFirstPartyExtensionsOnce();
  toasts = [];
  confirms = [];
  confirmAnswer = true;
  saved = [];
  prefsBefore = useAppPrefsStore.getState();
  // Kept in the closure so successive patches build on each other. A test that sets the store
  // directly does not change this copy.
  let prefs = { extensions: { disabled: [] as string[], communityDisabled: [] as string[] } };
  useAppPrefsStore.setState({
    prefs: prefs as never,
    // Merges one level down, so a patch carrying only communityDisabled leaves disabled as it was.
    // The store is updated before the promise resolves, which lets the next action read the new
    // lists at once.
    async patchPrefs(patch) {
      saved.push(patch);
      prefs = { extensions: { ...prefs.extensions, ...(patch as typeof prefs).extensions } };
      useAppPrefsStore.setState({ prefs: prefs as never });
      return { ok: true };
    },
  });
});
afterEach(() => {
  // The snapshot holds the earlier prefs and patchPrefs, so the replaced write does not leak into
  // the next test.
  useAppPrefsStore.setState(prefsBefore);
  fx.cleanup();
});

/**
 * Writes a real entry script under the fixture's base folder and returns the matching install
 * record. The required ids go both into the generated source and into the record's dependencies; a
 * given source replaces the generated one. Records are verified by default, which lets an enable
 * pass the trust check without asking.
 */
function installFor(id: string, opts: { requires?: string[]; source?: string; verified?: boolean } = {}): CommunityInstall {
  const dir = path.join(fx.base, 'community', id, '1.0.0');
  fx.write(path.join('community', id, '1.0.0', 'extension.js'), opts.source ?? extensionSource(id, { requires: opts.requires }));
  return { type: 'extension', id, version: '1.0.0', name: id, installedAt: '', installDir: dir, manifestPath: '', raw: { entry: 'extension.js', dependencies: opts.requires ?? [], verified: opts.verified ?? true, approved: false } };
}

function actions(installs: CommunityInstall[]) {
  const store = createCommunityInstallsStore(async () => installs);
  store.setState({ installs });
  // A function rather than a fixed list: the actions look rows up again between steps, and must
  // see what the host and the disabled lists say by then.
  const rows = () =>
    combineExtensionRows(
      listFirstPartyExtensionRows(fx.host, new Set(useAppPrefsStore.getState().prefs?.extensions.disabled)),
      listCommunityExtensionRows(fx.host, store.getState().installs, new Set(useAppPrefsStore.getState().prefs?.extensions.communityDisabled)),
      [],
    );
  return createHubActions({
    host: fx.host,
    installs: store,
    dev: createDevExtensionsService({ host: fx.host, store: createDevExtensionsStore(null), io: () => null }),
    toast: (kind, message) => void toasts.push([kind, message]),
    confirm: async (request) => {
      confirms.push(`${request.title} | ${request.message} | ${request.confirmLabel}`);
      return confirmAnswer;
    },
    // Stands for a person closing the file picker, an outcome the actions treat as silent.
    installFromFile: async () => ({ ok: false, cancelled: true }),
    rows,
    format: (key, values) => `${key} ${JSON.stringify(values)}`,
    loadDeps: { read: fx.read, evaluate: fx.evaluate },
  });
}

/**
 * Starts an install through the loader without going through the hub, so setup leaves no toast and
 * no saved patch behind.
 */
const activate = async (install: CommunityInstall) => {
  const { loadInstalledExtensionModule } = await import('../../../commands/community/extensionLoader');
  await loadInstalledExtensionModule(fx.host, { installDir: install.installDir, entry: 'extension.js', expectedId: install.id, expectedVersion: '1.0.0', expectedName: install.id }, { read: fx.read, evaluate: fx.evaluate });
};

describe('turning extensions off with what depends on them', () => {
  it('asks once naming every dependent, then turns them off nearest first and the module last', async () => {
    const b = installFor('acme.b', { requires: [fp('portals')] });
    const c = installFor('acme.c', { requires: ['acme.b'] });
    await activate(b);
    await activate(c);
    const hub = actions([b, c]);
    await hub.toggleExtensionWithDependents(fp('portals'), false);
    // One question covers the whole chain: acme.c needs acme.b, which needs portals, so acme.c is
    // named although it does not require portals itself.
    expect(confirms).toEqual(['Disable Portals? | These extensions depend on it and will be disabled too: acme.b, acme.c. | Disable all']);
    expect([fp('portals'), 'acme.b', 'acme.c'].map((id) => fx.host.isFirstPartyExtensionActivated(id))).toEqual([false, false, false]);
    expect(toasts.map(([, m]) => m)).toEqual([
      'acme.b is off. Any open acme.b tabs will stay until you close them.',
      'acme.c is off. Any open acme.c tabs will stay until you close them.',
      'Portals is off. Any open portals tabs will stay until you close them.',
    ]);
    // Three separate saves lead here: communityDisabled becomes acme.b, then acme.b and acme.c,
    // and last disabled gains portals. Each kind of extension lands in its own list.
    expect(useAppPrefsStore.getState().prefs?.extensions).toEqual({ disabled: [fp('portals')], communityDisabled: ['acme.b', 'acme.c'] });
  });

  it('changes nothing when declined, refuses a built-in module, and ignores the core id altogether', async () => {
    const b = installFor('acme.b', { requires: [fp('portals')] });
    await activate(b);
    confirmAnswer = false;
    const hub = actions([b]);
    await hub.toggleExtensionWithDependents(fp('portals'), false);
    expect(fx.host.isFirstPartyExtensionActivated(fp('portals'))).toBe(true);
    expect(saved).toEqual([]);
    // The core id returns before any row lookup, in both entry points, so not even a refusal is
    // shown.
    await hub.toggleExtensionWithDependents(fp('core'), false);
    await hub.setExtensionEnabled(fp('core'), true);
    expect(toasts).toEqual([]);
    // A module built into the app is refused with its own name.
    await hub.toggleExtensionWithDependents(fp('shell'), false);
    // The confirm answer is still false at this point. Nothing depends on shell, so no question is
    // asked and the refusal comes from the mandatory check.
    expect(toasts).toEqual([['error', "Shell is part of the app foundation and can't be turned off."]]);
  });
});

describe('turning community extensions on', () => {
  it('puts the list back when the enable fails, so the row does not read on while nothing runs', async () => {
    useAppPrefsStore.setState({ prefs: { extensions: { disabled: [], communityDisabled: ['acme.broken'] } } as never });
    // A script that evaluates but has no activate function, so the failure comes after the
    // preference has already been saved.
    const broken = installFor('acme.broken', { source: 'export const x = 1;' });
    await actions([broken]).toggleExtensionWithDependents('acme.broken', true);
    expect(toasts).toEqual([['error', 'Enable failed: extension "acme.broken" does not export an activate(ctx) function']]);
    // The list went from acme.broken to empty when the enable was saved, then back to acme.broken
    // when loading failed.
    expect(useAppPrefsStore.getState().prefs?.extensions.communityDisabled).toEqual(['acme.broken']);
  });

  it('does not turn on unverified code without the main process asking the person', async () => {
    useAppPrefsStore.setState({ prefs: { extensions: { disabled: [], communityDisabled: [] } } as never });
    const plain = installFor('acme.plain', { verified: false });
    await actions([plain]).toggleExtensionWithDependents('acme.plain', true);
    expect(fx.host.isFirstPartyExtensionActivated('acme.plain')).toBe(false);
    // The trust check comes before the save, so a refused enable needs no rollback.
    expect(saved).toEqual([]);
    expect(toasts).toEqual([['error', 'Enable failed: acme.plain is unverified and cannot be allowed here.']]);
  });
});
