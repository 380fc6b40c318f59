import { useWorkspaceConfigStore } from '../../../../data/config/useWorkspaceConfigStore';
import { createExplorerItem } from '../../../../data/runtime/itemCommands';
import { useWorkspaceStore } from '../../../../data/workspace/useWorkspaceStore';
import { useToastStore } from '../../../../kit/controls/toastStore';
import { autoSendChatDraft } from './chatTabs';
import { CHAT_AUTO_SEND_EVENT, peekPendingChatRequest, takePendingChatRequest } from './panelWindowRequests';

// The assistant inbox: a text from anywhere in the window that Kesi should
// answer. The chat panel takes it and sends it; when no panel takes it in
// time (AI switched off, a window without a chat panel) the text is filed
// through quick capture instead, so it is never lost.

export const ASSISTANT_INBOX_SOURCE = 'assistant-inbox';
export const INBOX_TAKE_TIMEOUT_MS = 6000;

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

async function fileAsQuickCaptureNote(text: string): Promise<void> {
  const toast = useToastStore.getState().showToast;
  const folder = useWorkspaceConfigStore.getState().config?.ui.quickCaptureNoteFolderPath || useWorkspaceStore.getState().currentFolderPath;
  try {
    await createExplorerItem({ rawInput: text, folderPath: folder });
    toast({ message: "Kesi wasn't available, so the text was saved as a note.", type: 'info' });
  } catch (err) {
    console.error('[chat-inbox] could not file the text through quick capture', err);
    toast({ message: "Kesi wasn't available and the text couldn't be saved as a note.", type: 'error' });
  }
}

const windowInbox = createAssistantInbox({
  handOver: (text) => autoSendChatDraft(text, ASSISTANT_INBOX_SOURCE),
  waiting: () => peekPendingChatRequest(CHAT_AUTO_SEND_EVENT),
  takeBack: () => void takePendingChatRequest(CHAT_AUTO_SEND_EVENT),
  fileInstead: fileAsQuickCaptureNote,
  setTimer: (run, ms) => setTimeout(run, ms),
});

/** Opens the chat panel and has it send the text as a message ("Sent to Kesi"). */
export const sendTextToAssistant = (text: string): void => windowInbox.sendTextToAssistant(text);

