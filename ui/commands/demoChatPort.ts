import { defineService } from '../platform/services';
import type { TraceSource } from '../../common/agentTurn';

// The web demo plays scripted turns in the chat instead of AI turns. The
// demo provides this only in demo mode; the chat panel hands it every send
// and shows its starter prompts while it is provided.

export interface DemoChatPill {
  id: string;
  label: string;
  hint: string;
  prompt: string;
  iconKind: string;
}

/** What a scripted turn may do to the chat that sent it. */
export interface DemoChatContext {
  chatId: string;
  draft: string;
  setDraft(text: string): void;
  setMessages(update: (prev: DemoChatMessage[]) => DemoChatMessage[]): void;
  setIsSending(value: boolean): void;
  setThinkingStartedAt(ms: number | null): void;
  nextChatId(prefix: string): string;
  /** The activity timeline of the events shown so far. */
  buildTraceSteps(events: readonly DemoTraceEvent[]): unknown;
  /** Applies a staged change of the assistant at once, as the staged-action service does, with its undo. */
  executeStagedAction(action: { id: string; kind: string; label: string; status: 'pending'; payload: Record<string, unknown> }): Promise<unknown>;
  /** A note as the workspace holds it now (its body and revision). */
  fetchNoteDetail(id: string): Promise<{ body?: unknown; rev_us?: unknown; title?: unknown }>;
  /** The before and after of a note change, as a staged note patch carries it. */
  buildNotePatchPreview(fields: { filePath: string; itemId: string; itemTitle: string; beforeText: string; afterText: string; expectedRevUs: number }): unknown;
  buildNoteDisplayPath(folderPath: string, title: string): string;
}

export type DemoTraceEvent = { ts: number; type: string; source: TraceSource; summary: string; isThought?: boolean; meta?: Record<string, unknown> };
export type DemoChatMessage = { id?: string; role: 'user' | 'assistant'; content: string; createdAt?: number; activityLive?: boolean; activityTrace?: unknown; [field: string]: unknown };

export interface DemoChatPort {
  readonly pills: readonly DemoChatPill[];
  sendDemoChatDraft(ctx: DemoChatContext): Promise<void>;
  /** The answer to the portal request on the latest reply: "Connect folder" (true) or "Not now". */
  resumeDemoAfterPortalChoice(ctx: DemoChatContext, granted: boolean): Promise<void>;
}

export const demoChatService = defineService<DemoChatPort>('demoChat', { pills: [], sendDemoChatDraft: async () => {}, resumeDemoAfterPortalChoice: async () => {} });
