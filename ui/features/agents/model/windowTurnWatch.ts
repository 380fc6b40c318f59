import { fetchWorkspaceInfo } from '../../../data/api/workspaceBootstrap';
import { findBridgeChannels } from '../../../data/bridge/desktopBridge';
import { createFrictionLog, createFrictionLogStore, createFrictionMethods, isFrictionLogEnabled, type KeyValueStorage } from './frictionLog';
import { setSavedAgentTurnWatcher } from './savedAgentRuntime';
import { useSkillImproveOffersStore } from './skillImproveOffers';
import { createTurnSkillScoring } from './skillScores';
import { createTurnToolWatcher } from './turnToolUse';
import { skillScores } from './windowAgentServices';

// The window's turn watch: every chat turn and saved-agent run is followed
// through the bridge's tool events, scored for the skills it loaded, and
// (when the log is on) logged as friction.

const storage = (): KeyValueStorage | null => {
  try {
    return (globalThis as { localStorage?: KeyValueStorage }).localStorage ?? null;
  } catch {
    return null;
  }
};

export const useFrictionLogStore = createFrictionLogStore(storage);

export const frictionLog = createFrictionLog({
  store: useFrictionLogStore,
  enabled: isFrictionLogEnabled,
  reflect: async (input) => (await import('./frictionReflection')).requestFrictionReflection(input, { enabled: isFrictionLogEnabled }),
});

export const frictionMethods = createFrictionMethods(frictionLog, useFrictionLogStore, isFrictionLogEnabled);

export const scoreTurnSkills = createTurnSkillScoring({
  scores: skillScores,
  workspaceRoot: async () => (await fetchWorkspaceInfo())?.path ?? '',
  offerImprove: (chatId, offer) => useSkillImproveOffersStore.getState().offerImprove(chatId, offer),
});

export const watchTurnToolEvents = createTurnToolWatcher({
  events: () => findBridgeChannels(),
  scoreTurnSkills,
  frictionLogEnabled: isFrictionLogEnabled,
  logTurnFriction: (records, options) => frictionLog.logTurnFriction(records, options),
});

/** Saved-agent runs are watched like chat turns, without offering improvements in a chat. */
export function installSavedAgentTurnWatch(): void {
  setSavedAgentTurnWatcher(({ requestId, taskSummary, chatId, source }) => ({ stop: watchTurnToolEvents(requestId, { taskSummary, chatId, source }) }));
}
