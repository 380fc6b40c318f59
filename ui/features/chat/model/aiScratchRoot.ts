import { areaClient } from '../../../data/bridge/areaClient';
import { APP_FOLDERS } from '../../../../common/contracts/filesystem';

// The folder where the assistant keeps its scratch files, learnt once per
// window so that chat views can tell scratch paths from workspace paths
// without asking the main process every time.

interface ScratchSlot {
  __pelkoAiScratchRoot?: string;
  __pelkoAiScratchRootAsked?: boolean;
}

const slot = globalThis as ScratchSlot;

export function getAiScratchRoot(): string | null {
  return typeof slot.__pelkoAiScratchRoot === 'string' ? slot.__pelkoAiScratchRoot : null;
}

export function primeAiScratchRoot(ask: (() => Promise<unknown>) | undefined = areaClient(APP_FOLDERS).getAiScratchRootPath): void {
  if (slot.__pelkoAiScratchRootAsked || getAiScratchRoot() !== null || !ask) return;
  slot.__pelkoAiScratchRootAsked = true;
  void Promise.resolve()
    .then(() => ask())
    .then(
      (answer) => {
        const record = answer as { ok?: unknown; path?: unknown } | null;
        if (record?.ok === true && typeof record.path === 'string' && record.path) slot.__pelkoAiScratchRoot = record.path;
      },
      () => {},
    );
}
