import { loadJsonFileWithRecovery, writeJsonAtomic } from '../main/base/jsonFiles';
import { createModelCaches } from '../main/ai/agents/modelCaches';
import { createAiPrefs } from '../main/ai/prefs/aiPrefs';
import { announceAiPrefsWritten, registerAiPrefsIpc } from '../main/ai/prefs/aiPrefsChannels';
import type { InProcessBridge } from './inProcessBridge';

// The main process's AI prefs on an in-process window bridge: the real prefs
// file in the per-user folder and the real channels, announcing every change
// to the bridge's windows. The prefs object is handed back so that a test can
// change them as the main process itself does. No model list is fetched.

/** The model caches over the prefs on a machine without Claude Code, Cursor or a network. */
export function offlineModelCaches(prefs: ReturnType<typeof createAiPrefs>) {
  return createModelCaches({
    prefs,
    log: () => {},
    resolveClaudeExecutablePath: () => null,
    listClaudeSupportedModels: async () => ({ ok: false, error: 'claude_not_found' }),
    fetchManifest: () => Promise.reject(new Error('offline')),
    getCursorAuthState: () => 'signed_out',
    resolveCursorAgentSpawnRecipe: () => null,
  });
}

export async function registerAiPrefsMain(bridge: InProcessBridge, userDataDir: string) {
  const prefs = createAiPrefs({ userDataDir, json: { load: loadJsonFileWithRecovery, write: writeJsonAtomic }, warn: () => {}, onWritten: announceAiPrefsWritten(() => bridge.windows()) });
  await prefs.loadAiPrefsModel();
  registerAiPrefsIpc(bridge.ipc, { prefs, caches: offlineModelCaches(prefs), getWindows: () => bridge.windows(), log: () => {} });
  return prefs;
}
