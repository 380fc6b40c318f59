import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { REPO_ROOT, startApp } from './harness/appHarness';
import { useAppSuite } from './harness/appSuite';
import { openSettings, settingsSection } from './harness/settingsPage';

// Settings › AI as a person reads it: the overview over a month of stored
// usage (with a few broken records the file picked up), its cards leading on,
// the set-up wizard; then the Usage section's ranges, chart, breakdowns and
// table, and the reset answered in the dialog, read back from ai-prefs.json.

const suite = useAppSuite();
const SHOTS = path.join(REPO_ROOT, '.tmp', 'e2e-screenshots');
const shot = (page: Page, name: string) => page.screenshot({ path: path.join(SHOTS, name), fullPage: true });
const pad = (n: number) => String(n).padStart(2, '0');
const dayKey = (daysAgo: number) => {
  const d = new Date();
  d.setDate(d.getDate() - daysAgo);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
};
const cellValue = (page: Page, label: string) => page.getByRole('group', { name: label, exact: true }).locator('.aiStatusCellValue').innerText();

function storedUsage() {
  const base = { profileId: null, cachedInputTokens: 0, lastUpdatedMs: Date.now() - 60_000 };
  const daily = Array.from({ length: 20 }, (_, i) => ({ ...base, day: dayKey(i), model: 'gpt-4o-mini', surface: 'chat', inputTokens: 60, outputTokens: 40, totalTokens: 100, requestCount: 2 }));
  return [
    ...daily,
    // A heavy day five days ago: the one spike of the month.
    { ...base, day: dayKey(5), model: 'claude-sonnet-4-5', surface: 'note', inputTokens: 20_000, outputTokens: 10_000, totalTokens: 30_000, requestCount: 3, cachedInputTokens: 1_000 },
    // Seven days ago: outside the overview's week.
    { ...base, day: dayKey(7), model: 'local-llama', surface: 'canvas', inputTokens: 500, outputTokens: 500, totalTokens: 1_000, requestCount: 1 },
    // Broken records: an impossible date and negative counts are dropped, not shown.
    { ...base, day: '2026-02-31', model: 'gpt-4o', surface: 'chat', inputTokens: 9, outputTokens: 9, totalTokens: 18, requestCount: 1 },
    { ...base, day: dayKey(1), model: 'gpt-4o', surface: 'chat', inputTokens: -5_000, outputTokens: 0, totalTokens: 0, requestCount: 1 },
  ];
}

describe('AI overview and usage', () => {
  it('shows the overview over stored usage, opens each card and the wizard, charts usage by range and resets it after the question', async () => {
    const userDataDir = suite.tempDir('pelko-e2e-ai-usage-user-');
    const root = suite.tempDir('pelko-e2e-ai-usage-ws-');
    const home = suite.tempDir('pelko-e2e-ai-usage-home-');
    writeFileSync(path.join(root, 'Welcome.md'), '---\nid: Welcome1\ntitle: Welcome\n---\nHello.\n');
    const prefsFile = path.join(userDataDir, 'ai-prefs.json');
    writeFileSync(prefsFile, JSON.stringify({ enabled: true, usage: storedUsage() }));
    const app = await startApp({ userDataDir, env: { PELKO_DEV_SERVER_URL: suite.interfaceUrl(), PELKO_WORKSPACE: root, HOME: home, PATH: '/usr/bin:/bin' } });
    const page = await app.mainPage();
    await page.setViewportSize({ width: 1280, height: 900 });
    mkdirSync(SHOTS, { recursive: true });

    const notice = page.locator('.toast', { hasText: 'Pelko keeps its own files' });
    await notice.waitFor({ timeout: 30_000 });
    await notice.getByRole('button').click();
    await openSettings(page);

    // Overview: AI is on, so the provider reads connected and the wizard waits behind "Set up again".
    await settingsSection(page, 'Overview').click();
    const overview = page.locator('.aiOverview');
    await overview.getByText('Connected', { exact: true }).waitFor({ timeout: 20_000 });
    await overview.getByText('Your default provider is ready to use').waitFor();
    // Last seven days: 7 daily records of 2 requests and the heavy day's 3; the record of seven days ago and the broken ones do not count.
    await overview.getByText('17 requests', { exact: true }).waitFor();
    // 700 tokens of gpt-4o-mini and 30,000 of Sonnet; Sonnet's 20k in + 10k out + 1k cached comes to $0.2103.
    const expectedCost = (7 * (60 * 0.15 + 40 * 0.6) + 20_000 * 3 + 1_000 * 0.3 + 10_000 * 15) / 1_000_000;
    await overview.getByText(`30,700 tokens · $${expectedCost.toFixed(3)}`).waitFor();
    await overview.getByText('17 requests in last 7 days').waitFor();
    const finish = page.getByRole('region', { name: 'Finish setup' });
    for (const label of ['Text search (notes & plans)', 'Image search', 'OCR (text in images)', 'Object detection']) {
      await finish.locator('.aiOverviewFeature', { hasText: label }).getByText('Not installed').waitFor();
    }
    await shot(page, 'ai-overview.png');

    await page.getByRole('button', { name: 'Set up again' }).click();
    const wizard = page.getByRole('region', { name: 'AI setup' });
    await wizard.getByText('Get your AI set up').waitFor();
    await shot(page, 'ai-overview-wizard.png');
    await wizard.getByRole('button', { name: 'Close setup' }).click();
    await page.getByRole('button', { name: 'Set up again' }).waitFor();
    expect(await wizard.count()).toBe(0);

    // Every card leads to its section.
    await page.getByRole('button', { name: 'Set up again' }).click();
    await wizard.getByRole('button', { name: /Keep it free and on my computer/ }).click();
    await page.getByRole('heading', { name: 'Providers' }).or(page.locator('.aiProvidersV3Row').first()).first().waitFor({ timeout: 20_000 });
    await settingsSection(page, 'Overview').click();
    await finish.getByRole('button', { name: 'Set up Image search' }).click();
    await page.getByText('Media AI', { exact: false }).first().waitFor();
    await expect.poll(() => settingsSection(page, 'Media AI (local)').getAttribute('aria-current')).not.toBeNull();
    await settingsSection(page, 'Overview').click();
    await page.getByRole('button', { name: /^Usage Track requests/ }).click();

    // Usage, on "Last 7 days" by default.
    const ranges = page.getByRole('tablist', { name: 'Usage time range' });
    await expect.poll(() => ranges.getByRole('tab', { name: 'Last 7 days' }).getAttribute('aria-selected')).toBe('true');
    expect(await cellValue(page, 'Total tokens')).toBe('30,700');
    expect(await cellValue(page, 'Requests')).toBe('17');
    expect(await cellValue(page, 'Cached input')).toBe('1,000');
    await page.getByRole('group', { name: 'Requests' }).getByText('Across 2 models, 2 surfaces').waitFor();
    await page.getByText('7 days', { exact: true }).waitFor();
    await page.locator('.usageLineChart canvas').first().waitFor();

    // Thirty days: the month's quiet days make the heavy day stand out as the one spike.
    await ranges.getByRole('tab', { name: 'Last 30 days' }).click();
    await page.getByText('30 days', { exact: true }).waitFor();
    await page.getByText('1 spike day', { exact: true }).waitFor();
    expect(await cellValue(page, 'Total tokens')).toBe('33,000');
    const legend = page.locator('.usageLineChart .u-legend');
    expect(await legend.innerText()).toContain('7-day average');
    // The spike marks have a swatch in the legend, in their own colour.
    const spikeSwatch = legend.locator('tr', { hasText: 'Spikes' }).locator('.u-marker');
    expect(await spikeSwatch.evaluate((el) => getComputedStyle(el).backgroundColor)).toMatch(/^rgb\(\d+, \d+, \d+\)$/);
    expect(await legend.innerText()).not.toContain('Input tokens');
    await page.getByRole('checkbox', { name: 'Input/output split' }).check();
    await expect.poll(() => legend.innerText()).toContain('Input tokens');
    await page.getByRole('checkbox', { name: 'Cost line' }).uncheck();
    await expect.poll(() => legend.innerText()).not.toContain('Est. cost');

    const byModel = page.getByRole('region', { name: 'By model' });
    expect((await byModel.locator('.usageBreakdownLabel').allInnerTexts())).toEqual(['claude-sonnet-4-5', 'gpt-4o-mini', 'local-llama']);
    await byModel.getByText('1,000 · -').waitFor();
    const bySurface = page.getByRole('region', { name: 'By surface' });
    expect(await bySurface.locator('.usageBreakdownLabel').allInnerTexts()).toEqual(['Note AI', 'Dock chat', 'Canvas AI']);
    const table = page.getByRole('region', { name: 'Detailed rollups' });
    await table.getByText('Detailed rollups (22)').waitFor();
    const firstRow = table.locator('tbody tr').first();
    expect(await firstRow.locator('td').first().innerText()).toBe(dayKey(0));
    expect(await table.locator('tbody').innerText()).not.toContain('2026-02-31');
    await shot(page, 'ai-usage-30d.png');
    await byModel.scrollIntoViewIfNeeded();
    await shot(page, 'ai-usage-breakdowns.png');

    // Today: hourly buckets; an empty custom range still offers the reset.
    await ranges.getByRole('tab', { name: 'Today' }).click();
    await page.getByText('24 hourly buckets', { exact: true }).waitFor();
    await ranges.getByRole('tab', { name: 'Custom' }).click();
    await page.getByLabel('From', { exact: true }).fill('2001-01-01');
    await page.getByLabel('To', { exact: true }).fill('2001-01-05');
    await page.getByText('No usage in this range').waitFor();

    // Reset: declining keeps everything; confirming clears the file.
    await page.getByRole('button', { name: 'Reset all usage' }).click();
    const dialog = page.getByRole('dialog', { name: 'Reset usage' });
    await dialog.getByText(/Reset all AI usage rollups\?/).waitFor();
    await shot(page, 'ai-usage-reset.png');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => dialog.count()).toBe(0);
    expect(JSON.parse(readFileSync(prefsFile, 'utf8')).usage.length).toBeGreaterThan(0);
    await page.getByRole('button', { name: 'Reset all usage' }).click();
    await dialog.getByRole('button', { name: 'Reset', exact: true }).click();
    await page.locator('.toast', { hasText: 'Usage rollups cleared' }).waitFor();
    await expect.poll(() => JSON.parse(readFileSync(prefsFile, 'utf8')).usage).toEqual([]);
    expect(await page.getByRole('button', { name: 'Reset all usage' }).count()).toBe(0);
    await ranges.getByRole('tab', { name: 'All time' }).click();
    await page.getByText('No usage in this range').waitFor();
  });
});
