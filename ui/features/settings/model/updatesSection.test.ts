/*
 * Checks the texts shown for an update: sizes, speeds, time remaining and the status line. The
 * formatters take plain numbers, and the status cases patch an idle status with automatic updates
 * on, so each row names only what differs from that.
 */
import { describe, expect, it } from 'vitest';
import type { UpdaterStatus } from '../../../../common/contracts/updater';
import { formatUpdateBytes, formatUpdateSpeed, updaterStatusText, updateTimeRemainingText } from './updatesSection';

const status = (patch: Partial<UpdaterStatus>): Partial<UpdaterStatus> => ({ status: 'idle', autoUpdatesEnabled: true, ...patch });

describe('the words of a download', () => {
  // Units step by 1024, so 1536 bytes read as 1.5 KB. Zero is a valid size, whereas negative and
  // NaN input give a question mark.
  it.each([
    [formatUpdateSpeed, 1536, '1.5 KB/s'],
    [formatUpdateSpeed, 1_048_576, '1.0 MB/s'],
    [formatUpdateBytes, 1_610_612_736, '1.5 GB'],
    [formatUpdateBytes, 0, '0.0 MB'],
    [formatUpdateBytes, -1, '?'],
    [formatUpdateSpeed, Number.NaN, '?'],
  ])('%o of %d reads %s', (format, n, text) => {
    expect(format(n)).toBe(text);
  });

  // Seconds are dropped once hours appear, and 0.2 seconds reads as 1s rather than 0s. A finished
  // download or a speed of 0 gives empty text, since no useful time exists.
  it.each([
    [0, 59, 1, '59s remaining'],
    [0, 61, 1, '1m 1s remaining'],
    [0, 3661, 1, '1h 1m remaining'],
    [0, 0.2, 1, '1s remaining'],
    [10, 10, 1, ''],
    [0, 10, 0, ''],
  ])('from %d of %d at %d bytes a second: %j', (transferred, total, speed, text) => {
    expect(updateTimeRemainingText(transferred, total, speed)).toBe(text);
  });
});

describe('the updater’s status line', () => {
  // The message is trimmed and shown when idle but ignored while checking. An available update
  // reads as a download when automatic updates are on, and a percent of 140 is shown as 100.0.
  it.each([
    [null, 'Automatic updates are on.'],
    [status({ infoUserMessage: '  No releases are published to Beta yet. ' }), 'No releases are published to Beta yet.'],
    [status({ status: 'none', autoUpdatesEnabled: false }), 'Automatic updates are off.'],
    [status({ status: 'available', availableVersion: '1.2.3', autoUpdatesEnabled: false }), 'An update is available (v1.2.3).'],
    [status({ status: 'available' }), 'Downloading an update in the background…'],
    [status({ status: 'downloading', percent: 140 }), 'Downloading update… 100.0%'],
    [status({ status: 'downloading' }), 'Downloading update…'],
    [status({ status: 'checking', infoUserMessage: 'ignored while checking' }), 'Checking for updates…'],
  ])('%j reads %j', (s, text) => {
    expect(updaterStatusText(s, 'en')).toBe(text);
  });
});
