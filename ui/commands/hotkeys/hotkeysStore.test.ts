/*
 * Drives a hotkeys store against an in-memory keybindings file, so that loads, changes and writes
 * can be put in any order without a real clock or kernel. Each test builds a rig, usually loads
 * once to bring the file's overrides into force, then changes bindings and runs the recorded save
 * timers by hand. Assertions compare three things: the combos the store resolves, the text that
 * ended up in the file, and the text set aside as corrupt. The races come from holding a read open
 * while the file or the bindings change.
 */
import { describe, expect, it } from 'vitest';
import type { CommandContribution } from '../commandRegistry/commandContext';
import { createHotkeysStore, type HotkeysState } from './hotkeysStore';

/**
 * One combo for every platform, so the expected defaults do not hinge on which platform the rig
 * reports.
 */
const both = (combo: string) => ({ win: [combo], linux: [combo], mac: [combo] });
/**
 * Ctrl+K and Ctrl+3 are the combos the tests expect wherever no override applies.
 */
const COMMANDS: CommandContribution[] = [
  { id: 'app.command_palette.open', scope: 'global', defaultBindings: both('Ctrl+K') },
  { id: 'app.view.pelkoverse', scope: 'global', defaultBindings: both('Ctrl+3') },
];

/** The workspace's file as the kernel keeps it, with each write and what each write asked to keep aside. */
function rig(initial: string | Error = '') {
  // An Error as the initial value makes reads fail until a test sets readError back to null; the
  // text is then empty. The tests also assign these fields directly to act as an edit made outside
  // the store.
  const file = { text: initial instanceof Error ? '' : initial, readError: initial instanceof Error ? initial : null, corrupt: null as string | null };
  const writes: string[] = [];
  let writeError: Error | null = null;
  // Timers are only recorded here; nothing runs until flushTimers, so a test can look at a pending
  // save before it happens.
  const timers: Array<{ run: () => void; ms: number; cleared: boolean }> = [];
  let gate: Promise<void> | null = null;
  const store = createHotkeysStore({
    // A held read answers with the file as it was when the read began.
    fetchText: async () => {
      // Both values are copied before the wait. Reading them after the gate would return the newer
      // text and the late-read tests would no longer test anything.
      const { text, readError } = file;
      if (gate) await gate;
      if (readError) throw readError;
      return text;
    },
    saveText: async (text, { keepPreviousAsCorrupt }) => {
      // A failing write throws before the file, the corrupt copy or the list of writes is touched.
      if (writeError) throw writeError;
      // The old text must be copied before the next line replaces it. A blank file leaves no
      // corrupt copy, even when one is asked for.
      if (keepPreviousAsCorrupt && file.text.trim()) file.corrupt = file.text;
      file.text = text;
      writes.push(text);
    },
    commands: () => COMMANDS,
    platform: () => 'linux',
    setTimer: (run, ms) => {
      const timer = { run, ms, cleared: false };
      timers.push(timer);
      return timer;
    },
    // A cleared timer is marked but stays in the list, so a test can count the cancelled ones as
    // well as the live one.
    clearTimer: (t) => void ((t as { cleared: boolean }).cleared = true),
    log: () => {},
  });
  // Runs the timers that were not cleared. The splice empties the list first, so a timer set by a
  // callback waits for the next flush. The store does not hand back the promise of a timed save,
  // hence the zero-delay wait, which lets the save and any load that follows it settle.
  const flushTimers = async () => {
    for (const t of timers.splice(0)) if (!t.cleared) t.run();
    await new Promise((r) => setTimeout(r, 0));
  };
  // Makes reads that begin from now on wait until the returned function is called. The promise
  // callback runs at once, so release is set before anyone can use it. The gate is removed before
  // it is released, so the follow-up read the store starts afterwards is not held.
  const hold = () => {
    let release!: () => void;
    gate = new Promise((r) => (release = r));
    return () => {
      gate = null;
      release();
    };
  };
  // Passing null to failWrites makes writes succeed again.
  return { store, file, writes, timers, flushTimers, hold, failWrites: (e: Error | null) => (writeError = e) };
}

/**
 * Gives undefined until the store has resolved its tables for the first time, and an empty list
 * for an unbound command.
 */
const combosOf = (r: ReturnType<typeof rig>, id: string) => r.store.getState().resolved?.byCommandId[id];

describe('loading keybindings.json', () => {
  it('applies the file’s overrides over the defaults and keeps its warnings', async () => {
    // The second combo has no key after the plus. It is dropped with a warning, while the valid
    // one beside it still replaces the default.
    const r = rig('{"version": 1, "bindings": {"app.view.pelkoverse": ["Ctrl+Shift+G", "Ctrl+"]}}');
    await r.store.getState().loadHotkeys();
    expect(combosOf(r, 'app.view.pelkoverse')).toEqual(['Ctrl+Shift+G']);
    expect(combosOf(r, 'app.command_palette.open')).toEqual(['Ctrl+K']);
    expect(r.store.getState().parseWarnings).toEqual(['Ignoring invalid binding "Ctrl+" for app.view.pelkoverse']);
  });

  it.each([
    ['a file that does not parse', '{"version": 1,', /^Invalid JSON/],
    ['a file of the wrong shape', '{"version": 1, "bindings": []}', /"bindings" must be an object/],
  ])('%s leaves the defaults in force with the parse error', async (_what, text, error) => {
    const r = rig(text);
    await r.store.getState().loadHotkeys();
    expect(r.store.getState().parseError).toMatch(error);
    expect(combosOf(r, 'app.command_palette.open')).toEqual(['Ctrl+K']);
    // The raw text stays available although none of it is in force.
    expect(r.store.getState().fileContent).toBe(text);
  });

  it('keeps the defaults in force when the file cannot be read, also before any load succeeded (no workspace open)', async () => {
    const r = rig(new Error('[workspaceKernel] fetchWorkspaceKeybindings failed: no_workspace_open'));
    await r.store.getState().loadHotkeys();
    expect(r.store.getState().error).toBe('[workspaceKernel] fetchWorkspaceKeybindings failed: no_workspace_open');
    expect(combosOf(r, 'app.command_palette.open')).toEqual(['Ctrl+K']);

    // A later failure keeps the tables of the last good load.
    r.file.readError = null;
    r.file.text = '{"version": 1, "bindings": {"app.command_palette.open": ["Ctrl+J"]}}';
    await r.store.getState().loadHotkeys();
    // The tables are already resolved this time, so the failed read leaves them alone, and Ctrl+J
    // stays instead of falling back to Ctrl+K.
    r.file.readError = new Error('gone');
    await r.store.getState().loadHotkeys();
    expect(combosOf(r, 'app.command_palette.open')).toEqual(['Ctrl+J']);
    expect(r.store.getState().isLoading).toBe(false);
  });

  it('reads the file again when a change is reported during a load, instead of dropping it', async () => {
    const r = rig('{"version": 1, "bindings": {}}');
    const release = r.hold();
    const first = r.store.getState().loadHotkeys();
    // The held read has already copied the empty bindings, so only a second read can see Ctrl+G.
    r.file.text = '{"version": 1, "bindings": {"app.view.pelkoverse": ["Ctrl+G"]}}';
    // Returns at once: the store is loading, so it only notes that another load is wanted.
    // Awaiting it before the release therefore does not hang.
    await r.store.getState().loadHotkeys();
    release();
    await first;
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(combosOf(r, 'app.view.pelkoverse')).toEqual(['Ctrl+G']);
  });
});

describe('changing bindings', () => {
  it('applies a change at once and writes once, 500 ms after the last of several quick changes', async () => {
    const r = rig('');
    await r.store.getState().loadHotkeys();
    r.store.getState().setOverride('app.view.pelkoverse', 'ctrl+shift+g');
    r.store.getState().unbind('app.command_palette.open');
    r.store.getState().setOverride('app.view.pelkoverse', 'Ctrl+Alt+G');
    expect(combosOf(r, 'app.view.pelkoverse')).toEqual(['Ctrl+Alt+G']);
    // Each change cancels the timer before it, so of the three only the last is still live.
    expect(r.timers.map((t) => [t.ms, t.cleared])).toEqual([
      [500, true],
      [500, true],
      [500, false],
    ]);
    await r.flushTimers();
    // The view command stays first because its second change replaced the entry in its place. The
    // unbound command is written as null, which differs from having no entry: null means no keys,
    // no entry means the default.
    expect(r.writes).toEqual(['{\n  "version": 1,\n  "bindings": {\n    "app.view.pelkoverse": [\n      "Ctrl+Alt+G"\n    ],\n    "app.command_palette.open": null\n  }\n}']);
    r.store.getState().clearOverride('app.view.pelkoverse');
    expect(combosOf(r, 'app.view.pelkoverse')).toEqual(['Ctrl+3']);
  });

  // The combo is rejected before the overrides are touched, so neither the tables nor the timer
  // list changes.
  it('ignores an invalid combo and schedules nothing', async () => {
    const r = rig('');
    await r.store.getState().loadHotkeys();
    r.store.getState().setOverride('app.view.pelkoverse', 'Ctrl+');
    expect(r.timers).toEqual([]);
    expect(combosOf(r, 'app.view.pelkoverse')).toEqual(['Ctrl+3']);
  });

  it('first keeps a file that does not parse as keybindings.json.corrupt, and only once', async () => {
    // The comma after the last binding makes this invalid JSON.
    const handEdit = '{"version": 1, "bindings": {"app.view.pelkoverse": ["Ctrl+G"],}';
    const r = rig(handEdit);
    await r.store.getState().loadHotkeys();
    r.store.getState().setOverride('app.command_palette.open', 'Ctrl+J');
    await r.flushTimers();
    expect(r.file.corrupt).toBe(handEdit);
    // The Ctrl+G of the hand edit is not in the new file, because overrides start empty when the
    // text does not parse; it survives only in the corrupt copy.
    expect(JSON.parse(r.file.text).bindings).toEqual({ 'app.command_palette.open': ['Ctrl+J'] });
    // Emptied so that a second copy would show. The first successful write cleared the store's
    // mark, so the next one asks for no copy.
    r.file.corrupt = null;
    r.store.getState().setOverride('app.command_palette.open', 'Ctrl+L');
    await r.flushTimers();
    expect(r.file.corrupt).toBeNull();
  });

  it('keeps a file of another version aside too before replacing it', async () => {
    const r = rig('{"version": 2, "bindings": {"x": ["Ctrl+X"]}}');
    await r.store.getState().loadHotkeys();
    // Restoring the defaults saves directly instead of through the delay, so no timer has to be
    // flushed.
    await r.store.getState().resetAllToDefaults();
    expect(r.file.corrupt).toBe('{"version": 2, "bindings": {"x": ["Ctrl+X"]}}');
    expect(r.file.text).toBe('{\n  "version": 1,\n  "bindings": {}\n}');
  });

  it('a load reported while a change waits for its write runs after the write, so the change is not lost', async () => {
    const r = rig('');
    await r.store.getState().loadHotkeys();
    r.store.getState().setOverride('app.view.pelkoverse', 'Ctrl+G');
    // The pending save timer counts as busy, so this load is put off. Reading now would bring back
    // the empty file and drop Ctrl+G before it was written.
    await r.store.getState().loadHotkeys();
    expect(combosOf(r, 'app.view.pelkoverse')).toEqual(['Ctrl+G']);
    await r.flushTimers();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(combosOf(r, 'app.view.pelkoverse')).toEqual(['Ctrl+G']);
    expect(r.store.getState().fileContent).toBe(r.file.text);
  });

  // The window hears of every write of the file, its own too, and may hear late: the read of the older
  // text can still be on its way when the person changes a binding.
  const RECORDED = '{"version": 1, "bindings": {"app.view.pelkoverse": ["Ctrl+G"]}}';
  // Each row gives the change, the combos expected once it is made, and the bindings expected in
  // the file. Resetting removes the entry and brings back Ctrl+3, while unbinding stores null and
  // leaves no combo.
  it.each([
    ['unbinding', (s: HotkeysState) => s.unbind('app.view.pelkoverse'), [], { 'app.view.pelkoverse': null }],
    ['resetting', (s: HotkeysState) => s.clearOverride('app.view.pelkoverse'), ['Ctrl+3'], {}],
    ['recording', (s: HotkeysState) => s.setOverride('app.view.pelkoverse', 'Ctrl+H'), ['Ctrl+H'], { 'app.view.pelkoverse': ['Ctrl+H'] }],
    ['restoring all defaults', (s: HotkeysState) => s.resetAllToDefaults(), ['Ctrl+3'], {}],
  ])('%s while a read of the older file is on its way keeps the change, writes it and reads it back', async (_what, change, combos, bindings) => {
    const r = rig(RECORDED);
    await r.store.getState().loadHotkeys();
    const release = r.hold();
    const late = r.store.getState().loadHotkeys();
    // Only restoring all defaults returns a promise; the other three return undefined, which can
    // be awaited just as well.
    const changing = change(r.store.getState());
    release();
    await late;
    // The late read still carries Ctrl+G. The store sees that a change was made since that read
    // began, ignores its bindings and asks for another load.
    expect(combosOf(r, 'app.view.pelkoverse')).toEqual(combos);
    await changing;
    await r.flushTimers();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(JSON.parse(r.file.text).bindings).toEqual(bindings);
    expect(combosOf(r, 'app.view.pelkoverse')).toEqual(combos);
    expect(r.store.getState().fileContent).toBe(r.file.text);
  });

  it('keeps a broken hand edit aside when it was read just as the person changed a binding', async () => {
    const handEdit = '{"version": 1, "bindings": {"app.view.pelkoverse": [';
    const r = rig(RECORDED);
    await r.store.getState().loadHotkeys();
    // The edit happens after the good load, so the store still holds the recorded overrides when
    // the held read picks up the broken text.
    r.file.text = handEdit;
    const release = r.hold();
    const late = r.store.getState().loadHotkeys();
    r.store.getState().unbind('app.command_palette.open');
    release();
    await late;
    await r.flushTimers();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(r.file.corrupt).toBe(handEdit);
    // Ctrl+G comes from the earlier good load: the broken text was set aside without emptying the
    // overrides, so the new file holds the old binding plus the change.
    expect(JSON.parse(r.file.text).bindings).toEqual({ 'app.view.pelkoverse': ['Ctrl+G'], 'app.command_palette.open': null });
    expect(combosOf(r, 'app.command_palette.open')).toEqual([]);
  });

  it('keeps the change in force when the write fails, with the error', async () => {
    const r = rig('');
    await r.store.getState().loadHotkeys();
    r.failWrites(new Error('disk full'));
    r.store.getState().setOverride('app.view.pelkoverse', 'Ctrl+G');
    await r.flushTimers();
    expect(r.store.getState().error).toBe('disk full');
    // A failed write does not roll the change back; only the error tells that the file is behind.
    expect(combosOf(r, 'app.view.pelkoverse')).toEqual(['Ctrl+G']);
    expect(r.store.getState().isSaving).toBe(false);
  });

  // Capture needs no load, as it does not depend on the file or the resolved tables.
  it('capture marks the command waiting for a key press', () => {
    const r = rig('');
    r.store.getState().beginCapture('app.view.pelkoverse');
    expect(r.store.getState()).toMatchObject({ isCaptureActive: true, captureForId: 'app.view.pelkoverse' });
    r.store.getState().endCapture();
    expect(r.store.getState()).toMatchObject({ isCaptureActive: false, captureForId: null });
  });
});
