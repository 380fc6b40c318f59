import { areaClient } from '../../../../data/bridge/areaClient';
import { aiScratchChatDir } from '../../../../../common/aiScratchPath';
import { APP_FOLDERS } from '../../../../../common/contracts/filesystem';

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

export { aiScratchChatDir, chatKeyFromRequestId, sanitizeScratchKey } from '../../../../../common/aiScratchPath';

/** The system-prompt lines that tell the agent where its scratch files go; none while the root is unknown. */
export function buildScratchPromptLines(root: string | null, chatKey: string): string[] {
  const dir = root ? aiScratchChatDir(root, chatKey || 'chat') : '';
  if (!dir) return [];
  return [
    `Scratch folder for this chat: ${dir}`,
    'Put temporary files there (downloads, intermediate results, generated scripts, throwaway drafts) instead of the workspace or a portal; it is private to this chat and is not shown to the person as workspace content.',
    'Anything the person should keep belongs in the workspace or the portal, not in the scratch folder.',
  ];
}
