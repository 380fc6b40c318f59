import { createStore, type StoreApi } from 'zustand/vanilla';
import type { PACKAGE_OPEN, WORKSPACE_ARCHIVE, WorkspacePackagePreview } from '../../../../common/contracts/app';
import type { ArgsOf } from '../../../../common/contracts/area';
import type { MoveProgressRecord } from './workspaceRegistry';
import { isRecord } from '../../../../common/records';

// Workspace packages as a window drives them: a registered workspace
// exported to a `.pelko` file (the main process asks where, then reports
// progress until the file is closed), and a package offered for import,
// whether the person picked it on Home or the operating system handed it to
// the application (a launch argument, a second start). One store per window,
// so the offer shows once whichever screen is up.

const str = (value: unknown): string => (typeof value === 'string' ? value : '');
const num = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

export type PackagePreview = WorkspacePackagePreview;

export function readPackagePreview(raw: unknown): PackagePreview | null {
  if (!isRecord(raw) || !str(raw.path)) return null;
  return {
    path: str(raw.path),
    fileName: str(raw.fileName),
    name: str(raw.name) || str(raw.fileName),
    supported: raw.supported === true,
    packageType: str(raw.packageType),
    schemaVersion: typeof raw.schemaVersion === 'number' ? raw.schemaVersion : null,
    appVersion: str(raw.appVersion),
    exportedAt: typeof raw.exportedAt === 'string' ? raw.exportedAt : null,
    itemCount: num(raw.itemCount),
    fileCount: num(raw.fileCount),
    totalBytes: num(raw.totalBytes),
    includesExternalPortals: raw.includesExternalPortals === true,
    defaultDestinationParent: str(raw.defaultDestinationParent),
  };
}

const PACKAGE_ERRORS: Record<string, string> = {
  not_found: 'The package file can’t be found.',
  not_pelko_package: 'This file is not a Pelko workspace package.',
  invalid_package: 'This package is damaged or names files outside its own folder, so it can’t be imported.',
  name_clash: 'This package names the same path twice (as a file and as a folder, or in names that differ only in case or in characters that don’t show), so it can’t be imported. Nothing was written.',
  invalid_name: 'This package holds a file name this computer can’t give a file (such as CON.md, or a name of nothing but characters that don’t show), or one with invisible characters that turn round part of it, so it can’t be imported. Nothing was written.',
  invalid_manifest: 'The package’s description (pelko-export.json) can’t be read.',
  extract_failed: 'The package could not be unpacked.',
  package_too_large: 'This package unpacks to more than Pelko imports at once.',
  not_enough_space: 'There isn’t enough free space on the disk to unpack this package.',
  workspace_missing: 'The workspace folder can’t be found on disk.',
  path_not_allowed: 'Choose the package and its folder in Pelko’s own picker to import it.',
};

/** The sentence for a package that can't be read or imported. */
export function packageErrorText(error: string, packageType = ''): string {
  if (error === 'unsupported_package_type') return `This package holds a “${packageType || 'unknown'}” package, which this version of Pelko can’t import.`;
  return PACKAGE_ERRORS[error] ?? `The package could not be imported (${error || 'unknown error'}).`;
}

export function exportErrorText(error: string): string {
  if (error === 'not_found') return 'This workspace is no longer in your list.';
  if (error === 'workspace_missing') return PACKAGE_ERRORS.workspace_missing;
  return `The workspace could not be exported (${error || 'unknown error'}).`;
}

/** An outside folder connected to the workspace, which an export may embed. */
export interface ExternalPortalChoice {
  name: string;
  workspacePath: string;
  osPath: string;
  missing: boolean;
}

export function readExternalPortals(answer: unknown): ExternalPortalChoice[] {
  if (!isRecord(answer) || answer.ok !== true || !Array.isArray(answer.portals)) return [];
  return answer.portals
    .filter(isRecord)
    .map((p) => ({ name: str(p.name) || 'Portal', workspacePath: str(p.workspacePath), osPath: str(p.osPath), missing: p.missing === true }))
    .filter((p) => p.workspacePath.trim() !== '');
}

/** The portals to embed: present on disk and selected, in list order. */
export function chosenExternalPortalPaths(portals: readonly ExternalPortalChoice[], selected: Readonly<Record<string, boolean>>): string[] {
  return portals.filter((p) => !p.missing && selected[p.workspacePath.trim()] === true).map((p) => p.workspacePath);
}

export interface ExportJob {
  rootId: string;
  name: string;
  /** `options` while the person picks the portals to embed; `choosing` while the main process asks where to save; then `running`, and `done` or `failed`. */
  state: 'options' | 'choosing' | 'running' | 'cancelling' | 'done' | 'failed';
  portals: ExternalPortalChoice[];
  selected: Record<string, boolean>;
  jobId: string | null;
  progress: MoveProgressRecord | null;
  path: string;
  message: string;
}

export interface PackageOffer {
  preview: PackagePreview | null;
  /** The package's file name, also when it could not be read. */
  fileName: string;
  destParent: string;
  busy: boolean;
  error: string | null;
}

/** A package imported a moment ago, which the person may open at once. */
export interface ImportedWorkspace {
  rootId: string;
  name: string;
  path: string;
  opening: boolean;
}

export interface PackagesState {
  imported: ImportedWorkspace | null;
  exportJob: ExportJob | null;
  offer: PackageOffer | null;
}

type Subscribe = ((listener: (payload: unknown) => void) => () => void) | undefined;
type Archive = (typeof WORKSPACE_ARCHIVE)['requests'];
type Call<R> = ((...args: ArgsOf<R>) => Promise<unknown>) | undefined;

/** The workspace-package channels; each is looked up when it is called, and missing where the window has no bridge. */
export interface PackageChannels {
  readonly listExternalPortals: Call<Archive['listWorkspaceExternalPortals']>;
  readonly revealExternalPortal: Call<Archive['revealWorkspaceExternalPortal']>;
  readonly exportWorkspace: Call<Archive['exportWorkspaceArchive']>;
  readonly cancelExport: Call<Archive['cancelWorkspaceArchiveExport']>;
  readonly onExportProgress: Subscribe;
  readonly pickPackage: Call<Archive['pickWorkspacePackage']>;
  readonly pickDestination: Call<Archive['pickWorkspacePackageImportDestination']>;
  readonly importPackage: Call<Archive['importWorkspacePackage']>;
  readonly takePending: Call<(typeof PACKAGE_OPEN)['requests']['takePendingOpenWorkspacePackage']>;
  readonly onPackageOpened: Subscribe;
}

export interface PackageDeps {
  channels: PackageChannels;
  /** Told after an import: Home lists the new workspace. */
  onImported(imported: { rootId: string; name: string; path: string }): void;
  /** Opens a registered workspace in this window; answers whether it went. */
  openWorkspace?: (rootId: string) => Promise<boolean>;
}

const NO_BRIDGE = 'This window has no way to the main process.';

function baseName(file: string): string {
  const cut = Math.max(file.lastIndexOf('/'), file.lastIndexOf('\\'));
  return cut >= 0 ? file.slice(cut + 1) : file;
}

export function createWorkspacePackages(deps: PackageDeps) {
  const store: StoreApi<PackagesState> = createStore<PackagesState>()(() => ({ exportJob: null, offer: null, imported: null }));
  const get = store.getState;
  const patchJob = (patch: Partial<ExportJob>) => {
    const job = get().exportJob;
    if (job) store.setState({ exportJob: { ...job, ...patch } });
  };
  let answerOptions: ((included: string[] | null) => void) | null = null;
  let waiting: unknown[] = [];
  const offerWaiting = () => {
    const queued = waiting;
    waiting = [];
    for (const answer of queued) offerInspection(answer);
  };
  const patchOffer = (patch: Partial<PackageOffer>) => {
    const offer = get().offer;
    if (offer) store.setState({ offer: { ...offer, ...patch } });
  };

  /** Shows what an inspection answered: a preview to import, or why the file can't be. */
  function offerInspection(answer: unknown): void {
    if (!isRecord(answer)) return;
    // A package offered while an import runs waits for it to end.
    if (get().offer?.busy) {
      waiting.push(answer);
      return;
    }
    if (answer.ok === true) {
      const preview = readPackagePreview(answer.preview);
      // No preview: nothing was waiting.
      if (preview) store.setState({ offer: { preview, fileName: preview.fileName, destParent: preview.defaultDestinationParent, busy: false, error: null } });
      return;
    }
    const error = str(answer.error);
    if (error === 'cancelled') return;
    store.setState({ offer: { preview: null, fileName: baseName(str(answer.path)), destParent: '', busy: false, error: packageErrorText(error, str(answer.packageType)) } });
  }

  async function call<A extends unknown[]>(fn: ((...args: A) => Promise<unknown>) | undefined, ...args: A): Promise<unknown> {
    if (!fn) return { ok: false, error: NO_BRIDGE };
    try {
      return await fn(...args);
    } catch (err) {
      return { ok: false, error: (err instanceof Error && err.message) || 'failed' };
    }
  }

  return {
    store,

    async startExport(root: { id: string; name: string }): Promise<void> {
      const running = get().exportJob;
      if (running && running.state !== 'done' && running.state !== 'failed') return;
      const portals = readExternalPortals(await call(deps.channels.listExternalPortals, { id: root.id }));
      store.setState({ exportJob: { rootId: root.id, name: root.name, state: 'options', portals, selected: {}, jobId: null, progress: null, path: '', message: '' } });
      const included = await new Promise<string[] | null>((resolve) => {
        answerOptions = resolve;
      });
      if (included === null) {
        store.setState({ exportJob: null });
        return;
      }
      patchJob({ state: 'choosing' });
      const stop = deps.channels.onExportProgress?.((payload) => {
        if (!isRecord(payload)) return;
        const job = get().exportJob;
        if (!job || job.rootId !== root.id) return;
        const jobId = str(payload.jobId);
        // The first news names the job; news of another export of this window is not ours.
        if (job.jobId && jobId !== job.jobId) return;
        const phase = str(payload.phase);
        patchJob({ jobId: jobId || job.jobId, progress: payload as MoveProgressRecord, state: job.state === 'cancelling' ? 'cancelling' : phase === 'preparing' ? 'choosing' : 'running' });
      });
      const answer = await call(deps.channels.exportWorkspace, { id: root.id, includeWorkspacePortals: true, includedExternalPortalPaths: included });
      stop?.();
      if (isRecord(answer) && answer.ok === true) {
        patchJob({ state: 'done', path: str(answer.path) });
        return;
      }
      const error = isRecord(answer) ? str(answer.error) : '';
      if (error === 'cancelled') store.setState({ exportJob: null });
      else patchJob({ state: 'failed', message: exportErrorText(error) });
    },

    togglePortal(workspacePath: string): void {
      const job = get().exportJob;
      const key = workspacePath.trim();
      if (!job || job.state !== 'options' || !key || !job.portals.some((p) => !p.missing && p.workspacePath.trim() === key)) return;
      patchJob({ selected: { ...job.selected, [key]: job.selected[key] !== true } });
    },

    /** Every portal on disk, or none when all of them are already chosen. */
    toggleAllPortals(): void {
      const job = get().exportJob;
      if (!job || job.state !== 'options') return;
      const present = job.portals.filter((p) => !p.missing);
      const all = present.length > 0 && present.every((p) => job.selected[p.workspacePath.trim()] === true);
      patchJob({ selected: all ? {} : Object.fromEntries(present.map((p) => [p.workspacePath.trim(), true])) });
    },

    /** The options dialog's answer: export with the chosen portals, or (null) not at all. */
    answerExportOptions(exportIt: boolean): void {
      const job = get().exportJob;
      const answer = answerOptions;
      if (!job || job.state !== 'options' || !answer) return;
      answerOptions = null;
      answer(exportIt ? chosenExternalPortalPaths(job.portals, job.selected) : null);
    },

    async revealPortal(portal: ExternalPortalChoice): Promise<boolean> {
      const job = get().exportJob;
      if (!job) return false;
      const answer = await call(deps.channels.revealExternalPortal, { id: job.rootId, workspacePath: portal.workspacePath, osPath: portal.osPath });
      return isRecord(answer) && answer.ok === true;
    },

    async cancelExport(): Promise<void> {
      const job = get().exportJob;
      if (!job) return;
      if (job.state === 'done' || job.state === 'failed') {
        store.setState({ exportJob: null });
        return;
      }
      if (!job.jobId) return;
      patchJob({ state: 'cancelling' });
      await call(deps.channels.cancelExport, { jobId: job.jobId });
    },

    dismissExport(): void {
      const job = get().exportJob;
      if (job && (job.state === 'done' || job.state === 'failed')) store.setState({ exportJob: null });
    },

    /** Home's "Import workspace package…": the main process's open picker, then the preview. */
    async pickPackage(): Promise<void> {
      offerInspection(await call(deps.channels.pickPackage));
    },

    offerInspection,

    async chooseDestination(): Promise<void> {
      const offer = get().offer;
      if (!offer?.preview || offer.busy) return;
      const answer = await call(deps.channels.pickDestination, { defaultPath: offer.destParent || undefined });
      if (isRecord(answer) && answer.ok === true && str(answer.path)) patchOffer({ destParent: str(answer.path), error: null });
    },

    async importOffered(): Promise<boolean> {
      const offer = get().offer;
      if (!offer?.preview || offer.busy) return false;
      if (!offer.preview.supported) {
        patchOffer({ error: packageErrorText('unsupported_package_type', offer.preview.packageType) });
        return false;
      }
      const sentFor = offer.preview;
      patchOffer({ busy: true, error: null });
      const answer = await call(deps.channels.importPackage, { path: sentFor.path, destParent: offer.destParent || undefined });
      // The reply is about the preview it was sent for, whatever shows now.
      const ours = get().offer?.preview === sentFor;
      if (isRecord(answer) && answer.ok === true) {
        const imported = { rootId: str(answer.rootId), name: str(answer.name) || sentFor.name, path: str(answer.path) };
        if (ours) store.setState({ offer: null, imported: { ...imported, opening: false } });
        deps.onImported(imported);
        offerWaiting();
        return true;
      }
      if (ours) patchOffer({ busy: false, error: isRecord(answer) ? packageErrorText(str(answer.error), str(answer.packageType)) : packageErrorText('') });
      offerWaiting();
      return false;
    },

    /** "Open workspace" after an import. */
    async openImported(): Promise<void> {
      const done = get().imported;
      if (!done || done.opening || !done.rootId || !deps.openWorkspace) return;
      store.setState({ imported: { ...done, opening: true } });
      const opened = await deps.openWorkspace(done.rootId).catch(() => false);
      const now = get().imported;
      if (now) store.setState({ imported: opened ? null : { ...now, opening: false } });
    },

    dismissImported(): void {
      if (!get().imported?.opening) store.setState({ imported: null });
    },

    dismissOffer(): void {
      if (!get().offer?.busy) store.setState({ offer: null });
    },

    /** A mounted import host: the package waiting from before, then every one the operating system hands over. */
    attach(): () => void {
      const stop = deps.channels.onPackageOpened?.(offerInspection);
      // A window without the channel (the web demo) has nothing waiting: no error to show at start.
      if (deps.channels.takePending) void call(deps.channels.takePending).then(offerInspection);
      return () => stop?.();
    },
  };
}

export type WorkspacePackages = ReturnType<typeof createWorkspacePackages>;
