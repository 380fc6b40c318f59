/*
 * Runs `outgoingNoteLinks` over short note bodies and `formatDueDate` over single values. `world`
 * supplies the two lookups the link list needs: items by id, and a resolver from link text to an
 * id. A target has to pass both, since a resolved id may still belong to an item of a kind that is
 * not listed.
 */
import { describe, expect, it } from 'vitest';
import type { WorkspaceItem } from '../../../data/workspace/workspaceCatalog';
import { formatDueDate, outgoingNoteLinks } from './contextLinks';

// The Links section's outgoing list: body order, each item once, embeds in,
// self-links, ambiguous and missing targets out, at most eight.

const item = (id: string, title: string, type = 'note'): WorkspaceItem =>
  ({ id, title, type, folderPath: '', location: 'live', tags: [], createdAt: '', updatedAt: '', pinned: false }) as WorkspaceItem;

function world(items: WorkspaceItem[], ambiguous: string[] = []) {
  const itemsById = Object.fromEntries(items.map((i) => [i.id, i]));
  const resolve = (target: string) => {
    if (ambiguous.includes(target.toLowerCase())) return null;
    // Titles match in any case, and null means no item was found.
    return items.find((i) => i.title.toLowerCase() === target.toLowerCase())?.id ?? null;
  };
  return { itemsById, resolve };
}

describe('outgoing links of a note', () => {
  const self = item('Self0001', 'Self');
  it('lists each resolvable target once, embeds included, in body order', () => {
    const { itemsById, resolve } = world([self, item('A0000001', 'Alpha'), item('B0000001', 'Beta', 'plan'), item('T0000001', 'Twin'), item('F0000001', 'Folder', 'folder')]);
    const body = 'see [[Beta|the plan]] and [[Alpha]]\n![[Alpha]] [[Missing]] [[Self]] [[Twin]] [[Folder]] [[ ]]';
    // Twin exists as an item, but the wrapper answers null for it, as a resolver does when a title
    // is ambiguous. Folder does resolve and drops out by its type instead.
    const links = outgoingNoteLinks(self, body, itemsById, (t) => (t === 'Twin' ? null : resolve(t)));
    expect(links.map((l) => l.title)).toEqual(['Beta', 'Alpha']);
    // The title comes from the item, not from the alias "the plan" in the body.
    expect(links[0]).toEqual({ itemId: 'B0000001', itemType: 'plan', title: 'Beta' });
  });

  it('stops after the eighth and lists nothing for other kinds or an empty body', () => {
    const targets = Array.from({ length: 10 }, (_, i) => item(`N000000${i}`, `Note ${i}`));
    const { itemsById, resolve } = world([self, ...targets]);
    const body = targets.map((t) => `[[${t.title}]]`).join(' ');
    // Ten links resolve, and the list ends at Note 7.
    expect(outgoingNoteLinks(self, body, itemsById, resolve).map((l) => l.title)).toEqual(targets.slice(0, 8).map((t) => t.title));
    expect(outgoingNoteLinks({ id: 'P', type: 'plan' }, body, itemsById, resolve)).toEqual([]);
    expect(outgoingNoteLinks(self, '', itemsById, resolve)).toEqual([]);
  });
});

// The expected day is built from local parts (month 3 is April), so the row holds in any time
// zone. Read as UTC midnight, the same text would show 23 April west of Greenwich.
describe('dates in the cards', () => {
  it.each([
    [undefined, 'none'],
    ['', 'none'],
    ['soon', 'soon'],
    ['2026-04-24', new Date(2026, 3, 24).toLocaleDateString('en-GB')],
  ])('%j reads %s', (value, text) => {
    expect(formatDueDate(value, 'en-GB')).toBe(text);
  });
});
