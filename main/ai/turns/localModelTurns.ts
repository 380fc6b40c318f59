/*
 * Builds the turn runners for Ollama and for servers that speak the OpenAI chat format. Each
 * runner hands its endpoint, body shape and round streamer to runLocal, which checks the request,
 * loads the tools and seeds a conversation array. driveLocalToolTurn registers the turn with the
 * stream control, then builds each round's body from that array and pushes assistant messages and
 * tool results onto it between rounds. One shared state object carries cancellation into the loop.
 * Progress goes to the window through the emitter, while the promise carries only the final reply.
 */
import type { ClientRequest } from 'node:http';
import type { AgentUsage, TurnDispatchReply } from '../../../common/agentTurn';
import { errorMessage, turnStarted, turnRefused } from '../../../common/result';
import { localEndpoint } from '../agents/localProviders';
import type { TimerHost } from '../claude/claudePoolTypes';
import { createAgentTurnEmitter, type AgentTurnEmitter, type TurnWindow } from './agentTurnEmitter';
import { isLiveWindow } from '../../base/serveArea';
import { isRoundError, LOCAL_IDLE_TIMEOUT_MS, streamOllamaRound, streamOpenAiCompatibleRound, type LocalToolCall, type RoundOutcome, type RoundRequest } from './localChatStreams';
import { isToolDisallowed, type FunctionTool } from './localModelToolSchema';
import type { LocalToolPolicy, LocalToolSession } from './localToolSession';
import { detachPreToolAssistantText } from './tracePreview';
import { mapEffortLevelForProvider } from './turnDispatch';
import { normalizeTurnMessages, type GenericAgentTurnRequest } from './turnConversation';
import type { AgentTurnHandle, TurnStreamControl } from './turnStreamControl';

// Turns of the models on the user's own computer (Ollama, LM Studio). The
// servers answer one chat request at a time, so the loop is ours: stream a
// round, run the tools the model asked for through the app's MCP server,
// hand back the results, ask again, at most eight rounds. The window's
// request is answered only when the turn has ended.

export const MAX_TOOL_ROUNDS = 8;
/**
 * Applies to what the model reads back as well as to what the window is shown: of a
 * 25,000-character result both get the first 20,000.
 */
export const TOOL_RESULT_MAX_CHARS = 20_000;
export const ROUND_LIMIT_TEXT = '[Stopped: reached the 8-tool-round limit for one turn.]';
/** A turn that has sent nothing for this long sends a keep-alive, so a slow model does not look dead. */
export const LOCAL_KEEPALIVE_MS = 20_000;

export interface LocalModelTurnsDeps {
  requestId(): string;
  control: TurnStreamControl;
  timers: TimerHost;
  /**
   * The address and model preferences are read anew for each turn, so a changed setting holds from
   * the next turn on.
   */
  getOllamaUrlPref(): string;
  getLmStudioUrlPref(): string;
  getOllamaModelPref(): string;
  getLmStudioModelPref(): string;
  /** Whether the person confirmed the address in use though it lies on a private or link-local network. */
  isLocalAddressConfirmed(provider: 'ollama' | 'lmstudio'): boolean;
  tools: Pick<LocalToolSession, 'loadLocalToolset' | 'runLocalToolCall'>;
  /** PELKO_DISABLE_MCP: no tools for any turn. */
  mcpDisabled(): boolean;
  keepaliveMs?: number;
  idleTimeoutMs?: number;
}

type ConversationEntry = Record<string, unknown>;

/**
 * One model request, streamed to its end. A failure may arrive as an error outcome or as a
 * rejection, and the loop handles both.
 */
type RoundStreamer = (request: RoundRequest) => Promise<RoundOutcome>;

/**
 * The handle the stream control holds for the whole turn, though each round opens a request of its
 * own. `current` is null while no request is open, for example while tools run.
 */
interface LoopState extends AgentTurnHandle {
  accumulated: string;
  round: number;
  current: ClientRequest | null;
}

/** Sends `keepalive` whenever the turn has been silent for the interval; all sends go through the returned emitter. */
function withKeepalive(emit: AgentTurnEmitter, timers: TimerHost, intervalMs: number): { emit: AgentTurnEmitter; stop(): void } {
  // Time of the last send. With a 20,000 ms interval and a send at 5,000, the timer set at 0 fires
  // at 20,000, finds 15,000 ms of silence and sends nothing; it waits 5,000 more and sends the
  // keep-alive at 25,000.
  let last = timers.now();
  let timer: unknown = null;
  let stopped = false;
  const schedule = () => {
    if (stopped) return;
    timer = timers.setTimeout(() => {
      if (stopped) return;
      if (timers.now() - last >= intervalMs) {
        emit.keepalive();
        last = timers.now();
      }
      schedule();
    }, Math.max(1, intervalMs - (timers.now() - last)));
  };
  schedule();
  // Each emitter method is wrapped to note the time before it sends. The methods are called
  // without a receiver, so they must not depend on `this`, and only own enumerable ones are
  // carried over.
  const wrapped = Object.fromEntries(
    Object.entries(emit).map(([name, fn]) => [
      name,
      (...args: unknown[]) => {
        last = timers.now();
        return (fn as (...a: unknown[]) => unknown)(...args);
      },
    ]),
  ) as unknown as AgentTurnEmitter;
  return {
    emit: wrapped,
    // The flag matters as well as the cleared timer: a callback that is already running would
    // otherwise schedule the next one.
    stop() {
      stopped = true;
      if (timer !== null) timers.clearTimeout(timer);
    },
  };
}

export function createLocalModelTurns(deps: LocalModelTurnsDeps) {
  const { control } = deps;

  function notPermitted(name: string): string {
    return `Error: the tool "${name}" is not permitted for this agent.`;
  }

  // Runs the calls of one round in order and appends one result per call to the conversation. A
  // cancel skips the calls not yet started; a call already running is awaited and its end is still
  // reported.
  async function runLocalToolCalls(
    state: LoopState,
    emit: AgentTurnEmitter,
    calls: readonly LocalToolCall[],
    options: { requestId: string; restricted: ReadonlySet<string>; toolsAllowed: boolean; policy: LocalToolPolicy; kind: 'ollama' | 'openai' },
    conversation: ConversationEntry[],
  ): Promise<void> {
    for (const call of calls) {
      if (state.cancelled) return;
      emit.toolStart(call.name, call.id);
      emit.toolInput(call.id, call.name, call.args);
      // The model can name a tool it was never offered, so the limits are tested again at the
      // call. The refusal becomes an ordinary tool result, which lets the model read it and carry
      // on.
      const outcome =
        !options.toolsAllowed || isToolDisallowed(call.name, options.restricted)
          ? { ok: false, text: notPermitted(call.name) }
          : await deps.tools.runLocalToolCall(options.policy, options.requestId, call.name, call.args);
      const text = outcome.text.slice(0, TOOL_RESULT_MAX_CHARS);
      // A failed call also reports the first 500 characters of its text as the error; a successful
      // one reports an empty error.
      emit.toolEnd(call.id, !outcome.ok, false, outcome.ok ? '' : text.slice(0, 500), text);
      // The two chat formats tie a result to its call differently: Ollama by tool name, the OpenAI
      // format by call id.
      conversation.push(options.kind === 'ollama' ? { role: 'tool', tool_name: call.name, content: text } : { role: 'tool', tool_call_id: call.id, content: text });
    }
  }

  async function driveLocalToolTurn(args: {
    sender: TurnWindow;
    requestId: string;
    emit: AgentTurnEmitter;
    conversation: ConversationEntry[];
    streamRound: RoundStreamer;
    url: string;
    allowRestrictedHost: boolean;
    buildBody(conversation: ConversationEntry[]): object;
    headers?: Record<string, string>;
    restricted: ReadonlySet<string>;
    toolsAllowed: boolean;
    policy: LocalToolPolicy;
    kind: 'ollama' | 'openai';
  }): Promise<TurnDispatchReply> {
    const { requestId, conversation } = args;
    const state: LoopState = {
      accumulated: '',
      round: 0,
      current: null,
      cancelled: false,
      senderId: args.sender.id,
      req: {
        // The flag is set before the request is destroyed, so whatever the broken stream then
        // returns or throws is taken as a cancel and not as a model error.
        destroy: (err: Error) => {
          state.cancelled = true;
          state.current?.destroy(err);
        },
      },
    };
    // Registration comes before the first request, so the turn can be cancelled from its start. If
    // it is declined, the turn ends as cancelled without contacting the server or starting the
    // keep-alive timer.
    if (!control.registerCancellableTurn(requestId, args.sender, state)) return turnStarted(requestId, { cancelled: true });
    const keepalive = withKeepalive(args.emit, deps.timers, deps.keepaliveMs ?? LOCAL_KEEPALIVE_MS);
    const emit = keepalive.emit;
    const remove = () => {
      // Compares identity, so that a finishing turn cannot remove another turn's entry under the
      // same id.
      if (control.activeAiTextStreams.get(requestId) === state) control.activeAiTextStreams.delete(requestId);
    };
    const cancelledReply = (): TurnDispatchReply => {
      remove();
      return turnStarted(requestId, { cancelled: true });
    };
    let usage: AgentUsage | null = null;
    try {
      for (let round = 0; round < MAX_TOOL_ROUNDS; round++) {
        state.round = round;
        const outcome = await args.streamRound({
          url: args.url,
          allowRestrictedHost: args.allowRestrictedHost,
          body: args.buildBody(conversation),
          ...(args.headers ? { headers: args.headers } : {}),
          round,
          idleTimeoutMs: deps.idleTimeoutMs ?? LOCAL_IDLE_TIMEOUT_MS,
          onRequest: (req) => {
            state.current = req;
            // A cancel that came before this request existed had nothing to destroy, so the new
            // request is ended here.
            if (state.cancelled) req.destroy(new Error('cancelled'));
          },
          onText: (piece) => {
            if (state.cancelled) return;
            // Grows over all rounds of the turn, while `outcome.text` holds the text of a single
            // round.
            state.accumulated += piece;
            emit.chunk(piece, state.accumulated);
          },
        });
        state.current = null;
        if (state.cancelled) return cancelledReply();
        if (isRoundError(outcome)) {
          const code = outcome.error.code || 'local_error';
          emit.error(code, outcome.error.message || 'Local model error');
          remove();
          return turnRefused(code, requestId);
        }
        // The newest report replaces the earlier one; a round that reports no usage leaves it
        // standing.
        if (outcome.usage) usage = outcome.usage;
        if (outcome.toolCalls.length === 0) {
          emit.done(outcome.text, usage);
          remove();
          return turnStarted(requestId);
        }
        // Text before a tool call counts as reasoning, not answer. With "Hi. Let me check."
        // accumulated and " Let me check." as this round's text, the narration is "Let me check."
        // and "Hi." remains; the empty chunk then sends the window that shortened total.
        const detached = detachPreToolAssistantText(state.accumulated, outcome.text);
        if (detached.narration) {
          emit.reasoning(detached.narration);
          state.accumulated = detached.accumulated;
          emit.chunk('', state.accumulated);
        }
        // The assistant message with its calls has to precede their results, because chat servers
        // match each result to a call made earlier in the conversation.
        conversation.push({ role: 'assistant', content: outcome.text, tool_calls: outcome.rawToolCalls });
        await runLocalToolCalls(state, emit, outcome.toolCalls, { requestId, restricted: args.restricted, toolsAllowed: args.toolsAllowed, policy: args.policy, kind: args.kind }, conversation);
        if (state.cancelled) return cancelledReply();
      }
      // Reached when rounds 0 to 7 all asked for tools. The tools of round 7 have run by then, and
      // the turn closes as a normal end with the limit text.
      emit.done(ROUND_LIMIT_TEXT, usage);
      remove();
      return turnStarted(requestId);
    } catch (err) {
      // Destroying a request can make the streamer reject, so the cancel flag is tested before the
      // failure is reported as an error.
      if (state.cancelled) return cancelledReply();
      emit.error('local_loop_error', errorMessage(err));
      remove();
      return turnRefused('local_loop_error', requestId);
    } finally {
      keepalive.stop();
    }
  }

  interface RunnerSettings {
    kind: 'ollama' | 'openai';
    url: string;
    allowRestrictedHost: boolean;
    modelPref(): string;
    streamRound: RoundStreamer;
    /**
     * Sent unchanged as the Authorization header, so it must include the scheme.
     */
    auth?: string;
    body(model: string, conversation: ConversationEntry[], tools: FunctionTool[], effort: ReturnType<typeof mapEffortLevelForProvider>): object;
  }

  // Common path of all local turns. Refusals before the loop starts are given only in the reply,
  // with the turn's id, and nothing is emitted to the window.
  async function runLocal(sender: TurnWindow | null, request: GenericAgentTurnRequest, settings: RunnerSettings): Promise<TurnDispatchReply> {
    const requestId = request.requestId ?? deps.requestId();
    const messages = normalizeTurnMessages(request.messages);
    if (messages.length === 0) return turnRefused('missing_messages', requestId);
    // A model name of only spaces trims to the empty string and so falls back to the preference.
    const model = request.model?.trim() || settings.modelPref();
    if (!isLiveWindow(sender)) return turnRefused('no_sender', requestId);
    if (control.activeAiTextStreams.has(requestId)) return turnRefused('request_in_progress', requestId);
    const effort = mapEffortLevelForProvider(request.reasoningEffort);
    const restricted = new Set((request.disallowedTools ?? []).filter((t) => typeof t === 'string' && t.trim() !== ''));
    // The caller's limits hold here as for the agent tools: no app tools at
    // all when it says so, and the write policy and fan-out switch of this turn.
    const toolsAllowed = request.disableMcp !== true && !deps.mcpDisabled();
    // The same policy object loads the tools and runs them, so both reach the same server
    // instance. A request with "deny" and no fan-out switch maps to the key "deny|0".
    const policy: LocalToolPolicy = { ...(request.hostWritePolicy ? { writePolicy: request.hostWritePolicy } : {}), ...(request.disableAgentFanout ? { disableAgentFanout: true } : {}) };
    // A tool set that fails to load comes back empty, and the turn then goes on as plain chat.
    const tools = toolsAllowed ? await deps.tools.loadLocalToolset(policy, restricted) : [];
    const emit = createAgentTurnEmitter(sender, requestId);
    const conversation: ConversationEntry[] = messages.map((m) => ({ role: m.role, content: m.content }));
    return driveLocalToolTurn({
      sender,
      requestId,
      emit,
      conversation,
      streamRound: settings.streamRound,
      url: settings.url,
      allowRestrictedHost: settings.allowRestrictedHost,
      buildBody: (c) => settings.body(model, c, tools, effort),
      ...(settings.auth ? { headers: { Authorization: settings.auth } } : {}),
      restricted,
      toolsAllowed,
      policy,
      kind: settings.kind,
    });
  }

  function runOllamaAgentTurnStream(sender: TurnWindow | null, request: GenericAgentTurnRequest): Promise<TurnDispatchReply> {
    return runLocal(sender, request, {
      kind: 'ollama',
      url: localEndpoint(deps.getOllamaUrlPref(), '/api/chat'),
      allowRestrictedHost: deps.isLocalAddressConfirmed('ollama'),
      modelPref: deps.getOllamaModelPref,
      streamRound: streamOllamaRound,
      // Optional fields are left out when they do not apply: no `tools` key for an empty list, and
      // `think` only when the effort asks for it.
      body: (model, messages, tools, effort) => ({
        model,
        messages,
        stream: true,
        ...(tools.length > 0 ? { tools } : {}),
        ...(effort.think === true ? { think: true } : {}),
      }),
    });
  }

  function runOpenAiCompatibleStream(
    sender: TurnWindow | null,
    request: GenericAgentTurnRequest,
    settings: { url: string; allowRestrictedHost: boolean; modelPref(): string; surface: string; auth?: string },
  ): Promise<TurnDispatchReply> {
    return runLocal(sender, request, {
      kind: 'openai',
      url: settings.url,
      allowRestrictedHost: settings.allowRestrictedHost,
      modelPref: settings.modelPref,
      // Adds the surface name to each round's request, since the shared loop knows nothing of it.
      streamRound: (round) => streamOpenAiCompatibleRound({ ...round, surface: settings.surface }),
      ...(settings.auth ? { auth: settings.auth } : {}),
      // `include_usage` asks the server for token counts, which a streamed reply in this format
      // otherwise omits. `tool_choice` goes along only with tools, as it has no meaning without
      // them.
      body: (model, messages, tools, effort) => ({
        model,
        messages,
        stream: true,
        temperature: 0.2,
        stream_options: { include_usage: true },
        ...(tools.length > 0 ? { tools, tool_choice: 'auto' } : {}),
        ...(effort.effort ? { reasoning_effort: effort.effort } : {}),
      }),
    });
  }

  function runLmStudioAgentTurnStream(sender: TurnWindow | null, request: GenericAgentTurnRequest): Promise<TurnDispatchReply> {
    return runOpenAiCompatibleStream(sender, request, { url: localEndpoint(deps.getLmStudioUrlPref(), '/v1/chat/completions'), allowRestrictedHost: deps.isLocalAddressConfirmed('lmstudio'), modelPref: deps.getLmStudioModelPref, surface: 'lmstudio' });
  }

  return { runOllamaAgentTurnStream, runLmStudioAgentTurnStream, runOpenAiCompatibleStream };
}

export type LocalModelTurns = ReturnType<typeof createLocalModelTurns>;
