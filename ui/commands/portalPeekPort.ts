import type { ComponentType } from 'react';
import { defineService } from '../platform/services';

// The hover card over a portal's row in the explorer is drawn by the portals
// feature; the explorer only says which row the pointer rests on, and where.

export interface PortalPeekAnchor {
  /** The row's workspace folder path. */
  portalPath: string;
  rowLeft: number;
  rowWidth: number;
  rowTop: number;
  rowBottom: number;
}

export interface PortalPeekPort {
  /** Null while the portals feature is not loaded. */
  PeekCard: ComponentType<{ anchor: PortalPeekAnchor | null }> | null;
}

export const portalPeekService = defineService<PortalPeekPort>('portalPeek', { PeekCard: null });
