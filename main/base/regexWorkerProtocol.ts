import type { GrepLine } from '../../common/itemGrep';
import type { GrepMatch, GrepMatcherSpec, GrepWalkRequest } from './grepWalk';

// Messages between the main process and the regex worker.

/** The lines a text match also looks for in the texts it passes. */
export type TextBytesGrep = { maxLines: number; heads: (string | null)[]; upTo: number };

export type RegexWorkerJob =
  | { kind: 'grepWalk'; matcher: GrepMatcherSpec; request: GrepWalkRequest }
  /** Which texts hold a line the pattern matches. */
  | { kind: 'matchTexts'; matcher: GrepMatcherSpec; texts: string[] }
  /**
   * The same for texts given as UTF-8 in one buffer (text `i` ends at
   * `ends[i]`), each led by its line in `heads[i - from]` when that is not
   * null: the texts `from` to `to` (not included), so that several workers
   * can share one buffer. With `grep`, each of the first `grep.upTo` texts
   * that match also gets its matching lines, as `grepTexts` finds them in
   * the text led by its line in `grep.heads[i - from]`.
   */
  | { kind: 'matchTextBytes'; matcher: GrepMatcherSpec; bytes: Uint8Array; ends: Float64Array; heads: (string | null)[]; from: number; to: number; grep?: TextBytesGrep }
  /** The matching lines of each text, at most `maxLines` each, with the item grep's own (linear-time) matcher. */
  | { kind: 'grepTexts'; matcher: GrepMatcherSpec; texts: string[]; maxLines: number }
  /** The same for notes' bodies as UTF-8 in one shared buffer, as `matchTextBytes` holds them, each led by its tag line in `heads`. */
  | { kind: 'grepTextBytes'; matcher: GrepMatcherSpec; bytes: Uint8Array; ends: Float64Array; heads: (string | null)[]; from: number; to: number; maxLines: number };

export type RegexWorkerMessage =
  /** The worker has loaded and holds the job: its time limit starts now. */
  | { type: 'started' }
  | { type: 'fileScanned'; filesScanned: number }
  | { type: 'match'; match: GrepMatch }
  | { type: 'walkDone'; filesScanned: number; truncated: boolean }
  | { type: 'textsDone'; hits: number[]; grepped?: { index: number; hitCount: number; lines: GrepLine[] }[] }
  | { type: 'grepDone'; hits: { index: number; hitCount: number; lines: GrepLine[] }[] }
  | { type: 'failed'; message: string };
