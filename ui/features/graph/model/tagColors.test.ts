/*
 * Checks how stored tag colours are read, edited and saved. The first two cases run pure functions
 * on plain objects. The third gives the saver hand-made timers kept in an array and fires the live
 * ones itself, so no real delay passes, and awaits resolved promises to let the asynchronous
 * writes go through.
 */
import { describe, expect, it } from 'vitest';
import type { StoredPelkoverseRecord } from './graphGroupsPresets';
import { createTagColorSaver, normalizeTagColorMap, TAG_COLOR_SAVE_DELAY_MS, withTagColor } from './tagColors';

describe('tag colours', () => {
  it('read any stored shape: keys normalised, short colours expanded, bad ones left to the automatic colour', () => {
    expect(normalizeTagColorMap({ ' Work ': '#abc', Home: '#00ff00', bad: 'red', worse: 7, '': '#FFFFFF', 'a"] x = 1': '#123456' })).toEqual({ work: '#AABBCC', home: '#00FF00', 'a"] x = 1': '#123456' });
    // Arrays are objects too, so they need a rejection of their own beside null.
    expect(normalizeTagColorMap(['#fff'])).toEqual({});
    expect(normalizeTagColorMap(null)).toEqual({});
  });

  it('set and remove one tag, keeping presets, groups and the other tags', () => {
    const record: StoredPelkoverseRecord = { savedQueries: [{ id: 'p' }], groups: [{ id: 'g' }], tagColors: { home: '#00FF00' } };
    const set = withTagColor(record, ' Work ', '#ff0000');
    expect(set).toEqual({ savedQueries: [{ id: 'p' }], groups: [{ id: 'g' }], tagColors: { home: '#00FF00', work: '#FF0000' } });
    expect(withTagColor(set, 'WORK', null).tagColors).toEqual({ home: '#00FF00' });
    expect(withTagColor(null, 'x', '#111111')).toEqual({ savedQueries: [], tagColors: { x: '#111111' } });
  });

  it('saves the last colour of a drag once, clears at once, and reports a refused save', async () => {
    let record: StoredPelkoverseRecord | null = { savedQueries: [], tagColors: { work: '#000000' } };
    let refuse = false;
    const writes: StoredPelkoverseRecord[] = [];
    let refused = 0;
    const timers: { fn: () => void; ms: number; live: boolean }[] = [];
    const saver = createTagColorSaver({
      // Applies each change to the record left by the previous write, so later expectations build
      // on earlier saves.
      write: async (change) => {
        if (refuse) return false;
        record = change(record);
        writes.push(record);
        return true;
      },
      onRefused: () => refused++,
      setTimer: (fn, ms) => {
        const t = { fn, ms, live: true };
        timers.push(t);
        return t;
      },
      clearTimer: (t) => ((t as { live: boolean }).live = false),
    });
    // Three choices under one normalised key: each new one cancels the timer before it, leaving
    // just the one for #333333 alive.
    for (const c of ['#111111', '#222222', '#333333']) saver.schedule('Work', c);
    timers.filter((t) => t.live).forEach((t) => t.fn());
    await Promise.resolve();
    expect(timers[0].ms).toBe(TAG_COLOR_SAVE_DELAY_MS);
    expect(writes.map((w) => w.tagColors)).toEqual([{ work: '#333333' }]);
    saver.schedule('work', '#444444');
    // Cancels the waiting #444444 and writes the removal without a timer firing.
    saver.clear('work');
    await Promise.resolve();
    expect(writes.at(-1)?.tagColors).toEqual({});
    expect(timers.at(-1)?.live).toBe(false);
    refuse = true;
    saver.schedule('home', '#555555');
    // Writes the waiting colour without firing its timer, so the refusal surfaces straight away.
    saver.flush('home');
    await Promise.resolve();
    await Promise.resolve();
    expect(refused).toBe(1);
  });
});
