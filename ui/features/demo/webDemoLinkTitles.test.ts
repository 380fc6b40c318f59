import { afterEach, describe, expect, it } from 'vitest';
import { fetchNoteLinkTitles } from '../../data/api/notesApi';
import { createDemoServer } from './model/demoServer';
import { createDemoState, type DemoHost } from './model/demoState';

// A demo page's backlinks read their link titles through the page's own API:
// the notes come whole from it and are keyed in the window.

const pageFetch = globalThis.fetch;
afterEach(() => {
  globalThis.fetch = pageFetch;
  window.history.replaceState({}, '', '/');
});

describe('link titles in a demo page', () => {
  it('are the title keys of each note, with the ids that are no note as errors', async () => {
    window.history.replaceState({}, '', '/?demo=1');
    const state = createDemoState(new Date(2026, 3, 24, 12));
    const host: DemoHost = { storage: null, postToParent: null, dispatch: () => {}, now: () => 0 };
    const server = createDemoServer({ getState: () => state, host, pageOrigin: window.location.origin, pageFetch });
    globalThis.fetch = server.fetchHandler as typeof fetch;
    const answer = await fetchNoteLinkTitles(['7jmO9uOy', 'nope0000']);
    expect(answer.errors).toEqual([{ note_id: 'nope0000', error: 'not_found' }]);
    expect(answer.notes).toHaveLength(1);
    const [daily] = answer.notes;
    expect(daily.id).toBe('7jmO9uOy');
    // The daily note links to the launch plan and the Ideas board, each once as a key.
    expect(daily.titles.some((t) => /launch plan/i.test(t))).toBe(true);
    expect(daily.titles.some((t) => /ideas board/i.test(t))).toBe(true);
  });
});
