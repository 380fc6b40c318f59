import { act, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { commitMap, draftMap, sharedMap, type RecordMap } from '../data/shared/recordMaps';
import type { WorkspaceItem } from '../data/workspace/workspaceCatalog';
import { compareItems, sortedItems, type SortedItems } from './sidebarItems';
import { WindowedRows } from './WindowedRows';

const item = (id: string, title: string, location: WorkspaceItem['location'] = 'live'): WorkspaceItem => ({
  id,
  type: 'note',
  title,
  folderPath: '',
  location,
  tags: [],
  createdAt: '2024-01-01T00:00:00Z',
  updatedAt: '2024-01-01T00:00:00Z',
  pinned: false,
});

function workspace(n: number): RecordMap<WorkspaceItem> {
  const items: RecordMap<WorkspaceItem> = Object.create(null);
  for (let i = 0; i < n; i++) items[`id${i}`] = item(`id${i}`, `Note ${(i * 7919) % n}`);
  return sharedMap(items);
}

const sortedWhole = (map: RecordMap<WorkspaceItem>) =>
  Object.values(map)
    .filter((i) => i.location === 'live')
    .sort(compareItems);

describe("the sidebar's sorted list", () => {
  // Each change is made through a draft, as the store makes its changes; the
  // followed list must be the list a whole sort gives.
  const changes: Array<[string, (d: RecordMap<WorkspaceItem>, base: RecordMap<WorkspaceItem>) => void]> = [
    ['a retitle to the front', (d) => (d.id5 = item('id5', 'Aardvark'))],
    ['a retitle to the end', (d) => (d.id6 = item('id6', 'zzz'))],
    ['a save that keeps the title', (d, base) => (d.id7 = { ...base.id7, wordCount: 12 })],
    ['a new item', (d) => (d.fresh = item('fresh', 'Note 1'))],
    ['a title two items share', (d) => (d.id8 = item('id8', 'Note 1'))],
    ['an item moved to the trash', (d) => (d.id9 = item('id9', 'Note 9', 'trash'))],
    ['an item back from the trash', (d) => (d.id9 = item('id9', 'Back'))],
    ['an item removed', (d) => delete d.id10],
    ['a letter case and accent apart', (d) => ((d.id11 = item('id11', 'éclair')), (d.id12 = item('id12', 'Eclair')))],
    [
      'more changes than are followed one by one',
      (d, base) => {
        for (let i = 0; i < 1500; i++) d[`id${i}`] = { ...base[`id${i}`], title: `Renamed ${i}` };
      },
    ],
  ];

  it.each(changes)('stays in order after %s', (_name, change) => {
    let map = workspace(3000);
    let sorted: SortedItems = sortedItems(null, map);
    expect(sorted.list).toEqual(sortedWhole(map));
    // Two rounds: the change, then the same change on top of it.
    for (let round = 0; round < 2; round++) {
      const draft = draftMap(map);
      change(draft, map);
      map = commitMap(draft);
      sorted = sortedItems(sorted, map);
      expect(sorted.list.map((i) => i.id)).toEqual(sortedWhole(map).map((i) => i.id));
    }
    // The same map twice is the same list.
    expect(sortedItems(sorted, map)).toBe(sorted);
  });
});

describe('windowed rows', () => {
  const original = HTMLElement.prototype.getBoundingClientRect;
  afterEach(() => {
    HTMLElement.prototype.getBoundingClientRect = original;
  });

  it('draw the rows in view and a margin, and keep the space of the others', () => {
    const ROW = 20;
    const { container } = render(
      <div data-testid="scroller" style={{ overflowY: 'auto' }}>
        <p>Above the list</p>
        <WindowedRows count={10_000} rowKey={(i) => `r${i}`} renderRow={(i) => <span>Row {i}</span>} />
      </div>,
    );
    const scroller = container.firstElementChild as HTMLElement;
    const list = scroller.querySelector('ul')!;
    const drawn = () => [...list.querySelectorAll('li')].map((li) => Number(li.textContent!.replace('Row ', '')));
    // Before anything is measured (and where nothing can be): a first screenful.
    expect(drawn()).toEqual([...Array(80).keys()]);

    // A view 200 px high; the list starts 30 px down the scrolled content.
    Object.defineProperty(scroller, 'clientHeight', { value: 200, configurable: true });
    HTMLElement.prototype.getBoundingClientRect = function (this: HTMLElement) {
      const top = this === list ? 30 - scroller.scrollTop : 0;
      const height = this.tagName === 'LI' ? ROW : 0;
      return { top, height, bottom: top + height, left: 0, right: 0, width: 0, x: 0, y: top, toJSON: () => ({}) } as DOMRect;
    };
    const scrollTo = (px: number) =>
      act(() => {
        scroller.scrollTop = px;
        scroller.dispatchEvent(new Event('scroll'));
      });

    scrollTo(0);
    // Rows 0-8 are in view (the last one in part, below the 30 px above the list), 40 more below.
    expect(drawn()).toEqual([...Array(49).keys()]);
    expect(list.style.paddingTop).toBe('0px');
    expect(list.style.paddingBottom).toBe(`${(10_000 - 49) * ROW}px`);

    scrollTo(30 + 5000 * ROW);
    // Row 5000 at the top of the view: 40 above it, the 10 in view, 40 below.
    expect(drawn()).toEqual(Array.from({ length: 90 }, (_, k) => 4960 + k));
    expect(list.style.paddingTop).toBe(`${4960 * ROW}px`);
    expect(list.style.paddingBottom).toBe(`${(10_000 - 5050) * ROW}px`);

    scrollTo(30 + 10_000 * ROW);
    expect(drawn().at(-1)).toBe(9999);
    expect(list.style.paddingBottom).toBe('0px');
  });
});
