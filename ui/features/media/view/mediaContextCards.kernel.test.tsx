/*
 * Renders the panel's media bodies, works their controls, then reads the result back from the
 * kernel rather than from the screen alone. The tests share one workspace with three uploaded
 * files, and stored entries are not reset between them. Order therefore matters: the tag counts of
 * the library overview add up what earlier tests left behind. A test that writes through the API
 * directly calls loadStores before it renders, so that the panel starts from the kernel's entries
 * and revision.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createDataLayerHarness, type DataLayerHarness } from '../../../../testSupport/dataLayerHarness';
import { fetchMediaLibrary, fetchMediaList, updateMediaLibraryAnnotations, updateMediaLibraryTags, uploadMediaFile } from '../../../data/api/mediaLibraryApi';
import { upsertLabelsIndexEntry, upsertOcrIndexEntry } from '../../../data/api/mediaIndexApi';
import { wrapMediaOverlayCanvasDoc } from '../../../data/docs/mediaOverlayCanvas';
import { useMediaItemsStore, useMediaLibraryStore, useMediaSelectionStore } from '../../../data/workspace/mediaStores';
import { useToastStore } from '../../../kit/controls/toastStore';
import { useConfirmDialogStore } from '../../../workbench/dialogs/dialogStores';
import { annotationDocumentToOverlayDoc } from '../model/annotationOverlayDoc';
import { parseCanvasDocOrEmpty } from '../model/annotationGeometry';
import { renderMediaContext } from './MediaLibraryOverview';

// The Context panel's media bodies over the real kernel: the stores hold
// what the media page would have loaded, and every write goes through the
// kernel's media library with its revision.

let h: DataLayerHarness;
/**
 * Filled once, in upload order: red, green, blue. Tests pick their file by position.
 */
const ids: string[] = [];

/**
 * The eight bytes of the PNG signature and two that depend on the seed, so the files differ in
 * content (seeds 0, 10 and 20 end in 0 1, 10 11 and 20 21). There is no picture data behind them.
 */
const png = (seed: number, name: string) => new File([new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10, seed, seed + 1])], name, { type: 'image/png' });

/**
 * Copies the kernel's list and library into the stores. Both are set within one act, so a mounted
 * panel has settled on them before the test goes on.
 */
async function loadStores() {
  const [list, library] = await Promise.all([fetchMediaList(), fetchMediaLibrary()]);
  act(() => {
    useMediaItemsStore.getState().setItems(list.items);
    useMediaLibraryStore.getState().setLibrary(library.workspace, library.rev_us);
  });
}
/**
 * A file without an entry reads as an empty object, so a polled check fails on the missing field
 * and is tried again instead of throwing.
 */
const storedEntry = async (id: string) => (await fetchMediaLibrary()).workspace.items[id] ?? {};
/**
 * Read anew for each write, since every write before it, the panel's own included, may have moved
 * the revision on. A revision of 0 is passed as null.
 */
const rev = async () => (await fetchMediaLibrary()).rev_us || null;

/**
 * With one id the selection is that item alone; passing several ids brings up the body for many
 * items.
 */
function showItem(id: string, selection: string[] = [id]) {
  return render(<>{renderMediaContext({ kind: 'media', mediaId: id, mediaIds: selection })}</>);
}

beforeAll(async () => {
  h = createDataLayerHarness();
  h.newWorkspace();
  // Uploaded one after another, not in parallel, so that ids keeps the order of the names.
  for (const [i, name] of ['red.png', 'green.png', 'blue.png'].entries()) ids.push((await uploadMediaFile(png(i * 10, name))).mediaId);
  await loadStores();
});
afterAll(async () => {
  await h.cleanup();
});
afterEach(() => {
  cleanup();
  // A question left open by a test that stopped halfway would otherwise still be open in the next
  // one.
  useConfirmDialogStore.getState().answer('cancel');
});

describe('one media item in the Context panel', () => {
  it('rates with the stars: the checked star again removes the rating', async () => {
    const [id] = ids as [string];
    showItem(id);
    const stars = screen.getByRole('radiogroup', { name: 'Rating' });
    fireEvent.click(within(stars).getByRole('radio', { name: 'Rate 5 stars' }));
    await waitFor(() => expect(within(stars).getByRole('radio', { name: 'Rate 5 stars' }).getAttribute('aria-checked')).toBe('true'));
    fireEvent.click(within(stars).getByRole('radio', { name: 'Rate 3 stars' }));
    await waitFor(async () => expect((await storedEntry(id)).rating).toBe(3));
    // The kernel holds the rating before the panel has the answer: the star is pressed again once it shows checked.
    await waitFor(() => expect(within(stars).getByRole('radio', { name: 'Rate 3 stars' }).getAttribute('aria-checked')).toBe('true'));
    fireEvent.click(within(stars).getByRole('radio', { name: 'Rate 3 stars' }));
    // The rating is gone from the entry, not stored as 0.
    await waitFor(async () => expect((await storedEntry(id)).rating).toBeUndefined());
  });

  it('a refused source address says the kernel’s reason and goes back to the stored one; only web addresses open outside', async () => {
    const [id] = ids as [string];
    showItem(id);
    const url = screen.getByPlaceholderText('https://…') as HTMLInputElement;
    // The spaces around the address are part of the test: the stored value comes back without
    // them. The write is started by the blur, not by the typing.
    fireEvent.change(url, { target: { value: ' https://example.com/a.png ' } });
    fireEvent.blur(url);
    await waitFor(async () => expect((await storedEntry(id)).sourceUrl).toBe('https://example.com/a.png'));
    expect(screen.getByRole('button', { name: 'Open the source address' })).toBeTruthy();

    // Toasts may remain from earlier steps, so only those added after this point are looked at.
    const before = useToastStore.getState().toasts.length;
    fireEvent.change(url, { target: { value: 'ftp://example.com/a.png' } });
    // Checked before the blur: the button follows the text in the field, not the stored address.
    expect(screen.queryByRole('button', { name: 'Open the source address' })).toBeNull();
    fireEvent.blur(url);
    await waitFor(() => expect(url.value).toBe('https://example.com/a.png'));
    const said = useToastStore.getState().toasts.slice(before);
    expect(said.map((t) => t.type)).toEqual(['error']);
    // The general message would mean that the kernel's own reason was lost on the way.
    expect(said[0]!.message).not.toBe('Couldn’t save the change.');

    // A file address is stored as given, but never opened from here.
    fireEvent.change(url, { target: { value: 'file:///etc/passwd' } });
    fireEvent.blur(url);
    await waitFor(async () => expect((await storedEntry(id)).sourceUrl).toBe('file:///etc/passwd'));
    expect(screen.queryByRole('button', { name: 'Open the source address' })).toBeNull();
  });

  it('notes typed just before another item is shown are still saved for the first', async () => {
    const [first, second] = ids as [string, string];
    const view = showItem(first);
    fireEvent.change(screen.getByPlaceholderText('Add a note about this file…'), { target: { value: 'Taken at dawn' } });
    // Rerendered in place without a blur, so the unsaved text has to be written by the change of
    // item itself, and under the first item's id.
    view.rerender(<>{renderMediaContext({ kind: 'media', mediaId: second, mediaIds: [second] })}</>);
    await waitFor(async () => expect((await storedEntry(first)).notes).toBe('Taken at dawn'));
    // The second item has no notes, so text here would be the first one's carried over.
    expect((screen.getByPlaceholderText('Add a note about this file…') as HTMLTextAreaElement).value).toBe('');
  });

  it('adds parsed tags once each and removes one', async () => {
    const [, second] = ids as [string, string];
    showItem(second);
    const input = screen.getByPlaceholderText('Add a tag…');
    // Parsed to red and blue: lowercased, trimmed, and the second red dropped.
    fireEvent.change(input, { target: { value: 'Red, blue,red' } });
    fireEvent.keyDown(input, { key: 'Enter' });
    // Emptied at once, before the kernel has answered.
    expect((input as HTMLInputElement).value).toBe('');
    await waitFor(async () => expect((await storedEntry(second)).tags).toEqual(['red', 'blue']));
    fireEvent.click(await screen.findByRole('button', { name: 'Remove tag red' }));
    await waitFor(async () => expect((await storedEntry(second)).tags).toEqual(['blue']));
    expect(screen.getByRole('button', { name: 'Add' }).hasAttribute('disabled')).toBe(true);
  });

  it('hides unsure recognised text, and suggests only confident tags the item lacks', async () => {
    const [, , third] = ids as [string, string, string];
    await upsertOcrIndexEntry({ mediaId: third, text: 'blurry words', langs: ['eng'], confidence: 55 });
    // One suggestion is left of the four labels: person counts once with its higher score, 0.9;
    // cup at 0.4 is too unsure; and dining table is not offered while the item is tagged table.
    await upsertLabelsIndexEntry({ mediaId: third, labels: ['person', 'person', 'dining table', 'cup'], scores: [0.9, 0.6, 0.7, 0.4], modelId: 'test-detector' });
    await updateMediaLibraryTags({ mediaIds: [third], tags: ['table'], mode: 'set', expected_rev: await rev() });
    await loadStores();
    showItem(third);
    const chip = await screen.findByRole('button', { name: 'Apply tag person' });
    expect(chip.getAttribute('title')).toBe('person · 90% match');
    expect(screen.getAllByRole('button', { name: /^Apply tag / })).toHaveLength(1);
    expect(screen.queryByText('Text in image')).toBeNull();

    // Now sure enough to be shown: the text is trimmed and 91.6 is rounded to 92.
    await upsertOcrIndexEntry({ mediaId: third, text: '  OPEN 9–5  ', langs: ['eng', 'fin'], confidence: 91.6 });
    // Mounted afresh so that the panel reads the index entry just written behind its back.
    cleanup();
    showItem(third);
    expect(await screen.findByText('OPEN 9–5')).toBeTruthy();
    expect(screen.getByText('Confidence 92%')).toBeTruthy();
    expect(screen.getByText('Languages: eng, fin')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Apply all suggested tags' }));
    // Applying adds to the item's tags, after those it had.
    await waitFor(async () => expect((await storedEntry(third)).tags).toEqual(['table', 'person']));
  });

  it('counts annotations by kind and clears them only after asking', async () => {
    const [first] = ids as [string];
    const shapes = [
      { id: 'a1', kind: 'arrow', start: { x: 1, y: 1 }, end: { x: 9, y: 9 } },
      { id: 'r1', kind: 'rect', start: { x: 1, y: 1 }, end: { x: 5, y: 5 } },
      { id: 'r2', kind: 'rect', start: { x: 2, y: 2 }, end: { x: 6, y: 6 } },
    ];
    const envelope = wrapMediaOverlayCanvasDoc(annotationDocumentToOverlayDoc(parseCanvasDocOrEmpty(''), { annotations: shapes, crop: null }));
    await updateMediaLibraryAnnotations({ mediaId: first, annotations: envelope, expected_rev: await rev() });
    await loadStores();
    showItem(first);
    expect(screen.getByText('3 annotations')).toBeTruthy();
    // The larger count comes first, although the arrow is the first shape in the document.
    expect([...document.querySelectorAll('.media-context-kinds li')].map((li) => li.textContent)).toEqual(['rect2', 'arrow1']);

    fireEvent.click(screen.getByRole('button', { name: 'Clear all' }));
    await waitFor(() => expect(useConfirmDialogStore.getState().isOpen).toBe(true));
    act(() => useConfirmDialogStore.getState().answer('cancel'));
    // A cancelled question gives nothing to wait for, so a mistaken write gets a moment to land
    // before the entry is compared.
    await new Promise((r) => setTimeout(r, 50));
    expect((await storedEntry(first)).annotations).toEqual(envelope);

    fireEvent.click(screen.getByRole('button', { name: 'Clear all' }));
    await waitFor(() => expect(useConfirmDialogStore.getState().isOpen).toBe(true));
    act(() => useConfirmDialogStore.getState().answer('confirm'));
    // A cleared entry may have an empty list or no annotations field at all; both pass.
    await waitFor(async () => expect((await storedEntry(first)).annotations ?? []).toEqual([]));
  });

  it('shows a stale selection as not found, with its tags, folder and annotations cards', () => {
    // An id that was never uploaded, so neither store knows it.
    showItem('.pelko/data/media/gone.png');
    expect(screen.getByText('This file is no longer in the library.')).toBeTruthy();
    expect(screen.queryByText('Preview')).toBeNull();
    expect(screen.getByText('No tags yet.')).toBeTruthy();
    expect(screen.getByText('Move to folder')).toBeTruthy();
    expect(screen.getByText('No annotations yet.')).toBeTruthy();
  });
});

describe('several media items and the library overview', () => {
  it('shows only the shared tags; removing one removes it from all', async () => {
    const [first, second] = ids as [string, string];
    await updateMediaLibraryTags({ mediaIds: [first], tags: ['red', 'blue'], mode: 'set', expected_rev: await rev() });
    // Mode set replaces what earlier tests left on the file. The revision is read again because
    // the write above changed it.
    await updateMediaLibraryTags({ mediaIds: [second], tags: ['blue', 'green'], mode: 'set', expected_rev: await rev() });
    await loadStores();
    showItem(first, [first, second]);
    expect(screen.getByText('2 files selected')).toBeTruthy();
    // Red and blue against blue and green share just blue.
    expect(screen.getAllByRole('button', { name: /^Remove tag / }).map((b) => b.textContent)).toEqual(['blue']);
    fireEvent.click(screen.getByRole('button', { name: 'Remove tag blue' }));
    await waitFor(async () => {
      expect((await storedEntry(first)).tags).toEqual(['red']);
      expect((await storedEntry(second)).tags).toEqual(['green']);
    });
    const input = screen.getByPlaceholderText('Add a tag to all…');
    fireEvent.change(input, { target: { value: 'trip' } });
    fireEvent.click(screen.getByRole('button', { name: 'Add to all' }));
    await waitFor(async () => expect([(await storedEntry(first)).tags, (await storedEntry(second)).tags]).toEqual([['red', 'trip'], ['green', 'trip']]));
  });

  // The counts rest on the tests before: the first file has red and trip, the second green and
  // trip, the third table and person.
  it('the overview lists totals, ties top tags by name, and a recent file selects it', async () => {
    await loadStores();
    render(<>{renderMediaContext({ kind: 'media-empty' })}</>);
    expect(screen.getByText('Media library')).toBeTruthy();
    // A chip's text runs name and count together, so trip on two files reads trip2.
    const chips = [...document.querySelectorAll('.media-context-chip.is-static')].map((c) => c.textContent);
    // trip is on two files; green, person, red and table on one each, by name.
    expect(chips).toEqual(['trip2', 'green1', 'person1', 'red1', 'table1']);
    fireEvent.click(screen.getByRole('button', { name: 'blue.png' }));
    expect(useMediaSelectionStore.getState()).toMatchObject({ primaryMediaId: ids[2], selectedMediaIds: [ids[2]] });
  });

  it('a library without files shows only the empty state', () => {
    // Only the items are emptied; the library store keeps its tags, and still no top tags may
    // show. A test added after this one has to call loadStores first.
    act(() => useMediaItemsStore.getState().setItems([]));
    render(<>{renderMediaContext({ kind: 'media-empty' })}</>);
    expect(screen.getByText('Nothing selected')).toBeTruthy();
    expect(screen.queryByText('Top tags')).toBeNull();
  });
});
