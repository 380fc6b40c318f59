import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { mountCoarseClockVolume } from '../testSupport/coarseClockVolume';
import type { AppUnderTest } from './harness/appHarness';
import { useAppSuite } from './harness/appSuite';
import { bodyOf, editor, noteText, openNote, shot, startOnWorkspace, tab } from './harness/noteTab';

// A person typing in the shipped main window while other programs write the
// same note: every outside write and every typed word ends on disk or in the
// note's history, whichever way the conflict banner is answered; on a
// volume with one-second times too. A file that is not text is never
// written, a note deleted under the caret keeps its tab and text, and a
// crash of the browser while typing loses at most the last two seconds.

const { interfaceUrl, tempDir } = useAppSuite();
const volume = mountCoarseClockVolume();
afterAll(() => {
  if (volume.ok) volume.unmount();
});

const header = (id: string, title: string) => noteText(id, title, '');

function workspace(parent: string | null, notes: Record<string, string | Buffer>): string {
  const root = parent ? path.join(parent, `ws-${Date.now()}`) : tempDir('pelko-reliability-');
  mkdirSync(path.join(root, '.pelko'), { recursive: true });
  writeFileSync(path.join(root, '.pelko', 'config.toml'), '[theme]\ntheme_id = "pelko-dark"\n');
  for (const [name, text] of Object.entries(notes)) writeFileSync(path.join(root, name), text);
  return root;
}

const start = (root: string) => startOnWorkspace(interfaceUrl(), root);
// The shown tab's banner: a note kept warm behind it keeps its own.
const banner = (page: Page) => page.locator('.tab-keep-alive-layer[data-active="1"] .conflict-banner-host.is-visible .conflict-banner');

/** The caret at the end of the note, in the editor. */
async function caretAtEnd(page: Page) {
  await editor(page).click();
  await page.keyboard.press('Control+End');
}

/** Every text the workspace keeps: the bodies of its notes (copies too) and of every revision in the notes' histories. */
function keptTexts(root: string): string[] {
  const out: string[] = [];
  const walk = (dir: string, inKernel: boolean) => {
    if (!existsSync(dir)) return;
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const abs = path.join(dir, entry.name);
      if (entry.isDirectory()) {
        if (!inKernel && entry.name === '.pelko') walk(path.join(abs, 'note-revisions'), true);
        else if (!entry.name.startsWith('.') || inKernel) walk(abs, inKernel);
      } else if (entry.name.endsWith('.md') && !entry.name.startsWith('.')) {
        out.push(inKernel ? readFileSync(abs, 'utf8') : bodyOf(abs));
      }
    }
  };
  walk(root, false);
  return out;
}

const keptAnywhere = (root: string, word: string) => keptTexts(root).some((t) => new RegExp(`(^|\\s)${word}(\\s|$)`).test(t));

// Another program writes the note: each way a program may write a file.
type OutsideWrite = (file: string, text: string) => Promise<string>;
const OUTSIDE: Array<[string, OutsideWrite]> = [
  ['in place', async (file, text) => (writeFileSync(file, text), file)],
  [
    'atomically',
    async (file, text) => {
      const tmp = path.join(path.dirname(file), `.${path.basename(file)}.tmp`);
      writeFileSync(tmp, text);
      renameSync(tmp, file);
      return file;
    },
  ],
  [
    'by delete and recreate',
    async (file, text) => {
      rmSync(file);
      await new Promise((r) => setTimeout(r, 150));
      writeFileSync(file, text);
      return file;
    },
  ],
  [
    'by a rename',
    async (file, text) => {
      const moved = path.join(path.dirname(file), `Race moved ${Date.now() % 100000}.md`);
      renameSync(file, moved);
      writeFileSync(moved, text);
      return moved;
    },
  ],
];
const ANSWERS = ['Overwrite', 'Keep Editing', 'Reload', 'Save Copy'] as const;

describe('a note written by a person and by other programs at once', () => {
  it('keeps every outside write and every typed word on disk or in the history, never writes a file that is not text, and keeps a note deleted under the caret', async () => {
    const picture = Buffer.from(Array.from({ length: 64 * 1024 }, (_, i) => (i * 7919 + (i >> 5)) % 256));
    const root = workspace(null, {
      'Race.md': `${header('Race0001', 'Race')}start`,
      'Photo.md': picture,
      'Doomed.md': `${header('Doom0001', 'Doomed')}doomed text`,
    });
    const { page } = await start(root);
    await openNote(page, 'Race');
    await caretAtEnd(page);

    let file = path.join(root, 'Race.md');
    const typed: string[] = [];
    const outside: string[] = [];
    const dropped = new Set<string>();
    const lostBeforeReload: string[] = [];
    let sinceAnswer = 0;
    const answered: string[] = [];
    let words = 0;
    let writes = 0;
    let bannerShot = false;
    const type = async (count: number) => {
      for (let i = 0; i < count; i++) {
        const word = `w${words++}`;
        typed.push(word);
        await page.keyboard.type(` ${word}`, { delay: 15 });
      }
    };

    const deadline = Date.now() + 25_000;
    while (Date.now() < deadline || writes < OUTSIDE.length * 2) {
      await type(3);
      const [, write] = OUTSIDE[writes % OUTSIDE.length];
      const marker = `outside${writes++}`;
      outside.push(marker);
      const onDisk = existsSync(file) ? bodyOf(file) : '';
      file = await write(file, `${header('Race0001', 'Race')}${onDisk} ${marker}`);
      await type(2);
      await page.waitForTimeout(400);
      if (await banner(page).isVisible()) {
        if (!bannerShot) {
          await shot(page, 'note-race-conflict-banner.png');
          bannerShot = true;
        }
        const answer = ANSWERS[answered.length % ANSWERS.length];
        answered.push(answer);
        // Reload drops the unsaved typing by the person's choice: those words are not expected anywhere.
        // They can only be words typed since the banner was last answered: anything older was saved.
        if (answer === 'Reload') {
          // Words typed before the last answer are being saved: on a loaded machine that save may
          // still be on its way, so wait for it (a Reload rightly drops what is unsaved).
          const unsavedOlder = () => typed.slice(0, sinceAnswer).filter((word) => !dropped.has(word) && !keptAnywhere(root, word));
          for (const until = Date.now() + 10_000; unsavedOlder().length > 0 && Date.now() < until; ) await page.waitForTimeout(100);
          typed.forEach((word, index) => {
            if (dropped.has(word) || keptAnywhere(root, word)) return;
            if (index >= sinceAnswer) dropped.add(word);
            else lostBeforeReload.push(word);
          });
        }
        await banner(page).getByRole('button', { name: answer }).click();
        if (answer === 'Save Copy') await tab(page, 'Race').click();
        sinceAnswer = typed.length;
        await page.waitForTimeout(300);
        await caretAtEnd(page);
      }
    }
    // The last banner is answered by keeping the local text; then everything settles on disk.
    for (let i = 0; i < 20 && (await banner(page).isVisible()); i++) {
      await banner(page).getByRole('button', { name: 'Keep Editing' }).click();
      await page.waitForTimeout(500);
    }
    // A last word after the race (the last answer may have been a Reload that dropped the words before it).
    await caretAtEnd(page);
    await type(1);
    const last = typed.at(-1)!;
    await expect.poll(() => keptAnywhere(root, last), { timeout: 15_000 }).toBe(true);

    expect(new Set(answered)).toEqual(new Set(ANSWERS));
    // As text, so a failure prints every lost word (an object's diff is cut short).
    const losses = () =>
      JSON.stringify({
        lostOutside: outside.filter((m) => !keptAnywhere(root, m)),
        lostTyped: typed.filter((w) => !dropped.has(w) && !keptAnywhere(root, w)),
        lostBeforeReload,
        answered,
      });
    await expect.poll(losses, { timeout: 10_000 }).toBe(JSON.stringify({ lostOutside: [], lostTyped: [], lostBeforeReload: [], answered }));
    expect(dropped.size).toBeLessThan(typed.length);

    // A picture named .md: shown read-only with a plain notice, its bytes never written.
    await openNote(page, 'Photo');
    await expect.poll(() => banner(page).textContent(), { timeout: 10_000 }).toContain('This file is not text');
    await editor(page).click();
    await page.keyboard.type('typed into a picture');
    await page.waitForTimeout(2500);
    expect(readFileSync(path.join(root, 'Photo.md')).equals(picture)).toBe(true);
    expect(await editor(page).getAttribute('contenteditable')).toBe('false');
    await shot(page, 'note-not-text-readonly.png');

    // A note deleted by another program while the person types keeps its tab and text, and saves again.
    await openNote(page, 'Doomed');
    await caretAtEnd(page);
    await page.keyboard.type(' and the last words', { delay: 15 });
    rmSync(path.join(root, 'Doomed.md'));
    await page.keyboard.type(' typed after', { delay: 15 });
    await expect.poll(() => banner(page).textContent(), { timeout: 15_000 }).toContain('deleted outside Pelko');
    expect(await tab(page, 'Doomed').count()).toBe(1);
    expect(await editor(page).textContent()).toContain('doomed text and the last words typed after');
    await shot(page, 'note-deleted-outside.png');
    // Words typed just before Save Again, still within the editor's wait before it saves, are written too.
    await page.keyboard.type(' and then some', { delay: 15 });
    await banner(page).getByRole('button', { name: 'Save Again' }).click();
    await expect.poll(() => (existsSync(path.join(root, 'Doomed.md')) ? bodyOf(path.join(root, 'Doomed.md')) : null), { timeout: 15_000 }).toBe(
      'doomed text and the last words typed after and then some',
    );
    await tab(page, 'Doomed').waitFor({ timeout: 10_000 });
  });

  it.skipIf(!volume.ok)(`keeps outside writes made within the second of a save on a volume with one-second times${volume.ok ? '' : ` (skipped: ${(volume as { reason: string }).reason})`}`, async () => {
    const root = workspace((volume as { root: string }).root, { 'Race.md': `${header('Race0001', 'Race')}start` });
    const file = path.join(root, 'Race.md');
    const { page } = await start(root);
    await openNote(page, 'Race');
    await caretAtEnd(page);
    const outside: string[] = [];
    let sameSecond = 0;
    for (let round = 0; round < 5; round++) {
      await page.keyboard.type(` mine${round}`, { delay: 15 });
      await expect.poll(() => bodyOf(file).endsWith(`mine${round}`), { timeout: 10_000 }).toBe(true);
      // Saved as the tab shows it: nothing unsaved is left to meet the other program's text.
      await expect.poll(() => tab(page, 'Race').getByRole('img', { name: 'Unsaved changes' }).count(), { timeout: 10_000 }).toBe(0);
      const savedAt = statSync(file).mtimeMs;
      const marker = `theirs${round}`;
      outside.push(marker);
      writeFileSync(file, `${header('Race0001', 'Race')}${bodyOf(file)} ${marker}`);
      if (statSync(file).mtimeMs === savedAt) sameSecond++;
      // The note is saved: the other program's text comes into the editor.
      await expect.poll(() => editor(page).textContent(), { timeout: 10_000 }).toContain(marker);
      await caretAtEnd(page);
    }
    expect(sameSecond).toBeGreaterThan(0);
    await page.keyboard.type(' done', { delay: 15 });
    await expect.poll(() => bodyOf(file).endsWith('done'), { timeout: 10_000 }).toBe(true);
    for (const marker of outside) expect(keptAnywhere(root, marker)).toBe(true);
    for (let round = 0; round < 5; round++) expect(keptAnywhere(root, `mine${round}`)).toBe(true);
  });

  it('loses at most the last two seconds of typing when the browser is killed while the person types', async () => {
    const root = workspace(null, { 'Typed.md': `${header('Type0001', 'Typed')}` });
    const file = path.join(root, 'Typed.md');
    const { app, page } = await start(root);
    await openNote(page, 'Typed');
    await caretAtEnd(page);
    // Typing without a pause: the quiet time that starts a save never comes.
    const stamps: number[] = [];
    let text = '';
    const started = Date.now();
    while (Date.now() - started < 7000) {
      const ch = String.fromCharCode(97 + (stamps.length % 26));
      await page.keyboard.type(ch);
      text += ch;
      stamps.push(Date.now());
      await page.waitForTimeout(40);
    }
    const killedAt = Date.now();
    for (const pid of browserProcesses(app)) {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        /* gone */
      }
    }
    await new Promise((r) => setTimeout(r, 1500));
    const saved = bodyOf(file);
    expect(text.startsWith(saved)).toBe(true);
    const lost = text.length - saved.length;
    // Two seconds as the window counts them, and the moment a key and a save take to travel.
    const typedInLastTwoSeconds = stamps.filter((t) => t > killedAt - 2200).length;
    console.log(`[e2e] typed ${text.length} characters over ${killedAt - started} ms; the file kept ${saved.length}, lost ${lost} (${typedInLastTwoSeconds} were typed in the last 2 s)`);
    expect(saved.length).toBeGreaterThan(0);
    expect(lost).toBeLessThanOrEqual(typedInLastTwoSeconds);
  });
});

/** The browser processes the application started: their command lines name its data folder. */
function browserProcesses(app: AppUnderTest): number[] {
  const found: number[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const cmdline = readFileSync(`/proc/${name}/cmdline`, 'utf8');
      if (cmdline.includes(app.userDataDir) && /chrom/i.test(cmdline.split('\0')[0])) found.push(Number(name));
    } catch {
      /* gone already */
    }
  }
  return found;
}
