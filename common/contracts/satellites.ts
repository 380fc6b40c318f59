import type { MainIpcResult } from '../result';
import { defineArea, event, message, notServed, request } from './area';

// The small windows beside the main one: the agents window, the task quick
// capture with its plan picker, the plan entry details, the parked spare main
// window, and the media window.

export const AGENTS_WINDOW = defineArea('agents', {
  requests: {
    /** `{chatId?}`: shows the agents window (made once), with that conversation when given. */
    open: request<[unknown?], MainIpcResult>('agents:open'),
  },
  events: {
    onOpenPayload: event<unknown>('agents:openPayload', { cache: 'lastObject' }),
  },
});

export const QUICK_CAPTURE = defineArea('task-quick-capture', {
  requests: {
    openTaskPopup: request<[unknown?], MainIpcResult>('task-quick-capture:open'),
    openPlanPicker: request<[unknown?], MainIpcResult>('task-quick-capture:openPlanPicker'),
    planPickerCommit: request<[unknown?], MainIpcResult>('task-quick-capture:planPicker:select'),
    planPickerCancel: request<[unknown?], MainIpcResult>('task-quick-capture:planPicker:cancel'),
    sendToKesi: request<[unknown?], MainIpcResult>('task-quick-capture:sendToKesi'),
    setWindowContentSize: request<[unknown?], MainIpcResult>('task-quick-capture:setContentSize'),
  },
  events: {
    onPlanPicked: event<unknown>('task-quick-capture:plan-selected'),
    kesiInstruction: event<unknown>('task-quick-capture:kesi-instruction', { direct: true }),
  },
});

export const PLAN_ENTRY_DETAILS = defineArea('plan-entry-details', {
  requests: {
    open: request<[unknown?], MainIpcResult>('plan-entry-details:open'),
    getPayload: request<[unknown?], unknown>('plan-entry-details:get-payload', { direct: true }),
  },
  events: {
    /** `{planId, entryId}`, or `{prewarm: true}` while the window is prewarmed. */
    navigate: event<unknown>('plan-entry-details:navigate', { direct: true }),
  },
});

export const PARKED_WINDOW = defineArea('parked', {
  messages: {
    painted: message<[unknown?]>('parked:painted', { direct: true }),
    ready: message<[unknown?]>('parked:ready', { direct: true }),
  },
  events: {
    /** `{mode}`: "workspace" or "home". */
    activate: event<{ mode: 'workspace' | 'home' }>('parked:activate', { direct: true }),
  },
});

/** `openInWindow` `{url, title?}`: a media or web address in a window of its own. The host starts no operating-system drag, so `startExternalDrag` is not served. */
export const MEDIA_WINDOWS = defineArea('media', {
  requests: {
    openInWindow: request<[unknown?], MainIpcResult>('media:openInWindow', { direct: true }),
  },
  messages: {
    startExternalDrag: notServed(message<[unknown]>('media:startExternalDrag', { direct: true })),
  },
});
