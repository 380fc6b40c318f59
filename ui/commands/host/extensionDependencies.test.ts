/*
 * Pins down the rules that decide which extensions activate and when: how raw dependency lists are
 * cleaned, which versions meet a range, and how the resolver orders or skips candidates. The
 * resolver cases build their input with `candidate`, which sends its dependencies through the real
 * normaliser, so a change there can show up in the ordering tests too.
 */
import { describe, expect, it } from 'vitest';
import {
  describeExtensionSkipReason,
  normalizeExtensionDependencies,
  resolveExtensionActivationOrder,
  satisfiesVersionRange,
  type ExtensionActivationCandidate,
  type ExtensionDependencySkipReason,
} from './extensionDependencies';

/**
 * `extra` is spread last, so a case can override any default, such as `enabled: false`.
 */
const candidate = (id: string, deps: Array<string | { id: string; version?: string; optional?: boolean }> = [], extra: Partial<ExtensionActivationCandidate> = {}) => ({
  id,
  version: '1.0.0',
  dependencies: normalizeExtensionDependencies(deps, id),
  enabled: true,
  ...extra,
});

describe('dependency normalisation', () => {
  it('keeps strings and id records, drops blanks, self and repeats, and reads optional only when exactly true', () => {
    // 'yes' is not `true`, so `c` stays required; the numeric version of `d` is dropped but the
    // entry stays; `{ id: 7 }` and 9 yield no dependency.
    expect(
      normalizeExtensionDependencies(['b', { id: 'c', version: '^1', optional: 'yes' }, { id: 'd', version: 2, optional: true }, '', 'self', 'b', { id: 7 }, 9], 'self'),
    ).toEqual([
      { id: 'b', optional: false },
      { id: 'c', version: '^1', optional: false },
      { id: 'd', optional: true },
    ]);
    expect(normalizeExtensionDependencies(undefined, 'x')).toEqual([]);
  });
});

describe('version ranges', () => {
  it.each([
    [undefined, '', true],
    [undefined, '*', true],
    ['', '^1.0.0', false],
    ['1.2.0-beta', '^1.0.0', true],
    ['1.2.0-beta', '>=1.0.0', true],
    ['release 2', '^2.0.0', true],
    ['release 2.1', '>=2.1.0 <2.2', true],
    ['no digits', '*', true],
    ['no digits', '^1', false],
    ['1.0.0', 'not a range', false],
  ])('%j against %j is %s', (installed, range, ok) => {
    // An empty or '*' range passes before the version is read, so 'no digits' meets '*' but not
    // '^1'. 'release 2' is coerced to 2.0.0 and 'release 2.1' to 2.1.0.
    expect(satisfiesVersionRange(installed, range)).toBe(ok);
  });
});

describe('activation order', () => {
  it('the twenty first-party modules with their dependencies give the documented order', () => {
    const declared = [
      'core', 'shell', 'workbench', 'calendar', 'commands', 'community', 'overview', 'imageEditor', 'media', 'settings',
      'notes', 'plans', 'portalPreview', 'portals', 'canvas', 'chats', 'ai', 'search', 'pelkoverse', 'agents',
    ];
    // `shell` and `workbench` become ready when `commands` is placed and go in front of
    // `community`, which was declared after them. `pelkoverse` becomes ready after `canvas` and
    // lands between `search` and `agents`.
    const deps: Record<string, string[]> = { shell: ['commands'], workbench: ['commands'], notes: ['commands'], pelkoverse: ['canvas'] };
    const { order, skipped } = resolveExtensionActivationOrder(declared.map((name) => candidate(name, deps[name] ?? [])));
    expect(order).toEqual([
      'core', 'calendar', 'commands', 'shell', 'workbench', 'community', 'overview', 'imageEditor', 'media', 'settings',
      'notes', 'plans', 'portalPreview', 'portals', 'canvas', 'chats', 'ai', 'search', 'pelkoverse', 'agents',
    ]);
    expect(skipped.size).toBe(0);
  });

  it('records the first problem of each candidate and carries skips along a chain in any declared order', () => {
    // The chain is declared backwards on purpose: the first pass can skip `c` but not yet `b` or
    // `a`, the second reaches `b` and the third `a`.
    const { order, skipped } = resolveExtensionActivationOrder([
      candidate('a', ['b']),
      candidate('b', ['c']),
      candidate('c', ['gone']),
      candidate('d', ['off']),
      candidate('off', [], { enabled: false }),
      candidate('e', [{ id: 'f', version: '^2.0.0' }]),
      candidate('f'),
      candidate('g', [{ id: 'gone', optional: true }]),
    ]);
    expect(order).toEqual(['f', 'g']);
    expect(Object.fromEntries(skipped)).toEqual({
      c: { kind: 'missing-required', depId: 'gone' },
      b: { kind: 'transitive', depId: 'c' },
      a: { kind: 'transitive', depId: 'b' },
      d: { kind: 'disabled-required', depId: 'off' },
      e: { kind: 'version-mismatch', depId: 'f', need: '^2.0.0', have: '1.0.0' },
    });
    // A candidate that is switched off is left out of the order without a reason; only its
    // dependents get one.
    expect(skipped.has('off')).toBe(false);
  });

  it('skips every member of a cycle and its dependents with one reason, except never-skip ids, which go last', () => {
    // `z` is not on the cycle itself, but it waits for `x`, so it is never placed and shares the
    // same member list.
    const plain = resolveExtensionActivationOrder([candidate('x', ['y']), candidate('y', ['x']), candidate('z', ['x']), candidate('free')]);
    expect(plain.order).toEqual(['free']);
    expect([...plain.skipped.values()]).toEqual([
      { kind: 'cycle', members: ['x', 'y', 'z'] },
      { kind: 'cycle', members: ['x', 'y', 'z'] },
      { kind: 'cycle', members: ['x', 'y', 'z'] },
    ]);
    const guarded = resolveExtensionActivationOrder([candidate('core', ['opt']), candidate('opt', ['core']), candidate('later')], {
      neverSkip: new Set(['core']),
    });
    // `core` was declared first but comes after `later`, because unplaced never-skip ids are
    // appended once the normal order is done.
    expect(guarded.order).toEqual(['later', 'core']);
    expect(guarded.skipped.get('opt')).toEqual({ kind: 'cycle', members: ['core', 'opt'] });
  });

  it('a never-skip id with a missing dependency is ordered and given no reason', () => {
    const { order, skipped } = resolveExtensionActivationOrder([candidate('core', ['gone'])], { neverSkip: new Set(['core']) });
    expect(order).toEqual(['core']);
    expect(skipped.size).toBe(0);
  });

  it.each([
    [{ kind: 'missing-required', depId: 'a' }, 'required dependency "a" is not installed'],
    [{ kind: 'disabled-required', depId: 'a' }, 'required dependency "a" is disabled'],
    [{ kind: 'version-mismatch', depId: 'a', need: '^2', have: undefined }, 'dependency "a" (none) does not satisfy "^2"'],
    [{ kind: 'cycle', members: ['a', 'b'] }, 'dependency cycle: a -> b'],
    [{ kind: 'transitive', depId: 'b' }, 'required dependency "b" was itself skipped'],
  ] as Array<[ExtensionDependencySkipReason, string]>)('describes %j', (reason, text) => {
    expect(describeExtensionSkipReason(reason)).toBe(text);
  });
});
