/*
 * Checks how windows get their web preferences, icon and page address, and how payloads are
 * delivered to them. Each test that needs windows builds its own fixture, because the build
 * flavour and icon vary, and the fixture's factory, host and captured log lines are then compared
 * with what is expected. The second group covers helpers that must not throw at their caller:
 * failures there end up as warnings, as null or as no action.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { _showAndFocus, createWindowFactory, findInterfaceDistDir, normalizeAdditionalArgs } from './windowFactory';
import { createWindowContextFixture, type WindowContextFixture } from './testing/windowContextFixture';
import { AUTOMATION_DIAGNOSTICS_MARKER } from '../../../common/windowRoleMarkers';

let f: WindowContextFixture;

// The optional call matters when no fixture has been created yet, for instance when the first
// creation fails.
afterEach(async () => {
  await f?.dispose();
});

// A development build marks every window as serving the assistant's diagnostics.
const base = { contextIsolation: true, nodeIntegration: false, sandbox: true, devTools: true, preloadScript: '/* bridge */', additionalArguments: [AUTOMATION_DIAGNOSTICS_MARKER] };

describe('the window factory', () => {
  // Each row gives the options and the complete preferences expected. Values of the wrong type are
  // dropped rather than converted, so the text `'true'` does not turn on the web view. Marker
  // arguments are trimmed, blanks and non-strings fall out, and the diagnostics marker comes after
  // those of the caller.
  it.each([
    ['no options', {}, base],
    ['a boolean background throttling', { backgroundThrottling: false }, { ...base, backgroundThrottling: false }],
    ['a background throttling that is not a boolean', { backgroundThrottling: 'off' }, base],
    ['the embedded web view asked for', { webviewTag: true }, { ...base, webviewTag: true }],
    ['the embedded web view asked for with text', { webviewTag: 'true' }, base],
    ['marker arguments with blanks and non-strings', { additionalArguments: [' --pelko-agents=1 ', '', '  ', 7, null] }, { ...base, additionalArguments: ['--pelko-agents=1', AUTOMATION_DIAGNOSTICS_MARKER] }],
    ['marker arguments that leave nothing', { additionalArguments: ['  '] }, base],
  ])('web preferences from %s', async (_what, options, expected) => {
    f = await createWindowContextFixture();
    expect(f.factory.buildPelkoWindowWebPreferences(options)).toEqual(expected);
  });

  it('allows developer tools and the diagnostics only in development builds and gives every window the icon unless the caller sets one', async () => {
    f = await createWindowContextFixture({ isDevelopment: false, appIcon: () => '/icons/pelko.png' });
    // With no markers left the arguments are undefined rather than an empty list. `toEqual` treats
    // an undefined property like a missing one.
    expect(f.factory.buildPelkoWindowWebPreferences()).toEqual({ ...base, devTools: false, additionalArguments: undefined });
    const plain = f.factory.createPelkoAppWindow({ show: false }, { additionalArguments: ['--pelko-plan-entry-details=1'] });
    // An icon set by the caller wins over the one from the context.
    const own = f.factory.createPelkoAppWindow({ icon: '/icons/other.png' });
    expect([plain.getOptions().icon, own.getOptions().icon]).toEqual(['/icons/pelko.png', '/icons/other.png']);
    // The caller's marker stands alone here, as a packaged build adds no diagnostics marker.
    expect(plain.additionalArguments).toEqual(['--pelko-plan-entry-details=1']);
    expect(plain.getOptions().webPreferences?.preloadScript).toBe('/* bridge */');
  });

  it('normalizes marker arguments only from arrays', () => {
    // A bare string is not taken as a list of one: `'--x'` gives an empty list.
    expect([normalizeAdditionalArgs('--x'), normalizeAdditionalArgs(undefined), normalizeAdditionalArgs([' a', 'b '])]).toEqual([[], [], ['a', 'b']]);
  });

  it('loads the development server in development builds and the host copy of the interface when packaged', async () => {
    f = await createWindowContextFixture();
    const dev = f.host.createWindow();
    await f.factory.loadNeutralRendererUrl(dev);
    expect(dev.getURL()).toBe('http://pelko.localhost:5188/');
    // A second factory over the same context and host, differing only in the build flavour, so the
    // change of address can come from nothing else.
    const packaged = createWindowFactory({ ...f.ctx, isDevelopment: false });
    const win = f.host.createWindow();
    await packaged.loadNeutralRendererUrl(win);
    expect(win.getURL()).toBe(f.host.interfaceUrl);
  });

  it('finds the first candidate folder holding the interface page', async () => {
    f = await createWindowContextFixture();
    // One candidate does not exist, one exists without `index.html`, and one holds it. The search
    // has to pass over the first two without failing.
    const empty = path.join(f.ctx.userDataDir, 'empty');
    const built = path.join(f.ctx.userDataDir, 'built');
    mkdirSync(empty);
    mkdirSync(built);
    writeFileSync(path.join(built, 'index.html'), '<!doctype html>');
    expect(findInterfaceDistDir([path.join(f.ctx.userDataDir, 'missing'), empty, built])).toBe(built);
    expect(findInterfaceDistDir([empty])).toBeNull();
  });
});

describe('deliveries and lookups that never raise', () => {
  it('delivers after the page has loaded, or at once when it is not loading, and logs a failing delivery', async () => {
    f = await createWindowContextFixture();
    // Keeps the page loading until `completeLoad` is called, which makes the waiting state
    // observable.
    f.memory.setAutoLoad(false);
    const win = f.host.createWindow();
    // Not awaited, because the load is only completed by hand further down.
    void win.loadURL('http://pelko.localhost/');
    const delivered: string[] = [];
    f.factory.sendAfterRendererLoad(win, () => delivered.push('after load'));
    expect(delivered).toEqual([]);
    f.memory.completeLoad(win);
    // The page has finished loading by now, so the delivery runs within the call itself. Nothing
    // is awaited before the list is checked.
    f.factory.sendAfterRendererLoad(win, () => delivered.push('at once'));
    f.factory.sendAfterRendererLoad(win, () => {
      throw new Error('page said no');
    });
    // The order shows that the first delivery ran on load and the second directly. The throwing
    // one left only a warning behind.
    expect(delivered).toEqual(['after load', 'at once']);
    expect(f.logged('warn')).toEqual(['[renderer] failed to deliver post-load payload:']);
  });

  it('finds and sends only to live windows and swallows a failed send', async () => {
    f = await createWindowContextFixture();
    const win = f.host.createWindow();
    const gone = f.host.createWindow();
    gone.destroy();
    // In turn: a live window, a destroyed one, no id, and an id that was never given out.
    expect([f.factory.safeGetWin(win.id), f.factory.safeGetWin(gone.id), f.factory.safeGetWin(undefined), f.factory.safeGetWin(999)]).toEqual([win, null, null, null]);
    f.factory.safeSend(win.id, 'test:ping', { n: 1 });
    f.factory.safeSend(gone.id, 'test:ping', { n: 2 });
    // The send refuses this channel name, and the error must become a warning instead of reaching
    // the caller.
    f.factory.safeSend(win.id, '', 'bad channel');
    expect(f.memory.pageOf(win).received).toEqual([{ channel: 'test:ping', args: [{ n: 1 }] }]);
    // A single warning is expected, so the send to the destroyed window was skipped silently
    // rather than tried and logged.
    expect(f.logged('warn')).toEqual([`[ipc] Failed to send  to winId ${win.id}: channel must be a non-empty string`]);
  });

  it('brings a minimised window back, shows and focuses it', async () => {
    f = await createWindowContextFixture();
    const win = f.host.createWindow({ show: false });
    // The window starts both hidden and minimized, so restoring, showing and focusing are all
    // needed for the check below.
    win.minimize();
    _showAndFocus(win);
    expect([win.isMinimized(), win.isVisible(), win.isFocused()]).toEqual([false, true, true]);
    win.destroy();
    // On a destroyed window the helper has to return quietly.
    expect(() => _showAndFocus(win)).not.toThrow();
  });
});
