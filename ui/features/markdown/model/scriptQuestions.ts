import { areaClient } from '../../../data/bridge/areaClient';
import { useWorkspaceStore } from '../../../data/workspace/useWorkspaceStore';
import { SCRIPT_QUESTIONS, type ScriptTrustAnswer } from '../../../../common/contracts/scriptQuestions';

// The questions a script block puts to the person. They are asked in the
// host's own dialog window, where a workspace's style sheet cannot relabel
// their buttons; without a host (the web demo) in the browser's own dialog,
// which no style sheet reaches either.

export interface ScriptQuestions {
  /** May this note's script run: this script, every script of the workspace, or not. */
  trust(docId: string): Promise<ScriptTrustAnswer>;
  /** May this note's script read the page at this address. */
  fetch(docId: string, url: string): Promise<boolean>;
}

function noteTitleOf(docId: string): string {
  const item = useWorkspaceStore.getState().itemsById[docId] as { title?: unknown } | undefined;
  return typeof item?.title === 'string' ? item.title : '';
}

function browserConfirm(text: string): boolean {
  try {
    return typeof window !== 'undefined' && typeof window.confirm === 'function' && window.confirm(text) === true;
  } catch {
    return false;
  }
}

const hostQuestions: ScriptQuestions = {
  async trust(docId) {
    const noteTitle = noteTitleOf(docId);
    const ask = areaClient(SCRIPT_QUESTIONS).confirmTrust;
    if (!ask) return browserConfirm(`Run the script in “${noteTitle || 'this note'}”? Run it only if you trust where the note came from.`) ? 'script' : 'no';
    try {
      const reply = await ask({ noteTitle });
      return reply && reply.ok ? reply.answer : 'no';
    } catch {
      return 'no';
    }
  },
  async fetch(docId, url) {
    const noteTitle = noteTitleOf(docId);
    const ask = areaClient(SCRIPT_QUESTIONS).confirmFetch;
    if (!ask) return browserConfirm(`Let the script in “${noteTitle || 'this note'}” read ${url}?`);
    try {
      const reply = await ask({ noteTitle, url });
      return reply?.ok === true && reply.allowed === true;
    } catch {
      return false;
    }
  },
};

let installed: ScriptQuestions | null = null;

/** The window's way of asking. */
export function scriptQuestions(): ScriptQuestions {
  return installed ?? hostQuestions;
}

/** Puts another way of asking in place of the host's (a test standing in for the host's dialog); null goes back to the host. */
export function installScriptQuestions(questions: ScriptQuestions | null): void {
  installed = questions;
}
