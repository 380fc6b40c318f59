/*
 * Checks when the restart notice disappears, using a faked bridge on window and the real toast and
 * workspace stores. Each case restarts a server, moves the clock by one second, sends an exit
 * event through the captured listener and looks whether the toast is still there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useToastStore } from '../../../kit/controls/toastStore';
import { useWorkspaceStore } from '../../../data/workspace/useWorkspaceStore';
import { restartPortalDevServer } from './portalDevServerActions';

// The notice that a dev server was restarted lasts while the server runs:
// it goes when the main process says the server ended, and only then.

type Exited = { pid: number; exitCode: number; killed: boolean };
/**
 * Holds the listener that the code under test registers on the bridge, so a case can play the main
 * process and report an exit.
 */
let exited: (event: Exited) => void = () => {};
let nextPid = 4100;

beforeEach(() => {
  // Only the two timeout functions are faked; promises and Date keep running for real, which lets
  // the awaited restart finish.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  useToastStore.setState({ toasts: [] });
  useWorkspaceStore.setState({ folders: [{ path: '.pelko/external-portals/site', osPath: '/projects/site' }] } as never);
  (window as unknown as { pelkoAPI?: unknown }).pelkoAPI = {
    filesystem: {
      // The folder must list a package.json and its text must have a dev script, or the restart
      // stops before a server is started.
      listFiles: async () => ({ ok: true, files: [{ name: 'package.json', path: '/projects/site/webapp/package.json' }] }),
      readTextFile: async () => ({ ok: true, text: JSON.stringify({ scripts: { dev: 'vite' } }) }),
    },
    shell: {
      // Every start gets a new pid, so jobs left from an earlier case cannot match the current
      // one.
      startDevServer: async () => ({ ok: true, pid: ++nextPid, url: 'http://127.0.0.1:5173/' }),
      registerDevServer: async () => ({ ok: true }),
      killDevServerTree: async () => ({ ok: true }),
      onDevServerStopRequested: () => () => {},
      onDevServerExited: (listener: (event: Exited) => void) => {
        exited = listener;
        return () => {};
      },
    },
  };
});

afterEach(() => {
  vi.useRealTimers();
  delete (window as unknown as { pelkoAPI?: unknown }).pelkoAPI;
});

const RESTARTED = 'Dev server restarted for webapp.';
const shown = () => useToastStore.getState().toasts.some((t) => t.message === RESTARTED);
/**
 * The tab id matches no tab, so the meta patch does nothing, and without killPid the restart skips
 * its one second wait.
 */
const restart = () => restartPortalDevServer({ portalFolderPath: '.pelko/external-portals/site', projectRelativePath: 'webapp', regionId: 'dock', paneId: '', tabId: 'absent' });

describe('the notice that a dev server was restarted', () => {
  it.each<[string, (pid: number) => void, boolean]>([
    ['goes when the restarted server ends', (pid) => exited({ pid, exitCode: 3, killed: false }), false],
    ['goes when the restarted server is stopped', (pid) => exited({ pid, exitCode: 0, killed: true }), false],
    ['stays while another server ends', (pid) => exited({ pid: pid + 1000, exitCode: 1, killed: false }), true],
  ])('%s', async (_label, end, stays) => {
    expect(await restart()).toBe('http://127.0.0.1:5173/');
    const pid = nextPid;
    expect(shown()).toBe(true);
    // One second is well below the notice's 6000 ms, so a toast that is gone afterwards was
    // removed by the exit event and not by its own timeout.
    await vi.advanceTimersByTimeAsync(1000);
    end(pid);
    expect(shown()).toBe(stays);
  });
});
