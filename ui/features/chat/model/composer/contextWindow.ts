/*
 * Turns character counts of a prompt into the figures and texts of a context meter. Prompt
 * statistics and the provider's overhead meet in buildContextWindowSegments, which estimates
 * tokens per segment; computeContextWindowUsage then scales those segments to the used total and
 * relates them to the model's window. The label and line functions only format these results and
 * keep no state. State lives in the closure made by createContextWindowCaches, whose load
 * functions ask the main process through a call handed in by the caller. For the live preview,
 * previewBaseStats measures the transcript first and withDraft then adds the typed text to that
 * result.
 */
import { estimatePromptTokens, type PromptStats } from '../panel/promptStats';
import { BUILTIN_ASSISTANT_AGENT_ITEM_ID } from '../../../../kit/controls/assistantPersona';

// How full the model's context window is and what fills it: the window of
// each model, the segments of a prompt, the used and free figures, their
// number formats, and the figures only the main process knows (provider
// overhead, a local model's window), fetched once and cached.

export const DEFAULT_CONTEXT_WINDOW = 128_000;

/**
 * Looked up before the patterns, so an entry here overrides a broader rule: o1-mini gets 128000
 * although the pattern for o1 to o9 would give 200000. Keys must be lower case, because the lookup
 * lowercases the id first. The flatMap adds a second key with [1m] appended for the same 1000000
 * window.
 */
const EXACT_WINDOWS: ReadonlyMap<string, number> = new Map<string, number>([
  ...['gpt-4o', 'gpt-4o-mini', 'gpt-4-turbo', 'o1-mini', 'o1-preview'].map((id) => [id, 128_000] as const),
  ...['gpt-5', 'gpt-5-mini', 'gpt-5-nano', 'gpt-5.1', 'gpt-5.2', 'auto'].map((id) => [id, 256_000] as const),
  ...['o1', 'o3', 'o3-mini', 'o4-mini'].map((id) => [id, 200_000] as const),
  ...['claude-opus-4-8', 'claude-opus-4-7', 'claude-opus-4-6', 'claude-sonnet-4-6'].flatMap((id) => [[id, 1_000_000] as const, [`${id}[1m]`, 1_000_000] as const]),
  ...['claude-sonnet-5', 'claude-opus-4-1', 'claude-sonnet-4-5', 'claude-haiku-4-5'].map((id) => [id, 200_000] as const),
]);

/**
 * Spliced into the expressions below as source text. It has no end anchor, so an id that continues
 * after the effort word still matches.
 */
const EFFORT_SUFFIX = '-(?:low|medium|high|xhigh|max|thinking)';
/**
 * The first match wins, so narrow rules must stand above broad ones. claude-opus-4-8-high stops at
 * the first rule with 300000, while a dated claude-opus-4-8 id passes the effort rules and gets
 * 1000000. Likewise llama3.1 must meet its 128000 rule before the general llama3 rule answers
 * 8192. None of the expressions has the g flag, so test() carries no position from one call to the
 * next.
 */
const PATTERN_WINDOWS: readonly [RegExp, number][] = [
  [new RegExp(`^claude-opus-(?:5|4-8)${EFFORT_SUFFIX}`), 300_000],
  [new RegExp(`^claude-(?:sonnet|fable)-5${EFFORT_SUFFIX}`), 200_000],
  [new RegExp(`^claude-opus-4-[67]${EFFORT_SUFFIX}`), 200_000],
  [/^claude-(?:opus|sonnet)-4-[678]/, 1_000_000],
  [/^claude-(?:opus|sonnet|haiku)-4/, 200_000],
  [/^claude-(?:sonnet-5|opus-4-1|sonnet-4-5|haiku-4-5)-\d{8}$/, 200_000],
  [/^claude-/, 200_000],
  [/^(?:cursor-)?grok-4(?:\.|$|-)/, 256_000],
  [/^grok/, 256_000],
  [/^composer-/, 200_000],
  [/^gpt-5\.6-(?:sol|luna|terra)/, 272_000],
  [/^gpt-5/, 256_000],
  [/^o[1-9]/, 200_000],
  [/^gpt-4(?:o|\.|-)/, 128_000],
  [/^llama-?3\.[12]/, 128_000],
  [/^llama-?3/, 8192],
  [/^qwen/, 32_768],
  [/^(?:mistral|mixtral)/, 32_768],
  [/^gemma/, 8192],
  [/^phi/, 16_384],
  [/^deepseek/, 64_000],
];

/** Tokens of a model's context window: the exact table, else the first matching pattern, else 128000. */
export function contextWindowForModel(modelId: string | null | undefined): number {
  // Null, undefined and blank ids all become empty here and take the default; trimming and
  // lowercasing let the tables hold one spelling per model.
  const id = String(modelId ?? '').trim().toLowerCase();
  if (!id) return DEFAULT_CONTEXT_WINDOW;
  const exact = EXACT_WINDOWS.get(id);
  if (exact) return exact;
  for (const [pattern, tokens] of PATTERN_WINDOWS) if (pattern.test(id)) return tokens;
  return DEFAULT_CONTEXT_WINDOW;
}

/**
 * About four characters make one token: 400 characters give 100. Any positive count yields at
 * least 1, so a one-character segment is not rounded away, while zero, negative and NaN input
 * gives 0.
 */
export function estimateTokensForChars(n: number): number {
  return n > 0 ? Math.max(1, Math.round(n / 4 + 0.08)) : 0;
}

/**
 * Converting back through Number drops a trailing zero, so 1.0 is shown as 1 and 8.2 stays 8.2.
 */
const trimZero = (n: number) => String(Number(n.toFixed(1)));

/**
 * One decimal is kept only where it tells something: 8192 becomes 8.2K, 32768 becomes 33K and
 * 1000000 becomes 1M. Below 1000 the plain rounded number is shown.
 */
export function formatContextTokens(n: number): string {
  if (n >= 1_000_000) return `${trimZero(n / 1_000_000)}M`;
  if (n >= 10_000) return `${Math.round(n / 1000)}K`;
  if (n >= 1000) return `${trimZero(n / 1000)}K`;
  return String(Math.round(n));
}

/**
 * Returns the number without a percent sign; the caller adds it. A small but real share reads <1
 * instead of 0, 7.5 keeps its decimal and 42.6 becomes 43.
 */
export function formatPercentLabel(p: number): string {
  // Written as a negated comparison so that NaN lands here too, along with zero and negatives.
  if (!(p > 0)) return '0';
  if (p < 1) return '<1';
  if (p < 10) return p.toFixed(1);
  return String(Math.round(p));
}

/**
 * Sizes are raw characters, turned into tokens only when segments are built. The two count fields
 * feed the wording of the detail lines and never enter a sum.
 */
export interface ProviderOverhead {
  mcpToolsChars: number;
  mcpToolCount: number;
  externalMcpToolsChars: number;
  externalMcpServerCount: number;
  kesiVoiceChars: number;
  presets: Record<PresetKey, number>;
}

export type PresetKey = 'anthropic_subscription' | 'openai_subscription' | 'cursor_subscription' | 'ollama' | 'lmstudio';
/**
 * The union type does not exist at run time, so readOverhead loops over this list. A key added to
 * PresetKey has to be added here as well, or its figure stays 0.
 */
const PRESET_KEYS: readonly PresetKey[] = ['anthropic_subscription', 'openai_subscription', 'cursor_subscription', 'ollama', 'lmstudio'];

/**
 * Builds a new object on each call, which matters because readOverhead fills the returned one in
 * place.
 */
export function zeroProviderOverhead(): ProviderOverhead {
  return { mcpToolsChars: 0, mcpToolCount: 0, externalMcpToolsChars: 0, externalMcpServerCount: 0, kesiVoiceChars: 0, presets: { anthropic_subscription: 0, openai_subscription: 0, cursor_subscription: 0, ollama: 0, lmstudio: 0 } };
}

/** The auth key of a provider's preset; null for a provider without one. */
/** Kesi's voice goes with an Anthropic request only while the chat speaks as Kesi (no saved agent pinned). */
export function includesKesiVoice(provider: string | null | undefined, agentItemId: string | null | undefined): boolean {
  // An empty agent id counts as no pinned agent, the same as null.
  return provider === 'anthropic' && (!agentItemId || agentItemId === BUILTIN_ASSISTANT_AGENT_ITEM_ID);
}

/**
 * Maps openai to openai_subscription, while ollama and lmstudio already are keys themselves. With
 * null the preset counts as 0 characters in both the segments and the overhead sum.
 */
export function overheadAuthKeyFor(provider: string | null | undefined): PresetKey | null {
  switch (provider) {
    case 'anthropic':
    case 'openai':
    case 'cursor':
      return `${provider}_subscription`;
    case 'ollama':
    case 'lmstudio':
      return provider;
    default:
      return null;
  }
}

export type SegmentKey = 'sdk_preset' | 'mcp_tools' | 'external_mcp_tools' | 'agent_voice' | 'transcript' | 'system' | 'runtime' | 'skills' | 'selected' | 'sticky' | 'turn_tools';

/**
 * The order here is the order of the resulting segments, since buildContextWindowSegments maps
 * over this list. A SegmentKey without an entry would have its characters computed but never shown
 * or summed.
 */
export const CONTEXT_WINDOW_SEGMENTS: readonly { key: SegmentKey; label: string; colorVar: string }[] = [
  { key: 'sdk_preset', label: 'SDK system preset', colorVar: 'var(--chat-ctx-sdk-preset, #1e6b5f)' },
  { key: 'mcp_tools', label: 'MCP tools', colorVar: 'var(--chat-ctx-mcp, #18a28d)' },
  { key: 'external_mcp_tools', label: 'External tools (estimate)', colorVar: 'var(--chat-ctx-mcp-external, #5bc4b0)' },
  { key: 'agent_voice', label: 'Agent voice prompt', colorVar: 'var(--chat-ctx-voice, #4a7d74)' },
  { key: 'transcript', label: 'Messages', colorVar: 'var(--chat-ctx-msgs, var(--accent, #18a28d))' },
  { key: 'system', label: 'System prompt', colorVar: 'var(--chat-ctx-system, #0d5549)' },
  { key: 'runtime', label: 'Runtime app context', colorVar: 'var(--chat-ctx-runtime, #7ebfb3)' },
  { key: 'skills', label: 'Skills', colorVar: 'var(--chat-ctx-skills, #3d8f7f)' },
  { key: 'selected', label: 'Selected context', colorVar: 'var(--chat-ctx-selected, #c4a35a)' },
  { key: 'sticky', label: 'Saved context', colorVar: 'var(--chat-ctx-sticky, #8a9a8e)' },
  { key: 'turn_tools', label: "This turn's tools", colorVar: 'var(--chat-ctx-tools, #c47a3a)' },
];

/**
 * pct is optional because buildContextWindowSegments leaves it out; computeContextWindowUsage
 * fills it in once the window is known.
 */
export interface ContextSegment {
  key: SegmentKey;
  label: string;
  tokens: number;
  colorVar: string;
  pct?: number;
}

/**
 * These switches decide which overhead counts. A null overhead, as before the figures have loaded,
 * turns all the provider segments to 0 whatever the other flags say.
 */
export interface MeterFlags {
  overhead: ProviderOverhead | null;
  authKey: PresetKey | null;
  mcpEnabled: boolean;
  includeVoice: boolean;
}

/**
 * Guards the sums against missing fields, NaN, Infinity and numeric strings, which all count as 0;
 * one NaN would otherwise spread through every total.
 */
const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

export function buildContextWindowSegments(stats: Partial<PromptStats> | null, flags: MeterFlags): ContextSegment[] {
  const s = stats ?? {};
  const o = flags.overhead;
  // Typed as a full Record, so a new SegmentKey does not compile until it gets a source here. The
  // draft's characters are counted under transcript, together with the earlier messages.
  const chars: Record<SegmentKey, number> = {
    sdk_preset: o && flags.authKey ? num(o.presets[flags.authKey]) : 0,
    mcp_tools: o && flags.mcpEnabled ? num(o.mcpToolsChars) : 0,
    external_mcp_tools: o && flags.mcpEnabled ? num(o.externalMcpToolsChars) : 0,
    agent_voice: o && flags.includeVoice ? num(o.kesiVoiceChars) : 0,
    transcript: num(s.transcriptChars) + num(s.userChars),
    system: num(s.systemChars),
    runtime: num(s.runtimeChars),
    skills: num(s.skillsChars),
    selected: num(s.selectedContextChars),
    sticky: num(s.stickyChars),
    turn_tools: num(s.toolResultChars),
  };
  // Segments without tokens are dropped, so callers get an empty array, not a row of zeros, when
  // nothing fills the window.
  return CONTEXT_WINDOW_SEGMENTS.map((seg) => ({ ...seg, tokens: estimateTokensForChars(chars[seg.key]) })).filter((seg) => seg.tokens > 0);
}

export interface ContextWindowUsage {
  contextWindow: number;
  segments: ContextSegment[];
  usedTokens: number;
  freeTokens: number;
  usedPct: number;
}

/**
 * Segments whose tokens are added on top of promptTokens when the used total is worked out.
 */
const FIXED: ReadonlySet<SegmentKey> = new Set(['sdk_preset', 'mcp_tools', 'agent_voice']);

/**
 * Reconciles two estimates, the measured promptTokens plus the fixed segments and the plain sum of
 * all segments, by taking the larger. With promptTokens 1000, 4000 characters of MCP tools and
 * 3600 of system prompt, the segments are 1000 and 900. Used is max(1000 + 1000, 1900) = 2000, the
 * factor is 2000 / 1900, and the segments become 1053 and 947.
 */
export function computeContextWindowUsage(model: string, stats: Partial<PromptStats> | null, flags: MeterFlags, contextWindowOverride?: number | null): ContextWindowUsage {
  // A null, zero or negative override falls back to the model table, so a failed lookup of a local
  // window can be passed straight in.
  const contextWindow = contextWindowOverride && contextWindowOverride > 0 ? contextWindowOverride : contextWindowForModel(model);
  const raw = buildContextWindowSegments(stats, flags);
  const sum = raw.reduce((t, s) => t + s.tokens, 0);
  const fixed = raw.filter((s) => FIXED.has(s.key)).reduce((t, s) => t + s.tokens, 0);
  const usedTokens = Math.max(num(stats?.promptTokens) + fixed, sum);
  // Free space stops at 0 when the prompt is larger than the window, but usedPct is not capped and
  // can pass 100.
  const freeTokens = Math.max(0, contextWindow - usedTokens);
  const usedPct = contextWindow > 0 ? (usedTokens / contextWindow) * 100 : 0;
  // Stretches the segments so that together they match the used total. It is at least 1, because
  // usedTokens is never below sum; rounding each segment can still leave the total a token or so
  // off.
  const factor = usedTokens > 0 && sum > 0 ? usedTokens / sum : 1;
  const segments = raw.map((s) => {
    const tokens = Math.max(0, Math.round(s.tokens * factor));
    return { ...s, tokens, pct: contextWindow > 0 ? (tokens / contextWindow) * 100 : 0 };
  });
  return { contextWindow, segments, usedTokens, freeTokens, usedPct };
}

/** Characters the provider's tooling adds outside the prompt the app builds. */
export function overheadChars(flags: MeterFlags): number {
  const o = flags.overhead;
  if (!o) return 0;
  return (flags.authKey ? num(o.presets[flags.authKey]) : 0) + (flags.mcpEnabled ? num(o.mcpToolsChars) + num(o.externalMcpToolsChars) : 0) + (flags.includeVoice ? num(o.kesiVoiceChars) : 0);
}

const grouped = (n: number) => Math.round(n).toLocaleString();

/**
 * 12345 tokens in a 128000 window read as 12,345 / 128K (9.6%) in an English locale; the grouping
 * sign follows the user's locale.
 */
export function summaryTotalLabel(usage: ContextWindowUsage): string {
  return `${grouped(usage.usedTokens)} / ${formatContextTokens(usage.contextWindow)} (${formatPercentLabel(usage.usedPct)}%)`;
}

/**
 * A summarized conversation takes precedence over the typing hint, and null means that no subtitle
 * is due.
 */
export function summarySubtitle(stats: Partial<PromptStats> | null, previewing: boolean, usage: ContextWindowUsage): string | null {
  const compacted = num(stats?.compactedMessageCount);
  if (compacted > 0) return `Earlier context summarized · ${compacted} messages`;
  if (!previewing && usage.usedTokens === 0) return 'Start typing to preview';
  return null;
}

export function breakdownSubtitle(previewing: boolean, usage: ContextWindowUsage): string {
  if (previewing) return 'Estimated for the next request';
  return usage.usedTokens > 0 ? 'Current context (estimated)' : 'No context loaded yet';
}

/**
 * The texts below read active as ready to pick snippets at sending time, and enabled as switched
 * on while the index is not ready.
 */
export type AutoAttachState = 'active' | 'enabled' | 'off';

export interface SessionUsage {
  inputTokens: number;
  outputTokens: number;
  totalTokens: number;
  cachedInputTokens?: number;
  requestCount?: number;
}

/** The meter button's tooltip, one line each. */
export function meterTooltipLines(input: { label: string; stats: Partial<PromptStats> | null; flags: MeterFlags; autoAttach: AutoAttachState; session: SessionUsage | null }): string[] {
  const s = input.stats ?? {};
  const tokens = num(s.promptTokens);
  const sel = num(s.selectedContextCount);
  const u = input.session;
  return [
    input.label,
    tokens > 0 ? `Prompt size: ${num(s.promptChars)} chars, ~${tokens} tokens (+${overheadChars(input.flags)} chars of SDK overhead)` : 'Type a message to preview the next prompt size.',
    `System instructions: ${num(s.systemChars)} chars`,
    `Runtime app context: ${num(s.runtimeChars)} chars`,
    sel > 0 ? `Selected context: ${sel} sources, ${num(s.selectedContextChars)} chars` : 'Selected context: none',
    input.autoAttach === 'active'
      ? 'Auto-attached RAG context: enabled; relevant snippets are selected right before sending.'
      : input.autoAttach === 'enabled'
        ? 'Auto-attached RAG context: enabled but waiting for a ready index.'
        : 'Auto-attached RAG context: disabled.',
    `Saved context: ${num(s.stickyLines)} facts, ${num(s.stickyChars)} chars`,
    `Recent conversation: ${num(s.transcriptCount)}/${num(s.transcriptWindow)} messages, ${num(s.transcriptChars)} chars`,
    u && u.totalTokens > 0
      ? `Session usage: ~${u.inputTokens} input, ~${u.outputTokens} output, ~${u.totalTokens} total tokens`
      : 'Session usage totals will appear here after the first AI reply.',
  ];
}

/** The details panel's account of what goes with the next (or went with the last) request. */
export function meterDetailLines(input: { stats: Partial<PromptStats> | null; flags: MeterFlags; autoAttach: AutoAttachState; session: SessionUsage | null }): string[] {
  const s = input.stats ?? {};
  // Zeros stand in for figures not loaded yet, so the overhead lines below drop out without null
  // checks of their own.
  const o = input.flags.overhead ?? zeroProviderOverhead();
  const lines: string[] = [];
  const tokens = num(s.promptTokens);
  // This total is made of the four amounts listed separately below (MCP tools, external tools,
  // preset and voice), which use the same switches. That keeps the promised breakdown equal to the
  // sum.
  const overhead = overheadChars(input.flags);
  lines.push(
    tokens > 0
      ? `Estimated prompt size: ${num(s.promptChars)} chars and about ${tokens} tokens of renderer-built content${overhead > 0 ? `, plus ${overhead} chars of SDK-side overhead (broken out below)` : ''}.`
      : 'Type a message to preview the size of the next request.',
  );
  const mcp = input.flags.mcpEnabled ? num(o.mcpToolsChars) : 0;
  if (mcp > 0) lines.push(`MCP tool definitions: ${mcp} chars${o.mcpToolCount > 0 ? ` across ${o.mcpToolCount} tools` : ''} (workspace tools the model can call - pelko_workspace_*, pelko_chat_*, pelko_remember, etc.).`);
  const ext = input.flags.mcpEnabled ? num(o.externalMcpToolsChars) : 0;
  // The server count is left out of the sentence when it is 0, since the size may be known without
  // it.
  if (ext > 0) {
    const n = o.externalMcpServerCount;
    lines.push(`External tool servers: ~${ext} chars${n > 0 ? ` across ${n} ${n === 1 ? 'server' : 'servers'}` : ''} (estimate - external servers publish their own tool schemas, so exact sizes aren't knowable up front).`);
  }
  const preset = input.flags.authKey ? num(o.presets[input.flags.authKey]) : 0;
  if (preset > 0) lines.push(`SDK system preset: ${preset} chars (provider-built scaffolding for native tool use; estimated from the published preset size - Anthropic/OpenAI don't expose the exact text).`);
  const voice = input.flags.includeVoice ? num(o.kesiVoiceChars) : 0;
  if (voice > 0) lines.push(`Agent voice prompt: ${voice} chars (Kesi's persistent voice, appended to the SDK system block on every turn).`);
  lines.push(`System instructions: ${num(s.systemChars)} chars.`, `Runtime app context: ${num(s.runtimeChars)} chars.`);
  const sel = num(s.selectedContextCount);
  lines.push(sel > 0 ? `Selected context: ${sel} sources across ${num(s.selectedContextChars)} chars.` : 'Selected context: none.');
  lines.push(
    input.autoAttach === 'active'
      ? 'Auto-attached RAG context: enabled. Relevant note/plan snippets are selected from the local workspace index right before the request is sent, then shown under the user message.'
      : input.autoAttach === 'enabled'
        ? 'Auto-attached RAG context: enabled, but the semantic index is not ready yet.'
        : 'Auto-attached RAG context: disabled; the assistant can still use explicit tools when semantic search is available.',
  );
  lines.push(`Saved chat context: ${num(s.stickyLines)} facts across ${num(s.stickyChars)} chars.`);
  lines.push(`Recent conversation: ${num(s.transcriptCount)}/${num(s.transcriptWindow)} messages across ${num(s.transcriptChars)} chars.`);
  if (num(s.userChars) > 0) lines.push(`Current message: ${num(s.userChars)} chars.`);
  const u = input.session;
  if (u && u.totalTokens > 0) {
    const n = u.requestCount ?? 0;
    const cached = u.cachedInputTokens ?? 0;
    lines.push(
      `Session total so far: about ${u.inputTokens} input tokens and ${u.outputTokens} output tokens (${u.totalTokens} total) across ${n} AI ${n === 1 ? 'reply' : 'replies'}${cached > 0 ? `, including about ${cached} cached input tokens.` : '.'}`,
    );
  } else {
    lines.push('Session totals appear after the first successful AI reply.');
  }
  return lines;
}

/**
 * Null stands for having no bridge to the main process; the loaders then settle on zeros or null
 * instead of failing.
 */
type BridgeCall = ((...args: unknown[]) => Promise<unknown>) | null;

/**
 * Accepts an answer only when ok is exactly true and overhead is an object; otherwise the zeros go
 * back. Fields are copied one by one through num, so extra or malformed ones cannot reach the
 * meter.
 */
function readOverhead(answer: unknown): ProviderOverhead {
  const a = answer as { ok?: unknown; overhead?: Record<string, unknown> } | null;
  const out = zeroProviderOverhead();
  if (a?.ok !== true || !a.overhead || typeof a.overhead !== 'object') return out;
  const o = a.overhead;
  out.mcpToolsChars = num(o.mcpToolsChars);
  out.mcpToolCount = num(o.mcpToolCount);
  out.externalMcpToolsChars = num(o.externalMcpToolsChars);
  out.externalMcpServerCount = num(o.externalMcpServerCount);
  out.kesiVoiceChars = num(o.kesiVoiceChars);
  const presets = (o.presets ?? {}) as Record<string, unknown>;
  for (const key of PRESET_KEYS) out.presets[key] = num(presets[key]);
  return out;
}

/**
 * The figures a window fetches from the main process once: the provider
 * overhead (until the default provider changes) and each local model's
 * context window.
 */
export function createContextWindowCaches() {
  const overhead: { value: ProviderOverhead | null; loading: Promise<ProviderOverhead> | null } = { value: null, loading: null };
  let overheadGeneration = 0;
  const windows = new Map<string, number | null>();

  /** The provider overhead, fetched once until the default provider changes; zeros when it cannot be had. */
  function loadProviderOverhead(call: BridgeCall): Promise<ProviderOverhead> {
    // The value is checked before the promise for a reason: with a null call the async body below
    // finishes before its promise is assigned, which leaves a settled promise in loading beside
    // the cached value.
    if (overhead.value) return Promise.resolve(overhead.value);
    // Callers arriving during a load share its promise, so the bridge is asked once.
    if (overhead.loading) return overhead.loading;
    const generation = ++overheadGeneration;
    overhead.loading = (async () => {
      let value = zeroProviderOverhead();
      if (call) {
        // A failed call ends in zeros that are cached like a real answer; there is no new attempt
        // until dropProviderOverheadCache runs.
        try {
          value = readOverhead(await call());
        } catch {
          /* zeros */
        }
      }
      // A provider change while this was loading dropped it: its answer is not cached.
      if (generation === overheadGeneration) {
        // Clearing loading belongs inside the generation check as well: a superseded load would
        // otherwise erase the promise of the newer one. Its own callers still receive the value it
        // fetched.
        overhead.value = value;
        overhead.loading = null;
      }
      return value;
    })();
    return overhead.loading;
  }

  function dropProviderOverheadCache(): void {
    // Raising the number is what makes a load in flight stale. Clearing the fields alone would let
    // its late answer fill the cache again. The local model windows are not touched.
    overheadGeneration++;
    overhead.value = null;
    overhead.loading = null;
  }

  /** A local model's context window as its server reports it, once per provider and model; null when unknown. */
  async function loadLocalModelContextWindow(call: BridgeCall, provider: string, model: string): Promise<number | null> {
    const key = `${provider}:${model}`;
    // Tests with has() because null is a stored result too: a model whose window could not be
    // learned is not asked about again.
    if (windows.has(key)) return windows.get(key)!;
    let value: number | null = null;
    if (call) {
      try {
        const a = (await call({ provider, model })) as { ok?: unknown; contextWindow?: unknown } | null;
        const n = a?.contextWindow;
        // A string, NaN, zero or negative size counts as unknown, the same as an answer whose ok
        // is not true.
        value = a?.ok === true && typeof n === 'number' && Number.isFinite(n) && n > 0 ? Math.floor(n) : null;
      } catch {
        value = null;
      }
    }
    windows.set(key, value);
    return value;
  }

  return { loadProviderOverhead, cachedProviderOverhead: (): ProviderOverhead | null => overhead.value, dropProviderOverheadCache, loadLocalModelContextWindow };
}

/**
 * One shared instance for everything that imports these functions, so a drop by one importer is
 * seen by the others.
 */
export const { loadProviderOverhead, cachedProviderOverhead, dropProviderOverheadCache, loadLocalModelContextWindow } = createContextWindowCaches();

/** The transcript part of the next request's preview: the recent messages of the conversation, measured once per change of the conversation. */
export function previewBaseStats(
  transcript: readonly { role: string; content: string }[],
  compute: (messages: { role: string; content: string }[], options: { transcriptWindow?: number }) => PromptStats,
  transcriptWindow: number,
): PromptStats {
  const recent: { role: string; content: string }[] = [];
  // Walks back from the newest message and stops once enough are kept; unshift restores the time
  // order. Only kept messages use up the window: with a window of 2, the roles user, assistant,
  // tool, user yield the assistant message and the last user message.
  for (let i = transcript.length - 1; i >= 0 && recent.length < transcriptWindow; i--) {
    const m = transcript[i]!;
    if ((m.role === 'user' || m.role === 'assistant') && typeof m.content === 'string' && m.content.trim()) recent.unshift({ role: m.role, content: m.content });
  }
  // Every transcript message counts as earlier conversation: the draft is the newest user message.
  const stats = compute([...recent, { role: 'user', content: '' }], { transcriptWindow });
  return stats;
}

/** The preview with the draft as the newest message, added to the measured transcript (cheap enough for every keystroke). */
export function withDraft(base: PromptStats, draft: string): PromptStats {
  // A blank draft returns the same base object, so its identity does not change while nothing is
  // typed.
  if (!draft.trim()) return base;
  // The base must have been measured without the draft, or its characters would count twice. With
  // 500 prompt characters, the draft hello gives userChars 5 and promptChars 505. Tokens are
  // estimated with the role prefix included. The spread leaves base untouched for the next
  // keystroke.
  return { ...base, userChars: draft.length, promptChars: base.promptChars + draft.length, promptTokens: base.promptTokens + estimatePromptTokens(`user: ${draft}`) };
}
