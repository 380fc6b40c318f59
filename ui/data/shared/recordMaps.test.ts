import { describe, expect, it } from 'vitest';
import {
  changedKeys,
  commitMap,
  draftMap,
  emptyMap,
  filterMap,
  isSharedMap,
  KEY_CHUNK,
  isUnreadMap,
  mapKeys,
  mapSize,
  mapValues,
  sameEntries,
  sharedMap,
  sharedMapLater,
  sharedMapOfEntries,
  type FilteredMap,
} from './recordMaps';

function plain(n: number): Record<string, { n: number }> {
  const map = emptyMap<{ n: number }>();
  for (let i = 0; i < n; i++) map[`k${i}`] = { n: i };
  return map;
}

describe('shared maps', () => {
  it('read as the record they were made from, in its key order', () => {
    const source = plain(600);
    source.__proto__ = { n: -1 };
    const shared = sharedMap(source);
    expect(Object.keys(shared)).toEqual(Object.keys(source));
    expect(mapValues(shared)).toEqual(Object.values(source));
    expect([mapSize(shared), mapSize(source), mapSize(emptyMap())]).toEqual([601, 601, 0]);
    expect(shared).toEqual(source);
    expect(shared.k5).toBe(source.k5);
    expect(shared.__proto__).toEqual({ n: -1 });
    expect('k599' in shared && !('k600' in shared)).toBe(true);
    expect(Object.getPrototypeOf(shared)).toBeNull();
    expect(JSON.stringify(shared)).toBe(JSON.stringify(source));
  });

  it('made from a JS Map, keep the key order a record filled the same way has', () => {
    // Keys that are array indices come first in a record, in number order; a repeated key keeps its first place.
    const entries: [string, number][] = [['b', 1], ['10', 2], ['a', 3], ['2', 4], ['b', 5], ['__proto__', 6], ['01', 7], ['4294967295', 8]];
    const record = emptyMap<number>();
    const map = new Map<string, number>();
    for (const [k, v] of entries) {
      record[k] = v;
      map.set(k, v);
    }
    const shared = sharedMapOfEntries(map);
    expect(Object.keys(shared)).toEqual(Object.keys(record));
    expect(mapValues(shared)).toEqual(Object.values(record));
    expect(sameEntries(shared, sharedMap(record))).toBe(true);
    expect(sameEntries(shared, record)).toBe(true);
    const reordered = emptyMap<number>();
    for (const k of [...Object.keys(record)].reverse()) reordered[k] = record[k];
    expect(sameEntries(shared, reordered)).toBe(false);
    expect(sameEntries(shared, { ...record, a: 30 })).toBe(false);
  });

  it('change through a draft into a new map and leave the old one as it was', () => {
    const before = sharedMap(plain(600));
    const draft = draftMap(before);
    draft.k1 = { n: 100 };
    delete draft.k2;
    draft.added = { n: 7 };
    expect(draft.k1).toEqual({ n: 100 });
    expect('k2' in draft).toBe(false);
    expect(Object.keys(draft).slice(-1)).toEqual(['added']);
    const after = commitMap(draft);
    expect(after.k1).toEqual({ n: 100 });
    expect(after.k2).toBeUndefined();
    expect(Object.keys(after)).toEqual([...Object.keys(before).filter((k) => k !== 'k2'), 'added']);
    expect([mapSize(before), mapSize(after)]).toEqual([600, 600]);
    // Untouched entries are the same objects; the old map still says what it said.
    expect(after.k3).toBe(before.k3);
    expect(before.k1).toEqual({ n: 1 });
    expect(before.k2).toEqual({ n: 2 });
    expect('added' in before).toBe(false);
    // A draft that changed nothing gives back the map itself.
    expect(commitMap(draftMap(after))).toBe(after);
  });

  it('made later are worked out once, by whichever read comes first, and not by an unchanged draft', () => {
    const reads: Array<(map: Record<string, number>) => unknown> = [
      (map) => map.b,
      (map) => 'b' in map,
      (map) => Object.keys(map),
      (map) => mapSize(map),
      (map) => mapKeys(map),
      (map) => mapValues(map),
      (map) => commitMap(Object.assign(draftMap(map), { c: 3 })),
    ];
    for (const read of reads) {
      let built = 0;
      const map = sharedMapLater(() => {
        built++;
        return new Map([['a', 1], ['b', 2]]);
      });
      expect([isSharedMap(map), isUnreadMap(map), sharedMap(map) === map, commitMap(draftMap(map)) === map, built]).toEqual([true, true, true, true, 0]);
      read(map);
      read(map);
      expect([isUnreadMap(map), built]).toEqual([false, 1]);
      expect({ ...map }).toEqual({ a: 1, b: 2 });
    }
  });

  it('keep their key order as a record does while they grow, lose keys and are changed again from an earlier map', () => {
    // Each step is a draft of one of the maps made so far (by its place), and the same change to a plain record copied
    // from that map's record: pages past several chunks, keys leaving from early and late chunks, and maps changed again
    // after later ones had grown from them (their keys already listed, or not).
    type Step = { from: number; add?: number; remove?: (keys: readonly string[]) => string[]; listFirst?: boolean };
    const page = Math.round(KEY_CHUNK * 1.3);
    const steps: Step[] = [
      { from: 0, add: page },
      { from: 1, add: page },
      { from: 2, add: page, listFirst: true },
      { from: 3, add: page },
      { from: 2, add: 5 }, // the third map again, after the fourth and fifth grew from it
      { from: 4, remove: (keys) => [keys[0], keys[3], keys[KEY_CHUNK + 1], keys.at(-1)!] },
      { from: 6, add: 3 },
      { from: 7, remove: (keys) => keys.filter((_, i) => i % 10 !== 0) }, // enough short chunks to be laid out again
      { from: 8, add: page },
      { from: 1, remove: (keys) => keys.slice(0, 10), add: 2 },
    ];
    const maps = [sharedMap<number>()];
    const records = [emptyMap<number>()];
    let next = 0;
    for (const step of steps) {
      const base = maps[step.from];
      if (step.listFirst) mapKeys(base);
      const draft = draftMap(base);
      const record = Object.assign(emptyMap<number>(), records[step.from]);
      for (const key of step.remove?.(Object.keys(record)) ?? []) {
        delete draft[key];
        delete record[key];
      }
      for (let i = 0; i < (step.add ?? 0); i++, next++) draft[`n${next}`] = record[`n${next}`] = next;
      maps.push(commitMap(draft));
      records.push(record);
    }
    maps.forEach((map, i) => {
      expect([mapSize(map), mapKeys(map)]).toEqual([Object.keys(records[i]).length, Object.keys(records[i])]);
      expect(Object.keys(map)).toEqual(Object.keys(records[i]));
      expect(mapValues(map)).toEqual(Object.values(records[i]));
    });
    // A list of keys handed out stays as it was when a later map grows from the same one.
    const listed = [...mapKeys(maps.at(-1)!)];
    commitMap(Object.assign(draftMap(maps.at(-1)!), { later: 1 }));
    expect(mapKeys(maps.at(-1)!)).toEqual(listed);
  });

  it('refuse writes that bypass a draft', () => {
    const shared = sharedMap(plain(3)) as Record<string, unknown>;
    expect(() => {
      shared.k0 = 'x';
    }).toThrow(TypeError);
    expect(() => {
      delete shared.k0;
    }).toThrow(TypeError);
    expect(shared.k0).toEqual({ n: 0 });
  });

  it('tell which keys a change touched, or that they cannot say', () => {
    const before = sharedMap(plain(600));
    const draft = draftMap(before);
    draft.k1 = { n: 100 };
    delete draft.k2;
    draft.added = { n: 7 };
    draft.k3 = before.k3; // written back as it was: not a change
    const after = commitMap(draft);
    expect(changedKeys(before, after, 10)?.sort()).toEqual(['added', 'k1', 'k2']);
    expect(changedKeys(after, before, 10)?.sort()).toEqual(['added', 'k1', 'k2']);
    expect(changedKeys(after, after, 10)).toEqual([]);
    // More changes than the caller wants to follow one by one, or a map that is no shared map.
    expect(changedKeys(before, after, 2)).toBeNull();
    expect(changedKeys(plain(600), after, 10)).toBeNull();
  });

  it('keep a filtered map current by the keys that changed, as a whole pass would build it', () => {
    const even = (v: { n: number }) => v.n % 2 === 0;
    const whole = (map: Record<string, { n: number }>) => Object.fromEntries(Object.entries(map).filter(([, v]) => even(v)));
    let map = sharedMap(plain(600));
    let followed: FilteredMap<{ n: number }> = filterMap(map, even);
    expect(followed.moved).toBeNull();
    const steps: Array<(d: Record<string, { n: number }>) => void> = [
      (d) => void (d.k1 = { n: 1001 }), // stays out: the result is the same map
      (d) => void (d.k2 = { n: 2002 }), // changes inside
      (d) => void (d.k3 = { n: 4 }), // enters
      (d) => void delete d.k4, // leaves by removal
      (d) => void (d.k6 = { n: 7 }), // leaves by change
      (d) => void (d.fresh = { n: 8 }), // a new key enters
    ];
    const moves: (readonly string[] | null)[] = [];
    const sameResult: boolean[] = [];
    for (const step of steps) {
      const draft = draftMap(map);
      step(draft);
      map = commitMap(draft);
      const next = filterMap(map, even, followed);
      sameResult.push(next.result === followed.result);
      moves.push(next.moved);
      followed = next;
      expect({ ...followed.result }).toEqual(whole(map));
    }
    expect(sameResult).toEqual([true, false, false, false, false, false]);
    expect(moves).toEqual([[], [], ['k3'], ['k4'], ['k6'], ['fresh']]);
    // The same source again is the same answer; a map that is no shared map is read whole.
    expect(filterMap(map, even, followed)).toBe(followed);
    const fromPlain = filterMap(plain(5), even, followed);
    expect([fromPlain.moved, Object.keys(fromPlain.result)]).toEqual([null, ['k0', 'k2', 'k4']]);
  });

  it('follow a filter every entry passes as the source itself, in its order, until a change lets one fail', () => {
    const small = (v: { n: number }) => v.n < 1000;
    let map = sharedMap(plain(600));
    let followed: FilteredMap<{ n: number }> = filterMap(map, small);
    expect(followed.result).toBe(map);
    const steps: Array<[(d: Record<string, { n: number }>) => void, boolean, string[]]> = [
      [(d) => void (d.k1 = { n: 5 }), true, []], // changes inside
      [(d) => void ((d.fresh = { n: 1 }), (d.other = { n: 2 })), true, ['fresh', 'other']], // new keys enter
      [(d) => void delete d.k2, true, ['k2']], // leaves by removal
      [(d) => void (d.k3 = { n: 5000 }), false, ['k3']], // leaves by change: a filtered map again
    ];
    for (const [step, itself, moved] of steps) {
      const draft = draftMap(map);
      step(draft);
      map = commitMap(draft);
      followed = filterMap(map, small, followed);
      expect([followed.result === map, [...(followed.moved ?? [])].sort()]).toEqual([itself, moved]);
      expect(Object.entries(followed.result)).toEqual(Object.entries(map).filter(([, v]) => small(v)));
    }
  });
});
