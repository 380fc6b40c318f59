// The records between the main process and the SDK worker, by field `t`.
// `id` names the query: a pool session's key, a one-shot turn's request id.

export interface ProjectToolGate {
  rootDir: string;
  backupDir?: string;
  allowedCommandPrefixes?: string[];
}

export type ContentBlock =
  | { type: 'text'; text: string }
  | { type: 'image'; source: { type: 'base64'; media_type: string; data: string } };

export type UserContent = string | ContentBlock[];

export type MainToWorkerMessage =
  | { t: 'start'; id: string; streaming: boolean; options: Record<string, unknown>; prompt?: string; fsScope?: boolean; toolGate?: ProjectToolGate; gen?: number }
  | { t: 'listModels'; id: string; options: Record<string, unknown> }
  | { t: 'push'; id: string; content: UserContent; turnId?: string }
  | { t: 'interrupt'; id: string }
  | { t: 'endInput'; id: string }
  | { t: 'askResult'; id: string; askId: string; behavior: 'allow' | 'deny'; message?: string };

export type AskPayload =
  | { toolName: string; command: string; commandKey: string; cwd: string }
  | { kind: 'fsScope'; toolName: string; paths: string[]; write: boolean };

// `gen` echoes the start's own number, so that the last words of a query
// that a restart replaced cannot be taken for its successor's.
export type WorkerToMainMessage =
  | { t: 'msg'; id: string; msg: unknown; gen?: number }
  | { t: 'models'; id: string; models: unknown[] }
  | { t: 'end'; id: string; gen?: number }
  | { t: 'err'; id: string; error: string; gen?: number }
  | ({ t: 'ask'; id: string; askId: string; gen?: number } & AskPayload);

/** Development builds only: a module that stands in for the SDK (the tests' scripted query). */
export const CLAUDE_SDK_SEAM_ENV = 'PELKO_TEST_CLAUDE_SDK_MODULE';
/** Development builds only: where the scripted query records what it was given. */
export const CLAUDE_SDK_RECORD_ENV = 'PELKO_TEST_CLAUDE_RECORD';
/** Development builds only: the scripted query's table of scripts by request id. */
export const CLAUDE_SDK_SCRIPTS_ENV = 'PELKO_TEST_CLAUDE_SCRIPTS';
