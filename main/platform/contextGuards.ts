import type { BrowserContext, Page } from 'playwright-core';

// What every page apart from the application gets: each request judged
// before it is sent, and no window of its own let live.

/** Anything but true from the judge (also a throw) blocks the request. */
export async function judgeEveryRequest(context: BrowserContext, judge: (url: string, request: { resourceType: string; isNavigation: boolean }) => boolean | Promise<boolean>): Promise<void> {
  await context.route('**/*', async (route) => {
    const req = route.request();
    let allowed = false;
    try {
      allowed = (await judge(req.url(), { resourceType: req.resourceType(), isNavigation: req.isNavigationRequest() })) === true;
    } catch {
      allowed = false;
    }
    await (allowed ? route.continue() : route.abort('blockedbyclient')).catch(() => {});
  });
}

/** Closes every page of the context but `page` as soon as it opens, and dismisses the page's dialogs. */
export function keepOnlyPage(context: BrowserContext, page: Page): void {
  context.on('page', (other) => {
    if (other !== page) void other.close().catch(() => {});
  });
  page.on('dialog', (dialog) => void dialog.dismiss().catch(() => {}));
}
