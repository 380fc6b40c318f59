import { afterEach, describe, expect, it, vi } from 'vitest';
import { preloadAtLowPriority, type IdleStep } from './preloadAtLowPriority';

const LIST = 'http://host.test/app/assets/list.json';

function answerList(answer: () => Promise<Response>): ReturnType<typeof vi.fn> {
  const fetchList = vi.fn(answer);
  vi.stubGlobal('fetch', fetchList);
  return fetchList;
}

const preloads = () => [...document.head.querySelectorAll('link')];

/** Lets the list's answer and its parse settle. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A window that is idle at once, with time to spare. */
const idleNow: IdleStep = (step) => queueMicrotask(() => step(() => 50));

describe('preloadAtLowPriority', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    document.head.replaceChildren();
  });

  it('asks for the list and every module on it at low priority, named from the page', async () => {
    const fetchList = answerList(async () => Response.json(['assets/editor-a.js', 'assets/lib-b.js']));
    const done = preloadAtLowPriority(LIST, document, idleNow);
    await settle();
    expect(fetchList).toHaveBeenCalledWith(LIST, expect.objectContaining({ priority: 'low' }));
    expect(preloads().map((link) => ({ rel: link.rel, priority: link.getAttribute('fetchpriority'), href: link.href }))).toEqual(
      ['assets/editor-a.js', 'assets/lib-b.js'].map((file) => ({ rel: 'modulepreload', priority: 'low', href: new URL(file, document.baseURI).href })),
    );
    for (const link of preloads()) link.dispatchEvent(new Event('load'));
    await expect(done).resolves.toBeUndefined();
  });

  it('resolves only once every file has loaded or failed', async () => {
    answerList(async () => Response.json(['a.js', 'b.js', 'c.js']));
    let resolved = false;
    const done = preloadAtLowPriority(LIST, document, idleNow).then(() => void (resolved = true));
    await settle();
    const [a, b, c] = preloads();
    a.dispatchEvent(new Event('load'));
    b.dispatchEvent(new Event('error'));
    await settle();
    expect(resolved).toBe(false);
    c.dispatchEvent(new Event('load'));
    await done;
    expect(resolved).toBe(true);
  });

  it.each([
    { what: 'a list the host does not have', answer: async () => new Response('missing', { status: 404 }) },
    { what: 'a list that is not JSON', answer: async () => new Response('<html>', { status: 200 }) },
    { what: 'a host that does not answer', answer: async () => Promise.reject(new TypeError('Failed to fetch')) },
  ])('with $what, resolves without preloading anything', async ({ answer }) => {
    answerList(answer);
    await expect(preloadAtLowPriority(LIST, document, idleNow)).resolves.toBeUndefined();
    expect(preloads()).toEqual([]);
  });

  it('adds the links only in idle moments, as many as a moment has time for and at least one', async () => {
    answerList(async () => Response.json(['a.js', 'b.js', 'c.js', 'd.js']));
    const moments: ((timeRemaining: () => number) => void)[] = [];
    const done = preloadAtLowPriority(LIST, document, (step) => void moments.push(step));
    await settle();
    // Asked for, not yet added: the thread has not been idle.
    expect(preloads()).toEqual([]);
    expect(moments).toHaveLength(1);
    // A moment with no time left still adds one link.
    moments.shift()!(() => 0);
    expect(preloads().map((l) => l.getAttribute('href'))).toEqual([new URL('a.js', document.baseURI).href]);
    // One whose time runs out after two more links adds those two.
    let left = 5;
    moments.shift()!(() => (left -= 2));
    expect(preloads()).toHaveLength(3);
    moments.shift()!(() => 50);
    expect(preloads()).toHaveLength(4);
    // Nothing is left to add, so no further moment is asked for.
    expect(moments).toEqual([]);
    for (const link of preloads()) link.dispatchEvent(new Event('load'));
    await expect(done).resolves.toBeUndefined();
  });
});
