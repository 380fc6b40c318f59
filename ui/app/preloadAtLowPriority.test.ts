/*
 * Both preloaders run here against a stubbed fetch and the test document's head, with the tests
 * standing in for the network. A list is answered from memory, the links that appear in the head
 * are read back, and load or error is dispatched on them by hand, which is what moves the
 * preloader on. The low-priority path is also given its idle moments and press holds by the test,
 * so each wait can be observed on its own. The head and the global fetch are shared by all tests
 * and reset after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { holdSpeculativeWork } from '../platform/pressHold';
import { preloadAtLowPriority, preloadAtOnce, type IdleStep } from './preloadAtLowPriority';

const LIST = 'http://host.test/app/assets/list.json';

/**
 * Takes a function rather than a ready Response, because a body can be read only once and each
 * fetch needs its own. The mock is returned so a test can check whether and how the list was asked
 * for.
 */
function answerList(answer: () => Promise<Response>): ReturnType<typeof vi.fn> {
  const fetchList = vi.fn(answer);
  vi.stubGlobal('fetch', fetchList);
  return fetchList;
}

/**
 * Read afresh on each call and in document order; links are appended, so index 0 is the first one
 * added.
 */
const preloads = () => [...document.head.querySelectorAll('link')];

/** Lets the list's answer and its parse settle. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A window that is idle at once. */
const idleNow: IdleStep = (step) => queueMicrotask(step);

/** Lets every preload added so far load, one after another as each next one is added. */
async function loadEach(count: number): Promise<void> {
  for (let i = 0; i < count; i++) {
    // The next link is added only after the one before has settled and an idle step has run, so
    // index i does not exist until this wait is over. On the first pass it also covers the fetch
    // and the parse.
    await settle();
    preloads()[i]!.dispatchEvent(new Event('load'));
  }
}

describe('preloadAtLowPriority', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    // Links stay in the head after they load, so one left behind would shift the indexes the next
    // test uses.
    document.head.replaceChildren();
  });

  it('asks for the list and every module on it at low priority, named from the page', async () => {
    const fetchList = answerList(async () => Response.json(['assets/editor-a.js', 'assets/lib-b.js']));
    // Not awaited yet: the promise stays pending until the links' load events have been dispatched
    // below.
    const done = preloadAtLowPriority(LIST, document, idleNow);
    await loadEach(2);
    expect(fetchList).toHaveBeenCalledWith(LIST, expect.objectContaining({ priority: 'low' }));
    // The list holds relative names, while the links carry absolute addresses resolved against the
    // document's base.
    expect(preloads().map((link) => ({ rel: link.rel, priority: link.getAttribute('fetchpriority'), href: link.href }))).toEqual(
      ['assets/editor-a.js', 'assets/lib-b.js'].map((file) => ({ rel: 'modulepreload', priority: 'low', href: new URL(file, document.baseURI).href })),
    );
    await expect(done).resolves.toBeUndefined();
  });

  it('resolves only once every file has loaded or failed', async () => {
    answerList(async () => Response.json(['a.js', 'b.js', 'c.js']));
    let resolved = false;
    const done = preloadAtLowPriority(LIST, document, idleNow).then(() => void (resolved = true));
    await settle();
    preloads()[0]!.dispatchEvent(new Event('load'));
    await settle();
    // An error counts as settled just as a load does, so the third link is still added after it.
    preloads()[1]!.dispatchEvent(new Event('error'));
    await settle();
    // Two of the three files have settled here, so the promise must still be pending.
    expect(resolved).toBe(false);
    preloads()[2]!.dispatchEvent(new Event('load'));
    await done;
    expect(resolved).toBe(true);
  });

  // Three ways to end up without a list: a status that is not ok, a body whose JSON parse throws,
  // and a fetch that rejects. Each must resolve quietly, since a preload is only a head start and
  // its caller has nothing to handle.
  it.each([
    { what: 'a list the host does not have', answer: async () => new Response('missing', { status: 404 }) },
    { what: 'a list that is not JSON', answer: async () => new Response('<html>', { status: 200 }) },
    { what: 'a host that does not answer', answer: async () => Promise.reject(new TypeError('Failed to fetch')) },
  ])('with $what, resolves without preloading anything', async ({ answer }) => {
    answerList(answer);
    await expect(preloadAtLowPriority(LIST, document, idleNow)).resolves.toBeUndefined();
    expect(preloads()).toEqual([]);
  });

  it('fetches one file at a time, each added in an idle moment once the one before has loaded or failed', async () => {
    answerList(async () => Response.json(['a.js', 'b.js', 'c.js']));
    const moments: (() => void)[] = [];
    // Idle steps are stored instead of run, so the test decides when the window becomes idle and
    // can see how many moments were asked for.
    const done = preloadAtLowPriority(LIST, document, (step) => void moments.push(step));
    await settle();
    // Asked for, not yet added: the thread has not been idle.
    expect(preloads()).toEqual([]);
    // One moment for three files: the second is asked for only after the first link has settled.
    expect(moments).toHaveLength(1);
    moments.shift()!();
    expect(preloads().map((l) => l.getAttribute('href'))).toEqual([new URL('a.js', document.baseURI).href]);
    // The next waits for the first to settle, and then for an idle moment.
    await settle();
    expect(moments).toEqual([]);
    preloads()[0]!.dispatchEvent(new Event('error'));
    await settle();
    // The failed first file has led to a new idle request, but nothing is added until that moment
    // is run.
    expect(preloads()).toHaveLength(1);
    moments.shift()!();
    expect(preloads()).toHaveLength(2);
    preloads()[1]!.dispatchEvent(new Event('load'));
    await settle();
    moments.shift()!();
    expect(preloads()).toHaveLength(3);
    preloads()[2]!.dispatchEvent(new Event('load'));
    await expect(done).resolves.toBeUndefined();
    // Nothing is left to add, so no further moment is asked for.
    expect(moments).toEqual([]);
  });

  it('asks for its list and adds none while a press holds speculative work back, and goes on once it has let go', async () => {
    const fetchList = answerList(async () => Response.json(['a.js', 'b.js']));
    // The promise never settles, so only calling the returned function ends the hold.
    const first = holdSpeculativeWork(new Promise(() => {}));
    const done = preloadAtLowPriority(LIST, document, idleNow);
    await settle();
    // The hold is checked before the fetch, so even the list is not requested while a press is
    // under way.
    expect(fetchList).not.toHaveBeenCalled();
    first();
    await settle();
    expect(preloads()).toHaveLength(1);
    // A second hold, taken while the first file is still loading, tests the wait between files
    // rather than the one before the list.
    const letGo = holdSpeculativeWork(new Promise(() => {}));
    preloads()[0]!.dispatchEvent(new Event('load'));
    await settle();
    expect(preloads()).toHaveLength(1);
    letGo();
    // No settle comes between letting go and this check, so the waiting step has to run within the
    // release itself.
    expect(preloads()).toHaveLength(2);
    preloads()[1]!.dispatchEvent(new Event('load'));
    await expect(done).resolves.toBeUndefined();
  });
});

describe('preloadAtOnce', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    document.head.replaceChildren();
  });

  it('asks for the list first and fetches every file on it at once, scripts as modules and sheets as styles not applied', async () => {
    const fetchList = answerList(async () => Response.json(['assets/page-a.js', 'assets/lib-b.js', 'assets/page-a.css']));
    const done = preloadAtOnce(LIST, document);
    // One wait is enough for all three links, because they are added in a single loop with no idle
    // step between them.
    await settle();
    expect(fetchList).toHaveBeenCalledWith(LIST, expect.objectContaining({ priority: 'high' }));
    expect(preloads().map((link) => ({ rel: link.rel, as: link.getAttribute('as'), crossOrigin: link.crossOrigin, priority: link.getAttribute('fetchpriority'), href: link.href }))).toEqual([
      { rel: 'modulepreload', as: null, crossOrigin: '', priority: null, href: new URL('assets/page-a.js', document.baseURI).href },
      { rel: 'modulepreload', as: null, crossOrigin: '', priority: null, href: new URL('assets/lib-b.js', document.baseURI).href },
      { rel: 'preload', as: 'style', crossOrigin: '', priority: null, href: new URL('assets/page-a.css', document.baseURI).href },
    ]);
    // A sheet fetched with rel preload must not be applied, so no stylesheet link may appear.
    expect(document.querySelectorAll('link[rel="stylesheet"]')).toHaveLength(0);
    for (const link of preloads()) link.dispatchEvent(new Event('load'));
    await expect(done).resolves.toBe(true);
  });

  it('is true only once every file has loaded, and false when one failed', async () => {
    answerList(async () => Response.json(['a.js', 'b.js']));
    // Null stands for not resolved yet, which keeps a pending promise apart from one that resolved
    // to false.
    let result: boolean | null = null;
    const done = preloadAtOnce(LIST, document).then((all) => void (result = all));
    await settle();
    preloads()[0]!.dispatchEvent(new Event('load'));
    await settle();
    expect(result).toBeNull();
    preloads()[1]!.dispatchEvent(new Event('error'));
    await done;
    // One load and one error give true and false, and a single false makes the whole result false.
    expect(result).toBe(false);
  });

  // Unlike the low-priority preloader, this one reports the unread list to its caller as false.
  it.each([
    { what: 'a list the host does not have', answer: async () => new Response('missing', { status: 404 }) },
    { what: 'a host that does not answer', answer: async () => Promise.reject(new TypeError('Failed to fetch')) },
  ])('with $what, is false and fetches nothing', async ({ answer }) => {
    answerList(answer);
    await expect(preloadAtOnce(LIST, document)).resolves.toBe(false);
    expect(preloads()).toEqual([]);
  });
});
