/*
 * Exercises the save path and the handling of outside text on a fake clock, with a harness that
 * plays the host. The harness keeps its own text and inputs, hands them to the sync by typing or
 * rerendering, and records saves with their resolve and reject, so a test can hold one open. Time
 * moves through the fake timers, while settle lets promise steps finish without moving the clock.
 * Outside text for the same item takes two calls in order: rerender stores it as a snapshot, then
 * applyExternal decides what becomes of it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createEditorDocSync, type DocSyncInputs, type DocSyncRegistration } from './editorDocSync';

interface Save {
  itemId: string;
  text: string;
  resolve(): void;
  reject(err: Error): void;
}

function harness(overrides: Partial<DocSyncInputs> = {}) {
  const saves: Save[] = [];
  const registrations: DocSyncRegistration[] = [];
  let auto = true;
  const persist = vi.fn(({ itemId, text }: { itemId: string; text: string }) => {
    // The executor runs at once, so a save is listed as soon as persist is called and a test can
    // look at it right after flush().
    return new Promise<void>((resolve, reject) => {
      saves.push({ itemId, text, resolve, reject });
      if (auto) queueMicrotask(resolve);
    });
  });
  let inputs: DocSyncInputs = {
    itemId: 'note-1',
    externalText: 'hello',
    externalRev: '0:0',
    externalMeta: { originKind: 'server', sessionId: null },
    editorSessionId: 'mine0001',
    perfMode: 'foreground',
    persist,
    debounceMs: 600,
    ...overrides,
  };
  const sync = createEditorDocSync(inputs, {
    register: (entry) => {
      registrations.push(entry);
      return () => registrations.splice(registrations.indexOf(entry), 1);
    },
    log: () => {},
  });
  let text = inputs.externalText ?? '';
  return {
    sync,
    saves,
    persist,
    registrations,
    manual() {
      auto = false;
    },
    type(more: string) {
      text += more;
      // The getter reads the shared variable, so the sync gets the newest text whenever it asks,
      // even through an older getter.
      sync.onUserEdit(() => text);
    },
    rerender(patch: Partial<DocSyncInputs>) {
      inputs = { ...inputs, ...patch };
      sync.update(inputs);
    },
  };
}

const settle = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

describe('the editor document sync', () => {
  // Each harness must be built after this: the sync picks up Date.now when created, and due times
  // hold only if it is the faked one.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('saves once, 600 ms after the last of a run of keystrokes, and is clean afterwards', async () => {
    const h = harness();
    // The timer set at 0 fires at 600, finds the save due at 1100 and sets a second one for the
    // remaining 500, which is still running when the loop ends at 1000.
    const timers = vi.spyOn(globalThis, 'setTimeout');
    for (let i = 0; i < 10; i++) {
      h.type('x');
      await vi.advanceTimersByTimeAsync(100);
    }
    // A keystroke moves the save's time; it sets no timer of its own.
    expect(timers.mock.calls.length).toBeLessThanOrEqual(2);
    timers.mockRestore();
    expect(h.persist).not.toHaveBeenCalled();
    expect(h.sync.isDirty).toBe(true);
    await vi.advanceTimersByTimeAsync(499);
    expect(h.persist).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(h.saves.map((s) => s.text)).toEqual(['helloxxxxxxxxxx']);
    expect(h.sync.isDirty).toBe(false);
  });

  it('saves at least every 2 s while keystrokes come without a pause, and 600 ms after the last one', async () => {
    const h = harness();
    const savedAt: number[] = [];
    h.persist.mockImplementation(async () => {
      savedAt.push(Date.now() - started);
    });
    const started = Date.now();
    // A keystroke every 150 ms for 5 s: the quiet time never passes.
    for (let t = 0; t < 5000; t += 150) {
      h.type('x');
      await vi.advanceTimersByTimeAsync(150);
    }
    // 2 s after the first keystroke, then 2 s after the first one the save did not hold (at 2100).
    expect(savedAt).toEqual([2000, 4100]);
    const typed = h.sync.getDoc();
    // The last keystroke came at 4950, so its save falls due at 5550, inside the step from 5100 to
    // 5700.
    await vi.advanceTimersByTimeAsync(600);
    await settle();
    expect(savedAt).toHaveLength(3);
    expect(h.persist.mock.calls.at(-1)?.[0].text).toBe(typed);
    expect(h.sync.isDirty).toBe(false);
  });

  it('saves again at once when a keystroke lands during a save, and the flush that started it waits for both', async () => {
    const h = harness();
    h.manual();
    h.type('a');
    const flushed = h.sync.flush();
    expect(h.saves.map((s) => s.text)).toEqual(['helloa']);
    // This edit raises the epoch during the save, so the save's end does not clear the dirty flag
    // and the flush goes on to a second save.
    h.type('b');
    h.saves[0].resolve();
    await settle();
    expect(h.sync.isDirty).toBe(true);
    expect(h.saves.map((s) => s.text)).toEqual(['helloa', 'helloab']);
    h.saves[1].resolve();
    await flushed;
    expect(h.sync.isDirty).toBe(false);
    // The timer armed by the second keystroke finds nothing left to save.
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.saves).toHaveLength(2);
  });

  it('leaves the text typed during a save it started by itself to the timer, not to a save at once', async () => {
    const h = harness();
    h.manual();
    h.type('a');
    await vi.advanceTimersByTimeAsync(600);
    expect(h.saves.map((s) => s.text)).toEqual(['helloa']);
    h.type('b');
    // No flush asked, so the end of this save goes back to the timer: due at 1200, 600 ms after
    // the b typed at 600.
    h.saves[0].resolve();
    await settle();
    // A big note's save takes long: typing through it must not chain one whole-text save after another.
    await vi.advanceTimersByTimeAsync(500);
    expect(h.saves).toHaveLength(1);
    expect(h.sync.isDirty).toBe(true);
    await vi.advanceTimersByTimeAsync(100);
    expect(h.saves.map((s) => s.text)).toEqual(['helloa', 'helloab']);
    // A flush during such a save still has the newer text written right after it.
    h.type('c');
    // A save is running, so this only notes the request; the end of that save then writes helloabc
    // without the timer.
    const flushed = h.sync.flush();
    h.saves[1].resolve();
    await settle();
    expect(h.saves.map((s) => s.text)).toEqual(['helloa', 'helloab', 'helloabc']);
    h.saves[2].resolve();
    await flushed;
    await settle();
    expect(h.sync.isDirty).toBe(false);
  });

  it('stays dirty after a failed save and is saved by the next flush through the registry', async () => {
    const h = harness();
    h.manual();
    h.type('!');
    await vi.advanceTimersByTimeAsync(600);
    h.saves[0].reject(new Error('disk full'));
    await settle();
    expect(h.sync.isDirty).toBe(true);
    // A failed save with no edit during it arms no timer, so the text stays unsaved until
    // something else asks for a save.
    await vi.advanceTimersByTimeAsync(5000);
    expect(h.saves).toHaveLength(1);
    const entry = h.registrations[0];
    expect(entry.isDirty()).toBe(true);
    const flushed = entry.flush();
    h.saves[1].resolve();
    await flushed;
    expect(h.saves[1].text).toBe('hello!');
    expect(entry.isDirty()).toBe(false);
  });

  it.each([
    ['its own write echoed back is ignored', { originKind: 'local', sessionId: 'mine0001' }, 'hello!', true],
    ["another editor's write of the same note wins over unsaved edits", { originKind: 'local', sessionId: 'other001' }, 'from the other editor', false],
    ['a server text is parked while the user has unsaved edits', { originKind: 'server', sessionId: null }, 'hello!', true],
  ] as const)('outside text while dirty: %s', (_name, meta, expectedText, expectedDirty) => {
    const h = harness();
    h.type('!');
    h.rerender({ externalText: 'from the other editor', externalRev: '1:1', externalMeta: meta });
    // The rows differ only in origin and session id: the matching id returns early, another local
    // id adopts the text, and server text is set aside because the edit is unsaved.
    h.sync.applyExternal();
    expect(h.sync.getDoc()).toBe(expectedText);
    expect(h.sync.isDirty).toBe(expectedDirty);
  });

  it('adopts outside text while clean', () => {
    const h = harness();
    h.rerender({ externalText: 'saved elsewhere', externalRev: '0:1', externalMeta: { originKind: 'server', sessionId: null } });
    h.sync.applyExternal();
    expect(h.sync.doc).toBe('saved elsewhere');
    expect(h.sync.origin).toBe('external');
  });

  it.each(['paused', 'background'] as const)('saves a pending edit at once when the editor goes %s', async (mode) => {
    const h = harness();
    h.type('?');
    await vi.advanceTimersByTimeAsync(100);
    // The debounce still has 500 ms to run; the mode change cancels it, so no second save follows
    // later.
    h.rerender({ perfMode: mode });
    await settle();
    expect(h.saves.map((s) => s.text)).toEqual(['hello?']);
    expect(h.sync.isDirty).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(h.saves).toHaveLength(1);
  });

  it('saves on the next turn when the debounce is 0', async () => {
    const h = harness({ debounceMs: 0 });
    // Even a debounce of 0 goes through the timer, so persist does not run inside the keystroke's
    // own call.
    h.type('z');
    expect(h.persist).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.saves.map((s) => s.text)).toEqual(['helloz']);
  });

  it('saves the pending text under the old id when the item changes, and renews its registration', async () => {
    const h = harness();
    h.type('1');
    // The text and the old persist function are taken before the new item replaces the state; the
    // write itself starts a promise step later, hence settle.
    h.rerender({ itemId: 'note-2', externalText: 'second note' });
    await settle();
    expect(h.saves.map((s) => [s.itemId, s.text])).toEqual([['note-1', 'hello1']]);
    expect(h.sync.isDirty).toBe(false);
    expect(h.sync.doc).toBe('second note');
    expect(h.registrations.map((r) => r.itemId)).toEqual(['note-2']);
    h.sync.dispose();
    expect(h.registrations).toEqual([]);
  });

  it('holds its own saves while asked, and still writes when flushed', async () => {
    let hold = true;
    const h = harness({ holdAutosave: () => hold });
    h.type('#');
    await vi.advanceTimersByTimeAsync(700);
    h.rerender({ perfMode: 'paused' });
    // The timer, the pause and the leaving save each check the hold; flush does not, and it works
    // after dispose too.
    h.sync.dispose();
    await settle();
    expect(h.saves).toEqual([]);
    expect(h.sync.isDirty).toBe(true);
    await h.sync.flush();
    expect(h.saves.map((s) => s.text)).toEqual(['hello#']);
    hold = false;
  });

  it('takes a text the user chose over its unsaved edits', () => {
    const h = harness();
    h.type('!');
    // Without replace, a server text would be parked here because of the unsaved edit.
    h.rerender({ externalText: 'reloaded', externalRev: '0:9', externalMeta: { originKind: 'server', sessionId: null, replace: true } });
    h.sync.applyExternal();
    expect([h.sync.getDoc(), h.sync.isDirty]).toEqual(['reloaded', false]);
  });
});
