/*
 * Drives the section through its polling, client list and copy button on fake timers. withEndpoint
 * installs the bridge on window and counts the reads, and the tests move time by tick or
 * intervals, then check both the text shown and those counts. The bridge must be installed before
 * render, since the first read starts on mount.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useToastStore } from '../../../../kit/controls/toastStore';
import { ExternalAppsSection } from './ExternalAppsSection';

// The outside apps section over a stand-in of the window's AI bridge that
// answers as the main process does, with the clock under the test's hand.

const RUNNING = { running: true, port: 11535, token: 'k3y', url: 'http://127.0.0.1:11535/mcp' };
const STOPPED = { running: false, port: null, token: null, url: null };

function withEndpoint(answers: () => unknown, clients: unknown[] = []) {
  const calls = { endpoint: 0, clients: 0 };
  (window as unknown as { pelkoAPI: unknown }).pelkoAPI = {
    ai: {
      // Counts the read first, then calls answers afresh, so a test can change the endpoint's
      // state between polls.
      getExternalMcpEndpoint: async () => (calls.endpoint++, answers()),
      getExternalMcpClients: async () => (calls.clients++, clients),
      connectExternalMcpClient: async () => ({ ok: true }),
    },
  };
  return calls;
}

/**
 * The async advance inside act also lets pending promises and the renders they cause settle;
 * tick(0) is enough to finish the read made on mount.
 */
const tick = (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));
/** The re-reads one interval at a time: each wait is set after the render the last read caused. */
async function intervals(n: number) {
  for (let i = 0; i < n; i++) await tick(2000);
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  delete (window as unknown as { pelkoAPI?: unknown }).pelkoAPI;
  useToastStore.setState({ toasts: [] });
});

describe('the outside apps section', () => {
  it('ends the polling of an endpoint that never starts with the restart sentence, after 15 re-reads', async () => {
    const calls = withEndpoint(() => STOPPED);
    render(<ExternalAppsSection />);
    await tick(0);
    expect(screen.getByText('Starting the endpoint…')).toBeTruthy();
    await intervals(14);
    expect(screen.getByText('Starting the endpoint…')).toBeTruthy();
    await intervals(1);
    expect(screen.getByText('The endpoint did not start. Restart Pelko to retry.')).toBeTruthy();
    // One read on mount plus 15 re-reads; the 30 further intervals below must add none.
    expect(calls.endpoint).toBe(16);
    await intervals(30);
    expect(calls.endpoint).toBe(16);
    expect(screen.queryByRole('region', { name: 'Claude Code' })).toBeNull();
  });

  it('shows the address once the endpoint starts, reads the clients then and stops re-reading', async () => {
    let reads = 0;
    // The first three reads answer stopped and the fourth running, so the mount read plus three
    // intervals reach the address.
    const calls = withEndpoint(() => (++reads > 3 ? RUNNING : STOPPED), [{ id: 'codex', name: 'Codex', configPath: '/h/.codex/config.toml', status: 'stale' }]);
    render(<ExternalAppsSection />);
    await intervals(3);
    expect(screen.getByText('http://127.0.0.1:11535/mcp')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Update Codex' })).toBeTruthy();
    expect(calls.clients).toBe(1);
    await intervals(10);
    expect(calls.endpoint).toBe(4);
  });

  it('without tools found, leaves out the one-click card and keeps the manual cards', async () => {
    withEndpoint(() => RUNNING, []);
    render(<ExternalAppsSection />);
    await tick(0);
    expect(screen.queryByRole('region', { name: 'Connect with one click' })).toBeNull();
    expect(screen.getByRole('region', { name: 'Codex' })).toBeTruthy();
  });

  it('keeps "Copied" for 1600 ms after the last click, and a refused copy says so and keeps "Copy"', async () => {
    withEndpoint(() => RUNNING);
    const writeText = vi.fn(async () => {});
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    render(<ExternalAppsSection />);
    await tick(0);
    const button = screen.getByRole('button', { name: 'Copy connection address' });
    fireEvent.click(button);
    await tick(1000);
    fireEvent.click(button);
    // This is 2000 ms after the first click but 1000 ms after the second. "Copied" can remain only
    // if the second click restarted the 1600 ms wait.
    await tick(1000);
    expect(button.textContent).toContain('Copied');
    await tick(700);
    // "Copied" does not contain "Copy", so this passes only once the label has changed back, 1700
    // ms after the last click.
    expect(button.textContent).toContain('Copy');
    expect(writeText).toHaveBeenLastCalledWith('http://127.0.0.1:11535/mcp');

    writeText.mockRejectedValueOnce(new Error('denied'));
    fireEvent.click(button);
    await tick(0);
    expect(useToastStore.getState().toasts.map((t) => t.message)).toContain('Could not copy to clipboard.');
    expect(button.textContent).not.toContain('Copied');
  });
});
