import type { MainIpcResult } from '../result';
import { defineArea, event, request } from './area';

// Portal covers: a small picture of what a portal's preview last showed,
// kept as a JPEG in the workspace under the SHA-1 of the portal's folder path.

export interface PortalCoverRecord {
  /** "data:image/jpeg;base64,…" */
  dataUrl: string;
  capturedAtMs: number;
}

export const PORTAL_COVER_MAX_PATHS = 100;

export const PORTAL_COVERS = defineArea('portalCovers', {
  requests: {
    capture: request<[{ portalPath?: unknown; surfaceId?: unknown }?], MainIpcResult<{ capturedAtMs?: number; throttled?: true }>>('portal-covers:capture', { direct: true }),
    get: request<[{ portalPaths?: unknown }?], MainIpcResult<{ covers: Record<string, PortalCoverRecord> }>>('portal-covers:get', { direct: true }),
  },
  events: {
    updated: event<{ portalPath: string; capturedAtMs: number }>('portal-covers:updated', { direct: true }),
  },
});
