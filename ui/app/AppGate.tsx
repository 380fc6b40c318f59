import { FeedbackDialog } from '../features/settings';
import { Activity, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { getWindowAppMode } from '../data/bridge/appMode';
import { installTabsDndResetListeners } from '../workbench/dnd/tabsDndStore';
import { DetachedEditorShell } from './DetachedEditorShell';
import { HomeShell, WorkspacePackageHost } from '../features/home';
import { MainApp } from './MainApp';
import { useMainWindowEmbedder } from './mainWindowEmbedder';
import { TrayFallbackMenuHost, TrayStandInButton } from './trayStandIn';
import { WindowControlsHost } from './windowControls';
import { WindowDataLayer } from './WindowDataLayer';
import { WindowLookHost } from './windowLook';
import { readWindowRole, windowRoleFlagSet, windowRootFor } from './windowRole';
import { reportParkedPaintWhenWarm } from './parkedPaintReport';
import { activateParkedWindow, fillWindowParkedStore, keepHiddenRenderLaidOut } from './parkedActivation';
import { PARKED_WINDOW } from '../../common/contracts/satellites';
import { areaClient, isAreaReachable } from '../data/bridge/areaClient';
import { useWindowMaximized } from '../data/bridge/windowMaximized';
import { WINDOW_CONTROLS } from '../../common/contracts/window';
import { AgentsWindowHost } from '../features/chat';
import { PlanEntryDetailsWindowRoot, PlanPickerWindow, TaskQuickCaptureWindow } from '../features/plans';
import { probeWindowWebGpu } from '../features/ai';
import { WindowCaptionButtons } from './TitleBar';

// Picks the window's root from its role flags and the app mode. Every
// window, whatever its role, runs the data layer, wears the workspace's look
// and has the kit's window-wide controls (Escape, toasts, sounds); a parked
// spare window shows nothing until it is activated.

const flag = windowRoleFlagSet;

export function AppGate() {
  const parked = flag('isParkedWindow');
  const [parkedActivated, setParkedActivated] = useState(false);
  // Hidden children do not follow the stores, so the spare's interface first renders once its store is filled.
  const [prerender, setPrerender] = useState(false);
  const prerenderHost = useRef<HTMLDivElement>(null);

  useEffect(() => {
    if (!parked || parkedActivated) return;
    const parkedWindow = areaClient(PARKED_WINDOW);
    let waitingHere = true;
    const stop =
      parkedWindow.activate?.(() => {
        waitingHere = false;
        // Shown in one task: the reveal, the stores caught up and the effects, so no frame of the hidden render's data is drawn between.
        void activateParkedWindow().finally(() => flushSync(() => setParkedActivated(true)));
      }) ?? (() => {});
    try {
      parkedWindow.ready?.();
    } catch {
      // the main process then times the promotion out and builds a fresh window
    }
    // The on-device models ask for the GPU as soon as the interface mounts: the answer is ready by then.
    void probeWindowWebGpu();
    void fillWindowParkedStore(() => waitingHere)
      .catch(() => false)
      .then(() => setPrerender(true));
    return () => {
      waitingHere = false;
      stop();
    };
  }, [parked, parkedActivated]);

  // Once activated, the main process waits for the first painted workspace frame before it promotes this window.
  useEffect(() => (parked && parkedActivated ? reportParkedPaintWhenWarm() : undefined), [parked, parkedActivated]);

  useEffect(() => {
    // Deliberate: which root the window started with, once per window.
    console.info('[AppGate]', { isDetachedEditor: flag('isDetachedEditorWindow'), hasRouterProvider: true });
  }, []);

  const waiting = parked && !parkedActivated;
  const workspace = getWindowAppMode() === 'workspace';
  const laidOutWhileWaiting = waiting && prerender;
  useLayoutEffect(() => (laidOutWhileWaiting && prerenderHost.current ? keepHiddenRenderLaidOut(prerenderHost.current) : undefined), [laidOutWhileWaiting]);
  return (
    <>
      <WindowDataLayer warmupEnabled={workspace && !waiting} />
      {parked ? (
        <>
          {waiting ? <div data-u="parked-shell" /> : null}
          {/* Rendered and laid out while parked too, hidden and without its effects, so its first real frame is not its first render. */}
          {prerender || !waiting ? (
            <div ref={prerenderHost} className="parked-host" data-parked-waiting={waiting ? 'true' : undefined}>
              <Activity mode={waiting ? 'hidden' : 'visible'}>
                <RoleRoot />
              </Activity>
            </div>
          ) : null}
        </>
      ) : (
        <RoleRoot />
      )}
    </>
  );
}

function RoleRoot(): ReactNode {
  const found = readWindowRole(globalThis);
  // An activated spare is the main window now.
  const role = found === 'parked' ? 'main' : found;
  const kind = windowRootFor(flag, getWindowAppMode());
  useMainWindowEmbedder(kind === 'main' ? role : null);
  const root: ReactNode =
    kind === 'agents' ? (
      <AgentsWindowApp />
    ) : kind === 'taskQuickCapture' ? (
      <TaskQuickCaptureWindow />
    ) : kind === 'taskQuickCapturePlanPicker' ? (
      <PlanPickerWindow />
    ) : kind === 'planEntryDetails' ? (
      <PlanEntryDetailsWindowRoot />
    ) : (
      <AppWindowRouter />
    );
  return (
    <>
      <WindowLookHost role={role} />
      <WindowControlsHost />
      {root}
      {kind === 'main' || kind === 'home' ? <TrayFallbackMenuHost /> : null}
      {/* The tray's stand-in floats in Home's corner, past the end of its status bar. */}
      {kind === 'home' ? <TrayStandInButton className="statusbar-item tray-stand-in--floating" /> : null}
      {/* The workspace interface mounts its own; Home's "Send feedback" opens this one. */}
      {kind === 'home' ? <FeedbackDialog /> : null}
    </>
  );
}

/** The agents window: the chats of the workspace beside the chat on screen, with the window's caption buttons. */
function AgentsWindowApp(): ReactNode {
  const maximized = useWindowMaximized();
  const captions = isAreaReachable(WINDOW_CONTROLS);
  return <AgentsWindowHost renderTitleControls={captions ? () => <WindowCaptionButtons maximized={maximized} /> : undefined} />;
}

export function AppWindowRouter(): ReactNode {
  useEffect(() => installTabsDndResetListeners(), []);
  const kind = windowRootFor(flag, getWindowAppMode());
  if (kind === 'detachedEditor') return <DetachedEditorShell />;
  // The package offer (Home's import, a package the operating system handed over) shows over either.
  return (
    <>
      {kind === 'home' ? <HomeShell /> : <MainApp />}
      <WorkspacePackageHost />
    </>
  );
}
