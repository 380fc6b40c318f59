/*
 * Shows the first question of a queue as an alert dialog and hands the yes or no back to the
 * store. It keeps no state of its own, so the dialog changes or goes away when the head of the
 * queue does.
 */
import { useStore } from 'zustand';
import type { StoreApi } from 'zustand/vanilla';
import type { ConsentPromptState } from '../data/docs/consentPrompts';
import { Button } from '../kit/controls/Button';
import { Modal } from '../kit/controls/Modal';

// The main process's questions to this window's user about unsaved changes,
// one at a time. Questions of permission are the host's own dialog's.

export function ConsentPromptDialog({ prompts }: { prompts: StoreApi<ConsentPromptState> }) {
  const head = useStore(prompts, (s) => s.queue[0] ?? null);
  if (!head) return null;
  // The request id ties the choice to the question on screen. Closing the dialog counts as a no,
  // the same as the cancel button.
  const answer = (choice: boolean) => prompts.getState().answer(head.requestId, choice);
  return (
    <Modal
      open
      role="alertdialog"
      size="sm"
      ariaLabel={head.title}
      title={head.title}
      onClose={() => answer(false)}
      footer={
        <>
          <Button variant="secondary" onClick={() => answer(false)}>
            {head.cancelLabel}
          </Button>
          <Button variant="primary" onClick={() => answer(true)}>
            {head.confirmLabel}
          </Button>
        </>
      }
    >
      <p className="consent-prompt-message">{head.message}</p>
      {head.detail ? <p className="consent-prompt-detail">{head.detail}</p> : null}
    </Modal>
  );
}
