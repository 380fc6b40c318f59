/*
 * Turns the tool and chunk events of running turns into two small stores keyed by chat, one for
 * token counts and one for signs of life. attachLiveTurnListeners checks each event's request id,
 * derives the chat key from it, and records activity first and tokens after; tool traffic also
 * goes to the prompt stats. Both stores hold one entry per chat, that of the request recorded
 * last, and share the same key limit. liveTurnStatusText is separate from the stores: it words a
 * silence its caller has already measured.
 */
import { create } from 'zustand';
import type { AgentTurnChunkEvent, AgentTurnToolEvent, LiveTurnUsage } from '../../../../../common/agentTurn';
import { AI_TURNS } from '../../../../../common/contracts/ai';
import type { Untrusted, UntrustedAnyOf } from '../../../../../common/untrusted';
import { subscribeEvent } from '../../../../data/bridge/routeChannels';
import { windowSingleton } from '../../../../platform/windowSingleton';
import type { TurnEventChannel } from '../engine/chatTypes';
import { addToolResultToPromptStats } from './promptStats';
import { chatOfTurnRequest } from '../../../../../common/turnRequestId';

// What the main process says of each running turn, kept per chat for the
// live reply: the work done (tokens written, tool traffic) and when the turn
// last made a sound, with the stall line drawn from that silence. One store
// of each per window, shared by every chat view in it.

export const LIVE_TURN_KEYS = 12;

/** The key a request's live entries go under: its chat, else the whole id. */
export function sessionKeyOfRequest(requestId: string): string {
  // "chat-a::t1" goes under "chat-a". "::odd" and "plain" name no chat, so the whole id is the key
  // and their entries are kept all the same.
  return chatOfTurnRequest(requestId) ?? requestId;
}

/** Entries by chat key, at most `limit`: a new key beyond that drops the ones updated longest ago. */
export function withinKeyLimit<T extends { lastAt: number }>(entries: Record<string, T>, key: string, entry: T, limit = LIVE_TURN_KEYS): Record<string, T> {
  // Works on a copy, so the deletions below never touch the entries object that readers of the
  // store may still hold.
  const next = { ...entries, [key]: entry };
  const keys = Object.keys(next);
  if (keys.length <= limit) return next;
  // The key just written is left out of the candidates, so it survives even when its lastAt ties
  // with another or is lower.
  const oldest = keys.filter((k) => k !== key).sort((a, b) => next[a]!.lastAt - next[b]!.lastAt);
  // With 13 keys and a limit of 12 this removes one, the entry with the smallest lastAt.
  for (const k of oldest.slice(0, keys.length - limit)) delete next[k];
  return next;
}

/**
 * Token counts of one request, the last one recorded for its chat. firstAt stays at that request's
 * first record, while lastAt moves with every record and decides which chat is dropped at the key
 * limit.
 */
export interface LiveUsageEntry {
  requestId: string;
  /**
   * The figure of the latest record as it came, not a maximum: unlike the two estimates it can go
   * down.
   */
  outputTokens: number;
  estOutputTokens: number;
  /**
   * Tokens estimated from tool inputs and results, summed by the tool listener over the request.
   */
  estWorkTokens: number;
  firstAt: number;
  lastAt: number;
}

export interface StallRecovery {
  attempt: number;
  maxAttempts: number;
  at: number;
}

export interface LiveActivityEntry {
  requestId: string;
  firstAt: number;
  lastAt: number;
  /**
   * Set by a stall_recovery event and null again after the next event of another kind for the
   * chat.
   */
  recovery: StallRecovery | null;
}

/**
 * Turns NaN, infinities and non-numbers into 0. A NaN let through would stay for the rest of the
 * request, since Math.max answers NaN once one argument is NaN.
 */
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

export function createLiveTurnUsageStore(now: () => number = Date.now) {
  return create<{
    entries: Record<string, LiveUsageEntry>;
    record(sessionKey: string, requestId: string, usage: { outputTokens?: number; estOutputTokens?: number; estWorkTokens?: number }): void;
  }>()((set) => ({
    entries: {},
    record: (sessionKey, requestId, usage) =>
      set((s) => {
        // Handing back the same state object makes zustand skip its subscribers.
        if (!sessionKey) return s;
        const was = s.entries[sessionKey];
        // Only an entry of the same request is carried on; a new request in the chat starts its
        // estimates and firstAt afresh.
        const same = was?.requestId === requestId ? was : null;
        const at = now();
        const entry: LiveUsageEntry = {
          requestId,
          outputTokens: Math.max(0, num(usage.outputTokens)),
          estOutputTokens: Math.max(same?.estOutputTokens ?? 0, num(usage.estOutputTokens)),
          estWorkTokens: Math.max(same?.estWorkTokens ?? 0, num(usage.estWorkTokens)),
          firstAt: same?.firstAt ?? at,
          lastAt: at,
        };
        return { entries: withinKeyLimit(s.entries, sessionKey, entry) };
      }),
  }));
}

export function createLiveTurnActivityStore(now: () => number = Date.now) {
  return create<{
    entries: Record<string, LiveActivityEntry>;
    record(sessionKey: string, requestId: string, kind: string, detail?: { attempt?: unknown; maxAttempts?: unknown }): void;
  }>()((set) => ({
    entries: {},
    record: (sessionKey, requestId, kind, detail) =>
      set((s) => {
        if (!sessionKey) return s;
        const was = s.entries[sessionKey];
        const at = now();
        // Whole attempts from 1 up: 2.7 becomes 2, while 0, a string or a missing value becomes 1,
        // so the status line never reads "attempt 0".
        const atLeastOne = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) && v >= 1 ? Math.floor(v) : 1);
        // Rebuilt on each record and not carried over, so a chunk or any other tool event ends the
        // recovery.
        const recovery = kind === 'stall_recovery' ? { attempt: atLeastOne(detail?.attempt), maxAttempts: atLeastOne(detail?.maxAttempts), at } : null;
        const entry: LiveActivityEntry = { requestId, firstAt: was?.requestId === requestId ? was.firstAt : at, lastAt: at, recovery };
        return { entries: withinKeyLimit(s.entries, sessionKey, entry) };
      }),
  }));
}

/**
 * This store and the next are what attachLiveTurnListeners writes to when it is given none.
 */
export const liveTurnUsageStore = windowSingleton('__pelkoLiveTurnUsageStore', () => createLiveTurnUsageStore());
export const liveTurnActivityStore = windowSingleton('__pelkoLiveTurnActivityStore', () => createLiveTurnActivityStore());

/** The line under a live reply that says what it waits for; empty while nothing seems wrong. */
export function liveTurnStatusText(input: { silentSec: number; toolInFlight: boolean; stallRecovery?: { attempt: number; maxAttempts: number } | null }): string {
  // A recovery outranks the silence and the tool, so it shows at once, whatever silentSec says.
  if (input.stallRecovery) return `Connection stalled - reconnecting (attempt ${input.stallRecovery.attempt}/${input.stallRecovery.maxAttempts})`;
  // Rounded down, so 19.9 seconds still counts as 19 and shows nothing.
  const n = Math.max(0, Math.floor(input.silentSec));
  // A running tool gets the longer patience: 30 seconds of silence stay unmentioned here but would
  // show the model line below.
  if (input.toolInFlight) return n >= 45 ? `Running a tool (${n}s)` : '';
  return n >= 20 ? `Waiting on the model (${n}s)` : '';
}

/**
 * Tools whose finished result counts 1600 tokens beyond the length of its preview text. Names are
 * listed without their server prefix.
 */
const IMAGE_RESULT_TOOLS = new Set(['pelko_screenshot', 'pelko_preview_web']);
/**
 * The lazy match stops at the first "__" after the prefix: "mcp__pelko__pelko_screenshot" becomes
 * "pelko_screenshot", and a later "__" inside a tool's own name survives.
 */
const bareToolName = (name: string) => name.replace(/^mcp__.+?__/, '').trim();

/** The usage and activity listeners over one event channel; answers the removal. */
export function attachLiveTurnListeners(
  ipc: TurnEventChannel,
  stores: { usage: ReturnType<typeof createLiveTurnUsageStore>; activity: ReturnType<typeof createLiveTurnActivityStore> } = { usage: liveTurnUsageStore, activity: liveTurnActivityStore },
): () => void {
  // Tool names by tool use id, remembered from the start event because later events of the same
  // use may come without the name.
  const toolNames = new Map<string, string>();
  const onTool = (event: AgentTurnToolEvent) => {
    const p: UntrustedAnyOf<AgentTurnToolEvent> = event ?? {};
    if (typeof p.requestId !== 'string') return;
    try {
      const key = sessionKeyOfRequest(p.requestId);
      // Recorded before the kind is looked at, so every tool event with a request id counts as a
      // sound from the turn, even one that carries no tokens.
      stores.activity.getState().record(key, p.requestId, String(p.kind ?? ''), p);
      const id = typeof p.toolUseId === 'string' ? p.toolUseId : '';
      if (p.kind === 'tool_use_start' && id && typeof p.toolName === 'string') toolNames.set(id, p.toolName);
      if (p.kind === 'tool_use_input' || p.kind === 'tool_use_complete' || p.kind === 'tool_use_failed') {
        // Inputs are measured by the length of their JSON, results by their preview; a result
        // without a text preview measures 0.
        const measured = p.kind === 'tool_use_input' ? JSON.stringify(p.input ?? null) : typeof p.resultPreview === 'string' ? p.resultPreview : '';
        const name = bareToolName(typeof p.toolName === 'string' ? p.toolName : toolNames.get(id) ?? '');
        const extra = p.kind === 'tool_use_complete' && IMAGE_RESULT_TOOLS.has(name) ? 1600 : 0;
        addToolResultToPromptStats(measured.length, extra);
        // About four characters to a token: a 40 character screenshot preview gives 10 + 1600 =
        // 1610. A single character rounds to 0 and leaves the usage store alone.
        const work = Math.round(measured.length / 4) + extra;
        if (work > 0) {
          const was = stores.usage.getState().entries[key];
          const same = was?.requestId === p.requestId ? was : null;
          // The store keeps the larger estimate and does not add, so the sum is made here.
          // outputTokens has to be passed along as well, since the store would otherwise set it to
          // 0.
          stores.usage.getState().record(key, p.requestId, { outputTokens: same?.outputTokens ?? 0, estOutputTokens: same?.estOutputTokens ?? 0, estWorkTokens: (same?.estWorkTokens ?? 0) + work });
        }
        // An input event comes before the tool's end, so the name is kept for the completion and
        // let go only after that or a failure.
        if (p.kind !== 'tool_use_input') toolNames.delete(id);
      }
      if (p.kind === 'usage') {
        const usage = (p.usage ?? {}) as Untrusted<LiveTurnUsage>;
        const out = typeof usage.outputTokens === 'number' ? usage.outputTokens : null;
        const est = typeof usage.estOutputTokens === 'number' ? usage.estOutputTokens : null;
        // A report with neither number is left out, so it cannot overwrite the counts already
        // there.
        if (out === null && est === null) return;
        stores.usage.getState().record(key, p.requestId, { outputTokens: out ?? 0, estOutputTokens: est ?? out ?? 0 });
      }
    } catch {
      /* a live estimate is never worth a broken turn */
    }
  };
  const onChunk = (p: AgentTurnChunkEvent) => {
    // A chunk only marks activity; no tokens are counted from it here.
    if (typeof p?.requestId === 'string') stores.activity.getState().record(sessionKeyOfRequest(p.requestId), p.requestId, 'chunk');
  };
  const offs = [subscribeEvent(ipc, AI_TURNS.events.tool, onTool), subscribeEvent(ipc, AI_TURNS.events.chunk, onChunk)];
  return () => {
    for (const off of offs) off();
  };
}

/** Runs `install` once per window, marked by `flag` on the global object; nothing without a channel. */
export function installOncePerWindow(flag: `__pelko${string}`, ipc: TurnEventChannel | null, install: (ipc: TurnEventChannel) => void): void {
  const slots = globalThis as unknown as Record<string, unknown>;
  // Checked before the mark is set, so a call without a usable channel leaves the way open for a
  // later one that has it.
  if (slots[flag] || !ipc || typeof ipc.on !== 'function') return;
  // Set before install runs and left in place if install throws, so listeners are not added a
  // second time.
  slots[flag] = true;
  try {
    install(ipc);
  } catch {
    /* a listener that cannot subscribe leaves the turn without its live extras */
  }
}

export function listenLiveTurnEvents(ipc: TurnEventChannel | null): void {
  // The removal function is dropped on purpose of the void: these listeners stay for the life of
  // the window.
  installOncePerWindow('__pelkoLiveTurnListeners', ipc, (channel) => void attachLiveTurnListeners(channel));
}
