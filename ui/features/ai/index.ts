// The AI feature's door: its module (the "/ai" route, the sidebar's AI group and
// the AI page's sections for providers, the search index and on-device models),
// and what other parts of the window use of the AI page: its section catalogue
// and the one-shot section request.
export {
  AI_PAGE_CONTENT_SCROLL_TARGET,
  AI_PAGE_SECTIONS,
  APP_WIDE_AI_SECTIONS,
  groupAiPageSections,
  isAiPageSectionId,
  isAppWideAiSection,
  useAiPageNavStore,
  type AiPageSection,
  type AiPageSectionIcon,
  type AiPageSectionId,
  type AiSectionMode,
  type AiSectionNavEntry,
} from './model/aiPageSections';
export { aiExtension } from './contribution';
// The workspace's semantic index, which the Context panel and the assistant's search tools ask.
export { emptyRagStatus, isRagIndexReady, useRagIndexStore, type RagSearchAnswer, type RagStatus } from './model/semanticSearch/ragIndexStore';
// The on-device models: the main window answers the retrieval index's embedding requests, and the media
// index, image search and the AI page use the runtimes through their status stores.
export {
  clipEmbedImage,
  clipEmbedText,
  embedTextsLocally,
  localEmbeddingStatus,
  refreshClipStatus,
  refreshEmbeddingStatus,
  subscribeToClipProgress,
  subscribeToEmbeddingProgress,
  useClipStore,
  useDetectionModelStore,
  useEmbeddingModelStore,
  useOcrStore,
  useTranslationStore,
  detectObjects,
  recognizeText,
  translateQuery,
  CLIP_MODEL_ID,
  DETECTION_MODEL_ID,
} from './model/onDeviceModels';
// Asked once per window; a parked spare asks while it waits.
export { probeWindowWebGpu } from './model/runtimes/pipelineRuntime';
// The window's one-shot AI calls (titles, summaries, distillation, inline AI, saved-agent runs).
export {
  DEFAULT_TURN_BUDGET_MS,
  MIN_TURN_BUDGET_MS,
  formatOneShotFailure,
  getDefaultAiProvider,
  newKernelSessionId,
  registerPendingUserRequestCheck,
  resolveBridgeListener,
  runKernelSession,
  runOneShotPrompt,
  runOneShotWithSystem,
  type KernelSessionRequest,
  type KernelSessionResult,
  type KernelToolEvent,
  type KernelUsage,
  type OneShotResult,
  type OneShotWithSystemResult,
} from './model/kernelSession';
// The providers as the model picker and the chat see them.
export {
  FASTEST_MODEL_BY_PROVIDER,
  PROVIDER_MODEL_CATALOG,
  catalogModelsFor,
  cheapModelForProvider,
  fetchProviderModels,
  getAiPrefsApi,
  getAllProviderConnections,
  getProviderConnection,
  listConnectedProviderModels,
  mergeCatalogWithReported,
  providerForModel,
  type ModelOption,
  type ProviderConnection,
  type ProviderModelGroup,
} from './model/providers/aiProviders';
export {
  AI_PROVIDER_IDS,
  PROVIDER_CAPABILITIES,
  PROVIDER_LABELS,
  externalMcpSupportByProvider,
  imageCapableProvidersText,
  isCloudProviderId,
  providerCapabilities,
  type ProviderCapabilities,
} from './model/providers/providerCapabilities';
// Whether a provider can run turns: the chat asks before it sends, quick capture before it offers the hand-off.
export { createProviderReadiness, providerConnected } from './model/providers/providerReadiness';
// The tally of tokens and its cost, and the AI profiles.
export {
  CLAUDE_FAMILY_RATES,
  MODEL_PRICE_TABLE,
  USAGE_RECORD_LIMIT,
  USAGE_SURFACES,
  estimateTokenCost,
  mergeUsageRecords,
  modelPriceRates,
  parseUsageRecord,
  recordAiUsage,
  sumUsageCost,
  usageDayKey,
  useAiUsageStore,
  type AiUsageRecord,
  type UsageSurface,
} from './model/aiUsage';
export { AI_PROFILE_LIMIT, DEFAULT_PROFILE_NAME, getActiveAiProfile, useAiProfilesStore, type AiProfile } from './model/aiProfiles';
// What a saved agent or sub-agent may use.
export {
  CLAUDE_BUILTIN_TOOLS,
  TOOL_WILDCARDS,
  deniedPelkoToolNames,
  deniedToolsForAgent,
  externalMcpServersForAgent,
  listUserMcpServers,
  parseToolAllowList,
  stripDeniedToolLines,
  toBarePelkoToolName,
  type AgentCapabilities,
} from './model/agentToolPermissions';
export type { KernelSessionEnv } from './model/kernelSession';
