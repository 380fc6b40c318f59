import type { Page } from 'playwright-core';
import type { AppUnderTest } from './appHarness';

/** The page of the window with the agents marker, once it is there. */
export async function agentsPage(app: AppUnderTest): Promise<Page> {
  for (let i = 0; i < 150; i++) {
    for (const p of await app.pages()) {
      if (await p.evaluate(() => (window as { pelkoWindow?: Record<string, boolean> }).pelkoWindow?.isAgentsWindow === true).catch(() => false)) return p;
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error('the agents window did not open');
}
