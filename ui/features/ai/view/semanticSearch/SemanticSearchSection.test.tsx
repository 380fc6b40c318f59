/*
 * Renders the Semantic Search section and checks what a user would see for given status, search
 * and preference answers. Each test fills the shared `answers` object, the stubbed window bridges
 * read it whenever they are called, and the section's real stores carry the result to the screen.
 * Model readiness skips the bridges and is set straight on its store before rendering. Status
 * arrives asynchronously, so tests wait for a visible sign of it before they act. Bridges and
 * imports are set up once, so store state outlives a single test.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { ComponentType } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { useToastStore } from '../../../../kit/controls/toastStore';

// The Semantic Search section, with the window's kernel bridge and AI bridge
// answering as the main process does.

let answers: { status: Record<string, unknown>; search?: unknown; setPrefs?: unknown };

let Section: ComponentType;
let embeddingReady: (ready: boolean) => void;

// Both bridges are on `window` before the section is imported, so they are already in place when
// its modules load.
beforeAll(async () => {
  const bridges = window as unknown as Record<string, unknown>;
  bridges.pelkoWorkspace = {
    // `answers` is read at call time, not captured, so a test can change a reply while the section
    // stays mounted.
    getRagStatus: async () => ({ ok: true, value: answers.status }),
    buildRagIndex: async () => ({ ok: true, value: {} }),
    searchRag: async () => answers.search,
  };
  bridges.pelkoAPI = { ai: { getPrefs: async () => ({ ok: true, rag: { autoAttachEnabled: false } }), setPrefs: async () => answers.setPrefs } };
  Section = (await import('./SemanticSearchSection')).SemanticSearchSection;
  const { useEmbeddingModelStore } = await import('../../model/onDeviceModels');
  // Wrapped in `act` so that a mounted component subscribed to the store has re-rendered before
  // the next line of the test runs.
  embeddingReady = (ready) => act(() => useEmbeddingModelStore.getState().setStatus({ ready }));
});

// The toast store is shared by all the tests here; a toast left over from one would break the
// exact list comparison in another.
beforeEach(() => useToastStore.setState({ toasts: [] }));
afterEach(cleanup);

/**
 * Goes from the label up to its enclosing cell, so that a check covers one cell and cannot match
 * the same text elsewhere. `getByText` throws if the label is missing or appears twice.
 */
const cell = (label: string) => screen.getByText(label, { exact: true }).closest('.aiStatusCell') as HTMLElement;
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;
const indexed = { build_status: 'idle', indexed_items: 3, total_workspace_items: 3, chunks_count: 4, embedder_model: 'Xenova/bge-small-en-v1.5' };

describe('the Semantic Search section', () => {
  it('with the model ready and an empty index: only a build is offered', async () => {
    embeddingReady(true);
    answers = { status: { build_status: 'idle', indexed_items: 0, total_workspace_items: 5 } };
    render(<Section />);
    // The total falls back to 0 until a status arrives, so "/ 5" shows that this test's answer has
    // reached the screen.
    await waitFor(() => expect(within(cell('Indexed items')).getByText('/ 5', { exact: false })).toBeTruthy());
    expect(button('Build index').disabled).toBe(false);
    const query = screen.getByRole('textbox', { name: 'Search query' }) as HTMLInputElement;
    // The model is ready here, so it is the count of 0 indexed items that keeps the query box
    // closed.
    expect([query.disabled, query.placeholder]).toEqual([true, 'Build the index first to run searches']);
    const toggle = screen.getByRole('checkbox', { name: 'Auto-attach workspace context' }) as HTMLInputElement;
    expect([toggle.checked, toggle.disabled]).toEqual([false, true]);
    expect(screen.getByText('Build the index first to enable this.')).toBeTruthy();
  });

  // Each row holds a name, the model's readiness, the status answer and a check. `waitFor` repeats
  // the check until it stops throwing, so a check must only read the page and not click or type.
  it.each([
    [
      'an index that cannot run shows why, and no install block even without the model',
      false,
      { error: 'rag_unavailable:   vec0 extension missing ', indexed_items: 2 },
      () => {
        // The error carries a prefix and stray spaces; the exact text match proves that both are
        // gone from what is shown.
        expect(within(screen.getByRole('region', { name: 'Semantic search unavailable' })).getByText('vec0 extension missing')).toBeTruthy();
        // The model is not ready in this row, yet the unavailable notice takes the place of the
        // install block.
        expect(screen.queryByText('Local model not installed')).toBeNull();
        expect(screen.queryByText(/Auto-updates on save/)).toBeNull();
        expect(button('Rebuild index').disabled).toBe(true);
      },
    ],
    [
      'a running build of an unknown total reads "?" with the bar at 0',
      true,
      { build_status: 'running', indexed_items: 0, build_progress: { processed: 3, total: 0, failed: 1 } },
      () => {
        expect(within(cell('Build status')).getByText('3 / ? items')).toBeTruthy();
        expect(screen.getByText('3 of ? processed · 1 failed')).toBeTruthy();
        // With a total of 0 there is no share to compute, so 3 processed items still give a bar at
        // 0.
        expect(screen.getByRole('progressbar', { name: 'Index build' }).getAttribute('aria-valuenow')).toBe('0');
        expect(button('Build index').disabled).toBe(true);
      },
    ],
    [
      'more processed than the total stops the bar at 100',
      true,
      { build_status: 'running', indexed_items: 1, build_progress: { processed: 120, total: 100 } },
      () => expect(screen.getByRole('progressbar', { name: 'Index build' }).getAttribute('aria-valuenow')).toBe('100'),
    ],
    [
      'a build cut by a closed window reads as interrupted and can be started again',
      true,
      { build_status: 'failed', error: 'interrupted', indexed_items: 1 },
      () => {
        expect(within(cell('Build status')).getByText('Failed')).toBeTruthy();
        expect(within(cell('Build status')).getByText('The last build was interrupted (app closed mid-run). Start a new build to continue.')).toBeTruthy();
        // A failed build does not count as running, and one item is already indexed, so the button
        // is enabled and reads "Rebuild".
        expect(button('Rebuild index').disabled).toBe(false);
      },
    ],
  ])('%s', async (_name, ready, status, check) => {
    embeddingReady(ready);
    answers = { status };
    render(<Section />);
    await waitFor(check);
  });

  it('searches with Enter and shows each hit with its whole-percent score, a hit without a title by its id', async () => {
    embeddingReady(true);
    answers = {
      status: indexed,
      search: {
        ok: true,
        value: {
          results: [
            { itemId: 'Grocer01', itemType: 'note', title: 'Groceries', folderPath: 'Home', headingPath: 'Week', score: 0.834, snippet: 'Buy milk' },
            { itemId: 'Untitled1', itemType: 'plan', title: '', folderPath: '', score: 0.5, snippet: 'Something' },
          ],
        },
      },
    };
    render(<Section />);
    const query = screen.getByRole('textbox', { name: 'Search query' });
    // The box opens once the status with 3 indexed items is in; before that, Enter would start no
    // search.
    await waitFor(() => expect((query as HTMLInputElement).disabled).toBe(false));
    fireEvent.change(query, { target: { value: '  milk  ' } });
    fireEvent.keyDown(query, { key: 'Enter' });
    const hits = await screen.findAllByRole('listitem');
    // A score of 0.834 becomes 83.4 and prints as "83%". The second hit has an empty folder and no
    // heading, so its meta line is just the type, with no stray separators.
    expect(hits.map((h) => [h.querySelector('.aiSemanticResultTitle')!.textContent, h.querySelector('.aiSemanticResultScore')!.textContent, h.querySelector('.aiSemanticResultMeta')!.textContent])).toEqual([
      ['Groceries', '83%', 'note · Home · Week'],
      ['Untitled1', '50%', 'plan'],
    ]);

    // The query text is still in the box, so a click on the button is enough to repeat the search
    // against the new answer.
    answers.search = { ok: false, code: 'internal', message: 'embedder_unavailable' };
    fireEvent.click(button('Search'));
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe('Install the local semantic-search model first (Settings → AI → Media AI), with the app window open.'));
    // A new search clears the earlier hits before it asks, so a failure does not leave them under
    // the error.
    expect(screen.queryAllByRole('listitem')).toHaveLength(0);
  });

  it('turns auto-attach back off when the preference cannot be saved, and says why', async () => {
    embeddingReady(true);
    answers = { status: indexed, setPrefs: { ok: false, error: 'disk full' } };
    render(<Section />);
    const toggle = screen.getByRole('checkbox', { name: 'Auto-attach workspace context' }) as HTMLInputElement;
    await waitFor(() => expect(toggle.disabled).toBe(false));
    fireEvent.click(toggle);
    await waitFor(() => expect(useToastStore.getState().toasts.map((t) => t.message)).toEqual(['Could not save auto-attach preference: disk full']));
    expect(toggle.checked).toBe(false);

    answers.setPrefs = { ok: true };
    fireEvent.click(toggle);
    await waitFor(() => expect(toggle.checked).toBe(true));
    // The last toast is read because the failure toast from the first click may still be in the
    // list.
    expect(useToastStore.getState().toasts.at(-1)?.message).toBe('Auto-attach is on - the chat will now include relevant notes and plans with every message.');
  });
});
