/*
 * Checks how a window reads an item event's payload: which item it names, and whether it carries
 * the whole written record. One table runs both functions over each payload shape, and a last case
 * hands them null.
 */
import { describe, expect, it } from 'vitest';
import { isWrittenItem, namedItemOf, type KernelEventPayloads } from './kernelEvent';
import { itemRecord } from './kernel/testing/itemRecordFixture';

/**
 * The type 'note' and the empty tags array come from the fixture; `isWrittenItem` needs both to
 * accept the record.
 */
const record = itemRecord({ id: 'n1', title: 'Beans', folderPath: 'Garden', relPath: 'Garden/Beans.md', wordCount: 3 });

describe('the item an item event names', () => {
  // A `revUs` of 0 is dropped because only positive safe integers count, and a `folderPath` of ''
  // reads as none.
  it.each<[string, KernelEventPayloads['item.changed'], ReturnType<typeof namedItemOf>, boolean]>([
    ['a saved record', { ...record, revUs: 1700 }, { id: 'n1', type: 'note', folderPath: 'Garden', path: 'Garden/Beans.md', revUs: 1700 }, true],
    ['a record whose revision is not known', { ...record, revUs: 0 }, { id: 'n1', type: 'note', folderPath: 'Garden', path: 'Garden/Beans.md' }, true],
    [
      "another program's edit, which names no revision",
      { id: 'n1', type: 'note', title: 'Beans', folderPath: 'Garden', event: 'change', path: 'Garden/Beans.md' },
      { id: 'n1', type: 'note', folderPath: 'Garden', path: 'Garden/Beans.md' },
      false,
    ],
    [
      "an undo's write-back, with the revision it left",
      { id: 'n1', type: 'note', title: 'Beans', folderPath: '', event: 'change', path: 'Beans.md', revUs: 42 },
      { id: 'n1', type: 'note', path: 'Beans.md', revUs: 42 },
      false,
    ],
    ['an append to a note by its path', { ok: true, path: 'Inbox.md', noteId: 'n2', title: 'Inbox', id: 'n2', type: 'note' }, { id: 'n2', type: 'note', path: 'Inbox.md' }, false],
    ['what a write that failed part-way knows', { id: 'n1', type: 'note' }, { id: 'n1', type: 'note' }, false],
    ['an import, which names no single item', { ok: true, imported: [], moved: [], errors: [] }, {}, false],
    ['an empty payload', {}, {}, false],
  ])('%s', (_name, payload, named, whole) => {
    // `toEqual` ignores keys holding undefined, which `namedItemOf` leaves for a missing path or
    // an empty folder.
    expect(namedItemOf(payload)).toEqual(named);
    expect(isWrittenItem(payload)).toBe(whole);
  });

  it('reads nothing from a payload that is no object', () => {
    // What crossed the bridge is read as it came, whatever its type says.
    const broken = JSON.parse('null');
    // typeof null is 'object', so without the explicit null test the `in` checks would throw.
    expect(namedItemOf(broken)).toEqual({});
    expect(isWrittenItem(broken)).toBe(false);
  });
});
