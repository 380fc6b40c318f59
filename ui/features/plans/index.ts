// The plans feature's door: its modules, the plan kind of tab and the calendar
// primitives, and the main window's quick capture (its overlay and the store
// the quick capture command opens).
import { createElement } from 'react';
import { lazyComponent, ViewLoading } from '../../kit/controls/lazyView';
import { loadPlanEntryDetailsWindowRoot, loadPlanPickerWindow, loadTaskQuickCaptureWindow } from './satellite';
export { calendarExtension, plansExtension } from './contribution';
export { QuickCaptureHost } from './view/quickCapture/QuickCaptureHost';
export { useQuickCaptureOverlayStore } from './model/quickCaptureOverlay';
// The small windows' roots load in their own windows only (their pages reach them through `satellite.ts`).
export const TaskQuickCaptureWindow = lazyComponent(loadTaskQuickCaptureWindow, createElement(ViewLoading));
export const PlanPickerWindow = lazyComponent(loadPlanPickerWindow, createElement(ViewLoading));
export { MainWindowPlanHosts } from './view/ReminderOverlay';
// The task details window's root.
export const PlanEntryDetailsWindowRoot = lazyComponent(loadPlanEntryDetailsWindowRoot, createElement(ViewLoading));
