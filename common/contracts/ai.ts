import type {
  AgentTurnChunkEvent,
  AgentTurnDoneEvent,
  AgentTurnErrorEvent,
  AgentTurnToolEvent,
  TextStreamTraceEvent,
  TurnDispatchReply,
} from '../agentTurn';
import type { MainIpcResult } from '../result';
import { defineArea, event, notServed, request } from './area';

// The assistant's channels: its preferences and provider choice, the
// providers and models, the turn with its streamed events and controls, the
// questions put to the person outside a turn, and the supporting services
// (rendered public pages, the user's Claude Code skills).

const NAMED = { shape: { wrapIn: 'name' } } as const;

export const AI_PREFS = defineArea('ai', {
  requests: {
    getPrefs: request<[unknown?], MainIpcResult<Record<string, unknown>>>('ai:getPrefs'),
    setPrefs: request<[unknown?], MainIpcResult<Record<string, unknown>>>('ai:setPrefs', { shape: 'aiPrefsPatch' }),
    getDefaultProvider: request<[unknown?], MainIpcResult<{ provider: string }>>('ai:getDefaultProvider'),
    setDefaultProvider: request<[unknown?], MainIpcResult>('ai:setDefaultProvider'),
    setProviderAuthMethod: request<[unknown?], MainIpcResult>('ai:setProviderAuthMethod'),
  },
  events: {
    /** Sent to the other windows after the prefs or the provider choice changed. */
    prefsChanged: event<undefined>('ai:prefs-changed', { direct: true }),
  },
});

export const AI_PROVIDERS = defineArea('ai', {
  requests: {
    detectCli: request<[unknown?], unknown>('ai:detectCli', NAMED),
    installCli: notServed(request<[unknown?], unknown>('ai:installCli', NAMED)),
    updateCli: notServed(request<[unknown?], unknown>('ai:updateCli', NAMED)),
    signInCli: notServed(request<[unknown?], unknown>('ai:signInCli', NAMED)),
    probeLocalProvider: request<[unknown?], unknown>('ai:probeLocalProvider', NAMED),
    refreshModelManifest: request<[unknown?], unknown>('ai:refreshModelManifest'),
    getLocalModelContextWindow: request<[unknown?], unknown>('ai:getLocalModelContextWindow'),
    getProviderOverhead: request<[unknown?], unknown>('ai:getProviderOverhead'),
    connectExternalMcpClient: notServed(request<[unknown?], unknown>('ai:connectExternalMcpClient')),
    getExternalMcpClients: notServed(request<[unknown?], unknown>('ai:getExternalMcpClients')),
    getExternalMcpEndpoint: notServed(request<[unknown?], unknown>('ai:getExternalMcpEndpoint')),
    restoreProjectRun: request<[unknown?], unknown>('ai:restoreProjectRun', { direct: true }),
    setPortalShellCwd: request<[unknown?], unknown>('ai:setPortalShellCwd', { direct: true }),
  },
});

export const AI_TURNS = defineArea('ai', {
  requests: {
    runAgentTurnStreamGeneric: request<[unknown?], TurnDispatchReply>('ai:runAgentTurnStreamGeneric', { shape: 'agentTurnRequest' }),
    cancelTextStream: request<[unknown?], MainIpcResult>('ai:cancelTextStream'),
    steerTextStream: request<[unknown?], MainIpcResult>('ai:steerTextStream'),
    interjectTextStream: request<[unknown?], MainIpcResult>('ai:interjectTextStream'),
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

export const AI_SUPPORT = defineArea('ai', {
  requests: {
    fetchRenderedPublicUrl: request<[unknown?], unknown>('ai:fetchRenderedPublicUrl'),
    scanClaudeCodeSkills: request<[unknown?], unknown>('skills:scanClaudeCodeSkills', { direct: true }),
  },
});
