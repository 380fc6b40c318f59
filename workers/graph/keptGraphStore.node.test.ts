/*
 * Hands `isPackedGraph` a graph packed from twelve notes that link in a ring, then values it must
 * refuse. Each damaged graph spreads a fresh one and replaces a single field, so a wrongly
 * accepted case points at the check for that field.
 */
import { describe, expect, it } from 'vitest';
import { buildGraph } from '../../ui/features/graph/model/graphBuild';
import { keptFormOf } from '../../ui/features/graph/model/graphDraft';
import { packGraph } from '../../ui/features/graph/model/graphPacking';
import { isPackedGraph } from './keptGraphStore';

// What the storage hands back is read only when it is a packed graph whose
// arrays agree: a value of another form, or a damaged one, is left alone.

const items = Array.from({ length: 12 }, (_, i) => ({ id: `n${i}`, type: 'note', title: `N${i}`, content: `[[N${(i + 1) % 12}]]` }));
/**
 * Packs a new graph on each call, so no case can see arrays another case has touched.
 */
const good = () => packGraph(keptFormOf(buildGraph(items, 'links')));

describe('a kept graph read back', () => {
  it.each([
    ['nothing', () => null],
    ['an older record', () => ({ ids: ['note-n0'], links: [[0, 0]] })],
    ['a node array cut short', () => ({ ...good(), community: new Int32Array(3) })],
    ['a link to no node', () => ({ ...good(), linkTarget: Int32Array.from(good().linkTarget, () => 99) })],
    ['a text list missing', () => ({ ...good(), labels: undefined })],
    ['texts as a list per node (an older form)', () => ({ ...good(), labels: Array.from(good().kinds, (_, i) => `N${i}`) })],
    ['texts that end past their string', () => ({ ...good(), ids: { ...good().ids, text: good().ids.text.slice(1) } })],
    ['texts whose ends go back', () => ({ ...good(), ids: { ...good().ids, ends: good().ids.ends.map((e, i) => (i === 1 ? 0 : e)) } })],
    ['absent marks cut short', () => ({ ...good(), tags: { ...good().tags, absent: new Uint8Array(2) } })],
  ])('refuses %s', (_what, value) => {
    // The value is made here, inside the test, so a throw while building it fails that case alone.
    expect(isPackedGraph(value())).toBe(false);
  });

  it('takes a graph packed as the worker keeps it', () => {
    expect(isPackedGraph(good())).toBe(true);
    // IndexedDB stores values by structured cloning, so a clone must pass as well as the original.
    expect(isPackedGraph(structuredClone(good()))).toBe(true);
  });
});
