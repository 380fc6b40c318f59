/*
 * Checks how accelerator strings are read, then how a registered shortcut acts on key presses in
 * windows of the in-memory host. The test passes new windows to the shortcut's listeners itself,
 * so it decides when the shortcut learns of them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createGlobalShortcut, parseAccelerator } from './globalShortcut';
import { createWindowHost, type WindowHost } from './windowHost';

/**
 * Kept outside the test so that it is closed even after a failed assertion; the parsing cases
 * leave it null.
 */
let host: WindowHost | null = null;
afterEach(async () => {
  await host?.close();
  host = null;
});

describe('global shortcuts', () => {
  // `CommandOrControl` becomes control on Linux and meta on macOS. A missing key, two keys or a
  // lone modifier gives null.
  it.each([
    ['CommandOrControl+Shift+Space', 'linux', { key: ' ', control: true, shift: true, alt: false, meta: false }],
    ['CommandOrControl+Shift+Space', 'darwin', { key: ' ', control: false, shift: true, alt: false, meta: true }],
    ['Alt+F4', 'linux', { key: 'f4', control: false, shift: false, alt: true, meta: false }],
    ['Ctrl+', 'linux', null],
    ['Ctrl+A+B', 'linux', null],
    ['Shift', 'linux', null],
  ] as const)('reads %s on %s', (accelerator, platform, parsed) => {
    expect(parseAccelerator(accelerator, platform)).toEqual(parsed);
  });

  it('acts on the key press in any window, made before or after it was registered, and keeps it from the page', async () => {
    host = await createWindowHost({ backend: 'memory', userDataDir: '', development: false });
    // A constant keeps its non-null type inside the closures below, which the reassigned `host`
    // would not.
    const h = host;
    const created: Array<(win: never) => void> = [];
    const early = h.createWindow();
    const shortcut = createGlobalShortcut({ onWindowCreated: (listener) => created.push(listener as never), windows: () => h.getAllWindows(), platform: 'linux' });
    let fired = 0;
    expect(shortcut.register('CommandOrControl+Shift+Space', () => fired++)).toBe(true);
    expect(shortcut.register('CommandOrControl+Shift+Space', () => {})).toBe(false);
    const late = h.createWindow();
    // `early` is reached through `windows()`, `late` only through this call.
    for (const listener of created) listener(late as never);
    const press = (win: typeof early, input: Record<string, unknown>) => h.memory!.pressKey(win, { key: ' ', code: 'Space', ...input });
    expect(press(early, { control: true, shift: true })).toEqual({ prevented: true, asked: true });
    expect(press(late, { control: true, shift: true })).toEqual({ prevented: true, asked: true });
    // Other chords, held keys repeating and key releases do nothing.
    expect(press(late, { control: true }).prevented).toBe(false);
    expect(press(late, { control: true, shift: true, isAutoRepeat: true }).prevented).toBe(false);
    expect(press(late, { control: true, shift: true, type: 'keyUp' }).prevented).toBe(false);
    // One press in each window counted; the three near misses added nothing.
    expect(fired).toBe(2);
    shortcut.unregisterAll();
    expect(press(early, { control: true, shift: true }).prevented).toBe(false);
  });
});
