/*
 * Checks the icon set as rendered SVG, and the CSS masks against the icons they copy. Components
 * are found by the ending of their export name, rendered, and read back through their attributes,
 * so a change to the shared frame or part helpers shows up here as well. The later cases pick
 * single icons whose mix of outlines, flat bars, solids or dots exercises one drawing rule.
 */
import type { ReactElement } from 'react';
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ICON_DEFAULTS } from '../controls/visualHelpers';
import * as icons from './iconSet';
import { CHECK_ICON_MASK, COPY_ICON_MASK, REFRESH_ICON_MASK, SEARCH_ICON_MASK } from './iconMasks';
import { SearchIcon } from './workbenchIcons';
import { IconSvg } from './IconSvg';

/**
 * The name filter leaves out `portalHealthColor`, which is exported from the same module but draws
 * nothing.
 */
const iconComponents = Object.entries(icons).filter(([name]) => name.endsWith('Icon')) as Array<[string, (p: object) => ReactElement]>;
const svgOf = (element: ReactElement) => render(element).container.querySelector('svg')!;
/**
 * Asking for both a `currentColor` stroke and no fill keeps outlines only: dots are filled, and
 * solid parts have no stroke attribute.
 */
const stroked = (svg: SVGSVGElement) => [...svg.querySelectorAll('path, polyline, circle')].filter((el) => el.getAttribute('stroke') === 'currentColor' && el.getAttribute('fill') === 'none');

describe('the icon set', () => {
  it('has its 35 icons, each drawing one 24-unit picture in the current colour, without a display name', () => {
    // Adding or removing an export that ends in `Icon` has to change this number.
    expect(iconComponents).toHaveLength(35);
    for (const [name, Icon] of iconComponents) {
      const svg = svgOf(<Icon />);
      expect(svg.getAttribute('viewBox'), name).toBe('0 0 24 24');
      expect([svg.getAttribute('width'), svg.getAttribute('height')], name).toEqual(['24px', '24px']);
      // Paint belongs to the parts, so the root must not set a fill or stroke that they would
      // inherit.
      expect(svg.hasAttribute('fill') || svg.hasAttribute('stroke'), name).toBe(false);
      expect(svg.children.length, name).toBeGreaterThan(0);
      // The icons of `lineIcons.tsx` do carry a display name; these must stay without one.
      expect((Icon as { displayName?: string }).displayName, name).toBeUndefined();
    }
  });

  it('draws sharp by default: width 2, miter joins, square ends, flat ends on flat parts', () => {
    const svg = svgOf(<icons.PauseCircleIcon />);
    const parts = stroked(svg);
    for (const part of parts) {
      expect(part.getAttribute('stroke-width')).toBe('2');
      expect(part.getAttribute('stroke-linejoin')).toBe('miter');
      expect(part.getAttribute('stroke-linecap')).toBe(part.getAttribute('data-cap') === 'butt' ? 'butt' : 'square');
    }
    // The loop takes its expected cap from `data-cap`, so this count proves that the two pause
    // bars really are marked flat.
    expect(parts.filter((p) => p.getAttribute('data-cap') === 'butt')).toHaveLength(2);
    expect(parts.filter((p) => p.getAttribute('data-color') === 'color-2')).toHaveLength(2);
  });

  it('rounds every stroked part with round corners, flat-ended ones too', () => {
    // Three of this icon's five parts are flat, so the loop shows that round caps win over `flat`.
    const svg = svgOf(<icons.DocumentLinesIcon {...ICON_DEFAULTS} />);
    for (const part of stroked(svg)) {
      expect(part.getAttribute('stroke-linejoin')).toBe('round');
      expect(part.getAttribute('stroke-linecap')).toBe('round');
      expect(part.getAttribute('stroke-width')).toBe('1.75');
    }
  });

  it('thickens outlines and dots with the stroke width but not the solid parts', () => {
    const thin = svgOf(<icons.RobotIcon />);
    const thick = svgOf(<icons.RobotIcon strokeWidth={4} />);
    expect(stroked(thick).every((p) => p.getAttribute('stroke-width') === '4')).toBe(true);
    // Comparing the whole markup catches any attribute of a solid part that changes with the
    // stroke width, here the robot's two eyes.
    const solids = (svg: SVGSVGElement) => [...svg.querySelectorAll('[data-stroke="none"]')].map((s) => s.outerHTML);
    expect(solids(thick)).toEqual(solids(thin));
    expect(solids(thick)).toHaveLength(2);
    for (const solid of thick.querySelectorAll('[data-stroke="none"]')) {
      expect(solid.hasAttribute('stroke')).toBe(false);
      expect(solid.getAttribute('data-color')).toBe('color-2');
    }
    // Dots are filled and also stroked, so a wider stroke makes them larger.
    const dots = svgOf(<icons.GripVerticalIcon strokeWidth={3} />).querySelectorAll('circle');
    expect([...dots].every((d) => d.getAttribute('stroke-width') === '3' && d.getAttribute('fill') === 'currentColor')).toBe(true);
  });

  // Zero and the empty string count as no width and fall back to 24. A width alone leaves the
  // height at 24, while `size` sets both.
  it.each([
    [{}, ['24', '24']],
    [{ width: 0 }, ['24', '24']],
    [{ width: '' }, ['24', '24']],
    [{ width: 16 }, ['16', '24']],
    [{ size: 14 }, ['14', '14']],
  ])('sizes the base with %j', (props, size) => {
    const svg = svgOf(<IconSvg {...props} />);
    expect([svg.getAttribute('width'), svg.getAttribute('height')]).toEqual(size);
  });

  it('puts a title first when there is one, and passes other properties on', () => {
    const svg = svgOf(
      <icons.GlobeIcon title="Web" className="x" aria-hidden="true" size={16} />,
    );
    expect(svg.firstElementChild?.tagName.toLowerCase()).toBe('title');
    expect(svg.firstElementChild?.textContent).toBe('Web');
    expect(svg.getAttribute('class')).toBe('x');
    expect(svg.getAttribute('aria-hidden')).toBe('true');
    expect(svg.getAttribute('width')).toBe('16');
    expect(svgOf(<icons.GlobeIcon />).querySelector('title')).toBeNull();
  });

  // `SearchIcon` comes from the workbench icons, not from the set, so it is imported by itself.
  it.each([
    ['Copy', icons.CopyIcon, COPY_ICON_MASK],
    ['Check', icons.CheckIcon, CHECK_ICON_MASK],
    ['Refresh', icons.RefreshIcon, REFRESH_ICON_MASK],
    ['Search', SearchIcon, SEARCH_ICON_MASK],
  ])('%s as a mask image draws the parts of the icon in the same stroke', (_name, Icon, mask) => {
    const url = /^url\("data:image\/svg\+xml,(.+)"\)$/.exec(mask);
    expect(url).not.toBeNull();
    // The mask is decoded and parsed as XML, so malformed markup would not yield the expected root
    // and children.
    const masked = new DOMParser().parseFromString(decodeURIComponent(url![1]), 'image/svg+xml').documentElement;
    expect(masked.getAttribute('viewBox')).toBe('0 0 24 24');
    // One string per element: tag, geometry, then stroke settings. Geometry is `d`, else `points`,
    // else centre and radius, so the search circle gives `10.5,10.5,6.5`. Stroke colour is left
    // out because the mask uses black and the icon `currentColor`.
    const shape = (el: Element) =>
      [el.tagName, el.getAttribute('d') ?? el.getAttribute('points') ?? ['cx', 'cy', 'r'].map((a) => el.getAttribute(a)).join(','), ...['fill', 'stroke-width', 'stroke-linejoin', 'stroke-linecap', 'stroke-miterlimit'].map((a) => el.getAttribute(a))].join(' ');
    const drawn = stroked(svgOf(<Icon />));
    // Arrays compare by position, so the parts must also come in the same order in both drawings.
    expect([...masked.children].map(shape)).toEqual(drawn.map(shape));
    expect([...masked.children].every((el) => el.getAttribute('stroke') === 'black')).toBe(true);
  });

  // The first row is both external and unhealthy, which pins that the warning wins over the
  // accent.
  it.each([
    [{ external: true, healthy: false }, 'var(--u-warning, #d29922)'],
    [{ external: true, healthy: true }, 'var(--u-accent)'],
    [{ external: false, healthy: true }, undefined],
  ])('colours a portal %j as %j', (state, color) => {
    expect(icons.portalHealthColor(state)).toBe(color);
  });
});
