import { useEffect, useState } from 'react';
import type { StoreApi } from 'zustand/vanilla';
import type { ConsentPromptState } from '../data/docs/consentPrompts';
import { installRuntimeHandlers } from '../data/runtime/runtimeHandlers';
import { ConsentPromptDialog } from './ConsentPromptDialog';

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

