import type { FlushKindResult } from '../flushReport';
import type { Untrusted } from '../untrusted';
import type { UnwritableDoc } from '../writeRefusal';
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

/**
 * The main process asks whether to go on although documents are not saved
 * yet: the action it is about to take, how many changes wait, the documents
 * the system refused to write, and how long the question waits for an answer.
 */
export interface DocsConfirmUnsavedRequest {
  requestId: string;
  actionLabel: string;
  actionVerb: string;
  dirtyCount: number;
  answerTimeoutMs: number;
  /** Development builds name the documents that wait. */
  dirtyItems?: { kind: string; id: string }[];
  unwritable?: UnwritableDoc[];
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
    onConfirmUnsaved: event<DocsConfirmUnsavedRequest>('docs:confirmUnsaved'),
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
    onRemoteSaved: event<Untrusted<DocumentSavedNotice>>('docs:remoteSaved'),
    onRemoteExternalUpdate: event<Untrusted<DocumentSavedNotice>>('docs:remoteExternalUpdate'),
  },
});
