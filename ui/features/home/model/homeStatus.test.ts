/*
 * Pins the words and action keys that the Home footer helpers return for given times, counts and
 * updater records. Each check calls a pure function with literal input, so no clock or mock is
 * involved. The first group covers elapsed time and counts. The second walks through the updater
 * states and then the toast, whose last announced key is passed in by hand.
 */
import { describe, expect, it } from 'vitest';
import { formatLastChecked, readyToInstallToast, unreadBadgeText, updaterPresentation, workspaceCountText } from './homeStatus';

describe('the Home footer words', () => {
  it.each([
    [null, 'n/a'],
    [1_000_000 - 59_999, 'just now'],
    [1_000_000 + 5_000, 'just now'],
    [1_000_000 - 60_000, '1m ago'],
    [1_000_000 - 59 * 60_000, '59m ago'],
    [1_000_000 - 60 * 60_000, '1h ago'],
    [1_000_000 - 49 * 3_600_000, '2d ago'],
  ])('last checked at %s reads %s', (time, text) => {
    // With now fixed at 1,000,000 ms, the rows from 59 minutes up pass times below zero, which are
    // still finite and so must not read as missing. The row 5,000 ms ahead of now must not give
    // negative minutes.
    expect(formatLastChecked(time, 1_000_000)).toBe(text);
  });

  it('counts workspaces and caps the unread badge', () => {
    expect([workspaceCountText(1), workspaceCountText(0), workspaceCountText(3)]).toEqual(['1 workspace', '0 workspaces', '3 workspaces']);
    // 9 is the last count shown as a number; 10 is the first to be capped.
    expect([unreadBadgeText(9), unreadBadgeText(10)]).toEqual(['9', '9+']);
  });
});

describe('the updater item', () => {
  it.each([
    [null, false, 'Up to date', 'check'],
    [{ status: 'none' }, true, 'Checking updates', 'check'],
    [{ status: 'checking' }, false, 'Checking updates', 'check'],
    [{ status: 'error', error: 'boom' }, false, 'Update error', 'check'],
    [{ status: 'available', availableVersion: '2.1.0', autoUpdatesEnabled: false }, false, 'Update available', 'download'],
    [{ status: 'available', availableVersion: '2.1.0', autoUpdatesEnabled: true }, false, 'Update available', null],
    [{ status: 'downloading', percent: 41.6 }, false, 'Downloading 42%', null],
    [{ status: 'downloading', percent: 'x' }, false, 'Downloading', null],
    [{ status: 'downloaded', availableVersion: '2.1.0' }, false, 'Restart to update', 'restart'],
  ])('%j (manual check %s) reads %s with the action %s', (status, manual, text, primary) => {
    // The cast lets loosely typed table rows through, among them a percent that is text.
    const p = updaterPresentation(status as never, manual);
    expect([p.text, p.primary]).toEqual([text, primary]);
  });

  it('says what failed, or a sentence when nothing is named', () => {
    // The user-facing message wins over the raw error code when both are present.
    expect(updaterPresentation({ status: 'error', errorUserMessage: 'Offline.', error: 'ENOTFOUND' }, false).subtitle).toBe('Offline.');
    expect(updaterPresentation({ status: 'error' }, false)).toMatchObject({ subtitle: 'Something went wrong while checking.', checkLabel: 'Try again' });
    expect(updaterPresentation({ status: 'downloaded' }, false).tooltip).toBe('Restart to update. Click for details.');
  });

  it('announces a downloaded version once, and a later version again', () => {
    const first = readyToInstallToast({ status: 'downloaded', availableVersion: '2.1.0' }, null);
    expect(first).toEqual({ key: '2.1.0', message: 'Pelko v2.1.0 is ready to install.' });
    // Passing back the key of the first toast is what silences the repeat.
    expect(readyToInstallToast({ status: 'downloaded', availableVersion: '2.1.0' }, '2.1.0')).toBeNull();
    expect(readyToInstallToast({ status: 'downloaded', availableVersion: '2.1.1' }, '2.1.0')?.key).toBe('2.1.1');
    expect(readyToInstallToast({ status: 'downloaded' }, null)?.message).toBe('A Pelko update is ready to install.');
    expect(readyToInstallToast({ status: 'available', availableVersion: '3' }, null)).toBeNull();
  });
});
