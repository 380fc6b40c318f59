/*
 * Exercises the dialog service through a window host with the in-memory backend, where no picker
 * can open. A dialog there is recorded first, then takes the oldest queued answer, or counts as
 * cancelled when the queue is empty. The host is created anew for each test, so the queue and the
 * record start empty. The later suites check the pure helpers behind a message box: its estimated
 * height and the one-line form of a text.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { messageBoxHeight, oneLine } from './dialog';
import { createWindowHost, type WindowHost } from './windowHost';
import { PLATFORM_DIALOG } from '../../common/contracts/platformDialog';

let dir: string;
let host: WindowHost;

beforeEach(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'pelko-dialog-'));
  host = await createWindowHost({ backend: 'memory', userDataDir: dir, development: true, log: () => {} });
});

afterEach(async () => {
  await host.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('scripted dialogs', () => {
  it('answers dialogs in order from the queue and records what was asked', async () => {
    const win = host.createWindow();
    host.dialog.queueAnswer({ kind: 'open', result: { canceled: false, filePaths: ['/w/notes'] } });
    host.dialog.queueAnswer({ kind: 'message', result: { response: 1, checkboxChecked: true } });
    expect(await host.dialog.showOpenDialog(win, { properties: ['openDirectory'] })).toEqual({ canceled: false, filePaths: ['/w/notes'] });
    // Called without a window, so the record below holds null as its window id.
    expect(await host.dialog.showMessageBox({ message: 'Delete?', buttons: ['Delete', 'Keep'] })).toEqual({ response: 1, checkboxChecked: true });
    expect(host.dialog.asked.map((d) => [d.kind, d.windowId])).toEqual([
      ['open', win.id],
      ['message', null],
    ]);
  });

  it('fails loudly when the scripted answer is for another kind of dialog', async () => {
    // The kind is compared before the answer is taken off the queue, so a mismatch rejects and
    // leaves the answer waiting.
    host.dialog.queueAnswer({ kind: 'message', result: { response: 0, checkboxChecked: false } });
    await expect(host.dialog.showOpenDialog({})).rejects.toThrow("scripted answer is for a 'message' dialog");
  });

  it('counts an unscripted dialog as cancelled where no picker can be shown', async () => {
    expect(await host.dialog.showOpenDialog({ properties: ['openFile'] })).toEqual({ canceled: true, filePaths: [] });
    // Without a cancelId, the button labelled "Cancel" or "No" is the cancelling one, here index
    // 1. In the next call the explicit cancelId of 0 decides.
    expect(await host.dialog.showMessageBox({ message: 'Quit?', buttons: ['Quit', 'Cancel'] })).toEqual({ response: 1, checkboxChecked: false });
    expect(await host.dialog.showMessageBox({ message: 'Go?', buttons: ['Go', 'Stay'], cancelId: 0 })).toEqual({ response: 0, checkboxChecked: false });
    expect(await host.dialog.showSaveDialog({ defaultPath: '/w/Notes.pelko' })).toEqual({ canceled: true });
  });

  it('answers a save dialog from the queue, and refuses a save answer to an open dialog', async () => {
    host.dialog.queueAnswer({ kind: 'save', result: { canceled: false, filePath: '/w/Notes.pelko' } });
    expect(await host.dialog.showSaveDialog({ title: 'Export workspace', defaultPath: '/w/Notes.pelko' })).toEqual({ canceled: false, filePath: '/w/Notes.pelko' });
    host.dialog.queueAnswer({ kind: 'save', result: { canceled: true } });
    await expect(host.dialog.showOpenDialog({})).rejects.toThrow("scripted answer is for a 'save' dialog");
    // The refused open dialog is listed too, because recording comes before the queue is checked.
    expect(host.dialog.asked.map((d) => [d.kind, d.options.title])).toEqual([
      ['save', 'Export workspace'],
      ['open', undefined],
    ]);
  });

  it('serves the picker channels to picker windows only', async () => {
    const win = host.createWindow();
    await win.loadURL('http://pelko.localhost/');
    // An ordinary window has no pending dialog request, and the handler looks the sender up before
    // it reads any folder.
    await expect(host.memory!.pageOf(win).transport.invoke(PLATFORM_DIALOG.requests.list.channel, '/')).rejects.toThrow('Only a dialog window');
  });
});

describe('the message box window', () => {
  it('grows with its text, within bounds', () => {
    // Message and empty detail count one line each: 130 + 2 * 18 = 166, raised to the minimum of
    // 240.
    expect(messageBoxHeight({ message: 'Quit now?' })).toBe(240);
    const long = messageBoxHeight({ message: 'm'.repeat(90), detail: `Folder: /x\nFor: read\n\n${'w'.repeat(240)}` });
    // The 90 characters wrap to 2 lines at 60 a line. The detail adds its two short lines, the
    // empty one, and 4 for the 240 characters: 9 lines, so 292.
    expect(long).toBe(130 + (2 + 1 + 1 + 1 + 4) * 18);
    // The trailing break makes 101 detail lines; with the message that is 130 + 102 * 18 = 1966,
    // cut to 600.
    expect(messageBoxHeight({ message: 'x', detail: 'y\n'.repeat(100) })).toBe(600);
  });

  it('makes room for a listing up to the height past which it scrolls', () => {
    // Six lines take 108 pixels, below the listing's limit of 216, plus 30 that any listing adds:
    // 304 in all.
    expect(messageBoxHeight({ message: 'x', listing: ['a', 'b', 'c', 'd', 'e', 'f'] })).toBe(130 + 2 * 18 + 30 + 6 * 18);
    // Forty lines would take 720 pixels, so the limit of 216 applies and the box stays at 412.
    expect(messageBoxHeight({ message: 'x', listing: Array.from({ length: 40 }, (_, i) => `line ${i}`) })).toBe(130 + 2 * 18 + 30 + 216);
  });

  it('lists each line of a listing on one line, as recorded and as the page is given it', async () => {
    host.dialog.queueAnswer({ kind: 'message', result: { response: 0, checkboxChecked: false } });
    await host.dialog.showMessageBox({ message: 'Run?', listing: ['$ npm run dev', `dev: a &${'\n'.repeat(3)}b`] });
    // Three breaks in a row enclose two blank lines. The same converted options are recorded and
    // handed to a picker, so checking the record covers both.
    expect((host.dialog.asked[0].options as { listing: string[] }).listing).toEqual(['$ npm run dev', 'dev: a & ⏎ (2 blank lines) ⏎ b']);
  });
});

// Unseen characters are replaced by their codes before the text is split, so U+2028 never counts
// as a break. Sixty breaks between two commands enclose 59 blank lines, and a final break adds a
// closing mark instead of a blank line.
describe('a text on one line', () => {
  it.each<[string, string, string]>([
    ['a text without breaks, as it is', 'npm run dev -- --host', 'npm run dev -- --host'],
    ['blank lines padding out a command, counted', `node server.js &${'\n'.repeat(60)}touch PADDED_RAN; wait`, 'node server.js & ⏎ (59 blank lines) ⏎ touch PADDED_RAN; wait'],
    ['a line of spaces and tabs as a blank one', 'a\n \t \nb', 'a ⏎ (1 blank line) ⏎ b'],
    ['each kind of break', 'a\r\nb\rc\nd', 'a ⏎ b ⏎ c ⏎ d'],
    ['a break at the end', 'true\n', 'true ⏎'],
    ['breaks before anything', '\n\n\nrm -rf x', '(3 blank lines) ⏎ rm -rf x'],
    ['what a shell sees as no break, by its code', 'a\u2028b\u000bc', 'a<U+2028>b<U+000B>c'],
    ['what draws nothing or turns the text around, by its code', 'echo \u202egnp.exe\u200b\u001b[2K', 'echo <U+202E>gnp.exe<U+200B><U+001B>[2K'],
  ])('%s', (_label, text, shown) => {
    expect(oneLine(text)).toBe(shown);
  });
});
