import fs from 'node:fs';
import type { TurnDispatchReply } from '../../../common/agentTurn';
import { AI_TURNS } from '../../../common/contracts/ai';
import { errorMessage, turnStarted } from '../../../common/result';
import type { ClaudeSdk } from '../claude/claudeSdkLoader';
import { isReportedTurnError, type OneShotTurnArgs, type PoolTurnArgs, type ProjectRecord, type TurnOutcome } from '../claude/claudePoolTypes';
import { createAgentTurnEmitter, type TurnWindow } from './agentTurnEmitter';
import { isLiveWindow, sendEvent } from '../../base/serveArea';
import { normalizeAgentUsage } from './agentUsage';
import {
  classifyProviderError,
  normalizeTurnMessages,
  oversizedMessage,
  splitConversation,
  type GenericAgentTurnRequest,
  MAX_MESSAGE_CHARS,
} from './turnConversation';
import type { AgentTurnHandle, TurnStreamControl } from './turnStreamControl';

// A turn of provider "anthropic": on the user's own Claude subscription
// through the Claude Code tool. Turns that may use the app's tools go to the
// session pool (or run one-shot when they restrict tools); plain-text turns
// open one SDK query here, with no tools at all.

export const CLI_NOT_INSTALLED_MESSAGE =
  'Claude Code is not installed. Pelko runs Claude through your local Claude Code CLI. Open AI → Providers to install it, then sign in with `claude login`.';
export const MESSAGE_TOO_LARGE_MESSAGE = `This message is too long to send (over ${MAX_MESSAGE_CHARS.toLocaleString('en-US')} characters). Shorten it or attach the text as a file.`;

export interface ClaudePoolOperations {
  sendClaudeAgentPoolTurn(args: PoolTurnArgs): Promise<TurnOutcome>;
  runOneShotClaudeAgentTurn(args: OneShotTurnArgs): Promise<TurnOutcome>;
  cancelClaudeAgentPoolTurn(requestId: string): boolean;
  steerClaudeAgentPoolTurn(requestId: string, text: string): boolean;
  interjectClaudeAgentPoolTurn(requestId: string, texts: string[]): { interjected: boolean; count?: number; reason?: string };
}

export interface ClaudeTurnDeps {
  requestId(): string;
  control: TurnStreamControl;
  resolveClaudeExecutablePath(): string | null;
  assertFilesystemPathAllowed(p: string): string;
  resolvePortalBackupRoot(rootDir: string): string;
  summarizeProjectRunChanges(backupDir: string, turnId: string, rootDir?: string): { fileCount: number; runDirAbs: string };
  /** Room in the store of undo backups, made before a Project Mode turn may write. */
  reserveBackupRoom?(): Promise<{ ok: true } | { ok: false; error: string; message?: string }>;
  pool: ClaudePoolOperations;
  loadSdk(): Promise<ClaudeSdk>;
  sdkResolvable(): { ok: true } | { ok: false; detail: string };
  spawnEnv(): Record<string, string>;
  isDev: boolean;
  log(message: string, ...details: unknown[]): void;
}

function refuse(error: string, requestId: string, extra: { provider?: string; message?: string } = {}): TurnDispatchReply {
  return { ok: false, error, requestId, ...extra };
}

function checkedFolder(deps: ClaudeTurnDeps, raw: string): { ok: true; path: string } | { ok: false; detail: string } {
  try {
    const resolved = deps.assertFilesystemPathAllowed(raw.trim());
    if (!fs.statSync(resolved).isDirectory()) return { ok: false, detail: 'not_a_directory' };
    return { ok: true, path: resolved };
  } catch (err) {
    return { ok: false, detail: errorMessage(err) };
  }
}

export function createClaudeSubscriptionTurn(deps: ClaudeTurnDeps) {
  const { control } = deps;

  function removeIfOurs(requestId: string, handle: AgentTurnHandle): void {
    if (control.activeAiTextStreams.get(requestId) === handle) control.activeAiTextStreams.delete(requestId);
  }

  function trace(sender: TurnWindow, requestId: string, type: string, summary: string, extra: { count?: number; detail?: string } = {}) {
    control.emitAiTextStreamTrace(sender, requestId, { type, source: 'ai', summary, ...extra });
  }

  async function runPooled(sender: TurnWindow | null, request: GenericAgentTurnRequest, requestId: string): Promise<TurnDispatchReply> {
    if (!isLiveWindow(sender)) return refuse('no_sender', requestId);
    const messages = normalizeTurnMessages(request.messages);
    if (messages.length === 0) return refuse('missing_messages', requestId);
    if (oversizedMessage(messages)) return refuse('message_too_large', requestId, { message: MESSAGE_TOO_LARGE_MESSAGE });
    const { systemText, lastUser, transcript } = splitConversation(messages);
    if (!lastUser) return refuse('missing_user_message', requestId);

    let project: ProjectRecord | undefined;
    if (request.project?.rootDir?.trim()) {
      const root = checkedFolder(deps, request.project.rootDir);
      if (!root.ok) return refuse('project_root_not_allowed', requestId, { message: `Project Mode root is not an accessible granted directory: ${root.detail}` });
      project = { rootDir: root.path, backupDir: deps.resolvePortalBackupRoot(root.path) };
      const room = deps.reserveBackupRoom ? await deps.reserveBackupRoom() : { ok: true as const };
      if (!room.ok) return refuse(room.error || 'quota_exhausted', requestId, room.message ? { message: room.message } : {});
    }
    let execCwd: string | undefined;
    if (request.execCwd?.trim()) {
      const cwd = checkedFolder(deps, request.execCwd);
      if (!cwd.ok) return refuse('exec_cwd_not_allowed', requestId, { message: `Background execution directory is not an accessible granted directory: ${cwd.detail}` });
      execCwd = cwd.path;
    }

    const handle: AgentTurnHandle = {
      req: {
        destroy: () => {
          try {
            deps.pool.cancelClaudeAgentPoolTurn(requestId);
          } catch {
            /* ignored */
          }
        },
      },
      cancelled: false,
      senderId: sender.id,
      steer: (text) => {
        try {
          return deps.pool.steerClaudeAgentPoolTurn(requestId, text);
        } catch {
          return false;
        }
      },
      interject: (texts) => {
        try {
          return deps.pool.interjectClaudeAgentPoolTurn(requestId, texts);
        } catch {
          return { interjected: false, reason: 'no_active_turn' };
        }
      },
    };
    if (!control.registerCancellableTurn(requestId, sender, handle)) return turnStarted(requestId, { cancelled: true });
    trace(sender, requestId, 'query', 'Accepted Claude subscription turn (pooled)', { count: messages.length });

    const restricted = (request.disallowedTools ?? []).filter((t) => typeof t === 'string');
    const externalIds = (request.externalMcpServerIds ?? []).filter((id) => id.trim() !== '');
    const base = {
      requestId,
      sender,
      systemPrompt: systemText.trim(),
      userText: lastUser.content,
      conversationContext: transcript.trim(),
      ...(request.model?.trim() ? { model: request.model.trim() } : {}),
    };
    const running: Promise<TurnOutcome> =
      restricted.length > 0 || externalIds.length > 0
        ? deps.pool.runOneShotClaudeAgentTurn({
            ...base,
            disallowedTools: restricted,
            ...(execCwd ? { execCwd } : {}),
            ...(externalIds.length > 0 ? { externalMcpServerIds: externalIds } : {}),
          })
        : deps.pool.sendClaudeAgentPoolTurn({
            ...base,
            ...(request.images?.length ? { images: request.images } : {}),
            ...(request.reasoningEffort?.trim() ? { reasoningEffort: request.reasoningEffort.trim() } : {}),
            ...(project ? { project } : {}),
          });

    void running.then(
      (outcome) => {
        if (project?.backupDir && !outcome.cancelled) {
          try {
            const summary = deps.summarizeProjectRunChanges(project.backupDir, requestId, project.rootDir);
            if (summary.fileCount > 0 && isLiveWindow(sender)) {
              sendEvent(sender, AI_TURNS.events.projectRunFileChanges, { requestId, rootDir: project.rootDir, fileCount: summary.fileCount, backupDir: summary.runDirAbs });
            }
          } catch (err) {
            if (deps.isDev) deps.log('[projectRun] change summary failed:', err);
          }
        }
        removeIfOurs(requestId, handle);
      },
      (err) => {
        const text = errorMessage(err) || 'Claude subscription stream failed.';
        // A cancelled turn has had its one end event from the cancel itself.
        if (!isReportedTurnError(err) && !handle.cancelled) {
          createAgentTurnEmitter(sender, requestId).error('agent_turn_failed', text);
        }
        trace(sender, requestId, 'error', 'Claude subscription stream failed (pooled)', { detail: text });
        removeIfOurs(requestId, handle);
      },
    );
    return turnStarted(requestId, { pooled: true });
  }

  async function runDirect(sender: TurnWindow | null, request: GenericAgentTurnRequest, requestId: string, exe: string): Promise<TurnDispatchReply> {
    const messages = normalizeTurnMessages(request.messages);
    if (messages.length === 0) return refuse('missing_messages', requestId);
    if (oversizedMessage(messages)) return refuse('message_too_large', requestId, { message: MESSAGE_TOO_LARGE_MESSAGE });
    const { systemText, lastUser, transcript } = splitConversation(messages);
    if (!lastUser) return refuse('missing_user_message', requestId);
    const systemPrompt = [systemText.trim(), transcript.trim() ? `Conversation so far (most recent last):\n\n${transcript.trim()}` : '']
      .filter(Boolean)
      .join('\n\n---\n\n');
    if (!isLiveWindow(sender)) return refuse('no_sender', requestId);
    if (control.activeAiTextStreams.has(requestId)) return refuse('request_in_progress', requestId);
    const emit = createAgentTurnEmitter(sender, requestId);
    trace(sender, requestId, 'query', 'Accepted Claude subscription turn', { count: messages.length });
    const resolvable = deps.sdkResolvable();
    if (!resolvable.ok) return refuse('sdk_not_installed', requestId, { message: `Claude Agent SDK not available: ${resolvable.detail}` });

    let stopped = false;
    let query: { interrupt(): Promise<unknown> } | null = null;
    const handle: AgentTurnHandle = {
      req: {
        destroy: () => {
          stopped = true;
          query?.interrupt().catch(() => {});
        },
      },
      cancelled: false,
      senderId: sender.id,
    };
    if (!control.registerCancellableTurn(requestId, sender, handle)) return turnStarted(requestId, { cancelled: true });

    void (async () => {
      let answer = '';
      let usage: ReturnType<typeof normalizeAgentUsage> = null;
      try {
        const sdk = await deps.loadSdk();
        if (stopped) return;
        const options: Record<string, unknown> = {
          env: deps.spawnEnv(),
          // No built-in tools, no MCP servers, and a permission answer that
          // refuses whatever might still ask: this turn only writes text.
          tools: [],
          canUseTool: async () => ({ behavior: 'deny', message: 'This turn runs without tools.' }),
          permissionMode: 'default',
          skills: [],
          includePartialMessages: true,
          settingSources: [],
          strictMcpConfig: true,
          pathToClaudeCodeExecutable: exe,
        };
        if (request.model?.trim()) options.model = request.model.trim();
        if (systemPrompt) options.systemPrompt = systemPrompt;
        const q = sdk.query({ prompt: lastUser.content, options });
        query = q;
        trace(sender, requestId, 'open', 'Claude SDK stream opened');
        for await (const raw of q) {
          if (stopped) break;
          const msg = raw as Record<string, any>;
          if (msg?.type === 'stream_event' && msg.event?.type === 'content_block_delta' && typeof msg.event.delta?.text === 'string' && msg.event.delta.text) {
            answer += msg.event.delta.text;
            emit.chunk(msg.event.delta.text, answer);
          } else if (msg?.type === 'result') {
            if (!answer && typeof msg.result === 'string' && msg.result) {
              answer = msg.result;
              emit.chunk(answer, answer);
            }
            usage = normalizeAgentUsage(msg.usage ?? msg.message?.usage);
            break;
          } else if (msg?.type === 'assistant' && msg.error) {
            throw new Error(`Claude SDK error: ${msg.error}`);
          }
        }
        if (stopped) return;
        trace(sender, requestId, 'result', 'Completed Claude subscription turn', { count: answer.length });
        emit.done(answer, usage);
      } catch (err) {
        if (stopped) return;
        const text = errorMessage(err);
        trace(sender, requestId, 'error', 'Claude subscription stream failed', { detail: text });
        emit.error(classifyProviderError(text, 'claude_sdk_error'), text);
      } finally {
        removeIfOurs(requestId, handle);
      }
    })();
    return turnStarted(requestId);
  }

  async function runClaudeSubscriptionAgentTurnStream(sender: TurnWindow | null, request: GenericAgentTurnRequest): Promise<TurnDispatchReply> {
    const requestId = request.requestId ?? deps.requestId();
    const exe = deps.resolveClaudeExecutablePath();
    if (!exe) return refuse('cli_not_installed', requestId, { provider: 'anthropic', message: CLI_NOT_INSTALLED_MESSAGE });
    if (request.disableMcp === true) return runDirect(sender, request, requestId, exe);
    return runPooled(sender, request, requestId);
  }

  return { runClaudeSubscriptionAgentTurnStream };
}
