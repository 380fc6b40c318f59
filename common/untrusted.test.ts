/*
 * Runs both field readers over the same values to pin where they part: a class instance gives its
 * fields to one and none to the other, while a list, text and null give none to either. The last
 * case also rests on the type check, where an expected error that no longer occurs is itself an
 * error.
 */
import { describe, expect, it } from 'vitest';
import { untrustedFields, untrustedPlainFields, type Untrusted } from './untrusted';

interface Rename {
  old_path: string;
  new_name: string;
}

const plain = { old_path: 'A', new_name: 'B' };
const bare = Object.assign(Object.create(null) as object, plain) as Rename;
/**
 * A Date with the two fields set on it: an object with readable names, yet of a class.
 */
const dated = Object.assign(new Date(0), plain) as unknown as Rename;
const sent = (value: unknown) => value as Untrusted<Rename>;

describe('reading a request by its names', () => {
  it.each([
    ['a plain record', plain, 'A', 'A'],
    ['a record of no prototype', bare, 'A', 'A'],
    ['a class instance', dated, 'A', undefined],
    ['a list', ['A'], undefined, undefined],
    ['text', 'A/B', undefined, undefined],
    ['null', null, undefined, undefined],
    ['nothing', undefined, undefined, undefined],
  ])('%s: fields %s, plain fields %s', (_label, value, field, plainField) => {
    expect(untrustedFields(sent(value)).old_path).toBe(field);
    expect(untrustedPlainFields(sent(value)).old_path).toBe(plainField);
  });

  it('names only the fields of the request type, each of no trusted type', () => {
    const req = untrustedFields<Rename>({ old_path: 'A', new_name: 7 });
    // @ts-expect-error a name the request type does not have
    expect(req.newName).toBeUndefined();
    // @ts-expect-error a value taken as the type's own without a check
    const name: string = req.new_name;
    // The 7 arrives unchanged, neither converted nor dropped for being no string.
    expect(typeof name).toBe('number');
  });
});
