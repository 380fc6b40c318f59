import { createHash } from 'node:crypto';
import path from 'node:path';

// Where the backups of portal files live in the per-user data folder.

export const PORTAL_BACKUPS_DIRNAME = 'portal-backups';
export const CHANGE_SETS_DIRNAME = 'change-sets';
export const PROJECT_RUNS_DIRNAME = 'project-runs';

export function portalBackupsBaseDir(userData: string): string {
  return path.join(userData, PORTAL_BACKUPS_DIRNAME);
}

/** `<userData>/portal-backups/<name>-<hash>`: a readable name plus a hash of the portal's absolute path. */
export function portalBackupRootFor(userData: string, osPath: string): string {
  let abs = path.resolve(osPath);
  if (process.platform === 'win32') abs = abs.toLowerCase();
  const hash = createHash('sha1').update(abs).digest('hex').slice(0, 10);
  const name = path.basename(path.resolve(osPath)).replace(/[^A-Za-z0-9._-]+/g, '-').slice(0, 40) || 'portal';
  return path.join(portalBackupsBaseDir(userData), `${name}-${hash}`);
}
