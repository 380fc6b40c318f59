import type { AppWindow } from '../../platform/appWindow';
import type { Ipc } from '../../platform/ipc';
import { WINDOW_ROLE_MARKERS } from '../../../common/windowRoleMarkers';
import { AGENTS_WINDOW } from '../../../common/contracts/satellites';
import { ipcFail, ipcOk } from '../../../common/result';
import type { HostTimers } from '../../base/hostTimers';
import { isChatIdSafe } from '../../../common/chatIds';
import { isLiveWindow, serveRequests } from '../../base/serveArea';
import type { WindowBehaviours } from './windowBehaviours';
import type { ShellLog } from './windowContext';
import type { WindowFactory } from './windowFactory';
import { saveBoundsAndHideOnClose, type SatelliteWindowStateFile } from './windowStateFiles';
import { _showAndFocus } from './windowFactory';

// The agents window: one window of the interface page with the agents
// marker, made on first open and shown again afterwards; the conversation it
// should show travels as its open payload. Closing only hides it, so its page
// stays warm; a window that was destroyed is made again, hidden, a second later.

export const AGENTS_WINDOW_MIN_SIZE = { width: 900, height: 640 };
export const AGENTS_WINDOW_DEFAULT_SIZE = { width: 1180, height: 820 };
export const AGENTS_WINDOW_REMAKE_DELAY_MS = 1000;

export interface AgentsWindowDeps {
  factory: Pick<WindowFactory, 'createPelkoAppWindow' | 'loadNeutralRendererUrl' | 'sendAfterRendererLoad'>;
  behaviours?: Pick<WindowBehaviours, 'installPerWindowZoomShortcuts' | 'installAppMenuRoleKeys' | 'installWindowFocusChangedEvents' | 'installWindowCrashRecovery'>;
  stateFile?: Pick<SatelliteWindowStateFile, 'loadWindowState' | 'scheduleSaveWindowState' | 'saveWindowState'>;
  log: ShellLog;
  /** Only with a workspace open is there anything to show. */
  inWorkspace: () => boolean;
  isQuitting: () => boolean;
  timers: Pick<HostTimers, 'setTimeout' | 'clearTimeout'>;
}

/** What the page is told to show: a conversation id of a safe form, else nothing in particular. */
export function agentsOpenPayload(payload: unknown): { chatId: string | null } {
  const raw = payload && typeof payload === 'object' ? (payload as { chatId?: unknown }).chatId : payload;
  const chatId = typeof raw === 'string' ? raw.trim() : '';
  return { chatId: isChatIdSafe(chatId) ? chatId : null };
}

export function createAgentsWindow(deps: AgentsWindowDeps) {
  let win: AppWindow | null = null;
  // What is sent before the page's document begins is lost: payloads wait for the first load.
  let loaded: Promise<boolean> = Promise.resolve(false);
  let remake: unknown = null;

  function make(showWhenReady: boolean): AppWindow {
    const bounds = deps.stateFile?.loadWindowState(AGENTS_WINDOW_MIN_SIZE.width, AGENTS_WINDOW_MIN_SIZE.height) ?? AGENTS_WINDOW_DEFAULT_SIZE;
    const made = deps.factory.createPelkoAppWindow(
      { ...bounds, minWidth: AGENTS_WINDOW_MIN_SIZE.width, minHeight: AGENTS_WINDOW_MIN_SIZE.height, title: 'Kesi', frame: false, backgroundColor: '#111315', show: false },
      { additionalArguments: [WINDOW_ROLE_MARKERS.isAgentsWindow], backgroundThrottling: true },
    );
    deps.behaviours?.installPerWindowZoomShortcuts(made);
    deps.behaviours?.installAppMenuRoleKeys(made);
    deps.behaviours?.installWindowFocusChangedEvents(made);
    deps.behaviours?.installWindowCrashRecovery(made, { label: 'agents' });
    saveBoundsAndHideOnClose(made, deps);
    made.once('closed', () => {
      if (win !== made) return;
      win = null;
      if (deps.isQuitting()) return;
      if (remake !== null) deps.timers.clearTimeout(remake);
      remake = deps.timers.setTimeout(() => {
        remake = null;
        if (!isLiveWindow(win) && !deps.isQuitting() && deps.inWorkspace()) win = make(false);
      }, AGENTS_WINDOW_REMAKE_DELAY_MS);
    });
    if (showWhenReady) made.once('ready-to-show', () => _showAndFocus(made));
    loaded = deps.factory.loadNeutralRendererUrl(made).then(
      (outcome) => {
        if (!outcome.ok) deps.log.warn('[agents] the window page did not load:', outcome);
        return outcome.ok;
      },
      () => false,
    );
    return made;
  }

  /** Shows the window (made on first use) with the given conversation. */
  function open(payload: unknown): { ok: true; created: boolean } | { ok: false; error: 'no_workspace_open' } {
    if (!deps.inWorkspace()) return { ok: false, error: 'no_workspace_open' };
    const message = agentsOpenPayload(payload);
    const created = !isLiveWindow(win);
    if (created) win = make(true);
    const target = win!;
    void loaded.then((ok) => {
      if (ok || !created) deps.factory.sendAfterRendererLoad(target, (w) => w.send(AGENTS_WINDOW.events.onOpenPayload.channel, message));
    });
    if (!created) _showAndFocus(target);
    return { ok: true, created };
  }

  return { open, window: () => (isLiveWindow(win) ? win : null) };
}

export type AgentsWindow = ReturnType<typeof createAgentsWindow>;

export function registerAgentsWindowIpc(ipc: Pick<Ipc, 'handle'>, agents: AgentsWindow): void {
  serveRequests(ipc, AGENTS_WINDOW, {
    open: (_event, payload) => {
      const opened = agents.open(payload);
      return opened.ok ? ipcOk({ created: opened.created }) : ipcFail(opened.error);
    },
  });
}
