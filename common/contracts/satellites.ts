import type { MainIpcResult } from '../result';
import { defineArea, event, message, notServed, request } from './area';

// The small windows beside the main one: the agents window, the task quick
// capture with its plan picker, the plan entry details, the parked spare main
// window, and the media window.

/** The conversation to show, as a record or the bare chat id. */
export interface AgentsWindowOpen {
  chatId?: string;
}

/** What the agents window is told to show: a conversation of a safe id, none in particular, or (made ahead) nothing yet. */
export interface AgentsWindowShow {
  chatId?: string | null;
}

export const AGENTS_WINDOW = defineArea('agents', {
  requests: {
    /** Shows the agents window (made once), with that conversation when given. */
    open: request<[(AgentsWindowOpen | string)?], MainIpcResult>('agents:open'),
  },
  events: {
    onOpenPayload: event<AgentsWindowShow>('agents:openPayload', { cache: 'lastObject' }),
  },
});

/** The plan (and its section) the picker chose for the captured task. */
export interface QuickCapturePlanChoice {
  planId: string;
  sectionId?: string;
}

export interface QuickCaptureKesiText {
  text: string;
}

/** The height the capture's content takes, and its width when it asks for one. */
export interface QuickCaptureContentSize {
  contentHeight: number;
  contentWidth?: number;
}

export const QUICK_CAPTURE = defineArea('task-quick-capture', {
  requests: {
    openTaskPopup: request<[], MainIpcResult>('task-quick-capture:open'),
    openPlanPicker: request<[], MainIpcResult>('task-quick-capture:openPlanPicker'),
    planPickerCommit: request<[QuickCapturePlanChoice?], MainIpcResult>('task-quick-capture:planPicker:select'),
    planPickerCancel: request<[], MainIpcResult>('task-quick-capture:planPicker:cancel'),
    sendToKesi: request<[QuickCaptureKesiText?], MainIpcResult>('task-quick-capture:sendToKesi'),
    setWindowContentSize: request<[QuickCaptureContentSize?], MainIpcResult>('task-quick-capture:setContentSize'),
  },
  events: {
    onPlanPicked: event<QuickCapturePlanChoice>('task-quick-capture:plan-selected'),
    kesiInstruction: event<QuickCaptureKesiText>('task-quick-capture:kesi-instruction', { direct: true }),
  },
});

/** The task of a plan whose details to show. */
export interface PlanEntryDetailsTarget {
  planId: string;
  entryId: string;
}

export const PLAN_ENTRY_DETAILS = defineArea('plan-entry-details', {
  requests: {
    open: request<[PlanEntryDetailsTarget?], MainIpcResult>('plan-entry-details:open'),
    getPayload: request<[], PlanEntryDetailsTarget | null>('plan-entry-details:get-payload', { direct: true }),
  },
  events: {
    /** The task to show, or `{prewarm: true}` while the window is prewarmed. */
    navigate: event<PlanEntryDetailsTarget | { prewarm: true }>('plan-entry-details:navigate', { direct: true }),
  },
});

export const PARKED_WINDOW = defineArea('parked', {
  messages: {
    painted: message<[]>('parked:painted', { direct: true }),
    ready: message<[]>('parked:ready', { direct: true }),
  },
  events: {
    /** `{mode}`: "workspace" or "home". */
    activate: event<{ mode: 'workspace' | 'home' }>('parked:activate', { direct: true }),
  },
});

/** Media files dragged out of the window, as an operating-system drag of them with that picture. */
export interface MediaExternalDrag {
  paths: string[];
  iconDataUrl?: string | null;
}

export interface MediaWindowOpen {
  url: string;
  title?: string;
}

/** `openInWindow`: a media or web address in a window of its own. The host starts no operating-system drag, so `startExternalDrag` is not served. */
export const MEDIA_WINDOWS = defineArea('media', {
  requests: {
    openInWindow: request<[MediaWindowOpen?], MainIpcResult>('media:openInWindow', { direct: true }),
  },
  messages: {
    startExternalDrag: notServed(message<[MediaExternalDrag]>('media:startExternalDrag', { direct: true })),
  },
});
