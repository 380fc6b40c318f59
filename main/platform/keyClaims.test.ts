/*
 * Checks the key claim matcher in the main process by running single key presses against three
 * sample claims that differ in modifiers, repeats and how far the physical key counts. Each table
 * row is a partial press that `press` completes before it is matched against one claim; the last
 * test covers lists of several claims and of none.
 */
import { describe, expect, it } from 'vitest';
import type { Input } from './appWindowTypes';
import { keyClaimMatches, normaliseClaim, type KeyClaim } from './keyClaims';

/**
 * The defaults are a first key down with no modifier held, so a row names only what it changes.
 */
const press = (over: Partial<Input> & { key: string }): Input => ({
  type: 'keyDown',
  code: '',
  isAutoRepeat: false,
  shift: false,
  control: false,
  alt: false,
  meta: false,
  ...over,
});

const zoom: KeyClaim = { keys: ['=', '+'], codes: ['Equal', 'NumpadAdd'], control: true, alt: false, repeat: true };
/**
 * Normalising turns `Q` into `q`. The matcher lower-cases the typed key before comparing, so a
 * claim left with a capital would never match by key.
 */
const quit: KeyClaim = normaliseClaim({ keys: ['Q'], codes: ['KeyQ'], control: true, alt: false, shift: false, letterFirst: true });
/**
 * Without `letterFirst` the code counts even when another Latin letter is typed: `z` on `KeyW`
 * matches here, while `a` on `KeyQ` fails for `quit`.
 */
const close: KeyClaim = { keys: ['w'], codes: ['KeyW'], control: true };

describe('key claims', () => {
  it.each([
    ['the key itself', zoom, { key: '=', control: true }, true],
    ['a modifier left open may be held', zoom, { key: '+', control: true, shift: true }, true],
    ['a modifier that must not be held', zoom, { key: '=', control: true, alt: true }, false],
    ['a modifier that must be held', zoom, { key: '=' }, false],
    ['the physical key, whatever it types', zoom, { key: 'Unidentified', code: 'NumpadAdd', control: true }, true],
    ['a repeat, when repeats are claimed', zoom, { key: '=', control: true, isAutoRepeat: true }, true],
    ['a repeat, when they are not', close, { key: 'w', control: true, isAutoRepeat: true }, false],
    ['a key release never', zoom, { key: '=', control: true, type: 'keyUp' }, false],
    ['the letter, in either case', quit, { key: 'Q', control: true }, true],
    ['the physical key on a layout without Latin letters', quit, { key: 'й', code: 'KeyQ', control: true }, true],
    ['not the physical key where the layout types another letter there', quit, { key: 'a', code: 'KeyQ', control: true }, false],
    ['the physical key where the claim counts it first', close, { key: 'z', code: 'KeyW', control: true }, true],
    ['a plain character', close, { key: 'x' }, false],
  ] as const)('%s', (_what, claim, input, matches) => {
    expect(keyClaimMatches([claim], press(input))).toBe(matches);
  });

  it('matches when any claim does, and nothing without claims', () => {
    expect(keyClaimMatches([close, zoom], press({ key: '=', control: true }))).toBe(true);
    expect(keyClaimMatches([], press({ key: '=', control: true }))).toBe(false);
  });
});
