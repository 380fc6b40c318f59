/*
 * Tests how installed community extensions are found, chosen, loaded and activated, and how the
 * list of disabled ids is read and saved. The hydration tests write entry scripts into a fixture,
 * pass install records through a store to `hydrateCommunityExtensions`, and then ask the fixture's
 * host what runs and why the rest does not. The loader tests call the loading functions directly,
 * and the scan test uses an in-memory listing in place of a disk. Tests that change the shared
 * preference or workspace stores put the earlier state back in a `finally` block.
 */
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createCommunityInstallsStore, hydrateCommunityExtensions, pickHighestVersions, scanCommunityInstalls, type CommunityInstall } from './communityInstalls';
import { loadExtensionModuleFromDir, loadInstalledExtensionModule } from './extensionLoader';
import { createCommunityFixture, extensionSource } from './testing/communityFixture';

type Fixture = ReturnType<typeof createCommunityFixture>;
let fx: Fixture;
// Builds a new host and folder for each test, so activations and skip reasons do not carry over to
// the next.
beforeEach(() => {
  fx = createCommunityFixture([
    { manifest: { id: 'pelko.firstParty.core', version: '0.0.0' }, activate: () => {} },
    { manifest: { id: 'pelko.firstParty.notes', version: '0.0.0' }, activate: () => {} },
  ]);
  // Has to come before any hydration, so that an install requiring "pelko.firstParty.notes" finds
  // it active.
  fx.host.activateFirstPartyExtensionsOnce();
});
afterEach(() => fx.cleanup());

/**
 * Writes the script and returns the matching install record. The command name carries the version,
 * as in "acme.tool.v1.10.0", which lets a test see which version ran.
 */
function install(id: string, version: string, opts: { trust?: 'verified' | 'approved' | 'none'; requires?: string[]; throws?: string; entry?: string } = {}): CommunityInstall {
  const dir = path.join(fx.base, 'community', 'extensions', id, version);
  fx.write(path.join('community', 'extensions', id, version, 'extension.js'), extensionSource(id, { version, command: `${id}.v${version}`, requires: opts.requires, throws: opts.throws }));
  const trust = opts.trust ?? 'verified';
  // The trust option becomes two flags in `raw`, and "none" leaves both false. An `entry` override
  // changes only this record: the script is still written as extension.js.
  return {
    type: 'extension',
    id,
    version,
    name: id,
    installedAt: '',
    installDir: dir,
    manifestPath: path.join(dir, 'manifest.json'),
    raw: { id, version, type: 'extension', entry: opts.entry ?? 'extension.js', dependencies: opts.requires ?? [], verified: trust === 'verified', approved: trust === 'approved' },
  };
}

/** Hydrates from these installs; what it logs must be `warnings`, line for line. */
async function hydrate(installs: CommunityInstall[], warnings: string[] = []) {
  const store = createCommunityInstallsStore(async () => installs);
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  try {
    await hydrateCommunityExtensions(fx.host, { store, loadDeps: { read: fx.read, evaluate: fx.evaluate } });
    // Compares the full list in order, so a test that passes no warnings also asserts that nothing
    // was logged. It has to run before the spy is restored, because restoring can clear the
    // recorded calls.
    expect(warn.mock.calls.map((args) => args.map(String).join(' '))).toEqual(warnings);
  } finally {
    // Runs when the assertion fails too, otherwise later tests would keep a silent console.
    warn.mockRestore();
  }
  return store;
}

/**
 * Despite its name, the host method is asked about community ids here as well.
 */
const active = (id: string) => fx.host.isFirstPartyExtensionActivated(id);
const reason = (id: string) => {
  const r = fx.host.getExtensionSkipReason(id);
  return r ? fx.host.describeExtensionSkipReason(r) : undefined;
};

describe('the community hydration', () => {
  it('runs only what a signature covers or the person allowed; dependents of held-back code wait too', async () => {
    // The last install is itself verified, so its trust is not what stops it: it stays off because
    // the extension it requires is off.
    await hydrate([
      install('acme.signed', '1.0.0'),
      install('acme.allowed', '1.0.0', { trust: 'approved' }),
      install('acme.unknown', '1.0.0', { trust: 'none' }),
      install('acme.needsUnknown', '1.0.0', { requires: ['acme.unknown'] }),
    ], [
      '[community/hydrate] not activating "acme.unknown": it is unverified and stays off until you turn it on',
      '[community/hydrate] not activating "acme.needsUnknown": required dependency "acme.unknown" is disabled',
    ]);
    expect(['acme.signed', 'acme.allowed', 'acme.unknown', 'acme.needsUnknown'].map(active)).toEqual([true, true, false, false]);
    expect(reason('acme.unknown')).toBe('it is unverified and stays off until you turn it on');
    expect(reason('acme.needsUnknown')).toBe('required dependency "acme.unknown" is disabled');
  });

  it('takes the highest version of an id, by semantic version', async () => {
    // Compared as text, "1.9.0" would win, since "9" sorts after "1". The single command in the
    // result also shows that the lower version did not run.
    await hydrate([install('acme.tool', '1.10.0'), install('acme.tool', '1.9.0')]);
    expect(fx.commandIdsOf('acme.tool')).toEqual(['acme.tool.v1.10.0']);
    // The prerelease wins because major version 2 outranks 1. The unparsable version "x" is kept,
    // being the sole candidate for its id.
    expect(pickHighestVersions([{ id: 'a', version: '2.0.0-beta.1' }, { id: 'a', version: '1.9.9' }, { id: 'b', version: 'x' }]).map((i) => i.version)).toEqual(['2.0.0-beta.1', 'x']);
  });

  it('counts an active first-party module as present, and holds back only the direct dependents of a failure', async () => {
    // Four of these five stay off but three warnings are expected: the install with an empty entry
    // is passed over without a message.
    await hydrate([
      install('acme.onNotes', '1.0.0', { requires: ['pelko.firstParty.notes'] }),
      install('acme.onMissing', '1.0.0', { requires: ['pelko.firstParty.absent'] }),
      install('acme.broken', '1.0.0', { throws: 'boom' }),
      install('acme.onBroken', '1.0.0', { requires: ['acme.broken'] }),
      install('acme.noEntry', '1.0.0', { entry: '' }),
    ], [
      '[community/hydrate] not activating "acme.onMissing": required dependency "pelko.firstParty.absent" is not installed',
      '[community/hydrate] extension activate() failed for acme.broken - boom',
      '[community/hydrate] not activating "acme.onBroken": required dependency "acme.broken" failed to activate',
    ]);
    expect(active('acme.onNotes')).toBe(true);
    expect(reason('acme.onMissing')).toBe('required dependency "pelko.firstParty.absent" is not installed');
    expect([active('acme.broken'), active('acme.onBroken'), active('acme.noEntry')]).toEqual([false, false, false]);
    // The stored reason is structured and names the dependency that failed; the readable sentence
    // is produced separately from it.
    expect(fx.host.getExtensionSkipReason('acme.onBroken')).toEqual({ kind: 'transitive', depId: 'acme.broken' });
    // The failed activation left nothing behind.
    expect(fx.commandIdsOf('acme.broken')).toEqual([]);
  });

  it('leaves a disabled id off without a skip reason', async () => {
    const { useAppPrefsStore } = await import('../../data/config/useAppPrefsStore');
    // The store outlives the test, so its state is kept here and restored below.
    const prefs = useAppPrefsStore.getState();
    // The reload does nothing here, so it cannot replace the preferences that this test sets.
    useAppPrefsStore.setState({ prefs: { extensions: { disabled: [], communityDisabled: ['acme.off'] } } as never, reloadFromIpc: async () => {} });
    try {
      await hydrate([install('acme.off', '1.0.0'), install('acme.on', '1.0.0')]);
      expect([active('acme.off'), active('acme.on')]).toEqual([false, true]);
      // Being turned off by the person is a choice and not a failure, so no reason is recorded;
      // the call to `hydrate` above also proves that no warning was logged.
      expect(fx.host.getExtensionSkipReason('acme.off')).toBeUndefined();
    } finally {
      useAppPrefsStore.setState(prefs);
    }
  });
});

describe('loading an entry script', () => {
  it.each([
    ['no activate export', 'export const x = 1;', 'extension "acme.tool" does not export an activate(ctx) function'],
    ['a script that throws on load', 'throw new Error("bad top level");', 'failed to evaluate extension JS: bad top level'],
  ])('reports %s', async (_label, source, error) => {
    fx.write('dev/tool/extension.js', source);
    // The folder ends with a slash and the entry starts with one, so the loader has to join them
    // and still find the script written above.
    const loaded = await loadExtensionModuleFromDir(
      { dir: path.join(fx.base, 'dev', 'tool') + '/', entry: '/extension.js', fallbackId: 'acme.tool', fallbackVersion: '1.0.0', fallbackName: 'Tool' },
      { read: fx.read, evaluate: fx.evaluate },
    );
    // The script has no manifest, so the id in the first message can come only from `fallbackId`.
    expect(loaded).toEqual({ ok: false, error });
  });

  it('refuses a module whose id differs from the install, and activates one without a manifest under the install id', async () => {
    fx.write('inst/a/extension.js', extensionSource('acme.other'));
    const deps = { read: fx.read, evaluate: fx.evaluate };
    const args = { installDir: path.join(fx.base, 'inst', 'a'), entry: 'extension.js', expectedId: 'acme.tool', expectedVersion: '1.0.0', expectedName: 'Tool' };
    // The script itself would load; what stops it is that the id it exports is not the one it was
    // installed under.
    expect(await loadInstalledExtensionModule(fx.host, args, deps)).toEqual({ ok: false, error: 'extension manifest id mismatch: catalog says "acme.tool", module exports "acme.other"' });
    // With no manifest there is no id to contradict the install, so the expected id becomes the
    // extension's id.
    fx.write('inst/b/extension.js', 'export function activate() {}');
    expect(await loadInstalledExtensionModule(fx.host, { ...args, installDir: path.join(fx.base, 'inst', 'b') }, deps)).toMatchObject({ ok: true, activation: { ok: true, extensionId: 'acme.tool' } });
  });
});

describe('the scan of installs', () => {
  it('pages through a long listing, and takes only manifests whose folder is the install they name', async () => {
    // Only the first manifest may pass. The second sits under acme.tool/9.9.9 but names acme.other
    // 1.0.0, and the third is a font inside the extensions folder.
    const root = '/u/community';
    const texts = new Map<string, string>([
      [`${root}/extensions/zed.last/1.0.0/manifest.json`, JSON.stringify({ id: 'zed.last', version: '1.0.0', type: 'extension', entry: 'extension.js' })],
      [`${root}/extensions/acme.tool/9.9.9/manifest.json`, JSON.stringify({ id: 'acme.other', version: '1.0.0', type: 'extension' })],
      [`${root}/extensions/acme.font/1.0.0/manifest.json`, JSON.stringify({ id: 'acme.font', version: '1.0.0', type: 'font' })],
    ]);
    // 1500 other JSON files come first, as a breadth-first listing in name order would give them.
    const listing = [...Array.from({ length: 1500 }, (_, i) => ({ path: `${root}/extensions/a/${i}.json`, name: `${i}.json` })), ...[...texts.keys()].map((p) => ({ path: p, name: 'manifest.json' }))];
    // Records the offset of each listing call, so the test can check the paging itself and not
    // just its outcome.
    const pages: number[] = [];
    const files = {
      async listFiles({ folderPath, maxFiles = 200, offset = 0 }: { folderPath: string; maxFiles?: number; offset?: number }) {
        pages.push(offset);
        const all = listing.filter((f) => f.path.startsWith(`${folderPath}/`));
        // Caps a page at 1000 however many files are asked for, so the 1503 entries need a second
        // page. The three manifests are last in the listing and appear only there.
        const cap = Math.min(maxFiles, 1000);
        const slice = all.slice(offset, offset + cap);
        // A next offset is given only while entries remain: 0 + 1000 is below 1503, but 1000 +
        // 1000 is not, so the second page ends the listing.
        return { ok: true as const, files: slice, ...(offset + cap < all.length ? { truncated: true, nextOffset: offset + cap } : {}) };
      },
      async readTextFile({ path: p }: { path: string }) {
        return texts.has(p) ? { ok: true as const, text: texts.get(p)! } : { ok: false as const, error: 'missing' };
      },
    };
    const installs = await scanCommunityInstalls({ files, root });
    expect(installs.map((i) => [i.type, i.id, i.installDir])).toEqual([['extension', 'zed.last', `${root}/extensions/zed.last/1.0.0`]]);
    // The first two offsets are the pages of the long listing; the final 0 starts a separate one.
    expect(pages).toEqual([0, 1000, 0]);
  });
});

describe('the disabled lists', () => {
  it('read the workspace copy only while no app prefs are loaded, and a save updates that copy too', async () => {
    const { useAppPrefsStore } = await import('../../data/config/useAppPrefsStore');
    const { useWorkspaceConfigStore } = await import('../../data/config/useWorkspaceConfigStore');
    const { readCommunityDisabledIds, saveCommunityDisabledIds } = await import('./communityInstalls');
    const prefsBefore = useAppPrefsStore.getState();
    // Both stores are saved because the test writes to each of them, the workspace one also
    // through the save.
    const configBefore = useWorkspaceConfigStore.getState();
    try {
      useWorkspaceConfigStore.setState({ config: { extensions: { disabled: ['pelko.firstParty.portals'], communityDisabled: ['acme.old'] } } as never });
      // Null stands for preferences that are not loaded, the one state in which the workspace copy
      // is read.
      useAppPrefsStore.setState({ prefs: null });
      expect(readCommunityDisabledIds()).toEqual(['acme.old']);
      const patches: unknown[] = [];
      useAppPrefsStore.setState({
        prefs: { extensions: { disabled: [], communityDisabled: [] } } as never,
        // Records the patch without applying it, so the test sees exactly what the save sends.
        patchPrefs: async (patch) => {
          patches.push(patch);
          return { ok: true };
        },
      });
      // The loaded list is empty and still wins over the workspace's "acme.old": an empty list is
      // an answer, not a reason to fall back.
      expect(readCommunityDisabledIds()).toEqual([]);
      expect(await saveCommunityDisabledIds([' acme.b ', 'acme.a', 'acme.b'])).toEqual({ ok: true });
      // The ids were trimmed, then freed of duplicates and sorted: " acme.b ", "acme.a" and
      // "acme.b" give two entries. The patch leaves out `disabled`, so it carries no value for
      // that list.
      expect(patches).toEqual([{ extensions: { communityDisabled: ['acme.a', 'acme.b'] } }]);
      // The new ids replace "acme.old" and are not merged with it, while the first-party
      // `disabled` list beside them stays as it was.
      expect(useWorkspaceConfigStore.getState().config?.extensions).toEqual({ disabled: ['pelko.firstParty.portals'], communityDisabled: ['acme.a', 'acme.b'] });
    } finally {
      useAppPrefsStore.setState(prefsBefore);
      useWorkspaceConfigStore.setState(configBefore);
    }
  });
});
