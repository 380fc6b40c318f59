/*
 * Refreshes the model lists of three providers and keeps them in the AI preferences. A manifest
 * refresh first collects what Claude Code lists, then fetches and checks the manifest, merges the
 * two and hands the result to the writers; the Cursor refresh runs the agent and parses its
 * output. Writers remove duplicates, stamp the time and answer with the list as the readers see
 * it, and readers normalise the stored value on each call. The lists live in the preferences
 * alone, so a reader sees any change at once. Expected failures come back as records with an ok
 * field rather than as exceptions.
 */
import { untrustedFields } from '../../../common/untrusted';
import type { AiModelManifestRefresh } from '../../../common/contracts/ai';
import { type Received } from '../../base/serveArea';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { errorMessage } from '../../../common/result';
import { runProgram } from '../../platform/processTree';
import { buildAgentCliSpawnEnv } from './agentChildEnv';
import type { AiPrefs } from '../prefs/aiPrefs';
import { normaliseModelCacheEntry, normaliseModelsCache, type ModelCacheEntry, type ModelsCache } from '../prefs/aiPrefsModel';
import type { CliAuthState } from '../../../common/contracts/ai';
import type { CursorAgentSpawnRecipe } from './agentCli';
import {
  _compareDottedVersions,
  _isAnthropicSdkModelCacheDisplayCurrent,
  _normaliseSdkModelCacheEntry,
  computeClaudeCliModelGap,
  CURSOR_MODEL_CATALOG_MAX,
  filterGapAgainstSdkEntries,
  parseCursorListModelsOutput,
  rankVisibleCursorModels,
  resolveCursorTurnModel,
  type GapEntry,
} from './modelCatalogue';
import { ManifestRequestError } from './modelManifest';

// The model lists of the pickers, cached in the AI preferences: Anthropic's
// from the installed Claude Code (through the SDK) completed by the remote
// manifest, OpenAI's from the manifest, Cursor's from `cursor-agent
// --list-models`; and the hint of manifest models Claude Code lacks.

export const MANIFEST_FRESH_MS = 86_400_000;
/**
 * Compared with a strict less-than: a list 3,599,999 ms old is still used, one of 3,600,000 ms is
 * fetched again.
 */
export const CURSOR_FRESH_MS = 3_600_000;
export const SDK_LISTING_TIMEOUT_MS = 15_000;
export const CURSOR_LISTING_TIMEOUT_MS = 15_000;
export const CURSOR_LISTING_MAX_BYTES = 2 * 1024 * 1024;
/**
 * Upper bound on the entries stored for one provider, however long the source's list is.
 */
const CACHE_MAX = 500;
/**
 * Used both to resolve the package and to recognise its own package.json by name.
 */
const SDK_PACKAGE = '@anthropic-ai/claude-agent-sdk';

export interface ModelCachesDeps {
  prefs: AiPrefs;
  now?: () => number;
  log(message: string, ...details: unknown[]): void;
  resolveClaudeExecutablePath(): string | null;
  /**
   * Reports failure as a value; a rejection is treated the same way by the caller, as an empty
   * listing.
   */
  listClaudeSupportedModels(options: { timeoutMs: number; claudeExecPath: string }): Promise<{ ok: true; models: unknown[] } | { ok: false; error: string }>;
  /** GETs the manifest; rejects with a `ManifestRequestError`. */
  fetchManifest(): Promise<{ status: number; body: string }>;
  getCursorAuthState(): CliAuthState;
  resolveCursorAgentSpawnRecipe(): CursorAgentSpawnRecipe | null;
  /** Runs a program and answers its standard output; rejects on failure. Default: the real one. */
  runProgram?(command: string, args: string[], options: { env: Record<string, string | undefined>; timeoutMs: number; maxBytes: number }): Promise<string>;
  /**
   * Source for the agent's environment, filtered before it reaches the child. When left out,
   * process.env is read at each run.
   */
  env?: Record<string, string | undefined>;
  /** The version of the Claude Agent SDK this build carries; found from its package when not given. */
  installedSdkVersion?(): string | null;
}

/**
 * Turns the callback of runProgram into a promise and keeps only the standard output. An error
 * rejects, even if some output had arrived by then.
 */
function runProgramDefault(command: string, args: string[], options: { env: Record<string, string | undefined>; timeoutMs: number; maxBytes: number }): Promise<string> {
  return new Promise((resolve, reject) => {
    runProgram(command, args, { env: options.env, timeout: options.timeoutMs, maxBuffer: options.maxBytes }, (err, stdout) => {
      if (err) reject(err);
      else resolve(stdout);
    });
  });
}

/**
 * The wrapper object tells "looked up, nothing found" from "not looked up yet", so a failed search
 * is remembered too and not repeated on each refresh.
 */
let sdkVersion: { value: string | null } | null = null;

/** The version in the package manifest of the Claude Agent SDK this build loads, found once. */
export function _getInstalledClaudeAgentSdkVersion(): string | null {
  if (sdkVersion) return sdkVersion.value;
  let value: string | null = null;
  try {
    // Resolving gives the package's entry file, which may lie some folders below its package.json;
    // hence the climb that follows.
    let dir = path.dirname(createRequire(import.meta.url).resolve(SDK_PACKAGE));
    // Looks in at most six folders, beginning with the one that holds the entry file.
    for (let i = 0; i < 6; i++) {
      try {
        const manifest = JSON.parse(fs.readFileSync(path.join(dir, 'package.json'), 'utf8')) as { name?: unknown; version?: unknown };
        // The name check passes over a package.json of another name, or one without a name, that
        // lies between the entry file and the package root.
        if (manifest.name === SDK_PACKAGE && typeof manifest.version === 'string') {
          value = manifest.version;
          break;
        }
      } catch {
        /* no manifest here */
      }
      const parent = path.dirname(dir);
      // At the file system root a folder is its own parent, so going on would read the same place
      // again.
      if (parent === dir) break;
      dir = parent;
    }
  } catch {
    value = null;
  }
  sdkVersion = { value };
  return value;
}

/**
 * Anything but a plain object, arrays and null included, becomes an empty object. Nested reads
 * such as record(providers.openai).models then give undefined instead of throwing.
 */
const record = (value: unknown): Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};

/**
 * A value that is not an array counts as an empty list, and entries the normaliser turns down are
 * left out, so one bad entry does not cost the others.
 */
function normalisedList(list: unknown): ModelCacheEntry[] {
  return (Array.isArray(list) ? list : []).map(normaliseModelCacheEntry).filter((m): m is ModelCacheEntry => m !== null);
}

/**
 * Keeps the source's order and the first entry for an id, and stops once CACHE_MAX different ids
 * are gathered.
 */
function firstOfEachId(list: readonly ModelCacheEntry[]): ModelCacheEntry[] {
  const seen = new Set<string>();
  const out: ModelCacheEntry[] = [];
  for (const m of list) {
    if (seen.has(m.id)) continue;
    seen.add(m.id);
    out.push(m);
    if (out.length >= CACHE_MAX) break;
  }
  return out;
}

/**
 * Returns functions that close over the given dependencies and hold no list themselves, so two
 * objects over the same preferences see the same data.
 */
export function createModelCaches(deps: ModelCachesDeps) {
  const { prefs } = deps;
  const now = deps.now ?? Date.now;
  const installedSdkVersion = deps.installedSdkVersion ?? _getInstalledClaudeAgentSdkVersion;
  // From here on this name hides the imported function of the same name, which takes a callback;
  // runProgramDefault stands outside and still reaches that one.
  const runProgram = deps.runProgram ?? runProgramDefault;

  // ---- readers

  const getAnthropicModelsCache = (): ModelsCache | null => normaliseModelsCache(prefs.getModelsCache('anthropic'), 'keep-known');
  const getOpenAiModelsCache = (): ModelsCache | null => normaliseModelsCache(prefs.getModelsCache('openai'), 'drop');
  function getCursorModelsCache() {
    const cache = normaliseModelsCache(prefs.getModelsCache('cursor'), 'cli');
    if (!cache) return null;
    // The visible list is ranked at read time with the currently saved model, so changing that
    // choice is reflected without writing the cache again.
    return { fetchedAtMs: cache.fetchedAtMs, models: cache.models, visible: rankVisibleCursorModels(cache.models, { selectedModelId: prefs.getCursorModelPref() }), source: 'cli' as const };
  }
  function getClaudeCliModelGapHint(): { detectedAtMs: number | null; missing: GapEntry[] } | null {
    // The stored hint is taken as unknown data: entries without a usable id are dropped, and a
    // blank label is replaced by the id.
    const stored = record(prefs.getCliModelGapHint());
    let missing: GapEntry[] = (Array.isArray(stored.missing) ? stored.missing : [])
      .map(record)
      .filter((m) => typeof m.id === 'string' && m.id.trim() !== '')
      .map((m) => {
        const id = (m.id as string).trim();
        return { id, label: (typeof m.label === 'string' ? m.label.trim() : '') || id };
      });
    const anthropic = getAnthropicModelsCache();
    // A list that came from Claude Code proves what it offers, so models found there are no longer
    // missing. A list taken from the manifest proves nothing of the kind and is not used.
    if (anthropic?.source === 'sdk') missing = filterGapAgainstSdkEntries(missing, anthropic.models);
    if (missing.length === 0) return null;
    return { detectedAtMs: typeof stored.detectedAtMs === 'number' ? stored.detectedAtMs : null, missing };
  }

  // ---- writers

  function _setAnthropicModelsCache(list: unknown, source: 'sdk' | 'manifest' = 'manifest') {
    // Must be read before the write below replaces it. A context window known from an earlier
    // refresh is carried over when the new entry has none, so an SDK listing without windows does
    // not lose the 1,000,000 the manifest once gave.
    const current = new Map((getAnthropicModelsCache()?.models ?? []).map((m) => [m.id, m]));
    const version = installedSdkVersion();
    const seen = new Set<string>();
    const models: ModelCacheEntry[] = [];
    for (const entry of normalisedList(list)) {
      if (models.length >= CACHE_MAX) break;
      if (seen.has(entry.id)) continue;
      // Marked before the version check, so a second entry with the id of a hidden model is
      // skipped as well and cannot bring it back.
      seen.add(entry.id);
      const known = current.get(entry.id)?.contextWindow;
      const withWindow = entry.contextWindow === undefined && known !== undefined ? { ...entry, contextWindow: known } : entry;
      // Hides a model whose required version is above the installed one, as 99.0.0 is above
      // 0.3.358. An equal version stays, and with no known version nothing is hidden.
      if (withWindow.minSdkVersion && version && _compareDottedVersions(withWindow.minSdkVersion, version) > 0) {
        deps.log(`[ai-models] hiding ${withWindow.id}: needs claude-agent-sdk >= ${withWindow.minSdkVersion}, this build has ${version}`);
        continue;
      }
      models.push(withWindow);
    }
    // An empty result, also when every entry was hidden, clears the cache instead of keeping the
    // old list.
    prefs._writeAiPrefs({ anthropic: { modelsCache: models.length > 0 ? { fetchedAtMs: now(), models, source } : null } });
    return getAnthropicModelsCache();
  }

  function _setOpenAiModelsCache(list: unknown) {
    const models = firstOfEachId(normalisedList(list));
    prefs._writeAiPrefs({ openai: { modelsCache: models.length > 0 ? { fetchedAtMs: now(), models } : null } });
    return getOpenAiModelsCache();
  }

  // Unlike the other two writers, an empty list writes nothing here and the previous catalogue
  // stays.
  function _setCursorModelsCache(list: unknown) {
    const models = firstOfEachId(normalisedList(list)).slice(0, CURSOR_MODEL_CATALOG_MAX);
    if (models.length > 0) prefs._writeAiPrefs({ cursor: { modelsCache: { fetchedAtMs: now(), models, source: 'cli' } } });
    return getCursorModelsCache();
  }

  // Replaces the whole hint and stamps it with the present time; an empty list removes it.
  function _setClaudeCliModelGapHint(list: readonly GapEntry[]): void {
    prefs._writeAiPrefs({ anthropic: { cliModelGapHint: list.length > 0 ? { detectedAtMs: now(), missing: [...list] } : null } });
  }

  // Used when Claude Code answered but the manifest did not. Without a manifest no new gap can be
  // worked out, so the hint can lose models here but never gain any.
  function _applySdkOnlyAnthropicModels(sdkEntries: readonly ModelCacheEntry[]) {
    const cache = _setAnthropicModelsCache(sdkEntries, 'sdk');
    const hint = getClaudeCliModelGapHint();
    if (hint) {
      const kept = filterGapAgainstSdkEntries(hint.missing, sdkEntries);
      if (kept.length < hint.missing.length) _setClaudeCliModelGapHint(kept);
    }
    return cache;
  }

  // ---- sources

  async function _getAnthropicSdkModelEntries(): Promise<ModelCacheEntry[]> {
    // No executable, a failed listing and a thrown error all end as an empty array, which tells
    // the refresh to rely on the manifest alone.
    try {
      const exe = deps.resolveClaudeExecutablePath();
      if (!exe) return [];
      const listed = await deps.listClaudeSupportedModels({ timeoutMs: SDK_LISTING_TIMEOUT_MS, claudeExecPath: exe });
      if (!listed.ok || !Array.isArray(listed.models)) return [];
      return listed.models.map(_normaliseSdkModelCacheEntry).filter((m): m is ModelCacheEntry => m !== null);
    } catch {
      return [];
    }
  }

  const sizeOf = (cache: { models: unknown[] } | null) => cache?.models.length ?? 0;

  async function fetchAndCacheAiModelManifest(options: { force?: boolean } = {}): Promise<Record<string, unknown>> {
    if (options.force !== true) {
      const anthropic = getAnthropicModelsCache();
      const openai = getOpenAiModelsCache();
      // The newer of the two times decides, so one recent list is enough; 0 stands for no list at
      // all and never counts as fresh.
      const newest = Math.max(anthropic?.fetchedAtMs ?? 0, openai?.fetchedAtMs ?? 0);
      // Age alone does not settle it. An Anthropic list whose display is not current is fetched
      // again while Claude Code is installed, since a new SDK listing could improve it; without
      // Claude Code the cached list is accepted.
      if (newest > 0 && now() - newest < MANIFEST_FRESH_MS && (_isAnthropicSdkModelCacheDisplayCurrent(anthropic) || !deps.resolveClaudeExecutablePath())) {
        return { ok: true, fromCache: true, anthropic: sizeOf(anthropic), openai: sizeOf(openai) };
      }
    }
    // Collected before the manifest is asked for, because the failure paths below need to know
    // whether there is a list to fall back on.
    const sdkEntries = await _getAnthropicSdkModelEntries();
    // Shared ending of the failed manifest paths. Without SDK entries it writes nothing and
    // answers ok: false with the error; with them it stores the SDK list and answers ok: true with
    // the warning instead. The OpenAI list is left as it was either way.
    const failed = (warning: string, error: string, fields: Record<string, unknown>) => {
      if (sdkEntries.length === 0) return { ok: false, error, ...fields };
      const anthropic = _applySdkOnlyAnthropicModels(sdkEntries);
      return { ok: true, fromCache: false, source: 'sdk', anthropic: sizeOf(anthropic), openai: sizeOf(getOpenAiModelsCache()), warning, ...fields };
    };

    let response: { status: number; body: string };
    try {
      response = await deps.fetchManifest();
    } catch (err) {
      const message = errorMessage(err);
      // Only a request error of kind 'network' is named as such; any other rejection, for instance
      // of a refused address, is reported as unexpected.
      if (err instanceof ManifestRequestError && err.kind === 'network') return failed('manifest_network_error', 'network_error', { message });
      return failed('manifest_unexpected_error', 'unexpected', { message });
    }
    if (response.status < 200 || response.status > 299) return failed('manifest_http_error', 'http_error', { status: response.status });
    let doc: Record<string, unknown>;
    try {
      // An empty body is read as an empty object, so it ends as an unsupported version with no
      // version given, not as a parse error.
      doc = record(JSON.parse(response.body.trim() === '' ? '{}' : response.body));
    } catch (err) {
      return failed('manifest_parse_error', 'parse_error', { message: errorMessage(err) });
    }
    // Has to be the number 1; the text "1" is refused as well. The check stands ahead of the
    // writes, so a manifest of another version cannot touch the lists.
    if (doc.version !== 1) return failed('manifest_unsupported_version', 'unsupported_version', { version: doc.version });
    try {
      const providers = record(doc.providers);
      const anthropicList = normalisedList(record(providers.anthropic).models);
      const openaiList = record(providers.openai).models;
      // Built from the full manifest list, before models are hidden for their SDK version.
      const windows = new Map(anthropicList.filter((m) => m.contextWindow !== undefined).map((m) => [m.id, m.contextWindow!]));
      // With SDK entries the manifest adds context windows but no models, and its window replaces
      // one the SDK entry may carry. With none, the manifest list itself is stored.
      const anthropic = sdkEntries.length > 0
        ? _setAnthropicModelsCache(sdkEntries.map((m) => (windows.has(m.id) ? { ...m, contextWindow: windows.get(m.id)! } : m)), 'sdk')
        : _setAnthropicModelsCache(anthropicList, 'manifest');
      // Compares against the manifest list as received, not the stored cache, and replaces the old
      // hint; when nothing is missing the hint is cleared.
      _setClaudeCliModelGapHint(computeClaudeCliModelGap(sdkEntries, anthropicList, installedSdkVersion()));
      // A manifest without an OpenAI array gives an empty list here, and that clears the OpenAI
      // cache.
      const openai = _setOpenAiModelsCache(Array.isArray(openaiList) ? openaiList : []);
      // 'sdk+manifest' appears in this answer only; the stored list is marked 'sdk', the value the
      // gap hint looks for.
      return { ok: true, fromCache: false, source: sdkEntries.length > 0 ? 'sdk+manifest' : 'manifest', anthropic: sizeOf(anthropic), openai: sizeOf(openai) };
    } catch (err) {
      return failed('manifest_parse_error', 'parse_error', { message: errorMessage(err) });
    }
  }

  async function fetchAndCacheCursorModels(options: { force?: boolean } = {}): Promise<Record<string, unknown>> {
    // Taken before anything runs, so the skipped and failed answers below can hand back the list
    // that is still in force.
    const cache = getCursorModelsCache();
    if (options.force !== true && cache && now() - cache.fetchedAtMs < CURSOR_FRESH_MS) return { ok: true, skipped: true, reason: 'fresh', cache };
    // Neither being signed out nor having no agent is an error: both answer ok with skipped set,
    // and no program is started.
    if (deps.getCursorAuthState() !== 'signed_in') return { ok: true, skipped: true, reason: 'signed_out', cache };
    const recipe = deps.resolveCursorAgentSpawnRecipe();
    if (!recipe) return { ok: true, skipped: true, reason: 'cli_not_found', cache };
    let output: string;
    try {
      // The recipe's own arguments come first. Colours are switched off because escape codes in
      // the output would get in the parser's way.
      output = await runProgram(recipe.command, [...recipe.args, '--list-models'], {
        env: buildAgentCliSpawnEnv(deps.env ?? process.env, { NO_COLOR: '1', FORCE_COLOR: '0' }),
        timeoutMs: CURSOR_LISTING_TIMEOUT_MS,
        maxBytes: CURSOR_LISTING_MAX_BYTES,
      });
    } catch (err) {
      deps.log('[ai-models] cursor --list-models failed:', errorMessage(err));
      return { ok: false, error: 'list_models_failed', message: errorMessage(err), cache };
    }
    const models = parseCursorListModelsOutput(output);
    // Output without a recognisable model counts as a failure, so an agent that prints just its
    // heading does not wipe the catalogue.
    if (models.length === 0) return { ok: false, error: 'empty_catalog', cache };
    const next = _setCursorModelsCache(models);
    const saved = prefs.getCursorModelPref();
    const resolved = resolveCursorTurnModel({ requestedModel: saved, savedModel: saved, catalogModels: next?.models ?? [] });
    // Writes the preference only when it changes. A saved 'gone-model' that is not in the new list
    // [gemini-3-pro, kimi-k3] becomes gemini-3-pro.
    if (resolved !== saved) prefs.setCursorModelPref(resolved);
    // Read again rather than reusing next, since the ranking of the visible models depends on the
    // preference that may just have changed.
    return { ok: true, cache: getCursorModelsCache(), count: next?.models.length ?? 0 };
  }

  /** `ai:refreshModelManifest`. */
  async function refreshModelManifest(raw: Received<AiModelManifestRefresh>): Promise<{ ok: boolean; [field: string]: unknown }> {
    // Only a literal true forces; 'yes' or 1 from the caller leaves the freshness checks on.
    const force = untrustedFields(raw).force === true;
    try {
      const manifest = await fetchAndCacheAiModelManifest({ force });
      const cursor = await fetchAndCacheCursorModels({ force });
      // False only when the manifest failed and Cursor did not succeed. A skipped Cursor refresh
      // is ok, so a manifest error next to it still gives ok: true, with the error inside the
      // manifest field.
      return { ok: !(manifest.ok === false && cursor.ok !== true), manifest, cursor };
    } catch (err) {
      return { ok: false, error: 'unexpected', message: errorMessage(err) };
    }
  }

  /** At start: both lists refresh in the background; a failure is only logged. */
  function startBackgroundRefreshes(): void {
    // The two run side by side here, not one after the other as in refreshModelManifest. Nobody
    // awaits them, so without the catch a rejection would go unhandled.
    void fetchAndCacheAiModelManifest().catch((err) => deps.log('[ai-models] boot manifest refresh failed:', errorMessage(err)));
    void fetchAndCacheCursorModels().catch((err) => deps.log('[ai-models] boot Cursor model refresh failed:', errorMessage(err)));
  }

  return {
    getAnthropicModelsCache,
    getOpenAiModelsCache,
    getCursorModelsCache,
    getClaudeCliModelGapHint,
    _setAnthropicModelsCache,
    _setOpenAiModelsCache,
    _setCursorModelsCache,
    _setClaudeCliModelGapHint,
    _applySdkOnlyAnthropicModels,
    _getAnthropicSdkModelEntries,
    fetchAndCacheAiModelManifest,
    fetchAndCacheCursorModels,
    refreshModelManifest,
    startBackgroundRefreshes,
  };
}

/**
 * Derived from the returned object, so a function added there becomes part of the type without a
 * second declaration.
 */
export type ModelCaches = ReturnType<typeof createModelCaches>;
