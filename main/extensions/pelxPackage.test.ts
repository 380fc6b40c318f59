/*
 * Runs the package code against real files: archives are built in a temporary folder, read into
 * memory, installed below it, and the folder tree is compared with what was expected. The helpers
 * chain the calls in the order the code needs, reading first and installing from the entries that
 * gives. Folder variables are set anew before each test and the tree is deleted after it, so no
 * test sees another's installs; the key pair is shared by the whole run.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  collectPackagableExtensionFiles,
  materializePelxInstall,
  readInstalledFolderEntries,
  readPelxEntries,
  sanitizeExtensionFileName,
  verifyPelxSignature,
  writePelxPackage,
} from './pelxPackage';
import { extensionEntries, signatureEntry, throwAwayKeys, writeRawZip, type RawEntry } from './testing/pelxFixtures';

let base: string;
let extensionsDir: string;
/**
 * The public half is passed to installs in place of the built-in key, so the tests can sign
 * packages themselves.
 */
const keys = throwAwayKeys();

beforeEach(() => {
  // The temporary folder may itself be a link, as on macOS, so its real path is taken before other
  // paths are built on it.
  base = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'pelko-pelx-')));
  // Named but not created here: a test can then take its absence as proof that nothing was
  // written.
  extensionsDir = path.join(base, 'community', 'extensions');
});
afterEach(() => fs.rmSync(base, { recursive: true, force: true }));

const zip = (name: string, entries: RawEntry[]) => writeRawZip(path.join(base, name), entries);
/**
 * The random file name keeps several installs within one test from overwriting each other's
 * archive.
 */
const install = async (entries: RawEntry[]) => materializePelxInstall(await readPelxEntries(zip(`p${Math.random()}.pelx`, entries)), { extensionsDir, publicKeyPem: keys.publicKeyPem });
/**
 * A missing folder lists as empty, so a refusal passes whether or not the parent was made. The
 * listing holds folders as well as files, and is sorted because directory order is not fixed.
 */
const filesUnder = (dir: string): string[] => (fs.existsSync(dir) ? (fs.readdirSync(dir, { recursive: true }) as string[]).sort() : []);

describe('reading a package', () => {
  it.each([
    ['a leading slash', '/etc/passwd'],
    ['a parent segment', 'lib/../../outside.js'],
    ['an empty segment', 'lib//a.js'],
    ['a drive letter', 'C:/Windows/a.js'],
    ['a backslash parent', '..\\outside.js'],
  ])('refuses an entry with %s and writes nothing', async (_label, name) => {
    // The bad entry comes after a good manifest and script, so the refusal has to hold even when
    // earlier entries were already read.
    const file = zip('bad.pelx', [...extensionEntries('acme.tool', '1.0.0'), { name, data: 'x' }]);
    // The message carries the name after backslashes became slashes: `..\outside.js` is reported
    // as `../outside.js`.
    await expect(readPelxEntries(file)).rejects.toThrow(`unsafe_entry_path: ${name.replace(/\\/g, '/')}`);
    expect(fs.existsSync(extensionsDir)).toBe(false);
    expect(fs.existsSync(path.join(base, 'outside.js'))).toBe(false);
  });

  it('stops at the entry count and the declared and inflated size caps', async () => {
    // One more than the 5000 entries allowed, all empty, so the count alone has to stop it.
    const many = Array.from({ length: 5001 }, (_, i) => ({ name: `f${i}.txt`, data: '' }));
    await expect(readPelxEntries(zip('many.pelx', many))).rejects.toThrow('too_many_entries');
    // A header that claims more than 50 MiB stops it before anything is inflated.
    await expect(readPelxEntries(zip('bomb.pelx', [{ name: 'big.bin', data: 'x', declaredSize: 51 * 1024 * 1024 }]))).rejects.toThrow('entry_too_large');
    // One that claims less than it holds is stopped while it inflates.
    await expect(readPelxEntries(zip('liar.pelx', [{ name: 'big.bin', data: Buffer.alloc(4096), declaredSize: 10 }]))).rejects.toThrow();
  });

  it('keeps folder entries out and turns backslashes into slashes', async () => {
    const entries = await readPelxEntries(zip('ok.pelx', [{ name: 'lib/' }, { name: 'lib\\util.js', data: 'u' }, ...extensionEntries('acme.tool', '1.0.0')]));
    expect([...entries.keys()]).toEqual(['lib/util.js', 'manifest.json', 'extension.js']);
  });
});

describe('installing entries', () => {
  it.each([
    ['a manifest in a subfolder', [{ name: 'acme/manifest.json', data: '{"id":"a","version":"1"}' }, { name: 'acme/extension.js', data: '' }], 'not_an_pelko_package'],
    ['a manifest that is not JSON', [{ name: 'manifest.json', data: '{id:' }], 'manifest_parse_error'],
    ['another type', [{ name: 'manifest.json', data: '{"id":"a","version":"1","type":"font"}' }], 'not_an_extension_package'],
    ['no version', [{ name: 'manifest.json', data: '{"id":"a"}' }], 'manifest_missing_id_or_version'],
    ['a version with a slash', [{ name: 'manifest.json', data: '{"id":"a","version":"1/2"}' }], 'unsafe_id_or_version'],
    ['a version with a space', [{ name: 'manifest.json', data: '{"id":"a","version":"1 2"}' }], 'unsafe_id_or_version'],
    ['an id beginning with a dot', [{ name: 'manifest.json', data: '{"id":".a","version":"1"}' }], 'unsafe_id_or_version'],
    ['the application namespace', extensionEntries('pelko.firstParty.notes', '1.0.0'), 'reserved_extension_id'],
    ['an entry script it does not hold', [{ name: 'manifest.json', data: '{"id":"a","version":"1","entry":"lib/main.js"}' }, { name: 'main.js', data: '' }], 'entry_missing_from_package'],
  ] as Array<[string, RawEntry[], string]>)('refuses %s with its code and writes nothing', async (_label, entries, error) => {
    // Refusals at this stage come back as a result with a code, while the reader rejects with an
    // error.
    expect(await install(entries)).toEqual({ ok: false, error });
    expect(filesUnder(extensionsDir)).toEqual([]);
  });

  it('installs under id and version, and a reinstall replaces only that version, whole', async () => {
    // `old.txt` and `lib/a.js` are missing from the later package of the same version, so either
    // one surviving would show that the reinstall merged folders.
    const first = await install([...extensionEntries('acme.tool', '1.0.0'), { name: 'old.txt', data: 'old' }, { name: 'lib/a.js', data: 'a' }]);
    expect(first).toMatchObject({ ok: true, id: 'acme.tool', version: '1.0.0', name: 'acme.tool tools', entry: 'extension.js', verified: false });
    await install(extensionEntries('acme.tool', '2.0.0'));
    const again = await install([...extensionEntries('acme.tool', '1.0.0'), { name: 'new.txt', data: 'new' }]);
    expect(again).toMatchObject({ ok: true, installDir: path.join(extensionsDir, 'acme.tool', '1.0.0') });
    // The exact listing also proves that no staging or retired folder stays behind, since both
    // would sit beside the versions under a name starting with a dot.
    expect(filesUnder(path.join(extensionsDir, 'acme.tool'))).toEqual(
      ['1.0.0', '1.0.0/extension.js', '1.0.0/manifest.json', '1.0.0/new.txt', '2.0.0', '2.0.0/extension.js', '2.0.0/manifest.json'].map((p) => p.split('/').join(path.sep)),
    );
  });

  it('marks a signed package verified; its folder tests true until a file changes, is added or removed', async () => {
    // Only the root `signature.json` is left out of the hash; this nested one is hashed like any
    // other file.
    const entries = [...extensionEntries('acme.tool', '1.0.0'), { name: 'lib/signature.json', data: 'nested one is content' }];
    const signed = await install([...entries, signatureEntry(entries, keys.privateKey)]);
    expect(signed).toMatchObject({ ok: true, verified: true });
    const dir = path.join(extensionsDir, 'acme.tool', '1.0.0');
    // Reads the folder from disk on each call, so the verdict follows the edits made between
    // calls. It can succeed at all because the install writes `signature.json` out with the other
    // entries.
    const folderVerdict = async () => verifyPelxSignature(await readInstalledFolderEntries(dir), keys.publicKeyPem);
    expect(await folderVerdict()).toBe(true);
    fs.writeFileSync(path.join(dir, 'stray.pelx'), 'packages beside it do not count');
    expect(await folderVerdict()).toBe(true);
    fs.appendFileSync(path.join(dir, 'extension.js'), '// changed');
    expect(await folderVerdict()).toBe(false);
    // A signature by another key, or a contentHash in other letter case, is no signature.
    const other = throwAwayKeys();
    expect((await install([...entries, signatureEntry(entries, other.privateKey)])) as { verified?: boolean }).toMatchObject({ verified: false });
    const upper = signatureEntry(entries, keys.privateKey);
    const parsed = JSON.parse(String(upper.data));
    // The signature itself is unchanged here; the lowercase hex of the computed hash no longer
    // equals the text, and that comparison comes before the key is used.
    const recased = { name: 'signature.json', data: JSON.stringify({ ...parsed, contentHash: parsed.contentHash.toUpperCase() }) };
    expect(await install([...entries, recased])).toMatchObject({ verified: false });
  });
});

describe('packaging a folder', () => {
  it('takes the files but tool folders, packages and the top manifest, and installs again from the result', async () => {
    const src = path.join(base, 'dev', 'hello');
    // By default a file's content is its own relative path, so a later read shows which source
    // file ended up there.
    const put = (rel: string, text = rel) => {
      fs.mkdirSync(path.dirname(path.join(src, rel)), { recursive: true });
      fs.writeFileSync(path.join(src, rel), text);
    };
    for (const rel of ['extension.js', 'manifest.json', 'sub/manifest.json', 'node_modules/x/index.js', '.git/HEAD', 'old.PELX', '.DS_Store', 'assets/logo.svg']) put(rel);
    const files = await collectPackagableExtensionFiles(src);
    // Sorted because the walk's order is not part of the promise. `old.PELX` is gone despite its
    // capitals, and the manifest in `sub` stays because only the top one is held back.
    expect(files.map((f) => f.name).sort()).toEqual(['assets/logo.svg', 'extension.js', 'sub/manifest.json']);
    const out = path.join(base, 'out', 'hello.pelx');
    // The manifest is handed in separately because the collected files leave it out. It names no
    // type and no entry, so the install below also relies on the defaults: an absent type is
    // accepted and the entry becomes `extension.js`.
    await writePelxPackage(out, files, new Map([['manifest.json', Buffer.from(JSON.stringify({ id: 'dev.hello', version: '0.1.0' }, null, 2))]]));
    expect(await materializePelxInstall(await readPelxEntries(out), { extensionsDir })).toMatchObject({ ok: true, id: 'dev.hello', verified: false });
    expect(fs.readFileSync(path.join(extensionsDir, 'dev.hello', '0.1.0', 'sub', 'manifest.json'), 'utf8')).toBe('sub/manifest.json');
  });

  it.each([
    ['My Ext: v1?.pelx', 'MyExt_v1_.pelx'],
    [' . . ', 'extension.pelx'],
    ['..hidden.pelx', 'hidden.pelx'],
    ['a'.repeat(130), 'a'.repeat(120)],
    ['tools\u202Excl.pelx', 'toolsxcl.pelx'],
  ])('names %j as %j', (given, expected) => {
    // The direction control U+202E vanishes, while characters such as `:` and `?` become
    // underscores. The 130-letter name is cut to 120.
    expect(sanitizeExtensionFileName(given)).toBe(expected);
  });
});
