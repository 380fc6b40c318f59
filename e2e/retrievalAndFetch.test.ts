/*
 * Starts the application on a seeded temporary workspace for each test and calls the functions its
 * window exposes through page.evaluate. One HTTP server on the loopback address serves the suite
 * and records the paths it is asked for, and the fetch test finally reads that record to check
 * that no path but the public page's was requested. The index test keeps one application open, and
 * its steps depend on their order: a build without a model, a build with an embedder registered in
 * the page, a repeat, the removal of a note and the removal of the embedder.
 */
import http from 'node:http';
import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { embedByHashedWords } from '../main/ai/retrieval/testing/hashedWordEmbedderFixture';
import { REPO_ROOT, startApp, type AppUnderTest } from './harness/appHarness';
import { useAppSuite } from './harness/appSuite';

// The real application, from its main window: reading a public web page as
// text (a local site stands for the web, reached through a mapped network),
// with every private and loopback form refused; and the workspace's
// retrieval index built and searched with a deterministic embedder that the
// page registers in place of the on-device model.

const { interfaceUrl, tempDir } = useAppSuite();

let site: http.Server;
/**
 * Set in beforeAll once the system has picked a port. The request handler reads it while
 * answering, so the served markup carries the real number.
 */
let port: number;
/**
 * Paths in order of arrival, never cleared, so a request made at any moment of the suite stays
 * visible.
 */
const siteHits: string[] = [];

beforeAll(async () => {
  site = http.createServer((req, res) => {
    siteHits.push(req.url ?? '');
    // The public page itself reaches for the private side when rendered: an image on the loopback
    // address and a script request to intranet.example. Either one arriving would leave
    // /secret.png or /secret in siteHits.
    if (req.url === '/recipe') {
      res.writeHead(200, { 'Content-Type': 'text/html' }).end(`<!doctype html><title>Soup of the day</title>
<article><h1>Tomato soup</h1><p>Roast the tomatoes, then blend them with stock.</p></article>
<img src="http://127.0.0.1:${port}/secret.png"><script>fetch('http://intranet.example:${port}/secret').catch(() => {});</script>`);
      return;
    }
    // Other paths answer with success, so a request that got through would bring back this text
    // and not merely an error.
    res.writeHead(200, { 'Content-Type': 'text/plain' }).end('private answer');
  });
  // Port 0 asks the system for a free port, and the address can be read only once the server is
  // listening.
  await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', () => resolve()));
  port = (site.address() as AddressInfo).port;
});
afterAll(async () => {
  // close() calls back only after open connections have ended, so kept-alive ones are dropped
  // first.
  site.closeAllConnections();
  await new Promise((resolve) => site.close(resolve));
});

/**
 * The same front matter serves notes and plans; for a plan the body is JSON.
 */
const note = (id: string, title: string, body: string) => `---\nid: ${id}\ntitle: ${title}\n---\n${body}`;

/**
 * The seed runs before the application starts, so its files are already in the workspace when that
 * opens.
 */
async function openApp(seed: (root: string) => void): Promise<{ app: AppUnderTest; page: Page; root: string }> {
  const root = tempDir('pelko-e2e-retrieval-');
  seed(root);
  const app = await startApp({
    env: {
      PELKO_DEV_SERVER_URL: interfaceUrl(),
      PELKO_TEST_MAIN_MODULE: path.join(REPO_ROOT, 'e2e/fixtures/webFetchMainModule.ts'),
      PELKO_WORKSPACE: root,
    },
  });
  // Adds the process's error output to the failure, because a window that never came up says
  // little about the cause.
  const page = await app.mainPage().catch((err) => {
    throw new Error(`${err.message}\n${app.stderrLines.join('\n')}`);
  });
  // The interface is up once the boot screen gave way to the window's root.
  await page.waitForFunction(() => !!(window as any).pelkoWorkspace && !document.getElementById('pelko-boot') && !!document.getElementById('root')?.firstElementChild);
  return { app, page, root };
}

const fetchPage = (page: Page, request: Record<string, unknown>) =>
  page.evaluate((r) => (window as any).pelkoAPI.ai.fetchRenderedPublicUrl(r), request);
/**
 * evaluate passes a single argument into the page, so method name and argument travel as one pair.
 */
const kernel = (page: Page, method: string, arg?: unknown) =>
  page.evaluate(([m, a]) => (window as any).pelkoWorkspace[m as string](a), [method, arg] as const);

/** Starts a build and waits until the status says it ended. */
async function buildIndex(page: Page): Promise<any> {
  // Read before the build is requested; otherwise the finished status of an earlier build could
  // pass for the new one.
  const before = (await kernel(page, 'getRagStatus')).value.build_started_ms;
  expect(await kernel(page, 'buildRagIndex')).toEqual({ ok: true, value: { ok: true, started: true } });
  // 400 rounds with 50 ms between them give a build at least 20 seconds. One that ends with errors
  // is returned too, and the caller judges it.
  for (let i = 0; i < 400; i++) {
    const status = (await kernel(page, 'getRagStatus')).value;
    if (status.build_started_ms !== before && status.build_status !== 'running') return status;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error('the build did not end');
}

describe('reading a public web page from a window', () => {
  it('answers the page as readable text and refuses every private, loopback and mapped form', async () => {
    const { page } = await openApp(() => {});
    const result = await fetchPage(page, { url: `http://news.example:${port}/recipe`, maxChars: 2000 });
    expect(result).toMatchObject({
      ok: true,
      normalizedUrl: `http://news.example:${port}/recipe`,
      title: 'Soup of the day',
      siteName: 'news.example',
      contentText: 'Tomato soup Roast the tomatoes, then blend them with stock.',
      contentType: 'text/html',
    });

    // Several entries spell one address: 2130706433 is 127 × 16777216 + 1, which is 0x7f000001 or
    // 127.0.0.1. The intranet entry looks public and is refused only for what its name resolves
    // to.
    const refusals: [string, string][] = [
      [`http://127.0.0.1:${port}/secret`, 'Private/loopback/link-local addresses are not allowed'],
      [`http://2130706433:${port}/secret`, 'Private/loopback/link-local addresses are not allowed'],
      [`http://0x7f000001:${port}/secret`, 'Private/loopback/link-local addresses are not allowed'],
      [`http://[::1]:${port}/secret`, 'Private/loopback/link-local addresses are not allowed'],
      [`http://[::ffff:127.0.0.1]:${port}/secret`, 'Private/loopback/link-local addresses are not allowed'],
      [`http://[fe80::1]:${port}/secret`, 'Private/loopback/link-local addresses are not allowed'],
      [`http://169.254.169.254/latest/meta-data`, 'Private/loopback/link-local addresses are not allowed'],
      [`http://localhost:${port}/secret`, 'Local/private hosts are not allowed'],
      [`http://intranet.example:${port}/secret`, 'Host resolves to a private/internal address'],
      [`http://user:pw@news.example:${port}/recipe`, 'Credentials in URL are not allowed'],
      [`ftp://news.example/recipe`, 'URL must use http or https'],
    ];
    for (const [url, message] of refusals) {
      // The whole answer is compared, so the address must come back as it was given, with
      // 2130706433 not rewritten to 127.0.0.1.
      expect(await fetchPage(page, { url })).toEqual({ ok: false, normalizedUrl: url, error: { code: 'FETCH_FAILED', message, retryable: true } });
    }
    // neither the refused addresses nor the private requests of the public page reached anything
    expect(siteHits.filter((hit) => hit !== '/recipe')).toEqual([]);
  });
});

describe('the retrieval index from a window', () => {
  it('builds and searches with the registered embedder, skips unchanged items, answers index_stale, and says when no model is loaded', async () => {
    const { app, page, root } = await openApp((r) => {
      writeFileSync(path.join(r, 'Garden.md'), note('n-garden', 'Garden', '# Tomatoes\nTomato plants want sun, water and a stake.'));
      writeFileSync(path.join(r, 'Budget.md'), note('n-budget', 'Budget', 'Invoices, taxes and the quarterly spreadsheet.'));
      mkdirSync(path.join(r, 'Trips'));
      writeFileSync(
        path.join(r, 'Trips', 'Coast.uplan'),
        note('p-coast', 'Coast', JSON.stringify({ entries: [{ id: 'e1', title: 'Book the train', descriptionMd: 'Tickets to the coast' }] })),
      );
      writeFileSync(path.join(r, 'Compost.md'), note('n-compost', 'Compost', '# Heap\nTurn the compost heap weekly.\n\n# Worms\nCompost worms eat peel.'));
    });

    // The main window serves embeddings with the on-device model, which no hub serves here.
    const unloaded = await buildIndex(page);
    // Failed items count as processed, so the build ends at 4 of 4 with nothing indexed.
    expect(unloaded).toMatchObject({ indexed_items: 0, build_progress: { processed: 4, total: 4, failed: 4 }, error: '4 item(s) failed; re-run build to retry' });
    await app.waitForLine(/error: 'Local embedding model is not loaded: Xenova\/bge-small-en-v1\.5: /);

    // The embedder goes over as source text, since the page cannot see this module's imports; it
    // must therefore not use anything outside its own body. The function returned by onRequest is
    // kept to unregister it later.
    await page.evaluate(`(() => {
      const embed = ${embedByHashedWords.toString()};
      window.__embedded = [];
      window.__offTestEmbedder = window.pelkoEmbedBridge.onRequest((inputs) => {
        window.__embedded.push(...inputs);
        return embed(inputs);
      });
    })()`);
    const built = await buildIndex(page);
    // Five chunks from four items: Compost.md has two headings and gives two, the others give one
    // each.
    expect(built).toMatchObject({ configured: true, indexed_items: 4, total_workspace_items: 4, chunks_count: 5, error: null });
    expect(existsSync(path.join(root, '.pelko', 'embeddings.sqlite'))).toBe(true);

    const found = await kernel(page, 'searchRag', { query: 'tomato sun', k: 3 });
    expect(found.ok).toBe(true);
    expect(found.value.results[0]).toMatchObject({ itemId: 'n-garden', itemType: 'note', title: 'Garden', headingPath: 'Tomatoes' });
    expect(found.value.results.map((hit: any) => hit.score)).toEqual([...found.value.results.map((hit: any) => hit.score)].sort((a, b) => b - a));
    // Although k allows five results, the type hint leaves only the plan.
    const plans = await kernel(page, 'searchRag', { query: 'train tickets', k: 5, typeHint: 'plan' });
    expect(plans.value.results).toEqual([expect.objectContaining({ itemId: 'p-coast', folderPath: 'Trips', headingPath: 'Book the train' })]);

    // An unchanged count after the second build shows that no text was embedded again.
    const embeddedBefore = await page.evaluate(() => (window as any).__embedded.length);
    await buildIndex(page);
    expect(await page.evaluate(() => (window as any).__embedded.length)).toBe(embeddedBefore);

    // The query uses the removed note's own words with k at 1, which aims it at the missing file.
    // It is repeated because the application notices the removal in its own time.
    rmSync(path.join(root, 'Compost.md'));
    await expect
      .poll(async () => kernel(page, 'searchRag', { query: 'compost heap worms peel weekly', k: 1 }), { timeout: 15_000 })
      .toEqual({ ok: false, code: 'conflict', message: 'index_stale' });

    // Without the page's embedder, requests fall back to the model that is not loaded, even though
    // an index exists.
    await page.evaluate(() => (window as any).__offTestEmbedder());
    expect(await kernel(page, 'searchRag', { query: 'tomato' })).toEqual({
      ok: false,
      code: 'internal_error',
      message: expect.stringMatching(/^rag_unavailable: Local embedding model is not loaded: Xenova\/bge-small-en-v1\.5: /),
    });
  });
});
