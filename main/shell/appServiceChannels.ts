/*
 * Builds the small app services from one set of dependencies and puts each on its request
 * channels. It holds no state and keeps no service: each is handed straight to its register
 * function, which ties it to `ipc`. Values that can change while the application runs arrive as
 * functions and are passed on uncalled, so a service can ask for them when it needs them.
 */
import { createSystemClipboard } from '../platform/clipboard';
import type { Ipc } from '../platform/ipc';
import { createAppUsage, type AppUsageDeps } from './appUsage';
import { registerAppUsageIpc } from './appUsageChannels';
import type { BuildSettings } from './buildSettings';
import { createCanvasClipboard } from './canvasClipboard';
import { createChatContinuation, registerChatContinuationIpc } from './chatContinuation';
import { createChatImageIntake, registerChatImageIntakeIpc, type ChatImageIntakeDeps } from './chatImageIntake';
import { registerCanvasClipboardIpc } from './clipboardChannels';
import { createDevRestart } from './devRestart';
import { registerFontsIpc } from './fontsChannels';
import { createInstalledFonts } from './installedFonts';
import type { MainProcessLog } from './mainProcessLog';
import { registerSupportFeedbackIpc } from './supportChannels';
import { createSupportFeedback, readSupportFeedbackSettings } from './supportFeedback';

// The small app services of the main module, one module each, made and
// registered on their channels together.

export interface AppServiceChannelsDeps {
  userDataDir: string;
  appDir: string;
  isDevelopment: boolean;
  /**
   * Null when no workspace is open, which the services given this function have to allow for.
   */
  getActiveWorkspaceRoot(): string | null;
  relaunchAfterExit(): void;
  quitApp(): void;
  showOpenDialog: ChatImageIntakeDeps['showOpenDialog'];
  workspaceRoots: AppUsageDeps['roots'];
  buildSettings: BuildSettings;
  displayVersion(): string;
  feedbackTimeoutMs(): number;
  log: MainProcessLog;
}

export function registerAppServiceChannels(ipc: Pick<Ipc, 'handle'>, deps: AppServiceChannelsDeps): void {
  // The functions taken out here are called without `deps` as their receiver, so an implementation
  // must not rely on `this`.
  const { userDataDir, appDir, isDevelopment: development, getActiveWorkspaceRoot, relaunchAfterExit, buildSettings, displayVersion, log } = deps;
  // Continuation and restart share one registration and get the same `userDataDir` and workspace
  // root getter.
  registerChatContinuationIpc(
    ipc,
    createChatContinuation({ userDataDir, isDevelopment: development, workspaceRoot: getActiveWorkspaceRoot, log }),
    createDevRestart({ isDevelopment: development, userDataDir, appDir, workspaceRoot: getActiveWorkspaceRoot, relaunchAfterExit, quit: deps.quitApp }),
  );
  // Passed as a bare function, so `log.info` has to work detached from `log`.
  registerFontsIpc(ipc, createInstalledFonts({ log: log.info }));
  registerCanvasClipboardIpc(ipc, createCanvasClipboard({ clipboard: createSystemClipboard(), isDevelopment: development, log }));
  registerChatImageIntakeIpc(ipc, createChatImageIntake({ showOpenDialog: deps.showOpenDialog }));
  // Outside development the usage service isn't even created, and its channels get no handler.
  if (development) registerAppUsageIpc(ipc, createAppUsage({ userDataDir, roots: deps.workspaceRoots, log }));
  // The intake's address and secret are read once; the secret is handed to the request and nowhere else.
  registerSupportFeedbackIpc(
    ipc,
    createSupportFeedback({
      settings: readSupportFeedbackSettings(process.env, buildSettings),
      appVersion: displayVersion,
      timeoutMs: deps.feedbackTimeoutMs,
    }),
  );
}
