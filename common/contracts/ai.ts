import type {
  AgentTurnChunkEvent,
  AgentTurnDoneEvent,
  AgentTurnErrorEvent,
  AgentTurnToolEvent,
  GenericAgentTurnRequest,
  TextStreamTraceEvent,
  TurnDispatchReply,
} from '../agentTurn';
import type { MainIpcFail, MainIpcResult } from '../result';
import type { RenderedFetchResult } from '../renderedFetchResult';
import { defineArea, event, request } from './area';

// The assistant's channels: its preferences and provider choice, the
// providers and models, the turn with its streamed events and controls, the
// questions put to the person outside a turn, and the supporting services
// (rendered public pages, the user's Claude Code skills).

/** The page names a tool or provider bare; the main process receives it as `{name}`. */
const NAMED = { shape: { wrapIn: 'name' } } as const;

export interface AiNamedRequest {
  name: string;
}

/** The parts of the assistant's preferences a window changes; each absent part is left as it is. */
export interface AiPrefsPatch {
  enabled?: boolean;
  openai?: { model?: string; imageModel?: string; imageEnabled?: boolean };
  anthropic?: { model?: string };
  cursor?: { model?: string };
  ollama?: { url?: string; model?: string };
  lmstudio?: { url?: string; model?: string };
  /** By provider id: how Kesi signs in to it. */
  providers?: Record<string, { authMethod?: string }>;
  defaultProvider?: string;
  profiles?: unknown[];
  activeProfileId?: string | null;
  usage?: unknown[];
  /** New usage to fold into what is stored. */
  usageAdd?: unknown[];
  rag?: { autoAttachEnabled?: boolean };
  /** Taken from an application window only; `mcpServersRevision` is the list's revision the window read. */
  mcpServers?: unknown[];
  mcpServersRevision?: number;
}

/** Which parts of the prefs a write replaced: the top-level names of its patch ("anthropic", "usage" …). */
export interface AiPrefsWritten {
  parts: string[];
}

/** A provider by its id ("openai", "anthropic" …). */
export interface AiProviderChoice {
  provider: string;
}

/** How Kesi signs in to the provider ("api_key", "cli" …). */
export interface AiProviderAuthMethod extends AiProviderChoice {
  method: string;
}

export const AI_PREFS = defineArea('ai', {
  requests: {
    getPrefs: request<[], MainIpcResult<Record<string, unknown>>>('ai:getPrefs'),
    setPrefs: request<[Record<string, unknown>?], MainIpcResult<Record<string, unknown>>, [AiPrefsPatch?]>('ai:setPrefs', { shape: 'aiPrefsPatch' }),
    getDefaultProvider: request<[], MainIpcResult<{ provider: string }>>('ai:getDefaultProvider'),
    setDefaultProvider: request<[AiProviderChoice?], MainIpcResult>('ai:setDefaultProvider'),
    setProviderAuthMethod: request<[AiProviderAuthMethod?], MainIpcResult>('ai:setProviderAuthMethod'),
  },
  events: {
    /** Sent to the other windows after the prefs or the provider choice changed. */
    prefsChanged: event<undefined>('ai:prefs-changed', { direct: true }),
    /**
     * Sent to every window, the writer's too, whenever the stored prefs change, whoever changed
     * them (a window, the main process itself); before the reply of the request that wrote them.
     */
    prefsWritten: event<AiPrefsWritten>('ai:prefsWritten', { direct: true }),
  },
});

/** `force` fetches the model lists again instead of keeping the ones of the day. */
export interface AiModelManifestRefresh {
  force?: boolean;
}

export interface LocalModelContextWindowRequest {
  provider: string;
  model: string;
}

/** The files a turn changed in a portal, put back from the turn's backup; `overwriteChanged` also where they changed since. */
export interface ProjectRunRestoreRequest {
  rootDir: string;
  turnId: string;
  overwriteChanged?: boolean;
}

/** What a restore put back and deleted; a turn with no backup restores nothing. */
export type RestoreProjectRunResult =
  | {
      ok: true;
      restored: number;
      deleted: number;
      skipped?: string[];
      /** Files someone changed after the turn: left as they are unless the restore is asked to overwrite them. */
      changedSince?: string[];
      /** The run that holds what this restore replaced, so the restore itself can be undone. */
      undoTurnId?: string;
      note: string;
    }
  | { ok: false; error: 'no_run_records'; restored: 0; deleted: 0 };

/** The folder of a connected portal the turn's shell tool starts in; an empty path clears it. */
export interface PortalShellCwdRequest {
  requestId: string;
  osPath: string;
}

/** What a provider's own setup adds to every turn, in characters: the composer's estimate starts from it. */
export interface ProviderOverhead {
  mcpToolsChars: number;
  mcpToolCount: number;
  kesiVoiceChars: number;
  /** By provider preset, the characters its own instructions take. */
  presets: Record<string, number>;
  externalMcpServerCount: number;
  externalMcpToolsChars: number;
}

/** Whether the person is signed in to an agent tool, by the tool's own files. */
export type CliAuthState = 'signed_in' | 'signed_out';

/** The account an agent tool is signed in with, as its own files name it (never a credential). */
export interface CliAccount {
  email: string | null;
  displayName: string | null;
  organizationName?: string | null;
  plan?: string | null;
}

/** Where a tool missing from this machine was looked for: the AI page's details of the search. */
export interface CliSearchReport {
  platform: string;
  candidates: string[];
  envSnapshot: Record<string, string | null>;
  wellKnownDirs: Array<{ template: string; resolved: string; checks: Array<{ fullPath: string; exists: boolean; err?: string }> }>;
  pathDirCount: number;
  pathDirSample: string[];
}

/** What the AI page learns about one agent tool: missing (and where it was looked for), or found with its version and sign-in. */
export type CliDetectionReply = MainIpcResult<
  | { name: string; found: false; debug: CliSearchReport }
  | {
      name: string;
      /** The Cursor agent counts as found only when it can be started. */
      found: boolean;
      path: string;
      version: string | null;
      compatible: boolean;
      authState: CliAuthState;
      account?: CliAccount;
      /** Claude Code only: an API key in the environment would bill it instead of the subscription. */
      anthropicApiKeyInEnv?: boolean;
    }
>;

/** Whether a local model server answers at its address, and the models it holds. */
export type LocalProviderProbeReply = { ok: true; name: 'ollama' | 'lmstudio'; detected: boolean; models: string[] } | { ok: false; error: 'invalid_name' };

export const AI_PROVIDERS = defineArea('ai', {
  requests: {
    detectCli: request<[string?], CliDetectionReply, [AiNamedRequest?]>('ai:detectCli', NAMED),
    probeLocalProvider: request<[string?], LocalProviderProbeReply, [AiNamedRequest?]>('ai:probeLocalProvider', NAMED),
    refreshModelManifest: request<[AiModelManifestRefresh?], MainIpcResult<Record<string, unknown>> | { ok: boolean; [field: string]: unknown }>('ai:refreshModelManifest'),
    getLocalModelContextWindow: request<[LocalModelContextWindowRequest?], { ok: true; contextWindow: number | null }>('ai:getLocalModelContextWindow'),
    getProviderOverhead: request<[], MainIpcResult<{ overhead: ProviderOverhead }>>('ai:getProviderOverhead'),
    restoreProjectRun: request<[ProjectRunRestoreRequest?], RestoreProjectRunResult | MainIpcFail>('ai:restoreProjectRun', { direct: true }),
    setPortalShellCwd: request<[PortalShellCwdRequest?], MainIpcResult>('ai:setPortalShellCwd', { direct: true }),
  },
});

/** The MCP endpoint of outside agents and the outside tools' configuration (served by the automation subsystem). */
export const AI_EXTERNAL_MCP = defineArea('ai', {
  requests: {
    connectExternalMcpClient: request<[string?], { ok: true } | { ok: false; error: string }>('ai:connectExternalMcpClient'),
    getExternalMcpClients: request<[], Array<{ id: string; name: string; configPath: string; status: string }>>('ai:getExternalMcpClients'),
    getExternalMcpEndpoint: request<[], { running: boolean; port: number | null; token: string | null; url: string | null }>('ai:getExternalMcpEndpoint'),
  },
});

/** A tool's install or update: `ok` is whether it exited with 0; `error` names a failure to run it at all. */
export interface CliRunReply {
  ok: boolean;
  code?: number | null;
  output?: string;
  error?: string;
  message?: string;
}

/** Installing, updating and signing in to the agent command-line tools. */
export const AI_CLI_SETUP = defineArea('ai', {
  requests: {
    installCli: request<[string?], CliRunReply, [AiNamedRequest?]>('ai:installCli', NAMED),
    updateCli: request<[string?], CliRunReply, [AiNamedRequest?]>('ai:updateCli', NAMED),
    signInCli: request<[string?], MainIpcResult, [AiNamedRequest?]>('ai:signInCli', NAMED),
  },
});

/** Where the window's on-device models and OCR language data may be downloaded from. */
export interface ModelHostsReply {
  hubUrl: string;
  hubFileHost: string;
  ocrDataUrl: string;
  maxFileBytes: number;
}

export const AI_MODELS = defineArea('ai', {
  requests: {
    getModelHosts: request<[], MainIpcResult<ModelHostsReply>>('ai:getModelHosts', { shape: 'emptyObject' }),
  },
});

/** A running turn, by the request id it was started with. */
export interface TurnStreamTarget {
  requestId: string;
}

/** A text that redirects the running turn. */
export interface TurnSteerRequest extends TurnStreamTarget {
  text: string;
}

/** Texts the person added while the turn runs, for it to take in. */
export interface TurnInterjectRequest extends TurnStreamTarget {
  texts: string[];
}

export const AI_TURNS = defineArea('ai', {
  requests: {
    runAgentTurnStreamGeneric: request<[GenericAgentTurnRequest?], TurnDispatchReply>('ai:runAgentTurnStreamGeneric', { shape: 'agentTurnRequest' }),
    cancelTextStream: request<[TurnStreamTarget?], MainIpcResult>('ai:cancelTextStream'),
    steerTextStream: request<[TurnSteerRequest?], MainIpcResult>('ai:steerTextStream'),
    interjectTextStream: request<[TurnInterjectRequest?], MainIpcResult>('ai:interjectTextStream'),
  },
  events: {
    chunk: event<AgentTurnChunkEvent>('ai:agentTurnChunk', { direct: true }),
    tool: event<AgentTurnToolEvent>('ai:agentTurnToolEvent', { direct: true }),
    done: event<AgentTurnDoneEvent>('ai:agentTurnDone', { direct: true }),
    error: event<AgentTurnErrorEvent>('ai:agentTurnError', { direct: true }),
    trace: event<TextStreamTraceEvent>('ai:textStreamTrace', { direct: true }),
    projectRunFileChanges: event<{ requestId: string; rootDir: string; fileCount: number; backupDir: string }>('ai:projectRunFileChanges', {
      direct: true,
    }),
  },
});

/** A personal skill of the Claude Code command-line tool, as the scan of `~/.claude/skills` lists it. */
export interface ClaudeCodeSkill {
  /** The skill's folder name. */
  id: string;
  name: string;
  description: string;
  body: string;
  /** The SKILL.md file. */
  path: string;
  /** Why the skill cannot be imported as it is (a SKILL.md that cannot be read or parsed); absent when it can. */
  problem?: string;
}

/** A public web page to open in an isolated page and read as text (within `maxChars` and `timeoutMs`). */
export interface RenderedFetchRequest {
  url: string;
  maxChars?: number;
  timeoutMs?: number;
}

export const AI_SUPPORT = defineArea('ai', {
  requests: {
    fetchRenderedPublicUrl: request<[RenderedFetchRequest?], RenderedFetchResult>('ai:fetchRenderedPublicUrl'),
    scanClaudeCodeSkills: request<[], MainIpcResult<{ skills: ClaudeCodeSkill[] }>>('skills:scanClaudeCodeSkills', { direct: true }),
  },
});
