// The plans feature's door: its modules, the plan kind of tab and the calendar
// primitives, and the main window's quick capture (its overlay and the store
// the quick capture command opens).
export { calendarExtension, plansExtension } from './contribution';
export { QuickCaptureHost } from './view/QuickCaptureHost';
export { useQuickCaptureOverlayStore } from './model/quickCaptureOverlay';
export { TaskQuickCaptureWindow } from './view/TaskQuickCaptureWindow';
export { PlanPickerWindow } from './view/PlanPickerWindow';
export { MainWindowPlanHosts } from './view/ReminderOverlay';
// The task details window's root.
export { PlanEntryDetailsWindowRoot } from './view/PlanEntryDetailsWindow';
