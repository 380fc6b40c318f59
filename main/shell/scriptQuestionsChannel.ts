import { fetchHostOf, SCRIPT_QUESTIONS, type ScriptTrustAnswer } from '../../common/contracts/scriptQuestions';
import { ipcFail, ipcOk } from '../../common/result';
import { isLiveWindow, serveRequests } from '../base/serveArea';
import type { AppWindow } from '../platform/appWindow';
import type { MessageBoxOptions, MessageBoxResult } from '../platform/dialog';
import type { Ipc } from '../platform/ipc';

// The questions of a note's scripts, put in the host's dialog window, where
// no style sheet of the page reaches their buttons. The words are this
// process's own; the window only names the note and the address, and the
// host a page would be read from is worked out here from that address.

const MAX_TITLE = 120;
const MAX_URL_SHOWN = 400;

const TRUST_BUTTONS: readonly [string, ScriptTrustAnswer][] = [
  ['Run this script', 'script'],
  ['Trust all scripts in this workspace', 'workspace'],
  ['Don’t run', 'no'],
];

/** A line of text from the window, without control characters, cut to a length. */
function lineOf(value: unknown, max: number): string {
  const text = typeof value === 'string' ? value.replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029]+/g, ' ').trim() : '';
  return text.length > max ? `${text.slice(0, max - 1)}…` : text;
}

export function registerScriptQuestionsIpc(
  ipc: Pick<Ipc, 'handle'>,
  deps: { showMessageBox(window: AppWindow | null, options: MessageBoxOptions): Promise<MessageBoxResult> },
): void {
  const ask = async (sender: AppWindow | null, options: MessageBoxOptions): Promise<number | null> => {
    try {
      return (await deps.showMessageBox(isLiveWindow(sender) ? sender : null, options)).response;
    } catch {
      return null;
    }
  };
  serveRequests(ipc, SCRIPT_QUESTIONS, {
    async confirmTrust(event, raw) {
      const title = lineOf((raw as { noteTitle?: unknown } | null)?.noteTitle, MAX_TITLE);
      const response = await ask(event.sender, {
        type: 'question',
        title: 'Run this note’s script?',
        message: title ? `A script in “${title}”` : 'A script in a note',
        detail: 'A script is a small program written in the note. It can read the items of this workspace, but nothing else of your computer. Run it only if you trust where the note came from.',
        buttons: TRUST_BUTTONS.map(([label]) => label),
        defaultId: 2,
        cancelId: 2,
        noLink: true,
      });
      return ipcOk({ answer: response === null ? 'no' : (TRUST_BUTTONS[response]?.[1] ?? 'no') });
    },
    async confirmFetch(event, raw) {
      const record = (raw !== null && typeof raw === 'object' ? raw : {}) as { noteTitle?: unknown; url?: unknown };
      const host = fetchHostOf(record.url);
      if (!host) return ipcFail('bad_url');
      const title = lineOf(record.noteTitle, MAX_TITLE);
      const response = await ask(event.sender, {
        type: 'warning',
        title: 'Let this script read a web page?',
        message: `A script ${title ? `in “${title}” ` : ''}wants to read a page of ${host}`,
        detail: `${lineOf(record.url, MAX_URL_SHOWN)}\n\nEverything in this address goes to ${host}. Allow it only if you expect this note to read that site.`,
        buttons: ['Allow', 'Deny'],
        defaultId: 1,
        cancelId: 1,
        noLink: true,
      });
      return ipcOk({ allowed: response === 0, host });
    },
  });
}
