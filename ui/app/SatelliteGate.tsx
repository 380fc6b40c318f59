import { useEffect, type ComponentType, type ReactNode } from 'react';
import { getWindowAppMode } from '../data/bridge/appMode';
import { WindowControlsHost } from './windowControls';
import { WindowDataLayer } from './WindowDataLayer';
import { WindowLookHost } from './windowLook';
import { readWindowRole, windowRoleFlagSet } from './windowRole';

// The gate of a small window's page (quick capture, its plan picker, task
// details): its one root with what every window runs, the data layer, the
// workspace's look and the kit's window-wide controls. Such a window is
// never a parked spare, so nothing waits for an activation.

export function satelliteGate(Root: ComponentType): ComponentType {
  return function SatelliteGate(): ReactNode {
    useEffect(() => {
      // Deliberate: which root the window started with, once per window.
      console.info('[AppGate]', { isDetachedEditor: windowRoleFlagSet('isDetachedEditorWindow'), hasRouterProvider: true });
    }, []);
    return (
      <>
        <WindowDataLayer warmupEnabled={getWindowAppMode() === 'workspace'} />
        <WindowLookHost role={readWindowRole(globalThis) ?? 'main'} />
        <WindowControlsHost />
        <Root />
      </>
    );
  };
}
