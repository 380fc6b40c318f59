import { useWorkspaceConfigStore } from '../../../../data/config/useWorkspaceConfigStore';
import { createPlanEntry } from '../../../../data/docs/planCommands';
import { listAllPlans, resolveNoteFolderPath } from '../../../../data/docs/planListing';
import { createExplorerItem } from '../../../../data/runtime/itemCommands';
import { useWorkspaceStore } from '../../../../data/workspace/useWorkspaceStore';
import { useToastStore } from '../../../../kit/controls/toastStore';
import { autoSendChatDraft } from './chatTabs';
import { CHAT_AUTO_SEND_EVENT, peekPendingChatRequest, takePendingChatRequest } from './panelWindowRequests';

// The assistant inbox: a text from anywhere in the window that Kesi should
// answer. The chat panel takes it and sends it; when no panel takes it in
// time (AI switched off, a window without a chat panel) the text is filed
// as a task or a note instead, so it is never lost.

export const ASSISTANT_INBOX_SOURCE = 'assistant-inbox';
export const INBOX_TAKE_TIMEOUT_MS = 6000;
export const SENT_TO_KESI_TOAST = 'Sent to Kesi';

/** Said when the chat panel takes a text from the inbox; brief, since the message itself shows in the chat. */
export function announceSentToKesi(): void {
  useToastStore.getState().showToast({ message: SENT_TO_KESI_TOAST, type: 'success', duration: 3000 });
}

export interface AssistantInboxDeps {
  /** Leaves the text for the chat panel; answers the record it left, or nothing. */
  handOver(text: string): object | null;
  /** The record still waiting for a panel. */
  waiting(): unknown;
  /** Takes the waiting record back. */
  takeBack(): void;
  /** Files the text the way quick capture does. */
  fileInstead(text: string): Promise<unknown>;
  setTimer(run: () => void, ms: number): unknown;
}

export function createAssistantInbox(deps: AssistantInboxDeps) {
  return {
    sendTextToAssistant(text: string): void {
      const trimmed = String(text ?? '').trim();
      if (!trimmed) return;
      const left = deps.handOver(trimmed);
      if (!left) return;
      deps.setTimer(() => {
        if (deps.waiting() !== left) return;
        deps.takeBack();
        void deps.fileInstead(trimmed);
      }, INBOX_TAKE_TIMEOUT_MS);
    },
  };
}

const CAPTURE_TITLE_MAX = 200;

/** The title of a text saved instead: its first line, else its start, at most 200 characters. */
export function unclaimedCaptureTitle(text: string): string {
  return text.split(/\r?\n/, 1)[0].trim().slice(0, CAPTURE_TITLE_MAX) || text.slice(0, CAPTURE_TITLE_MAX);
}

/**
 * A text no chat panel took: a task in the remembered plan (else the first
 * plan), or a note in the configured folder when notes are the default or
 * there is no plan; the toast says where it went.
 */
export async function saveUnclaimedCapture(text: string): Promise<void> {
  const toast = useToastStore.getState().showToast;
  const title = unclaimedCaptureTitle(text);
  const ui = useWorkspaceConfigStore.getState().config?.ui;
  try {
    if (ui?.quickCaptureDefaultKind !== 'note') {
      const plans = await listAllPlans();
      const remembered = (ui?.taskQuickCaptureLastPlanId ?? '').trim();
      const plan = plans.find((p) => p.id === remembered) ?? plans[0];
      if (plan) {
        await createPlanEntry({ itemId: plan.id, title, ...(text !== title ? { descriptionMd: text } : {}) });
        toast({ message: `Kesi didn't pick up. Saved to "${plan.title}" instead.`, type: 'info', duration: 6000 });
        return;
      }
    }
    const folder = resolveNoteFolderPath(ui?.quickCaptureNoteFolderPath ?? '', useWorkspaceStore.getState().folders);
    await createExplorerItem({ rawInput: text, folderPath: folder || null });
    const place = folder ? `"${folder.split('/').pop()}"` : 'the root';
    toast({ message: `Kesi didn't pick up. Saved a note to ${place} instead.`, type: 'info', duration: 6000 });
  } catch (err) {
    console.error('[quick-capture] Kesi handoff fallback save failed:', err);
    toast({ message: `Couldn't reach Kesi or save the capture: "${text.slice(0, 80)}"`, type: 'error', duration: 8000 });
  }
}

const windowInbox = createAssistantInbox({
  handOver: (text) => autoSendChatDraft(text, ASSISTANT_INBOX_SOURCE),
  waiting: () => peekPendingChatRequest(CHAT_AUTO_SEND_EVENT),
  takeBack: () => void takePendingChatRequest(CHAT_AUTO_SEND_EVENT),
  fileInstead: saveUnclaimedCapture,
  setTimer: (run, ms) => setTimeout(run, ms),
});

/** Opens the chat panel and has it send the text as a message ("Sent to Kesi"). */
export const sendTextToAssistant = (text: string): void => windowInbox.sendTextToAssistant(text);

