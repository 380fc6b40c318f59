/*
 * Builds the hub's actions around one set of injected services. Switching off starts by collecting
 * dependents and asking once, then sends each extension through the single-extension switch, which
 * picks the developer, community or first-party route. The last two save the disabled list first
 * and change the running host second, writing the old list back if an enable fails. The host, the
 * installs store and the saved lists are shared by the actions, so they are read again at each
 * step instead of being held. Uninstalling hands its result back to the caller, while the other
 * actions report by toast.
 */
import { EXTENSION_PACKAGES } from '../../../../common/contracts/extensions';
import { FOLDER_DIALOG } from '../../../../common/contracts/filesystem';
import {
  installVerdict,
  isTrusted,
  readCommunityDisabledIds,
  readFirstPartyDisabledIds,
  saveCommunityDisabledIds,
  saveFirstPartyDisabledIds,
  useCommunityInstallsStore,
  type CommunityInstall,
  type InstallFromFileResult,
} from '../../../commands/community/communityInstalls';
import type { DevExtensionsService } from '../../../commands/community/devExtensions';
import { loadInstalledExtensionModule } from '../../../commands/community/extensionLoader';
import { FIRST_PARTY_CORE_EXTENSION_ID, type ExtensionHost } from '../../../commands/host/extensionHost';
import { areaClient, isAreaReachable } from '../../../data/bridge/areaClient';
import type { ConfirmRequest } from '../../../workbench/dialogs/dialogStores';
import type { ExtensionRow } from './extensionsHub';

// What the hub's switches, buttons and menus do: enable and disable with the
// extensions that depend on one, uninstall, install a package file, and the
// developer folders. Every outcome is a toast; every question the confirm
// dialog. Unverified code is turned on only after the main process's own
// warning, which names it unverified and keeps the person's yes by the
// files' content hash.

export type ToastKind = 'success' | 'error' | 'info';

/**
 * Everything the actions touch outside plain preference reads and bridge calls comes in here, so a
 * test can swap the host, store, dialogs and script loading.
 */
export interface HubActionDeps {
  host: ExtensionHost;
  installs: typeof useCommunityInstallsStore;
  dev: DevExtensionsService;
  toast(kind: ToastKind, message: string): void;
  /**
   * A rejected promise counts as a no wherever the actions ask.
   */
  confirm(request: ConfirmRequest & { destructive?: boolean }): Promise<boolean>;
  installFromFile(): Promise<InstallFromFileResult>;
  /** Rows as the hub shows them now. */
  rows(): readonly ExtensionRow[];
  /** Texts with placeholders in the window's locale. */
  format(key: string, values: Record<string, unknown>): string;
  /** How entry scripts are read and evaluated; the window's file service and blob URLs by default. */
  loadDeps?: Parameters<typeof loadInstalledExtensionModule>[2];
}

/**
 * Removes duplicates and sorts, so disabling an id that is already listed leaves it there once: b,
 * a, b becomes a, b.
 */
const sortIds = (ids: Iterable<string>) => [...new Set(ids)].sort((a, b) => a.localeCompare(b));

export function createHubActions(deps: HubActionDeps) {
  const { host, toast } = deps;
  // Asks for the rows on every call, because an earlier step may have changed a row's state or
  // removed it.
  const rowById = (id: string) => deps.rows().find((r) => r.id === id);
  // Falls back to the id, so a message can still name something that has no row.
  const nameOf = (id: string) => rowById(id)?.name ?? id;
  // A shutdown with errors still counts as off; the count only changes the toast from success to
  // info.
  const offToast = (name: string, failures: number) =>
    failures > 0
      ? toast('info', `${name} is off, but ${failures} part didn't shut down cleanly. Restart if something looks stuck.`)
      : toast('success', `${name} is off. Any open ${name.toLowerCase()} tabs will stay until you close them.`);

  // Order matters: trust first, then the saved list, then the running code. A refusal in the first
  // step leaves nothing to undo, while a later enable failure must restore the list. The name is
  // used only in messages.
  async function setCommunityExtensionEnabled(extensionId: string, nextEnabled: boolean, extName: string): Promise<void> {
    const install = deps.installs.getState().installs.find((i) => i.type === 'extension' && i.id === extensionId);
    // Only enabling needs trust; switching off goes straight to the save. An id with no install
    // record also passes by here and is caught after the save, where the list is put back.
    if (nextEnabled && install && !isTrusted(install.raw)) {
      // The person's yes comes from the main process's own warning, never from this window alone.
      const approve = isAreaReachable(EXTENSION_PACKAGES) ? areaClient(EXTENSION_PACKAGES).approveUnverified : undefined;
      if (!approve) return toast('error', `Enable failed: ${extName} is unverified and cannot be allowed here.`);
      const answer = await approve({ dir: install.installDir });
      // A cancelled warning is the person's own choice and ends silently; other refusals show
      // their error.
      if (!answer.ok) {
        if (!('cancelled' in answer)) toast('error', `Enable failed: ${answer.error}`);
        return;
      }
      // The verdict is read again from the install folder after the yes, and that result, not the
      // answer itself, decides whether to go on. It is merged over the record's raw fields and
      // noted in the store first, so the store holds the latest verdict even when the check below
      // stops the enable.
      const verdict = await installVerdict(install.installDir);
      deps.installs.getState().noteInstalled({ ...install, raw: { ...install.raw, ...verdict } });
      if (!isTrusted(verdict)) return toast('error', `Enable failed: ${extName} changed since you allowed it.`);
    }
    // Taken before the save because a failed enable writes exactly this list back.
    const previous = readCommunityDisabledIds();
    // With acme.a and acme.b listed, enabling acme.a leaves acme.b; disabling acme.c gives all
    // three in sorted order.
    const next = nextEnabled ? previous.filter((id) => id !== extensionId) : sortIds([...previous, extensionId]);
    // If the save fails, the action ends with the host untouched, so the running state still
    // matches the stored list.
    const saved = await saveCommunityDisabledIds(next);
    if (!saved.ok) return toast('error', `Could not save extension preference (${saved.error || 'unknown'}).`);
    if (!nextEnabled) {
      // Errors during disposal do not undo the saved choice; they are only counted for the toast.
      const { errors } = host.disposeCommunityExtensionModule(extensionId);
      return offToast(extName, errors.length);
    }
    // Looked up a second time because the awaits above give the store time to change, and the
    // approval step may have replaced the record.
    const current = deps.installs.getState().installs.find((i) => i.type === 'extension' && i.id === extensionId);
    // Swallows a failed write so that the toast explaining the original failure is still shown.
    const restore = () => saveCommunityDisabledIds(previous).catch(() => undefined);
    if (!current) {
      await restore();
      return toast('error', `Enable failed: ${extName} is no longer installed. Reinstall it from a .pelx file.`);
    }
    // The raw manifest data is untyped here, so a missing or non-string entry becomes empty and is
    // reported instead of being passed to the loader.
    const entry = typeof current.raw.entry === 'string' ? current.raw.entry : '';
    if (!entry) {
      await restore();
      return toast('error', `Enable failed: ${extName}'s install is missing its entry script. Try reinstalling it.`);
    }
    const loaded = await loadInstalledExtensionModule(
      host,
      { installDir: current.installDir, entry, expectedId: current.id, expectedVersion: current.version, expectedName: current.name },
      deps.loadDeps,
    );
    // A failed enable puts the list back as it was, so the row does not read on while nothing runs.
    if (!loaded.ok) {
      await restore();
      return toast('error', `Enable failed: ${loaded.error}`);
    }
    // Loading can succeed while activation fails. An extension that was already active is
    // accepted, since the wanted state is reached.
    if (!loaded.activation.ok && !loaded.activation.alreadyActivated) {
      await restore();
      return toast('error', `Enable failed: ${loaded.activation.error}`);
    }
    toast('success', `${extName} is on.`);
  }

  // Switches one extension without looking at its dependents; callers that switch off should
  // normally come through toggleExtensionWithDependents. An id with no row is not rejected: it
  // falls past the developer, community and mandatory checks and is handled as a first-party id.
  async function setExtensionEnabled(id: string, nextEnabled: boolean): Promise<void> {
    if (!id || id === FIRST_PARTY_CORE_EXTENSION_ID) return;
    const row = rowById(id);
    const name = row?.name ?? id;
    // Developer rows are switched by folder path through the developer service, and neither
    // disabled list is written here.
    if (row?.source === 'dev' && row.dev) {
      if (nextEnabled) {
        const result = await deps.dev.enableDevExtensionFolder(row.dev.dirPath);
        if (result.ok) toast('success', `${name} is on. It reloads automatically when its files change.`);
        else toast('error', `Enable failed: ${result.error}`);
      } else {
        await deps.dev.disableDevExtensionFolder(row.dev.dirPath);
        toast('success', `${name} is off. If a community version is installed, restart Pelko to restore it.`);
      }
      return;
    }
    if (row && !row.badges.includes('built-in')) return setCommunityExtensionEnabled(id, nextEnabled, name);
    // Checked before any save, so a refused module's id is not put in the disabled list.
    if (row?.isMandatoryCore) {
      return toast('error', nextEnabled ? `${name} is part of the app foundation and can't be turned on manually.` : `${name} is part of the app foundation and can't be turned off.`);
    }
    const verb = nextEnabled ? 'Enable' : 'Disable';
    const previous = readFirstPartyDisabledIds();
    const next = nextEnabled ? previous.filter((d) => d !== id) : sortIds([...previous, id]);
    const saved = await saveFirstPartyDisabledIds(next);
    if (!saved.ok) return toast('error', `${verb} failed: ${saved.error || 'save_failed'}`);
    // The host gets the new list before the toggle, so both steps work from the same choice. On
    // failure the stored list and the host's list must both go back, or they would disagree.
    host.applyFirstPartyExtensionsDisabledIds(next);
    const toggled = host.toggleFirstPartyExtensionEnabled(id, nextEnabled);
    if (!toggled.ok) {
      await saveFirstPartyDisabledIds(previous).catch(() => undefined);
      host.applyFirstPartyExtensionsDisabledIds(previous);
      return toast('error', `${verb} failed: ${toggled.error}`);
    }
    // A successful toggle can still carry errors from single parts; these turn the toast into info
    // without rolling anything back.
    const n = toggled.errors.length;
    if (nextEnabled) toast(n > 0 ? 'info' : 'success', n > 0 ? `${name} is on, but ${n} part didn't load cleanly. Restart if something looks stuck.` : `${name} is on.`);
    else offToast(name, n);
  }

  // Enabling passes straight through, as only switching off can pull the ground from under other
  // extensions.
  async function toggleExtensionWithDependents(id: string, nextEnabled: boolean): Promise<void> {
    if (!id || id === FIRST_PARTY_CORE_EXTENSION_ID) return;
    if (nextEnabled) return setExtensionEnabled(id, true);
    const row = rowById(id);
    // A developer row is asked about by its package id, since its row id need not be the id the
    // host's dependency graph uses.
    const key = row?.source === 'dev' ? row.packageId : id;
    const name = row?.name ?? id;
    const dependents: ExtensionRow[] = [];
    for (const depId of host.getTransitiveDependents(key)) {
      const dep = deps.rows().find((r) => r.id === depId || r.packageId === depId);
      // Keeps only rows that are on. The identity check drops a second id that resolves to the
      // same row, so no extension is named or switched twice.
      if (dep && dep.lifecycleStatus === 'enabled' && dep.id !== id && !dependents.includes(dep)) dependents.push(dep);
    }
    // Comes before the question: one mandatory dependent blocks the whole action, and nothing has
    // been switched yet.
    const mandatory = dependents.filter((d) => d.isMandatoryCore);
    if (mandatory.length > 0) {
      const names = mandatory.map((d) => d.name).join(', ');
      return toast('error', mandatory.length === 1 ? `Can't turn off ${name}: ${names} is built into Pelko and needs it.` : `Can't turn off ${name}: ${names} are built into Pelko and need it.`);
    }
    if (dependents.length > 0) {
      const yes = await deps
        .confirm({
          title: `Disable ${name}?`,
          message: `These extensions depend on it and will be disabled too: ${dependents.map((d) => d.name).join(', ')}.`,
          confirmLabel: 'Disable all',
          cancelLabel: 'Cancel',
          destructive: true,
        })
        .catch(() => false);
      if (!yes) return;
      // One at a time on purpose. Each switch reads the saved list, adds its id and writes the
      // whole list, so two running together could start from the same list and one id would be
      // lost.
      for (const dep of dependents) await setExtensionEnabled(dep.id, false);
    }
    await setExtensionEnabled(id, false);
  }

  // Returns ok, cancelled or an error and shows no toast itself. The directory path serves only as
  // a precondition; the bridge call identifies the files by type, id and version.
  async function uninstallCommunityResource(args: { type: 'extension' | 'font'; id: string; version: string; name: string; communityDirPath: string | null }) {
    const name = args.name.trim() || args.id;
    if (!args.communityDirPath) return { ok: false as const, error: 'Community directory path unavailable.' };
    const yes = await deps
      .confirm({
        title: `Uninstall ${name}?`,
        message: `Files for this ${args.type} will be deleted from your community resources directory. You can always reinstall from the catalog.`,
        confirmLabel: 'Uninstall',
        cancelLabel: 'Keep',
        destructive: true,
      })
      .catch(() => false);
    if (!yes) return { ok: false as const, cancelled: true as const };
    // Stops the running code before its files are deleted. Fonts have no module to dispose.
    if (args.type === 'extension') {
      try {
        host.disposeCommunityExtensionModule(args.id);
      } catch {
        // the files go regardless
      }
    }
    const uninstall = isAreaReachable(EXTENSION_PACKAGES) ? areaClient(EXTENSION_PACKAGES).uninstallInstall : undefined;
    if (!uninstall) return { ok: false as const, error: 'Filesystem bridge unavailable.' };
    const answer = await uninstall({ type: args.type, id: args.id, version: args.version });
    if (!answer.ok) return { ok: false as const, error: answer.error };
    // Reached only after the deletion succeeded, so the store keeps listing an install whose files
    // could not be removed.
    deps.installs.getState().noteUninstalled(args.type, args.id, args.version);
    // Clears the leftover choice, so the same id does not count as disabled if it is installed
    // again. A failed write is ignored because the uninstall itself is done.
    if (args.type === 'extension' && readCommunityDisabledIds().includes(args.id)) {
      await saveCommunityDisabledIds(readCommunityDisabledIds().filter((d) => d !== args.id)).catch(() => undefined);
    }
    return { ok: true as const, deletedPath: answer.deletedPath };
  }

  // The warning about full access comes before the file picker, so declining means no file is ever
  // chosen.
  async function installExtensionFromDisk(): Promise<void> {
    const yes = await deps
      .confirm({
        title: 'Install an extension from a file?',
        message: 'Extensions run with full access - they can read and change all your files and connect to the internet. Only install extensions from sources you trust.',
        confirmLabel: 'Choose file…',
        cancelLabel: 'Cancel',
        destructive: true,
      })
      .catch(() => false);
    if (!yes) return;
    const result = await deps.installFromFile();
    if (result.ok) toast('success', deps.format('settings.extensions.hub.install_file.success_fmt', { note: result.note }));
    else if (!('cancelled' in result)) toast('error', deps.format('settings.extensions.hub.install_file.failed_fmt', { error: result.error }));
  }

  async function addExtensionFolderFromPicker(): Promise<void> {
    // Undefined when the folder dialog cannot be reached, which becomes a message about the
    // desktop app instead of a failed call.
    const pick = isAreaReachable(FOLDER_DIALOG) ? areaClient(FOLDER_DIALOG).pickAnyFolder : undefined;
    if (!pick) return toast('error', 'Loading dev extensions requires the Pelko desktop app.');
    let picked: Awaited<ReturnType<typeof pick>>;
    try {
      picked = await pick({ title: 'Choose a folder to scan for extensions', buttonLabel: 'Add folder' });
    } catch {
      return toast('error', 'Could not open the folder picker.');
    }
    // Closing the picker is silent; a thrown error was handled above, and a returned one is shown
    // here.
    if (!picked.ok) {
      if (!('cancelled' in picked)) toast('error', `Could not pick a folder: ${picked.error || 'unknown error'}`);
      return;
    }
    const added = await deps.dev.addDevExtensionFolder(picked.path);
    if (!added.ok) return toast('error', `Could not add extension folder: ${added.error}`);
    // Zero discovered is still a success, as the folder stays added and can be rescanned later.
    // Otherwise the text depends on whether the service already switched the extension on.
    if (added.discoveredCount === 0) toast('info', 'Folder added, but no extensions were found in it yet. Add an extension.js and press Rescan.');
    else if (added.autoEnabled) toast('success', 'Folder added. Its extension is on and reloads when its files change.');
    else toast('success', `Folder added: ${added.discoveredCount} extensions found. Turn on the ones you want.`);
  }

  return {
    toggleExtensionWithDependents,
    setExtensionEnabled,
    setCommunityExtensionEnabled,
    uninstallCommunityResource,
    installExtensionFromDisk,
    addExtensionFolderFromPicker,
    async reloadDevRow(dir: string) {
      const result = await deps.dev.reloadDevExtension(dir);
      if (result.ok) toast('success', `Reloaded "${result.extensionId}".`);
    },
    async packageDevRow(dir: string) {
      const result = await deps.dev.packageDevExtension(dir);
      if (result.ok) toast('success', deps.format('settings.extensions.hub.dev.package_success_fmt', { path: result.path }));
      else if (!result.cancelled) toast('error', `Couldn’t package extension: ${result.error ?? 'unknown error'}`);
    },
    async removeDevFolder(path: string) {
      await deps.dev.removeDevExtensionFolder(path);
      toast('success', 'Extension folder removed. If a community version of an overridden extension is installed, restart Pelko to restore it.');
    },
    // The caller's busy flag is cleared in the finally block, so it does not stick when the rescan
    // throws; the error itself still reaches the caller.
    async rescanDevFolders(setRescanning: (on: boolean) => void) {
      setRescanning(true);
      try {
        const { discoveredCount } = await deps.dev.rescanDevExtensionFolders();
        toast('success', discoveredCount === 1 ? 'Rescan complete: 1 extension found.' : `Rescan complete: ${discoveredCount} extensions found.`);
      } finally {
        setRescanning(false);
      }
    },
    nameOf,
  };
}

/**
 * Derived from the factory's return value, so a new action appears in the type without a second
 * declaration.
 */
export type HubActions = ReturnType<typeof createHubActions>;
export type { CommunityInstall };
