// What other parts of the window use of plans: the main window's quick capture (its overlay and the store the quick capture command opens).
export { QuickCaptureHost } from './view/QuickCaptureHost';
export { useQuickCaptureOverlayStore } from './model/quickCaptureOverlay';
