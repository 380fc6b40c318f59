import type { Ipc } from '../platform/ipc';
import type { KernelRetrievalIndex, RetrievalKernelView } from '../kernel/workspaceKernelMain';
import { AI_SUPPORT } from '../../common/contracts/ai';
import { serveRequests } from '../base/serveArea';
import { createRetrievalIndex } from './retrieval/retrievalIndex';
import { scanClaudeCodeSkills } from './skills/claudeCodeSkills';
import type { RenderedFetchDeps } from './web/renderedPageFetch';
import { renderedFetchHandler } from './web/webFetchChannels';

// The AI runtime's supporting services for the main module: the retrieval
// index each kernel object gets, the guarded fetch of public pages, and the
// scan of the user's Claude Code skills.

export interface AiSupportDeps {
  /** The user's home folder, read for `.claude/skills`. */
  homeDir: string;
  log: (line: string, ...details: unknown[]) => void;
}

export interface AiSupport {
  /** Made once for each kernel object, which serves it as its retrieval calls. */
  retrievalIndex(kernel: RetrievalKernelView): KernelRetrievalIndex;
  /** Serves the rendered page fetch (the window host opens the hidden pages) and the skills scan. */
  registerIpc(ipc: Pick<Ipc, 'handle'>, fetchDeps: RenderedFetchDeps): void;
}

export function createAiSupport(deps: AiSupportDeps): AiSupport {
  return {
    retrievalIndex: (kernel) => createRetrievalIndex({ kernel, log: (line, details) => deps.log(line, details) }),
    registerIpc: (ipc, fetchDeps) =>
      serveRequests(
        ipc,
        AI_SUPPORT,
        {
          fetchRenderedPublicUrl: renderedFetchHandler(fetchDeps),
          scanClaudeCodeSkills: () => scanClaudeCodeSkills(deps.homeDir),
        },
        { log: deps.log },
      ),
  };
}
