/*
 * Renders the covers and description previews in jsdom against a cache whose fetcher records each
 * key it is asked for. That record is what most cases check: it shows when a cover fetches, under
 * which key, and when it must not fetch. Box sizes are faked for the whole file, so pin positions
 * can be worked out by hand.
 */
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { emitMediaChanged } from '../../../data/shared/dataChangeEvents';
import { MEDIA_OVERLAY_TAG } from '../../../data/schema/mediaAnnotations';
import { createMediaAnnotationCache } from '../model/coverAnnotations';
import { AnnotatedCoverImage, TaskCardCover, TaskDescriptionPreview } from './TaskCardPreview';

const envelope = (annotations: unknown[]) => [
  { __pelko: MEDIA_OVERLAY_TAG, doc: { version: 'pelko_canvas_v1', nodes: [{ type: 'widget', widgetKind: 'imageAnnotationOverlay.v1', data: { annotations } }], edges: [] } },
];
/**
 * No case fires an image load, so the frame size for the marks has to come from baseWidth and
 * baseHeight here.
 */
const pin = { id: 'p', kind: 'pin', at: { x: 50, y: 50 }, label: 3, baseWidth: 100, baseHeight: 100 };

// jsdom lays nothing out: give every cover box a size.
beforeEach(() => {
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(200);
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(100);
});
afterEach(() => {
  // Unmounting also removes the covers' window listeners, so a change event in a later case cannot
  // reach an earlier cover.
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Each call makes a fresh cache, so counts start at zero and the shared window cache stays out of
 * the tests.
 */
function countingCache() {
  const asked: string[] = [];
  const cache = createMediaAnnotationCache({
    fetchAnnotations: async (key) => {
      asked.push(key);
      return { annotations: envelope([pin]) };
    },
  });
  return { asked, cache };
}

describe('the annotated cover', () => {
  it('draws the annotations of two covers of the same picture from one fetch, under the key without the fragment', async () => {
    const { asked, cache } = countingCache();
    const { container } = render(
      <>
        <AnnotatedCoverImage mediaId=".pelko/data/media/a.png#x" src="/a.png#x" alt="A" cache={cache} />
        <AnnotatedCoverImage mediaId=".pelko/data/media/a.png" src="/a.png" alt="A" cache={cache} />
      </>,
    );
    // One circle per cover: both drew the pin, although only one key is recorded below.
    await waitFor(() => expect(container.querySelectorAll('.plan-board-entry-cover-overlay circle')).toHaveLength(2));
    expect(asked).toEqual(['.pelko/data/media/a.png']);
    // 100×100 frame in a 200×100 box: s = 2, centred at y = (100 − 200) / 2 = −50, so the pin sits at (100, 50).
    const circle = container.querySelector('circle')!;
    expect([circle.getAttribute('cx'), circle.getAttribute('cy')]).toEqual(['100', '50']);
    expect(container.querySelector('text')?.textContent).toBe('3');
  });

  it('reloads on a change of its media or of unnamed media, not of other media', async () => {
    const { asked, cache } = countingCache();
    render(<AnnotatedCoverImage mediaId=".pelko/data/media/a.png" src="/a.png" alt="A" cache={cache} />);
    await waitFor(() => expect(asked).toHaveLength(1));
    act(() => emitMediaChanged({ mediaId: '.pelko/data/media/other.png' }));
    // The count is already 1, so waitFor would pass at once; the fixed pause gives an unwanted
    // reload time to show up.
    await new Promise((r) => setTimeout(r, 10));
    expect(asked).toHaveLength(1);
    act(() => emitMediaChanged({ mediaId: '.pelko/data/media/a.png' }));
    await waitFor(() => expect(asked).toHaveLength(2));
    // An event without a media id may mean any picture, so the cover has to reload.
    act(() => emitMediaChanged());
    await waitFor(() => expect(asked).toHaveLength(3));
  });

  // The path starts with the media prefix but climbs out with '..', so it gets no key and the
  // whole cover is dropped, image included.
  it('builds no picture from a reference that leaves the media folder', () => {
    const { asked, cache } = countingCache();
    const { container } = render(<AnnotatedCoverImage mediaId=".pelko/data/media/../../x.png" src="/x.png" alt="X" cache={cache} />);
    expect(container.querySelector('img')).toBeNull();
    expect(asked).toEqual([]);
  });

  // This path gets no key either, but it lacks the media prefix, so the image stays and only the
  // annotation load is skipped.
  it('shows a picture from outside the media library without asking for annotations', () => {
    const { asked, cache } = countingCache();
    const { container } = render(<AnnotatedCoverImage mediaId="assets/x.png" src="assets/x.png" alt="X" cache={cache} />);
    expect(container.querySelector('img')?.getAttribute('src')).toBe('assets/x.png');
    expect(asked).toEqual([]);
  });
});

describe('a card built from its description', () => {
  it('shows the preview text and the media cover, and no cover for a web image', async () => {
    const { cache } = countingCache();
    const { container, rerender } = render(
      <>
        <TaskDescriptionPreview markdown={'## Ship it\n![shot](.pelko/data/media/s.png)'} maxChars={160} />
        <TaskCardCover markdown={'![shot](.pelko/data/media/s.png)'} cache={cache} />
      </>,
    );
    // The heading marks and the line break are gone, and the image is reduced to its alt text.
    expect(screen.getByText('Ship it shot')).toBeTruthy();
    expect(container.querySelector('img')?.getAttribute('alt')).toBe('shot');
    // The web image yields no cover choice, so no img is rendered at all.
    rerender(<TaskCardCover markdown={'![web](https://x.test/a.png)'} cache={cache} />);
    expect(container.querySelector('img')).toBeNull();
  });
});
