import type { HelperWritePolicy } from '../../../common/automationTools';
import { getAutomationRunId } from './agentRuns';
import { UNSCOPED, type ChatFolderScope, type ResolvedPortal } from './folderScope';

// What the assistant's tools know of the turn that calls them, by its
// request id: the kernel run its writes join, where it may work (a folder of
// the workspace, the connected folder it is bound to), what the person
// attached, and where it records what it found, saved and remembered for the
// turn's message. The chat provides it for its turns; an outside agent, a
// routine or a saved agent may provide it for theirs.

export interface TurnAttachment {
  mediaId: string;
  mimeType: string;
  name: string;
}

/** An item a tool wrote that the turn's message shows as a card. */
export interface TurnSavedItem {
  kind: string;
  itemId: string;
  title: string;
  detail?: string;
}

/** A memory change as the turn's message shows it, with an Undo. */
export interface TurnMemoryChange {
  kind: 'saved' | 'updated' | 'forgotten';
  text: string;
  memoryId: string;
  agentItemId: string;
  reason?: string;
  previousText?: string;
  previousProvenance?: 'user_stated' | 'inferred' | 'from_file';
}

export interface TurnContext {
  /** The kernel agent run the turn's writes join (undone together), or null. */
  runId(requestId: string | null): Promise<string | null>;
  folderScope(requestId: string | null): ChatFolderScope;
  /** The connected folder the turn is bound to, or null. */
  portal(requestId: string | null): ResolvedPortal | null;
  /** The chat's other attached folders, which a bound turn may still name. */
  alsoScopedPortals(requestId: string | null): ResolvedPortal[];
  attachments(requestId: string | null): TurnAttachment[];
  /** What the calling helper may write. */
  writePolicy(requestId: string | null): HelperWritePolicy;
  /** Items a tool surfaced, shown as found items under the reply. */
  recordFoundItems(requestId: string, items: Array<Record<string, unknown>>): void;
  /** False when the entry is not one the message shows. */
  recordSavedItem(requestId: string, entry: TurnSavedItem): boolean;
  forgetSavedItem(requestId: string, itemId: string): void;
  /** False when the change could not be queued for the message. */
  recordMemoryChange(requestId: string, change: TurnMemoryChange): boolean;
}

/** No turn is known: no scope, no folder, nothing attached, and nothing recorded. */
export const NO_TURN: TurnContext = {
  runId: (requestId) => getAutomationRunId(requestId),
  folderScope: () => UNSCOPED,
  portal: () => null,
  alsoScopedPortals: () => [],
  attachments: () => [],
  writePolicy: () => 'allow',
  recordFoundItems: () => {},
  recordSavedItem: () => false,
  forgetSavedItem: () => {},
  recordMemoryChange: () => false,
};
