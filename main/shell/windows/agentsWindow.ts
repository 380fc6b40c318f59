import type { Ipc } from '../../platform/ipc';
import { WINDOW_ROLE_MARKERS } from '../../../common/windowRoleMarkers';
import { AGENTS_WINDOW, type AgentsWindowOpen, type AgentsWindowShow } from '../../../common/contracts/satellites';
import { ipcFail, ipcOk } from '../../../common/result';
import type { HostTimers } from '../../base/hostTimers';
import { isChatIdSafe } from '../../../common/chatIds';
import { sendEvent, serveRequests, type Received } from '../../base/serveArea';
import type { AppWindow } from '../../platform/appWindow';
import { createSatelliteWindow, RESIZABLE_SATELLITE_FRAME, satelliteDoorDeps, type SatelliteBehaviours } from './satelliteWindow';
import type { ShellLog } from './windowContext';
import type { WindowFactory } from './windowFactory';
import { _showAndFocus } from './windowFactory';
import { saveBoundsAsItMoves, type SatelliteWindowStateFile } from './windowStateFiles';

// The agents window: one window of the interface page with the agents
// marker, titled "Kesi"; the conversation it should show travels as its
// open payload once the page has loaded (and again when a window made for
// the open first shows, so a page may get the same payload twice).

export const AGENTS_WINDOW_MIN_SIZE = { width: 900, height: 640 };
export const AGENTS_WINDOW_DEFAULT_SIZE = { width: 1180, height: 820 };
export const AGENTS_WINDOW_BACKGROUND = '#111315';

export interface AgentsWindowDeps {
  factory: Pick<WindowFactory, 'createPelkoAppWindow' | 'loadNeutralRendererUrl' | 'sendAfterRendererLoad'>;
  behaviours?: SatelliteBehaviours;
  stateFile?: Pick<SatelliteWindowStateFile, 'loadWindowState' | 'scheduleSaveWindowState' | 'saveWindowState'>;
  log: ShellLog;
  /** Only with a workspace open is there anything to show. */
  inWorkspace: () => boolean;
  isQuitting: () => boolean;
  timers: Pick<HostTimers, 'setTimeout' | 'clearTimeout'>;
}

/** What the page is told to show: a conversation id of a safe form, else nothing in particular. */
export function agentsOpenPayload(payload: Received<AgentsWindowOpen | string>): { chatId: string | null } {
  const raw = payload && typeof payload === 'object' ? payload.chatId : payload;
  const chatId = typeof raw === 'string' ? raw.trim() : '';
  return { chatId: isChatIdSafe(chatId) ? chatId : null };
}

export function createAgentsWindow(deps: AgentsWindowDeps) {
  // What the last open asked for: a window made for it is told again when it first shows.
  let lastMessage: AgentsWindowShow = {};
  const send = (message: AgentsWindowShow) => (w: AppWindow) => sendEvent(w, AGENTS_WINDOW.events.onOpenPayload, message);

  const satellite = createSatelliteWindow({
    label: 'agents-window',
    ...satelliteDoorDeps(deps),
    make: () => {
      const bounds = deps.stateFile?.loadWindowState(AGENTS_WINDOW_MIN_SIZE.width, AGENTS_WINDOW_MIN_SIZE.height) ?? AGENTS_WINDOW_DEFAULT_SIZE;
      const made = deps.factory.createPelkoAppWindow(
        {
          ...bounds,
          minWidth: AGENTS_WINDOW_MIN_SIZE.width,
          minHeight: AGENTS_WINDOW_MIN_SIZE.height,
          title: 'Kesi',
          ...RESIZABLE_SATELLITE_FRAME,
          backgroundColor: AGENTS_WINDOW_BACKGROUND,
          show: false,
        },
        { additionalArguments: [WINDOW_ROLE_MARKERS.isAgentsWindow], backgroundThrottling: false },
      );
      saveBoundsAsItMoves(made, deps.stateFile);
      return made;
    },
    // Every close saves the bounds, a close while quitting too.
    onCloseRequest: (win) => void deps.stateFile?.saveWindowState(win),
    onFirstShow: (win) => {
      _showAndFocus(win);
      deps.factory.sendAfterRendererLoad(win, send(lastMessage));
    },
    deliverWhenPrewarmed: send({}),
  });

  /** Shows the window (made on first use) with the given conversation. */
  function open(payload: Received<AgentsWindowOpen | string>): { ok: true; created: boolean } | { ok: false; error: 'no_workspace_open' } {
    if (!deps.inWorkspace()) return { ok: false, error: 'no_workspace_open' };
    const message = agentsOpenPayload(payload);
    lastMessage = message;
    const { created } = satellite.openSatelliteWindow({ deliver: send(message) });
    return { ok: true, created };
  }

  return {
    open,
    /** Made hidden ahead of the first open, with an empty payload. */
    prewarm: () => void satellite.prewarm(),
    destroy: satellite.destroy,
    isWarm: satellite.isWarm,
    window: satellite.window,
  };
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
