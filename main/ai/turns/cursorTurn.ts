/*
 * Runs one Cursor agent turn as a child process and turns its JSON event lines into the app's turn
 * events. A turn is refused early when no launch recipe or usable prompt exists; otherwise a
 * private folder is prepared, the tool server is wired in, and the process starts there with the
 * prompt on its standard input. The stream reader then keeps the running answer, open tool calls
 * and deadlines as local state of that turn, so turns share nothing but the injected dependencies.
 * Its verdict comes only after the output has ended and the process has closed.
 */
import { endChild, startProcess, type ChildProcess } from '../../platform/processTree';
import path from 'node:path';
import readline from 'node:readline';
import type { AgentUsage, TurnDispatchReply } from '../../../common/agentTurn';
import { errorMessage, turnRefused } from '../../../common/result';
import type { CursorAgentSpawnRecipe } from '../agents/agentCli';
import type { PelkoMcpCommand } from '../agents/agentMcpConfig';
import { writePrivateFile, type AgentTurnFolders } from '../agents/agentTurnFolders';
import { buildAgentCliSpawnEnv } from '../agents/agentChildEnv';
import { agentToolServerEnv, takeTurnToken, type AutomationBridgeLink } from '../agents/automationBridgeLink';
import { resolveCursorTurnModel } from '../agents/modelCatalogue';
import type { TimerHost } from '../claude/claudePoolTypes';
import type { ModelCacheEntry } from '../prefs/aiPrefsModel';
import { agentTurnPrompt, startAgentCliTurn, type AgentCliTurnDeps, type RunningAgentTurn } from './agentCliTurn';
import type { TurnWindow } from './agentTurnEmitter';
import { normalizeAgentUsage } from './agentUsage';
import {
  createCursorOutputTokenEstimator,
  createCursorToolCallIdBinder,
  createCursorToolDeadlineTracker,
  cursorToolResultToText,
  isCursorAssistantTextEcho,
  joinAssistantTextAfterToolBoundary,
  resolveCursorToolCall,
} from './cursorToolNormalization';
import { detachPreToolAssistantText } from './tracePreview';
import type { GenericAgentTurnRequest } from './turnConversation';
import { buildCursorVisionPrompt, stageVisionImages } from './visionImageStaging';

// A turn of provider "cursor": the user's Cursor subscription through the
// `cursor-agent` command-line tool, one process per turn in print mode with
// a JSON event stream. The agent works in a private folder of the turn with
// the app's tools wired in through an MCP file; its own shell and write
// tools are switched off by its permission file, and it is not started with
// the switch that runs commands without asking, because an empty folder is
// no wall: those tools could still reach any path of the computer.

export const CURSOR_NOT_INSTALLED_MESSAGE = 'Cursor CLI (cursor-agent) is not installed. Open AI > Providers to set it up, then sign in.';
export const CURSOR_ENVIRONMENT_NOTE =
  'Environment note: you are running inside a throwaway scratch directory that is NOT the user workspace. Use the pelko_* MCP tools for ALL reads, searches, edits, shell commands, and app actions - they operate on the user\'s real workspace and their changes are journaled and undoable. Your native file/terminal tools only see the empty scratch directory; do not use them for user work.';

/** Cursor's own permission file: its shell and file-writing tools may not run at all in these turns. */
export const CURSOR_TURN_PERMISSIONS = { permissions: { allow: [] as string[], deny: ['Shell(*)', 'Write(**)'] } };

/**
 * A tool call may stay open for toolTimeoutMs before the turn is killed. While calls are open, a
 * keepalive goes out each toolKeepaliveMs; arriving lines add one at most every lineKeepaliveMs.
 * Tests or callers can override single values through `deps.limits`.
 */
export const CURSOR_LIMITS = {
  toolTimeoutMs: 180_000,
  toolKeepaliveMs: 45_000,
  lineKeepaliveMs: 20_000,
};

/**
 * The model preference, model cache and launch recipe are functions because they are asked anew in
 * each turn, so a changed setting applies to the next turn. `limits` is merged once, when the turn
 * runner is created.
 */
export interface CursorTurnDeps extends AgentCliTurnDeps {
  resolveCursorAgentSpawnRecipe(): CursorAgentSpawnRecipe | null;
  getCursorModelPref(): string;
  getCursorModelsCache(): { models: ModelCacheEntry[] } | null;
  resolvePelkoMcpCommand(): PelkoMcpCommand;
  pelkoMcpAvailable(): boolean;
  bridge: AutomationBridgeLink;
  folders: AgentTurnFolders;
  env: Record<string, string | undefined>;
  timers: TimerHost;
  limits?: Partial<typeof CURSOR_LIMITS>;
}

/**
 * Arrays, null and primitives become an empty object, so chains of nested lookups into untrusted
 * JSON yield undefined instead of throwing.
 */
const record = (value: unknown): Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};

/**
 * The first match wins, so a text that mentions both a sign-in and a quota counts as
 * authentication_failed. "Too many requests" gives rate_limit, and a text that fits no pattern
 * falls back to cursor_cli_error.
 */
export function classifyCursorError(text: string): string {
  if (/log ?in|sign[- ]?in|authent|unauthorized|not logged/i.test(text)) return 'authentication_failed';
  if (/rate[- ]?limit|too many|quota|credit/i.test(text)) return 'rate_limit';
  if (text.includes('[cursor_tool_timeout]')) return 'stream_timeout';
  return 'cursor_cli_error';
}

/** The final result text without the narrations the agent already streamed at its start. */
function withoutLeadingNarrations(text: string, narrations: readonly string[]): string {
  // Narrations are peeled off in the order they were streamed, and the first one that does not
  // match ends the loop. With the narration "Let me look." the text "Let me look.\n\nDone."
  // becomes "Done."; without any match the text comes back untouched, leading whitespace included.
  let rest = text;
  for (const narration of narrations) {
    const trimmed = rest.replace(/^\s+/, '');
    if (!trimmed.startsWith(narration)) break;
    rest = trimmed.slice(narration.length).replace(/^\s+/, '');
  }
  return rest;
}

export function createCursorTurn(deps: CursorTurnDeps) {
  const limits = { ...CURSOR_LIMITS, ...deps.limits };

  async function runCursorSubscriptionAgentTurnStream(sender: TurnWindow | null, request: GenericAgentTurnRequest): Promise<TurnDispatchReply> {
    const requestId = request.requestId ?? deps.requestId();
    const recipe = deps.resolveCursorAgentSpawnRecipe();
    if (!recipe) return turnRefused('cli_not_installed', requestId, { provider: 'cursor', message: CURSOR_NOT_INSTALLED_MESSAGE });
    const prompt = agentTurnPrompt(request, CURSOR_ENVIRONMENT_NOTE);
    if (!prompt.ok) return turnRefused(prompt.error, requestId);
    const hasImages = (request.images?.length ?? 0) > 0;
    // Used both when preparation fails halfway and as the turn's normal clean-up, so both paths
    // remove the same folder.
    const removeWorkspace = () => deps.folders.removeTurnFolder('cursor-ws', requestId);

    return startAgentCliTurn(deps, {
      sender,
      requestId,
      messageCount: prompt.messageCount,
      accepted: 'Accepted Cursor subscription turn',
      acceptAfterPrepare: true,
      async prepare() {
        try {
          const workspace = await deps.folders.prepareTurnFolder('cursor-ws', requestId);
          const dotCursor = await deps.folders.preparePrivateSubfolder(workspace, '.cursor');
          // The permission file has to be in place before the process starts, which holds because
          // `run` needs the value that `prepare` returns.
          await writePrivateFile(path.join(dotCursor, 'cli.json'), `${JSON.stringify(CURSOR_TURN_PERMISSIONS, null, 2)}\n`);
          let text = prompt.text;
          // Images are staged inside the turn's folder, so they go away with it, and the prompt is
          // rebuilt to refer to the staged result.
          if (hasImages) {
            const folder = await deps.folders.preparePrivateSubfolder(workspace, 'attachments');
            text = buildCursorVisionPrompt(prompt.text, await stageVisionImages(request.images, folder));
          }
          return { ok: true, value: { workspace, dotCursor, text } };
        } catch (err) {
          await removeWorkspace();
          return {
            ok: false,
            reply: hasImages
              ? turnRefused('image_stage_failed', requestId, { provider: 'cursor', message: `Could not prepare the attached image(s) for Cursor: ${errorMessage(err)}` })
              : turnRefused('cursor_workspace_failed', requestId, { provider: 'cursor', message: `Could not create Cursor's isolated turn workspace: ${errorMessage(err)}` }),
          };
        }
      },
      cleanUp: removeWorkspace,
      async run({ workspace, dotCursor, text }, turn) {
        const token = takeTurnToken(deps.bridge, requestId);
        // Registered right after the token is taken, so a failure in any later step of the run
        // still leaves the release in place.
        turn.onEnd(() => token.release());
        let wired = false;
        // Three switches can each turn the tools off. The environment variable counts only when it
        // is exactly "1" after trimming; "true" has no effect.
        if (request.disableMcp !== true && deps.pelkoMcpAvailable() && deps.env.PELKO_DISABLE_MCP?.trim() !== '1') {
          try {
            const command = deps.resolvePelkoMcpCommand();
            const env = agentToolServerEnv({ commandEnv: command.env, bridge: deps.bridge, token: token.token, isDev: deps.isDev, disableAgentFanout: request.disableAgentFanout, hostWritePolicy: request.hostWritePolicy });
            // The server's environment is built with the turn token, which is why this file is
            // written as a private one.
            await writePrivateFile(path.join(dotCursor, 'mcp.json'), JSON.stringify({ mcpServers: { pelko: { command: command.command, args: [...command.args], env } } }, null, 2));
            wired = true;
          } catch (err) {
            // A failed wiring does not end the turn: `wired` stays false, the approval flag is
            // left out, and the agent runs without the app's tools.
            if (deps.isDev) deps.log('[cursor] MCP workspace setup failed:', errorMessage(err));
          }
        }
        if (deps.isDev) {
          deps.log('[cursor:setup]', { workspaceReady: true, toolsWired: wired, disableMcp: request.disableMcp === true, envDisableMcp: deps.env.PELKO_DISABLE_MCP ?? null, workspace });
        }
        const model = resolveCursorTurnModel({ requestedModel: request.model ?? '', savedModel: deps.getCursorModelPref(), catalogModels: deps.getCursorModelsCache()?.models ?? [] });
        // The prompt is not among the arguments; it goes through standard input, which avoids
        // length limits on the command line and keeps it out of process listings.
        const args = [...recipe.args, '-p', '--output-format', 'stream-json', '--stream-partial-output', '--model', model, '--trust', ...(wired ? ['--approve-mcps'] : [])];
        return readCursorStream(turn, { command: recipe.command, args, cwd: workspace, text });
      },
      completed: 'Completed Cursor subscription turn',
      failed: 'Cursor subscription stream failed',
      errorCode: 'cursor_cli_error',
      classify: classifyCursorError,
    });
  }

  async function readCursorStream(
    turn: RunningAgentTurn,
    launch: { command: string; args: string[]; cwd: string; text: string },
  ): Promise<{ answer: string; usage: AgentUsage | null } | null> {
    const { emit } = turn;
    let startError: Error | null = null;
    // The allow-listed environment, never the main process's whole one: the agent's tools would see every key in it.
    const env = buildAgentCliSpawnEnv(deps.env, { CURSOR_INVOKED_AS: 'cursor-agent' });
    const child: ChildProcess = startProcess(launch.command, launch.args, { cwd: launch.cwd, env, stdio: ['pipe', 'pipe', 'pipe'] });
    // The listeners are attached right after the start, because an 'error' event without a
    // listener would be thrown. A failed start resolves with null and keeps its error for later;
    // whichever event comes second changes nothing, as a promise settles once.
    const exited = new Promise<number | null>((resolve) => {
      child.once('error', (err) => {
        startError = err;
        resolve(null);
      });
      child.once('close', (code) => resolve(code));
    });
    // The agent's own shell commands go with it.
    const kill = () => void endChild(child);
    turn.onStop(kill);
    turn.onEnd(kill);
    let stderr = '';
    child.stderr?.setEncoding('utf8');
    child.stderr?.on('data', (chunk: string) => {
      // Only the last 20,000 characters are kept, so a noisy process cannot grow memory without
      // bound. Reading also drains the pipe, which could otherwise fill up and block the child.
      stderr = (stderr + chunk).slice(-20_000);
    });
    // A child that exits before reading its input makes this write fail. The listener keeps that
    // from being an uncaught error; the cause shows up through the start error or the exit code.
    child.stdin?.on('error', () => {});
    child.stdin?.end(launch.text);
    turn.trace('open', 'Cursor CLI stream opened');

    let answer = '';
    // The part of `answer` streamed since the last tool start, which is what may turn out to be
    // narration.
    let sinceBoundary = '';
    const narrations: string[] = [];
    let usage: AgentUsage | null = null;
    let finalText: string | null = null;
    let resultFailed = false;
    let deadlineMessage: string | null = null;
    let openCalls = 0;
    // Ids of started calls that were not shown, so that their completion is not announced either.
    const hidden = new Set<string>();
    let afterBoundary = false;
    const estimator = createCursorOutputTokenEstimator((u) => emit.usage(u), { now: deps.timers.now });
    const binder = createCursorToolCallIdBinder();
    const deadlines = createCursorToolDeadlineTracker({
      timeoutMs: limits.toolTimeoutMs,
      timers: deps.timers,
      onTimeout: ({ toolName, timeoutMs }) => {
        // Only the first expired call is reported. Killing the process ends its output, which ends
        // the read loop, and the message is thrown after it.
        if (deadlineMessage) return;
        deadlineMessage = `[cursor_tool_timeout] ${toolName} did not finish within ${Math.round(timeoutMs / 1000)}s`;
        kill();
      },
    });
    let keepaliveTimer: unknown = null;
    const armKeepalive = () => {
      // The timer rearms itself even with no call open, so it covers calls that start later. The
      // handle is replaced on each round, so the end handler clears the one still pending.
      keepaliveTimer = deps.timers.setTimeout(() => {
        if (openCalls > 0 && !turn.stopped()) emit.keepalive();
        armKeepalive();
      }, limits.toolKeepaliveMs);
    };
    armKeepalive();
    turn.onEnd(() => {
      deadlines.clear();
      if (keepaliveTimer !== null) deps.timers.clearTimeout(keepaliveTimer);
    });
    // Minus infinity makes the first line send a keepalive at once.
    let lastLineKeepalive = -Infinity;

    const lines = readline.createInterface({ input: child.stdout!, crlfDelay: Infinity });
    for await (const line of lines) {
      if (turn.stopped()) break;
      if (deps.timers.now() - lastLineKeepalive >= limits.lineKeepaliveMs) {
        emit.keepalive();
        lastLineKeepalive = deps.timers.now();
      }
      let event: Record<string, unknown>;
      try {
        event = record(JSON.parse(line));
      } catch {
        // Lines that are not JSON are skipped, so stray output does not break the turn.
        continue;
      }
      const toolCall = record(event.tool_call);
      if (deps.isDev && event.type !== 'assistant' && event.type !== 'thinking') {
        const mcpResult = record(record(toolCall.mcpToolCall).result);
        deps.log('[cursor:ev]', event.type, event.subtype ?? '', resolveCursorToolCall(toolCall).name, mcpResult.rejected ? 'REJECTED' : '');
      }
      if (event.type === 'assistant') {
        const content = record(event.message).content;
        const piece0 = (Array.isArray(content) ? content : [])
          .map(record)
          .filter((part) => part.type === 'text' && typeof part.text === 'string')
          .map((part) => part.text as string)
          .join('');
        // Pieces without a numeric timestamp and echoes of text already in `answer` are dropped;
        // adding them would show the same words twice.
        if (!piece0 || typeof event.timestamp_ms !== 'number' || isCursorAssistantTextEcho(answer, piece0)) continue;
        let piece = piece0;
        // Only the first piece after a tool start needs joining to the earlier text; the following
        // ones are appended as they come.
        if (afterBoundary) {
          piece = joinAssistantTextAfterToolBoundary(answer, piece);
          afterBoundary = false;
        }
        answer += piece;
        sinceBoundary += piece;
        emit.chunk(piece, answer);
        estimator.addText(piece);
      } else if (event.type === 'thinking' && event.subtype === 'delta' && typeof event.text === 'string') {
        emit.thinking(event.text);
        estimator.addText(event.text);
      } else if (event.type === 'tool_call' && event.subtype === 'started') {
        // Text streamed just before a tool call can be narration rather than answer. It then moves
        // to the reasoning, and an empty chunk with the shortened text brings the shown answer in
        // line.
        const detached = detachPreToolAssistantText(answer, sinceBoundary);
        if (detached.narration) {
          narrations.push(detached.narration);
          emit.reasoning(detached.narration);
          answer = detached.accumulated;
          emit.chunk('', answer);
        }
        sinceBoundary = '';
        // Counted before the hidden check, so hidden calls also keep the turn alive and have a
        // deadline.
        openCalls += 1;
        afterBoundary = true;
        const { name, show } = resolveCursorToolCall(toolCall);
        const id = binder.start(event.call_id ?? toolCall.toolCallId);
        deadlines.start(id, name);
        if (!show) {
          hidden.add(id);
          continue;
        }
        emit.toolStart(name, id);
        const input = record(record(toolCall.mcpToolCall).args).args;
        if (typeof input === 'object' && input !== null && !Array.isArray(input)) {
          emit.toolInput(id, name, input);
          estimator.addJson(input);
        }
      } else if (event.type === 'tool_call' && event.subtype === 'completed') {
        // The floor of 0 matters when a completion arrives without its start: at -1, the next real
        // call would only bring the count to 0 and get no keepalives.
        openCalls = Math.max(0, openCalls - 1);
        const id = binder.complete(event.call_id ?? toolCall.toolCallId);
        deadlines.complete(id);
        // `delete` returns true only for an id that was present, so this tests and forgets in one
        // step. It comes after the count and deadline are settled, which hidden calls need too.
        if (hidden.delete(id)) continue;
        // The tool's data sits under the first key of the call, as in { mcpToolCall: { result } };
        // the key itself varies with the kind of tool.
        const kind = record(toolCall[Object.keys(toolCall)[0] ?? '']);
        const result = kind.result;
        const rejected = record(record(result).rejected);
        // Presence decides, not content: an empty `rejected` object still counts as a rejection,
        // just with no reason text.
        const isRejected = record(result).rejected !== undefined && record(result).rejected !== null;
        emit.toolEnd(id, isRejected, false, typeof rejected.reason === 'string' ? rejected.reason : '', cursorToolResultToText(result));
      } else if (event.type === 'result') {
        usage = normalizeAgentUsage(event.usage);
        estimator.confirm(usage?.outputTokens);
        // A missing subtype is not a failure by itself; one other than "success" is.
        resultFailed = event.is_error === true || (typeof event.subtype === 'string' && event.subtype !== 'success');
        if (typeof event.result === 'string') finalText = event.result;
      }
    }
    // 'close' fires after the child's streams have ended, so the error output is complete when it
    // is quoted below.
    const code = await exited;
    // The order matters. A stopped or timed-out turn was killed here, so its exit code would
    // otherwise be reported as a crash of the tool.
    if (turn.stopped()) return null;
    if (deadlineMessage) throw new Error(deadlineMessage);
    if (startError) throw startError;
    if (resultFailed) throw new Error(finalText || 'Cursor turn failed');
    // A non-zero exit is tolerated once there is answer text or a final result. A null code, as
    // after a signal, counts as non-zero and reads "unknown".
    if (code !== 0 && !answer && finalText === null) {
      const tail = stderr.trim().slice(-600);
      throw new Error(`cursor-agent exited with code ${code ?? 'unknown'}${tail ? `: ${tail}` : ''}`);
    }
    // When no answer text is left from the stream, the final result stands in, minus the
    // narrations already shown as reasoning.
    if (!answer && finalText) {
      answer = withoutLeadingNarrations(finalText, narrations);
      emit.chunk('', answer);
    }
    return { answer, usage };
  }

  return { runCursorSubscriptionAgentTurnStream };
}

export type CursorTurn = ReturnType<typeof createCursorTurn>;
