import path from 'node:path';
import { APPEARANCE, type CustomCssConsentTexts } from '../../common/contracts/appearance';
import { ipcFail, ipcOk } from '../../common/result';
import { isLiveWindow, serveRequests } from '../base/serveArea';
import type { AppWindow } from '../platform/appWindow';
import type { MessageBoxOptions, MessageBoxResult } from '../platform/dialog';
import type { Ipc } from '../platform/ipc';

// The question asked before a workspace's own style sheet applies, put in the
// host's dialog window: a style sheet already in the page (or one the theme
// values could carry in) can never restyle its buttons there. The window
// gives the texts in its language; the workspace is named by this process.

const MAX_TEXT = 400;
const KEYS = ['title', 'body', 'note', 'allow', 'deny'] as const;

function textsOf(raw: unknown): CustomCssConsentTexts | null {
  const r = raw !== null && typeof raw === 'object' ? (raw as Record<string, unknown>) : {};
  const out: Partial<CustomCssConsentTexts> = {};
  for (const key of KEYS) {
    const v = r[key];
    if (typeof v !== 'string' || v.trim() === '') return null;
    out[key] = v.trim().slice(0, MAX_TEXT);
  }
  return out as CustomCssConsentTexts;
}

export function registerCustomCssConsentIpc(
  ipc: Pick<Ipc, 'handle'>,
  deps: {
    showMessageBox(window: AppWindow | null, options: MessageBoxOptions): Promise<MessageBoxResult>;
    getActiveWorkspaceRoot(): string | null;
  },
): void {
  serveRequests(ipc, APPEARANCE, {
    async confirmCustomCss(event, raw) {
      const texts = textsOf(raw);
      if (!texts) return ipcFail('missing_texts');
      const root = deps.getActiveWorkspaceRoot();
      const name = root ? path.basename(root) : '';
      const owner = isLiveWindow(event.sender) ? event.sender : null;
      try {
        const { response } = await deps.showMessageBox(owner, {
          type: 'question',
          title: texts.title,
          message: name ? `“${name}”` : texts.title,
          detail: `${texts.body}\n\n${texts.note}`,
          buttons: [texts.allow, texts.deny],
          defaultId: 1,
          cancelId: 1,
          noLink: true,
        });
        return ipcOk({ allowed: response === 0 });
      } catch {
        return ipcOk({ allowed: false });
      }
    },
  });
}
