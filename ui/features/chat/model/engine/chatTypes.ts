import type { ChatHistoryConversation as StoredChatHistory } from '../../../../../common/chatHistory';
import type { AgentUsage, TraceSource } from '../../../../../common/agentTurn';
import type { TurnMemoryChange } from '../../../../data/runtime/turnContext';
import type { EventChannels } from '../../../../data/bridge/routeChannels';

// The records every part of the chat engine shares: a conversation's
// messages as they are held and stored, the two stored forms of a
// conversation, a turn's trace and result, and the host operations a turn
// is bound to.

export interface ChatAttachment {
  id: string;
  mediaId: string;
  mimeType: string;
  name: string;
}

export interface FollowupSuggestion {
  label: string;
  input?: { token: string };
}

/** A button under a reply that opens a settings page at one section. */
export interface SetupAction {
  label: string;
  routeKey: string;
  title: string;
  section: string;
}

export interface ResultItem {
  id: string;
  itemType: string;
  title: string;
  folderPath: string;
  reasons?: string[];
}

/** A note or skill the assistant saved during a turn; `status` is written when the user acts on its card. */
export interface KnowledgeEvent {
  kind: string;
  itemId: string;
  title: string;
  detail?: string;
  status?: string;
}

export interface TodoItem {
  title: string;
  status: 'pending' | 'in_progress' | 'completed';
}

export interface SideTaskSuggestion {
  title: string;
  instruction: string;
}

/** A memory entry the assistant saved, changed or forgot; an unknown `kind` counts as "saved". */
/** A turn's memory change as its message keeps it; a stored one may name a kind this build does not know. */
export interface MemoryEvent extends Omit<TurnMemoryChange, 'kind'> {
  kind: TurnMemoryChange['kind'] | string;
  status?: 'undone' | 'dismissed';
}

export interface AgentIdentity {
  name: string;
  initial: string;
  color: string;
  iconAbsolutePath?: string;
  iconDataUrl?: string;
}

export interface ClarificationOption {
  id: string;
  label: string;
  description?: string;
  prompt?: string;
}

export interface ClarificationQuestion {
  id: string;
  prompt: string;
  required: boolean;
  allowMultiple?: boolean;
  options: ClarificationOption[];
}

export interface ClarificationCardData {
  id: string;
  title: string;
  description?: string;
  originalUserText: string;
  questions: ClarificationQuestion[];
}

/** "__other__" among `optionIds` stands for the "Other" choice. */
export interface ClarificationAnswerEntry {
  questionId: string;
  optionIds: string[];
  customText?: string;
}

export interface ClarificationAnswer {
  answers: ClarificationAnswerEntry[];
  answeredAtMs: number;
}


export type { AgentRunItem, AgentRunRecord } from '../../../../data/runtime/agentRuns';
import type { AgentRunRecord } from '../../../../data/runtime/agentRuns';

/** One message of a conversation; stored as held, without the fields that are unset. */
export interface ChatMessage {
  id?: string;
  role: 'user' | 'assistant';
  content: string;
  createdAt?: number;
  /** An outside AI tool that sent this user message through the composer. */
  sentBy?: string;
  attachments?: ChatAttachment[];
  autoAttachedContext?: ResultItem[];
  agentIdentity?: AgentIdentity;
  activityTrace?: TraceSummary;
  activityLive?: boolean;
  meta?: string;
  actionIds?: string[];
  resultItems?: ResultItem[];
  followups?: FollowupSuggestion[];
  memoryEvents?: MemoryEvent[];
  knowledgeEvents?: KnowledgeEvent[];
  setupAction?: SetupAction;
  clarificationCard?: ClarificationCardData;
  clarificationAnswer?: ClarificationAnswer;
  portalMount?: { label: string; osPath: string; reason: string };
  todoChecklist?: TodoItem[];
  sideTaskSuggestions?: SideTaskSuggestion[];
  chapter?: { title: string };
  agentRun?: AgentRunRecord;
  agentDelegation?: unknown;
  /** On a user message: its reply as far as it had streamed, kept while the turn ran. */
  pendingReply?: { text: string; runId?: string; savedAt: number };
}

export { CHAT_HISTORY_SCHEMA, DEFAULT_CHAT_TITLE } from '../../../../../common/chatHistory';
export const CHAT_ITEM_SCHEMA = 'pelko.chat/v1';

/** The file `.pelko/ai/chat-history/<id>.json`, with the window's messages; keys in this order. */
export type ChatHistoryConversation = StoredChatHistory<ChatMessage>;

export type { ChatHistorySummary } from '../../../../../common/chatHistory';

export interface ChatItemBody {
  schema: typeof CHAT_ITEM_SCHEMA;
  agentItemId?: string;
  messages: ChatMessage[];
}

export type { TraceSource };

/** One step of a turn's running trace. */
export interface TraceEvent {
  ts: number;
  type: string;
  source: TraceSource;
  summary: string;
  detail?: string;
  isThought?: boolean;
  count?: number;
  input?: string;
  output?: string;
  lineRange?: string;
  meta?: Record<string, unknown>;
}

/** A write or patch of one file, as its removed and added lines. */
export interface FileEditPreview {
  filePath: string;
  diffText: string;
  added: number;
  removed: number;
}

export type ActivityTimelineRowKind = 'thought' | 'tool' | 'error' | 'agent' | 'step' | 'assistant';

/** One row of the activity timeline under a reply. */
export interface ActivityTimelineRow {
  key: string;
  kind: ActivityTimelineRowKind;
  label: string;
  detail?: string;
  startedAt: number;
  endedAt?: number;
  durationMs?: number;
  toolUseId?: string;
  rawToolName?: string;
  target?: string;
  lineRange?: string;
  params?: Record<string, string>;
  failed?: boolean;
  resultPreview?: string;
  fileEdit?: FileEditPreview;
  scopeRef?: string;
  agentLabel?: string;
}

export interface AgentCard {
  key: string;
  label: string;
  status: 'pending' | 'running' | 'completed' | 'failed' | 'stopped';
  steps: string[];
  toolCalls: number;
  durationMs: number;
  startedAt?: number;
  lastAction?: string;
  tokens?: number;
  output?: string;
  instruction?: string;
  errorReason?: string;
}

export interface RecentOp {
  label: string;
  target?: string;
  rawToolName?: string;
  params?: Record<string, string>;
  resultPreview?: string;
  line?: string;
}

export interface RuntimeSummary {
  agents: number;
  toolCalls: number;
  durationMs: number;
  lastAction?: string;
  toolNames?: string[];
  toolCounts?: Record<string, number>;
  toolTargets?: Record<string, string[]>;
  recentOps?: RecentOp[];
  activeToolUseIds?: string[];
  fileEdits?: FileEditPreview[];
  tokens?: number;
}

export interface TraceFanout {
  objective?: string;
  plannedCount?: number;
  citations?: { cited?: number; resolved?: number; unresolved: unknown[] };
}

/** What a finished reply keeps of its turn's trace. */
export interface TraceSummary {
  steps: string[];
  timeline?: ActivityTimelineRow[];
  agentCards?: AgentCard[];
  runtimeSummary?: RuntimeSummary | null;
  fanout?: TraceFanout;
  hasError?: boolean;
}

export type AgentTurnResult = { ok: true; outputText: string; usage?: AgentUsage } | { ok: false; error: string; errorCode: string };

/** The composition of the prompt a turn sends, for the context meter. */
export interface PromptStats {
  systemChars: number;
  transcriptChars: number;
  userChars: number;
  messageCount: number;
  transcriptWindow: number | null;
}

export interface AgentMessage {
  role: 'system' | 'user' | 'assistant';
  content: string;
}

export interface AppendAssistantOptions {
  explicitChatId?: string | null;
  activityTrace?: TraceSummary | null;
  agentIdentity?: ChatMessage['agentIdentity'];
  setupAction?: SetupAction | null;
  todoChecklist?: TodoItem[] | null;
  sideTaskSuggestions?: SideTaskSuggestion[] | null;
  chapter?: { title: string } | null;
  resultItems?: ResultItem[];
  memoryEvents?: MemoryEvent[] | null;
  knowledgeEvents?: KnowledgeEvent[] | null;
  clarificationCard?: ClarificationCardData | null;
  clarificationAnswer?: ClarificationAnswer | null;
}

export interface Holder<T> {
  current: T;
}

export interface TurnStreamOptions {
  transcriptWindow?: number;
  /** The default provider when the turn already knows it; the turn otherwise asks for it before it starts. */
  defaultProvider?: string;
  images?: unknown[];
  reasoningEffort?: string;
  holdInactivityTimeout?: (requestId: string) => boolean;
}

/**
 * The host operations one turn receives: the chat panel's record with its
 * writers bound to the turn, so a turn that was stopped or superseded no
 * longer changes the chat.
 */
export interface ChatTurnDeps {
  sessionKey: string;
  pinnedTurnRequestId: string;
  pinnedTurnTranscript: ChatMessage[];
  messages: ChatMessage[];
  model: string;
  currentProviderId: string;
  MAX_TRANSCRIPT_CONTEXT_WINDOW: number;
  actionState?: string;
  currentTurnRequestIdRef: Holder<string | null>;
  runtimeAbortControllerRef: Holder<AbortController | null>;
  streamCleanupRef: Holder<(() => void) | null>;
  sendInFlightRef?: Holder<boolean>;
  pendingAgentResultItemsRef: Holder<ResultItem[]>;
  currentDebugRequestIdRef: Holder<string | null>;
  traceEventsRef: Holder<TraceEvent[]>;
  aiApi: ChatAiApi;
  ipc: TurnEventChannel;
  setMessages(update: ChatMessage[] | ((prev: ChatMessage[]) => ChatMessage[])): void;
  setStreamingAssistantText(text: string): void;
  setIsSending(value: boolean): void;
  /** `messageId` names the message, when the turn named it before it shows. */
  appendUser(text: string, attachments?: ChatAttachment[], messageId?: string): string | undefined;
  appendAssistant(text: string, options?: AppendAssistantOptions): void;
  appendTrace(event: Partial<TraceEvent> & { summary: string }): void;
  resetActivityTrace(): void;
  addChatSessionUsage(usage: AgentUsage): void;
  appendProviderSetupNudge(): void;
  setStreamingRequestId(id: string | null): void;
  setThinkingStartedAt(ms: number | null): void;
  setActiveActivityTrace(value: TraceSummary | null): void;
  clearLiveStatus(): void;
  readChatTrace?(chatId: string): TraceEvent[];
  releaseChatTurnIfHolder?(chatId: string, requestId: string): void;
  isActiveTurn?(chatId: string, requestId: string): boolean;
  /** Why the turn's abort holder was aborted, when it was ("user_cancelled" for Stop). */
  abortReason?(): unknown;
  getActiveAgentItemId?(): string;
  readPortalInstructions?(): Promise<{ fileName: string; text: string } | null>;
  setChatSending(chatId: string, requestId: string | false): void;
  checkProviderReady?(): Promise<boolean>;
  maybeHandleLocalAction(text: string): Promise<boolean>;
  playChatCompletionSound(): void;
  nextChatId(prefix: string): string;
  /** The clock of the turn's silence time-out. */
  timers?: { setTimeout(fn: () => void, ms: number): unknown; clearTimeout(handle: unknown): void };
}

/** What carries a turn's events to the chat, by their channels' names. */
export type TurnEventChannel = EventChannels;

/** The chat's AI client: the turn runner over the bridge's AI namespace. */
export interface ChatAiApi {
  runOpenAiAgentTurnStream?(request: Record<string, unknown>): Promise<unknown>;
  cancelTextStream?(request: { requestId: string }): Promise<unknown>;
  runOpenAiPromptToText?(request: { requestId: string; prompt: string }): Promise<unknown>;
  interjectTextStream?(request: { requestId: string; texts: string[] }): Promise<unknown>;
  steerTextStream?(request: { requestId: string; text: string }): Promise<unknown>;
}
