import { randomBytes } from 'node:crypto';
import type { AppWindow } from '../../platform/appWindow';
import type { MessageBoxOptions, MessageBoxResult } from '../../platform/dialog';
import type { IpcEvent } from '../../platform/ipc';
import type { GrantRequestDescription } from '../../access/folderGrantPolicy';
import type { AiIpc } from '../aiIpc';
import { AI_MCP_PROMPT } from '../../../common/contracts/ai';
import { FOLDER_GRANT_PROMPT } from '../../../common/contracts/filesystem';
import { serveMessages } from '../../base/serveArea';
import type { TimerHost } from './claudePoolTypes';

// The two questions the assistant puts to the user outside a turn's own
// events: access to a folder, and a new MCP tool server. Both appear in the
// window when it reports the dialog on screen in time, else as the
// platform's message box. Answers count only from the window that was asked.

const QUESTIONS = {
  folder: FOLDER_GRANT_PROMPT.events.onConfirmGrant,
  mcp: AI_MCP_PROMPT.events.onConfirmMcpServerAdd,
} as const;

export const PROMPT_LIMITS = {
  /** The window must report the dialog as shown within this, else the native one opens. */
  shownWithinMs: 2000,
  folderAnswerMs: 240_000,
  mcpAnswerMs: 300_000,
  nativeFolderMs: 240_000,
  nativeMcpMs: 290_000,
};

export type FolderPromptAnswer = 'always' | 'session' | 'deny' | 'timeout';
export type McpPromptAnswer = 'allow' | 'deny' | 'timeout';

export interface McpServerAddPrompt {
  requestId: string;
  name: string;
  command: string;
  args: string[];
  cmdLine: string;
}

export interface GrantPromptDeps {
  ipc: AiIpc;
  timers: TimerHost;
  showMessageBox(window: AppWindow | null, options: MessageBoxOptions): Promise<MessageBoxResult>;
  limits?: Partial<typeof PROMPT_LIMITS>;
}

interface OpenPrompt {
  windowId: number;
  timer: unknown;
  answerMs: number;
  resolve(answer: unknown): void;
}

function isShowable(win: AppWindow | null | undefined): win is AppWindow {
  if (!win) return false;
  try {
    return !win.isDestroyed() && !win.isCrashed();
  } catch {
    return false;
  }
}

const record = (value: unknown): Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};

export function mcpServerAddPrompt(requestId: string, entry: { name?: unknown; command?: unknown; args?: unknown }): McpServerAddPrompt {
  const name = typeof entry.name === 'string' ? entry.name : '';
  const command = typeof entry.command === 'string' ? entry.command : '';
  const args = Array.isArray(entry.args) ? entry.args.filter((a): a is string => typeof a === 'string') : [];
  return { requestId, name, command, args, cmdLine: `${command} ${args.join(' ')}`.trim() };
}

export function createGrantPrompts(deps: GrantPromptDeps) {
  const limits = { ...PROMPT_LIMITS, ...deps.limits };
  const tables = { folder: new Map<string, OpenPrompt>(), mcp: new Map<string, OpenPrompt>() };

  const newRequestId = () => `grant-${Date.now()}-${randomBytes(6).toString('hex')}`;

  function ask(kind: 'folder' | 'mcp', win: AppWindow | null | undefined, payload: (requestId: string) => object, answerMs: number): Promise<unknown> {
    if (!isShowable(win)) return Promise.resolve('unavailable');
    const table = tables[kind];
    const requestId = newRequestId();
    return new Promise((resolve) => {
      const prompt: OpenPrompt = {
        windowId: win.id,
        answerMs,
        resolve,
        timer: deps.timers.setTimeout(() => {
          table.delete(requestId);
          resolve('unavailable');
        }, limits.shownWithinMs),
      };
      table.set(requestId, prompt);
      try {
        win.send(QUESTIONS[kind].channel, payload(requestId));
      } catch {
        deps.timers.clearTimeout(prompt.timer);
        table.delete(requestId);
        resolve('unavailable');
      }
    });
  }

  /** The window reports the question on screen, then answers it. */
  function listeners(kind: 'folder' | 'mcp', readAnswer: (payload: Record<string, unknown>) => string) {
    const table = tables[kind];
    const own = (event: IpcEvent, payload: unknown): [string, OpenPrompt] | null => {
      const requestId = record(payload).requestId;
      if (typeof requestId !== 'string') return null;
      const prompt = table.get(requestId);
      if (!prompt || event.sender?.id !== prompt.windowId) return null;
      return [requestId, prompt];
    };
    return {
      shown: (event: IpcEvent, payload: unknown) => {
        const found = own(event, payload);
        if (!found) return;
        const [requestId, prompt] = found;
        deps.timers.clearTimeout(prompt.timer);
        prompt.timer = deps.timers.setTimeout(() => {
          table.delete(requestId);
          prompt.resolve('timeout');
        }, prompt.answerMs);
      },
      reply: (event: IpcEvent, payload: unknown) => {
        const found = own(event, payload);
        if (!found) return;
        const [requestId, prompt] = found;
        deps.timers.clearTimeout(prompt.timer);
        table.delete(requestId);
        prompt.resolve(readAnswer(record(payload)));
      },
    };
  }
  const folder = listeners('folder', (p) => (p.decision === 'always' || p.decision === 'session' ? p.decision : 'deny'));
  serveMessages(deps.ipc, FOLDER_GRANT_PROMPT, { confirmGrantShown: folder.shown, confirmGrantReply: folder.reply });
  const mcp = listeners('mcp', (p) => (p.allowed === true ? 'allow' : 'deny'));
  serveMessages(deps.ipc, AI_MCP_PROMPT, { confirmMcpServerAddShown: mcp.shown, confirmMcpServerAddReply: mcp.reply });

  /** The platform's message box, raced against a time limit; a dialog answered later is ignored. */
  async function nativeDialog<T extends string>(win: AppWindow | null | undefined, options: MessageBoxOptions, answers: readonly T[], fallback: T, limitMs: number): Promise<T | 'timeout'> {
    let timer: unknown = null;
    const timeout = new Promise<'timeout'>((resolve) => {
      timer = deps.timers.setTimeout(() => resolve('timeout'), limitMs);
    });
    const shown = deps.showMessageBox(isShowable(win) ? win : null, options).then(
      (result) => answers[result.response] ?? fallback,
      () => fallback,
    );
    try {
      return await Promise.race([shown, timeout]);
    } finally {
      deps.timers.clearTimeout(timer);
    }
  }

  return {
    confirmFsGrantInApp(win: AppWindow | null | undefined, texts: GrantRequestDescription): Promise<FolderPromptAnswer | 'unavailable'> {
      return ask('folder', win, (requestId) => ({ requestId, ...texts }), limits.folderAnswerMs) as Promise<FolderPromptAnswer | 'unavailable'>;
    },
    confirmFsGrantNative(win: AppWindow | null | undefined, texts: GrantRequestDescription): Promise<FolderPromptAnswer> {
      return nativeDialog(
        win,
        {
          type: 'warning',
          title: texts.title,
          message: texts.message,
          detail: texts.detail,
          buttons: [texts.confirmLabel, texts.sessionLabel, texts.cancelLabel],
          defaultId: 2,
          cancelId: 2,
          noLink: true,
        },
        ['always', 'session'] as const,
        'deny',
        limits.nativeFolderMs,
      );
    },
    confirmMcpServerAddInApp(win: AppWindow | null | undefined, entry: { name?: unknown; command?: unknown; args?: unknown }): Promise<McpPromptAnswer | 'unavailable'> {
      return ask('mcp', win, (requestId) => mcpServerAddPrompt(requestId, entry), limits.mcpAnswerMs) as Promise<McpPromptAnswer | 'unavailable'>;
    },
    confirmMcpServerAddNative(win: AppWindow | null | undefined, entry: { name?: unknown; command?: unknown; args?: unknown }): Promise<McpPromptAnswer> {
      const prompt = mcpServerAddPrompt('', entry);
      return nativeDialog(
        win,
        {
          type: 'warning',
          title: 'Connect an MCP tool server?',
          message: `Kesi wants to connect an external tool server: "${prompt.name}"`,
          detail: `It will run:\n${prompt.cmdLine}\n\nThis server's tools can read your data and run code on this computer. Only allow servers you trust.`,
          buttons: ['Allow', 'Deny'],
          defaultId: 1,
          cancelId: 1,
          noLink: true,
        },
        ['allow'] as const,
        'deny',
        limits.nativeMcpMs,
      );
    },
    /** Prompts waiting for the window, by kind. */
    openCount: () => ({ folder: tables.folder.size, mcp: tables.mcp.size }),
  };
}

export type GrantPrompts = ReturnType<typeof createGrantPrompts>;
