import type { Page } from 'playwright-core';

// The automation library turns on the DevTools network domain for every page
// it drives, so Chromium sends each frame of the window's bridge socket a
// second time down the DevTools connection, where it is parsed in this
// process (a whole catalog frame costs hundreds of milliseconds). Nothing
// here reads that traffic: once the library has attached to a page, its
// network domain is turned off again. The library keeps no public switch for
// it, so this reaches its own session of the page; when that is not where it
// was, the page simply stays monitored.

interface FrameSessionLike {
  _client?: { send(method: string, params?: object): Promise<unknown> };
}

interface ServerPageLike {
  delegate?: { _sessions?: Map<string, FrameSessionLike> };
}

interface ClientPageLike {
  _connection?: { toImpl?: (object: unknown) => unknown };
}

let warned = false;

/** Turns off the network domain of the library's sessions of the page; answers whether it could. */
export async function stopNetworkMonitoring(page: Page): Promise<boolean> {
  if (page.isClosed()) return false;
  try {
    const server = (page as unknown as ClientPageLike)._connection?.toImpl?.(page) as ServerPageLike | undefined;
    const sessions = server?.delegate?._sessions;
    if (!sessions || sessions.size === 0) throw new Error('the page sessions of the automation library are not where they were');
    await Promise.all([...sessions.values()].map((s) => s._client?.send('Network.disable')));
    return true;
  } catch (err) {
    // A page that closed meanwhile carries no traffic; the one warning is kept for a live page.
    if (await closedMeanwhile(page, err)) return false;
    if (!warned) {
      warned = true;
      console.warn('[chromium] could not turn off network monitoring of the windows; bridge frames are copied to the DevTools connection:', err);
    }
    return false;
  }
}

async function closedMeanwhile(page: Page, err: unknown): Promise<boolean> {
  if ((err as { type?: unknown } | null)?.type === 'closed') return true;
  // The library tells its page object of the close a turn after it dropped its own side.
  await new Promise((resolve) => setImmediate(resolve));
  return page.isClosed();
}
