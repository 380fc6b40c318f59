/*
 * Answers the windows' requests to read and change the AI preferences and spreads word of changes.
 * A read gathers values from the prefs service and the model caches into one reply. A write takes
 * an untrusted patch apart and hands the parts of a usable type to their setters, in a fixed
 * order. Once a change is through, prefsChanged is sent with the asking window as the exception,
 * since that window has the reply to go by. The prefsWritten event is separate: it has no
 * exception and carries a list of parts.
 */
import { untrustedFields } from '../../../common/untrusted';
import { PROVIDER_IDS } from '../../../common/agentTurn';
import { ipcFail, ipcOk } from '../../../common/result';
import type { AppWindow } from '../../platform/appWindow';
import { aiServeOptions, type AiIpc, type AiLog } from '../aiIpc';
import { sendToWindows, serveRequests } from '../../base/serveArea';
import { AI_PREFS } from '../../../common/contracts/ai';
import type { ModelCaches } from '../agents/modelCaches';
import type { AiPrefs } from './aiPrefs';
import type { AddressPromptAnswer, PrivateAddressPrompt } from '../claude/grantPrompts';
import { recordOrEmpty } from '../../../common/records';

// Channels of the AI preferences and of the provider choice.

export interface AiPrefsIpcDeps {
  prefs: AiPrefs;
  /** The readers of the model lists and the hint of new Claude models. */
  caches: Pick<ModelCaches, 'getAnthropicModelsCache' | 'getOpenAiModelsCache' | 'getCursorModelsCache' | 'getClaudeCliModelGapHint'>;
  getWindows(): readonly AppWindow[];
  /** The host's question before a private-network address of a local model server is used. */
  confirmPrivateAddress?(win: AppWindow | null, question: PrivateAddressPrompt): Promise<AddressPromptAnswer>;
  log: AiLog;
}

const LOCAL_LABELS = { ollama: 'Ollama', lmstudio: 'LM Studio' } as const;

/**
 * Trimming serves the test alone: ' gpt ' passes and is handed on with its spaces, while '   '
 * counts as not given.
 */
const nonBlank = (v: unknown): v is string => typeof v === 'string' && v.trim() !== '';

/** Tells every window of each change of the stored prefs, so a window may keep what it read of them. */
export function announceAiPrefsWritten(getWindows: () => readonly AppWindow[]): (parts: string[]) => void {
  // The window list is asked for at the moment of sending, so a window opened after this callback
  // was made is reached too.
  return (parts) => sendToWindows(getWindows(), AI_PREFS.events.prefsWritten, { parts });
}

/**
 * Hands the broadcaster back so that changes made outside these channels can be announced in the
 * same way; null as the exception leaves no window out.
 */
export function registerAiPrefsIpc(ipc: AiIpc, deps: AiPrefsIpcDeps) {
  const { prefs, caches } = deps;
  // The event carries no values, so a window that wants the new state has to ask for it with
  // getPrefs.
  const broadcastAiPrefsChanged = (except: AppWindow | null) => sendToWindows(deps.getWindows(), AI_PREFS.events.prefsChanged, undefined, except);

  // Each step is its own write; the first failing step ends the call and
  // leaves the earlier steps written.

  serveRequests(ipc, AI_PREFS, {
    // The mcpServersRevision given here is what a window sends back with a changed server list in
    // setPrefs, where the setter receives both together.
    getPrefs: () =>
      ipcOk({
        enabled: prefs.getAiEnabledPref(),
        openai: {
          model: prefs.getOpenAiModelPref(),
          imageModel: prefs.getOpenAiImageModelPref(),
          modelsCache: caches.getOpenAiModelsCache(),
          imageEnabled: prefs.getOpenAiImageEnabledPref(),
        },
        anthropic: { model: prefs.getAnthropicModelPref(), modelsCache: caches.getAnthropicModelsCache(), cliModelGapHint: caches.getClaudeCliModelGapHint() },
        cursor: { model: prefs.getCursorModelPref(), modelsCache: caches.getCursorModelsCache() },
        ollama: { url: prefs.getOllamaUrlPref(), model: prefs.getOllamaModelPref() },
        lmstudio: { url: prefs.getLmStudioUrlPref(), model: prefs.getLmStudioModelPref() },
        providers: prefs.reportedProviders(),
        defaultProvider: prefs.getDefaultProviderPref(),
        profiles: prefs.getAiProfilesPref(),
        activeProfileId: prefs.getAiActiveProfileIdPref(),
        usage: prefs.getAiUsagePref(),
        rag: { autoAttachEnabled: prefs.getAiRagAutoAttachEnabledPref() },
        mcpServers: prefs.getAiMcpServersPref(),
        mcpServersRevision: prefs.getAiMcpServersRevision(),
      }),
    // A value that is missing or of the wrong type is skipped without an error: { enabled: true,
    // openai: { model: ' ' } } writes enabled, leaves the model alone and still answers ok.
    setPrefs: async ({ sender }, rawPatch) => {
      const p = untrustedFields(rawPatch);
      // The server list names programs the runtime starts: it is taken from
      // an application window only, and checked before anything else is written.
      let mcpServersRevision: number | undefined;
      // Tested by key, not by type, so whatever stands under mcpServers is judged by the setter
      // instead of being passed over.
      if ('mcpServers' in p) {
        if (!deps.getWindows().includes(sender)) return ipcFail('not_allowed', 'MCP servers can be changed only in Settings.');
        const stored = prefs.setAiMcpServersPref(p.mcpServers, p.mcpServersRevision);
        if (!stored.ok) return stored;
        mcpServersRevision = stored.mcpServersRevision;
      }
      const openai = recordOrEmpty(p.openai);
      if (typeof p.enabled === 'boolean') prefs.setAiEnabledPref(p.enabled);
      if (nonBlank(openai.model)) {
        const r = prefs.setOpenAiModelPref(openai.model);
        if (!r.ok) return r;
      }
      if (nonBlank(openai.imageModel)) {
        const r = prefs.setOpenAiImageModelPref(openai.imageModel);
        if (!r.ok) return r;
      }
      if (typeof openai.imageEnabled === 'boolean') prefs.setOpenAiImageEnabledPref(openai.imageEnabled);
      for (const provider of ['anthropic', 'cursor'] as const) {
        const m = recordOrEmpty(p[provider]).model;
        // A blank model skips just this provider; the other one in the list still gets its turn.
        if (!nonBlank(m)) continue;
        const r = provider === 'anthropic' ? prefs.setAnthropicModelPref(m) : prefs.setCursorModelPref(m);
        if (!r.ok) return r;
      }
      for (const provider of ['ollama', 'lmstudio'] as const) {
        if (typeof p[provider] !== 'object' || p[provider] === null) continue;
        const ask = deps.confirmPrivateAddress;
        // An answer other than 'use' counts as a no. Without a host question the setter gets
        // undefined and has to decide by itself.
        const confirm = ask ? async (q: { url: string; host: string }) => (await ask(sender, { label: LOCAL_LABELS[provider], ...q })) === 'use' : undefined;
        // This can wait as long as the person takes to answer. Other requests may be served
        // meanwhile, so the steps below read the stored values afresh rather than from a copy
        // taken at the start.
        const r = await prefs.setLocalProviderPrefs(provider, recordOrEmpty(p[provider]), confirm);
        if (!r.ok) return r;
      }
      const providers = recordOrEmpty(p.providers);
      // Walks the known ids rather than the patch's keys, so an invented provider name is never
      // looked at.
      for (const id of PROVIDER_IDS) {
        const method = recordOrEmpty(providers[id]).authMethod;
        if (typeof method === 'string') prefs.setProviderAuthMethodPref(id, method);
      }
      if (typeof p.defaultProvider === 'string') prefs.setDefaultProviderPref(p.defaultProvider);
      if (Array.isArray(p.profiles) || 'activeProfileId' in p) {
        // List and active id are written as a pair, the absent half filled from the store: {
        // activeProfileId: null } passes the stored list along with null.
        prefs.setAiProfilesPref(Array.isArray(p.profiles) ? p.profiles : prefs.getAiProfilesPref(), 'activeProfileId' in p ? p.activeProfileId : prefs.getAiActiveProfileIdPref());
      }
      // Replacement comes before addition: with both usage and usageAdd in one patch, the added
      // rows join the list just written.
      if (Array.isArray(p.usage)) prefs.setAiUsagePref(p.usage);
      // A window's new usage is folded into what is stored, so no window erases another's tally.
      if (Array.isArray(p.usageAdd)) prefs.setAiUsagePref([...p.usageAdd, ...prefs.getAiUsagePref()]);
      const rag = recordOrEmpty(p.rag);
      if (typeof rag.autoAttachEnabled === 'boolean') prefs.setAiRagAutoAttachEnabledPref(rag.autoAttachEnabled);
      broadcastAiPrefsChanged(sender);
      return mcpServersRevision === undefined ? ipcOk() : ipcOk({ mcpServersRevision });
    },
    getDefaultProvider: () => ipcOk({ provider: prefs.getDefaultProviderPref() }),
    setDefaultProvider: ({ sender }, args) => {
      const result = prefs.setDefaultProviderPref(untrustedFields(args).provider);
      // A refused change alters nothing the other windows show, so they are told only on success;
      // the sender gets the setter's result either way.
      if (result.ok) broadcastAiPrefsChanged(sender);
      return result;
    },
    setProviderAuthMethod: ({ sender }, args) => {
      const { provider, method } = untrustedFields(args);
      const result = prefs.setProviderAuthMethodPref(provider, method);
      if (result.ok) broadcastAiPrefsChanged(sender);
      return result;
    },
  }, aiServeOptions(deps.log));

  return { broadcastAiPrefsChanged };
}
