/*
 * Finds out what a portal folder can run and runs it, reporting the outcome in toasts. A scan of
 * the folder feeds the choice of target; a dev server then goes through start, job registration,
 * preview tab and a notice tied to its pid, and a restart takes the same start path but patches
 * the existing tab. Processes are tracked by pid, which links the job list, the tab's meta and the
 * exit events. The last part caches the kind of target per disk path, so a menu can ask
 * synchronously and is told when the answer changes.
 */
import { DEV_SERVERS } from '../../../../common/contracts/devServers';
import { isKnownRoute } from '../../../commands/windowExtensionHost';
import { workspaceFileService } from '../../../data/api/workspaceFilesApi';
import { areaClient } from '../../../data/bridge/areaClient';
import { useWorkspaceStore } from '../../../data/workspace/useWorkspaceStore';
import { useDockTabsStore } from '../../../workbench/dock/dockTabsStore';
import { usePanesStore } from '../../../workbench/panes/panesStore';
import { useToastStore } from '../../../kit/controls/toastStore';
import { getBackgroundJobs, onShellExit, registerUiShellJob } from '../../actions';
import { PORTAL_PREVIEW_ROUTE } from '../model/portalPreviewMeta';
import {
  devServerCommandFor,
  joinOsPathWithRelative,
  lastOutputSuffix,
  normalizePortalFolderPath,
  osPathSeparatorOf,
  resolvePortalProject,
  runTargetOf,
  type PortalProjectScan,
  type PortalRunTarget,
} from '../model/portalRunTargets';
import { openPortalFilePreview, openWebPreviewTab, previewHostLabel } from './portalPreviewTabs';

// Running a portal folder from the window: its files say whether it is a
// web project with a dev server, a desktop app or a static site; a dev
// server is started by the main process and its page opens in the portal's
// preview tab, an app runs in its own window, a site's index.html opens as a
// file preview. Every started process is a shell job of Background tasks.
// Each action ends in a toast, never in a throw.

const toast = (type: 'info' | 'success' | 'error', message: string, duration: number) => useToastStore.getState().showToast({ type, message, duration });
const dismiss = (id: string) => useToastStore.getState().dismissToast(id);

/**
 * Reads only the folder's own level, at most 200 files, and collects lower-cased names for the
 * target rules. Names are gathered before package.json is parsed, so broken JSON leaves pkg null
 * but keeps the names and the index page.
 */
export async function scanPortalProjectFolder(osPath: string): Promise<PortalProjectScan> {
  const files = workspaceFileService();
  const names = new Set<string>();
  let indexHtmlPath: string | null = null;
  let pkg: unknown = null;
  const sep = osPathSeparatorOf(osPath);
  const inFolder = (name: string) => (osPath.endsWith(sep) ? osPath : osPath + sep) + name;
  try {
    const listed = await files?.listFiles?.({ folderPath: osPath, extensions: [], recursive: false, maxFiles: 200 });
    if (listed?.ok) {
      for (const file of listed.files) {
        const lower = file.name.toLowerCase();
        names.add(lower);
        // The first match wins whatever its case, and the original file name is kept for the path,
        // since the disk may be case-sensitive.
        if (lower === 'index.html' && !indexHtmlPath) indexHtmlPath = file.path || inFolder(file.name);
      }
    }
    if (names.has('package.json')) {
      const read = await files?.readTextFile?.({ path: inFolder('package.json') });
      if (read?.ok) pkg = JSON.parse(read.text);
    }
  } catch {
    // What could not be read stays empty: the folder then offers less.
  }
  return { names, pkg, indexHtmlPath };
}

export async function detectPortalRunTarget(osPath: string): Promise<PortalRunTarget | null> {
  // A blank path or an unregistered preview route ends here, before any file is read.
  if (!osPath.trim() || !isKnownRoute(PORTAL_PREVIEW_ROUTE)) return null;
  return runTargetOf(await scanPortalProjectFolder(osPath));
}

/**
 * Resolves to null after every handled failure, with the toast already shown, so callers only need
 * to stop. On success the job is registered before the pid is returned, because whileServerRuns
 * looks the pid up in the job list.
 */
export async function startPortalDevServer(request: { osPath: string; command: string; name: string }): Promise<{ url: string; pid: number; reused: boolean } | null> {
  const start = areaClient(DEV_SERVERS).startDevServer;
  if (!start) {
    toast('error', 'Launching dev servers is unavailable in this environment.', 8000);
    return null;
  }
  const waiting = toast('info', `Starting dev server for ${request.name}…`, 60000);
  let answer: { ok?: boolean; error?: string; tail?: unknown; url?: unknown; pid?: unknown; reused?: unknown };
  try {
    // An empty answer becomes an object without ok and is therefore reported as a failure with
    // "unknown error".
    answer = ((await start({ osPath: request.osPath, command: request.command })) ?? {}) as typeof answer;
  } catch (error) {
    answer = { ok: false, error: error instanceof Error ? error.message : String(error) };
  }
  dismiss(waiting);
  if (!answer.ok) {
    // The main process answers a failed start with the server's last output as its error.
    const error = typeof answer.error === 'string' ? answer.error.trim() : '';
    // A one-line error such as "port in use" is shown as the reason itself. With several lines the
    // reason is a fixed phrase and the text moves to the output suffix, unless the answer brings
    // its own tail.
    const multiLine = error.includes('\n');
    const tail = typeof answer.tail === 'string' ? answer.tail : multiLine ? error : '';
    const reason = multiLine ? 'the dev server did not start.' : error || 'unknown error';
    toast('error', `Couldn't start ${request.name}: ${reason}${lastOutputSuffix(tail)}`, 12000);
    return null;
  }
  const url = typeof answer.url === 'string' ? answer.url : '';
  let scheme = '';
  try {
    scheme = new URL(url).protocol;
  } catch {
    scheme = '';
  }
  // Accepts http: and https:. A missing or unparsable address leaves the scheme empty and ends up
  // here too.
  if (!scheme.startsWith('http')) {
    toast('error', `${request.name} started but printed an unreadable URL (${url}). Open it from chat instead.`, 8000);
    return null;
  }
  const pid = Number(answer.pid);
  registerUiShellJob({ pid, command: request.command, cwd: request.osPath, url });
  return { url, pid, reused: answer.reused === true };
}

export async function launchPortalDevServer(request: {
  projectOsPath: string;
  command: string;
  name: string;
  portalFolderPath: string;
  portalOsPath: string;
  projectRelativePath: string;
}): Promise<void> {
  const started = await startPortalDevServer({ osPath: request.projectOsPath, command: request.command, name: request.name });
  if (!started) return;
  openWebPreviewTab(started.url, request.name, started.pid, request.portalFolderPath, request.portalOsPath, request.projectRelativePath);
  // Comes after the tab is opened. A server that was already running gets a different text, as
  // nothing new was started.
  whileServerRuns(started.pid, started.reused ? `${request.name} is already running.` : `Dev server running for ${request.name}. Close its tab to stop it.`, 6000);
}

/** A notice that a server runs: not shown once it has ended, and gone when it ends. */
function whileServerRuns(pid: number, message: string, duration: number): void {
  // A pid without a job counts as not ended; only a shell job whose status has left running does.
  const ended = () => getBackgroundJobs().some((job) => job.kind === 'shell' && job.pid === pid && job.status !== 'running');
  // Checked before subscribing, because an exit that has already been reported would not reach the
  // listener below.
  if (ended()) return;
  const notice = toast('success', message, duration);
  // Ends both the subscription and the timer, whichever of the two fires first. It reads off and
  // timer when it runs, not where it is declared.
  const stop = () => {
    off();
    clearTimeout(timer);
  };
  const off = onShellExit((event) => {
    if (event.pid !== pid) return;
    dismiss(notice);
    stop();
  });
  // After the notice's own duration there is nothing left to dismiss, so the exit listener is
  // dropped, for example after 6000 ms.
  const timer = setTimeout(stop, duration);
}

/**
 * Follows the same steps as a dev server start, but has no address to check and opens no tab. The
 * job is registered without a url.
 */
export async function runPortalDesktopApp(request: { projectOsPath: string; name: string; command: string }): Promise<void> {
  const run = areaClient(DEV_SERVERS).runPortalApp;
  if (!run) {
    toast('error', 'Running apps is unavailable in this environment.', 8000);
    return;
  }
  const waiting = toast('info', `Starting ${request.name}…`, 30000);
  let answer: { ok?: boolean; error?: string; tail?: unknown; pid?: unknown };
  try {
    answer = ((await run({ osPath: request.projectOsPath, command: request.command })) ?? {}) as typeof answer;
  } catch (error) {
    answer = { ok: false, error: error instanceof Error ? error.message : String(error) };
  }
  dismiss(waiting);
  if (!answer.ok) {
    // The output is cut to 180 characters so that the toast stays readable.
    const tail = typeof answer.tail === 'string' && answer.tail.trim() ? ` ${answer.tail.trim().slice(0, 180)}` : '';
    toast('error', `Couldn't start ${request.name}: ${answer.error || 'unknown error'}${tail}`, 12000);
    return;
  }
  registerUiShellJob({ pid: Number(answer.pid), command: request.command, cwd: request.projectOsPath });
  toast('success', `${request.name} is running in its own window. Stop it from Background Tasks.`, 6000);
}

type Meta = Record<string, unknown>;

/** A patch laid over a tab's meta one level deep: a record is merged into the record there, anything else replaces. */
export function mergeTabMeta(tab: { meta?: unknown }, patch: Meta): Meta {
  // Arrays do not count as records, so an array in the patch replaces the old value whole.
  const isRecord = (v: unknown): v is Meta => typeof v === 'object' && v !== null && !Array.isArray(v);
  const meta: Meta = isRecord(tab.meta) ? { ...tab.meta } : {};
  // With meta { a: 1, view: { x: 1, y: 2 } } the patch { view: { y: 3 } } gives { a: 1, view: { x:
  // 1, y: 3 } }. Both levels are copied, so the tab's own meta is not changed.
  for (const [key, value] of Object.entries(patch)) meta[key] = isRecord(value) ? { ...(isRecord(meta[key]) ? (meta[key] as Meta) : {}), ...value } : value;
  return meta;
}

/**
 * The dock and the panes keep their tabs in separate stores, so the region decides where to look.
 * A tab closed in the meantime is not found and the patch is dropped silently.
 */
export function patchPreviewTabMeta(request: { regionId: string; paneId: string; tabId: string; patch: Meta }): void {
  if (request.regionId === 'dock') {
    const dock = useDockTabsStore.getState();
    const tab = dock.tabs.find((t) => t.id === request.tabId);
    if (tab) dock.updateTabMeta(request.tabId, mergeTabMeta(tab, request.patch));
    return;
  }
  const panes = usePanesStore.getState();
  const pane = panes.getPanes().find((p) => p.id === request.paneId);
  // Tabs inside a stack are lifted out first, so a tab is found by its id whether it stands alone
  // or in a stack.
  const tab = pane?.tabs.flatMap((t) => (t.kind === 'stack' ? t.children : [t])).find((t) => t.id === request.tabId);
  if (pane && tab) panes.updateEditorTabInPane(pane.id, tab.id, { meta: mergeTabMeta(tab, request.patch) });
}

/** A fresh dev server for a preview tab's project, the old one stopped first when asked; the tab keeps its place and gets the new address. */
export async function restartPortalDevServer(request: {
  portalFolderPath: string;
  projectRelativePath: string;
  regionId: string;
  paneId: string;
  tabId: string;
  killPid?: number | null;
}): Promise<string | null> {
  // Both paths are normalized, and so are the workspace folders compared below, so different
  // spellings of one path still match.
  const relative = normalizePortalFolderPath(request.projectRelativePath);
  const folder = normalizePortalFolderPath(request.portalFolderPath);
  // "apps/web" gives "web"; a project at the portal's root has no relative part and takes the last
  // part of the folder path.
  const name = relative.split('/').pop() || folder.split('/').pop() || 'this project';
  const portalOsPath = useWorkspaceStore.getState().folders.find((f) => normalizePortalFolderPath(f.path) === folder)?.osPath ?? '';
  if (!portalOsPath) {
    toast('error', `Couldn't find ${name} on disk to restart it.`, 8000);
    return null;
  }
  const projectOsPath = joinOsPathWithRelative(portalOsPath, relative);
  if (!projectOsPath) {
    toast('error', `Couldn't resolve ${name} safely inside its portal.`, 8000);
    return null;
  }
  // The scripts are read again because they may have changed since the first start. This happens
  // before the kill, so when no command is found the old server keeps running.
  const scan = await scanPortalProjectFolder(projectOsPath);
  const server = devServerCommandFor(scan.names, scan.pkg);
  if (!server) {
    toast('error', `No dev/start script found for ${name} anymore.`, 8000);
    return null;
  }
  if (request.killPid) {
    // A failed kill does not stop the restart. The second of waiting gives the old process time to
    // go before the new one starts; without a killPid both steps are skipped.
    await Promise.resolve(areaClient(DEV_SERVERS).killDevServerTree?.(request.killPid)).catch(() => undefined);
    await new Promise((resolve) => setTimeout(resolve, 1000));
  }
  const started = await startPortalDevServer({ osPath: projectOsPath, command: server.command, name });
  if (!started) return null;
  // Runs only after a successful start, so a failed one leaves the tab's meta as it was. The new
  // pid goes into the meta together with the address.
  patchPreviewTabMeta({
    regionId: request.regionId,
    paneId: request.paneId,
    tabId: request.tabId,
    patch: {
      titleOverride: relative.split('/').pop() || folder.split('/').pop() || previewHostLabel(started.url),
      portalPreview: { webUrl: started.url, osPath: '', devServerPid: started.pid, portalFolderPath: folder, portalOsPath, projectRelativePath: relative },
    },
  });
  whileServerRuns(started.pid, `Dev server restarted for ${name}.`, 6000);
  return started.url;
}

/** Runs what a portal folder holds, as its menu entry said. */
export async function runPortalFolder(folderPath: string): Promise<void> {
  const project = resolvePortalProject(folderPath, useWorkspaceStore.getState().folders);
  // A path that resolves to no portal project is ignored without a toast; a project with nothing
  // to run gets one.
  if (!project) return;
  const target = await detectPortalRunTarget(project.projectOsPath);
  const name = project.projectRelativePath.split('/').filter(Boolean).pop() || project.portalFolderPath.split('/').filter(Boolean).pop() || 'this project';
  if (!target) {
    toast('error', `Pelko found nothing to run in ${name}.`, 8000);
    return;
  }
  if (target.kind === 'static-site') return openPortalFilePreview(target.indexOsPath);
  if (target.kind === 'desktop-app') return runPortalDesktopApp({ projectOsPath: project.projectOsPath, name, command: target.app.command });
  // With the other two kinds returned above, only a target with a server command is left.
  return launchPortalDevServer({
    projectOsPath: project.projectOsPath,
    command: target.server.command,
    name,
    portalFolderPath: project.portalFolderPath,
    portalOsPath: project.portalOsPath,
    projectRelativePath: project.projectRelativePath,
  });
}

// What the explorer's menu shows for a portal folder or a folder inside one: known once its files were looked at.
const RECHECK_MS = 5000;
/**
 * Keyed by trimmed disk path. A kind of null means the folder was looked at and holds nothing to
 * run; a missing entry means it was not looked at yet.
 */
const known = new Map<string, { kind: PortalRunTarget['kind'] | null; at: number }>();
/**
 * Paths being scanned now, so repeated asks during a scan do not start another.
 */
const pending = new Set<string>();
const listeners = new Set<() => void>();

/** What a workspace folder in a portal runs, by the project folder on disk it resolves to. */
export function portalFolderRunTargetKind(folderPath: string): PortalRunTarget['kind'] | null {
  const project = resolvePortalProject(folderPath, useWorkspaceStore.getState().folders);
  return project ? portalRunTargetKind(project.projectOsPath) : null;
}

/**
 * Answers at once from the cache and never waits. A missing or old entry starts a scan in the
 * background while the old kind, or null, is returned; subscribers hear about it if the result
 * differs.
 */
function portalRunTargetKind(osPath: string): PortalRunTarget['kind'] | null {
  const key = osPath.trim();
  if (!key) return null;
  const entry = known.get(key);
  // An entry made at 10000 is still used at 15000 and scanned again when asked for at 15001.
  // Nothing is rechecked unless someone asks.
  if ((!entry || Date.now() - entry.at > RECHECK_MS) && !pending.has(key)) {
    pending.add(key);
    void detectPortalRunTarget(key)
      .catch(() => null)
      .then((target) => {
        pending.delete(key);
        const kind = target?.kind ?? null;
        // Compared before the entry is overwritten. The first result for a path counts as a change
        // even when it is null.
        const changed = known.get(key)?.kind !== kind || !known.has(key);
        known.set(key, { kind, at: Date.now() });
        // Loops over a copy, so listeners may subscribe or unsubscribe while they are being told.
        if (changed) for (const listener of [...listeners]) listener();
      });
  }
  return entry?.kind ?? null;
}

export function subscribePortalRunTargets(listener: () => void): () => void {
  // The set holds a function once, so adding the same listener twice still takes one unsubscribe
  // to remove it.
  listeners.add(listener);
  return () => void listeners.delete(listener);
}
