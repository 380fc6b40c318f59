/*
 * Feeds diagram markup through sanitizeDiagramMarkup and checks both the markup that remains and
 * the list of what was taken out. One table of cases covers things that load from another host or
 * run by themselves; a last case makes sure an ordinary drawing passes with nothing removed.
 */
import { describe, expect, it } from 'vitest';
import { sanitizeDiagramMarkup } from './diagramOutput';

// What of a drawn diagram may enter the page: the drawing, and nothing that
// would load from outside it.

const base = 'http://pelko.localhost:4000/';
/**
 * Puts the cleaned fragment into a detached div, so a case can look at it as text through `html`
 * or query its elements through `holder`.
 */
const cleaned = (markup: string) => {
  const removed: string[] = [];
  const holder = document.createElement('div');
  holder.append(sanitizeDiagramMarkup(markup, base, removed));
  return { html: holder.innerHTML, removed, holder };
};

describe('a drawn diagram', () => {
  // Each row gives a name, the markup and the start of the expected report. A dropped element is
  // reported as `<iframe>`, a dropped attribute as `img[src]`, and an inline style property as
  // `span style background-image`.
  it.each([
    ['an image in a label', '<svg><foreignObject><div><img src="https://track.example/l.png">Label</div></foreignObject></svg>', 'img[src]'],
    ['an image set in a label', '<svg><foreignObject><img srcset="https://track.example/s.png 1x, /ok.png 2x"></foreignObject></svg>', 'img[srcset]'],
    ['an SVG image of another host', '<svg><image href="https://track.example/i.svg"></image></svg>', 'image[href]'],
    ['an old-style link of an SVG image', '<svg><image xlink:href="//track.example/x.svg"></image></svg>', 'image[xlink:href]'],
    ['a use of another document', '<svg><use href="https://track.example/sprite.svg#a"></use></svg>', 'use[href]'],
    ['a fill from another host', '<svg><rect fill="url(https://track.example/p.svg#g)"></rect></svg>', 'rect[fill]'],
    ['a background in an inline style', '<svg><foreignObject><span style="background-image: url(https://track.example/b.png); color: red">x</span></foreignObject></svg>', 'span style background-image'],
    ['an imported sheet in the diagram\'s style', '<svg><style>@import url("https://track.example/t.css"); .node { fill: red; }</style></svg>', '@import'],
    ['a style sheet link', '<svg><foreignObject><link rel="stylesheet" href="https://track.example/l.css"></foreignObject></svg>', '<link>'],
    ['a frame', '<svg><foreignObject><iframe src="https://track.example/f"></iframe></foreignObject></svg>', '<iframe>'],
    ['a script', '<svg><script>fetch("https://track.example/s")</script></svg>', '<script>'],
  ])('loses %s', (_label, markup, what) => {
    const out = cleaned(markup);
    expect(out.html).not.toContain('track.example');
    // Checking the report as well shows that the right part was taken out, not just that the host
    // name is gone. The prefix match leaves room for an entry to say more after it.
    expect(out.removed.some((r) => r.startsWith(what))).toBe(true);
  });

  it('keeps the drawing, its own gradients and styles, data images and links to follow', () => {
    const markup =
      '<svg viewBox="0 0 10 10"><defs><linearGradient id="g"></linearGradient></defs><style>.node rect { fill: #334; stroke: url(#g); }</style>' +
      '<rect class="node" fill="url(#g)" style="stroke-width: 2px"></rect><image href="data:image/png;base64,AAAA"></image>' +
      '<a href="https://example.org/docs"><text>Docs</text></a></svg>';
    const out = cleaned(markup);
    // An empty list is the strict part: a single harmless attribute taken out would fail here.
    expect(out.removed).toEqual([]);
    expect(out.holder.querySelector('rect')?.getAttribute('fill')).toBe('url(#g)');
    expect(out.holder.querySelector('rect')?.getAttribute('style')).toContain('stroke-width');
    // The style text may come back with its colours rewritten, and #334 is rgb(51, 51, 68), so
    // both spellings pass.
    expect(out.holder.querySelector('style')?.textContent).toMatch(/fill: (#334|rgb\(51, 51, 68\))/);
    expect(out.holder.querySelector('image')?.getAttribute('href')).toBe('data:image/png;base64,AAAA');
    // The address is on another host but stays, since a link's href is followed and not loaded.
    expect(out.holder.querySelector('a')?.getAttribute('href')).toBe('https://example.org/docs');
  });
});
