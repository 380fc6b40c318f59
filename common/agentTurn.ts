import type { TurnRefused, TurnStarted } from './result';

// The assistant turn as both sides see it: the records its request, its
// streamed events and its controls carry (the channels are `AI_TURNS` of
// contracts/ai.ts). Every record names its turn by `requestId`.

export type ProviderId = 'openai' | 'anthropic' | 'cursor' | 'ollama' | 'lmstudio';
export const PROVIDER_IDS: readonly ProviderId[] = ['openai', 'anthropic', 'cursor', 'ollama', 'lmstudio'];

export function isProviderId(value: unknown): value is ProviderId {
  return typeof value === 'string' && (PROVIDER_IDS as readonly string[]).includes(value);
}

export type ProviderAuthMethod = 'subscription' | 'api_key' | 'local_server';

export interface AgentUsage {
  inputTokens: number;
  outputTokens: number;
  totalTokens: number;
  cachedInputTokens?: number;
}

export interface LiveTurnUsage {
  outputTokens: number;
  estOutputTokens: number;
}

/** A step of a streamed answer: the text it adds, and the answer so far. */
export interface TurnTextChunk {
  delta: string;
  /** The whole visible answer so far; receivers show this, not the sum of deltas. */
  accumulated: string;
}

export interface AgentTurnChunkEvent extends TurnTextChunk {
  requestId: string;
}

export type AgentTurnToolEvent = { requestId: string } & (
  | { kind: 'reasoning' | 'thinking'; text: string }
  | { kind: 'tool_use_start'; toolName: string; toolUseId: string }
  | { kind: 'tool_use_input'; toolName: string; toolUseId: string; input: object }
  | {
      kind: 'tool_use_complete' | 'tool_use_failed';
      toolUseId: string;
      softFailed?: true;
      failureDetail?: string;
      resultPreview?: string;
    }
  | { kind: 'usage'; usage: LiveTurnUsage }
  | { kind: 'stall_recovery'; attempt: number; maxAttempts: number }
  | { kind: 'keepalive' }
);

export interface AgentTurnDoneEvent {
  requestId: string;
  outputText: string;
  usage?: AgentUsage;
}

export interface AgentTurnErrorEvent {
  requestId: string;
  /** A snake_case code. */
  error: string;
  message: string;
}

/** Where a step of a turn's trace comes from. */
export const TRACE_SOURCES = ['local', 'ai', 'tool', 'repair'] as const;
export type TraceSource = (typeof TRACE_SOURCES)[number];

export function isTraceSource(value: unknown): value is TraceSource {
  return typeof value === 'string' && (TRACE_SOURCES as readonly string[]).includes(value);
}

export interface TextStreamTraceEvent {
  requestId: string;
  event: {
    ts: number;
    type: string;
    source: TraceSource;
    summary: string;
    detail?: string;
    filePath?: string;
    lineRange?: string;
    count?: number;
    meta?: object;
  };
}

/** The answer of the turn channel, built by `turnStarted` and `turnRefused` of result.ts. */
export type TurnDispatchReply = TurnStarted | TurnRefused;

export const CANCELLED_CODE = 'cancelled';
export const CANCELLED_MESSAGE = 'Request cancelled.';

/** A turn as the window asks for it, after the bridge kept only these fields. */
export interface GenericAgentTurnRequest {
  requestId?: string;
  provider?: string;
  messages?: unknown;
  model?: string;
  disableMcp?: boolean;
  disallowedTools?: string[];
  hostWritePolicy?: 'deny' | 'portal' | 'allow';
  disableAgentFanout?: boolean;
  images?: Array<{ media_type: string; data: string }>;
  reasoningEffort?: string;
  project?: { rootDir: string };
  execCwd?: string;
  chatProfile?: 'workspace';
  externalMcpServerIds?: string[];
}
