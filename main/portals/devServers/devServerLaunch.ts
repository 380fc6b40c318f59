/*
 * Turns a window's request to run a project into a supervised child process, either a desktop app
 * or a dev server. Both paths pass the same request check and then wait for the person's consent
 * before anything is launched through the supervisor. The app path watches briefly for an early
 * failure, while the dev server path picks a loopback port, waits for a working address and
 * records it for reuse. Expected failures come back as failed results rather than exceptions. The
 * launchers share one set of folders whose dev server start is still in progress.
 */
import net from 'node:net';
import type { HostTimers } from '../../base/hostTimers';
import { normalizePathForComparison } from '../../access/pathScopeGuard';
import { errorMessage, ipcFail, ipcFailWith, ipcOk, type MainIpcFail, type MainIpcResult } from '../../../common/result';
import { untrustedFields, type Untrusted } from '../../../common/untrusted';
import type { PortalLaunchRequest } from '../../../common/contracts/devServers';
import { lastOutputLines, type DevServerSupervisor, type LaunchedProcess } from './devServerSupervisor';
import { buildProjectScriptEnv } from '../portalChildEnv';
import { resolveReadyDevServerUrl, stripAnsi } from './devServerReady';
import { SCRIPTS_NOT_ALLOWED_MESSAGE, type ScriptConsent } from './scriptConsent';
import type { AppWindow } from '../../platform/appWindow';
import {
  dependenciesMissingMessage,
  commandLineText,
  dependenciesInstalled,
  isExistingDirectory,
  parsePackageManagerCommand,
  withForcedPort,
  withRootPackageOnly,
  type PackageManagerCommand,
} from './packageManagerCommand';

// The two ways a window starts a project's process: `portal-app:run` (an app
// the project runs with its package manager) and `dev-server:start` (its dev
// server on a port reserved here, for the preview tab).

export const APP_EXIT_CHECK_MS = 1500;
export const DEV_SERVER_READY_TIMEOUT_MS = 45_000;
/** The newest part of a starting server's output kept for the addresses it prints. */
const START_LOG_CHARS = 100_000;
const APP_EXIT_TAIL_LINES = 3;

/**
 * On success `folder` is the path returned by the access check, not the raw text of the request,
 * and later steps use only that one.
 */
type LaunchCheck = { ok: true; folder: string; command: PackageManagerCommand } | MainIpcFail;

/**
 * Treats the payload as unknown data: a field that is not a string counts as empty and ends in
 * `missing_args`. The path must pass the access check before the disk is looked at, so a refused
 * path never reaches the directory or dependency tests. The access check signals refusal by
 * throwing, which becomes a failed result here.
 */
export function checkLaunchRequest(payload: Untrusted<PortalLaunchRequest> | null | undefined, assertFilesystemPathAllowed: (p: unknown) => string): LaunchCheck {
  const p = untrustedFields(payload);
  const osPath = typeof p.osPath === 'string' ? p.osPath.trim() : '';
  const text = typeof p.command === 'string' ? p.command.trim() : '';
  if (!osPath || !text) return ipcFail('missing_args');
  const command = parsePackageManagerCommand(text);
  if (!command) return ipcFail('unsupported_command');
  let folder: string;
  try {
    folder = assertFilesystemPathAllowed(osPath);
  } catch (error) {
    return ipcFail(errorMessage(error));
  }
  if (!isExistingDirectory(folder)) return ipcFail('not_a_directory');
  if (!dependenciesInstalled(folder)) return ipcFail(dependenciesMissingMessage(command.program));
  return ipcOk({ folder, command });
}

/**
 * Listening on port 0 makes the system choose a free port. The promise settles only after the
 * probe has closed, because the dev server could not bind the port while the probe still held it.
 */
export function reserveLoopbackPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.unref();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => (port > 0 ? resolve(port) : reject(new Error('no port was assigned'))));
    });
  });
}

export function createDevServerLaunchers(
  supervisor: DevServerSupervisor,
  deps: {
    assertFilesystemPathAllowed: (p: unknown) => string;
    timers: HostTimers;
    /** The person's answer before a folder's scripts first run (and after their text changed). */
    consent: ScriptConsent;
    env?: () => NodeJS.ProcessEnv;
    /** For tests: how long a start waits for an answer, and when printed addresses are tried. */
    readyTimeoutMs?: number;
    logFallbackAfterMs?: number;
  },
) {
  // Called again for each launch, so a child gets the environment as it is at that moment.
  const env = deps.env ?? (() => process.env);
  // Normalized folder paths from an accepted start request until that start succeeds or fails,
  // including the time spent waiting for consent.
  const starting = new Set<string>();
  const readyTimeoutMs = deps.readyTimeoutMs ?? DEV_SERVER_READY_TIMEOUT_MS;
  const wait = (ms: number) => new Promise<void>((resolve) => deps.timers.setTimeout(resolve, ms));

  // Returns at whichever comes first and does not say which, so the caller has to ask
  // `hasExited()` afterwards.
  async function waitUntilExitedOr(launched: LaunchedProcess, ms: number): Promise<void> {
    await Promise.race([launched.exited.then(() => {}), wait(ms)]);
  }

  async function runPortalApp(payload: Untrusted<PortalLaunchRequest> | null | undefined, sender: AppWindow | null = null): Promise<MainIpcResult> {
    const checked = checkLaunchRequest(payload, deps.assertFilesystemPathAllowed);
    if (!checked.ok) return checked;
    if (!(await deps.consent.confirm(sender, checked.folder, checked.command))) return ipcFail(SCRIPTS_NOT_ALLOWED_MESSAGE);
    const run = withRootPackageOnly(checked.command);
    let app: LaunchedProcess;
    try {
      app = await supervisor.launch({
        program: run.program,
        args: run.args,
        cwd: checked.folder,
        env: buildProjectScriptEnv(env(), {}, { desktop: true }),
        kind: 'desktop-app',
        command: commandLineText(run),
      });
    } catch (error) {
      return ipcFail(errorMessage(error));
    }
    await waitUntilExitedOr(app, APP_EXIT_CHECK_MS);
    // `code` stays null while the app is running. An exit with code 1 after 300 ms is reported
    // with the last 3 output lines; an exit with code 0, or an app still running after 1500 ms,
    // counts as started.
    const code = app.hasExited() ? await app.exited : null;
    if (code !== null && code !== 0) {
      return ipcFailWith(`The app exited immediately (code ${code}).`, { tail: lastOutputLines(app.outputTail(), APP_EXIT_TAIL_LINES) });
    }
    return ipcOk({ pid: app.pid });
  }

  async function startDevServer(payload: Untrusted<PortalLaunchRequest> | null | undefined, sender: AppWindow | null = null): Promise<MainIpcResult> {
    const checked = checkLaunchRequest(payload, deps.assertFilesystemPathAllowed);
    if (!checked.ok) return checked;
    const key = normalizePathForComparison(checked.folder);
    const existing = supervisor.devServerFor(checked.folder);
    // A server with a known address is handed back without asking for consent, since no script is
    // run.
    if (existing?.url) return ipcOk({ pid: existing.pid, url: existing.url, reused: true });
    // No await separates this test from the `add` below, so two quick requests for one folder
    // cannot both get through.
    if (existing || starting.has(key)) return ipcFail('A dev server for this project is already starting.');
    starting.add(key);
    // Consent is asked inside the `try` so that a refusal also releases the folder; otherwise
    // every later start would be turned away as already starting.
    try {
      if (!(await deps.consent.confirm(sender, checked.folder, checked.command))) return ipcFail(SCRIPTS_NOT_ALLOWED_MESSAGE);
      return await startNew(checked.folder, checked.command);
    } finally {
      starting.delete(key);
    }
  }

  async function startNew(folder: string, command: PackageManagerCommand): Promise<MainIpcResult> {
    let port: number;
    try {
      port = await reserveLoopbackPort();
    } catch (error) {
      return ipcFail(`Could not reserve a free port (${errorMessage(error)}).`);
    }
    const forced = withForcedPort(withRootPackageOnly(command), port);
    let server: LaunchedProcess;
    try {
      server = await supervisor.launch({
        program: forced.program,
        args: forced.args,
        cwd: folder,
        env: buildProjectScriptEnv(env(), { BROWSER: 'none', PORT: String(port), VITE_PORT: String(port) }),
        kind: 'dev-server',
        command: commandLineText(forced),
      });
    } catch (error) {
      return ipcFail(errorMessage(error));
    }
    let log = '';
    // Keeps the end of the output: with 99,990 characters held and 30 arriving, the oldest 20 are
    // dropped.
    const keep = (chunk: string) => {
      log = (log + stripAnsi(chunk)).slice(-START_LOG_CHARS);
    };
    const streams = [server.child.stdout, server.child.stderr];
    for (const stream of streams) stream?.on('data', keep);
    const ready = await resolveReadyDevServerUrl({
      port,
      timeoutMs: readyTimeoutMs,
      // Passed as a function because `log` is reassigned with each chunk; a plain value would stay
      // empty.
      getLog: () => log,
      isAborted: () => server.hasExited(),
      now: () => deps.timers.now(),
      wait,
      logFallbackAfterMs: deps.logFallbackAfterMs,
    });
    for (const stream of streams) stream?.off('data', keep);
    if (!ready.ok) {
      // Read before the stop below, which may itself end the process, so that a timeout is not
      // reported as an early exit.
      const exited = server.hasExited();
      const code = exited ? await server.exited : null;
      if (!exited) await supervisor.stopTrackedProcess(server.pid);
      supervisor.forgetDevServer(server.pid);
      const tail = server.outputTail().trim();
      const error = exited ? `The dev server exited before it was ready (exit code ${code}).` : ready.error;
      return tail ? ipcFailWith(error, { tail }) : ipcFail(error);
    }
    const url = ready.url;
    // Taken from the address that answered, since it can differ from the reserved port.
    const readyPort = Number(new URL(url).port);
    // What it started to serve is running now: recorded, so that it ends with the server whatever way the server ends.
    await supervisor.recordDescendants(server.pid);
    // The address it printed may be another program's port: only a process of its own counts as its listener.
    let listener: { pid: number } | undefined;
    for (const l of await supervisor.processes.scanLoopbackListeners()) {
      // The cheap comparisons come first, so ownership is looked up only for another process on
      // the right port.
      if (l.port === readyPort && l.pid !== server.pid && (await supervisor.isOwnProcess(server.pid, l.pid))) {
        listener = l;
        break;
      }
    }
    // It may have ended while the listeners were read; an ended server is not recorded again.
    if (server.hasExited()) return ipcFail(`The dev server exited before it was ready (exit code ${await server.exited}).`);
    // Zeros mean no separate listener was found, which includes the launched process holding the
    // port itself. Once the address is stored, `startDevServer` can reuse this server.
    supervisor.rememberDevServer(server.pid, {
      url,
      listenerPid: listener?.pid ?? 0,
      listenerStartedAt: listener ? deps.timers.now() : 0,
    });
    return ipcOk({ pid: server.pid, url });
  }

  return { runPortalApp, startDevServer };
}
