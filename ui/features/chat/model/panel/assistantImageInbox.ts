import { useToastStore } from '../../../../kit/controls/toastStore';
import { windowSingleton } from '../../../../platform/windowSingleton';
import { showChatPanel } from './chatTabs';

// The image inbox: a picture from anywhere in the window (a preview's
// screenshot) for the composer of the dock's chat. A panel registers as its
// runner while mounted; a picture waits for one at most a few seconds and is
// then dropped with a notice: unlike a text, it is not worth a note.

export const ASSISTANT_IMAGE_HANDOFF_TIMEOUT_MS = 6000;
export const IMAGE_ATTACHED_TOAST = 'Screenshot attached to Kesi';
export const IMAGE_NOT_ATTACHED_TOAST = 'Could not attach the screenshot to Kesi.';
export const IMAGE_UNCLAIMED_TOAST = 'Kesi did not open in time. Try capturing the preview again.';

export type ImageRunner = (file: File) => Promise<void> | void;

export interface AssistantImageInboxDeps {
  revealChat(): void;
  toast(options: { message: string; type: 'success' | 'error'; duration: number }): void;
  setTimer(run: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
}

const isImageFile = (file: unknown): file is File => typeof File !== 'undefined' && file instanceof File && file.type.toLowerCase().startsWith('image/');

export function createAssistantImageInbox(deps: AssistantImageInboxDeps) {
  let runner: ImageRunner | null = null;
  const pending: { file: File; timer: unknown }[] = [];

  async function deliver(to: ImageRunner, file: File): Promise<void> {
    try {
      await to(file);
      deps.toast({ message: IMAGE_ATTACHED_TOAST, type: 'success', duration: 3000 });
    } catch (err) {
      deps.toast({ message: (err instanceof Error && err.message.trim()) || IMAGE_NOT_ATTACHED_TOAST, type: 'error', duration: 5000 });
    }
  }

  return {
    /** Hands one image file to the composer; anything but an image is passed over. */
    sendImageCaptureToAssistant(file: unknown): void {
      if (!isImageFile(file)) return;
      try {
        deps.revealChat();
      } catch {
        // the panel may already be in front
      }
      if (runner) {
        void deliver(runner, file);
        return;
      }
      const entry = { file, timer: null as unknown };
      entry.timer = deps.setTimer(() => {
        const at = pending.indexOf(entry);
        if (at < 0) return;
        pending.splice(at, 1);
        deps.toast({ message: IMAGE_UNCLAIMED_TOAST, type: 'error', duration: 6000 });
      }, ASSISTANT_IMAGE_HANDOFF_TIMEOUT_MS);
      pending.push(entry);
    },
    /** Makes `next` the receiver, hands it what waited (oldest first), and answers its remover. */
    registerAssistantImageInbox(next: ImageRunner): () => void {
      runner = next;
      for (const entry of pending.splice(0)) {
        deps.clearTimer(entry.timer);
        void deliver(next, entry.file);
      }
      return () => {
        if (runner === next) runner = null;
      };
    },
  };
}

const windowImageInbox = () =>
  windowSingleton('__pelkoChatImageDraftInbox', () =>
    createAssistantImageInbox({
      revealChat: showChatPanel,
      toast: (options) => void useToastStore.getState().showToast(options),
      setTimer: (run, ms) => setTimeout(run, ms),
      clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    }),
  );

/** Opens the chat panel and attaches the picture to the message being written ("Screenshot attached to Kesi"). */
export const sendImageCaptureToAssistant = (file: unknown): void => windowImageInbox().sendImageCaptureToAssistant(file);
export const registerAssistantImageInbox = (runner: ImageRunner): (() => void) => windowImageInbox().registerAssistantImageInbox(runner);
