import type { AppWindow } from '../platform/appWindow';
import type { Ipc } from '../platform/ipc';
import type { AppPrefsService } from './appPrefs';
import { registerAppPrefsIpc, type AppPrefsIpcDeps } from './appPrefsChannels';
import type { createReleaseNotes } from './appState';
import { createNoteBodySnapshotCache } from './noteBodySnapshotCache';
import { registerNoteSnapshotCacheIpc } from './noteSnapshotCacheChannels';
import { registerReleaseNotesIpc } from './releaseNotesChannels';
import { registerRecoveredNotesIpc, type RecoveredNotes } from './recoveredNotes';
import { createChatKeep, registerChatKeepIpc } from './chatKeep';

// The per-user files' channels. The services are made earlier by the main
// module (the prefs before anything reads them); the release notes are
// served once the ready sequence has recorded this start's version.

/** What this area takes of the main context (which lives above it, in `main/workspaces`). */
export interface UserDataContext {
  readonly ipc: Pick<Ipc, 'handle'>;
  readonly windows: { all(): AppWindow[] };
  readonly userDataDir: string;
  readonly log: { warn(line: string, ...details: unknown[]): void };
}

export interface UserDataLinks {
  prefs: AppPrefsService;
  documentsPath: string;
  acceptDefaultParent: AppPrefsIpcDeps['acceptDefaultParent'];
  releaseNotes: ReturnType<typeof createReleaseNotes>;
  /** Note text kept at a quit or switch that could not save it, offered at the next start. */
  recoveredNotes: RecoveredNotes;
  activeWorkspace(): string | null;
}

export function register(ctx: UserDataContext, links: UserDataLinks): { atReady(): Promise<void> } {
  const { ipc, log } = ctx;
  registerAppPrefsIpc(ipc, {
    prefs: links.prefs,
    documentsPath: links.documentsPath,
    getWindows: ctx.windows.all,
    acceptDefaultParent: links.acceptDefaultParent,
  });
  registerNoteSnapshotCacheIpc(ipc, { cache: createNoteBodySnapshotCache({ userDataPath: ctx.userDataDir, log: log.warn }) });
  registerRecoveredNotesIpc(ipc, { notes: links.recoveredNotes, activeWorkspace: links.activeWorkspace });
  registerChatKeepIpc(ipc, { keep: createChatKeep({ userDataDir: ctx.userDataDir, log: log.warn }) });
  return {
    atReady: async () => {
      await links.releaseNotes.recordVersionAtStartup();
      registerReleaseNotesIpc(ipc, { releaseNotes: links.releaseNotes });
    },
  };
}
