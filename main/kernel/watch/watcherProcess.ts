import { endChild } from '../../platform/processTree';
import { childProgramExecArgv, startChildProgram, workerProgramPath } from '../../base/workerProgram';
import type { KernelToWatcherMessage } from './watcherChildMessages';

// Starting the watcher process. In development the kernel runs from its
// TypeScript sources and the child does too (through the tsx loader); in the
// packaged build the child is its own bundle next to the main bundle.

/** Base name of the child program; the packaged build emits `<dir of the main bundle>/workspaceWatcherChild.js`. */
export const WATCHER_CHILD_ENTRY_NAME = 'workspaceWatcherChild';

/** The child program beside the module that starts it: `.ts` when running from sources, else `.js`. */
export function watcherChildEntryPath(moduleUrl: string = import.meta.url): string {
  return workerProgramPath(WATCHER_CHILD_ENTRY_NAME, moduleUrl);
}

/** What the kernel needs of a watcher process, whichever facility started it. */
export interface WatcherChildChannel {
  readonly pid: number | undefined;
  post(message: KernelToWatcherMessage): void;
  onMessage(listener: (message: unknown) => void): void;
  /** Called once, when the process has exited (after its last message) or could not be started (with the failure). */
  onExit(listener: (code: number | null, error?: Error) => void): void;
  kill(): void;
}

/** Node options for the child (see `childProgramExecArgv`). */
export const watcherChildExecArgv = childProgramExecArgv;

/** Starts the watcher process as a plain child process with a message channel. */
export function forkWatcherChild(entry: string = watcherChildEntryPath()): WatcherChildChannel {
  const child = startChildProgram(entry);
  const exitListeners: Array<(code: number | null, error?: Error) => void> = [];
  let exited = false;
  const finish = (code: number | null, error?: Error) => {
    if (exited) return;
    exited = true;
    for (const l of exitListeners) l(code, error);
  };
  // After the exit and the end of the message channel, so every message the child sent came first.
  child.once('close', (code) => finish(code));
  child.on('error', (err) => {
    // A process that never started reports only this; later errors (a send
    // racing the exit) are followed by the exit itself.
    if (child.pid === undefined || child.exitCode !== null) finish(null, err);
  });
  return {
    get pid() {
      return child.pid;
    },
    post(message) {
      try {
        if (child.connected) child.send(message);
      } catch {
        /* the child is going away; its exit is reported */
      }
    },
    onMessage(listener) {
      child.on('message', listener);
    },
    onExit(listener) {
      exitListeners.push(listener);
    },
    kill() {
      void endChild(child);
    },
  };
}
