/*
 * Turns the portal requests of the window into host calls, kernel calls and changes of the
 * window's folder list. An action usually normalises its paths, checks that the bridge channel
 * exists, asks the person, calls the host and only then updates the kernel and the window, using
 * the path the host answered where it gives one. Apart from the folder picker, bridge calls run
 * through `call`, which turns a rejection into a failed reply; kernel calls may throw and are
 * caught around each use. The functions share the given dependencies, and the only state kept
 * between calls is the flag behind `hasOtherWorkspacesCached`.
 */
import { normalizeWorkspacePath } from '../../../data/shared/workspacePath';
import { relativeAgoLabel } from '../../../kit/strings/relativeTime';
import type { PickOption } from '../../../workbench/dialogs/dialogStores';
import { isPathInside, POSIX_PATH_RULES } from '../../../../common/pathContainment';

// The window's portal actions: connect outside folders after the person
// agreed, make workspace portals, re-point a portal whose folder is missing
// here, allow one set up on another computer, move portals in, out and to
// another workspace, delete them into the portal trash and disconnect them.
// Nothing raises to a caller: each action ends in a toast in words, or in a
// result record where the assistant's tools call it.

type Reply = { ok?: unknown; error?: unknown; code?: unknown; [field: string]: unknown };
/**
 * Undefined is part of the type because each channel may be absent, so an action checks for the
 * channel before it relies on it.
 */
type Call = ((request?: unknown) => Promise<unknown>) | undefined;

export const DESKTOP_ONLY = 'Folder portals are only available in the Pelko desktop app.';
const MOVES_DESKTOP_ONLY = 'Moving portals is only available in the Pelko desktop app.';
const DELETE_DESKTOP_ONLY = 'Deleting portals is only available in the Pelko desktop app.';
const SAFE_CHANGES = 'No files are copied. Safe changes (new files, edits, renames) apply automatically and are one-click undoable; deletions always ask first.';
/**
 * Connecting an outside folder, creating a workspace portal and converting a folder all unlock
 * this same id.
 */
const MILESTONE = 'local.mount-folder-portal';
/**
 * Words handed to the wait for the two moves that can wait. Deleting passes none.
 */
const MOVED = { pastParticiple: 'moved', noun: 'move' };

export interface PortalFolderRecord {
  path: string;
  osPath?: string | null;
  portalMarkerOsPath?: string | null;
  /**
   * Only an explicit false means read-only when a portal is re-pointed; null or a missing value is
   * carried on as writable.
   */
  canWrite?: boolean | null;
}

/**
 * The actions fetch this view again after awaiting instead of holding on to it, because the folder
 * list can change while a dialog or a host call is open.
 */
export interface PortalWorkspaceView {
  folders: PortalFolderRecord[];
  /**
   * Keys are normalised and lower-cased before they are compared, and an undefined list counts as
   * no items.
   */
  itemsByFolder: Record<string, unknown[] | undefined>;
  currentFolderPath: string | null;
  /**
   * `markerOsPath` is passed only when a missing portal is located: it is the recorded path, which
   * then differs from the folder used on this machine.
   */
  mountPortalFolderLocal(path: string, osPath: string, canWrite: boolean, options?: { markerOsPath?: string }): void;
  unmountPortalFolderLocal(path: string, options?: { remove?: boolean }): void;
  setCurrentFolderPath(path: string): void;
}

export interface PortalToast {
  type: 'info' | 'success' | 'error';
  message: string;
  action?: { label: string; run(): void };
}

/**
 * The wait resolves true when an attempt ended it and false when the person gave up. True does not
 * mean success: the action still has to look at the latest reply.
 */
export interface PortalWait {
  name: string;
  verb?: { pastParticiple: string; noun: string };
  /**
   * Resolves false while the folder is still in use, and true once waiting has no more point, be
   * it through success or through another kind of failure.
   */
  attempt(): Promise<boolean>;
  /**
   * Absent when the bridge cannot look up which programs hold the folder.
   */
  findHolders?(): Promise<Array<{ pid?: number; name: string }>>;
}

export type PortalPickOption = PickOption;

export interface PortalManagementDeps {
  /**
   * A missing channel either makes the action say that the desktop app is needed or, for side
   * steps such as revoking a grant, lets it go on without that step.
   */
  bridge: {
    pickAnyFolder?: Call;
    grantDirectoryAccess?: Call;
    revokeDirectoryAccess?: Call;
    setPortalPathOverride?: Call;
    createManagedPortalDirectory?: Call;
    trashPortalDirectory?: Call;
    movePortalDirectoryIntoWorkspace?: Call;
    movePortalDirectoryOutOfWorkspace?: Call;
    movePortalDirectoryToWorkspace?: Call;
    findPortalFolderHolders?: Call;
    listRoots?: Call;
    listRootPortals?: Call;
    setActiveRoot?: Call;
    getHomeDigest?: Call;
  };
  kernel: {
    /**
     * The answered path is where the portal is listed from then on and may differ from the one
     * passed in. Callers keep a fallback for an answer without a path.
     */
    mountFolderPortal(path: string, osPath: string, canWrite: boolean): Promise<{ path?: string }>;
    deleteFolderPath(path: string): Promise<void>;
    unmountFolderPortal(path: string): Promise<void>;
  };
  workspace(): PortalWorkspaceView;
  confirm(request: { title: string; message: string; detail: string; confirmLabel: string; cancelLabel: string }): Promise<boolean>;
  /**
   * Resolves to the id of the chosen option, or null when nothing was chosen.
   */
  pick(request: { title: string; message: string; emptyMessage: string; options: PortalPickOption[] }): Promise<string | null>;
  wait(request: PortalWait): Promise<boolean>;
  toast(toast: PortalToast): void;
  invalidateListing(osPath: string): void;
  checkHealth(osPaths: string[]): Promise<void>;
  unlockMilestone(id: string): void;
  /** Told before the window switches to another workspace. */
  announceSwitch(): void;
  now?(): number;
}

/**
 * Reply fields arrive untyped. Turning anything but a string into an empty one lets `||` supply
 * the fallback in a single step.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : '');
/**
 * A thrown string is kept as the message. An `Error` with an empty message and any other thrown
 * value both become "unknown error".
 */
const errorText = (err: unknown): string => (err instanceof Error ? err.message : text(err)) || 'unknown error';
/**
 * Takes either separator and ignores trailing ones: `C:\W\site\` gives `site`. A bare `/` has no
 * segment and gives an empty string, so callers add their own fallback.
 */
const lastSegment = (p: string): string => p.replace(/[\\/]+$/, '').split(/[\\/]/).filter(Boolean).pop() ?? '';
/**
 * The host may put the marker in `error` or in `code`; either one counts.
 */
const isInUse = (reply: Reply): boolean => reply.error === 'folder_in_use' || reply.code === 'folder_in_use';

export const managedPortalFolderPath = (name: string): string => normalizeWorkspacePath(`.pelko/portals/${name}`);

/** An OS path inside some workspace's own portals home: `.pelko` then `portals`, either separator, any case. */
export function isWorkspacePortalOsPath(osPath: string): boolean {
  // `C:\W\.PELKO\Portals\site` splits into five parts with `.pelko` at index 2 and `portals` at 3,
  // and 4 < 5 says that something lies below. For `/w/.pelko/portals` there are four parts, so the
  // last test fails and the portals home itself does not count.
  const parts = osPath.split(/[\\/]+/).map((s) => s.toLowerCase());
  return parts.some((s, i) => s === '.pelko' && parts[i + 1] === 'portals' && i + 2 < parts.length);
}

/** The folder's name for display: its last segment, else the whole path. */
export function folderDisplayName(osPath: string): string {
  return lastSegment(osPath.trim()) || osPath.trim();
}

/** The wanted name, or "<name> (2)", "(3)" … while a workspace folder already has that path. */
export function uniqueName(base: string, taken: (candidate: string) => boolean): string {
  let candidate = base;
  // Counting starts at 2 because the bare name is the first. With `site` and `site (2)` taken the
  // result is `site (3)`. The loop ends only once `taken` answers false.
  for (let n = 2; taken(candidate); n++) candidate = `${base} (${n})`;
  return candidate;
}

export function createPortalManagement(deps: PortalManagementDeps) {
  const b = deps.bridge;
  // A snapshot in lower case: look up a lower-cased path, or a name that differs only in case
  // would pass as free.
  const folderKeys = () => new Set(deps.workspace().folders.map((f) => normalizeWorkspacePath(f.path).toLowerCase()));
  // Compares with exact case, unlike `folderKeys`, and expects a path that is already normalised.
  const folderOf = (folderPath: string) => deps.workspace().folders.find((f) => normalizeWorkspacePath(f.path) === folderPath);

  async function call(fn: Call, request?: unknown): Promise<Reply> {
    try {
      // The assertion does not check anything. If the channel is undefined, the call throws inside
      // this `try` and comes back as a failed reply, so even an unchecked channel does not raise.
      const reply = await fn!(request);
      // A reply that is null or not an object is turned into a failure, so callers can read fields
      // without testing the reply first.
      return reply !== null && typeof reply === 'object' ? (reply as Reply) : { ok: false, error: 'unknown error' };
    } catch (err) {
      return { ok: false, error: errorText(err) };
    }
  }

  /** No item inside, and no other workspace folder at or below it. */
  function isEmptyFolder(folderPath: string): boolean {
    const ws = deps.workspace();
    const key = folderPath.toLowerCase();
    for (const [path, items] of Object.entries(ws.itemsByFolder)) {
      const p = normalizeWorkspacePath(path).toLowerCase();
      // Items filed under the folder itself count as well as those deeper down, so a note in
      // `Site` and one in `Site/sub` both make `Site` non-empty.
      if (isPathInside(p, key, POSIX_PATH_RULES) && (items?.length ?? 0) > 0) return false;
    }
    // `strict` leaves out the folder's own record; without it a listed folder would find itself
    // and never be empty. A subfolder counts even when it holds nothing, so `Site/sub` is enough
    // to refuse `Site`.
    return !ws.folders.some((f) => isPathInside(normalizeWorkspacePath(f.path).toLowerCase(), key, POSIX_PATH_RULES, { strict: true }));
  }

  /**
   * Calls `operation` once and, while the folder is held by another program, waits with the person.
   * The latest reply comes back, or null when they gave up and no attempt still running went through.
   */
  async function untilReleased(name: string, osPath: string, verb: typeof MOVED | undefined, operation: () => Promise<Reply>): Promise<Reply | null> {
    // The first try runs before any dialog, so the wait appears only when the folder really is in
    // use.
    let latest = await operation();
    if (!isInUse(latest)) return latest;
    // `running` holds the attempt in flight so that a cancel can find it, and `ended` keeps a
    // finished wait from starting another one.
    let running: Promise<Reply> | null = null;
    let ended = false;
    const finder = b.findPortalFolderHolders;
    const released = await deps.wait({
      name,
      ...(verb ? { verb } : {}),
      attempt: async () => {
        // After the wait is over nothing new may start, or a folder could move after the person
        // had cancelled. True tells the caller to stop trying.
        if (ended) return true;
        // Stored before the await, so it is visible from outside while the host works, and cleared
        // afterwards, so that a cancel between two attempts finds nothing to follow.
        running = operation();
        latest = await running;
        running = null;
        // Another kind of failure ends the wait; it is told once the dialog closed.
        return !isInUse(latest);
      },
      ...(finder
        ? {
            findHolders: async () => {
              const reply = await call(finder, { osPath });
              // A failed lookup gives an empty list, so the wait goes on without names.
              return Array.isArray(reply.holders) ? (reply.holders as Array<{ pid?: number; name: string }>) : [];
            },
          }
        : {}),
    });
    // Set before the late attempt is awaited below, so no further attempt can begin in the
    // meantime.
    ended = true;
    // This may be a failed reply, since another kind of failure also ends the wait. Callers
    // therefore still check `ok`.
    if (released) return latest;
    // An attempt that was under way when the person cancelled may still have moved the folder: follow it there.
    const late = running as Promise<Reply> | null;
    // Only a success is handed back. If the late attempt fails, null is returned and the cancelled
    // action stays silent.
    if (late) {
      const reply = await late;
      if (reply.ok === true) return reply;
    }
    return null;
  }

  // Null means stop: whatever had to be told has been told by then. The caller must have checked
  // that the picker channel exists, and `failure` opens the error sentence for a pick that went
  // wrong.
  async function pickFolder(request: { title: string; buttonLabel?: string }, failure: string): Promise<string | null> {
    let picked: Reply;
    try {
      // Called without `call`, so that a rejection gets its own sentence about the picker instead
      // of the caller's `failure` text.
      picked = (await b.pickAnyFolder!(request)) as Reply;
    } catch {
      deps.toast({ type: 'error', message: 'Could not open the folder picker.' });
      return null;
    }
    if (picked?.ok === true && text(picked.path).trim()) return text(picked.path).trim();
    // An `ok` reply with a blank path also ends up here and is told as an unknown error; only a
    // cancel is silent.
    if (picked?.cancelled !== true) deps.toast({ type: 'error', message: `${failure}: ${text(picked?.error) || 'unknown error'}` });
    return null;
  }

  // Expects that access was already granted and makes no grant itself. It is the shared last step
  // for a folder that has just been granted and for callers that hold a grant.
  async function mountGrantedOsFolder(rawOsPath: string): Promise<{ ok: true; folderPath: string } | { ok: false; error: string }> {
    const osPath = rawOsPath.trim();
    if (!osPath) return { ok: false, error: 'no path' };
    const base = lastSegment(osPath) || 'Portal';
    const taken = folderKeys();
    // A name has to be free both as a plain workspace path and under the external portals home.
    // With a folder `site` present, `site` is refused and `site (2)` is asked for.
    const name = uniqueName(base, (c) => taken.has(c.toLowerCase()) || taken.has(`.pelko/external-portals/${c}`.toLowerCase()));
    try {
      // The kernel goes first: if it throws, the window's list and the current folder are still
      // unchanged.
      const mounted = await deps.kernel.mountFolderPortal(name, osPath, true);
      // The name sent is only a wish; the path the kernel answers is the one the window must use,
      // or the two would list the portal in different places.
      const folderPath = normalizeWorkspacePath(mounted?.path) || name;
      const ws = deps.workspace();
      ws.mountPortalFolderLocal(folderPath, osPath, true);
      ws.setCurrentFolderPath(folderPath);
      deps.unlockMilestone(MILESTONE);
      // Uses the folder's own name, so a portal stored as `site (2)` is still announced as "site".
      deps.toast({ type: 'success', message: `Connected "${base}" as an external portal.` });
      return { ok: true, folderPath };
    } catch (err) {
      const message = errorText(err);
      deps.toast({ type: 'error', message: `Failed to connect folder: ${message}` });
      return { ok: false, error: message };
    }
  }

  async function grantAndMountOsFolder(rawOsPath: string): Promise<{ ok: boolean; folderPath?: string; error?: string }> {
    const osPath = rawOsPath.trim();
    if (!osPath) return { ok: false, error: 'no path' };
    // Returns without a toast, so a caller that wants the person to know must tell them itself.
    if (!b.grantDirectoryAccess) return { ok: false, error: 'bridge unavailable' };
    const granted = await call(b.grantDirectoryAccess, { osPath });
    if (granted.ok !== true) {
      const error = text(granted.error) || 'grant_failed';
      // A file picked for a folder is told once for the whole batch; any other refusal is told here, so Connect never ends in silence.
      if (!error.includes('not_a_directory') && error !== 'denied') deps.toast({ type: 'error', message: `Could not connect "${folderDisplayName(osPath)}": ${error}` });
      return { ok: false, error };
    }
    // The path in the grant's reply takes precedence over the one asked for, so the portal is
    // mounted at the path that was granted.
    return mountGrantedOsFolder(text(granted.path) || osPath);
  }

  async function confirmAndMountOsFolders(osPaths: string[]): Promise<void> {
    // Blank entries are dropped before counting, so the question names the real number of folders,
    // and an empty batch asks nothing.
    const paths = osPaths.map((p) => p.trim()).filter(Boolean);
    if (paths.length === 0) return;
    const one = paths.length === 1;
    const confirmed = await deps.confirm({
      title: 'Connect external portal',
      message: one ? `Connect "${folderDisplayName(paths[0])}" as an external portal?` : `Connect ${paths.length} folders as portals?`,
      detail: [
        `Pelko and its AI assistant will get read and write access to ${one ? 'this folder' : 'these folders'} on your computer:`,
        '',
        ...paths,
        '',
        `${SAFE_CHANGES} You can switch to approving every change in Settings under AI.`,
      ].join('\n'),
      confirmLabel: 'Connect',
      cancelLabel: 'Cancel',
    });
    if (!confirmed) return;
    let succeeded = 0;
    let notFolders = 0;
    // One after another on purpose of naming: each mount enters the window's list before the next
    // name is chosen, so of `/a/site` and `/b/site` the second can see that the first name is
    // gone.
    for (const p of paths) {
      const result = await grantAndMountOsFolder(p);
      if (result.ok) succeeded++;
      else if (text(result.error).includes('not_a_directory')) notFolders++;
    }
    // Told only when nothing connected. With one folder and two files, the success toast of the
    // folder is the whole answer.
    if (succeeded === 0 && notFolders > 0) deps.toast({ type: 'info', message: 'Only folders can be connected as portals.' });
  }

  async function pickAndMountFolderPortal(): Promise<void> {
    if (!b.pickAnyFolder) {
      deps.toast({ type: 'error', message: DESKTOP_ONLY });
      return;
    }
    const folder = await pickFolder({ title: 'Choose a folder to connect as a portal' }, 'Could not connect folder');
    // Choosing a folder does not yet connect it: the access question still follows, with the
    // chosen path in its text.
    if (folder) await confirmAndMountOsFolders([folder]);
  }

  // The result is returned whether or not a toast was shown. With `toast: false` the caller has to
  // pass on the error itself, and with `navigate: false` the window stays in its current folder.
  async function createInternalPortalNamed(
    rawName: string,
    _second?: unknown,
    options: { navigate?: boolean; toast?: boolean } = {},
  ): Promise<{ ok: true; folderPath: string; name: string; osPath: string } | { ok: false; error: string }> {
    const { navigate = true, toast = true } = options;
    if (!b.createManagedPortalDirectory) {
      if (toast) deps.toast({ type: 'error', message: DESKTOP_ONLY });
      return { ok: false, error: DESKTOP_ONLY };
    }
    // A separator in the name would create a nested path, so `a/b` becomes `a b`. Runs of white
    // space shrink to one space, and a name with nothing left becomes `Portal`.
    const base = rawName.replace(/[\\/]+/g, ' ').replace(/\s+/g, ' ').trim() || 'Portal';
    const taken = folderKeys();
    // Only names under `.pelko/portals` compete, so an ordinary folder called `Portal` does not
    // force a number.
    const candidate = uniqueName(base, (c) => taken.has(managedPortalFolderPath(c).toLowerCase()));
    const reply = await call(b.createManagedPortalDirectory, { name: candidate });
    const osPath = text(reply.osPath);
    // A reply without a path is treated as a failure even if it says `ok`, because name and folder
    // path are both taken from that path.
    if (reply.ok !== true || !osPath) {
      const error = text(reply.error) || 'unknown error';
      if (toast) deps.toast({ type: 'error', message: `Couldn't create the portal: ${error}` });
      return { ok: false, error };
    }
    try {
      // The host may have chosen another directory name than the candidate. The directory wins, so
      // an answer ending in `Portal-2` is listed and announced as `Portal-2`.
      const name = lastSegment(osPath) || candidate;
      const folderPath = managedPortalFolderPath(name);
      const ws = deps.workspace();
      ws.mountPortalFolderLocal(folderPath, osPath, true);
      if (navigate) ws.setCurrentFolderPath(folderPath);
      deps.unlockMilestone(MILESTONE);
      if (toast) deps.toast({ type: 'success', message: `Created workspace portal "${name}".` });
      return { ok: true, folderPath, name, osPath };
    } catch (err) {
      // The directory already exists when the window update throws, so it is handed to the trash
      // before the failure is told. The reply to that cleanup is not looked at.
      if (b.trashPortalDirectory) await call(b.trashPortalDirectory, { osPath });
      const error = errorText(err);
      if (toast) deps.toast({ type: 'error', message: `Couldn't create the portal: ${error}` });
      return { ok: false, error };
    }
  }

  async function convertFolderToInternalPortal(rawFolderPath: string): Promise<void> {
    const folderPath = normalizeWorkspacePath(rawFolderPath);
    if (!folderPath) return;
    const name = lastSegment(folderPath) || 'Portal';
    // Checked before the host makes anything, so a refusal leaves nothing to undo.
    if (!isEmptyFolder(folderPath)) {
      deps.toast({ type: 'info', message: `"${name}" isn't empty. Portals hold real files only - move its items out first, or create a new portal instead.` });
      return;
    }
    if (!b.createManagedPortalDirectory) {
      deps.toast({ type: 'error', message: DESKTOP_ONLY });
      return;
    }
    const reply = await call(b.createManagedPortalDirectory, { name });
    const osPath = text(reply.osPath);
    if (reply.ok !== true || !osPath) {
      deps.toast({ type: 'error', message: `Couldn't turn "${name}" into a portal: ${text(reply.error) || 'unknown error'}` });
      return;
    }
    try {
      // Runs after the new directory exists and before the window changes. If the delete throws,
      // the new directory is trashed and the old folder is still in the window's list.
      await deps.kernel.deleteFolderPath(folderPath);
      const portalName = lastSegment(osPath) || name;
      const portalFolder = managedPortalFolderPath(portalName);
      const ws = deps.workspace();
      // The old record must go by itself, since the portal is listed under another path: `Site`
      // may become `.pelko/portals/Site-2`.
      ws.unmountPortalFolderLocal(folderPath, { remove: true });
      ws.mountPortalFolderLocal(portalFolder, osPath, true);
      ws.setCurrentFolderPath(portalFolder);
      deps.unlockMilestone(MILESTONE);
      deps.toast({ type: 'success', message: `"${portalName}" is now a workspace portal.` });
    } catch (err) {
      // No orphan directory stays in .pelko/portals.
      if (b.trashPortalDirectory) await call(b.trashPortalDirectory, { osPath });
      deps.toast({ type: 'error', message: `Couldn't turn "${name}" into a portal: ${errorText(err)}` });
    }
  }

  async function locatePortalDirectory(rawFolderPath: string, rawMarker: string): Promise<void> {
    const folderPath = normalizeWorkspacePath(rawFolderPath);
    // The marker is the path the portal was recorded with. It stays the key of the override, while
    // the chosen folder applies on this machine only.
    const markerOsPath = rawMarker.trim();
    if (!folderPath || !markerOsPath) return;
    const name = lastSegment(folderPath);
    // Both channels are checked before the picker opens, so nobody chooses a folder that could not
    // be used.
    if (!b.pickAnyFolder || !b.setPortalPathOverride) {
      deps.toast({ type: 'error', message: 'Locating portals is only available in the Pelko desktop app.' });
      return;
    }
    const chosen = await pickFolder({ title: `Locate the folder for "${name}"`, buttonLabel: 'Use this folder' }, 'Could not pick a folder');
    if (!chosen) return;
    const reply = await call(b.setPortalPathOverride, { markerOsPath, newOsPath: chosen });
    if (reply.ok !== true) {
      deps.toast({ type: 'error', message: `Couldn't re-point "${name}": ${text(reply.error) || 'unknown error'}` });
      return;
    }
    const effective = text(reply.effectiveOsPath) || chosen;
    // Read before the mount below replaces the record, so a read-only portal stays read-only.
    const canWrite = folderOf(folderPath)?.canWrite !== false;
    // The marker is handed on, so the recorded path stays known beside the path used here.
    deps.workspace().mountPortalFolderLocal(folderPath, effective, canWrite, { markerOsPath });
    deps.invalidateListing(effective);
    // Awaited before the toast, so the health check of the new path has finished by the time
    // success is announced.
    await deps.checkHealth([effective]);
    deps.toast({ type: 'success', message: `"${name}" now points at ${effective} on this machine.` });
  }

  // Neither asks nor toasts: it only makes the grant and returns the outcome, so the caller is
  // responsible for both the question and the message.
  async function grantPortalDirectoryAccess(osPath: string): Promise<{ ok: true } | { ok: false; error: string }> {
    if (!b.grantDirectoryAccess) return { ok: false, error: 'bridge unavailable' };
    const reply = await call(b.grantDirectoryAccess, { osPath });
    return reply.ok === true ? { ok: true } : { ok: false, error: text(reply.error) || 'grant_failed' };
  }

  async function allowPortalOnThisMachine(rawFolderPath: string, rawOsPath: string): Promise<void> {
    const folderPath = normalizeWorkspacePath(rawFolderPath);
    const osPath = rawOsPath.trim();
    if (!folderPath || !osPath) return;
    const name = lastSegment(folderPath);
    const confirmed = await deps.confirm({
      title: 'Allow portal access',
      message: `Allow "${name}" on this machine?`,
      detail: [
        'This portal was set up on another computer. Pelko and its AI assistant will get read and write access to this folder on THIS machine:',
        '',
        osPath,
        '',
        SAFE_CHANGES,
      ].join('\n'),
      confirmLabel: 'Allow access',
      cancelLabel: 'Cancel',
    });
    if (!confirmed) return;
    const granted = await grantPortalDirectoryAccess(osPath);
    if (!granted.ok) {
      deps.toast({ type: 'error', message: `Couldn't allow access: ${granted.error}` });
      return;
    }
    // The portal's path and record stay as they are, since only access was missing. Dropping the
    // old listing and checking again is what lets the window see the change.
    deps.invalidateListing(osPath);
    await deps.checkHealth([osPath]);
    deps.toast({ type: 'success', message: `"${name}" is now available on this machine.` });
  }

  /** Points the portal's folder of the window at its new place; the kernel answers the folder it lists it under. */
  async function repoint(folderPath: string, newOsPath: string, fallback: string): Promise<void> {
    // Read before anything is mounted or removed, because the old record is the only source of
    // this value here.
    const canWrite = folderOf(folderPath)?.canWrite !== false;
    const mounted = await deps.kernel.mountFolderPortal(folderPath, newOsPath, canWrite);
    const newFolderPath = normalizeWorkspacePath(mounted?.path) || fallback;
    const ws = deps.workspace();
    // Taken before the old record is removed, as the removal may change which folder is open.
    const wasCurrent = normalizeWorkspacePath(ws.currentFolderPath) === folderPath;
    // Removing comes before mounting. A portal can keep its folder path, as when it moves out of
    // the workspace and the fallback applies; in the reverse order the new record would be removed
    // again.
    ws.unmountPortalFolderLocal(folderPath, { remove: true });
    ws.mountPortalFolderLocal(newFolderPath, newOsPath, canWrite);
    if (wasCurrent) ws.setCurrentFolderPath(newFolderPath);
  }

  /** Re-points the moved portal; false, with the new place named, when the files moved but the portal could not follow. */
  async function repointOrSay(name: string, folderPath: string, newOsPath: string, fallback: string): Promise<boolean> {
    try {
      await repoint(folderPath, newOsPath, fallback);
      return true;
    } catch (err) {
      deps.toast({ type: 'error', message: `"${name}" was moved, but re-pointing the portal failed: ${errorText(err)}. Remount the folder from ${newOsPath}.` });
      return false;
    }
  }

  // Shared entry check of the actions that move or trash files. Null means stop: blank paths stop
  // silently, a missing channel is told with `unavailable`. Otherwise the cleaned paths and the
  // display name come back.
  function begin(rawFolderPath: string, rawOsPath: string, needs: Call[], unavailable: string): { folderPath: string; osPath: string; name: string } | null {
    const folderPath = normalizeWorkspacePath(rawFolderPath);
    const osPath = rawOsPath.trim();
    if (!folderPath || !osPath) return null;
    if (needs.some((fn) => !fn)) {
      deps.toast({ type: 'error', message: unavailable });
      return null;
    }
    return { folderPath, osPath, name: lastSegment(folderPath) };
  }

  const notTouched = (name: string, reply: Reply) => deps.toast({ type: 'error', message: `Couldn't move "${name}": ${text(reply.error) || 'unknown error'}. Your files were not touched.` });

  async function movePortalIntoWorkspace(rawFolderPath: string, rawOsPath: string): Promise<void> {
    const at = begin(rawFolderPath, rawOsPath, [b.movePortalDirectoryIntoWorkspace], MOVES_DESKTOP_ONLY);
    if (!at) return;
    const { folderPath, osPath, name } = at;
    const confirmed = await deps.confirm({
      title: 'Move portal into workspace',
      message: `Move "${name}" into your workspace?`,
      detail: [
        "The folder's files MOVE from:",
        '',
        osPath,
        '',
        'into Pelko\'s managed portals home inside your workspace. They leave the original location - if that location is synced (OneDrive, Dropbox, …), those files stop syncing there, and anything referencing the old path (scripts, shortcuts, other tools) will need the new one. The portal keeps working exactly as before - it becomes a workspace portal, and its files are backed up with your workspace.',
      ].join('\n'),
      confirmLabel: 'Move into workspace',
      cancelLabel: 'Cancel',
    });
    if (!confirmed) return;
    deps.toast({ type: 'info', message: `Moving "${name}" into your workspace…` });
    const reply = await untilReleased(name, osPath, MOVED, () => call(b.movePortalDirectoryIntoWorkspace, { osPath }));
    // Null means that the person gave up and nothing moved, so there is nothing to say.
    if (!reply) return;
    const newOsPath = text(reply.newOsPath);
    if (reply.ok !== true || !newOsPath) return notTouched(name, reply);
    // Without a path from the kernel the folder is derived from the directory:
    // `/w/.pelko/portals/site` becomes `.pelko/portals/site`. If the re-pointing fails, the old
    // grant below is left alone.
    if (!(await repointOrSay(name, folderPath, newOsPath, managedPortalFolderPath(lastSegment(newOsPath) || name)))) return;
    // The old grant goes only after the portal follows its files, and stays if another workspace
    // has a portal at the same place.
    if (b.revokeDirectoryAccess && !(await usedByOtherWorkspace(osPath))) await call(b.revokeDirectoryAccess, { osPath });
    deps.invalidateListing(osPath);
    deps.toast({ type: 'success', message: `Moved "${name}" into your workspace.` });
  }

  async function movePortalOutOfWorkspace(rawFolderPath: string, rawOsPath: string): Promise<void> {
    const at = begin(rawFolderPath, rawOsPath, [b.pickAnyFolder, b.movePortalDirectoryOutOfWorkspace], MOVES_DESKTOP_ONLY);
    if (!at) return;
    const { folderPath, osPath, name } = at;
    // The picker opens before the question, so that the question can name the real destination.
    const picked = (await pickFolder({ title: `Choose where to move "${name}"`, buttonLabel: 'Move here' }, 'Could not pick a destination'))?.trim();
    if (!picked) return;
    // The folder picked in the host's dialog is the person's choice: reaching it needs no second question.
    let destDir = picked;
    // Where the grant channel is missing, this step is skipped and the picked path is used as it
    // is.
    if (b.grantDirectoryAccess) {
      const granted = await call(b.grantDirectoryAccess, { osPath: picked });
      if (granted.ok !== true) {
        deps.toast({ type: 'error', message: `Could not pick a destination: ${text(granted.error) || 'grant_failed'}` });
        return;
      }
      destDir = text(granted.path) || picked;
    }
    const confirmed = await deps.confirm({
      title: 'Move portal out of workspace',
      message: `Move "${name}" out of your workspace?`,
      detail: [
        "The folder's files MOVE to:",
        '',
        destDir,
        '',
        'and stop being part of your workspace (and its backups). The portal keeps working exactly as before - it just becomes an external portal pointing at the new location.',
      ].join('\n'),
      confirmLabel: 'Move here',
      cancelLabel: 'Cancel',
    });
    if (!confirmed) return;
    deps.toast({ type: 'info', message: `Moving "${name}" out of your workspace…` });
    // Called once, without the wait: a folder in use is reported here like any other failure.
    const reply = await call(b.movePortalDirectoryOutOfWorkspace, { osPath, destDir });
    const newOsPath = text(reply.newOsPath);
    if (reply.ok !== true || !newOsPath) return notTouched(name, reply);
    // The fallback is the portal's present folder path, so it keeps its place in the tree if the
    // kernel names no other.
    if (!(await repointOrSay(name, folderPath, newOsPath, folderPath))) return;
    deps.invalidateListing(osPath);
    // The portal already points at the new place and works, so leftovers of the old folder are
    // told as information, not as an error.
    if (reply.warning === 'source_delete_failed') {
      deps.toast({ type: 'info', message: `"${name}" now lives at ${newOsPath}. The old folder couldn't be fully removed - you can delete it manually.` });
    } else {
      deps.toast({ type: 'success', message: `Moved "${name}" to ${newOsPath}.` });
    }
  }

  type Root = { id: string; name?: unknown; path?: unknown; missing?: unknown; lastOpenedAt?: unknown };

  // Null means that the workspaces could not be listed, which is different from an empty list.
  // Entries without a string id are dropped, because everything later looks them up by id.
  async function listRoots(): Promise<{ activeId: string; roots: Root[] } | null> {
    if (!b.listRoots) return null;
    const reply = await call(b.listRoots);
    if (!Array.isArray(reply.roots)) return null;
    return {
      activeId: text(reply.activeId),
      roots: (reply.roots as unknown[]).filter((r): r is Root => r !== null && typeof r === 'object' && typeof (r as Root).id === 'string'),
    };
  }

  /** Whether a registered workspace other than this one has a portal at that folder. */
  async function usedByOtherWorkspace(osPath: string): Promise<boolean> {
    const listing = await listRoots();
    // If either listing is unavailable the answer is false, and the callers go on to revoke.
    if (!listing || !b.listRootPortals) return false;
    const reply = await call(b.listRootPortals);
    const byRootId = (reply.byRootId ?? {}) as Record<string, { portals?: Array<{ osPath?: unknown; os_path?: unknown }> }>;
    // Makes spellings of one folder comparable: `\O\site\` and `/o/site` both become `/o/site`.
    const key = (p: string) => p.replace(/\\/g, '/').replace(/\/+$/, '').toLowerCase();
    // The active workspace is skipped because the portal being moved or disconnected may still be
    // listed there and would otherwise count as its own other user. Either spelling of the path
    // field is accepted.
    return Object.entries(byRootId).some(
      ([rootId, entry]) => rootId !== listing.activeId && (entry?.portals ?? []).some((p) => key(text(p.osPath) || text(p.os_path)) === key(osPath)),
    );
  }

  let otherWorkspacesKnown = false;
  function hasOtherWorkspacesCached(): boolean {
    // Answers at once with the last known value, so it can be called where awaiting is not
    // possible. The refresh started below is for the next call; the very first one answers false.
    const before = otherWorkspacesKnown;
    void listRoots().then((listing) => {
      // A failed listing leaves the earlier answer in place.
      if (listing) otherWorkspacesKnown = listing.roots.some((r) => r.id !== listing.activeId);
    });
    return before;
  }

  async function movePortalToWorkspace(rawFolderPath: string, rawOsPath: string, target: { id: string; name?: string }): Promise<void> {
    const at = begin(rawFolderPath, rawOsPath, [b.movePortalDirectoryToWorkspace], MOVES_DESKTOP_ONLY);
    if (!at || !target.id) return;
    const { folderPath, osPath, name } = at;
    const targetName = target.name?.trim() || 'the other workspace';
    const confirmed = await deps.confirm({
      title: 'Move portal to another workspace',
      message: `Move "${name}" to "${targetName}"?`,
      detail: `The folder's files MOVE into "${targetName}" - including any AGENTS.md rules and PELKO.md notes, which travel with the folder. Chats and previews in THIS workspace lose the portal; it appears in "${targetName}" the next time that workspace is open.`,
      confirmLabel: 'Move',
      cancelLabel: 'Cancel',
    });
    if (!confirmed) return;
    deps.toast({ type: 'info', message: `Moving "${name}" to "${targetName}"…` });
    const reply = await untilReleased(name, osPath, MOVED, () => call(b.movePortalDirectoryToWorkspace, { osPath, destWorkspaceRootId: target.id }));
    if (!reply) return;
    // Only `ok` is checked, since no portal of this window has to follow to the new place.
    if (reply.ok !== true) return notTouched(name, reply);
    const ws = deps.workspace();
    const current = normalizeWorkspacePath(ws.currentFolderPath);
    // Runs before the record is removed, and also when a folder below the portal is open, such as
    // `.pelko/portals/site/a`, so the window does not stay in a folder that is gone.
    if (isPathInside(current, folderPath, POSIX_PATH_RULES)) ws.setCurrentFolderPath('');
    ws.unmountPortalFolderLocal(folderPath, { remove: true });
    deps.invalidateListing(osPath);
    // The target workspace may have had that name already. The answered name decides the path to
    // open, so `site-2` opens `.pelko/portals/site-2`.
    const newName = text(reply.portalName) || name;
    const openFolderPath = managedPortalFolderPath(newName);
    deps.toast({
      type: 'success',
      message: newName === name ? `Moved "${name}" to "${targetName}".` : `Moved "${name}" to "${targetName}" as "${newName}" (the name was taken).`,
      action: {
        label: 'Open',
        run: () => {
          try {
            deps.announceSwitch();
          } catch {
            // the switch goes ahead either way
          }
          // Not awaited: the toast button has nowhere to show a result, and `call` keeps a
          // rejection from going unhandled.
          void call(b.setActiveRoot, { id: target.id, openFolderPath });
        },
      },
    });
  }

  async function pickAndMovePortalToWorkspace(rawFolderPath: string, rawOsPath: string): Promise<void> {
    const folderPath = normalizeWorkspacePath(rawFolderPath);
    if (!folderPath || !rawOsPath.trim()) return;
    const listing = await listRoots();
    if (!listing) {
      deps.toast({ type: 'error', message: MOVES_DESKTOP_ONLY });
      return;
    }
    const candidates = listing.roots.filter((r) => r.id !== listing.activeId);
    // Both replies only decorate the list and are fetched side by side. A missing or failed one
    // leaves out its counts but does not stop the pick.
    const [digestReply, portalsReply] = await Promise.all([
      b.getHomeDigest ? call(b.getHomeDigest) : Promise.resolve({} as Reply),
      b.listRootPortals ? call(b.listRootPortals) : Promise.resolve({} as Reply),
    ]);
    const digests = new Map<string, { totalItems?: unknown }>();
    const list = (digestReply.digest as { digests?: unknown } | undefined)?.digests;
    // Entries without a string `rootId` are skipped, as they could not be matched to a workspace.
    if (digestReply.ok === true && Array.isArray(list)) for (const d of list as Array<{ rootId?: unknown; totalItems?: unknown }>) if (typeof d?.rootId === 'string') digests.set(d.rootId, d);
    const byRootId = (portalsReply.byRootId ?? {}) as Record<string, { portals?: unknown[] }>;
    const now = deps.now?.() ?? Date.now();
    const options: PortalPickOption[] = candidates.map((root) => {
      const missing = root.missing === true;
      const meta: string[] = [];
      const items = digests.get(root.id)?.totalItems;
      // A workspace missing on disk shows no item count. Otherwise 3 items and 1 portal give "3
      // items · 1 portal", followed by when it was opened.
      if (!missing && typeof items === 'number') meta.push(`${items} ${items === 1 ? 'item' : 'items'}`);
      const portals = byRootId[root.id]?.portals?.length ?? 0;
      if (portals > 0) meta.push(`${portals} ${portals === 1 ? 'portal' : 'portals'}`);
      // Zero, a negative number or anything that is not a number counts as never opened.
      const opened = typeof root.lastOpenedAt === 'number' && root.lastOpenedAt > 0 ? root.lastOpenedAt : null;
      meta.push(opened === null ? 'Never opened' : relativeAgoLabel(opened, now));
      return {
        id: root.id,
        label: text(root.name) || text(root.path) || root.id,
        description: text(root.path),
        meta: meta.join(' · '),
        ...(missing ? { disabled: true, disabledReason: `Missing on disk - ${text(root.path)}` } : {}),
      };
    });
    const chosen = await deps.pick({
      title: 'Move to another workspace',
      message: `Where should "${lastSegment(folderPath)}" go?`,
      emptyMessage: 'No other workspaces yet. Create one from Pelko Home first.',
      options,
    });
    if (!chosen) return;
    // Looked up among the offered candidates, so an id that was not offered does nothing. The move
    // then asks its own question before any file is touched.
    const root = candidates.find((r) => r.id === chosen);
    if (root) await movePortalToWorkspace(folderPath, rawOsPath, { id: root.id, name: text(root.name) });
  }

  /**
   * Takes the portal's folder out of the workspace: deleted when empty, else unmounted. When the delete
   * fails an outside portal is unmounted instead; a workspace portal whose folder already went needs nothing.
   */
  async function takeOut(folderPath: string, empty: boolean, deleteFailureUnmounts: boolean): Promise<void> {
    if (empty) {
      try {
        await deps.kernel.deleteFolderPath(folderPath);
      } catch {
        // If this unmount throws too, the error goes on to the caller, which tells it or returns
        // it.
        if (deleteFailureUnmounts) await deps.kernel.unmountFolderPortal(folderPath);
      }
    } else {
      await deps.kernel.unmountFolderPortal(folderPath);
    }
    // Reached even when a delete failed and was passed over, so the window drops the folder then
    // as well. A folder with items stays in the list because `remove` is false for it.
    deps.workspace().unmountPortalFolderLocal(folderPath, { remove: empty });
  }

  async function deleteInternalPortal(rawFolderPath: string, rawOsPath: string): Promise<void> {
    const at = begin(rawFolderPath, rawOsPath, [b.trashPortalDirectory], DELETE_DESKTOP_ONLY);
    if (!at) return;
    const { folderPath, osPath, name } = at;
    const managed = isWorkspacePortalOsPath(osPath);
    // Worked out once, before the question: its text and the later removal use the same value, so
    // what happens to the items is what the person agreed to.
    const empty = isEmptyFolder(folderPath);
    const confirmed = await deps.confirm({
      title: 'Delete portal',
      message: `Delete the portal "${name}" and its files?`,
      detail: [
        "The folder's files are moved to Pelko's portal trash (.pelko/portal-trash) - recoverable on disk, never silently erased.",
        ...(empty ? [] : ['', `The Pelko items you added inside "${name}" are KEPT; the folder just becomes a normal workspace folder.`]),
      ].join('\n'),
      confirmLabel: 'Delete portal',
      cancelLabel: 'Cancel',
    });
    if (!confirmed) return;
    const reply = await untilReleased(name, osPath, undefined, () => call(b.trashPortalDirectory, { osPath }));
    if (!reply) return;
    if (reply.ok !== true) {
      deps.toast({ type: 'error', message: `Couldn't delete "${name}": ${text(reply.error) || 'unknown error'}. Your files were not touched.` });
      return;
    }
    // The files are already in the trash at this point, so a failure here needs its own sentence
    // that says where they are.
    try {
      await takeOut(folderPath, empty, !managed);
    } catch (err) {
      deps.toast({ type: 'error', message: `The files are in Pelko's portal trash (.pelko/portal-trash), but removing the folder "${name}" failed: ${errorText(err)}.` });
      return;
    }
    deps.invalidateListing(osPath);
    deps.toast({ type: 'success', message: `Deleted portal "${name}". Its files were moved to Pelko's portal trash (.pelko/portal-trash).` });
  }

  /** Revokes the folder's grant unless another registered workspace still has a portal there. */
  async function revokeUnlessShared(osPath: string): Promise<void> {
    if (!b.revokeDirectoryAccess) return;
    // Checked before revoking because, when another workspace has a portal at that folder, taking
    // the grant away would cut off that portal too.
    if (await usedByOtherWorkspace(osPath)) return;
    await call(b.revokeDirectoryAccess, { osPath });
  }

  async function unmountFolderPortal(rawFolderPath: string, rawOsPath: string): Promise<void> {
    const folderPath = normalizeWorkspacePath(rawFolderPath);
    const osPath = rawOsPath.trim();
    const name = rawFolderPath.split('/').filter(Boolean).pop() ?? rawFolderPath;
    if (!folderPath) return;
    const empty = isEmptyFolder(folderPath);
    const confirmed = await deps.confirm({
      title: 'Disconnect portal',
      message: `Disconnect the portal "${name}"?`,
      detail: empty
        ? ["This portal will be removed and Pelko's access to:", '', osPath, '', 'will be revoked. Your actual files on disk are NOT deleted.'].join('\n')
        : [`The folder "${name}" and everything you added to it are KEPT. Pelko just disconnects and revokes access to:`, '', osPath, '', 'Your files on disk are NOT deleted.'].join('\n'),
      confirmLabel: 'Disconnect',
      cancelLabel: 'Cancel',
    });
    if (!confirmed) return;
    try {
      // A portal without an OS path has no grant to revoke but can still be taken out of the
      // workspace.
      if (osPath) await revokeUnlessShared(osPath);
      await takeOut(folderPath, empty, true);
      deps.toast({ type: 'success', message: empty ? `Disconnected portal "${name}".` : `Disconnected "${name}". Your items were kept.` });
    } catch (err) {
      deps.toast({ type: 'error', message: `Failed to disconnect portal: ${errorText(err)}` });
    }
  }

  // The variant without question or toast: the caller gets a record instead. `removed: false`
  // means that the folder held something and stays as a plain folder.
  async function unmountFolderPortalDirect(rawFolderPath: string, rawOsPath: string): Promise<{ ok: true; removed: boolean } | { ok: false; error: string }> {
    const folderPath = normalizeWorkspacePath(rawFolderPath);
    const osPath = rawOsPath.trim();
    if (!folderPath) return { ok: false, error: 'folderPath is required' };
    if (!osPath) return { ok: false, error: 'osPath is required' };
    const empty = isEmptyFolder(folderPath);
    try {
      await revokeUnlessShared(osPath);
      // For an outside portal a failed delete falls back to unmounting; for a workspace portal it
      // is passed over, so `ok` is still returned.
      await takeOut(folderPath, empty, !isWorkspacePortalOsPath(osPath));
      return { ok: true, removed: empty };
    } catch (err) {
      return { ok: false, error: errorText(err) };
    }
  }

  return {
    pickAndMountFolderPortal,
    confirmAndMountOsFolders,
    grantAndMountOsFolder,
    mountGrantedOsFolder,
    createInternalPortalNamed,
    convertFolderToInternalPortal,
    isEmptyFolder,
    // Starts from the default name, so a second portal is asked for as `Portal (2)`. The result
    // record is dropped, because the toast already tells the outcome.
    createNewInternalPortal: async () => {
      await createInternalPortalNamed('Portal');
    },
    locatePortalDirectory,
    allowPortalOnThisMachine,
    grantPortalDirectoryAccess,
    movePortalIntoWorkspace,
    movePortalOutOfWorkspace,
    pickAndMovePortalToWorkspace,
    movePortalToWorkspace,
    hasOtherWorkspacesCached,
    deleteInternalPortal,
    unmountFolderPortal,
    unmountFolderPortalDirect,
  };
}

/**
 * Derived from the returned object, so an action added there becomes part of the type without a
 * second declaration.
 */
export type PortalManagement = ReturnType<typeof createPortalManagement>;
