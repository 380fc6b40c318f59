import type { WindowRoleFlag } from '../../common/windowRoleMarkers';
import { findWindowRoleFlags } from '../data/bridge/desktopBridge';

// The window's role as the bridge reports it; null outside the desktop
// application (no bridge objects on the page).

export type WindowRole =
  | 'main'
  | 'detachedEditor'
  | 'taskQuickCapture'
  | 'taskQuickCapturePlanPicker'
  | 'planEntryDetails'
  | 'agents'
  | 'parked';

const ROLE_BY_FLAG: ReadonlyArray<[WindowRoleFlag, WindowRole]> = [
  ['isDetachedEditorWindow', 'detachedEditor'],
  ['isTaskQuickCapturePlanPickerWindow', 'taskQuickCapturePlanPicker'],
  ['isTaskQuickCaptureWindow', 'taskQuickCapture'],
  ['isPlanEntryDetailsWindow', 'planEntryDetails'],
  ['isAgentsWindow', 'agents'],
  ['isParkedWindow', 'parked'],
];

export function readWindowRole(scope: object): WindowRole | null {
  const record = findWindowRoleFlags(scope);
  if (!record) return null;
  for (const [flag, role] of ROLE_BY_FLAG) if (record[flag] === true) return role;
  return 'main';
}

/** Whether the window's bridge sets the role flag; it counts only when it is exactly true. */
export const windowRoleFlagSet = (name: string): boolean => findWindowRoleFlags()?.[name] === true;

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

/** The small windows of quick capture and task details, whose pages carry their own root and no more. */
export type SatelliteRootKind = Extract<WindowRootKind, 'planEntryDetails' | 'taskQuickCapturePlanPicker' | 'taskQuickCapture'>;

/** The satellite root of the window, known from its flags alone (the app mode does not change it), or null. */
export function satelliteRootOf(isFlagSet: (name: string) => boolean): SatelliteRootKind | null {
  const kind = windowRootFor(isFlagSet, 'workspace');
  return kind === 'planEntryDetails' || kind === 'taskQuickCapturePlanPicker' || kind === 'taskQuickCapture' ? kind : null;
}
