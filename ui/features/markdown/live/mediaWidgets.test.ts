/*
 * Checks the picture widget at three levels: whole notes mounted in a live preview,
 * setImageSizeInMarkup on a bare editor, and renderImageMarkup on a detached SVG element. One data
 * layer harness serves the whole file, and the last test counts the calls that reach its kernel.
 * The remote-image test changes stores shared with the other tests and puts them back when it is
 * done.
 */
import { EditorSelection, EditorState } from '@codemirror/state';
import { EditorView } from '@codemirror/view';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDataLayerHarness, type DataLayerHarness } from '../../../../testSupport/dataLayerHarness';
import type { AnnotationShape } from '../../../data/schema/mediaAnnotations';
import { renderImageMarkup } from './imageMarkupOverlay';
import { mountLivePreview, settle, track } from '../testing/livePreviewFixture';
import { loadImageAnnotationShapes, MediaWidget, setImageSizeInMarkup } from './mediaWidget';
import { useRemoteImagesRootStore } from '../../../data/config/noteRemoteImages';
import { useAppPrefsStore } from '../../../data/config/useAppPrefsStore';

// Images in the live preview of a real editor over the real kernel: which
// markup becomes a picture, how the size is written back, the annotation
// overlay's drawing and its one load per media item.

let h: DataLayerHarness;
// Made once for all tests here, so caches and stores carry over from one test to the next.
beforeAll(() => {
  h = createDataLayerHarness();
  h.newWorkspace();
});
afterAll(async () => {
  await h.cleanup();
});

describe('image markup in the live preview', () => {
  it('draws media paths, web and inline pictures, and leaves relative paths, code and the markup under the caret as text', async () => {
    const doc = [
      'a ![one](.pelko/data/media/a.png#uimg=250) b',
      '![web](https://images.example/b.png "Title")',
      '![rel](pictures/c.png)',
      '`![code](.pelko/data/media/d.png)`',
      '![video](<.pelko/data/media/clip.MP4?x=1>)',
      'end',
    ].join('\n');
    const view = await mountLivePreview(doc);
    // Three of the five markups become wrappers: the relative path is no preview source, and the
    // one in backticks lies in a code range.
    const wrappers = Array.from(view.dom.querySelectorAll('.cm-md-image'));
    // The web picture waits behind its placeholder: this workspace is not known to be one made here.
    expect(wrappers.map((w) => w.firstElementChild?.tagName)).toEqual(['IMG', 'SPAN', 'VIDEO']);
    expect(wrappers[1].querySelector('img')).toBeNull();
    const img = wrappers[0].querySelector('img')!;
    // The natural width is not known in a document without layout: the percentage of the available width.
    expect([img.dataset.uImgPct, img.style.width, img.referrerPolicy, img.loading]).toEqual(['250', '250%', 'no-referrer', 'lazy']);
    // The chip takes its number from the written fragment, so it is right before the picture has
    // loaded.
    expect(wrappers[0].querySelector('.cm-md-image-size-btn')?.textContent).toBe('250%');
    expect(view.dom.textContent).toContain('![rel](pictures/c.png)');
    expect(view.dom.querySelector('.cm-md-inline-code')?.textContent).toBe('![code](.pelko/data/media/d.png)');

    // The first markup starts at offset 2, after "a ", so 5 lies inside it and selectionTouches
    // leaves it as text. The web picture and the video remain drawn.
    view.dispatch({ selection: EditorSelection.cursor(5) });
    await settle();
    expect(view.dom.querySelectorAll('.cm-md-image')).toHaveLength(2);
    expect(view.dom.textContent).toContain('![one](.pelko/data/media/a.png#uimg=250)');
  });

  it('loads a web picture on a click on its placeholder, and every one once the workspace lets its notes load them', async () => {
    await useRemoteImagesRootStore.getState().load();
    // A workspace not created in the app, with no choice stored for its path: the state in which
    // web pictures are held back.
    useRemoteImagesRootStore.setState({ root: { path: '/shared/ws', createdInApp: false } });
    const doc = '![a](https://a.example/x.png?d=SECRET)\n\n![b](https://b.example/y.png)\n\nend';
    // The caret goes to the end of the text, away from both markups, since a touched one would
    // show as raw text without a placeholder.
    const view = await mountLivePreview(doc, doc.length);
    const webSources = () => Array.from(view.dom.querySelectorAll('img.cm-md-image-media')).map((img) => img.getAttribute('src'));
    expect(webSources()).toEqual([]);
    const placeholders = view.dom.querySelectorAll<HTMLElement>('.pelko-remote-image');
    expect(Array.from(placeholders).map((p) => p.dataset.host)).toEqual(['a.example', 'b.example']);
    placeholders[0].querySelector<HTMLButtonElement>('.pelko-remote-image-load')!.click();
    // Loading one picture leaves the other behind its placeholder, because the click draws in its
    // own wrapper and changes no setting.
    expect(webSources()).toEqual(['https://a.example/x.png?d=SECRET']);
    expect(view.state.doc.toString()).toContain('![a](https://a.example/x.png?d=SECRET)');

    const before = useAppPrefsStore.getState().prefs;
    try {
      // Permission for another workspace's path must not release the second picture.
      useAppPrefsStore.setState({ prefs: { ...(before ?? {}), noteRemoteImages: { '/other/ws': 'allowed' } } as never });
      expect(webSources()).toEqual(['https://a.example/x.png?d=SECRET']);
      useAppPrefsStore.setState({ prefs: { ...(before ?? {}), noteRemoteImages: { '/shared/ws': 'allowed' } } as never });
      // The second picture now draws through its subscription. The first appears once, not twice,
      // as it gave up its subscription when it was drawn by the click.
      expect(webSources()).toEqual(['https://a.example/x.png?d=SECRET', 'https://b.example/y.png']);
    } finally {
      // Runs even when an expectation fails, so the allowed path and the root do not leak into
      // later tests.
      useAppPrefsStore.setState({ prefs: before });
      useRemoteImagesRootStore.setState({ root: null });
    }
  });

  it('writes the chosen size into the markup', async () => {
    // The caret at 0 is on the line above the picture, which keeps the picture and its chip drawn.
    const view = await mountLivePreview('x\n![cat](.pelko/data/media/cat.png#uimg=25&note=1)\n', 0);
    view.dom.querySelector<HTMLButtonElement>('.cm-md-image-size-btn')!.click();
    const menu = document.querySelector('.cm-md-image-size-menu')!;
    expect(Array.from(menu.querySelectorAll('[role="menuitem"]')).map((b) => b.textContent)).toEqual(['100%', '75%', '50%', '25%', '10%']);
    (Array.from(menu.querySelectorAll<HTMLButtonElement>('[role="menuitem"]')).find((b) => b.textContent === '50%'))!.click();
    // The old fragment is replaced as a whole, so note=1 goes along with the former size.
    expect(view.state.doc.toString()).toBe('x\n![cat](.pelko/data/media/cat.png#uimg=50)\n');
    expect(document.querySelector('.cm-md-image-size-menu')).toBeNull();
  });
});

describe('setImageSizeInMarkup', () => {
  const write = (doc: string, percent: number, raw?: string) => {
    // No preview extensions are loaded: the function needs just a view and a range, here the whole
    // document. Leaving out raw skips the comparison of addresses.
    const view = new EditorView({ state: EditorState.create({ doc }) });
    track(view);
    setImageSizeInMarkup(view, 0, doc.length, raw, percent);
    return view.state.doc.toString();
  };

  // The rows cover, in order: 100 removing the fragment together with its other parts, rounding to
  // one decimal, a bracketed address with a blank whose title stays behind it, and 900 being held
  // to the upper limit of 400.
  it.each([
    ['![a](.pelko/data/media/a.png#uimg=50&x=2)', 100, '![a](.pelko/data/media/a.png)'],
    ['![a](.pelko/data/media/a.png#x=2)', 33.333, '![a](.pelko/data/media/a.png#uimg=33.3)'],
    ['![a](<.pelko/data/media/a b.png> "Title")', 12, '![a](<.pelko/data/media/a b.png#uimg=12> "Title")'],
    ['![a](.pelko/data/media/a.png)', 900, '![a](.pelko/data/media/a.png#uimg=400)'],
  ])('%j at %d%% → %j', (doc, percent, out) => {
    expect(write(doc, percent)).toBe(out);
  });

  it('touches nothing that is no longer the markup the widget was drawn for', () => {
    // Without their fragments the addresses still differ, b.png against a.png, so the write is
    // refused.
    expect(write('![a](.pelko/data/media/b.png)', 50, '.pelko/data/media/a.png#uimg=20')).toBe('![a](.pelko/data/media/b.png)');
    // No address is given here, so it is the pattern for a whole markup that refuses the text.
    expect(write('plain words', 50)).toBe('plain words');
  });
});

describe('MediaWidget', () => {
  it('is equal to another of the same source, alt and written source, and has no controls without a view', () => {
    const a = new MediaWidget('https://x.example/a.png', 'A');
    // Neither widget has options, and a missing written source equals a missing one.
    expect(a.eq(new MediaWidget('https://x.example/a.png', 'A'))).toBe(true);
    expect(a.eq(new MediaWidget('https://x.example/a.png', 'B'))).toBe(false);
    const el = a.toDOM();
    // Without options there is no view for the controls to write to and no media path for an
    // overlay, whether the picture itself or its placeholder is drawn.
    expect(el.querySelector('.cm-md-image-size-btn, .cm-md-image-resize-handle, .cm-md-image-annotation-overlay')).toBeNull();
    a.destroy(el);
  });
});

describe('the annotation overlay', () => {
  const svg = () => document.createElementNS('http://www.w3.org/2000/svg', 'svg');
  const base = { baseWidth: 2000, baseHeight: 1000 };

  it('scales shapes from the frame they were recorded in to the displayed size', () => {
    const overlay = svg();
    // The start lies to the lower right of the end, so the corners have to be put in order. Shown
    // at 500 of 2000 the scale is 0.25: the left edge 100 becomes 25, the width 200 becomes 50 and
    // the stroke 4 becomes 1.
    renderImageMarkup(overlay, [{ kind: 'rect', start: { x: 300, y: 200 }, end: { x: 100, y: 100 }, size: 4, ...base }], 500, 250, 2000, 1000);
    const rect = overlay.querySelector('rect')!;
    expect(['x', 'y', 'width', 'height', 'stroke-width', 'fill'].map((a) => rect.getAttribute(a))).toEqual(['25', '25', '50', '25', '1', 'none']);
    expect(overlay.getAttribute('viewBox')).toBe('0 0 500 250');
  });

  it.each<[string, AnnotationShape, (o: SVGSVGElement) => unknown, unknown]>([
    ['a hair-thin stroke draws 1 pixel wide', { kind: 'draw', size: 0.1, points: [{ x: 0, y: 0 }, { x: 10, y: 10 }] }, (o) => o.querySelector('polyline')?.getAttribute('stroke-width'), '1'],
    ['a small pin keeps a radius of 7', { kind: 'pin', size: 1, at: { x: 5, y: 5 } }, (o) => o.querySelector('circle')?.getAttribute('r'), '7'],
    ['a redaction is black whatever its colour', { kind: 'redact', color: '#ff0', start: { x: 0, y: 0 }, end: { x: 5, y: 5 } }, (o) => o.querySelector('rect')?.getAttribute('fill'), '#111111'],
    ['a blank text draws nothing', { kind: 'text', text: '  ', at: { x: 1, y: 1 } }, (o) => o.childElementCount, 0],
    ['a one-point stroke draws nothing', { kind: 'draw', points: [{ x: 1, y: 1 }] }, (o) => o.childElementCount, 0],
    ['opacity 0 counts as full', { kind: 'ellipse', opacity: 0, start: { x: 0, y: 0 }, end: { x: 4, y: 2 } }, (o) => o.querySelector('ellipse')?.getAttribute('stroke-opacity'), '1'],
    [
      'a filled rect at half opacity fills at a tenth',
      { kind: 'rect', filled: true, opacity: 0.5, start: { x: 0, y: 0 }, end: { x: 4, y: 2 } },
      (o) => [o.querySelector('rect')?.getAttribute('fill-opacity'), o.querySelector('rect')?.getAttribute('stroke-opacity')],
      ['0.1', '0.5'],
    ],
    ['an arrow has a filled head', { kind: 'arrow', start: { x: 0, y: 0 }, end: { x: 100, y: 0 } }, (o) => [o.querySelectorAll('line').length, o.querySelectorAll('polygon').length], [1, 1]],
  ])('%s', (_label, shape, read, expected) => {
    const overlay = svg();
    // The recorded frame and the displayed size are both 100 by 100, so the scale is 1 and the
    // expected values show the drawing rules alone.
    renderImageMarkup(overlay, [{ ...shape, baseWidth: 100, baseHeight: 100 }], 100, 100, 100, 100);
    expect(read(overlay)).toEqual(expected);
  });

  it('removes the previous drawing when there is nothing to draw', () => {
    const overlay = svg();
    renderImageMarkup(overlay, [{ kind: 'pin', at: { x: 1, y: 1 } }], 10, 10, 10, 10);
    // The same call the widget's redraw makes when an item has no shapes.
    renderImageMarkup(overlay, [], 10, 10, 10, 10);
    expect(overlay.childElementCount).toBe(0);
  });

  it('loads the shapes of one media item once for two pictures', async () => {
    const mediaId = '.pelko/data/media/shared.png';
    // Counting starts here, so kernel calls made by earlier tests do not matter.
    const mark = h.mark();
    // Both calls start before a reply can arrive, so the second finds the first one's load
    // pending. One after the other they would make two requests, since an empty result is not
    // taken from the cache.
    const [a, b] = await Promise.all([loadImageAnnotationShapes(mediaId), loadImageAnnotationShapes(mediaId)]);
    expect(a).toEqual([]);
    // Identity, not mere equality: both callers waited on the same promise.
    expect(b).toBe(a);
    expect(h.kernelCallsSince(mark, 'getMediaLibraryAnnotations')).toHaveLength(1);
  });
});
