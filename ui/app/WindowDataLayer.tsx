import { useEffect, useState } from 'react';
import { useStore } from 'zustand';
import type { StoreApi } from 'zustand/vanilla';
import type { ConsentPromptState } from '../data/docs/consentPrompts';
import { installRuntimeHandlers } from '../data/runtime/runtimeHandlers';
import { Button } from '../kit/controls/Button';
import { Modal } from '../kit/standIns/Modal';

// The data layer of every window: the answers to the main process's document
// requests (flushes, the switch lock, other windows' saves), the events
// bridge and the warm-up, and the questions the main process asks this
// window's user before it drops unsaved changes.

export function WindowDataLayer({ warmupEnabled }: { warmupEnabled: boolean }) {
  const [prompts, setPrompts] = useState<StoreApi<ConsentPromptState> | null>(null);
  useEffect(() => {
    const handlers = installRuntimeHandlers({ warmupEnabled });
    setPrompts(handlers.docs.prompts);
    return () => {
      handlers.uninstall();
      setPrompts(null);
    };
  }, [warmupEnabled]);
  return prompts ? <ConsentPromptDialog prompts={prompts} /> : null;
}

export function ConsentPromptDialog({ prompts }: { prompts: StoreApi<ConsentPromptState> }) {
  const head = useStore(prompts, (s) => s.queue[0] ?? null);
  if (!head) return null;
  const answer = (choice: boolean | 'session') => prompts.getState().answer(head.requestId, choice);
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
          {head.sessionLabel ? (
            <Button variant="secondary" onClick={() => answer('session')}>
              {head.sessionLabel}
            </Button>
          ) : null}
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
