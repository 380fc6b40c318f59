import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PRIVATE_FOLDER_MODE } from './privateModes';

// The per-user data folder: the platform's usual per-user configuration
// folder plus "Pelko". Development builds may point it elsewhere with
// PELKO_USER_DATA_DIR (tests give every run its own folder).

export const APP_FOLDER_NAME = 'Pelko';

export function platformAppDataDir(env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform, home: string = os.homedir()): string {
  if (platform === 'win32') return env.APPDATA?.trim() || path.join(home, 'AppData', 'Roaming');
  if (platform === 'darwin') return path.join(home, 'Library', 'Application Support');
  const xdg = env.XDG_CONFIG_HOME?.trim();
  return xdg && path.isAbsolute(xdg) ? xdg : path.join(home, '.config');
}

export interface UserDataDirChoice {
  path: string;
  /** True when PELKO_USER_DATA_DIR replaced the usual folder. */
  overridden: boolean;
}

export function resolveUserDataDir(options: {
  packaged: boolean;
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
  home?: string;
}): UserDataDirChoice {
  const env = options.env ?? process.env;
  const override = env.PELKO_USER_DATA_DIR?.trim();
  if (!options.packaged && override) return { path: path.resolve(override), overridden: true };
  return { path: path.join(platformAppDataDir(env, options.platform, options.home), APP_FOLDER_NAME), overridden: false };
}

/**
 * Makes the per-user data folder, or takes the one there, as private to this
 * user: mode 0700 whatever the umask, and owned by the user running Pelko.
 * Note bodies, titles and previews live in its caches.
 */
export function ensurePrivateFolder(folder: string, platform: NodeJS.Platform = process.platform): void {
  fs.mkdirSync(folder, { recursive: true, mode: PRIVATE_FOLDER_MODE });
  if (platform === 'win32') return;
  const stat = fs.statSync(folder);
  if (!stat.isDirectory()) throw new Error(`[user-data] ${folder} is not a folder`);
  const uid = typeof process.getuid === 'function' ? process.getuid() : undefined;
  if (uid !== undefined && stat.uid !== uid) {
    throw new Error(`[user-data] ${folder} belongs to another user (uid ${stat.uid}); Pelko keeps the per-user files only in a folder of the user running it`);
  }
  if ((stat.mode & 0o077) !== 0) fs.chmodSync(folder, PRIVATE_FOLDER_MODE);
}
