import type { AppWindow } from '../../platform/appWindow';
import type { MessageBoxOptions, MessageBoxResult } from '../../platform/dialog';
import { FOLDER_GRANT_ANSWERS, folderGrantMessageBox } from '../../access/folderGrantDialogs';
import type { GrantRequestDescription } from '../../access/folderGrantPolicy';
import type { TimerHost } from './claudePoolTypes';
import { isAnsweringWindow } from '../../base/serveArea';
import type { LocalPagePromptAnswer, LocalPageQuestion } from '../../../common/localPageQuestion';

// The questions the assistant puts to the user outside a turn's own events:
// access to a folder, a new MCP tool server, a Project Mode command, a web
// preview of a port on this computer. Each is
// asked in the host's own dialog window over the window concerned, never in
// the window's page: a workspace's style sheet applies there and could
// relabel or reorder the buttons, so that the one reading "Deny" allows.

export const PROMPT_LIMITS = {
  addressMs: 240_000,
  localPageMs: 240_000,
  folderMs: 240_000,
  mcpMs: 290_000,
  commandMs: 300_000,
};

export type FolderPromptAnswer = 'always' | 'session' | 'deny' | 'timeout';
export type McpPromptAnswer = 'allow' | 'deny' | 'timeout';
export type CommandPromptAnswer = 'always' | 'once' | 'deny' | 'timeout';
export type AddressPromptAnswer = 'use' | 'cancel' | 'timeout';

/** A local model server address on a private or link-local network, waiting for the person's word. */
export interface PrivateAddressPrompt {
  /** The provider's name as the person knows it ("Ollama"). */
  label: string;
  url: string;
  host: string;
}

export interface McpServerAddPrompt {
  name: string;
  command: string;
  args: string[];
  cmdLine: string;
}

/** A Project Mode command waiting for the user's consent. */
export interface CommandPrompt {
  toolName: string;
  command: string;
  cwd: string;
}

export interface GrantPromptDeps {
  timers: TimerHost;
  showMessageBox(window: AppWindow | null, options: MessageBoxOptions): Promise<MessageBoxResult>;
  limits?: Partial<typeof PROMPT_LIMITS>;
}


export function mcpServerAddPrompt(entry: { name?: unknown; command?: unknown; args?: unknown }): McpServerAddPrompt {
  const name = typeof entry.name === 'string' ? entry.name : '';
  const command = typeof entry.command === 'string' ? entry.command : '';
  const args = Array.isArray(entry.args) ? entry.args.filter((a): a is string => typeof a === 'string') : [];
  return { name, command, args, cmdLine: `${command} ${args.join(' ')}`.trim() };
}

export function createGrantPrompts(deps: GrantPromptDeps) {
  const limits = { ...PROMPT_LIMITS, ...deps.limits };

  /**
   * The host's message box, raced against a time limit. The refusal is the
   * last button, the default and the answer to a dismissal; a box answered
   * after the limit is ignored, and stays for the user to close.
   */
  async function ask<T extends string>(win: AppWindow | null | undefined, options: MessageBoxOptions, answers: readonly T[], refusal: T, limitMs: number): Promise<T | 'timeout'> {
    const last = (options.buttons?.length ?? 1) - 1;
    let timer: unknown = null;
    const timeout = new Promise<'timeout'>((resolve) => {
      timer = deps.timers.setTimeout(() => resolve('timeout'), limitMs);
    });
    const shown = deps.showMessageBox(isAnsweringWindow(win) ? win : null, { type: 'warning', defaultId: last, cancelId: last, noLink: true, ...options }).then(
      (result) => answers[result.response] ?? refusal,
      () => refusal,
    );
    try {
      return await Promise.race([shown, timeout]);
    } finally {
      deps.timers.clearTimeout(timer);
    }
  }

  return {
    confirmFsGrant(win: AppWindow | null | undefined, texts: GrantRequestDescription): Promise<FolderPromptAnswer> {
      return ask(win, folderGrantMessageBox(texts), FOLDER_GRANT_ANSWERS, 'deny', limits.folderMs);
    },
    confirmMcpServerAdd(win: AppWindow | null | undefined, entry: { name?: unknown; command?: unknown; args?: unknown }): Promise<McpPromptAnswer> {
      const prompt = mcpServerAddPrompt(entry);
      return ask(
        win,
        {
          title: 'Connect an MCP tool server?',
          message: `Kesi wants to connect an external tool server: "${prompt.name}"`,
          detail: `It will run:\n${prompt.cmdLine}\n\nThis server's tools can read your data and run code on this computer. Only allow servers you trust.`,
          buttons: ['Allow', 'Deny'],
        },
        ['allow', 'deny'] as const,
        'deny',
        limits.mcpMs,
      );
    },
    /** Turning a switched-off server back on, or removing one: the person decides, as for adding. */
    confirmMcpServerChange(win: AppWindow | null | undefined, entry: { name?: unknown; command?: unknown; args?: unknown }, change: 'enable' | 'remove'): Promise<McpPromptAnswer> {
      const prompt = mcpServerAddPrompt(entry);
      const options =
        change === 'enable'
          ? {
              title: 'Turn on an MCP tool server?',
              message: `Kesi wants to turn on the tool server "${prompt.name}"`,
              detail: `It will run:\n${prompt.cmdLine}\n\nThis server's tools can read your data and run code on this computer. Only allow servers you trust.`,
            }
          : {
              title: 'Remove an MCP tool server?',
              message: `Kesi wants to remove the tool server "${prompt.name}"`,
              detail: 'Its command and settings are deleted; to use it again you would add it anew in Settings → AI → MCP Servers.',
            };
      return ask(win, { ...options, buttons: ['Allow', 'Deny'] }, ['allow', 'deny'] as const, 'deny', limits.mcpMs);
    },
    /** A window's "use this address" is only a request to ask: the person answers here. */
    confirmPrivateModelAddress(win: AppWindow | null | undefined, question: PrivateAddressPrompt): Promise<AddressPromptAnswer> {
      return ask(
        win,
        {
          title: 'Use a server on your local network?',
          message: `Send your messages to ${question.host}?`,
          detail: `${question.label} at ${question.url} is on a private or link-local network. Use it only for a server of your own: Pelko sends it your messages and workspace context.`,
          buttons: ['Use this address', 'Cancel'],
        },
        ['use', 'cancel'] as const,
        'cancel',
        limits.addressMs,
      );
    },
    /** The page's words, pictures and what scripts read there go to the model: only the person opens another program's port to it. */
    confirmLocalPage(win: AppWindow | null | undefined, question: LocalPageQuestion): Promise<LocalPagePromptAnswer> {
      const holds = question.scope === 'chat' ? 'in this chat' : 'for this outside tool, in every session it opens,';
      return ask(
        win,
        {
          title: 'Let the AI look at a page on this computer?',
          message: `${question.requester} wants to open ${question.host}, port ${question.port}`,
          detail: `${question.url}\n\nNo dev server Pelko started listens there: it may be another program on this computer, such as a database, an admin page or another app. What the page shows and what the AI's scripts read there go to the AI model. Allow it only for a page of your own.\n\nYour answer holds for ${question.host}, port ${question.port} ${holds} until you quit Pelko: you are not asked about it there again.`,
          buttons: [question.scope === 'chat' ? 'Allow in this chat' : 'Allow for this tool', 'Deny'],
        },
        ['allow', 'deny'] as const,
        'deny',
        limits.localPageMs,
      );
    },
    confirmProjectCommand(win: AppWindow | null | undefined, question: CommandPrompt): Promise<CommandPromptAnswer> {
      return ask(
        win,
        {
          title: 'Run this command?',
          message: `Kesi wants to run a command in ${question.cwd}`,
          detail: `${question.command}\n\nAlways allow runs this same command line in this chat and folder without asking again until you quit Pelko. Deny refuses just this command.`,
          buttons: ['Always allow', 'Allow once', 'Deny'],
        },
        ['always', 'once', 'deny'] as const,
        'deny',
        limits.commandMs,
      );
    },
  };
}

export type GrantPrompts = ReturnType<typeof createGrantPrompts>;
