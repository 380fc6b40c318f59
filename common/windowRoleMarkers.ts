// The marker arguments that give an interface window its role, and the flag
// each one sets on the page's `pelkoWindow`. The main window has none.

export const WINDOW_ROLE_MARKERS = {
  isDetachedEditorWindow: '--pelko-detached-editor=1',
  isTaskQuickCaptureWindow: '--pelko-task-quick-capture=1',
  isTaskQuickCapturePlanPickerWindow: '--pelko-task-quick-capture-plan-picker=1',
  isPlanEntryDetailsWindow: '--pelko-plan-entry-details=1',
  isAgentsWindow: '--pelko-agents=1',
  isParkedWindow: '--pelko-parked=1',
} as const;

export type WindowRoleFlag = keyof typeof WINDOW_ROLE_MARKERS;

export type WindowRoleFlags = { readonly [flag in WindowRoleFlag]: boolean };

export const WINDOW_ROLE_FLAGS = Object.keys(WINDOW_ROLE_MARKERS) as readonly WindowRoleFlag[];

/**
 * Not a role: set on every window of a development run, it tells the window
 * that this build serves the assistant's document store diagnostics.
 */
export const AUTOMATION_DIAGNOSTICS_MARKER = '--pelko-automation-diagnostics=1';
