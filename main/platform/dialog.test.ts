import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { messageBoxHeight } from './dialog';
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
    expect(await host.dialog.showMessageBox({ message: 'Delete?', buttons: ['Delete', 'Keep'] })).toEqual({ response: 1, checkboxChecked: true });
    expect(host.dialog.asked.map((d) => [d.kind, d.windowId])).toEqual([
      ['open', win.id],
      ['message', null],
    ]);
  });

  it('fails loudly when the scripted answer is for another kind of dialog', async () => {
    host.dialog.queueAnswer({ kind: 'message', result: { response: 0, checkboxChecked: false } });
    await expect(host.dialog.showOpenDialog({})).rejects.toThrow("scripted answer is for a 'message' dialog");
  });

  it('counts an unscripted dialog as cancelled where no picker can be shown', async () => {
    expect(await host.dialog.showOpenDialog({ properties: ['openFile'] })).toEqual({ canceled: true, filePaths: [] });
    expect(await host.dialog.showMessageBox({ message: 'Quit?', buttons: ['Quit', 'Cancel'] })).toEqual({ response: 1, checkboxChecked: false });
    expect(await host.dialog.showMessageBox({ message: 'Go?', buttons: ['Go', 'Stay'], cancelId: 0 })).toEqual({ response: 0, checkboxChecked: false });
    expect(await host.dialog.showSaveDialog({ defaultPath: '/w/Notes.pelko' })).toEqual({ canceled: true });
  });

  it('answers a save dialog from the queue, and refuses a save answer to an open dialog', async () => {
    host.dialog.queueAnswer({ kind: 'save', result: { canceled: false, filePath: '/w/Notes.pelko' } });
    expect(await host.dialog.showSaveDialog({ title: 'Export workspace', defaultPath: '/w/Notes.pelko' })).toEqual({ canceled: false, filePath: '/w/Notes.pelko' });
    host.dialog.queueAnswer({ kind: 'save', result: { canceled: true } });
    await expect(host.dialog.showOpenDialog({})).rejects.toThrow("scripted answer is for a 'save' dialog");
    expect(host.dialog.asked.map((d) => [d.kind, d.options.title])).toEqual([
      ['save', 'Export workspace'],
      ['open', undefined],
    ]);
  });

  it('serves the picker channels to picker windows only', async () => {
    const win = host.createWindow();
    await win.loadURL('http://pelko.localhost/');
    await expect(host.memory!.pageOf(win).transport.invoke(PLATFORM_DIALOG.requests.list.channel, '/')).rejects.toThrow('Only a dialog window');
  });
});

describe('the message box window', () => {
  it('grows with its text, within bounds', () => {
    expect(messageBoxHeight({ message: 'Quit now?' })).toBe(240);
    const long = messageBoxHeight({ message: 'm'.repeat(90), detail: `Folder: /x\nFor: read\n\n${'w'.repeat(240)}` });
    expect(long).toBe(130 + (2 + 1 + 1 + 1 + 4) * 18);
    expect(messageBoxHeight({ message: 'x', detail: 'y\n'.repeat(100) })).toBe(600);
  });
});
