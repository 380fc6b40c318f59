import type { AgentUsage } from '../../../../../common/agentTurn';
import type { PortalMountRef } from '../../../../data/runtime/folderScope';
import type { AgentRunSummary } from '../../../../data/runtime/agentRuns';
import type { NoteTarget } from '../../../actions';
import type { PinnedAgent } from '../engine/agentPinning';
import type { TurnContextSources } from '../engine/agentFirstTurn';
import type { ChatConversations } from '../engine/chatConversations';
import type { ChatPanelHost } from '../engine/chatController';
import type { createChatRuntimeStore, createChatStatusStore } from '../engine/chatRuntimeStores';
import type { AgentIdentity, AgentMessage, ChatAiApi, ChatAttachment, ChatMessage, TurnEventChannel } from '../engine/chatTypes';
import type { TracedTurn } from '../engine/childHelperRuns';
import type { SlashCommandDeps } from '../engine/localCommands';
import type { PromptPayloadDeps } from '../prompt/promptPayload';
import type { createChatEventsEmitter } from '../prompt/turnSideRecords';
import type { FrameScheduler } from '../trace/latestPerFrame';
import type { ChatSendQueueStore } from './chatSendQueue';
import type { ChatQueueKeep } from './queueKeep';
import type { SpeakingAgent } from './speakingAgent';

// What the chat panel's session keeps as the panel's state and what the
// window hands it: the engine's channels, the stores it may share with other
// panels of the window, and the window services a turn and its saves call.
// The panel turn host reads both too.

export interface ChatPanelState {
  currentChatId: string | null;
  draft: string;
  thinkingStartedAt: number | null;
  streamingRequestId: string | null;
  liveStatus: string;
  /** User messages that show "Read": the running turn took them in. */
  readReceipts: string[];
  /** Queued messages being steered into the running turn. */
  steering: string[];
  /** Images attached to the composer's next message. */
  attachments: ChatAttachment[];
}

export interface ChatPanelSessionDeps {
  /** Loads and prepares a message's images for the provider (and says when some could not be). */
  prepareTurnImages?: (attachments: ChatAttachment[]) => Promise<unknown[]>;
  /** The turn watch of the skill scores and the friction log. */
  watchTurnToolUse?: ChatPanelHost['watchTurnToolUse'];
  /** The follow view of a turn's tool calls; answers its stop. */
  followTurn?: (requestId: string) => () => void;
  aiApi: ChatAiApi;
  ipc: () => TurnEventChannel | null;
  conversations: Pick<ChatConversations, 'saveChatConversation' | 'loadChatConversation'> & Partial<Pick<ChatConversations, 'createChatItem' | 'journalSentMessage'>>;
  /** Whether the default provider can answer; told which one it is when the window knows. */
  checkProviderReady?: (provider?: string | null) => Promise<boolean>;
  resolveModel: () => Promise<{ provider: string | null; model: string }>;
  /** The system prompt's leading sections; a voice given takes the place of the built-in assistant's. */
  buildAssistantSystemParts(voiceInstead?: string): { parts: string[] };
  /** The voice of a saved agent a chat speaks as: its name and its own instructions. */
  agentVoice?(agent: SpeakingAgent): Promise<string>;
  /** A saved agent's identity on the replies it writes: name, initial, colour and icon. */
  agentIdentity?(agent: SpeakingAgent): Promise<AgentIdentity>;
  summarizeEarlierMessages?(messages: AgentMessage[]): Promise<unknown>;
  runtimeStore?: ReturnType<typeof createChatRuntimeStore>;
  statusStore?: ReturnType<typeof createChatStatusStore>;
  showErrorToast?: (message: string) => void;
  playCompletionSound?: () => void;
  now?: () => number;
  timers?: ChatPanelHost['timers'];
  /** The display frames the streamed text is written on; none writes every chunk at once. */
  frames?: FrameScheduler | null;
  /** The developer trace display; off in the shipped panel. */
  traceEnabled?: boolean;
  /** A panel bound to one chat (a chat's own tab) instead of following the window's current chat. */
  boundChatId?: string;
  initialMessages?: ChatMessage[];
  /** The agent a bound chat's stored conversation speaks as. */
  initialAgentItemId?: string | null;
  /** The agent the window's chats speak as (a saved agent's chat opened in a tab pins it); the built-in assistant when none. */
  pinnedAgent?: () => PinnedAgent | null;
  /** A saved agent found by its id (its name), or null when it no longer exists. */
  findAgent?: (agentItemId: string) => Promise<PinnedAgent | null>;
  /** A short notice to the person, in the window's notice style. */
  showNotice?: (message: string) => void;
  /** A turn begins (its trace and usage for the chat's helper calls) or ends (null: its usage holder stays, its trace goes). */
  onTurnTraced?: (turnId: string, traced: { trace: TracedTurn | null; addUsage(usage: AgentUsage): void } | null) => void;
  /** A history chat that could not be read: its tab closes when the workspace's history no longer lists it. */
  closeDeletedChatTab?: (chatId: string) => Promise<unknown>;
  /** The title of the dock's active chat tab, which a conversation saved as a document keeps. */
  activeTabTitle?: () => string | null | undefined;
  queueStore?: ChatSendQueueStore;
  /** The main process's keep of the send queues: a stored chat shown gets back what a crash left in its queue. */
  queueKeep?: Pick<ChatQueueKeep, 'restore' | 'forget'>;
  /** The turn slots, chat id -> request id of the turn that holds it; one map per window. */
  slots?: Map<string, string>;
  /** The folder a chat item lives in; a bound chat's turns are scoped to it. */
  folderOfChat?: (chatId: string) => string | null | undefined;
  /** Notices of chats saved here or in another window. */
  subscribeConversationUpdates?: (listener: (chatId: string) => void) => () => void;
  /** Runs `fn` every `ms` until the answer is called; the queue watchdog and interjection attempts. */
  every?: (fn: () => void, ms: number) => () => void;
  /** A conversation got its automatic title: the chat tabs showing it follow. */
  updateTabTitle?: (chatId: string, title: string) => void;
  /** Whether another window announced a running turn of the chat. */
  isBusyInOtherWindow?: (chatId: string) => boolean;
  /** The chat's turn across windows: taken before a message shows, let go when the turn's slot is. */
  turnClaims?: { claim(chatId: string, requestId: string): Promise<boolean>; release(chatId: string, requestId?: string): void };
  /** What a turn is told of the window: open and attached items, runtime facts, auto-attached passages. */
  contextSources?: TurnContextSources;
  /** The workspace's folders with their portal mounts, for the portal a turn works in. */
  portalFolders?: () => readonly PortalMountRef[];
  /** An item's title, for the prompt's words on the chat's pending change. */
  itemTitle?: (itemId: string) => string;
  /** The title a chat's agent run is labelled with. */
  chatTitle?: (chatId: string) => string | null | undefined;
  /** The retrieval index's readiness and the chat's folder, for the prompt preview's runtime facts. */
  promptState?: () => Pick<PromptPayloadDeps, 'localIndexReady' | 'isWarmupLoading' | 'isWarmupComplete' | 'currentFolderPath'>;
  /** The chat's turn events on the app bus; the window's bus when absent. */
  chatEvents?: ReturnType<typeof createChatEventsEmitter>;
  /** The window services behind the chat commands and the replies to a chat's staged change. */
  localCommands?: (chatId: string) => Omit<SlashCommandDeps, 'appendAssistant' | 'resetChatSession' | 'messages'>;
  /** The note open in the window, which a note follow-up offer works on when the chat named none. */
  activeNote?: () => NoteTarget | null;
  /** A turn's writes, as one run the person can undo. */
  onAgentRunFinished?: (run: AgentRunSummary & { endedAtMs: number; chatId: string }) => void;
  /** A conversation shown again from its stored or live messages: its last run may be offered for undo once more. */
  restoreLastAgentRun?: (messages: ChatMessage[], chatId: string) => void;
}
