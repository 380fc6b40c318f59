import type { EditorSession } from '../kernel/workspaceDocuments';
import { defineArea, event, message, request } from './area';

// Detached editor windows: a tab torn off into a window of its own, the
// payload that window opens with, and the closes its source tab gets.

/**
 * A tab torn off into a window of its own: which tab, from where, and the
 * window's place on the screen (any of its numbers; the rest is the default).
 * A window gives away only its own tabs, so `sourceWinId` counts only where
 * the asking window cannot be told.
 */
export interface DetachTearOffRequest {
  identity: unknown;
  sourceWinId?: number;
  sourcePaneId?: string | null;
  sourceTabId?: string | null;
  tabSnapshot?: unknown;
  bounds?: { x?: number; y?: number; width?: number; height?: number } | null;
}

/** A detached window's open tabs and layout as its workbench keeps them; the layout and recent items may be missing. */
export type DetachedWindowSession = Pick<EditorSession, 'version' | 'activeTabId' | 'lastFolderPath' | 'tabs'> & Partial<EditorSession>;

/**
 * What a detached window is told to open: a tab moved into it (with the
 * move's token it answers with), nothing yet (the spare window made ahead),
 * or the session it last reported in the run before.
 */
export type DetachedWindowOpen =
  | { identity: unknown; moveToken: string; sourceTabId?: string; tabSnapshot?: unknown }
  | { prewarm: true }
  | { restore: true; session: unknown };

export const DETACHED_WINDOWS = defineArea('detach', {
  requests: {
    closeSelf: request<[], undefined>('detach:closeSelf'),
    createWindow: request<[DetachTearOffRequest?], { winId: number | null; moveToken: string | null }>('detach:createWindow', { direct: true }),
  },
  messages: {
    prewarmReady: message<[]>('detach:prewarmReady'),
    reportState: message<[DetachedWindowSession]>('detach:reportState'),
    /** Called with the move token, sent as `{moveToken}`. */
    opened: message<[string]>('detach:opened', { shape: { wrapIn: 'moveToken' } }),
  },
  events: {
    onOpenPayload: event<DetachedWindowOpen>('detach:openPayload', { cache: 'last' }),
    onCloseTabById: event<{ paneId: string | null; tabId: string }>('detach:closeTabById'),
    onCloseTabByIdentity: event<{ identity: unknown; paneId: string | null; moveToken?: string }>('detach:closeTabByIdentity'),
  },
});
