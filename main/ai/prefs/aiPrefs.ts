import path from 'node:path';
import { isProviderId, PROVIDER_IDS, type ProviderAuthMethod, type ProviderId } from '../../../common/agentTurn';
import { ipcFail, ipcOk } from '../../../common/result';
import { hostKind, restrictedHostMessage, type Lookup } from '../agents/localModelAddress';
import { copyMcpServerEntry, MAX_MCP_SERVERS, validateMcpServerEntry, type McpServerEntry } from '../agents/mcpServerEntries';
import {
  AI_PREFS_FILE_NAME,
  CURSOR_DEFAULT_MODEL,
  DEFAULT_ANTHROPIC_MODEL,
  DEFAULT_OPENAI_IMAGE_MODEL,
  DEFAULT_OPENAI_MODEL,
  SUPPORTED_IMAGE_MODELS,
  checkLocalBaseUrl,
  defaultAiPrefsModel,
  isAuthMethod,
  mergeAiPrefsPatch,
  sanitizeAiPrefsModel,
  type AiPrefsModel,
  type AiProfile,
  type AiUsageRecord,
  type ModelsCache,
} from './aiPrefsModel';

// The one AI preferences model of the main process. It is loaded once at
// start; every change goes through `_writeAiPrefs`, which replaces the model
// in memory and then writes the whole file durably.

/** The per-user JSON core: a load that keeps an unreadable file as `.corrupt`, and the durable write. */
export interface AiPrefsJsonFiles {
  load(filePath: string, options: { sanitize(raw: unknown): AiPrefsModel; defaults(): AiPrefsModel; failureMessage: string; log(message: string, ...rest: unknown[]): void }): Promise<{ value: AiPrefsModel }>;
  write(filePath: string, value: unknown): Promise<void>;
}

export interface AiPrefsDeps {
  userDataDir: string;
  json: AiPrefsJsonFiles;
  /** How a local server's host name resolves (the system's resolver by default). */
  lookupHost?: Lookup;
  now?: () => number;
  warn?: (message: string, ...rest: unknown[]) => void;
  /** Told of every change once the model in memory holds it, with the parts the change wrote. */
  onWritten?: (parts: string[]) => void;
}

export const MODEL_NAME_LIMIT = 64;
export const CLI_MODEL_NAME_LIMIT = 128;

export function getAiPrefsFilePath(userDataDir: string): string {
  return path.join(userDataDir, AI_PREFS_FILE_NAME);
}

const DEFAULT_AUTH_METHODS: Record<ProviderId, ProviderAuthMethod> = {
  openai: 'api_key',
  anthropic: 'api_key',
  cursor: 'subscription',
  ollama: 'local_server',
  lmstudio: 'local_server',
};

export function createAiPrefs(deps: AiPrefsDeps) {
  const now = deps.now ?? Date.now;
  const warn = deps.warn ?? ((message: string, ...rest: unknown[]) => console.warn(message, ...rest));
  const filePath = getAiPrefsFilePath(deps.userDataDir);
  let model: AiPrefsModel = defaultAiPrefsModel();
  let pendingWrite: Promise<void> = Promise.resolve();
  // Bumped by every stored server list, so a window that read an older list cannot overwrite a newer one.
  let mcpServersRevision = 0;

  async function loadAiPrefsModel(): Promise<AiPrefsModel> {
    const outcome = await deps.json.load(filePath, {
      sanitize: (raw) => sanitizeAiPrefsModel(raw, now(), (m) => warn(m)),
      defaults: defaultAiPrefsModel,
      failureMessage: '[ai] Failed to load ai-prefs.json:',
      log: warn,
    });
    model = outcome.value;
    return model;
  }

  function _writeAiPrefs(patch: Record<string, unknown>): void {
    model = mergeAiPrefsPatch(model, patch, now(), (m) => warn(m));
    // Every writer of the list (Settings, the person's answer to an agent) moves the revision on.
    if ('mcpServers' in patch) mcpServersRevision += 1;
    const snapshot = model;
    pendingWrite = deps.json.write(filePath, snapshot).catch((err) => warn('[ai] Failed to save ai-prefs.json:', err));
    try {
      deps.onWritten?.(Object.keys(patch));
    } catch (err) {
      warn('[ai] Failed to announce an ai-prefs change:', err);
    }
  }

  const trimmedModel = (value: string, fallback: string) => value.trim() || fallback;

  function setCliModel(provider: 'anthropic' | 'cursor', value: unknown) {
    const m = typeof value === 'string' ? value.trim() : '';
    if (!m) return ipcFail('empty_model');
    if (m.length > CLI_MODEL_NAME_LIMIT) return ipcFail('model_too_long');
    _writeAiPrefs({ [provider]: { model: m } });
    return ipcOk();
  }

  return {
    filePath,
    loadAiPrefsModel,
    _writeAiPrefs,
    /** Settles when the last write has reached the disk (or failed and been logged). */
    flushed: () => pendingWrite,

    getAiEnabledPref: () => model.enabled === true,
    setAiEnabledPref(value: unknown) {
      _writeAiPrefs({ enabled: value === true });
      return ipcOk();
    },
    getOpenAiModelPref: () => trimmedModel(model.openai.model, DEFAULT_OPENAI_MODEL),
    setOpenAiModelPref(value: unknown) {
      const m = typeof value === 'string' ? value.trim() : '';
      if (!m) return ipcFail('empty_model');
      if (m.length > MODEL_NAME_LIMIT) return ipcFail('model_too_long');
      _writeAiPrefs({ openai: { model: m } });
      return ipcOk();
    },
    getOpenAiImageModelPref: () => (SUPPORTED_IMAGE_MODELS.includes(model.openai.imageModel) ? model.openai.imageModel : DEFAULT_OPENAI_IMAGE_MODEL),
    setOpenAiImageModelPref(value: unknown) {
      const m = typeof value === 'string' ? value.trim() : '';
      if (!SUPPORTED_IMAGE_MODELS.includes(m)) return ipcFail('unsupported_image_model');
      _writeAiPrefs({ openai: { imageModel: m } });
      return ipcOk();
    },
    getOpenAiImageEnabledPref: () => model.openai.imageEnabled === true,
    setOpenAiImageEnabledPref(value: unknown) {
      _writeAiPrefs({ openai: { imageEnabled: value === true } });
      return ipcOk();
    },
    getAnthropicModelPref: () => trimmedModel(model.anthropic.model, DEFAULT_ANTHROPIC_MODEL),
    setAnthropicModelPref: (value: unknown) => setCliModel('anthropic', value),
    getCursorModelPref: () => trimmedModel(model.cursor.model, CURSOR_DEFAULT_MODEL),
    setCursorModelPref: (value: unknown) => setCliModel('cursor', value),
    getOllamaUrlPref: () => model.ollama.url,
    getOllamaModelPref: () => model.ollama.model,
    getLmStudioUrlPref: () => model.lmstudio.url,
    getLmStudioModelPref: () => model.lmstudio.model,
    /**
     * A private or link-local address (by itself, or as a name resolves now) is
     * taken only when the person confirms it in the host's dialog (`confirm`,
     * asked when the window sends `confirmAddress`), or when it is the one they
     * confirmed before; connections check the name again when they are made.
     */
    async setLocalProviderPrefs(
      provider: 'ollama' | 'lmstudio',
      value: { url?: unknown; model?: unknown; confirmAddress?: unknown },
      confirm?: (question: { url: string; host: string }) => Promise<boolean>,
    ) {
      const patch: Record<string, string> = {};
      for (const key of ['url', 'model'] as const) {
        const v = typeof value[key] === 'string' ? (value[key] as string).trim() : '';
        if (v) patch[key] = v;
      }
      if (patch.url !== undefined) {
        if (checkLocalBaseUrl(patch.url) === null) {
          return ipcFail('invalid_url', 'A local model server address must be an http or https address without a user name or password.');
        }
        const host = new URL(patch.url).hostname.replace(/^\[|\]$/g, '');
        if (model[provider].confirmedUrl !== patch.url && (await hostKind(host, deps.lookupHost)) === 'restricted') {
          // The window's flag only asks for the question; the answer is the person's, in the host's dialog.
          if (value.confirmAddress !== true || !confirm) return ipcFail('address_needs_confirmation', restrictedHostMessage(host));
          if (!(await confirm({ url: patch.url, host }))) return ipcFail('address_not_confirmed', 'The address was not confirmed, so it is not used.');
          patch.confirmedUrl = patch.url;
        }
      }
      if (Object.keys(patch).length > 0) _writeAiPrefs({ [provider]: patch });
      return ipcOk();
    },
    /** Whether the person confirmed the address now in use (only then may it lie on a private network). */
    isLocalAddressConfirmed: (provider: 'ollama' | 'lmstudio') => model[provider].confirmedUrl === model[provider].url,
    getModelsCache: (provider: 'openai' | 'anthropic' | 'cursor'): ModelsCache | null => model[provider].modelsCache,
    getCliModelGapHint: () => model.anthropic.cliModelGapHint,

    getDefaultProviderPref: (): ProviderId => (isProviderId(model.defaultProvider) ? model.defaultProvider : 'openai'),
    setDefaultProviderPref(provider: unknown) {
      if (!isProviderId(provider)) return ipcFail('invalid_provider');
      _writeAiPrefs({ defaultProvider: provider });
      return ipcOk();
    },
    getProviderAuthMethodPref: (provider: ProviderId): ProviderAuthMethod | null => {
      const method = model.providers[provider]?.authMethod;
      return isAuthMethod(method) ? method : null;
    },
    setProviderAuthMethodPref(provider: unknown, method: unknown) {
      if (!isProviderId(provider)) return ipcFail('invalid_provider');
      if (!isAuthMethod(method)) return ipcFail('invalid_auth_method');
      _writeAiPrefs({ providers: { [provider]: { authMethod: method } } });
      return ipcOk();
    },
    /** Every provider's method: the stored one, or its default. */
    reportedProviders(): Record<ProviderId, { authMethod: ProviderAuthMethod }> {
      const out = {} as Record<ProviderId, { authMethod: ProviderAuthMethod }>;
      for (const id of PROVIDER_IDS) out[id] = { authMethod: model.providers[id]?.authMethod ?? DEFAULT_AUTH_METHODS[id] };
      return out;
    },

    getAiProfilesPref: (): AiProfile[] => model.profiles.map((p) => ({ ...p })),
    getAiActiveProfileIdPref: (): string | null => (typeof model.activeProfileId === 'string' && model.activeProfileId ? model.activeProfileId : null),
    setAiProfilesPref(list: unknown, activeId: unknown) {
      _writeAiPrefs({ profiles: Array.isArray(list) ? list : [], activeProfileId: activeId ?? null });
      return ipcOk({ profiles: model.profiles.map((p) => ({ ...p })), activeProfileId: model.activeProfileId });
    },
    getAiUsagePref: (): AiUsageRecord[] => model.usage.map((u) => ({ ...u })),
    setAiUsagePref(list: unknown) {
      _writeAiPrefs({ usage: Array.isArray(list) ? list : [] });
      return ipcOk({ usage: model.usage.map((u) => ({ ...u })) });
    },
    getAiRagAutoAttachEnabledPref: () => model.rag.autoAttachEnabled === true,
    setAiRagAutoAttachEnabledPref(value: unknown) {
      _writeAiPrefs({ rag: { autoAttachEnabled: value === true } });
      return ipcOk();
    },
    getAiMcpServersPref: (): McpServerEntry[] => model.mcpServers.map(copyMcpServerEntry),
    getAiMcpServersRevision: () => mcpServersRevision,
    /** The whole list, stored only over the revision it was read at; a longer or faulty list is refused whole. */
    setAiMcpServersPref(list: unknown, revision: unknown) {
      if (!Array.isArray(list)) return ipcFail('invalid_mcp_server', 'The server list must be a list.');
      if (revision !== mcpServersRevision) {
        return ipcFail('mcp_servers_changed', 'Another window changed the MCP servers. The list was reloaded; make your change again.');
      }
      if (list.length > MAX_MCP_SERVERS) return ipcFail('too_many_mcp_servers', `At most ${MAX_MCP_SERVERS} MCP servers can be added. Remove one first.`);
      const ids: string[] = [];
      for (const entry of list) {
        const checked = validateMcpServerEntry(entry, ids);
        if (!checked.ok) return ipcFail('invalid_mcp_server', checked.error);
        ids.push(checked.entry.id);
      }
      _writeAiPrefs({ mcpServers: list });
      return ipcOk({ mcpServersRevision });
    },
  };
}

export type AiPrefs = ReturnType<typeof createAiPrefs>;
