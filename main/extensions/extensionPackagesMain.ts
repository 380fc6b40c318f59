/*
 * Registers the font scheme and the request handlers that export, install, verify, approve and
 * remove extensions. A picked file, a confirmed path and confirmed bytes all end in `install`,
 * which limits the size before unpacking into the community folder. Verifying and approving share
 * `folderVerdict`, so the hash stored on a yes is the one looked up later. Approvals of packages
 * and of authored scripts are kept in separate files under the per-user folder. Expected refusals
 * are returned as results, while thrown errors pass through `failure` to become the same kind of
 * answer.
 */
import { untrustedFields } from '../../common/untrusted';
import { randomBytes } from 'node:crypto';
import { promises as fsp } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { errorMessage, ipcFail, ipcOk } from '../../common/result';
import { isPathInside } from '../../common/pathContainment';
import { EXTENSION_PACKAGES } from '../../common/contracts/extensions';
import { AUTHORED_EXTENSION_APPROVALS_FILE, createAuthoredExtensions, sanitizeApprovals, type AuthoredApproval } from './authoredExtensions';
import { createFontSchemeHandler, FONT_SCHEME } from './communityFontScheme';
import { isLiveWindow, serveRequests } from '../base/serveArea';
import type { AppWindow } from '../platform/appWindow';
import type { DialogService } from '../platform/dialog';
import type { IpcEvent } from '../platform/ipc';
import type { MainContext } from '../workspaces/mainContext';
import {
  BUILT_IN_PELX_PUBLIC_KEY_PEM,
  collectPackagableExtensionFiles,
  isSafeExtensionPathSegment,
  materializePelxInstall,
  PELX_LIMITS,
  pelxCanonicalContentHash,
  readInstalledFolderEntries,
  readPelxEntries,
  sanitizeExtensionFileName,
  verifyPelxSignature,
  writePelxPackage,
  type PelxEntries,
} from './pelxPackage';

// The main process's side of outside extensions. Windows name no package
// path on their own: a file to install comes from this process's picker,
// or a path or bytes the person confirmed here. Unverified code runs only
// after the person allowed exactly its files (kept by content hash in the
// per-user folder), and installs are removed here, after their folder
// proved to be one.

export const EXTENSION_APPROVALS_FILE = 'extension-approvals.json';

/**
 * What the caller supplies besides the context. `communityDir` is the parent of both the
 * `extensions` and the `fonts` folder.
 */
export interface ExtensionPackagesOptions {
  dialog: Pick<DialogService, 'showOpenDialog' | 'showSaveDialog' | 'showMessageBox'>;
  communityDir: string;
  /** The key whose signatures count; a setting so a test build can hand in its own. */
  publicKeyPem?: string;
  /**
   * Called with the exported package's path after a successful export; an error it throws is
   * ignored.
   */
  reveal?: (file: string) => void;
}

/**
 * Fields stay `unknown`, so each one must be checked or passed through `trimmed` before use.
 */
type Req = Record<string, unknown>;
/**
 * Missing, wrongly typed and blank values all become the empty string, so callers need one
 * emptiness test.
 */
const trimmed = (v: unknown) => (typeof v === 'string' ? v.trim() : '');

export type ExtensionPackagesContext = Pick<MainContext, 'ipc' | 'windows' | 'userDataDir' | 'json' | 'access' | 'isDevelopment' | 'log' | 'schemes'>;

export function register(ctx: ExtensionPackagesContext, options: ExtensionPackagesOptions): void {
  const { dialog, communityDir } = options;
  const extensionsDir = path.join(communityDir, 'extensions');
  const publicKeyPem = options.publicKeyPem ?? BUILT_IN_PELX_PUBLIC_KEY_PEM;
  const approvalsFile = path.join(ctx.userDataDir, EXTENSION_APPROVALS_FILE);
  ctx.schemes.handle(FONT_SCHEME, createFontSchemeHandler(path.join(communityDir, 'fonts')));
  // Prompts attach to the window that asked while it is live, otherwise to the main window, or to
  // none if there is no main window.
  const windowOf = (event: IpcEvent): AppWindow | null => (isLiveWindow(event.sender) ? event.sender : (ctx.windows.main() ?? null));

  // Reads the file afresh on each call. Entries that are not 64 lowercase hex digits are dropped,
  // so a damaged entry costs the person another prompt and approves nothing.
  async function readApprovals(): Promise<string[]> {
    const loaded = await ctx.json.load<string[]>(approvalsFile, {
      defaults: () => [],
      accepts: (raw) => raw !== null && typeof raw === 'object',
      sanitize: (raw) => {
        const hashes = (raw as { hashes?: unknown }).hashes;
        return Array.isArray(hashes) ? hashes.filter((h): h is string => typeof h === 'string' && /^[0-9a-f]{64}$/.test(h)) : [];
      },
      failureMessage: '[extensions] Failed to load the approvals:',
      log: ctx.log.warn,
    });
    return loaded.value;
  }

  // Cancel is both the default and the escape button, so pressing Enter or closing the prompt does
  // not count as a yes. Only the first button, index 0, does.
  async function confirm(event: IpcEvent, message: string, detail: string, yes: string): Promise<boolean> {
    const answer = await dialog.showMessageBox(windowOf(event), { type: 'warning', message, detail, buttons: [yes, 'Cancel'], defaultId: 1, cancelId: 1, noLink: true });
    return answer.response === 0;
  }

  // The shared last step of both install requests. It asks nobody, so callers must have the
  // person's consent first. Errors from reading or unpacking are thrown on to the handler's
  // `failure`.
  async function install(file: string) {
    const stat = await fsp.stat(file).catch(() => null);
    if (!stat?.isFile()) return ipcFail('package_not_found');
    // Checked from the file's metadata, before any of its content is read.
    if (stat.size > PELX_LIMITS.installBytes) return ipcFail('package_too_large');
    const entries = await readPelxEntries(file);
    return materializePelxInstall(entries, { extensionsDir, publicKeyPem });
  }

  /** A folder the window names must be an install of the community folder. */
  function installFolder(dir: string): string {
    // Resolving folds `..` first, so `extensions/../fonts` is judged as `fonts` and refused. The
    // `extensions` folder itself is refused too, since it holds installs but is not one.
    const abs = path.resolve(dir);
    if (!isPathInside(abs, extensionsDir) || abs === extensionsDir) throw new Error('not_a_community_install');
    return abs;
  }

  // Signature, hash and returned entries come from a single read of the folder, so they describe
  // the same bytes.
  async function folderVerdict(dir: string): Promise<{ verified: boolean; contentHash: string; entries: PelxEntries }> {
    const entries = await readInstalledFolderEntries(dir);
    return { verified: verifyPelxSignature(entries, publicKeyPem), contentHash: pelxCanonicalContentHash(entries).toString('hex'), entries };
  }

  const authoredFile = path.join(ctx.userDataDir, AUTHORED_EXTENSION_APPROVALS_FILE);
  const authored = createAuthoredExtensions({
    assertPathAllowed: (p) => ctx.access.assertFilesystemPathAllowed(p),
    loadApprovals: async () =>
      (
        await ctx.json.load<AuthoredApproval[]>(authoredFile, {
          defaults: () => [],
          accepts: (raw) => raw !== null && typeof raw === 'object',
          sanitize: sanitizeApprovals,
          failureMessage: '[extensions] Failed to load the authored extension approvals:',
          log: ctx.log.warn,
        })
      ).value,
    // Replaces the whole list, in the `{ approvals }` shape that `sanitizeApprovals` reads back.
    // The caller must pass the existing records along with the new one.
    saveApprovals: (approvals) => ctx.json.write(authoredFile, { approvals }),
  });

  // Makes the error handler for one request. A thrown `Error('not_a_community_install')` reaches
  // the window as that error text; `fallback` is used when the error has no message. `name`
  // appears only in the development log.
  const failure = (fallback: string, name: string) => (err: unknown) => {
    const message = errorMessage(err) || fallback;
    if (ctx.isDevelopment) ctx.log.warn(`[extensions:${name}] failed:`, message);
    return ipcFail(message);
  };

  serveRequests(
    ctx.ipc,
    EXTENSION_PACKAGES,
    {
      // The request is checked before the save dialog opens, so the person is not asked for a
      // destination for a folder that cannot be exported.
      packageExtension: async (event, raw) => {
        const req = untrustedFields(raw);
        const given = trimmed(req.sourceDir);
        if (!given) return ipcFail('missing_source_dir');
        // Throws for a path the window may not reach. The path it returns is the one used from
        // here on.
        const sourceDir = ctx.access.assertFilesystemPathAllowed(given);
        const stat = await fsp.stat(sourceDir).catch(() => null);
        if (!stat?.isDirectory()) return ipcFail('source_not_a_directory');
        if (!(await fsp.stat(path.join(sourceDir, 'extension.js')).catch(() => null))?.isFile()) return ipcFail('no_extension_js');
        const manifest = req.manifest as Req | undefined;
        if (!manifest || typeof manifest !== 'object' || !trimmed(manifest.id)) return ipcFail('invalid_manifest');
        // With no suggested name, the id `acme.tool` gives `acme.tool.pelx`. Either way the name
        // goes through the sanitizer, because both come from the window.
        const fileName = sanitizeExtensionFileName(trimmed(req.defaultFileName) || `${trimmed(manifest.id)}.pelx`);
        const chosen = await dialog.showSaveDialog(windowOf(event), {
          title: 'Export extension package',
          defaultPath: path.join(path.dirname(sourceDir), fileName),
          filters: [
            { name: 'Pelko extension', extensions: ['pelx'] },
            { name: 'Zip archive', extensions: ['zip'] },
          ],
        });
        if (chosen.canceled || !chosen.filePath) return { ok: false as const, cancelled: true as const };
        // Listed after the dialog closes, so the package reflects the folder as it is then and not
        // when the request came in.
        const files = await collectPackagableExtensionFiles(sourceDir);
        if (files.length === 0) return ipcFail('nothing_to_package');
        if (files.length > PELX_LIMITS.packageFiles) return ipcFail('too_many_files');
        let total = 0;
        // A file that vanished after the listing counts as zero bytes here.
        for (const file of files) total += (await fsp.stat(file.absPath).catch(() => null))?.size ?? 0;
        if (total > PELX_LIMITS.packageBytes) return ipcFail('package_too_large');
        // The manifest entry is built from the request, so the package carries the manifest the
        // window sent.
        await writePelxPackage(chosen.filePath, files, new Map([['manifest.json', Buffer.from(JSON.stringify(manifest, null, 2), 'utf8')]]));
        try {
          options.reveal?.(chosen.filePath);
        } catch {
          /* revealing is a courtesy */
        }
        // The extra one is the manifest entry: three collected files are reported as four.
        return ipcOk({ path: chosen.filePath, fileCount: files.length + 1 });
      },

      installPackage: async (event, raw) => {
        // A missing, blank or non-string path becomes empty and leads to the picker instead of an
        // error.
        const given = trimmed(untrustedFields(raw).packagePath);
        let file: string;
        if (given) {
          // A path from the window is used only when the guard allows it and the person says yes here.
          file = ctx.access.assertFilesystemPathAllowed(given);
          if (!(await confirm(event, `Install the extension in “${path.basename(file)}”?`, `${file}\n\nExtensions run with full access to your files.`, 'Install'))) {
            return { ok: false as const, cancelled: true as const };
          }
        } else {
          // The person's own choice in the picker is the consent, so this branch has neither the
          // access guard nor a second prompt.
          const picked = await dialog.showOpenDialog(windowOf(event), {
            title: 'Install extension from file',
            buttonLabel: 'Install',
            properties: ['openFile'],
            filters: [
              { name: 'Pelko extension', extensions: ['pelx', 'zip'] },
              { name: 'All files', extensions: ['*'] },
            ],
          });
          if (picked.canceled || !picked.filePaths[0]) return { ok: false as const, cancelled: true as const };
          file = path.resolve(picked.filePaths[0]);
        }
        return install(file);
      },

      installPackageBytes: async (event, raw) => {
        const bytes = untrustedFields(raw).bytes;
        let data: Buffer;
        // Offset and length are passed because the array may be a view into a larger buffer: a
        // 10-byte view at offset 4 of 64 bytes must give 10 bytes, not 64.
        if (bytes instanceof Uint8Array) data = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
        else if (bytes instanceof ArrayBuffer) data = Buffer.from(bytes);
        else if (Array.isArray(bytes) && bytes.every((b) => Number.isInteger(b) && b >= 0 && b <= 255)) data = Buffer.from(bytes as number[]);
        else return ipcFail('invalid_bytes');
        // An empty array passes the `every` check above, so emptiness needs its own test.
        if (data.length === 0) return ipcFail('empty_package');
        if (data.length > PELX_LIMITS.installBytes) return ipcFail('package_too_large');
        // Bytes carry no gesture of their own: the person confirms this install here.
        if (!(await confirm(event, 'Install an extension package?', 'A window asked to install an extension package. Extensions run with full access to your files.', 'Install'))) {
          return { ok: false as const, cancelled: true as const };
        }
        // Eight random bytes give a 16-digit name, so installs running at the same time do not
        // share a file.
        const temp = path.join(os.tmpdir(), `pelko-pkg-${randomBytes(8).toString('hex')}.pelx`);
        try {
          await fsp.writeFile(temp, data);
          // The `await` is needed: without it the `finally` block would delete the file while
          // `install` is still reading it.
          return await install(temp);
        } finally {
          // Runs after success and failure alike. A failed cleanup is swallowed so that it cannot
          // replace the install's own result.
          await fsp.rm(temp, { force: true }).catch(() => {});
        }
      },

      verifyPackageSignature: async (_event, raw) => {
        const given = trimmed(untrustedFields(raw).dir);
        if (!given) return ipcFail('missing_dir');
        const dir = ctx.access.assertFilesystemPathAllowed(given);
        if (!(await fsp.stat(dir).catch(() => null))?.isDirectory()) return ipcFail('dir_missing');
        const { verified, contentHash } = await folderVerdict(dir);
        // Approvals are not read for a signed folder, so `approved: false` beside `verified: true`
        // means that none was needed.
        const approved = !verified && (await readApprovals()).includes(contentHash);
        return ipcOk({ verified, approved, contentHash });
      },

      approveUnverified: async (event, raw) => {
        const req = untrustedFields(raw);
        // Stricter than verifying, which accepts any folder the access guard allows: approval
        // works only below the community `extensions` folder.
        const dir = installFolder(trimmed(req.dir));
        if (!(await fsp.stat(dir).catch(() => null))?.isDirectory()) return ipcFail('dir_missing');
        // The hash is taken before the prompt and stored after it. If the files change while the
        // prompt is open, the stored hash no longer matches them and they stay unapproved.
        const { verified, contentHash, entries } = await folderVerdict(dir);
        // A valid signature makes approval unnecessary, so nothing is asked or stored.
        if (verified) return ipcOk({ approved: true as const });
        // A missing manifest or malformed JSON gives an empty object, so the prompt can still name
        // the extension by its folder.
        const manifest = (() => {
          try {
            return JSON.parse(entries.get('manifest.json')?.toString('utf8') ?? '{}') as Req;
          } catch {
            return {} as Req;
          }
        })();
        // The last fallback is the id folder: `extensions/acme.tool/1.0.0` gives `acme.tool`.
        const label = trimmed(manifest.name) || trimmed(manifest.id) || path.basename(path.dirname(dir));
        const yes = await confirm(
          event,
          `“${label}” is unverified. Turn it on?`,
          'No valid signature covers this extension, so Pelko cannot tell who made it or whether it was changed. It will run with full access to your files and the internet.',
          'Turn on',
        );
        if (!yes) return { ok: false as const, cancelled: true as const };
        // Read after the prompt and not before, so approvals stored while it was open are kept
        // when the list is written back.
        const hashes = await readApprovals();
        if (!hashes.includes(contentHash)) await ctx.json.write(approvalsFile, { hashes: [...hashes, contentHash] });
        return ipcOk({ approved: true as const });
      },

      uninstallInstall: async (_event, raw) => {
        const req = untrustedFields(raw);
        const type = trimmed(req.type);
        const id = trimmed(req.id);
        const version = trimmed(req.version);
        if (type !== 'extension' && type !== 'font') return ipcFail('invalid_type');
        // Must come before the paths are joined: a version of `..` would make `dir` the whole
        // `extensions` folder.
        if (!isSafeExtensionPathSegment(id) || !isSafeExtensionPathSegment(version)) return ipcFail('unsafe_id_or_version');
        const idDir = path.join(communityDir, type === 'extension' ? 'extensions' : 'fonts', id);
        const dir = path.join(idDir, version);
        // Only a folder that is the install it claims to be is deleted.
        const manifest = await fsp
          .readFile(path.join(dir, 'manifest.json'), 'utf8')
          .then((text) => JSON.parse(text) as Req)
          .catch(() => null);
        // A manifest without a type counts as an extension, so a font install has to state `font`
        // to be removable as one.
        if (!manifest || trimmed(manifest.id) !== id || trimmed(manifest.version) !== version || (trimmed(manifest.type) || 'extension') !== type) {
          return ipcFail('not_an_install');
        }
        // Both sides are resolved, so a link on the way to the community folder itself causes no
        // mismatch, while a version folder that really lies elsewhere is refused.
        const real = await fsp.realpath(dir);
        if (!isPathInside(real, await fsp.realpath(communityDir))) return ipcFail('not_an_install');
        // Without `force`, a failed deletion throws and is reported, instead of answering that the
        // folder is gone.
        await fsp.rm(dir, { recursive: true });
        // The id folder goes with its last version. If it cannot be listed, the `?` entry makes it
        // count as not empty, so it is left alone.
        if ((await fsp.readdir(idDir).catch(() => ['?'])).length === 0) await fsp.rmdir(idDir).catch(() => {});
        return ipcOk({ deletedPath: dir });
      },

      // Binds the event into `confirm`, so the authored-extension code can ask without knowing
      // about windows, and the prompt still belongs to the window that asked.
      approveAuthoredExtension: (event, raw) => authored.approveAndWrite(raw, (message, detail, yes) => confirm(event, message, detail, yes)),

      readApprovedAuthoredExtension: (_event, raw) => authored.readApproved(raw),
    },
    {
      failures: {
        packageExtension: failure('package_failed', 'packageExtension'),
        installPackage: failure('install_failed', 'installPackage'),
        installPackageBytes: failure('install_failed', 'installPackageBytes'),
        verifyPackageSignature: failure('verify_failed', 'verifyPackageSignature'),
        approveUnverified: failure('approve_failed', 'approveUnverified'),
        uninstallInstall: failure('uninstall_failed', 'uninstallInstall'),
        approveAuthoredExtension: failure('approve_failed', 'approveAuthoredExtension'),
        readApprovedAuthoredExtension: failure('read_failed', 'readApprovedAuthoredExtension'),
      },
    },
  );
}
