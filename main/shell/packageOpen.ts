/*
 * Turns a package path found among program arguments into an inspected result for the main window,
 * and keeps the registry values that tie the file type to the program. The opener holds one
 * pending path: a live window is sent the inspection as an event, otherwise the path waits until
 * the window's request takes it. The association half shares nothing with that state. It first
 * decides whether this build should touch the registry, then lists the wanted values, then hands
 * them to a PowerShell child and reads its output for the result.
 */
import { endChild, startProcess, type ChildProcess } from '../platform/processTree';
import fs from 'node:fs';
import path from 'node:path';
import { PACKAGE_OPEN, type WorkspacePackageOpened } from '../../common/contracts/app';
import { ipcOk } from '../../common/result';
import type { AppWindow } from '../platform/appWindow';
import type { Ipc } from '../platform/ipc';
import { isLiveWindow, sendEvent, serveRequests } from '../base/serveArea';

// A workspace package handed to the application from outside: named among
// the arguments of this start or of a later one (which hands its arguments
// over and ends). The package is inspected and offered to the main window's
// import dialog, or kept until the window asks for it.

export const PELKO_PACKAGE_EXTENSION = '.pelko';
/**
 * Names the class key and is also the value the extension key points to. The sync script sets
 * values and deletes none, so changing this would leave the old class key behind on machines that
 * have it.
 */
export const PELKO_PACKAGE_PROG_ID = 'Pelko.WorkspacePackage';
export const PELKO_PACKAGE_TYPE_LABEL = 'Pelko Workspace Package';
export const PELKO_PACKAGE_ICON_RESOURCE = 'pelko-package.ico';

type Inspection = WorkspacePackageOpened;

/**
 * Answers false for a folder as well as for a path that is missing or cannot be read, since
 * statSync throws on those.
 */
function isRegularFile(file: string): boolean {
  try {
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/** The first argument after the program's own path that names an existing `.pelko` file. */
export function extractPelkoPackagePathFromArgv(argv: unknown): string | null {
  if (!Array.isArray(argv)) return null;
  for (const raw of argv.slice(1)) {
    if (typeof raw !== 'string') continue;
    // Spaces go first, since the quote patterns match only at the very ends of the text.
    const arg = raw.trim().replace(/^"/, '').replace(/"$/, '');
    // Anything starting with a dash counts as a switch, even if a file has that name.
    if (!arg || arg.startsWith('-') || !arg.toLowerCase().endsWith(PELKO_PACKAGE_EXTENSION)) continue;
    if (isRegularFile(arg)) return arg;
  }
  return null;
}

export interface PackageOpenDeps {
  getMainWindow(): AppWindow | null;
  inspect(path: string): Promise<Inspection>;
  showAndFocus(win: AppWindow): void;
  log: { info(line: string, ...details: unknown[]): void; warn(line: string, ...details: unknown[]): void };
}

export function createPackageOpen(deps: PackageOpenDeps) {
  // One slot, not a queue: a later package replaces an earlier one that nobody took.
  let pending: string | null = null;

  // Handles a failing inspection and a failing send itself, because onSecondInstance starts it
  // without awaiting and would leave a rejection unhandled.
  async function deliverPelkoPackageOpen(file: string): Promise<void> {
    if (!file) return;
    const main = deps.getMainWindow();
    if (!isLiveWindow(main)) {
      pending = file;
      return;
    }
    let result: Inspection;
    try {
      result = await deps.inspect(file);
    } catch (err) {
      deps.log.warn('[workspaceArchive] open-with inspect failed:', err);
      result = { ok: false, error: 'invalid_package', path: file };
    }
    // The window was looked up before the inspection was awaited and may have gone meanwhile.
    // Keeping the path lets the next request inspect it afresh.
    try {
      sendEvent(main, PACKAGE_OPEN.events.onWorkspacePackageOpened, result);
    } catch {
      pending = file;
    }
  }

  return {
    /** The packages named at this start. */
    takeLaunchArguments(argv: readonly string[]): void {
      const file = extractPelkoPackagePathFromArgv(argv);
      if (!file) return;
      deps.log.info('[workspaceArchive] .pelko package in launch args:', file);
      pending = file;
    },
    /** A later start handed its arguments over; answers whether the main window should be brought forward once it exists. */
    onSecondInstance(argv: readonly string[]): { focusPending: true } {
      const file = extractPelkoPackagePathFromArgv(argv);
      const main = deps.getMainWindow();
      if (isLiveWindow(main)) {
        // Runs with or without a package, so a plain second start also brings the window forward.
        deps.showAndFocus(main);
        if (file) void deliverPelkoPackageOpen(file);
      } else if (file) {
        pending = file;
      }
      return { focusPending: true };
    },
    deliverPelkoPackageOpen,
    async takePendingOpenPackage(): Promise<Inspection> {
      const file = pending;
      // Cleared before the inspection is awaited: a second request cannot get the same package,
      // and one that arrives during the wait is not wiped afterwards.
      pending = null;
      if (!file) return ipcOk({ preview: null });
      try {
        return await deps.inspect(file);
      } catch (err) {
        deps.log.warn('[workspaceArchive:takePendingOpenPackage] inspect failed:', err);
        return { ok: false, error: 'invalid_package', path: file };
      }
    },
    pendingPath: () => pending,
  };
}

export type PackageOpen = ReturnType<typeof createPackageOpen>;

export function registerPackageOpenIpc(ipc: Pick<Ipc, 'handle'>, packageOpen: PackageOpen, log: (line: string, ...details: unknown[]) => void): void {
  serveRequests(ipc, PACKAGE_OPEN, { takePendingOpenWorkspacePackage: () => packageOpen.takePendingOpenPackage() }, { log });
}

// ---------------------------------------------------------------------------
// The Windows file association: `.pelko` opens with Pelko, repaired at every start.

export interface RegistryValue {
  /**
   * Relative to the current user's hive: the script puts HKCU:\ in front.
   */
  key: string;
  /** Empty for the key's unnamed default value. */
  name: string;
  value: string;
}

/**
 * For C:\P\Pelko.exe without an icon file, the icon value is C:\P\Pelko.exe,0, the first icon
 * inside the executable.
 */
export function buildPelkoAssociationRegistryValues(args: { exePath: string; iconPath?: string | null }): RegistryValue[] {
  const classes = 'Software\\Classes';
  const prog = `${classes}\\${PELKO_PACKAGE_PROG_ID}`;
  // The quotes in the last value keep a program or package path with spaces in one piece; Windows
  // puts the opened file in place of %1.
  return [
    { key: `${classes}\\${PELKO_PACKAGE_EXTENSION}`, name: '', value: PELKO_PACKAGE_PROG_ID },
    { key: `${classes}\\${PELKO_PACKAGE_EXTENSION}\\OpenWithProgids`, name: PELKO_PACKAGE_PROG_ID, value: '' },
    { key: prog, name: '', value: PELKO_PACKAGE_TYPE_LABEL },
    { key: `${prog}\\DefaultIcon`, name: '', value: args.iconPath || `${args.exePath},0` },
    { key: `${prog}\\shell`, name: '', value: 'open' },
    { key: `${prog}\\shell\\open`, name: '', value: 'Open with Pelko' },
    { key: `${prog}\\shell\\open\\command`, name: '', value: `"${args.exePath}" "%1"` },
  ];
}

// Reads the wanted values from PELKO_ASSOC_SPEC, sets what differs (case-sensitively) and tells the shell once.
const ASSOCIATION_SCRIPT = `
$ErrorActionPreference = 'Stop'
$spec = $env:PELKO_ASSOC_SPEC | ConvertFrom-Json
$changed = $false
foreach ($entry in $spec) {
  $path = 'HKCU:\\' + $entry.key
  if (-not (Test-Path -LiteralPath $path)) { New-Item -Path $path -Force | Out-Null; $changed = $true }
  $name = if ($entry.name) { $entry.name } else { '(default)' }
  $current = (Get-ItemProperty -LiteralPath $path -Name $name -ErrorAction SilentlyContinue).$name
  if ($null -eq $current -or -not [string]::Equals([string]$current, [string]$entry.value, [StringComparison]::Ordinal)) {
    Set-ItemProperty -LiteralPath $path -Name $name -Value $entry.value
    $changed = $true
  }
}
if ($changed) {
  Add-Type -Namespace Pelko -Name Shell -MemberDefinition '[DllImport("shell32.dll")] public static extern void SHChangeNotify(int e, uint f, IntPtr a, IntPtr b);'
  [Pelko.Shell]::SHChangeNotify(0x08000000, 0x1000, [IntPtr]::Zero, [IntPtr]::Zero)
  'pelko-assoc: updated'
} else { 'pelko-assoc: ok' }
`;

export type AssociationResult = { ok: boolean; changed: boolean; skipped?: 'not-windows' | 'dev-build' | 'portable-build' };

export interface AssociationDeps {
  platform: NodeJS.Platform;
  packaged: boolean;
  env: NodeJS.ProcessEnv;
  exePath: string;
  /** The application's resources folder, where the package icon lives. */
  resourcesPath: string | null;
  logger: { info(line: string, ...d: unknown[]): void; error(line: string, ...d: unknown[]): void };
  spawn?: (command: string, args: string[], options: { env: NodeJS.ProcessEnv; windowsHide: boolean; stdio: ['ignore', 'pipe', 'pipe'] }) => ChildProcess;
  timeoutMs?: number;
}

export function ensureWindowsPelkoFileAssociation(deps: AssociationDeps): Promise<AssociationResult> {
  if (deps.platform !== 'win32') return Promise.resolve({ ok: true, changed: false, skipped: 'not-windows' });
  // The force flag lifts the next two checks but not the platform check above.
  if (deps.env.PELKO_FORCE_FILE_ASSOC !== '1') {
    if (!deps.packaged) return Promise.resolve({ ok: true, changed: false, skipped: 'dev-build' });
    if (deps.env.PORTABLE_EXECUTABLE_FILE) return Promise.resolve({ ok: true, changed: false, skipped: 'portable-build' });
  }
  const icon = deps.resourcesPath ? path.join(deps.resourcesPath, PELKO_PACKAGE_ICON_RESOURCE) : null;
  const values = buildPelkoAssociationRegistryValues({ exePath: deps.exePath, iconPath: icon && isRegularFile(icon) ? icon : null });
  return applyWindowsPelkoFileAssociation(deps, values);
}

/**
 * Resolves with ok false on a failed start, a timeout, an error event or a non-zero exit instead
 * of rejecting.
 */
export function applyWindowsPelkoFileAssociation(deps: AssociationDeps, values: RegistryValue[]): Promise<AssociationResult> {
  const failed: AssociationResult = { ok: false, changed: false };
  return new Promise((resolve) => {
    // Several endings can follow one another, such as a timeout and then the close of the ended
    // child. The first one decides the result.
    let settled = false;
    const settle = (result: AssociationResult) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(result);
    };
    let child: ChildProcess;
    try {
      // The values travel as JSON in the child's environment, so paths need no quoting inside the
      // script text.
      child = (deps.spawn ?? startProcess)('powershell.exe', ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-Command', ASSOCIATION_SCRIPT], {
        env: { ...deps.env, PELKO_ASSOC_SPEC: JSON.stringify(values) },
        windowsHide: true,
        stdio: ['ignore', 'pipe', 'pipe'],
      });
    } catch (err) {
      deps.logger.error('[fileAssoc] failed to spawn registry sync:', err);
      // Resolves directly: settle clears the timer, whose const is not initialised yet at this
      // point, so calling it would throw.
      resolve(failed);
      return;
    }
    const timer = setTimeout(() => {
      void endChild(child);
      deps.logger.error('[fileAssoc] registry sync timed out');
      settle(failed);
    }, deps.timeoutMs ?? 30_000);
    let out = '';
    let err = '';
    child.stdout?.on('data', (chunk) => (out += String(chunk)));
    child.stderr?.on('data', (chunk) => (err += String(chunk)));
    child.on('error', (error) => {
      deps.logger.error('[fileAssoc] registry sync error:', error);
      settle(failed);
    });
    // Waits for close and not exit, because close comes after the output streams have ended and
    // the collected text is complete. A child killed by a signal has a null code, which counts as
    // failure.
    child.on('close', (code) => {
      if (code !== 0) {
        deps.logger.error('[fileAssoc] registry sync exited', code, err.trim());
        settle(failed);
        return;
      }
      const changed = out.includes('pelko-assoc: updated');
      if (changed) deps.logger.info('[fileAssoc] .pelko association registered/repaired');
      settle({ ok: true, changed });
    });
  });
}
