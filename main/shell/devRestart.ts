/*
 * Provides two operations over one set of injected dependencies, each answering with a result
 * object the caller can pass on. The type check runs the compiler on one project after another and
 * stops at the first failure. The restart does not run that check itself: it validates and saves
 * the continuation, asks for a relaunch, then schedules the quit. A failed save ends the restart
 * before the relaunch, so the running application stays up.
 */
import { startProcess } from '../platform/processTree';
import fs from 'node:fs/promises';
import path from 'node:path';
import { ipcFail, ipcFailWith, ipcOk, type MainIpcResult } from '../../common/result';
import { isChatIdSafe } from '../../common/chatIds';
import { PRIVATE_FILE_MODE } from '../platform/privateModes';
import { CONTINUATION_FILE } from './chatContinuation';
import type { DevRestartRequest } from '../../common/contracts/app';
import type { Received } from '../base/serveArea';

// The development build restarting itself for an agent that changed its
// code: first the type checker must pass, then the chat to continue is kept
// on disk, the application starts again and this one quits. A packaged
// build answers "dev_only" to both.

const OUTPUT_LIMIT = 12_000;
const QUIT_DELAY_MS = 250;

export interface DevRestartDeps {
  isDevelopment: boolean;
  userDataDir: string;
  /** The folder the sources and their tsconfig files are in. */
  appDir: string;
  /**
   * A null root is stored in the continuation as an empty string.
   */
  workspaceRoot(): string | null;
  relaunchAfterExit(): void;
  quit(): void;
  now?: () => number;
  /** The type checker's projects (each run as `tsc --noEmit -p <file>`). */
  projects?: string[];
}

const DEFAULT_PROJECTS = ['tsconfig.main.json', 'tsconfig.ui.json', 'tsconfig.page.json'];

/**
 * Resolves with the exit code and captured output; a compiler that cannot be started resolves with
 * code null and the error's message, which the caller treats as a failure.
 */
function runTsc(appDir: string, project: string): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve) => {
    const tsc = path.join(appDir, 'node_modules', 'typescript', 'bin', 'tsc');
    const child = startProcess(process.execPath, [tsc, '--noEmit', '-p', project], { cwd: appDir, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    const take = (chunk: Buffer) => {
      // The length is tested before appending, so the last chunk may overshoot: 11,900 characters
      // plus a chunk of 500 gives 12,400, cut to 12,000 on close. Later chunks are still read and
      // dropped, so a full pipe does not stall the compiler.
      if (output.length < OUTPUT_LIMIT) output += chunk.toString('utf8');
    };
    child.stdout.on('data', take);
    child.stderr.on('data', take);
    child.on('error', (err) => resolve({ code: null, output: err.message }));
    // Waits for close rather than exit, since output can still arrive after the process has
    // exited.
    child.on('close', (code) => resolve({ code, output: output.slice(0, OUTPUT_LIMIT) }));
  });
}

const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

export function createDevRestart(deps: DevRestartDeps) {
  const now = deps.now ?? Date.now;
  return {
    async desktopTypecheck(): Promise<MainIpcResult<{ output: string }>> {
      if (!deps.isDevelopment) return ipcFail('dev_only', 'Desktop typecheck gate is only available in the Pelko development app.');
      let output = '';
      for (const project of deps.projects ?? DEFAULT_PROJECTS) {
        const run = await runTsc(deps.appDir, project);
        output += run.output;
        if (run.code !== 0) return ipcFailWith('typecheck_failed', { message: `Typecheck failed (${project}). Fix errors, then call pelko_restart_app again.`, output: output.trim() });
      }
      return ipcOk({ output: output.trim() });
    },

    async restartWithContinuation(request: Received<DevRestartRequest>): Promise<MainIpcResult> {
      if (!deps.isDevelopment) return ipcFail('dev_only', 'Restart-with-continuation is only available in the Pelko development app.');
      const record = typeof request === 'object' && request !== null ? request : {};
      // Only the literal true skips the continuation; a request that is not an object becomes an
      // empty record and fails the validation below.
      if (record.skipContinuation !== true) {
        const chatId = text(record.chatId);
        const prompt = text(record.prompt);
        if (!isChatIdSafe(chatId) || !prompt) return ipcFail('invalid_continuation', 'A continuation needs the chat id and a prompt.');
        const file = path.join(deps.userDataDir, CONTINUATION_FILE);
        const body = { chatId, prompt, title: text(record.title) || null, createdAtMs: now(), workspaceRoot: deps.workspaceRoot() ?? '' };
        try {
          // Writing beside the target and renaming over it keeps a reader from finding a
          // half-written file.
          await fs.writeFile(`${file}.tmp`, `${JSON.stringify(body, null, 2)}\n`, { encoding: 'utf8', mode: PRIVATE_FILE_MODE });
          await fs.rename(`${file}.tmp`, file);
        } catch (err) {
          return ipcFail('restart_failed', `The continuation could not be saved: ${err instanceof Error ? err.message : String(err)}`);
        }
      }
      deps.relaunchAfterExit();
      // The delay lets this call return its answer before the application quits.
      setTimeout(() => deps.quit(), QUIT_DELAY_MS);
      return ipcOk();
    },
  };
}

export type DevRestart = ReturnType<typeof createDevRestart>;
