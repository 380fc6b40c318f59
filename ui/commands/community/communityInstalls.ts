/*
 * Reads the community folder through the bridge, keeps the found installs in one store, and turns
 * them into running extensions and registered fonts. A hydration pass rescans the store, registers
 * the fonts, narrows the extensions to one version per id, sorts them by dependency and activates
 * them one after another, handing the host a reason for those it holds back. Installing from a
 * file is the short path: it puts the install into the same store and activates it directly if it
 * may run.
 */
import semver from 'semver';
import { create, type StoreApi, type UseBoundStore } from 'zustand';
import { EXTENSION_PACKAGES } from '../../../common/contracts/extensions';
import { APP_FOLDERS } from '../../../common/contracts/filesystem';
import { areaClient, isAreaReachable } from '../../data/bridge/areaClient';
import { workspaceFileService, type WorkspaceFileService } from '../../data/api/workspaceFilesApi';
import { useAppPrefsStore } from '../../data/config/useAppPrefsStore';
import { useWorkspaceConfigStore } from '../../data/config/useWorkspaceConfigStore';
import { sanitizeCommunityExtensionsDisabled, sanitizeFirstPartyExtensionsDisabled } from '../../data/schema/configPresets';
import { windowSingleton } from '../../platform/windowSingleton';
import { normalizeExtensionDependencies, resolveExtensionActivationOrder, type ExtensionActivationCandidate, type ExtensionDependencySkipReason } from '../host/extensionDependencies';
import type { ExtensionHost } from '../host/extensionHost';
import { fontResourceOf, registerCommunityFont } from './communityFonts';
import { loadInstalledExtensionModule } from './extensionLoader';

// The community installs of the per-user folder as one window sees them:
// the scan (every `manifest.json` below `extensions/` and `fonts/`, each
// extension tested against its package signature), the window's list of
// installs, and the hydration that activates the extensions in dependency
// order. An extension runs only when a valid signature covers its files or
// the person allowed exactly these files; anything else waits in the hub.

export type CommunityInstallType = 'extension' | 'font';

export interface CommunityInstall {
  type: CommunityInstallType;
  id: string;
  version: string;
  name: string;
  installedAt: string;
  installDir: string;
  manifestPath: string;
  /** The parsed manifest with `verified` and `approved` added by the scan. */
  raw: Record<string, unknown> & { verified: boolean; approved: boolean };
}

/**
 * Caps the `.json` files listed below one type folder, not the installs: other JSON files of a
 * package use up the same budget.
 */
const LISTING_MAX = 4000;
const log = (...args: unknown[]) => console.warn(...args);

/**
 * Null covers an unreachable area, a bridge without this call, a refused answer and a thrown error
 * alike; callers then treat the community folder as empty.
 */
export async function communityDirPath(): Promise<string | null> {
  if (!isAreaReachable(APP_FOLDERS)) return null;
  try {
    const answer = await areaClient(APP_FOLDERS).getCommunityDirPath?.();
    return answer && answer.ok ? answer.path : null;
  } catch {
    return null;
  }
}

export type InstallVerdict = { verified: boolean; approved: boolean };

/**
 * Fails closed: a throw, a refusal or a bridge that lacks the call leaves both flags false, so the
 * install waits instead of running.
 */
export async function installVerdict(dir: string): Promise<InstallVerdict> {
  try {
    const answer = await areaClient(EXTENSION_PACKAGES).verifyPackageSignature?.({ dir });
    return answer && answer.ok ? { verified: answer.verified === true, approved: answer.approved === true } : { verified: false, approved: false };
  } catch {
    return { verified: false, approved: false };
  }
}

/** May this install's code run: signed, or allowed by the person as it is now. */
export const isTrusted = (raw: { verified?: unknown; approved?: unknown }) => raw.verified === true || raw.approved === true;

/** Every `manifest.json` below a folder, read and parsed; the listing is paged, since one call answers at most 1000 files. */
async function manifestsBelow(files: WorkspaceFileService, folderPath: string): Promise<Array<{ path: string; manifest: Record<string, unknown> }>> {
  if (!files.listFiles || !files.readTextFile) return [];
  const listed: Array<{ path: string; name: string }> = [];
  // The offset moves by the answer's `nextOffset`, not by a counter. With 2500 files in pages of
  // 1000 the calls start at 0, 1000 and 2000, and the third is not truncated, which ends the loop.
  // Near the cap the request shrinks: with 3500 listed it asks for 500.
  for (let offset = 0; listed.length < LISTING_MAX; ) {
    const page = await files.listFiles({ folderPath, extensions: ['.json'], recursive: true, maxFiles: Math.min(1000, LISTING_MAX - listed.length), offset });
    if (!page.ok) break;
    listed.push(...page.files);
    // An offset that does not grow would fetch the same page over and over, so it ends the loop
    // too.
    if (!page.truncated || typeof page.nextOffset !== 'number' || page.nextOffset <= offset) break;
    offset = page.nextOffset;
  }
  const found: Array<{ path: string; manifest: Record<string, unknown> }> = [];
  for (const file of listed) {
    if (file.name !== 'manifest.json') continue;
    const read = await files.readTextFile({ path: file.path });
    if (!read.ok) continue;
    try {
      const manifest = JSON.parse(read.text) as unknown;
      if (manifest && typeof manifest === 'object' && !Array.isArray(manifest)) found.push({ path: file.path, manifest: manifest as Record<string, unknown> });
    } catch {
      // a broken manifest is no install
    }
  }
  return found;
}

/**
 * Turns `C:\data\acme.hello\1.0.0\manifest.json` into `C:/data/acme.hello/1.0.0`; the slash change
 * comes first because the cut looks for `/` alone.
 */
const folderOf = (p: string) => p.replace(/\\/g, '/').replace(/\/[^/]*$/, '');
const text = (v: unknown) => (typeof v === 'string' ? v : '');

/**
 * Scans the fonts folder itself rather than using the store, so fonts can still register when the
 * rescan before it failed. A refused font is logged and the loop goes on to the next.
 */
async function hydrateCommunityFonts(): Promise<void> {
  const files = workspaceFileService();
  const root = await communityDirPath();
  if (!files || !root) return;
  const fontsDir = `${root}/fonts`;
  for (const { path, manifest } of await manifestsBelow(files, fontsDir)) {
    const resource = fontResourceOf(manifest, path, fontsDir);
    if (!resource) continue;
    const registered = registerCommunityFont(resource);
    if (!registered.ok) log('[community/hydrate] font registration failed for', resource.resourceId, '-', registered.error);
  }
}

export async function scanCommunityInstalls(
  opts: { files?: WorkspaceFileService | null; root?: string | null } = {},
): Promise<CommunityInstall[]> {
  const files = opts.files === undefined ? workspaceFileService() : opts.files;
  const root = opts.root === undefined ? await communityDirPath() : opts.root;
  if (!files || !root) return [];
  const installs: CommunityInstall[] = [];
  for (const type of ['extension', 'font'] as const) {
    for (const { path, manifest } of await manifestsBelow(files, `${root}/${type === 'extension' ? 'extensions' : 'fonts'}`)) {
      if (typeof manifest.id !== 'string' || typeof manifest.version !== 'string' || manifest.type !== type) continue;
      const installDir = folderOf(path);
      // The folder must be the install it names: `<type folder>/<id>/<version>`.
      if (!installDir.endsWith(`/${manifest.id}/${manifest.version}`)) continue;
      const verdict = type === 'extension' ? await installVerdict(installDir) : { verified: false, approved: false };
      // In `raw` the verdict is spread after the manifest. In the other order a manifest
      // containing `"verified": true` would overrule the bridge's answer and pass `isTrusted`.
      installs.push({
        type,
        id: manifest.id,
        version: manifest.version,
        name: text(manifest.name).trim() || manifest.id,
        installedAt: text(manifest.installedAt),
        installDir,
        manifestPath: path,
        raw: { ...manifest, ...verdict },
      });
    }
  }
  return installs;
}

export interface CommunityInstallsState {
  installs: CommunityInstall[];
  rescan(): Promise<void>;
  noteInstalled(install: CommunityInstall): void;
  noteUninstalled(type: CommunityInstallType, id: string, version?: string): void;
}

export function createCommunityInstallsStore(scan: () => Promise<CommunityInstall[]> = () => scanCommunityInstalls()): UseBoundStore<StoreApi<CommunityInstallsState>> {
  let running: Promise<void> | null = null;
  return create<CommunityInstallsState>((set, get) => ({
    installs: [],
    rescan() {
      // Calls made during a scan share its promise, so the folder is not walked twice at once. A
      // failed scan leaves the old list in place and rejects for whoever awaits it; `finally`
      // clears the slot, so the next call starts afresh.
      running ??= scan()
        .then((installs) => set({ installs }))
        .finally(() => {
          running = null;
        });
      return running;
    },
    noteInstalled(install) {
      // Drops all versions of this type and id before appending, so the newcomer stands alone even
      // if it is older. A font and an extension may share an id, hence the test on both.
      set({ installs: [...get().installs.filter((i) => !(i.type === install.type && i.id === install.id)), install] });
    },
    noteUninstalled(type, id, version) {
      const kept = get().installs.filter((i) => !(i.type === type && i.id === id && (version === undefined || i.version === version)));
      if (kept.length !== get().installs.length) set({ installs: kept });
    },
  }));
}

export const useCommunityInstallsStore = windowSingleton('__pelkoCommunityInstallsStore', () => createCommunityInstallsStore());

/** Of several version folders of one id, the highest version (by semantic version, else by text). */
export function pickHighestVersions<T extends { id: string; version: string }>(list: readonly T[]): T[] {
  const best = new Map<string, T>();
  // `v1.2.3` becomes 1.2.3, and a loose `1.2` is coerced to 1.2.0. Text without a usable number
  // gives null, which sends the comparison to plain text.
  const rank = (v: string) => semver.valid(v) ?? semver.coerce(v)?.version ?? null;
  for (const item of list) {
    const held = best.get(item.id);
    if (!held) {
      best.set(item.id, item);
      continue;
    }
    const a = rank(item.version);
    const b = rank(held.version);
    // By semantic version 1.10.0 beats 1.9.0, where text order would pick 1.9.0. On equal rank, as
    // with `1.2` and `1.2.0`, the greater text wins, here `1.2.0`, so the choice does not depend
    // on listing order.
    const higher = a && b ? semver.compare(a, b) > 0 || (semver.compare(a, b) === 0 && item.version > held.version) : item.version > held.version;
    if (higher) best.set(item.id, item);
  }
  // Filtering by object identity keeps the input order and returns the held items themselves; a
  // second item with the same id and version falls out.
  return list.filter((item) => best.get(item.id) === item);
}

// Disabled lists: kept in app prefs; the workspace configuration's copy
// answers only while no app prefs are loaded, and follows every save.

function configExtensions(): { disabled?: unknown; communityDisabled?: unknown } | undefined {
  return useWorkspaceConfigStore.getState().config?.extensions as { disabled?: unknown; communityDisabled?: unknown } | undefined;
}

export function readCommunityDisabledIds(): string[] {
  const prefs = useAppPrefsStore.getState().prefs;
  // Once prefs are loaded they decide alone: a list missing there is not filled in from the
  // workspace configuration.
  return sanitizeCommunityExtensionsDisabled(prefs ? prefs.extensions?.communityDisabled : configExtensions()?.communityDisabled);
}

export function readFirstPartyDisabledIds(): string[] {
  const prefs = useAppPrefsStore.getState().prefs;
  return sanitizeFirstPartyExtensionsDisabled(prefs ? prefs.extensions?.disabled : configExtensions()?.disabled);
}

/**
 * Prefs are written first and the configuration copy follows only on success, so a failed save
 * leaves the copy untouched. The caller gets the prefs result either way.
 */
async function saveDisabled(field: 'disabled' | 'communityDisabled', list: string[]) {
  const result = await useAppPrefsStore.getState().patchPrefs({ extensions: { [field]: list } });
  if (result.ok) {
    useWorkspaceConfigStore.setState((s) => {
      if (!s.config) return s;
      const current = (s.config.extensions ?? {}) as { disabled?: unknown; communityDisabled?: unknown };
      const extensions = {
        ...current,
        disabled: field === 'disabled' ? list : sanitizeFirstPartyExtensionsDisabled(current.disabled),
        communityDisabled: field === 'communityDisabled' ? list : sanitizeCommunityExtensionsDisabled(current.communityDisabled),
      };
      return { config: { ...s.config, extensions } as typeof s.config };
    });
  }
  return result;
}

export const saveCommunityDisabledIds = (ids: readonly string[]) => saveDisabled('communityDisabled', sanitizeCommunityExtensionsDisabled(ids));
export const saveFirstPartyDisabledIds = (ids: readonly string[]) => saveDisabled('disabled', sanitizeFirstPartyExtensionsDisabled(ids));

// The hydration.

export type ActivateOutcome = 'ok' | 'skipped' | 'failed';

type LoadDeps = Parameters<typeof loadInstalledExtensionModule>[2];

/**
 * Checks neither trust nor the disabled list: `hydrateCommunityExtensions` settles both before it
 * calls this. The expected id, version and name come from the scanned install and go to the loader
 * with the entry.
 */
export async function activateCommunityInstall(
  host: ExtensionHost,
  install: Pick<CommunityInstall, 'id' | 'version' | 'name' | 'installDir' | 'raw'>,
  loadDeps?: LoadDeps,
): Promise<ActivateOutcome> {
  const loaded = await loadInstalledExtensionModule(
    host,
    { installDir: install.installDir, entry: text(install.raw.entry), expectedId: install.id, expectedVersion: install.version, expectedName: install.name || install.id },
    loadDeps,
  );
  if (!loaded.ok) {
    log('[community/hydrate] extension load failed for', install.id, '-', loaded.error);
    return 'failed';
  }
  if (loaded.activation.ok) return 'ok';
  // An id that is already active is no failure, so extensions that need it are not held back.
  if (loaded.activation.alreadyActivated) return 'skipped';
  log('[community/hydrate] extension activate() failed for', install.id, '-', loaded.activation.error);
  return 'failed';
}

/** One pass: rescan, then activate the trusted, enabled extensions in dependency order. */
export async function hydrateCommunityExtensions(host: ExtensionHost, opts: { store?: typeof useCommunityInstallsStore; loadDeps?: LoadDeps } = {}): Promise<void> {
  const store = opts.store ?? useCommunityInstallsStore;
  try {
    await store.getState().rescan();
  } catch (err) {
    log('[community/hydrate] installs store rescan failed:', err);
  }
  await hydrateCommunityFonts().catch((err) => log('[community/hydrate] font scan failed:', err));
  try {
    // The disabled list must be current before anything is activated. If the reload fails, the
    // values at hand are used.
    await useAppPrefsStore.getState().reloadFromIpc().catch(() => {});
    const disabled = new Set(readCommunityDisabledIds());
    // Installs without an entry script leave before the pick, so such a folder cannot hide a lower
    // version that has one. Trust is judged after the pick: an unverified 2.0.0 is chosen over a
    // signed 1.0.0 and then waits.
    const kept = pickHighestVersions(store.getState().installs.filter((i) => i.type === 'extension' && i.id && text(i.raw.entry)));
    const byId = new Map(kept.map((i) => [i.id, i]));
    // Active first-party modules count as present, so an outside extension may build on one.
    const firstParty: ExtensionActivationCandidate[] = host
      .getFirstPartyExtensionManifests()
      .filter((m) => host.isFirstPartyExtensionActivated(m.id))
      .map((m) => ({ id: m.id, version: m.version, dependencies: [], enabled: true }));
    const candidates: ExtensionActivationCandidate[] = kept.map((i) => ({
      id: i.id,
      version: i.version,
      dependencies: normalizeExtensionDependencies(i.raw.dependencies, i.id),
      enabled: !disabled.has(i.id),
    }));
    // What waits for the person's yes is treated as absent by its dependents.
    const reasons = new Map<string, ExtensionDependencySkipReason>();
    // Disabled extensions get no entry here; their reason is left to the resolver. The `!` holds
    // because the candidates were built from `kept`, as `byId` was.
    for (const c of candidates) if (c.enabled && !isTrusted(byId.get(c.id)!.raw)) reasons.set(c.id, { kind: 'unverified' });
    const { order, skipped } = resolveExtensionActivationOrder([...firstParty, ...candidates.map((c) => (reasons.has(c.id) ? { ...c, enabled: false } : c))]);
    // A held-back extension went in as disabled, so the reason set above is kept over whatever the
    // resolver says. The test on `byId` drops first-party ids from the report.
    for (const [id, reason] of skipped) if (byId.has(id) && !reasons.has(id)) reasons.set(id, reason);
    host.recordExtensionSkipReasons(reasons);
    for (const [id, reason] of reasons) log(`[community/hydrate] not activating "${id}": ${host.describeExtensionSkipReason(reason)}`);
    const failed = new Set<string>();
    // Activation is awaited one by one, because a dependency must be running before the extensions
    // that build on it start.
    for (const id of order) {
      const install = byId.get(id);
      if (!install || host.isFirstPartyExtensionActivated(id)) continue;
      const deps = normalizeExtensionDependencies(install.raw.dependencies, id).filter((d) => !d.optional);
      const broken = deps.find((d) => failed.has(d.id));
      if (broken) {
        host.recordExtensionSkipReasons(new Map([[id, { kind: 'transitive', depId: broken.id }]]));
        log(`[community/hydrate] not activating "${id}": required dependency "${broken.id}" failed to activate`);
        continue;
      }
      // The resolver saw manifests alone; whether an extension really starts shows only here, and
      // required dependencies are checked against `failed`.
      if ((await activateCommunityInstall(host, install, opts.loadDeps)) === 'failed') failed.add(id);
    }
  } catch (err) {
    log('[community/hydrate] extension scan failed:', err);
  }
}

/**
 * `ok: true` says the files are installed, not that the extension runs: a failed activation also
 * ends there, told in `note`. Closing the picker has its own case, so it need not look like an
 * error.
 */
export type InstallFromFileResult = { ok: true; installedTo: string; files: string[]; note: string } | { ok: false; cancelled: true } | { ok: false; error: string };

/** The main process asks for the file and installs it; a verified one goes live at once, an unverified one waits for the person's yes. */
export async function installExtensionFromFile(host: ExtensionHost, store = useCommunityInstallsStore): Promise<InstallFromFileResult> {
  const install = isAreaReachable(EXTENSION_PACKAGES) ? areaClient(EXTENSION_PACKAGES).installPackage : undefined;
  if (!install) return { ok: false, error: 'Installing from a file requires the Pelko desktop app.' };
  const result = await install();
  if (!result.ok) return 'cancelled' in result ? { ok: false, cancelled: true } : { ok: false, error: result.error };
  const installDir = result.installDir.replace(/\\/g, '/');
  const verdict = await installVerdict(installDir);
  // Built to the shape a scan would give, so later readers of the store need not care where the
  // install came from. The verdict is spread last here too.
  const raw = {
    id: result.id,
    version: result.version,
    type: 'extension',
    name: result.name,
    entry: result.entry,
    contributes: result.contributes ?? [],
    description: result.description ?? '',
    author: result.author ?? '',
    license: result.license ?? '',
    homepage: result.homepage ?? '',
    repository: result.repository ?? '',
    bugs: result.bugs ?? '',
    dependencies: result.dependencies ?? [],
    ...verdict,
  };
  store.getState().noteInstalled({
    type: 'extension',
    id: result.id,
    version: result.version,
    name: result.name,
    installedAt: new Date().toISOString(),
    installDir,
    manifestPath: `${installDir.replace(/\/+$/, '')}/manifest.json`,
    raw,
  });
  // From here on the package is on disk, so the remaining exits all report success and differ in
  // the note.
  const done = (note: string): InstallFromFileResult => ({ ok: true, installedTo: installDir, files: [installDir], note });
  if (!isTrusted(verdict)) {
    host.recordExtensionSkipReasons(new Map([[result.id, { kind: 'unverified' }]]));
    // The running copy, if any, keeps running: the new files have not been allowed yet.
    return done('It is unverified, so it stays off until you turn it on.');
  }
  // The host may answer a running id with `alreadyActivated`, so the old copy is disposed before
  // the new one loads.
  if (host.isFirstPartyExtensionActivated(result.id)) {
    try {
      host.disposeCommunityExtensionModule(result.id);
    } catch {
      // the new version is loaded regardless
    }
  }
  const loaded = await loadInstalledExtensionModule(host, { installDir, entry: result.entry, expectedId: result.id, expectedVersion: result.version, expectedName: result.name });
  if (!loaded.ok) return done(`Installed, but activation failed: ${loaded.error}. Restart Pelko to retry.`);
  if (!loaded.activation.ok) return done(`Installed. ${loaded.activation.error}`);
  return done(`Activated in ${Math.round(loaded.activation.activationMs)} ms. The extension is live.`);
}
