import { describe, expect, it } from 'vitest';
import { isObjectLike, isPlainRecord, isRecord, objectOrEmpty, recordOrEmpty, recordOrNull } from './records';

class Point {
  x = 1;
}
const list = [1, 2];
const plain = { a: 1 };
const bare = Object.create(null) as Record<string, unknown>;
const date = new Date(0);
const point = new Point();

describe('record checks', () => {
  it.each([
    ['a plain object', plain, true, true, true],
    ['an object of no prototype', bare, true, true, true],
    ['a list', list, false, true, false],
    ['a Date', date, true, true, false],
    ['a class instance', point, true, true, false],
    ['null', null, false, false, false],
    ['undefined', undefined, false, false, false],
    ['text', 'a', false, false, false],
    ['a number', 0, false, false, false],
    ['a function', () => 1, false, false, false],
  ])('%s: record %s, object-like %s, plain %s', (_label, value, record, objectLike, plainRecord) => {
    expect(isRecord(value)).toBe(record);
    expect(isObjectLike(value)).toBe(objectLike);
    expect(isPlainRecord(value)).toBe(plainRecord);
  });

  it.each([
    ['a plain object', plain, plain, plain, plain],
    ['a list', list, {}, null, list],
    ['null', null, {}, null, {}],
    ['text', 'a', {}, null, {}],
  ])('reading %s gives the value itself or the empty answer', (_label, value, orEmpty, orNull, objectOrNothing) => {
    expect(recordOrEmpty(value)).toEqual(orEmpty);
    expect(recordOrNull(value)).toEqual(orNull);
    expect(objectOrEmpty(value)).toEqual(objectOrNothing);
    if (isRecord(value)) expect(recordOrEmpty(value)).toBe(value);
  });
});
