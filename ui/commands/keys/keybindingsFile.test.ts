/*
 * Follows key bindings from the text of keybindings.json to the tables that dispatch reads. The
 * first tests cover parsing and writing the file, including which faults give an error and which
 * only a warning. The later ones feed parsed overrides and made-up commands to the resolver, and
 * check combos per command, commands per combo, and the reported clashes.
 */
import { describe, expect, it } from 'vitest';
import type { CommandContribution } from '../commandRegistry/commandContext';
import { emptyKeybindingsFile, formatKeybindingsFile, parseKeybindingsFile } from './keybindingsFile';
import { resolveKeybindings } from './keybindingsResolution';

describe('reading keybindings.json', () => {
  // A faulty part costs only itself: d keeps 'Ctrl+J' and gets two warnings. The results for e and
  // f differ: e has an unusable shape and gets no entry, so its defaults would stay, while f gets
  // an empty list, which replaces them.
  it('takes each entry shape as written, with the warnings in the order met', () => {
    const text = JSON.stringify({
      version: 1,
      bindings: { a: 'ctrl+k', b: null, c: [], d: [1, 'Ctrl+J', 'Ctrl+'], e: {}, f: 'Ctrl++' },
    });
    const result = parseKeybindingsFile(text);
    expect(result).toEqual({
      ok: true,
      data: { version: 1, bindings: { a: ['Ctrl+K'], b: null, c: [], d: ['Ctrl+J'], f: [] } },
      warnings: [
        'Ignoring non-string binding for d',
        'Ignoring invalid binding "Ctrl+" for d',
        'Ignoring invalid binding shape for e',
        'Ignoring invalid binding "Ctrl++" for f',
      ],
    });
  });

  // Blank text counts as a file without overrides and gives no warning. A JSON value that is not
  // an object, or a version 1 file without a bindings object, is an error instead.
  it.each([
    ['', { ok: true, data: emptyKeybindingsFile(), warnings: [] }],
    ['  \n ', { ok: true, data: emptyKeybindingsFile(), warnings: [] }],
    ['null', { ok: false, error: 'Invalid keybindings file: expected an object' }],
    ['42', { ok: false, error: 'Invalid keybindings file: expected an object' }],
    ['"text"', { ok: false, error: 'Invalid keybindings file: expected an object' }],
    ['{"version": 1}', { ok: false, error: 'Invalid keybindings file: "bindings" must be an object' }],
    ['{"version": 1, "bindings": []}', { ok: false, error: 'Invalid keybindings file: "bindings" must be an object' }],
  ])('%j', (text, expected) => {
    expect(parseKeybindingsFile(text)).toEqual(expected);
  });

  it('says a file that is not JSON is not, and treats another version as no overrides', () => {
    const broken = parseKeybindingsFile('{"version": 1,');
    expect(broken.ok).toBe(false);
    // Only the prefix is compared, because the rest is the JavaScript engine's own wording.
    expect(!broken.ok && broken.error).toMatch(/^Invalid JSON: /);
    // The version must be the number 1, so the text "1" is refused although the warning shows it
    // as 1. An array passes the object check, and then its missing version is reported as
    // undefined.
    for (const [text, shown] of [['{"version": "1", "bindings": {"a": "Ctrl+K"}}', '1'], ['{"version": 2}', '2'], ['[]', 'undefined']]) {
      expect(parseKeybindingsFile(text)).toEqual({
        ok: true,
        data: emptyKeybindingsFile(),
        warnings: [`Unsupported keybindings version ${shown} (treating as empty overrides)`],
        unsupportedVersion: true,
      });
    }
  });

  // On a plain object, assigning to __proto__ would set the prototype and the entry would be lost.
  // The bindings record has no prototype, so the id is stored like any other.
  it('keeps command ids such as __proto__ as data', () => {
    const result = parseKeybindingsFile('{"version": 1, "bindings": {"__proto__": ["Ctrl+P"], "constructor": null}}');
    expect(result.ok && Object.entries(result.data.bindings)).toEqual([
      ['__proto__', ['Ctrl+P']],
      ['constructor', null],
    ]);
  });
});

describe('writing keybindings.json', () => {
  it('writes version then bindings with two-space indentation, canonical combos, and no trailing newline', () => {
    const file = parseKeybindingsFile('{"bindings": {"x": "shift+ctrl+k", "y": null}, "version": 1}');
    expect(file.ok && formatKeybindingsFile(file.data)).toBe('{\n  "version": 1,\n  "bindings": {\n    "x": [\n      "Ctrl+Shift+K"\n    ],\n    "y": null\n  }\n}');
    expect(formatKeybindingsFile(emptyKeybindingsFile())).toBe('{\n  "version": 1,\n  "bindings": {}\n}');
  });
});

const cmd = (id: string, scope: string, extra: Partial<CommandContribution> = {}): CommandContribution => ({ id, scope, ...extra });
/**
 * The mac list swaps Ctrl for Cmd, so 'ctrl+k' becomes 'Cmd+k' there and resolves to 'Cmd+K'.
 */
const keys = (combos: string[]) => ({ win: combos, linux: combos, mac: combos.map((c) => c.replace(/ctrl/i, 'Cmd')) });

describe('resolving defaults and overrides', () => {
  it('uses the platform’s defaults, lets the file replace or clear them, and enters ids nobody registered', () => {
    const commands = [
      cmd('a', 'global', { defaultBindings: keys(['ctrl+k', 'Ctrl+Shift', 'Ctrl+P']) }),
      cmd('b', 'global', { defaultBindings: keys(['Ctrl+B']) }),
      cmd('c', 'global', { defaultBindings: keys(['Ctrl+C']) }),
      cmd('d', 'global'),
    ];
    const file = parseKeybindingsFile('{"version": 1, "bindings": {"b": null, "c": [], "d": "Alt+D", "ghost": ["Ctrl+G"]}}');
    if (!file.ok) throw new Error(file.error);
    const linux = resolveKeybindings({ platform: 'linux', overrides: file.data, commands });
    expect({ ...linux.byCommandId }).toEqual({ a: ['Ctrl+K', 'Ctrl+P'], b: [], c: [], d: ['Alt+D'], ghost: ['Ctrl+G'] });
    // This table is filled from the registered commands, so ghost's Ctrl+G is missing although
    // ghost has an entry by id. The replaced defaults Ctrl+B and Ctrl+C are gone too.
    expect(Object.keys(linux.byKeyString)).toEqual(['Ctrl+K', 'Ctrl+P', 'Alt+D']);
    expect(resolveKeybindings({ platform: 'mac', overrides: null, commands }).byCommandId.a).toEqual(['Cmd+K', 'Cmd+P']);
  });

  it('reports true conflicts and shadowing for both commands of a combo', () => {
    // The resolver checks only whether a `when` is present and does not call it, so its answer has
    // no effect here.
    const when = () => true;
    const commands = [
      cmd('g1', 'global', { defaultBindings: keys(['Ctrl+K']) }),
      cmd('g2', 'global', { defaultBindings: keys(['Ctrl+K']) }),
      cmd('g3', 'global', { defaultBindings: keys(['Ctrl+J']) }),
      cmd('n1', 'notes', { defaultBindings: keys(['Ctrl+J']) }),
      cmd('n2', 'notes', { defaultBindings: keys(['Ctrl+L']) }),
      cmd('n3', 'notes', { defaultBindings: keys(['Ctrl+L']), when }),
    ];
    const r = resolveKeybindings({ platform: 'win', overrides: null, commands });
    expect(r.trueConflictsByCommandId.g1).toEqual([{ withId: 'g2', key: 'Ctrl+K', reason: 'Same scope (global) and unconditional' }]);
    expect(r.trueConflictsByCommandId.g2).toEqual([{ withId: 'g1', key: 'Ctrl+K', reason: 'Same scope (global) and unconditional' }]);
    // The reason is built once per pair, in registration order, so n1 also reads 'global vs
    // notes'.
    expect(r.shadowingByCommandId.n1).toEqual([{ withId: 'g3', key: 'Ctrl+J', reason: 'Shadowing via scope precedence (global vs notes)' }]);
    expect(r.shadowingByCommandId.n3).toEqual([{ withId: 'n2', key: 'Ctrl+L', reason: 'Shadowing via contextual when()' }]);
    expect(r.trueConflictsByCommandId.g3).toEqual([]);
  });

  // Both spellings become the same canonical text before duplicates are dropped. Otherwise a would
  // stand twice under Ctrl+K, and the pairwise check would report it as conflicting with itself.
  it('counts a combo that one command lists twice, in its defaults or in the file, once', () => {
    const commands = [cmd('a', 'global', { defaultBindings: keys(['Ctrl+K', 'ctrl+k']) }), cmd('b', 'global', { defaultBindings: keys(['Ctrl+B']) })];
    const file = parseKeybindingsFile('{"version": 1, "bindings": {"b": ["Ctrl+Y", "ctrl+y"]}}');
    if (!file.ok) throw new Error(file.error);
    const r = resolveKeybindings({ platform: 'linux', overrides: file.data, commands });
    expect(r.byCommandId.a).toEqual(['Ctrl+K']);
    expect(r.byCommandId.b).toEqual(['Ctrl+Y']);
    expect(r.byKeyString['Ctrl+K'].map((c) => c.id)).toEqual(['a']);
    expect(r.trueConflictsByCommandId.a).toEqual([]);
  });
});
