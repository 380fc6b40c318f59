import type { MainIpcResult } from '../result';
import { defineArea, event, request } from './area';

// The application updater, on Windows only: elsewhere the main process
// serves none of it and the bridge answers for itself.

export type UpdaterStatusName = 'idle' | 'checking' | 'available' | 'none' | 'downloading' | 'downloaded' | 'error';

/** The one status record of the updater, sent whole on every change; a field a change clears is absent. */
export interface UpdaterStatus {
  status: UpdaterStatusName;
  currentVersion: string;
  autoUpdatesEnabled: boolean;
  feedUrl: string;
  channel: 'stable' | 'beta';
  lastCheckedAt: number | null;
  availableVersion?: string;
  releaseDate?: string;
  percent?: number;
  bytesPerSecond?: number;
  transferred?: number;
  total?: number;
  error?: string;
  errorCode?: string;
  errorUserMessage?: string;
  infoUserMessage?: string;
}

// What the main process receives: the bridge makes a record of the page's bare value.

export interface UpdaterChannelRequest {
  channel: string;
}

export interface UpdaterEnabledRequest {
  enabled: boolean;
}

export interface UpdaterCheckRequest {
  force: boolean;
}

export const UPDATER = defineArea('updater', {
  platforms: ['win32'],
  requests: {
    getStatus: request<[], UpdaterStatus>('updater:getStatus', { shape: 'emptyObject' }),
    setChannel: request<[string?], MainIpcResult, [UpdaterChannelRequest?]>('updater:setChannel', { shape: 'updaterChannel' }),
    setAutoUpdatesEnabled: request<[boolean?], MainIpcResult, [(UpdaterEnabledRequest | boolean)?]>('updater:setAutoUpdatesEnabled', { shape: 'updaterEnabled' }),
    check: request<[{ force?: boolean }?], MainIpcResult, [UpdaterCheckRequest?]>('updater:check', { shape: 'updaterForce' }),
    download: request<[], MainIpcResult>('updater:download', { shape: 'emptyObject' }),
    quitAndInstall: request<[], MainIpcResult>('updater:quitAndInstall', { shape: 'emptyObject' }),
  },
  events: {
    onStatus: event<UpdaterStatus>('updater:status'),
  },
});
