/*
 * Takes a page request through a chain of checks and either opens the page or returns a refusal
 * with a next step. openWebPreview deals with subPath first; a url is then checked for form,
 * scheme, host and reserved port before probeDevServer, the slow step, runs. The process check
 * follows a successful probe, and only then does the kind of window matter. Everything asked of
 * the outside while checking a url goes through PreviewDeps, while the tracked servers serve to
 * shorten the wait and to word the hints.
 */
import { DEV_SERVERS } from '../../../../common/contracts/devServers';
import { isPreviewLoopbackHost, urlPort } from '../../../../common/previewLoopback';
import { areaClient } from '../../../data/bridge/areaClient';
import { agentsWindowPreviewStore, isAgentsWindow } from '../../agents';
import { currentAutomationRequestId } from '../../../data/runtime/toolRequest';
import { isToolFailure, noPortalTargetedFailure, resolvePortalSubPath, resolveToolPortal, type ToolAnswer } from './portalFolderTools';
import { recordOrEmpty } from '../../../../common/records';
import type { ToolOptions } from '../../../../common/automationTools';
import { untrustedFields } from '../../../../common/untrusted';

// `tabs.openWebPreview`: the assistant shows the person a page it works on.
// Every check that decides whether a page can be shown runs here (the URL,
// the ports Pelko itself uses, a server that answers, the process behind
// it), and the refusals say what to do instead. The agents window shows a
// page that passes beside its chat; the main window has no preview tab and
// there is no portal file server yet, so there it is answered with a
// refusal that says so.

export const PROBE_WAIT_MS = 20_000;
/**
 * When each attempt is refused at once, a wait of 20000 ms leaves room for about 50 attempts.
 */
const PROBE_PAUSE_MS = 400;
/**
 * Limits a single attempt. An attempt begun just before the deadline may still run to its own end,
 * so the whole probe can last longer than its wait.
 */
const PROBE_ATTEMPT_MS = 4_000;

/**
 * The url can be any address the tracker reports; liveLoopback does the filtering to this
 * computer.
 */
export interface LoopbackJob {
  url: string;
  pid?: number;
}

export interface PreviewDeps {
  /** The running servers the application tracks. */
  runningJobs(): Promise<LoopbackJob[]>;
  /** null when the question cannot be answered. */
  isAlive(pid: number): Promise<boolean | null>;
  /** The address the window itself is served from. */
  windowHref(): string;
  /**
   * Resolves when the server takes the request and rejects otherwise. No status is handed back.
   */
  head(url: string, timeoutMs: number): Promise<void>;
  sleep(ms: number): Promise<void>;
  /**
   * Milliseconds, used only for differences, so a clock may start anywhere.
   */
  now(): number;
}

/**
 * A missing method, a failed call or an odd answer all give an empty list. The list only improves
 * hints and shortens waits, so a preview must not fail for lack of it.
 */
async function trackedJobs(): Promise<LoopbackJob[]> {
  const list = areaClient(DEV_SERVERS).listTrackedShells;
  if (!list) return [];
  try {
    const answer = (await list()) as { ok?: boolean; shells?: unknown };
    const shells = Array.isArray(answer?.shells) ? (answer.shells as Array<Record<string, unknown>>) : [];
    return shells.filter((s) => typeof s.url === 'string' && s.url !== '').map((s) => ({ url: s.url as string, ...(typeof s.pid === 'number' ? { pid: s.pid } : {}) }));
  } catch {
    return [];
  }
}

export const windowPreviewDeps: PreviewDeps = {
  runningJobs: trackedJobs,
  // false comes only from a clear answer; every doubt becomes null. openWebPreview refuses only on
  // false, so an unanswered question does not block a page.
  async isAlive(pid) {
    const ask = areaClient(DEV_SERVERS).isDevServerAlive;
    if (!ask) return null;
    try {
      const answer = (await ask(pid)) as { ok?: boolean; alive?: unknown };
      return answer?.ok === true && typeof answer.alive === 'boolean' ? answer.alive : null;
    } catch {
      return null;
    }
  },
  // Outside a window there is no location. The empty text does not parse as a URL, so no port is
  // then reserved.
  windowHref: () => (typeof location === 'object' && location ? String(location.href) : ''),
  async head(url, timeoutMs) {
    // The page may not connect to other origins: the main process knocks for it.
    const probe = areaClient(DEV_SERVERS).probeLoopbackServer;
    if (!probe) {
      // In no-cors mode the response is opaque and fetch resolves for any HTTP status, so a page
      // that answers 404 still counts as a running server.
      await fetch(url, { method: 'HEAD', mode: 'no-cors', signal: AbortSignal.timeout(timeoutMs) });
      return;
    }
    const answer = (await probe(url)) as { ok?: boolean; accepting?: boolean } | undefined;
    // Both fields must be true, so an undefined answer also counts as refused. This text ends up
    // in the message the agent reads.
    if (answer?.ok !== true || answer.accepting !== true) throw new Error('ERR_CONNECTION_REFUSED');
  },
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  now: () => Date.now(),
};

const parse = (text: string): URL | null => {
  try {
    return new URL(text);
  } catch {
    return null;
  }
};

/**
 * An empty array drops a job inside flatMap. The url is kept as it was reported, and the port is
 * added for comparing.
 */
function liveLoopback(jobs: readonly LoopbackJob[]): Array<{ url: string; port: number; pid?: number }> {
  return jobs.flatMap((job) => {
    const u = parse(job.url);
    return u && (u.protocol === 'http:' || u.protocol === 'https:') && isPreviewLoopbackHost(u.hostname) ? [{ url: job.url, port: urlPort(u), ...(job.pid ? { pid: job.pid } : {}) }] : [];
  });
}

/** Live servers on another port whose number starts with the requested port's digits. */
export function findNearMissLoopbackServers(url: string, jobs: readonly LoopbackJob[]) {
  const u = parse(url);
  const port = u ? urlPort(u) : null;
  const live = liveLoopback(jobs);
  // The ports are compared as text: a request for 517 finds a server on 5173. The same port is no
  // near miss, and a request for 51730 does not find 5173.
  const nearMisses = port === null ? [] : live.filter((s) => s.port !== port && String(s.port).startsWith(String(port)));
  return { live, port, nearMisses };
}

const described = (s: { url: string; pid?: number }) => (s.pid ? `${s.url} (pid ${s.pid})` : s.url);

/**
 * Chooses one of three endings. Exactly one near miss is named as the page to use; several fall
 * through to the list of all live servers; with none alive the advice is to restart. A waitedSec
 * of 0 is kept and printed as "0s", while an empty lastErr gives way to the default.
 */
export function devServerUnreachableHint(url: string, jobs: readonly LoopbackJob[], { lastErr, waitedSec }: { lastErr?: string; waitedSec?: number } = {}): string {
  const head = `dev server at ${url} is not accepting connections (${lastErr || 'ERR_CONNECTION_REFUSED'}) after ${waitedSec ?? 20}s.`;
  const { live, port, nearMisses } = findNearMissLoopbackServers(url, jobs);
  if (nearMisses.length === 1) return `${head} Nothing is listening on port ${port}. A live server is already at ${described(nearMisses[0]!)}. Preview that URL. Do not start a second server.`;
  if (live.length > 0) return `${head} Live loopback servers: ${live.map(described).join(', ')}. Preview one of those URLs. Do not start a second server unless none of them is the page you want.`;
  return `${head} Check pelko_shell_output for that job (the process may have exited), then restart with pelko_shell(background:true).`;
}

const errorText = (err: unknown): string => (err instanceof Error ? err.message || err.name : String(err));

/**
 * Always makes at least one attempt, even with a wait of 0. A failure comes back as an answer,
 * with the hint as its error.
 */
export async function probeDevServer(url: string, waitMs = PROBE_WAIT_MS, deps: PreviewDeps = windowPreviewDeps): Promise<{ ok: true } | { ok: false; error: string }> {
  const jobs = await deps.runningJobs();
  // A tracked server on a longer port suggests that a digit was lost, so waiting would help
  // little. One attempt is still made, because the shorter port may have a server of its own.
  if (findNearMissLoopbackServers(url, jobs).nearMisses.length > 0) {
    try {
      await deps.head(url, PROBE_ATTEMPT_MS);
      return { ok: true };
    } catch {
      return { ok: false, error: devServerUnreachableHint(url, jobs, { lastErr: 'ERR_CONNECTION_REFUSED', waitedSec: 0 }) };
    }
  }
  const started = deps.now();
  let lastErr = 'ERR_CONNECTION_REFUSED';
  for (;;) {
    try {
      await deps.head(url, PROBE_ATTEMPT_MS);
      return { ok: true };
    } catch (err) {
      // Keeps the latest error that has a text, so the final message shows the last known cause.
      lastErr = errorText(err) || lastErr;
    }
    // Checked before the pause so that no time is slept away after the deadline, and again after
    // it so that no new attempt starts too late.
    if (deps.now() - started >= waitMs) break;
    await deps.sleep(PROBE_PAUSE_MS);
    if (deps.now() - started >= waitMs) break;
  }
  // The jobs are read again because a server may have started or stopped during the wait. The
  // seconds shown are the wait that was asked for, not the time measured.
  return { ok: false, error: devServerUnreachableHint(url, await deps.runningJobs(), { lastErr, waitedSec: Math.round(waitMs / 1000) }) };
}

/** The loopback port the window itself is served from, whatever the kind of run; null when it is not served over loopback http. */
export function windowHostPort(href: string): number | null {
  const u = parse(href);
  if (!u || (u.protocol !== 'http:' && u.protocol !== 'https:') || !isPreviewLoopbackHost(u.hostname)) return null;
  return urlPort(u);
}

const NOT_IN_BUILD = (what: string) =>
  `${what} This build of Pelko has no preview tab yet, so no tab was opened and retrying cannot succeed. Tell the user the address to open in their browser, or look at the page yourself with pelko_preview_web.`;

export async function openWebPreview(raw?: ToolOptions<'tabs.openWebPreview'>, deps: PreviewDeps = windowPreviewDeps): Promise<ToolAnswer> {
  const requestId = currentAutomationRequestId();
  const options = untrustedFields(raw);
  const subPath = typeof options.subPath === 'string' ? options.subPath.trim() : '';
  if (subPath) {
    const portal = await resolveToolPortal(requestId, options.folderPath);
    // The lookup has three outcomes: a failure to pass on, no portal at all, or a portal.
    if (isToolFailure(portal)) return portal;
    if (!portal) return noPortalTargetedFailure('opening a portal page as a tab', options.folderPath);
    // Resolved before the final refusal, so a bad path gets its own error.
    const at = resolvePortalSubPath(portal.osPath, subPath);
    if (!at.ok) return at;
    return {
      ok: false,
      error: `Could not serve "${at.rel}" from this portal: this build has no portal file server, so portal files cannot be opened as pages. No tab was opened, and retrying cannot succeed in this build. Read the file with pelko_folder_read, or tell the user to open it from the explorer.`,
      missing: 'portal_file_server',
    };
  }
  const text = typeof options.url === 'string' ? options.url.trim() : '';
  if (!text) return { ok: false, error: 'Pass either url (a running dev server) or subPath (a file in the portal).' };
  const url = parse(text);
  if (!url) return { ok: false, error: `Not a valid URL: ${text} - this exact input can never parse, so do not retry it as-is. Pass an absolute http(s) URL with scheme, host and port, like "http://localhost:5173/".` };
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || !isPreviewLoopbackHost(url.hostname)) {
    return { ok: false, error: 'Only http(s) localhost / 127.0.0.1 dev-server URLs can be opened as a tab.' };
  }
  const port = urlPort(url);
  // Hosts are not compared, since by now both are known to be loopback. A null from a window not
  // served over http equals no port.
  if (windowHostPort(deps.windowHref()) === port) {
    return { ok: false, error: `reserved_app_renderer_port: ${port} is serving Pelko itself in development. Do not stop or replace that process. Start the portal on a different free port, then retry with its URL.` };
  }
  const probed = await probeDevServer(text, PROBE_WAIT_MS, deps);
  if (!probed.ok) return probed;
  // A pid that is not a positive whole number is ignored, and the process check is skipped.
  const pid = typeof options.devServerPid === 'number' && Number.isInteger(options.devServerPid) && options.devServerPid > 0 ? options.devServerPid : null;
  // Must come after the probe, because the message states that the address is being served.
  if (pid !== null && (await deps.isAlive(pid)) === false) {
    return { ok: false, error: `The dev server (pid ${pid}) is no longer running, so ${text} is being served by a different process. Check pelko_shell_output, then restart it with pelko_shell(background:true) and try again.` };
  }
  // The agents window shows the page beside its chat; the main window has no preview tab yet.
  if (isAgentsWindow()) {
    const title = typeof options.title === 'string' ? options.title : undefined;
    // A page of a portal reloads when the portal's files change.
    const portal = await resolveToolPortal(requestId, options.folderPath);
    // A failed lookup stops the opening, but having no portal does not: the page then opens
    // without portal paths.
    if (isToolFailure(portal)) return portal;
    agentsWindowPreviewStore.getState().openPreview({ url: text, title, devServerPid: pid ?? undefined, portalFolderPath: portal?.folderPath, portalOsPath: portal?.osPath });
    return { ok: true, url: text, shownIn: 'agents_window' };
  }
  // reachable tells the caller that the server itself was fine and only the tab is lacking.
  return { ok: false, error: NOT_IN_BUILD(`${text} answers.`), missing: 'preview_tab', reachable: true };
}

/**
 * Passes on the options alone, so a caller of the tool cannot supply its own deps.
 */
export const tabsMethods = { openWebPreview: (raw?: ToolOptions<'tabs.openWebPreview'>) => openWebPreview(raw) };
