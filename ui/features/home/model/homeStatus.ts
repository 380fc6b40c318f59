/*
 * Turns raw timestamps, counts and updater records into the strings and action keys that Home's
 * footer shows. The functions are pure: the current time, the manual-check flag and the last
 * announced key come in as arguments, so the caller owns that state. An updater record is matched
 * against its states in a fixed order, and the first match fixes the wording, tone, icon and
 * action together. The toast helper reads the same record but answers just for a finished
 * download.
 */
import type { UpdaterStatus } from '../../../../common/contracts/updater';

// The words of Home's footer: the counts on its left, the updater item and
// its popover, and the notifications badge.

export function formatLastChecked(timeMs: number | null | undefined, nowMs: number): string {
  // Null, undefined, NaN and the infinities all end here, so the arithmetic below works on finite
  // times.
  if (typeof timeMs !== 'number' || !Number.isFinite(timeMs)) return 'n/a';
  // A time ahead of now is clamped to zero elapsed and reads as just now. Each unit is floored: 49
  // hours is 2,940 minutes, then 49 hours, then 2 days.
  const minutes = Math.floor(Math.max(0, nowMs - timeMs) / 60_000);
  if (minutes <= 0) return 'just now';
  if (minutes < 60) return `${minutes}m ago`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours}h ago`;
  return `${Math.floor(hours / 24)}d ago`;
}

export const workspaceCountText = (n: number) => (n === 1 ? '1 workspace' : `${n} workspaces`);

export const unreadBadgeText = (unread: number) => (unread > 9 ? '9+' : String(unread));

export type UpdaterTone = 'success' | 'accent' | 'danger';
export type UpdaterIcon = 'ready' | 'update' | 'error' | 'progress';

export interface UpdaterPresentation {
  text: string;
  tooltip: string;
  title: string;
  subtitle: string;
  tone: UpdaterTone;
  icon: UpdaterIcon;
  /** Whole percent while downloading; null when unknown or not downloading. */
  percent: number | null;
  /**
   * Which action the popover offers. Null means there is nothing for the user to start, as during
   * a download.
   */
  primary: 'restart' | 'download' | 'check' | null;
  checkLabel?: string;
}

/**
 * Clamps before rounding, so 41.6 gives 42 and 250 gives 100. Text, NaN and missing values give
 * null, which drops the number from the label instead of showing a false 0%.
 */
const percentOf = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? Math.round(Math.min(100, Math.max(0, value))) : null);

/**
 * The order of the branches is the priority: downloaded, downloading and available return before
 * manualCheck is looked at, so a manual check can't hide an update that is already known.
 */
export function updaterPresentation(status: Partial<UpdaterStatus> | null, manualCheck: boolean): UpdaterPresentation {
  const name = status?.status;
  // A blank or non-text version becomes an empty string, which selects the wording without a
  // version in each branch.
  const v = typeof status?.availableVersion === 'string' && status.availableVersion.trim() ? status.availableVersion.trim() : '';
  if (name === 'downloaded') {
    return {
      text: 'Restart to update',
      tooltip: v ? `Update v${v} ready to install. Click for details.` : 'Restart to update. Click for details.',
      title: 'Ready to install',
      subtitle: v ? `Version ${v} will be applied on restart.` : 'The update will be applied on restart.',
      tone: 'success',
      icon: 'ready',
      percent: null,
      primary: 'restart',
    };
  }
  if (name === 'downloading') {
    const p = percentOf(status?.percent);
    const text = p === null ? 'Downloading' : `Downloading ${p}%`;
    return {
      text,
      tooltip: v ? `Update v${v} downloading. Click for details.` : `${text}. Click for details.`,
      title: 'Downloading update',
      subtitle: v ? `Fetching version ${v}…` : 'Fetching the latest version…',
      tone: 'accent',
      icon: 'update',
      percent: p,
      primary: null,
    };
  }
  if (name === 'available') {
    return {
      text: 'Update available',
      tooltip: v ? `Update v${v} available. Click for details.` : 'Update available. Click for details.',
      title: 'Update available',
      subtitle: v ? `Version ${v} is available to install.` : 'A newer version is available.',
      tone: 'accent',
      icon: 'update',
      percent: null,
      primary: status?.autoUpdatesEnabled === false ? 'download' : null,
    };
  }
  // A manual check counts as checking even while the record still says none, or is null.
  const checking = manualCheck || name === 'checking';
  // Tested before checking, so a retry keeps the error text and subtitle on screen and changes
  // just the button label to show progress.
  if (name === 'error') {
    return {
      text: 'Update error',
      tooltip: 'Update check failed. Click for details.',
      title: 'Update check failed',
      subtitle: status?.errorUserMessage || status?.error || 'Something went wrong while checking.',
      tone: 'danger',
      icon: 'error',
      percent: null,
      primary: 'check',
      checkLabel: checking ? 'Checking…' : 'Try again',
    };
  }
  if (checking) {
    return { text: 'Checking updates', tooltip: 'Checking for updates', title: 'Checking for updates', subtitle: 'Contacting the update server.', tone: 'accent', icon: 'progress', percent: null, primary: 'check', checkLabel: 'Checking…' };
  }
  // Reached with no record, and with any status not matched above when no manual check runs.
  return {
    text: 'Up to date',
    tooltip: 'Up to date. Click to check.',
    title: "You're up to date",
    subtitle: status?.infoUserMessage || 'Pelko checks for updates automatically in the background.',
    tone: 'accent',
    icon: 'update',
    percent: null,
    primary: 'check',
    checkLabel: 'Check for updates',
  };
}

/** The toast of a downloaded update, once per version; null when this version was already announced. */
export function readyToInstallToast(status: Partial<UpdaterStatus> | null, lastToasted: string | null): { key: string; message: string } | null {
  if (status?.status !== 'downloaded') return null;
  const v = typeof status.availableVersion === 'string' && status.availableVersion.trim() ? status.availableVersion.trim() : '';
  // Without a version the fixed key 'new' stands in, so an unnamed download is also announced
  // once, as long as the caller passes the returned key back as lastToasted.
  const key = v || 'new';
  if (key === lastToasted) return null;
  return { key, message: v ? `Pelko v${v} is ready to install.` : 'A Pelko update is ready to install.' };
}
