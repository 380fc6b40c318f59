// The plans feature's door: its modules, the plan kind of tab and the calendar
// primitives, and the main window's quick capture (its overlay and the store
// the quick capture command opens).
export { calendarExtension, plansExtension } from './contribution';
export { QuickCaptureHost } from './view/quickCapture/QuickCaptureHost';
export { useQuickCaptureOverlayStore } from './model/quickCaptureOverlay';
// The small windows' roots load in their own windows only (their pages reach them through `satellite.ts`).
export { PlanEntryDetailsWindowRoot, PlanPickerWindow, TaskQuickCaptureWindow } from './contribution';
export { MainWindowPlanHosts } from './view/ReminderOverlay';
