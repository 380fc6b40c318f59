import { useEffect } from 'react';
import { create } from 'zustand';
import type { NoteRemoteImages } from '../../../common/appPrefsRecord';
import { WORKSPACE_ROOTS } from '../../../common/contracts/workspaceRoots';
import { listWorkspaceRoots, type ActiveWorkspaceRoot } from '../api/workspaceRootsCalls';
import { areaClient } from '../bridge/areaClient';
import { windowSingleton } from '../../platform/windowSingleton';
import { useAppPrefsStore, type AppPrefsStore } from './useAppPrefsStore';

// Whether the notes of the open workspace load images from other hosts.
// Kept per user in app prefs by workspace folder, never in the workspace's
// own files: a shared folder could otherwise switch it on for itself. Without
// an answer the folder's origin decides: on for a workspace made here, off
// for one linked from elsewhere or whose origin is not known.

export const NOTE_REMOTE_IMAGES_PREFS_KEY = 'noteRemoteImages';
export type NoteRemoteImagesAnswer = NoteRemoteImages[string];

export type RemoteImagesRoot = Pick<ActiveWorkspaceRoot, 'path' | 'createdInApp'>;

export function noteRemoteImagesAllowed(prefs: unknown, root: RemoteImagesRoot | null): boolean {
  if (!root || root.path === '') return false;
  const record = (prefs as Record<string, unknown> | null)?.[NOTE_REMOTE_IMAGES_PREFS_KEY];
  const answer = typeof record === 'object' && record !== null ? (record as Record<string, unknown>)[root.path] : undefined;
  if (answer === 'allowed') return true;
  if (answer === 'blocked') return false;
  return root.createdInApp === true;
}

/** Records the answer for a workspace folder; the stores' subscribers see it at once. */
export async function setNoteRemoteImages(appPrefs: AppPrefsStore, workspacePath: string, on: boolean): Promise<{ ok: true } | { ok: false; error: string }> {
  if (workspacePath === '') return { ok: false, error: 'no_workspace' };
  return appPrefs.getState().patchPrefs({ [NOTE_REMOTE_IMAGES_PREFS_KEY]: { [workspacePath]: on ? 'allowed' : 'blocked' } });
}

/** Switches the setting on for the open workspace (its folder learned first when not yet known). */
export async function allowNoteRemoteImagesHere(): Promise<{ ok: true } | { ok: false; error: string }> {
  await useRemoteImagesRootStore.getState().load();
  return setNoteRemoteImages(useAppPrefsStore, useRemoteImagesRootStore.getState().root?.path ?? '', true);
}

interface ActiveRootState {
  root: RemoteImagesRoot | null;
  load(): Promise<void>;
}

/** The open workspace's folder and origin, asked of the registry once per window, again after a failed ask and after a switch of workspace. */
export const useRemoteImagesRootStore = windowSingleton('__pelkoRemoteImagesRoot', () => {
  let asked: Promise<void> | null = null;
  const store = create<ActiveRootState>()((set) => ({
    root: null,
    load() {
      asked ??= listWorkspaceRoots().then((root) => {
        if (root) set({ root: { path: root.path, createdInApp: root.createdInApp === true } });
        else asked = null;
      });
      return asked;
    },
  }));
  // Until the new folder is known, nothing counts as allowed.
  areaClient(WORKSPACE_ROOTS).switching?.(() => {
    asked = null;
    store.setState({ root: null });
  });
  areaClient(WORKSPACE_ROOTS).switchingDone?.(() => {
    asked = null;
    void store.getState().load();
  });
  return store;
});

/** The rule for the open workspace as it stands now (false until its folder is known). */
export function noteRemoteImagesAllowedNow(): boolean {
  void useRemoteImagesRootStore.getState().load();
  return noteRemoteImagesAllowed(useAppPrefsStore.getState().prefs, useRemoteImagesRootStore.getState().root);
}

/** Calls `listener` whenever the rule for the open workspace may have changed; answers the unsubscribe. */
export function subscribeNoteRemoteImages(listener: () => void): () => void {
  const stopPrefs = useAppPrefsStore.subscribe(listener);
  const stopRoot = useRemoteImagesRootStore.subscribe(listener);
  return () => {
    stopPrefs();
    stopRoot();
  };
}

/** For components: whether notes load remote images here, the folder it applies to, and the switch. */
export function useNoteRemoteImages(): { allowed: boolean; path: string; set(on: boolean): Promise<{ ok: true } | { ok: false; error: string }> } {
  const root = useRemoteImagesRootStore((s) => s.root);
  const prefs = useAppPrefsStore((s) => s.prefs);
  useEffect(() => {
    if (!root) void useRemoteImagesRootStore.getState().load();
  }, [root]);
  const path = root?.path ?? '';
  return { allowed: noteRemoteImagesAllowed(prefs, root), path, set: (on) => setNoteRemoteImages(useAppPrefsStore, path, on) };
}
