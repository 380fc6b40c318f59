/*
 * Exercises the developer-folder service and its store on real files in a fixture folder that is
 * cleaned up after each case, with an in-memory storage and a timer that never fires. The folder
 * cases build a service from `io` and `storage`, write extension scripts, and drive time by
 * calling `pollDevExtensions` by hand. Results are read from the store, the host's command list,
 * and the arrays that record toasts, grants and revokes.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { compareVersionLike, createDevExtensionsService, createDevExtensionsStore, DEV_EXTENSIONS_STORAGE_KEY, normalizeDevPath, type DevFolderIo } from './devExtensions';
import { createCommunityFixture, extensionSource } from './testing/communityFixture';

type Fixture = ReturnType<typeof createCommunityFixture>;
let fx: Fixture;
let toasts: string[];
let grants: string[];
let revoked: string[];
let storage: Map<string, string>;

beforeEach(() => {
  fx = createCommunityFixture();
  toasts = [];
  grants = [];
  revoked = [];
  storage = new Map();
});
afterEach(() => fx.cleanup());

/**
 * Directory listing uses the real disk, so times and sizes are those the signature is built from;
 * reading and evaluating come from the fixture. Any path containing `denied` is refused a grant.
 */
const io = (): DevFolderIo => ({
  async listDirectory(p) {
    try {
      return fs.readdirSync(p, { withFileTypes: true }).map((d) => {
        const st = fs.statSync(path.join(p, d.name));
        return { name: d.name, kind: d.isDirectory() ? ('dir' as const) : ('file' as const), modifiedMs: st.mtimeMs, sizeBytes: st.size };
      });
    } catch {
      // A missing folder answers null, as the interface asks, not an empty list.
      return null;
    }
  },
  read: fx.read,
  evaluate: fx.evaluate,
  grant: async (p) => {
    grants.push(p);
    return p.includes('denied') ? { ok: false, error: 'denied' } : { ok: true };
  },
  revoke: async (p) => void revoked.push(p),
});

function service() {
  const fakeStorage = { getItem: (k: string) => storage.get(k) ?? null, setItem: (k: string, v: string) => void storage.set(k, v) } as unknown as Storage;
  const store = createDevExtensionsStore(fakeStorage);
  // The interval handle is 1 and not null, so the service believes a timer is running, yet nothing
  // ticks unless a test polls.
  const dev = createDevExtensionsService({ host: fx.host, store, io, toast: (m) => toasts.push(m), setInterval: () => 1, clearInterval: () => {} });
  return { dev, store };
}

const save = (file: string, text: string) => {
  fs.writeFileSync(file, text);
  // A later time, so the poll sees the save even on a coarse clock.
  const later = new Date(Date.now() + Math.random() * 10_000 + 2000);
  // The time lies between 2 and 12 seconds ahead; the random part also makes two saves in a row
  // differ.
  fs.utimesSync(file, later, later);
};

describe('developer folders', () => {
  it('loads a single find at once, reloads it after a save, and keeps the working version through a broken save with one toast', async () => {
    const script = fx.write('dev/hello/extension.js', extensionSource('acme.hello', { command: 'acme.hello.one' }));
    const { dev, store } = service();
    // The trailing slash must vanish from the returned path, and a lone find is enabled without
    // asking.
    expect(await dev.addDevExtensionFolder(path.join(fx.base, 'dev', 'hello') + '/')).toEqual({ ok: true, discoveredCount: 1, autoEnabled: normalizeDevPath(path.join(fx.base, 'dev', 'hello')) });
    expect(grants).toEqual([normalizeDevPath(path.join(fx.base, 'dev', 'hello'))]);
    expect(fx.commandIdsOf('acme.hello')).toEqual(['acme.hello.one']);

    save(script, extensionSource('acme.hello', { command: 'acme.hello.two' }));
    await dev.pollDevExtensions();
    expect(fx.commandIdsOf('acme.hello')).toEqual(['acme.hello.two']);

    // The first poll reloads and fails; the second meets the same signature and leaves the script
    // alone, so one toast stays the total.
    save(script, 'export function activate( {');
    await dev.pollDevExtensions();
    await dev.pollDevExtensions();
    expect(fx.commandIdsOf('acme.hello')).toEqual(['acme.hello.two']);
    const dir = normalizeDevPath(path.join(fx.base, 'dev', 'hello'));
    expect(store.getState().statusByDir[dir]).toMatchObject({ state: 'error', extensionId: 'acme.hello' });
    expect(toasts).toHaveLength(1);
    expect(toasts[0]).toMatch(/^Dev extension "acme.hello" failed to load: failed to evaluate extension JS: /);

    // Deleting the script moves the status from error to error, which raises no further toast.
    fs.rmSync(script);
    await dev.pollDevExtensions();
    expect(store.getState().statusByDir[dir]).toMatchObject({ state: 'error', error: 'extension.js is missing or unreadable' });
    expect(toasts).toHaveLength(1);
  });

  it('finds folders and their highest version folder, enables by hand, and forgets a removed folder with its grant', async () => {
    // Two finds are expected: `alpha` with its script on top, and `beta` through 1.10.0, which
    // beats v1.2.0 by number. `notes` is no version name and `empty` has no script.
    fx.write('exts/alpha/extension.js', extensionSource('acme.alpha'));
    fx.write('exts/beta/v1.2.0/extension.js', extensionSource('acme.beta', { command: 'acme.beta.old' }));
    fx.write('exts/beta/1.10.0/extension.js', extensionSource('acme.beta', { command: 'acme.beta.new' }));
    fx.write('exts/beta/1.10.0/manifest.json', '{"displayName":"Beta Tools"}');
    fx.write('exts/beta/notes/extension.js', 'not a version folder');
    fx.write('exts/empty/readme.md', '');
    const { dev, store } = service();
    const sp = normalizeDevPath(path.join(fx.base, 'exts'));
    expect(await dev.addDevExtensionFolder(sp)).toEqual({ ok: true, discoveredCount: 2 });
    expect(Object.values(store.getState().discoveredByDir).map((d) => [d.dirPath.slice(sp.length), d.entryDir.slice(sp.length), d.displayName, d.version])).toEqual([
      ['/alpha', '/alpha', 'alpha', undefined],
      ['/beta', '/beta/1.10.0', 'Beta Tools', '1.10.0'],
    ]);
    // With two finds nothing is enabled by itself.
    expect(fx.host.isFirstPartyExtensionActivated('acme.beta')).toBe(false);
    expect(await dev.enableDevExtensionFolder(`${sp}/beta`)).toEqual({ ok: true, extensionId: 'acme.beta' });
    expect(fx.commandIdsOf('acme.beta')).toEqual(['acme.beta.new']);
    expect(JSON.parse(storage.get(DEV_EXTENSIONS_STORAGE_KEY)!)).toMatchObject({ version: 2, searchPaths: [{ path: sp }], enabledByDir: { [`${sp}/beta`]: true } });
    expect(await dev.addDevExtensionFolder(sp)).toEqual({ ok: false, error: 'this folder is already registered' });

    // Removal has to undo all of it: the running module, the grant and the stored entries.
    await dev.removeDevExtensionFolder(sp);
    expect(fx.host.isFirstPartyExtensionActivated('acme.beta')).toBe(false);
    expect(revoked).toEqual([sp]);
    expect(store.getState()).toMatchObject({ searchPaths: [], enabledByDir: {}, discoveredByDir: {} });
  });

  it('refuses a folder the guard would not grant, and holds a module whose required dependency is not active', async () => {
    const { dev, store } = service();
    expect(await dev.addDevExtensionFolder(path.join(fx.base, 'denied'))).toEqual({ ok: false, error: 'cannot access folder: denied' });
    expect(store.getState().searchPaths).toEqual([]);
    // The folder is the only find, so adding it also tries to load it, and the missing `acme.base`
    // shows in the status.
    fx.write('needs/extension.js', extensionSource('acme.needs', { requires: ['acme.base'] }));
    const dir = normalizeDevPath(path.join(fx.base, 'needs'));
    await dev.addDevExtensionFolder(dir);
    expect(store.getState().statusByDir[dir]).toMatchObject({ state: 'error', error: 'requires "acme.base" which isn\'t active' });
  });

  // Only the sign counts, since the function returns differences and not always 1 or -1.
  it.each([
    ['1.10.0', '1.9.0', 1],
    ['v1.2', '1.2.0', 0],
    ['1.0.0', '1.0.0-beta.1', 1],
    ['1.0.0-alpha', '1.0.0-beta', -1],
  ])('compares %s with %s', (a, b, sign) => {
    expect(Math.sign(compareVersionLike(a, b))).toBe(sign);
  });

  // The cases cover blanks, backslashes, repeated trailing slashes and the drive letter's case.
  it.each([
    [' c:\\Users\\ada\\ext\\ ', 'C:/Users/ada/ext'],
    ['/home/ada/ext//', '/home/ada/ext'],
    ['d:', 'D:'],
  ])('normalises %j', (given, expected) => {
    expect(normalizeDevPath(given)).toBe(expected);
  });
});
