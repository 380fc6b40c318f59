/*
 * Holds the app preferences in memory and moves them to and from a JSON file in the user data
 * folder. The service starts on the defaults; `load` replaces them with what the file yields,
 * `ensureAppPrefsSeeded` does so only when there is nothing on disk to recover, and
 * `saveAppPrefsModel` swaps in a caller's model. Reads through `get` come from memory, so they
 * show defaults until one of those has run. A save does not sanitize, so callers pass a model that
 * already is.
 */
import path from 'node:path';
import { errorMessage, ipcFail, ipcOk, type MainIpcResult } from '../../common/result';
import { loadJsonFileWithRecovery, writeJsonAtomic, type JsonLog } from '../base/jsonFiles';
import { WRITE_FAILURE_MESSAGES, writeFailureCode } from '../base/writeFailureCode';
import {
  defaultAppPrefsModel,
  sanitizeAppPrefsModel,
  type AppPrefs,
} from './appPrefsModel';
import {
  looksLikeAPersonsName,
  seedAppPrefsIfMissing,
  shouldClearAutoSeededDisplayName,
  type RegistryLike,
  type WorkspaceFileDeps,
} from './appPrefsWorkspaceScope';
import { isRecord } from '../../common/records';

export * from './appPrefsModel';
export * from './appPrefsWorkspaceScope';

export const APP_PREFS_FILE_NAME = 'app-prefs.json';

export function getAppPrefsFilePath(userDataPath: string): string {
  return path.join(userDataPath, APP_PREFS_FILE_NAME);
}

export type AppPrefsFileDeps = WorkspaceFileDeps & {
  userDataPath: string;
  documentsPath: string;
  log?: JsonLog;
};

/** The sanitized file, else its `.bak`, else the defaults; an unparsable file is kept as `.corrupt`. */
export async function loadAppPrefsModel(deps: AppPrefsFileDeps): Promise<AppPrefs> {
  const outcome = await loadJsonFileWithRecovery(getAppPrefsFilePath(deps.userDataPath), {
    sanitize: (raw) => sanitizeAppPrefsModel(raw, deps.documentsPath),
    accepts: isRecord,
    defaults: () => defaultAppPrefsModel(deps.documentsPath),
    failureMessage: '[appPrefs] Failed to load model:',
    log: deps.log ?? console.warn,
  });
  return outcome.value;
}

export type AppPrefsServiceDeps = AppPrefsFileDeps & {
  /** The operating-system account name; may throw. */
  accountName?: () => string;
  info?: JsonLog;
};

export type AppPrefsService = ReturnType<typeof createAppPrefsService>;

export function createAppPrefsService(deps: AppPrefsServiceDeps) {
  const warn = deps.log ?? console.warn;
  const info = deps.info ?? console.log;
  const filePath = getAppPrefsFilePath(deps.userDataPath);
  let current: AppPrefs = defaultAppPrefsModel(deps.documentsPath);

  async function load(): Promise<AppPrefs> {
    current = await loadAppPrefsModel(deps);
    return current;
  }

  // Runs only on a freshly seeded model, so a name the person saved later is not reconsidered.
  // With a blank name, account "Anna" gives "Anna" while "admin" leaves it blank.
  function settleDisplayName(model: AppPrefs): AppPrefs {
    let account = '';
    try {
      // A missing reader gives '', which neither clears a name nor supplies one.
      account = deps.accountName?.() ?? '';
    } catch {
      return model;
    }
    if (model.displayName.trim() !== '') {
      return shouldClearAutoSeededDisplayName(model.displayName, account) ? { ...model, displayName: '' } : model;
    }
    const name = looksLikeAPersonsName(account);
    return name ? { ...model, displayName: name } : model;
  }

  /** Writes only when the prefs file did not exist; run after the roots registry is loaded. */
  async function ensureAppPrefsSeeded(registryModel: RegistryLike): Promise<void> {
    const seeded = seedAppPrefsIfMissing({ ...deps, prefsFilePath: filePath, registryModel });
    if (!seeded) return;
    // Set before the write and kept if it fails, so the session still runs on the seeded prefs.
    current = settleDisplayName(seeded.model);
    try {
      await writeJsonAtomic(filePath, current);
      if (seeded.seededFrom) info('[appPrefs] Seeded app-prefs.json from workspace config:', seeded.seededFrom);
      else info('[appPrefs] Created default app-prefs.json');
    } catch (error) {
      warn('[appPrefs] Failed to write seeded app-prefs.json:', errorMessage(error));
    }
  }

  /**
   * The model becomes current at once, so saves from two windows apply in
   * order; a failed write puts the one before back and is reported.
   */
  async function saveAppPrefsModel(model: AppPrefs): Promise<MainIpcResult> {
    const before = current;
    current = model;
    try {
      await writeJsonAtomic(filePath, model);
      return ipcOk();
    } catch (error) {
      warn('[appPrefs] Failed to save model:', errorMessage(error));
      // The identity check matters when saves overlap: if a second save has replaced `current`
      // while this write was pending, the newer model must stay.
      if (current === model) current = before;
      const code = writeFailureCode(error);
      return ipcFail(code, WRITE_FAILURE_MESSAGES[code]);
    }
  }

  return {
    filePath,
    load,
    ensureAppPrefsSeeded,
    saveAppPrefsModel,
    // Hands out the live object, not a copy, so a change must be built as a new model and saved.
    get: (): AppPrefs => current,
  };
}
