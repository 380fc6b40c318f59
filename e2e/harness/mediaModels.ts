import { writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { startApp, type AppUnderTest } from './appHarness';

// The app with its on-device models downloaded from a fixture hub, and the
// AI page's media bundle installed as a person does it.

/** Starts the app on `root` with AI on and models from `hubUrl`; the main page at 1280 × 900. */
export async function startAppWithModelHub(options: { root: string; hubUrl: string; userDataDir: string; interfaceUrl: string }): Promise<{ app: AppUnderTest; page: Page }> {
  writeFileSync(path.join(options.userDataDir, 'ai-prefs.json'), JSON.stringify({ enabled: true }));
  const app = await startApp({ userDataDir: options.userDataDir, env: { PELKO_DEV_SERVER_URL: options.interfaceUrl, PELKO_WORKSPACE: options.root, PELKO_MODEL_HUB_URL: options.hubUrl } });
  const page = await app.mainPage();
  await page.setViewportSize({ width: 1280, height: 900 });
  return { app, page };
}

export async function openMediaAiSettings(page: Page): Promise<void> {
  await page.getByRole('navigation', { name: 'Activity bar' }).getByRole('button', { name: 'Settings' }).click({ timeout: 30_000 });
  await page.getByTestId('settings-page').waitFor({ timeout: 20_000 });
  await page.getByRole('navigation', { name: 'Settings sections' }).getByRole('button', { name: 'Media AI (local)', exact: true }).click();
}

/** On the Media AI section: OCR in English only (the other default languages come from a host this machine cannot reach), then the CPU bundle. */
export async function installEnglishMediaBundle(page: Page): Promise<void> {
  await page.getByRole('tab', { name: /OCR/ }).click();
  for (const label of ['简体中文 (Simplified Chinese)', '日本語 (Japanese)', '한국어 (Korean)']) await page.getByRole('checkbox', { name: new RegExp(label.replace(/[()]/g, '\\$&')) }).uncheck();
  await page.getByRole('tab', { name: /Install/ }).click();
  await page.getByRole('button', { name: 'Install (CPU) bundle' }).click();
}
