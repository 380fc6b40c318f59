import { describe, expect, it } from 'vitest';
import { annFileSystem, createHnswIndex } from './hnswIndex';

describe('the nearest-neighbour index', () => {
  it('takes the library file system only when it is a plain value, never reading a getter', () => {
    let read = 0;
    // The throwing getter stands for a library whose file system was not built in; the counter
    // would also reveal a read whose error was swallowed.
    const aborting = Object.defineProperty({}, 'FS', {
      get() {
        read += 1;
        throw new Error('Aborted(FS)');
      },
    });
    const fs = { writeFile() {}, readFile: () => new Uint8Array(1) };
    expect(annFileSystem(aborting)).toBeNull();
    expect(read).toBe(0);
    expect(annFileSystem({ FS: fs })).toBe(fs);
    expect(annFileSystem({})).toBeNull();
    expect(annFileSystem({ FS: { writeFile() {} } })).toBeNull();
  });

  it.each([
    ['labels that differ from the current vectors', { mediaIds: ['a', 'b'], dim: 4 }, { dim: 4 }, ['a', 'b', 'c'], false],
    ['another dimension', { mediaIds: ['a', 'b'], dim: 4 }, { dim: 8 }, ['a', 'b'], false],
    ['the same labels and dimension', { mediaIds: ['a', 'b'], dim: 4 }, { dim: 4 }, ['a', 'b'], true],
  ])('a stored index with %s is read only when it fits', async (_what, labels, meta, current, reachesLibrary) => {
    let libraryAsked = false;
    const index = createHnswIndex({
      loadLibrary: async () => {
        libraryAsked = true;
        // A library without a plain file system: the stored copy cannot be read into it.
        return { HierarchicalNSW: class {} as never };
      },
      fetchMetadata: async () => ({ ok: true, dim: meta.dim, modelId: 'clip', bytes: 10 }),
      fetchBin: async () => new Uint8Array(10),
      fetchLabels: async () => ({ ok: true, ...labels }),
      upload: async () => undefined,
      warn: () => {},
    });
    // The result is false in all three cases, even for the matching copy, because this library
    // offers no file system to read through. Only the loader flag tells a refusal by dimension or
    // labels from one at that later step.
    expect(await index.loadHnswFromBackend({ modelId: 'clip', dim: 4, mediaIds: current })).toBe(false);
    expect(libraryAsked).toBe(reachesLibrary);
    expect(index.isHnswReady()).toBe(false);
  });
});
