import type { Untrusted } from '../untrusted';
import { defineArea, event, message } from './area';

// Pins made in one window, relayed by the main process to the others as the
// sending window wrote them (so a receiver reads each field with care).

export interface PinnedStateNotice {
  itemId?: string;
  pinned?: boolean;
  pinnedAt?: string | null;
  pinnedOrder?: string[];
}

export const PINNED_STATE_RELAY = defineArea('workspace', {
  messages: {
    broadcastPinnedState: message<[PinnedStateNotice]>('workspace:broadcastPinnedState'),
  },
  events: {
    onRemotePinnedState: event<Untrusted<PinnedStateNotice>>('workspace:remotePinnedState'),
  },
});
