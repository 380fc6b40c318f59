// The person's question before a web preview loads a port of this computer
// that no dev server of Pelko's holds: the preview asks it, the assistant's
// consent dialogs put it to the person.

export interface LocalPageQuestion {
  /** Who asks: "Kesi", or the outside tool by the name it gave, as one quoted value (`asQuotedValue`). */
  requester: string;
  url: string;
  host: string;
  port: number;
  /** What an answer holds for: the chat of an in-app turn, else the outside tool, in all its sessions. */
  scope: 'chat' | 'tool';
}

/** The person's word, or none in the time given. */
export type LocalPagePromptAnswer = 'allow' | 'deny' | 'timeout';
