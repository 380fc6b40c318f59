/*
 * Turns loosely typed updater values into short display texts. The status line comes from the
 * string table in the caller's locale, while sizes, speeds and remaining times are built here as
 * fixed English. The functions keep no state, so a caller passes in the latest status each time. A
 * size or speed that can't be used reads '?', and a time estimate that can't be made is an empty
 * string.
 */
import type { UpdaterStatus } from '../../../../common/contracts/updater';
import { translate, translateFormat } from '../../../kit/strings/uiStringTable';

// The words of the Updates section: the one-line status of the updater and
// the sizes, speeds and times of a download.

const MB = 1_048_576;

/**
 * Pulls numbers into 0 to 100, so 130 gives 100 and -5 gives 0. NaN, infinities and non-numbers
 * give null, which keeps "unknown" apart from a real 0 percent.
 */
export function clampPercent(percent: unknown): number | null {
  return typeof percent === 'number' && Number.isFinite(percent) ? Math.min(100, Math.max(0, percent)) : null;
}

/** Automatic updates count as on unless the status says exactly false. */
export const autoUpdatesOn = (status: Partial<UpdaterStatus> | null): boolean => status?.autoUpdatesEnabled !== false;

export function updaterStatusText(status: Partial<UpdaterStatus> | null, locale: string): string {
  if (!status) return translate('settings.updates.status.auto_on', locale);
  const auto = autoUpdatesOn(status);
  const info = status.infoUserMessage?.trim();
  switch (status.status) {
    case 'checking':
      return translate('settings.updates.status.checking', locale);
    case 'available': {
      // The leading space travels with the version, so an unknown version adds nothing, not even a
      // gap.
      const version = status.availableVersion ? ` (v${status.availableVersion})` : '';
      return translateFormat(auto ? 'settings.updates.status.available_downloading_bg' : 'settings.updates.status.available_download', locale, { version });
    }
    case 'downloading': {
      const percent = clampPercent(status.percent);
      return translateFormat('settings.updates.status.downloading', locale, { percent: percent === null ? '' : ` ${percent.toFixed(1)}%` });
    }
    case 'downloaded':
      return translate('settings.updates.status.ready', locale);
    case 'error':
      return translate('settings.updates.status.error', locale);
    default:
      // Only 'idle' and 'none' show the updater's own message; an absent or unrecognised status
      // ignores it.
      if ((status.status === 'idle' || status.status === 'none') && info) return info;
      return translate(auto ? 'settings.updates.status.auto_on' : 'settings.updates.status.auto_off', locale);
  }
}

const validBytes = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n) && n >= 0;

export function formatUpdateBytes(n: unknown): string {
  if (!validBytes(n)) return '?';
  const megabytes = n / MB;
  // 1,610,612,736 bytes are 1536 MB, which reads '1.5 GB'.
  return megabytes < 1024 ? `${megabytes.toFixed(1)} MB` : `${(megabytes / 1024).toFixed(1)} GB`;
}

export function formatUpdateSpeed(n: unknown): string {
  if (!validBytes(n)) return '?';
  return n < MB ? `${(n / 1024).toFixed(1)} KB/s` : `${(n / MB).toFixed(1)} MB/s`;
}

export function updateTimeRemainingText(transferred: unknown, total: unknown, bytesPerSecond: unknown): string {
  const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
  if (!finite(transferred) || !finite(total) || !finite(bytesPerSecond) || bytesPerSecond <= 0) return '';
  const remaining = total - transferred;
  if (remaining <= 0) return '';
  // Rounding up keeps a small remainder from reading 0s: 1000 bytes at 400 per second show as 3s.
  const seconds = Math.ceil(remaining / bytesPerSecond);
  if (seconds < 60) return `${seconds}s remaining`;
  const minutes = Math.floor(seconds / 60);
  if (minutes < 60) return `${minutes}m ${seconds % 60}s remaining`;
  // From an hour up the seconds are dropped: 3725 seconds are 62 whole minutes, so '1h 2m
  // remaining'.
  return `${Math.floor(minutes / 60)}h ${minutes % 60}m remaining`;
}

/** The web view's own word on the platform: the updater exists on Windows only. */
export function isWindowsUserAgent(userAgent: string | undefined): boolean {
  return /windows/i.test(userAgent ?? '');
}
