import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { automationChromium } from './automationLibrary';
import { buildBrowserEnv } from './childEnv';
import { findChromiumExecutable, QUIET_CHROMIUM_ARGS } from './chromiumExecutable';
import { judgeEveryRequest, keepOnlyPage } from './contextGuards';

// A second Chromium, headless and without a profile, for the pages an agent
// previews. It shares nothing with the windows' browser: no profile folder,
// no session cookie, no bridge, no token. Each preview page has a context of
// its own, dropped with the page.

export interface PreviewRequestInfo {
  id: number;
  url: string;
  method: string;
  resourceType: string;
}

export interface PreviewPageEvents {
  console(level: string, text: string): void;
  requestStarted(request: PreviewRequestInfo): void;
  requestFinished(id: number, status: number | null): void;
  requestFailed(id: number, error: string): void;
  /** The renderer process ended; the page is of no further use. */
  crashed(reason: string): void;
  /** The page's main thread stopped answering (a loop that never yields); told once. */
  unresponsive(): void;
}

export interface PreviewPageOptions {
  width: number;
  height: number;
  /** Called for each request of the page (`file:` ones too) before it is sent; anything but true blocks it. */
  judgeRequest?(url: string): boolean | Promise<boolean>;
  /** Every connection of the page goes through this HTTP proxy, loopback addresses included. */
  proxy?: { server: string; username: string; password: string };
  events: PreviewPageEvents;
}

export type MouseButton = 'left' | 'right' | 'middle';

export interface PreviewPage {
  /** Loads the address and waits for its load event; rejects with the browser's network error text (net::ERR_…). */
  load(url: string, timeoutMs: number): Promise<void>;
  reload(timeoutMs: number): Promise<void>;
  title(): Promise<string>;
  mouseMove(x: number, y: number): Promise<void>;
  mouseDown(x: number, y: number, button: MouseButton): Promise<void>;
  mouseUp(x: number, y: number, button: MouseButton): Promise<void>;
  wheel(x: number, y: number, deltaX: number, deltaY: number): Promise<void>;
  keyDown(key: string): Promise<void>;
  keyUp(key: string): Promise<void>;
  insertText(text: string): Promise<void>;
  /** Runs a script in the page as if a person had just clicked (its promise awaited, its value as JSON). */
  evaluate(expression: string): Promise<unknown>;
  emulateMedia(features: { name: string; value: string }[]): Promise<void>;
  screenshotPng(): Promise<Buffer>;
  /** The visible page as a JPEG (Base64), scaled down to `maxWidth` when wider; `width` and `height` are the page's size before scaling. */
  captureJpegFrame(maxWidth: number, quality: number): Promise<{ base64: string; width: number; height: number }>;
  isClosed(): boolean;
  close(): Promise<void>;
  /** The page itself, for benchmarks and tests that compare with a bare capture. */
  readonly rawPage: Page;
}

export interface PreviewBrowser {
  openPage(options: PreviewPageOptions): Promise<PreviewPage>;
  close(): Promise<void>;
}

const ARGS = [
  ...QUIET_CHROMIUM_ARGS,
  '--webrtc-ip-handling-policy=disable_non_proxied_udp',
  // A preview keeps animating while nobody looks at it: its frame rate and timers are measured.
  '--disable-background-timer-throttling',
  '--disable-renderer-backgrounding',
  '--disable-backgrounding-occluded-windows',
];

// Chromium's hang monitor lives in the window around a page, which a headless
// page has none of; so a page whose main thread leaves a DevTools probe
// unanswered this long is taken as stuck. Slow networks leave the thread free.
export const PAGE_HANG_MS = 10_000;
const HANG_PROBE_EVERY_MS = 1000;

const firstLine = (err: unknown): string => (err instanceof Error ? err.message : String(err)).split('\n')[0]!.replace(/^page\.\w+:\s*/, '');

/** Starts Chromium at the first page and again after it ended; `executablePath` defaults to the windows' Chromium. */
export function createPreviewBrowser(options: { executablePath?: string; log?: (line: string) => void } = {}): PreviewBrowser {
  let launching: Promise<Browser> | null = null;
  let closing = false;

  function browser(): Promise<Browser> {
    if (!launching) {
      const runningAsRoot = typeof process.getuid === 'function' && process.getuid() === 0;
      const started = automationChromium().launch({
        executablePath: options.executablePath ?? findChromiumExecutable(),
        headless: true,
        args: ARGS,
        // It goes online through the person's proxy; nothing else of this process's environment goes along.
        env: buildBrowserEnv(),
        chromiumSandbox: !runningAsRoot,
        handleSIGINT: false,
        handleSIGTERM: false,
        handleSIGHUP: false,
      });
      launching = started;
      started.then(
        (b) => b.on('disconnected', () => {
          if (launching === started) launching = null;
          if (!closing) options.log?.('[preview] the preview browser ended');
        }),
        () => {
          if (launching === started) launching = null;
        },
      );
    }
    return launching;
  }

  async function openPage(o: PreviewPageOptions): Promise<PreviewPage> {
    const context: BrowserContext = await (await browser()).newContext({
      viewport: { width: o.width, height: o.height },
      acceptDownloads: false,
      serviceWorkers: 'block',
      permissions: [],
      ...(o.proxy ? { proxy: o.proxy } : {}),
    });
    try {
      const judge = o.judgeRequest;
      if (judge) await judgeEveryRequest(context, (url) => judge(url));
      const page = await context.newPage();
      keepOnlyPage(context, page);
      page.on('download', (download) => void download.cancel().catch(() => {}));
      page.on('console', (message) => o.events.console(message.type(), message.text()));
      page.on('pageerror', (error) => o.events.console('error', error.message));
      page.on('crash', () => o.events.crashed('crashed'));
      const ids = new WeakMap<object, number>();
      let nextId = 0;
      page.on('request', (request) => {
        const id = ++nextId;
        ids.set(request, id);
        o.events.requestStarted({ id, url: request.url(), method: request.method(), resourceType: request.resourceType() });
      });
      page.on('requestfinished', (request) => {
        const id = ids.get(request);
        if (id === undefined) return;
        void request.response().then(
          (response) => o.events.requestFinished(id, response ? response.status() : null),
          () => o.events.requestFinished(id, null),
        );
      });
      page.on('requestfailed', (request) => {
        const id = ids.get(request);
        if (id !== undefined) o.events.requestFailed(id, request.failure()?.errorText ?? 'failed');
      });
      let session: CDPSession | null = null;
      const cdp = async () => (session ??= await context.newCDPSession(page));
      let probing = false;
      let hung = false;
      const probe = setInterval(() => {
        if (probing || hung || page.isClosed()) return;
        probing = true;
        const late = setTimeout(() => {
          if (hung || page.isClosed()) return;
          hung = true;
          o.events.unresponsive();
        }, PAGE_HANG_MS);
        void cdp()
          .then((s) => s.send('Runtime.evaluate', { expression: '0', returnByValue: true }))
          .catch(() => undefined)
          .finally(() => {
            clearTimeout(late);
            probing = false;
          });
      }, HANG_PROBE_EVERY_MS);
      probe.unref?.();
      page.on('close', () => clearInterval(probe));
      const wrap = async (work: Promise<unknown>) => {
        try {
          await work;
        } catch (err) {
          throw new Error(firstLine(err) || 'load failed');
        }
      };
      // The pointer is moved to a press or release only when it is not there yet.
      let pointer = { x: -1, y: -1 };
      const moveTo = async (x: number, y: number) => {
        if (pointer.x === x && pointer.y === y) return;
        await page.mouse.move(x, y);
        pointer = { x, y };
      };
      return {
        rawPage: page,
        load: (url, timeoutMs) => wrap(page.goto(url, { waitUntil: 'load', timeout: timeoutMs })),
        reload: (timeoutMs) => wrap(page.reload({ waitUntil: 'load', timeout: timeoutMs })),
        title: () => page.title(),
        mouseMove: moveTo,
        async mouseDown(x, y, button) {
          await moveTo(x, y);
          await page.mouse.down({ button, clickCount: 1 });
        },
        async mouseUp(x, y, button) {
          await moveTo(x, y);
          await page.mouse.up({ button, clickCount: 1 });
        },
        async wheel(x, y, deltaX, deltaY) {
          await moveTo(x, y);
          await page.mouse.wheel(deltaX, deltaY);
        },
        keyDown: (key) => page.keyboard.down(key),
        keyUp: (key) => page.keyboard.up(key),
        insertText: (text) => page.keyboard.insertText(text),
        async evaluate(expression) {
          const answer = await (await cdp()).send('Runtime.evaluate', { expression, userGesture: true, awaitPromise: true, returnByValue: true });
          if (answer.exceptionDetails) throw new Error(answer.exceptionDetails.exception?.description ?? answer.exceptionDetails.text);
          return answer.result.value;
        },
        async emulateMedia(features) {
          await (await cdp()).send('Emulation.setEmulatedMedia', { features });
        },
        screenshotPng: () => page.screenshot({ type: 'png' }),
        async captureJpegFrame(maxWidth, quality) {
          // Straight from DevTools: the mirror's many frames a second skip the work of a full screenshot.
          const session = await cdp();
          const metrics = await session.send('Page.getLayoutMetrics');
          const view = metrics.cssVisualViewport;
          const width = Math.max(1, Math.round(view.clientWidth));
          const height = Math.max(1, Math.round(view.clientHeight));
          const scale = width > maxWidth ? maxWidth / width : 1;
          const shot = await session.send('Page.captureScreenshot', {
            format: 'jpeg',
            quality,
            clip: { x: view.pageX, y: view.pageY, width, height, scale },
          });
          return { base64: shot.data, width, height };
        },
        isClosed: () => page.isClosed(),
        async close() {
          clearInterval(probe);
          await context.close().catch(() => {});
        },
      };
    } catch (err) {
      await context.close().catch(() => {});
      throw err;
    }
  }

  return {
    openPage,
    async close() {
      closing = true;
      const running = launching;
      launching = null;
      if (running) await running.then((b) => b.close()).catch(() => {});
      closing = false;
    },
  };
}
