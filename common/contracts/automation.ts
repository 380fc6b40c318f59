import { defineArea, event, message } from './area';

// The automation bridge's tool calls into a window's method tree: the window
// announces its dispatcher, the main process sends calls, the window answers.

/** One tool call handed to a window. */
export interface AutomationInvokeMessage {
  id: string;
  path: string[];
  args: unknown[];
  requestId: string | null;
  clientName: string;
  externalSessionId: string;
}

export type AutomationResultMessage = { id: string; ok: true; result: unknown } | { id: string; ok: false; error: string };

export const AUTOMATION = defineArea('automation', {
  messages: {
    rendererReady: message<[]>('automation:renderer-ready'),
    result: message<[AutomationResultMessage]>('automation:result'),
  },
  events: {
    invoke: event<AutomationInvokeMessage>('automation:invoke'),
  },
});

/** A command as the command-line client lists it. */
export interface CliCommandListing {
  id: string;
  title?: string;
  category?: string;
  scope: string;
}

/** The main window's answer to one command list request, by the request's id. */
export interface CliCommandListResponse {
  requestId: string;
  commands: CliCommandListing[];
}

/** Commands and routes run in the main window, for the tray and the command-line bridge of development builds. */
export const COMMAND_LINE = defineArea('cli', {
  messages: {
    rendererReady: message<[]>('cli:renderer-ready'),
    listCommandsResponse: message<[CliCommandListResponse]>('cli:list-commands:response'),
  },
  events: {
    executeCommand: event<{ id: string }>('cli:execute-command'),
    openRoute: event<{ route: string }>('cli:open-route'),
    listCommandsRequest: event<{ requestId: string }>('cli:list-commands:request'),
  },
});
