/*
 * Moves extensions between three forms: a zip archive, a map of entry names to bytes in memory,
 * and a folder on disk. An archive is read whole into the map, and the map is then checked, hashed
 * and written out as an installed version. Going the other way, a source folder is listed and
 * packed, with the manifest supplied by the caller. An installed folder can be read back into the
 * same kind of map, so one signature check serves both archive and folder. Reading throws errors
 * with a code as message, while an unacceptable manifest is returned as a result.
 */
import { createHash, createPublicKey, verify as verifySignature } from 'node:crypto';
import { createWriteStream, promises as fsp } from 'node:fs';
import path from 'node:path';
import yauzl from 'yauzl';
import yazl from 'yazl';
import { isPathInside } from '../../common/pathContainment';
import { walkFolder, type FolderEntry } from '../base/folderWalk';
import { withoutBidiControls } from '../../common/formatCharacters';
import type { PelxInstallFields } from '../../common/contracts/extensions';

// The `.pelx` package: a zip of an extension folder with its manifest and,
// when its publisher signed it, a signature over a canonical hash of the
// entries. Reading is capped while inflating, every entry name is checked
// before anything is written, and an install replaces its folder only once
// the new one is complete beside it.

const MIB = 1024 * 1024;

/**
 * The byte limits are inclusive: exactly 50 MiB in one entry passes and one byte more fails.
 * `totalReadBytes` bounds both the inflated total of an archive and the read-back of an installed
 * folder.
 */
export const PELX_LIMITS = {
  packageFiles: 2000,
  packageBytes: 100 * MIB,
  installBytes: 200 * MIB,
  zipEntries: 5000,
  entryBytes: 50 * MIB,
  totalReadBytes: 200 * MIB,
  defaultFileNameChars: 120,
} as const;

/** The public key whose signatures mark a package verified (Ed25519, SubjectPublicKeyInfo PEM). */
export const BUILT_IN_PELX_PUBLIC_KEY_PEM = '-----BEGIN PUBLIC KEY-----\nMCowBQYDK2VwAyEAlBQsUX7pCP9E+8AYpcTK+vGqcpXLbGFmHV6VD43vDRk=\n-----END PUBLIC KEY-----\n';

/** Outside extensions may not take the application's own namespace. */
export const RESERVED_EXTENSION_ID_PREFIX = 'pelko.firstParty.';

/**
 * The message starts with a stable code such as `too_many_entries`, which callers can match on.
 */
export class PelxError extends Error {}

/**
 * Keys are paths relative to the package root. For those read from an archive, slashes are the
 * separator and folder entries are absent.
 */
export type PelxEntries = Map<string, Buffer>;
type EntryList = Iterable<readonly [string, Uint8Array]>;

/**
 * For ids and versions, which become folder names. `1.0.0` passes; `.a`, `1/2` and `1 2` fail.
 * `a..b` is stopped by the `..` test alone, since the pattern would let it through. The ban on a
 * leading dot also keeps versions apart from the staging folders beside them.
 */
export function isSafeExtensionPathSegment(value: string): boolean {
  return value.length > 0 && value.length <= 200 && !value.includes('..') && !/[\\/]/.test(value) && /^[A-Za-z0-9][A-Za-z0-9._-]*$/.test(value);
}

/**
 * The order matters: ` . . ` first loses its spaces and becomes `..`, then loses its dots and
 * falls back to the default name. Forbidden characters are replaced before whitespace goes, so a
 * tab turns into `_` while a space disappears. The cut comes last and does not keep a file
 * extension.
 */
export function sanitizeExtensionFileName(text: string): string {
  const cleaned = withoutBidiControls(String(text ?? ''))
    // eslint-disable-next-line no-control-regex
    .replace(/[\\/:*?"<>|\u0000-\u001f]/g, '_')
    .replace(/\s+/g, '')
    .replace(/^\.+/, '')
    .slice(0, PELX_LIMITS.defaultFileNameChars);
  return cleaned || 'extension.pelx';
}

function entriesOf(entries: EntryList | ReadonlyMap<string, Uint8Array>): Array<readonly [string, Uint8Array]> {
  // Copying into an array lets the caller search and then hash the same entries, even if they came
  // from an iterator that runs once, and lets sorting leave the source untouched.
  return [...(entries instanceof Map ? entries.entries() : (entries as EntryList))];
}

/** SHA-256 over the entries but the root `signature.json`, sorted by name in code-unit order. */
export function pelxCanonicalContentHash(entries: EntryList | ReadonlyMap<string, Uint8Array>): Buffer {
  // Sorting makes the hash independent of archive or directory order. A locale-aware comparison
  // could order names differently between machines and break signatures.
  const list = entriesOf(entries)
    .filter(([name]) => name !== 'signature.json')
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  const hash = createHash('sha256');
  const lengths = Buffer.alloc(8);
  for (const [name, data] of list) {
    const nameBytes = Buffer.from(name, 'utf8');
    // Both lengths go in before the bytes, as big-endian 32-bit numbers: `a.js` holding one byte
    // gives 4, then 1. Without them, name `ab` with data `c` would hash the same as name `a` with
    // data `bc`. The name is measured in UTF-8 bytes, not characters.
    lengths.writeUInt32BE(nameBytes.length, 0);
    lengths.writeUInt32BE(data.length, 4);
    hash.update(lengths);
    hash.update(nameBytes);
    hash.update(data);
  }
  return hash.digest();
}

/**
 * Answers false for everything that fails, including a missing signature, broken JSON or an
 * unreadable key, so callers need no error handling. The recomputed hash must match the stated one
 * as lowercase hex, and the signature must then hold for the 32 raw hash bytes.
 */
export function verifyPelxSignature(entries: EntryList | ReadonlyMap<string, Uint8Array>, publicKeyPem: string = BUILT_IN_PELX_PUBLIC_KEY_PEM): boolean {
  try {
    const list = entriesOf(entries);
    const signatureEntry = list.find(([name]) => name === 'signature.json');
    if (!signatureEntry) return false;
    const parsed = JSON.parse(Buffer.from(signatureEntry[1]).toString('utf8')) as Record<string, unknown>;
    if (parsed?.alg !== 'ed25519' || typeof parsed.signature !== 'string' || typeof parsed.contentHash !== 'string') return false;
    const digest = pelxCanonicalContentHash(list);
    if (digest.toString('hex') !== parsed.contentHash) return false;
    // The algorithm is null because Ed25519 brings its own hashing.
    return verifySignature(null, digest, createPublicKey(publicKeyPem), Buffer.from(parsed.signature, 'base64'));
  } catch {
    return false;
  }
}

/**
 * Expects backslashes already turned into slashes and folder entries already dropped; `lib/` would
 * otherwise fail for its empty last segment. An empty name is refused too.
 */
function isUnsafeEntryName(name: string): boolean {
  if (name.startsWith('/') || /^[A-Za-z]:/.test(name)) return true;
  return name.split('/').some((segment) => segment === '' || segment === '..');
}

function openZip(file: string): Promise<yauzl.ZipFile> {
  return new Promise((resolve, reject) => {
    // Names stay raw: they are checked here, with this module's own error for an unsafe one.
    yauzl.open(file, { lazyEntries: true, decodeStrings: false, validateEntrySizes: true, autoClose: false }, (err, zip) => {
      if (err || !zip) reject(err ?? new PelxError('zip_open_failed'));
      else resolve(zip);
    });
  });
}

/**
 * `budget` is shared by all entries of one archive and lowered here, so many entries below the
 * single cap still run into the total. Destroying the stream with an error rejects the promise.
 */
function readEntryData(zip: yauzl.ZipFile, entry: yauzl.Entry, budget: { left: number }): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    zip.openReadStream(entry, (err, stream) => {
      if (err || !stream) return reject(err ?? new PelxError('read_stream_failed'));
      const chunks: Buffer[] = [];
      let size = 0;
      stream.on('data', (chunk: Buffer) => {
        size += chunk.length;
        budget.left -= chunk.length;
        // Checked while inflating: a small archive that expands past the caps stops here.
        if (size > PELX_LIMITS.entryBytes) stream.destroy(new PelxError('entry_too_large'));
        else if (budget.left < 0) stream.destroy(new PelxError('package_too_large'));
        else chunks.push(chunk);
      });
      stream.on('error', reject);
      stream.on('end', () => resolve(Buffer.concat(chunks)));
    });
  });
}

export async function readPelxEntries(file: string): Promise<PelxEntries> {
  const zip = await openZip(file);
  const entries: PelxEntries = new Map();
  const budget = { left: PELX_LIMITS.totalReadBytes };
  try {
    // The reader yields exactly the entries its directory counts (folder entries too), so an
    // archive with too many stops here, before thousands of entries are read one by one.
    if (zip.entryCount > PELX_LIMITS.zipEntries) throw new PelxError('too_many_entries');
    await new Promise<void>((resolve, reject) => {
      zip.on('error', reject);
      zip.on('end', () => resolve());
      // The next entry is requested only after this one is stored or skipped, so one entry is
      // inflated at a time. A throw rejects the outer promise and requests nothing more, which
      // ends the reading.
      zip.on('entry', (entry: yauzl.Entry) => {
        void (async () => {
          const raw = entry.fileName as unknown as Buffer | string;
          const name = (typeof raw === 'string' ? raw : raw.toString('utf8')).replace(/\\/g, '/');
          if (name.endsWith('/')) return;
          if (isUnsafeEntryName(name)) throw new PelxError(`unsafe_entry_path: ${name}`);
          // The declared size is a cheap early stop; the count kept while inflating still applies
          // to what really comes out.
          if (entry.uncompressedSize > PELX_LIMITS.entryBytes) throw new PelxError('entry_too_large');
          entries.set(name, await readEntryData(zip, entry, budget));
        })().then(() => zip.readEntry(), reject);
      });
      zip.readEntry();
    });
  } finally {
    // Needed on success and failure alike, because the archive was opened with automatic closing
    // off.
    zip.close();
  }
  return entries;
}

export type PelxInstallResult = { ok: true } & PelxInstallFields;

const textOr = (value: unknown) => (typeof value === 'string' ? value : '');

/** Writes the entries as `<extensionsDir>/<id>/<version>/`, replacing an earlier copy only once the new one is whole. */
export async function materializePelxInstall(
  entries: PelxEntries,
  opts: { extensionsDir: string; publicKeyPem?: string },
): Promise<PelxInstallResult | { ok: false; error: string }> {
  const manifestBytes = entries.get('manifest.json');
  if (!manifestBytes) return { ok: false, error: 'not_an_pelko_package' };
  let manifest: Record<string, unknown>;
  try {
    manifest = JSON.parse(manifestBytes.toString('utf8'));
    if (!manifest || typeof manifest !== 'object' || Array.isArray(manifest)) throw new Error('not an object');
  } catch {
    return { ok: false, error: 'manifest_parse_error' };
  }
  // Anything but text counts as absent, and an absent type is accepted.
  const type = textOr(manifest.type).trim();
  if (type && type !== 'extension') return { ok: false, error: 'not_an_extension_package' };
  const id = textOr(manifest.id).trim();
  const version = textOr(manifest.version).trim();
  if (!id || !version) return { ok: false, error: 'manifest_missing_id_or_version' };
  if (!isSafeExtensionPathSegment(id) || !isSafeExtensionPathSegment(version)) return { ok: false, error: 'unsafe_id_or_version' };
  if (id.startsWith(RESERVED_EXTENSION_ID_PREFIX)) return { ok: false, error: 'reserved_extension_id' };
  // Entry names use slashes, so the manifest's path is brought to that form before an exact
  // lookup.
  const entry = (textOr(manifest.entry).trim() || 'extension.js').replace(/\\/g, '/');
  if (!entries.has(entry)) return { ok: false, error: 'entry_missing_from_package' };
  // The result is recorded, not enforced: an unsigned package installs with `verified` false.
  // Without a key in the options the built-in one applies.
  const verified = verifyPelxSignature(entries, opts.publicKeyPem);

  const idDir = path.join(opts.extensionsDir, id);
  const installDir = path.join(idDir, version);
  // Staging lies beside the target so that going live is a rename within one folder, not a copy.
  // Process id and time keep separate attempts apart.
  const staging = path.join(idDir, `.${version}.incoming-${process.pid}-${Date.now()}`);
  await fsp.mkdir(staging, { recursive: true });
  try {
    for (const [name, data] of entries) {
      const target = path.resolve(staging, name);
      // A second check on the resolved path, independent of the name check at reading. An entry
      // named `.` resolves to the staging folder itself and is skipped.
      if (!isPathInside(target, staging) || target === staging) continue;
      await fsp.mkdir(path.dirname(target), { recursive: true });
      await fsp.writeFile(target, data);
    }
    const retired = `${staging}.old`;
    const hadEarlier = await fsp
      .rename(installDir, retired)
      .then(() => true)
      .catch((err: NodeJS.ErrnoException) => {
        // No earlier copy just means a first install of this version; other rename errors abort.
        if (err.code === 'ENOENT') return false;
        throw err;
      });
    await fsp.rename(staging, installDir);
    if (hadEarlier) await fsp.rm(retired, { recursive: true, force: true });
  } catch (err) {
    // A failing cleanup is ignored so that the caller gets the original error.
    await fsp.rm(staging, { recursive: true, force: true }).catch(() => {});
    throw err;
  }
  const list = (value: unknown) => (Array.isArray(value) ? value : []);
  return {
    ok: true,
    installDir,
    id,
    version,
    name: textOr(manifest.name).trim() || id,
    entry,
    contributes: list(manifest.contributes),
    author: textOr(manifest.author),
    description: textOr(manifest.description),
    license: textOr(manifest.license),
    homepage: textOr(manifest.homepage),
    repository: textOr(manifest.repository),
    bugs: textOr(manifest.bugs),
    dependencies: list(manifest.dependencies),
    verified,
  };
}

/**
 * These names are skipped for files and folders alike, the set below for folders only. Both match
 * exact letter case.
 */
const SKIPPED_NAMES = new Set(['.DS_Store', 'Thumbs.db']);
const SKIPPED_FOLDERS = new Set(['node_modules', '.git', '.svn', '.hg', '__pycache__']);

export type PackagableFile = { absPath: string; name: string };

export async function collectPackagableExtensionFiles(sourceDir: string): Promise<PackagableFile[]> {
  const found: PackagableFile[] = [];
  const enter = (folder: FolderEntry) => !SKIPPED_NAMES.has(folder.name) && !SKIPPED_FOLDERS.has(folder.name);
  for await (const child of walkFolder(sourceDir, { enter, unreadable: 'throw' })) {
    if (child.kind !== 'file' || SKIPPED_NAMES.has(child.name)) continue;
    // Packages are left out so that an earlier build does not end up inside the next. Only the top
    // manifest is held back, because the caller supplies it when writing.
    if (child.name.toLowerCase().endsWith('.pelx') || child.rel === 'manifest.json') continue;
    found.push({ absPath: child.abs, name: child.rel });
  }
  return found;
}

export async function writePelxPackage(outputPath: string, files: readonly PackagableFile[], extra: ReadonlyMap<string, Uint8Array>): Promise<void> {
  await fsp.mkdir(path.dirname(outputPath), { recursive: true });
  const zip = new yazl.ZipFile();
  for (const file of files) zip.addFile(file.absPath, file.name);
  for (const [name, data] of extra) zip.addBuffer(Buffer.from(data), name);
  await new Promise<void>((resolve, reject) => {
    const out = createWriteStream(outputPath);
    // Waits for the close of the file, not the end of the zip stream, so the caller can open the
    // package at once.
    out.on('close', () => resolve());
    out.on('error', reject);
    zip.outputStream.on('error', reject);
    zip.outputStream.pipe(out);
    zip.end();
  });
}

/** Every regular file of an installed folder, as package entries (`.pelx` files left out), within the read cap. */
export async function readInstalledFolderEntries(dir: string): Promise<PelxEntries> {
  const entries: PelxEntries = new Map();
  let total = 0;
  for await (const child of walkFolder(dir, { unreadable: 'throw' })) {
    if (child.kind !== 'file' || child.name.toLowerCase().endsWith('.pelx')) continue;
    const data = await fsp.readFile(child.abs);
    total += data.length;
    if (total > PELX_LIMITS.totalReadBytes) throw new PelxError('package_too_large');
    // The relative path must equal the name the entry had in the package, since names are part of
    // the hash.
    entries.set(child.rel, data);
  }
  return entries;
}
