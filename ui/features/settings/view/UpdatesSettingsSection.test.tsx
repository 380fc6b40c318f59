/*
 * Renders the Updates section against a fake updater and checks what a person would see. The user
 * agent prop selects the platform, so both cases run on any machine. fakeUpdater holds one status
 * snapshot, which the section first reads through getStatus and then follows through broadcast,
 * and it logs channel, switch and check requests in calls. Tests flush once after rendering,
 * because the first read is asynchronous.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { UpdaterStatus } from '../../../../common/contracts/updater';
import { UpdatesSettingsSection } from './UpdatesSettingsSection';

// The Updates section on Windows, against an updater that answers as the
// main process's does; and elsewhere, where it asks nothing.

const WINDOWS_UA = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/130.0 Safari/537.36';
const LINUX_UA = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/130.0 Safari/537.36';

/**
 * initial is spread last, so a test names only the fields it cares about; the rest describe an
 * idle updater on beta with automatic updates on.
 */
function fakeUpdater(initial: Partial<UpdaterStatus>) {
  let current: UpdaterStatus = { status: 'idle', currentVersion: '0.9.0', autoUpdatesEnabled: true, feedUrl: 'https://feed.example', channel: 'beta', lastCheckedAt: null, ...initial };
  const listeners = new Set<(s: UpdaterStatus) => void>();
  const calls: string[] = [];
  return {
    calls,
    // Merges into the current snapshot, so fields from earlier broadcasts remain unless they are
    // overwritten. Listeners run synchronously, which is why tests wrap the call in act.
    broadcast(patch: Partial<UpdaterStatus>) {
      current = { ...current, ...patch };
      for (const l of listeners) l(current);
    },
    api: {
      getStatus: vi.fn(async () => current),
      // Returns the unsubscribe function, so a section that has unsubscribed no longer receives
      // broadcasts.
      onStatus: (listener: (s: UpdaterStatus) => void) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      setAutoUpdatesEnabled: vi.fn(async (enabled: unknown) => {
        calls.push(`auto:${String(enabled)}`);
        // Refuses by returning ok: false, whereas download below rejects. The two cover both ways
        // in which a request can fail.
        return { ok: false as const, error: 'locked', message: 'Cannot change automatic update settings right now.' };
      }),
      setChannel: vi.fn(async (channel: unknown) => {
        calls.push(`channel:${String(channel)}`);
        return { ok: true as const };
      }),
      check: vi.fn(async () => {
        calls.push('check');
        return { ok: true as const };
      }),
      download: vi.fn(async () => {
        throw new Error('feed down');
      }),
      quitAndInstall: vi.fn(async () => ({ ok: true as const })),
    },
  };
}

// The last test fakes the timers. Restoring them here, and not at its end, also works when one of
// its assertions throws.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * An empty async act lets settled promises such as getStatus run their continuations and applies
 * the resulting renders before the test goes on.
 */
const flush = () => act(async () => {});

describe('the Updates section', () => {
  it('says updates are Windows-only elsewhere and asks the updater nothing', async () => {
    const updater = fakeUpdater({});
    render(<UpdatesSettingsSection appVersion="0.9.0" userAgent={LINUX_UA} updater={updater.api} />);
    await flush();
    expect(screen.getByRole('status')).toHaveTextContent('Updates: Windows-only (disabled on this platform).');
    // queryByRole gives null for a missing element, where getByRole would throw, so it is the form
    // to use for proving absence.
    expect(screen.queryByRole('button', { name: /Check now/ })).toBeNull();
    expect(screen.getByRole('combobox', { name: 'Channel' })).toBeDisabled();
    expect(updater.api.getStatus).not.toHaveBeenCalled();
    // The four cards stand in their order also here, the automatic and manual ones without controls.
    expect(screen.getAllByRole('region').map((card) => card.getAttribute('aria-label'))).toEqual(['Updates', 'Automatic updates', 'Update Channel', 'Manual Actions']);
    expect(screen.queryByRole('checkbox', { name: 'Automatic updates' })).toBeNull();
  });

  it('follows the updater’s broadcasts on Windows, and locks the switch and the channel while downloading', async () => {
    const updater = fakeUpdater({ status: 'available', availableVersion: '1.2.3', autoUpdatesEnabled: false });
    render(<UpdatesSettingsSection appVersion="0.9.0" userAgent={WINDOWS_UA} updater={updater.api} />);
    await flush();
    expect(screen.getByRole('status')).toHaveTextContent('An update is available (v1.2.3).');
    expect(screen.getByRole('checkbox', { name: 'Automatic updates' })).not.toBeChecked();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: /Download update/ })));
    // The fake rejects with another text, feed down, so this shows that the section uses its own
    // wording for a failed download.
    expect(screen.getByRole('alert')).toHaveTextContent('Failed to download update.');

    // The numbers are picked to be checked by hand. 1,048,576 bytes are 1.0 MB and the total is
    // 4.0 MB, so 3 MB remain, which takes 3 seconds at 1 MB per second. Those sizes would give
    // 25%, so the expected 42.3% can only come from the percent field, 42.25 rounded.
    act(() => updater.broadcast({ status: 'downloading', percent: 42.25, transferred: 1_048_576, total: 4_194_304, bytesPerSecond: 1_048_576 }));
    expect(screen.getByRole('status')).toHaveTextContent('Downloading update… 42.3%');
    expect(screen.getByText('1.0 MB / 4.0 MB')).toBeInTheDocument();
    expect(screen.getByText('1.0 MB/s · 3s remaining')).toBeInTheDocument();
    expect(screen.getByRole('checkbox', { name: 'Automatic updates' })).toBeDisabled();
    expect(screen.getByRole('combobox', { name: 'Channel' })).toBeDisabled();
    expect(screen.getByRole('button', { name: /Check now/ })).toBeDisabled();
    expect(screen.getByText('Channel switching is disabled while an update is downloading or pending restart.')).toBeInTheDocument();

    // Follows directly on the download, so it also covers an error that arrives in the middle of
    // one.
    act(() => updater.broadcast({ status: 'error', errorCode: 'UNSIGNED_INSTALLER', error: 'signature missing' }));
    expect(screen.getByText('Developer action required')).toBeInTheDocument();
  });

  it('shows a refused switch under it, keeping the person’s choice', async () => {
    const updater = fakeUpdater({});
    render(<UpdatesSettingsSection appVersion="0.9.0" userAgent={WINDOWS_UA} updater={updater.api} />);
    await flush();
    const toggle = screen.getByRole('checkbox', { name: 'Automatic updates' });
    await act(async () => fireEvent.click(toggle));
    // The fake starts with automatic updates on, so one click must ask for false.
    expect(updater.calls).toEqual(['auto:false']);
    expect(screen.getByRole('alert')).toHaveTextContent('Cannot change automatic update settings right now.');
  });

  it('shows a failed first read as an error with automatic updates off', async () => {
    const updater = fakeUpdater({});
    // Only the first read fails; later calls would go back to the fake's normal answer.
    updater.api.getStatus.mockRejectedValueOnce(new Error('gone'));
    render(<UpdatesSettingsSection appVersion="0.9.0" userAgent={WINDOWS_UA} updater={updater.api} />);
    await flush();
    expect(screen.getByRole('status')).toHaveTextContent('Something went wrong while updating.');
    // The fake's own snapshot has automatic updates on, so an unchecked box shows that the section
    // did not assume that value after the failure.
    expect(screen.getByRole('checkbox', { name: 'Automatic updates' })).not.toBeChecked();
  });

  it('shows a stable snapshot as Stable, and makes one forced check two seconds after the last of two quick channel changes', async () => {
    // Fakes just the two timeout functions and leaves the others real. It has to come before the
    // render, so that timeouts set by the section land on the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const updater = fakeUpdater({ channel: 'stable' });
    render(<UpdatesSettingsSection appVersion="0.9.0" userAgent={WINDOWS_UA} updater={updater.api} />);
    await flush();
    expect(screen.getByText('Channel: Stable')).toBeInTheDocument();
    // The options are looked up after the click on the combobox, which opens the list. The fake
    // broadcasts no new channel in reply, so its snapshot stays on stable through both choices.
    const chooseBeta = async () => {
      fireEvent.click(screen.getByRole('combobox', { name: 'Channel' }));
      await act(async () => fireEvent.click(screen.getByRole('option', { name: 'Beta' })));
    };
    await chooseBeta();
    // The first choice is at 0 ms and the second at 1500 ms. A check still due from the first
    // would come at 2000 ms, yet none has been made by 3499 ms. The last millisecond reaches 3500
    // ms, two seconds after the second choice, and brings exactly one.
    await act(async () => vi.advanceTimersByTime(1500));
    await chooseBeta();
    await act(async () => vi.advanceTimersByTime(1999));
    expect(updater.calls).toEqual(['channel:beta', 'channel:beta']);
    await act(async () => vi.advanceTimersByTime(1));
    expect(updater.calls).toEqual(['channel:beta', 'channel:beta', 'check']);
    expect(updater.api.check).toHaveBeenCalledWith({ force: true });
  });
});
