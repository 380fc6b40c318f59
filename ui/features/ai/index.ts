// The AI feature's door: its module (the AI page and the sidebar's AI group), and
// what other parts of the window use of the AI page: its section catalogue,
// the one-shot section request, and the content of one section.
export {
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
export { AiPageSectionContent } from './view/AiPageSectionContent';
export { aiExtension } from './contribution';
// The workspace's semantic index, which the Context panel and the assistant's search tools ask.
export { emptyRagStatus, useRagIndexStore, type RagSearchAnswer, type RagStatus } from './model/semanticSearch/ragIndexStore';
// The on-device models: the main window answers the retrieval index's embedding requests, and the media
// index, image search and the AI page use the runtimes through their status stores.
export {
  embedTextsLocally,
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
  DETECTION_MODEL_ID,
} from './model/onDeviceModels';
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
