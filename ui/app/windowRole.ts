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
