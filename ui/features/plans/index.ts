// The plans feature's door: its modules, the plan kind of tab and the calendar
// primitives, and the main window's quick capture.
export { calendarExtension, plansExtension } from './contribution';
export { QuickCaptureHost } from './view/QuickCaptureHost';
export { openQuickCapture, QUICK_CAPTURE_COMMAND_ID } from './model/quickCaptureCommand';
