import type { PortalOpenRecord } from '../../common/contracts/portalHistory';
import { defineService } from '../platform/services';

// The window's portal open history lives with the portals feature; the New
// Tab lists the recent portals from it. Empty until that feature loads.

export interface PortalHistoryPort {
  /** Newest first; the same array until the list changes. */
  opened(): readonly PortalOpenRecord[];
  /** Called whenever the list changes; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
}

const NONE: readonly PortalOpenRecord[] = Object.freeze([]);

export const portalHistoryService = defineService<PortalHistoryPort>('portalHistory', {
  opened: () => NONE,
  subscribe: () => () => {},
});
