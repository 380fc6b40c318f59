/*
 * Turns whatever the page passed into a patch object by checking one field at a time; a value of
 * the wrong kind either becomes an undefined field or is left out. The `enabled` and `openai` keys
 * are present in every patch, while each other key is added under a condition of its own.
 * `modelOnly` and `localEndpoint` answer undefined when nothing usable remains, which tells
 * `shapeAiPrefsPatch` to leave that provider out. Lists go on by reference, with their entries
 * unchecked.
 */
import { trimmedNonBlank, type BridgeRecord } from './bridgeArguments.page';
import { isObjectLike, objectOrEmpty } from '../../../common/records';

// The partial AI prefs the window may send on `ai:setPrefs`: a fresh object
// built field by field, so nothing the page adds besides these reaches the file.

const AUTH_PROVIDERS = ['openai', 'anthropic', 'cursor', 'ollama', 'lmstudio'] as const;

function modelOnly(value: unknown): BridgeRecord | undefined {
  const model = trimmedNonBlank(objectOrEmpty(value).model);
  return model === undefined ? undefined : { model };
}

/**
 * The two texts stand alone: `{ url: '', model: ' qwen ' }` gives `{ model: 'qwen' }`, and two
 * blanks give undefined.
 */
function localEndpoint(value: unknown): BridgeRecord | undefined {
  const input = objectOrEmpty(value);
  const out: BridgeRecord = {};
  const url = trimmedNonBlank(input.url);
  const model = trimmedNonBlank(input.model);
  if (url !== undefined) out.url = url;
  if (model !== undefined) out.model = model;
  // The person's word for a private or link-local address; only with the address it is for.
  if (url !== undefined && input.confirmAddress === true) out.confirmAddress = true;
  return Object.keys(out).length > 0 ? out : undefined;
}

export function shapeAiPrefsPatch(value: unknown): BridgeRecord {
  const input = objectOrEmpty(value);
  const openai = objectOrEmpty(input.openai);
  const patch: BridgeRecord = {
    enabled: typeof input.enabled === 'boolean' ? input.enabled : undefined,
    openai: {
      model: typeof openai.model === 'string' ? openai.model : undefined,
      imageModel: typeof openai.imageModel === 'string' ? openai.imageModel : undefined,
      imageEnabled: typeof openai.imageEnabled === 'boolean' ? openai.imageEnabled : undefined,
    },
  };
  if (Array.isArray(input.profiles)) patch.profiles = input.profiles;
  // An own-key test keeps "not mentioned" apart from null, which is a value of its own here. A
  // number such as 7 still produces the key, but with undefined in it.
  if (Object.prototype.hasOwnProperty.call(input, 'activeProfileId')) {
    const id = input.activeProfileId;
    patch.activeProfileId = typeof id === 'string' || id === null ? id : undefined;
  }
  if (Array.isArray(input.usage)) patch.usage = input.usage;
  if (Array.isArray(input.usageAdd)) patch.usageAdd = input.usageAdd;
  const rag = objectOrEmpty(input.rag);
  if (typeof rag.autoAttachEnabled === 'boolean') patch.rag = { autoAttachEnabled: rag.autoAttachEnabled };
  const anthropic = modelOnly(input.anthropic);
  if (anthropic) patch.anthropic = anthropic;
  const cursor = modelOnly(input.cursor);
  if (cursor) patch.cursor = cursor;
  const ollama = localEndpoint(input.ollama);
  if (ollama) patch.ollama = ollama;
  const lmstudio = localEndpoint(input.lmstudio);
  if (lmstudio) patch.lmstudio = lmstudio;
  const providersIn = objectOrEmpty(input.providers);
  const providers: BridgeRecord = {};
  // Walking the fixed list instead of the input's keys drops unknown provider names and fixes the
  // order of the output keys.
  for (const name of AUTH_PROVIDERS) {
    const entry = providersIn[name];
    if (isObjectLike(entry) && typeof entry.authMethod === 'string') providers[name] = { authMethod: entry.authMethod };
  }
  if (Object.keys(providers).length > 0) patch.providers = providers;
  if (typeof input.defaultProvider === 'string') patch.defaultProvider = input.defaultProvider;
  if (Array.isArray(input.mcpServers)) {
    patch.mcpServers = input.mcpServers;
    // The revision is read inside the list's branch, so a revision without a list is not sent.
    if (typeof input.mcpServersRevision === 'number') patch.mcpServersRevision = input.mcpServersRevision;
  }
  return patch;
}
