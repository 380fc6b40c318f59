import type { FlushKindResult } from '../flushReport';
import { defineArea, event, message } from './area';

// The document lifecycle between the main process and the windows:
// - the flush handshake before a switch or quit, with the unsaved-changes
//   question, and the switch lock;
// - the relay: a window that saved a document or took in an outside change
//   tells the main process, which passes it on to every other window as the
//   sender wrote it (so a receiver reads each field with care).

/** What a window tells the others about one document it saved or took in. */
export interface DocumentSavedNotice {
  itemId: string;
  kind: string;
  savedRev?: number;
}

/** A window's answer to a flush request: what it was asked for, what it saved, and how each kind went. */
export interface DocsFlushAck {
  requestId: string;
  switchEpoch?: number;
  kindsRequested: string[];
  kindsAcked: string[];
  results: FlushKindResult[];
  elapsedMs?: number;
}

/** The unsaved-changes question, by its request id: shown, then answered. */
export interface DocsConfirmShown {
  requestId: string;
}

export interface DocsConfirmReply extends DocsConfirmShown {
  proceed: boolean;
}

/** A window holds (or let go of) its document writes for the switch of this epoch. */
export interface DocsSwitchStateAck {
  epoch: number;
  active: boolean;
  locked: boolean;
  reason: string;
}

/** Flush your dirty documents (and say how it went); may documents be lost? */
export const DOCS_FLUSH = defineArea('docs', {
  messages: {
    flushAllDirtyAck: message<[DocsFlushAck]>('docs:flushAllDirtyAck'),
    confirmUnsavedReply: message<[DocsConfirmReply]>('docs:confirmUnsavedReply'),
    confirmUnsavedShown: message<[DocsConfirmShown]>('docs:confirmUnsavedShown'),
  },
  events: {
    onRequestFlushAllDirty: event<{ requestId: string; kinds: string[]; timeoutMs: number; switchEpoch?: number; saveAgainGone?: boolean }>('docs:requestFlushAllDirty'),
    onConfirmUnsaved: event<unknown>('docs:confirmUnsaved'),
  },
});

/** The lock that holds document writes while the open workspace changes. */
export const DOCS_SWITCH_LOCK = defineArea('docs', {
  messages: {
    lifecycleSwitchStateAck: message<[DocsSwitchStateAck]>('docs:lifecycleSwitchStateAck'),
  },
  events: {
    onLifecycleSwitchState: event<{ active: boolean; epoch: number; reason: string }>('docs:lifecycleSwitchState'),
  },
});

export const DOCS_RELAY = defineArea('docs', {
  messages: {
    broadcastSaved: message<[DocumentSavedNotice]>('docs:broadcastSaved'),
    broadcastExternalUpdate: message<[DocumentSavedNotice]>('docs:broadcastExternalUpdate'),
  },
  events: {
    onRemoteSaved: event<unknown>('docs:remoteSaved'),
    onRemoteExternalUpdate: event<unknown>('docs:remoteExternalUpdate'),
  },
});
