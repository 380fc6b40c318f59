import type { ComponentType } from 'react';
import { loadPlanEntryDetailsWindowRoot, loadPlanPickerWindow, loadTaskQuickCaptureWindow } from '../features/plans/satellite';
import { installKeyboardNavigationMarker } from './keyboardNavigationMarker';
import { installRangeInputFill } from './rangeInputFill';
import { satelliteGate } from './SatelliteGate';
import type { WindowInterface } from './windowInterfaceLoad';
import type { SatelliteRootKind } from './windowRole';

// The interface of a small window's page: its own root. The main window's
// graph (the modules, the assistant's method tree, shells, previews and the
// chat) is not part of it; such a window runs none of their start statements.

const ROOTS: Record<SatelliteRootKind, () => Promise<ComponentType>> = {
  taskQuickCapture: loadTaskQuickCaptureWindow,
  taskQuickCapturePlanPicker: loadPlanPickerWindow,
  planEntryDetails: loadPlanEntryDetailsWindowRoot,
};

export async function loadSatelliteInterface(kind: SatelliteRootKind): Promise<WindowInterface> {
  const Root = await ROOTS[kind]();
  return {
    AppGate: satelliteGate(Root),
    runStartStatements: () => {
      installRangeInputFill();
      installKeyboardNavigationMarker();
    },
    // Their roots read no registry of the modules (tabs, pages, panels, tab commands): none is activated here.
    firstPartyExtensionModules: () => [],
    afterFirstPaint: () => {},
  };
}
