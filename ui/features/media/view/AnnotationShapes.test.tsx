/*
 * Each case renders one of the two drawings into a test document and reads the resulting SVG
 * elements back by tag, attribute or text. The editor drawing is wrapped in an svg by `inSvg`,
 * while the tile overlay brings its own. The expected values are literal numbers, so a change to a
 * scale, a floor or a fallback shows up here directly. No state passes between cases, since the
 * rendered trees are removed after each one.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { AnnotationShape } from '../../../data/schema/mediaAnnotations';
import { AnnotationShapes, MediaTileAnnotationOverlay } from './AnnotationShapes';

// The two SVG drawings of stored shapes: the editor's, in picture pixels, and
// the tile overlay, which scales and cuts like the tile's own picture.

afterEach(cleanup);

/**
 * The editor drawing returns bare shape elements, and those need an svg parent to be created as
 * SVG nodes.
 */
const inSvg = (node: React.ReactNode) => render(<svg>{node}</svg>).container;

describe('the editor drawing', () => {
  it('draws a redaction opaque black under the shape opacity, pins with their number, and skips shapes that lack their points', () => {
    // Four of these seven draw something. The one-point stroke, the rect without an end and the
    // unknown kind each give null, which is where the count of 4 below comes from.
    const shapes: AnnotationShape[] = [
      { kind: 'redact', color: '#ff0000', opacity: 0.3, start: { x: 10, y: 20 }, end: { x: 0, y: 0 } },
      { kind: 'pin', at: { x: 5, y: 5 }, label: 12 },
      { kind: 'pin', at: { x: 5, y: 5 }, label: 0 },
      { kind: 'draw', points: [{ x: 1, y: 1 }] },
      { kind: 'rect', start: { x: 0, y: 0 } },
      { kind: 'unknown', at: { x: 1, y: 1 } },
      { kind: 'ellipse', start: { x: 0, y: 0 }, end: { x: 10, y: 10 }, opacity: 0 },
    ];
    const svg = inSvg(<AnnotationShapes annotations={shapes} />);
    const redact = svg.querySelector('[data-annotation-kind="redact"]')!;
    // The stored red is ignored, and the corners, given from (10, 20) back to (0, 0), are put in
    // order into a box 10 wide and 20 high.
    expect([redact.getAttribute('fill'), redact.getAttribute('fill-opacity'), redact.getAttribute('opacity'), redact.getAttribute('width'), redact.getAttribute('height')]).toEqual(['#111111', '1', '0.3', '10', '20']);
    // A label below 1 is shown as 1, so the pin stored with 0 reads "1".
    expect([...svg.querySelectorAll('[data-annotation-kind="pin"] text')].map((t) => t.textContent)).toEqual(['12', '1']);
    // Opacity 0 is drawn fully in the SVG drawings.
    expect(svg.querySelector('[data-annotation-kind="ellipse"]')!.getAttribute('opacity')).toBe('1');
    expect(svg.querySelectorAll('[data-annotation-kind]')).toHaveLength(4);
  });

  it('writes a text one line per row, an empty line as a space, and leaves out the hidden shape', () => {
    const shapes: AnnotationShape[] = [
      { kind: 'text', at: { x: 3, y: 4 }, text: 'one\n\nthree', fontSize: 20 },
      { kind: 'text', at: { x: 0, y: 0 }, text: 'hidden' },
    ];
    const svg = inSvg(<AnnotationShapes annotations={shapes} hiddenAnnotationIndex={1} />);
    const lines = [...svg.querySelectorAll('tspan')];
    // The blank middle line must still give a row; otherwise "three" would move up by one line.
    // The step of 24 is the font size 20 times 1.2.
    expect(lines.map((l) => l.textContent)).toEqual(['one', ' ', 'three']);
    expect(lines.map((l) => l.getAttribute('dy'))).toEqual(['0', '24', '24']);
    expect(svg.textContent).not.toContain('hidden');
  });
});

describe('the tile overlay', () => {
  it('scales a cover fit by the larger factor and centres it, so shapes on the cut sides fall outside the box', () => {
    // No picture size is passed to the overlay, so the 1000 by 500 frame comes from the first
    // shape and holds for the text as well.
    const shapes: AnnotationShape[] = [
      { kind: 'rect', start: { x: 0, y: 0 }, end: { x: 100, y: 100 }, baseWidth: 1000, baseHeight: 500 },
      { kind: 'text', at: { x: 500, y: 250 }, text: 'one\ntwo', fontSize: 20 },
    ];
    const { container } = render(<MediaTileAnnotationOverlay annotations={shapes} boxW={200} boxH={200} fit="cover" />);
    const rect = container.querySelector('rect')!;
    // 0.4 per pixel, shifted left by (200 - 400) / 2 = -100.
    expect(['x', 'y', 'width', 'height'].map((a) => Number(rect.getAttribute(a)))).toEqual([-100, 0, 40, 40]);
    const text = container.querySelector('text')!;
    // 500 * 0.4 - 100 gives 100, and 250 * 0.4 gives 100. The overlay keeps both lines in one text
    // node.
    expect([Number(text.getAttribute('x')), Number(text.getAttribute('y')), text.textContent]).toEqual([100, 100, 'one\ntwo']);
    expect(container.querySelector('svg')!.getAttribute('aria-hidden')).toBe('true');
  });

  it('keeps a redaction fill opaque and puts the opacity on its outline; draws nothing without shapes or room', () => {
    const redact: AnnotationShape = { kind: 'redact', opacity: 0.3, start: { x: 0, y: 0 }, end: { x: 10, y: 10 } };
    const { container } = render(<MediaTileAnnotationOverlay annotations={[redact]} boxW={100} boxH={100} fit="contain" imageW={100} imageH={100} />);
    const rect = container.querySelector('rect')!;
    expect([rect.getAttribute('fill'), rect.getAttribute('fill-opacity'), rect.getAttribute('stroke-opacity')]).toEqual(['#111111', '1', '0.3']);
    // Returning null leaves the container empty, without even an svg element.
    expect(render(<MediaTileAnnotationOverlay annotations={[]} boxW={100} boxH={100} fit="cover" />).container.innerHTML).toBe('');
    expect(render(<MediaTileAnnotationOverlay annotations={[redact]} boxW={0} boxH={100} fit="cover" />).container.innerHTML).toBe('');
  });
});
