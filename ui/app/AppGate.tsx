import { useEffect, useState, type ReactNode } from 'react';
import { resetWorkspaceBootstrapCache } from '../data/api/workspaceBootstrap';
import { getWindowAppMode } from '../data/bridge/appMode';
import { findWindowRoleFlags } from '../data/bridge/desktopBridge';
import { installTabsDndResetListeners } from '../workbench/dnd/tabsDndStore';
import { DetachedEditorShell } from './DetachedEditorShell';
import { HomeShell, WorkspacePackageHost } from '../features/home';
import { MainApp } from './MainApp';
import { useMainWindowEmbedder } from './mainWindowEmbedder';
import { SatelliteWindowRoot } from './SatelliteWindowRoot';
import { WindowControlsHost } from './windowControls';
import { WindowDataLayer } from './WindowDataLayer';
import { WindowLookHost } from './windowLook';
import { readWindowRole } from './windowRole';
import { PARKED_WINDOW } from '../../common/contracts/satellites';
import { areaClient } from '../data/bridge/areaClient';

// Picks the window's root from its role flags and the app mode. Every
// window, whatever its role, runs the data layer, wears the workspace's look
// and has the kit's window-wide controls (Escape, toasts, sounds); a parked
// spare window shows nothing until it is activated.

const flag = (name: string) => findWindowRoleFlags()?.[name] === true;

export function AppGate() {
  const parked = flag('isParkedWindow');
  const [parkedActivated, setParkedActivated] = useState(false);

  useEffect(() => {
    if (!parked || parkedActivated) return;
    const parkedWindow = areaClient(PARKED_WINDOW);
    const stop =
      parkedWindow.activate?.(() => {
        resetWorkspaceBootstrapCache();
        setParkedActivated(true);
      }) ?? (() => {});
    try {
      parkedWindow.ready?.();
    } catch {
      // the main process then times the promotion out and builds a fresh window
    }
    return stop;
  }, [parked, parkedActivated]);

  useEffect(() => {
    // Deliberate: which root the window started with, once per window.
    console.info('[AppGate]', { isDetachedEditor: flag('isDetachedEditorWindow'), hasRouterProvider: true });
  }, []);

  const waiting = parked && !parkedActivated;
  const workspace = getWindowAppMode() === 'workspace';
  return (
    <>
      <WindowDataLayer warmupEnabled={workspace && !waiting} />
      {waiting ? <div data-u="parked-shell" /> : <RoleRoot />}
    </>
  );
}

export type WindowRootKind = 'planEntryDetails' | 'taskQuickCapturePlanPicker' | 'taskQuickCapture' | 'agents' | 'detachedEditor' | 'home' | 'main';

/** The root a window shows, the first that applies; a flag counts only when it is exactly true. */
export function windowRootFor(isFlagSet: (name: string) => boolean, mode: 'home' | 'workspace'): WindowRootKind {
  if (isFlagSet('isPlanEntryDetailsWindow')) return 'planEntryDetails';
  if (isFlagSet('isTaskQuickCapturePlanPickerWindow')) return 'taskQuickCapturePlanPicker';
  if (isFlagSet('isTaskQuickCaptureWindow')) return 'taskQuickCapture';
  if (isFlagSet('isAgentsWindow')) return 'agents';
  if (isFlagSet('isDetachedEditorWindow')) return 'detachedEditor';
  return mode === 'home' ? 'home' : 'main';
}

function RoleRoot(): ReactNode {
  const found = readWindowRole(globalThis);
  // An activated spare is the main window now.
  const role = found === 'parked' ? 'main' : found;
  const kind = windowRootFor(flag, getWindowAppMode());
  useMainWindowEmbedder(kind === 'main' ? role : null);
  const root: ReactNode = kind === 'planEntryDetails' || kind === 'taskQuickCapturePlanPicker' || kind === 'taskQuickCapture' || kind === 'agents' ? <SatelliteWindowRoot role={kind} /> : <AppWindowRouter />;
  return (
    <>
      <WindowLookHost role={role} />
      <WindowControlsHost />
      {root}
    </>
  );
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
