import { defineArea, event, message, request } from './area';

// Detached editor windows: a tab torn off into a window of its own, the
// payload that window opens with, and the closes its source tab gets.

export const DETACHED_WINDOWS = defineArea('detach', {
  requests: {
    closeSelf: request<[unknown?], undefined>('detach:closeSelf'),
    createWindow: request<[unknown?], { winId: number | null; moveToken: string | null }>('detach:createWindow', { direct: true }),
  },
  messages: {
    prewarmReady: message<[unknown?]>('detach:prewarmReady'),
    reportState: message<[unknown]>('detach:reportState'),
    /** Called with the move token, sent as `{moveToken}`. */
    opened: message<[unknown]>('detach:opened', { shape: { wrapIn: 'moveToken' } }),
  },
  events: {
    onOpenPayload: event<unknown>('detach:openPayload', { cache: 'last' }),
    onCloseTabById: event<{ paneId: string | null; tabId: string }>('detach:closeTabById'),
    onCloseTabByIdentity: event<{ identity: unknown; paneId: string | null; moveToken?: string }>('detach:closeTabByIdentity'),
  },
});
