import fs from 'node:fs/promises';
import path from 'node:path';
import type { Ipc } from '../platform/ipc';
import { CONTINUATIONS } from '../../common/contracts/app';
import { ipcOk } from '../../common/result';
import { isChatIdSafe } from '../../common/chatIds';
import { serveRequests } from '../base/serveArea';
import type { DevRestart } from './devRestart';
import type { ShellLog } from './windows/windowContext';

// A conversation the development build asked to resume after restarting
// itself: one record in the per-user data folder, taken (and deleted) by the
// first window that asks. It is sent on by itself only in a development
// build, while fresh, and for an id of the app's own form; otherwise its
// prompt goes into the composer unsent. A record meant for another workspace
// stays on disk for that workspace.

export const CONTINUATION_FILE = 'pending-chat-continuation.json';
/** A continuation older than this is not sent by itself. */
export const CONTINUATION_MAX_AGE_MS = 5 * 60_000;

export interface PendingContinuation {
  chatId: string;
  prompt: string;
  title: string | null;
  /** Whether the window may send it at once; else the prompt only fills the composer. */
  autoSend: boolean;
}

export interface ChatContinuationDeps {
  userDataDir: string;
  isDevelopment: boolean;
  /** The open workspace's root; a record naming another root is left for it. */
  workspaceRoot(): string | null;
  now?: () => number;
  log: ShellLog;
}

const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

export function createChatContinuation(deps: ChatContinuationDeps) {
  const file = path.join(deps.userDataDir, CONTINUATION_FILE);
  const now = deps.now ?? Date.now;
  // Two windows asking at once must not both take it.
  let taking: Promise<PendingContinuation | null> = Promise.resolve(null);

  async function takeOnce(): Promise<PendingContinuation | null> {
    let raw: string;
    try {
      raw = await fs.readFile(file, 'utf8');
    } catch {
      return null;
    }
    let record: Record<string, unknown> | null = null;
    try {
      const parsed = JSON.parse(raw) as unknown;
      record = parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : null;
    } catch {
      record = null;
    }
    const forRoot = text(record?.workspaceRoot);
    const root = deps.workspaceRoot()?.trim() ?? '';
    if (record && forRoot && forRoot !== root) return null;
    await fs.rm(file, { force: true }).catch((err) => deps.log.warn('[continuation] could not delete the record:', err));
    const chatId = text(record?.chatId);
    const prompt = text(record?.prompt);
    if (!record || !chatId || !prompt) return null;
    const createdAtMs = typeof record.createdAtMs === 'number' ? record.createdAtMs : NaN;
    const age = now() - createdAtMs;
    const validId = isChatIdSafe(chatId);
    const autoSend = deps.isDevelopment && validId && Number.isFinite(age) && age >= 0 && age <= CONTINUATION_MAX_AGE_MS;
    // An id that could name a path is never handed on; its prompt still reaches the composer.
    return { chatId: validId ? chatId : '', prompt, title: text(record.title) || null, autoSend };
  }

  return {
    take(): Promise<PendingContinuation | null> {
      taking = taking.then(takeOnce, takeOnce);
      return taking;
    },
  };
}

export function registerChatContinuationIpc(ipc: Pick<Ipc, 'handle'>, continuation: ReturnType<typeof createChatContinuation>, restart: DevRestart): void {
  serveRequests(ipc, CONTINUATIONS, {
    takePendingChatContinuation: async () => ipcOk({ pending: await continuation.take() }),
    desktopTypecheck: () => restart.desktopTypecheck(),
    restartWithContinuation: (_event, request) => restart.restartWithContinuation(request),
  });
}
