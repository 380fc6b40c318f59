// The plans feature's second door, for the small windows' pages only: each
// window's root loads by itself, so the page of quick capture, of its plan
// picker or of the task details window takes its own code and nothing of the
// main window's (the modules, the editor, the assistant's tools).
import type { ComponentType } from 'react';

export const loadTaskQuickCaptureWindow = (): Promise<ComponentType> => import('./view/quickCapture/TaskQuickCaptureWindow').then((m) => m.TaskQuickCaptureWindow);
export const loadPlanPickerWindow = (): Promise<ComponentType> => import('./view/quickCapture/PlanPickerWindow').then((m) => m.PlanPickerWindow);
export const loadPlanEntryDetailsWindowRoot = (): Promise<ComponentType> => import('./view/details/PlanEntryDetailsWindow').then((m) => m.PlanEntryDetailsWindowRoot);
