import { defineArea, event, message, notServed } from './area';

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

/** The command-line bridge of development builds: commands and routes run in the main window. */
export const COMMAND_LINE = defineArea('cli', {
  messages: {
    rendererReady: notServed(message<[]>('cli:renderer-ready')),
    listCommandsResponse: notServed(message<[unknown]>('cli:list-commands:response')),
  },
  events: {
    executeCommand: notServed(event<unknown>('cli:execute-command')),
    openRoute: notServed(event<unknown>('cli:open-route')),
    listCommandsRequest: notServed(event<unknown>('cli:list-commands:request')),
  },
});
