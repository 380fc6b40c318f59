import type { GrepMatch, GrepMatcherSpec, GrepWalkRequest } from './grepWalk';

// Messages between the main process and the regex worker.

export type RegexWorkerJob =
  | { kind: 'grepWalk'; matcher: GrepMatcherSpec; request: GrepWalkRequest }
  /** Which texts hold a line the pattern matches. */
  | { kind: 'matchTexts'; matcher: GrepMatcherSpec; texts: string[] };

export type RegexWorkerMessage =
  /** The worker has loaded and holds the job: its time limit starts now. */
  | { type: 'started' }
  | { type: 'fileScanned'; filesScanned: number }
  | { type: 'match'; match: GrepMatch }
  | { type: 'walkDone'; filesScanned: number; truncated: boolean }
  | { type: 'textsDone'; hits: number[] }
  | { type: 'failed'; message: string };
