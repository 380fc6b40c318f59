// What other parts of the window use of plans: the main window's quick capture.
export { QuickCaptureHost } from './view/QuickCaptureHost';
export { openQuickCapture, QUICK_CAPTURE_COMMAND_ID } from './model/quickCaptureCommand';
