/*
 * Types "[[" in a one-note workspace and prints how the `.u-wls` element and its ancestors are
 * painted, to be read from the console. The closing assertion holds whatever was printed, so the
 * test fails when a step before it throws.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { expect, it } from 'vitest';
import { startApp } from './harness/appHarness';
import { useAppSuite } from './harness/appSuite';

const { interfaceUrl, tempDir } = useAppSuite();
const note = (id: string, title: string, body: string) => `---\nid: ${id}\ntitle: ${title}\n---\n${body}`;

it('explores', async () => {
  const root = tempDir('pelko-wt-');
  mkdirSync(path.join(root, '.pelko'), { recursive: true });
  writeFileSync(path.join(root, '.pelko', 'config.toml'), '[theme]\ntheme_id = "pelko-dark"\n');
  writeFileSync(path.join(root, 'Draft.md'), note('Draft001', 'Draft', 'x\n'));
  const app = await startApp({ env: { PELKO_DEV_SERVER_URL: interfaceUrl(), PELKO_WORKSPACE: root } });
  const page = await app.mainPage();
  await page.setViewportSize({ width: 1400, height: 860 });
  const row = page.getByRole('navigation', { name: 'Sidebar' }).getByRole('treeitem', { name: 'Draft', exact: true });
  await row.waitFor({ timeout: 30000 });
  await row.click();
  const editor = page.getByRole('tabpanel').getByRole('textbox', { name: 'Note text' });
  await editor.click();
  await page.keyboard.type('[[', { delay: 30 });
  // Gives the element time to appear; without it the measuring below would throw on null.
  await page.waitForTimeout(300);
  const info = await page.evaluate(() => {
    const wls = document.querySelector('.u-wls')!;
    const out: string[] = [];
    // The walk includes the `.cm-editor` element and stops there, since what lies outside it is
    // not of interest.
    for (let el: Element | null = wls; el; el = el.parentElement) {
      const cs = getComputedStyle(el);
      out.push(`${el.className} bg=${cs.backgroundColor} op=${cs.opacity} filter=${cs.filter}`);
      if (el.classList.contains('cm-editor')) break;
    }
    const box = wls.getBoundingClientRect();
    // Reports which element is topmost just inside the upper left corner, and so whether something
    // covers it.
    const top = document.elementFromPoint(box.left + 20, box.top + 10);
    out.push(`top=${top?.className}`);
    return out.join('\n');
  });
  console.log(info);
  expect(1).toBe(1);
});
