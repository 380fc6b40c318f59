import type { Ipc, IpcHandler } from '../platform/ipc';
import type { KernelRetrievalIndex, RetrievalKernelView } from '../kernel/workspaceKernelMain';
import { createRetrievalIndex } from './retrieval/retrievalIndex';
import { scanClaudeCodeSkills } from './skills/claudeCodeSkills';
import type { RenderedFetchDeps } from './web/renderedPageFetch';
import { registerWebFetchIpc } from './web/webFetchChannels';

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
  /** The handler of `skills:scanClaudeCodeSkills`. */
  scanClaudeCodeSkills: IpcHandler;
  /** Registers `ai:fetchRenderedPublicUrl`; the window host opens the hidden pages. */
  registerIpc(ipc: Pick<Ipc, 'handle'>, fetchDeps: RenderedFetchDeps): void;
}

export function createAiSupport(deps: AiSupportDeps): AiSupport {
  return {
    retrievalIndex: (kernel) => createRetrievalIndex({ kernel, log: (line, details) => deps.log(line, details) }),
    scanClaudeCodeSkills: () => scanClaudeCodeSkills(deps.homeDir),
    registerIpc: (ipc, fetchDeps) => registerWebFetchIpc(ipc, fetchDeps),
  };
}
