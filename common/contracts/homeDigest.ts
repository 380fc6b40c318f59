import type { MainIpcResult } from '../result';
import { defineUnservedArea, event, request } from './area';

// The Home launcher's digest of the registered workspaces.

export const HOME_DIGEST = defineUnservedArea('homeDigest', {
  requests: {
    getHomeDigest: request<[unknown?], MainIpcResult>('homeDigest:get'),
    refreshHomeDigest: request<[unknown?], MainIpcResult>('homeDigest:refresh'),
    cancelHomeDigestRefresh: request<[unknown?], MainIpcResult>('homeDigest:refreshCancel'),
    invalidateRoot: request<[unknown?], MainIpcResult>('homeDigest:invalidateRoot', { direct: true }),
  },
  events: {
    onHomeDigestChanged: event<unknown>('homeDigest:changed'),
    onHomeDigestRefreshProgress: event<unknown>('homeDigest:refreshProgress'),
  },
});
