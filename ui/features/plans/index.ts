// The plans feature's door: its modules, the plan kind of tab and the calendar
// primitives, and the main window's quick capture (its overlay and the store
// the quick capture command opens).
import { createElement } from 'react';
import { lazyComponent, ViewLoading } from '../../kit/controls/lazyView';
export { calendarExtension, plansExtension } from './contribution';
export { QuickCaptureHost } from './view/quickCapture/QuickCaptureHost';
export { useQuickCaptureOverlayStore } from './model/quickCaptureOverlay';
// The small windows' roots load in their own windows only.
export const TaskQuickCaptureWindow = lazyComponent(() => import('./view/quickCapture/TaskQuickCaptureWindow').then((m) => m.TaskQuickCaptureWindow), createElement(ViewLoading));
export const PlanPickerWindow = lazyComponent(() => import('./view/quickCapture/PlanPickerWindow').then((m) => m.PlanPickerWindow), createElement(ViewLoading));
export { MainWindowPlanHosts } from './view/ReminderOverlay';
// The task details window's root.
export const PlanEntryDetailsWindowRoot = lazyComponent(() => import('./view/details/PlanEntryDetailsWindow').then((m) => m.PlanEntryDetailsWindowRoot), createElement(ViewLoading));
