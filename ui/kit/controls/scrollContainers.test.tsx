import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { useRef, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CustomScrollbar } from './CustomScrollbar';
import { getScrollContainerPreset, presetNameForClassName, registerScrollMeasureTarget, scrollThumbGeometry } from './scrollContainerPresets';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const frame = () => act(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => requestAnimationFrame(() => r())))));

describe('thumb geometry', () => {
  const metrics = (clientHeight: number, scrollHeight: number, scrollTop = 0) => ({ clientHeight, scrollHeight, scrollTop, clientWidth: 300, scrollWidth: 300, scrollLeft: 0 });

  it.each([
    ['default', metrics(500, 2000, 1500), { vertical: true, room: 484, thumbLength: 121, thumbTop: 363 }],
    ['default', metrics(500, 501), { vertical: false, thumbLength: 0 }],
    ['default', metrics(500, 502), { vertical: true }],
    ['calendarView', metrics(100, 1000), { vertical: true, room: 20, thumbLength: 20 }],
  ])('preset %s with %o', (preset, m, expected) => {
    expect(scrollThumbGeometry(m, getScrollContainerPreset(preset), true)).toMatchObject(expected);
  });

  it('knows the named presets, and any other name is the default', () => {
    expect(getScrollContainerPreset('canvasEmbedBody')).toMatchObject({ bottomPadding: 4, trackWidthPx: 12 });
    expect(getScrollContainerPreset('sidebarExplorer')).toMatchObject({ rightOffsetPx: -13, wrapperOverflow: 'visible' });
    expect(getScrollContainerPreset('toString')).toEqual(getScrollContainerPreset('default'));
    expect(presetNameForClassName('panel memory-list')).toBe('memoryList');
    expect(presetNameForClassName('whatever')).toBe('default');
  });

  it('runs every registered measurement once in the next frame, one failure not stopping the others', async () => {
    const ran: string[] = [];
    const ok = () => ran.push('ok');
    registerScrollMeasureTarget(() => {
      throw new Error('gone');
    });
    registerScrollMeasureTarget(ok);
    registerScrollMeasureTarget(ok);
    await frame();
    expect(ran).toEqual(['ok']);
  });
});

function sized(el: HTMLElement, sizes: { clientHeight: number; scrollHeight: () => number }) {
  Object.defineProperty(el, 'clientHeight', { configurable: true, get: () => sizes.clientHeight });
  Object.defineProperty(el, 'scrollHeight', { configurable: true, get: sizes.scrollHeight });
  Object.defineProperty(el, 'clientWidth', { configurable: true, get: () => 200 });
  Object.defineProperty(el, 'scrollWidth', { configurable: true, get: () => 200 });
}

describe('CustomScrollbar', () => {
  it('shows a track only past 1 px of overflow, and follows content that grows without a size change', async () => {
    let contentHeight = 301;
    const { container } = render(
      <CustomScrollbar>
        <div className="rows" />
      </CustomScrollbar>,
    );
    const content = container.querySelector('.custom-scrollbar-content') as HTMLElement;
    sized(content, { clientHeight: 300, scrollHeight: () => contentHeight });
    await frame();
    expect(container.querySelector('.custom-scrollbar-track')).toBeNull();

    contentHeight = 1200;
    act(() => {
      container.querySelector('.rows')!.appendChild(document.createElement('p'));
    });
    await frame();
    const thumb = container.querySelector('.custom-scrollbar-thumb') as HTMLElement;
    expect(thumb).not.toBeNull();
    // room = 300 - 16 = 284; 300 / 1200 of it.
    expect(thumb.style.height).toBe('71px');
  });

  it('starts working once a scroll target that appears later exists', async () => {
    function Later() {
      const ref = useRef<HTMLTextAreaElement>(null);
      const [shown, setShown] = useState(false);
      return (
        <>
          <button type="button" onClick={() => setShown(true)}>
            show
          </button>
          <CustomScrollbar scrollTargetRef={ref}>{shown ? <textarea ref={ref} className="custom-scrollbar-target" /> : null}</CustomScrollbar>
        </>
      );
    }
    const { container, getByRole } = render(<Later />);
    await frame();
    fireEvent.click(getByRole('button'));
    const area = container.querySelector('textarea')!;
    sized(area, { clientHeight: 100, scrollHeight: () => 400 });
    await frame();
    expect(container.querySelector('.custom-scrollbar-thumb')).not.toBeNull();
  });

  it('ends a thumb drag when the window loses focus and gives text selection back', async () => {
    const { container } = render(<CustomScrollbar>rows</CustomScrollbar>);
    const content = container.querySelector('.custom-scrollbar-content') as HTMLElement;
    sized(content, { clientHeight: 200, scrollHeight: () => 1000 });
    await frame();
    const thumb = container.querySelector('.custom-scrollbar-thumb') as HTMLElement;
    fireEvent.mouseDown(thumb, { clientY: 10 });
    expect(document.body.style.userSelect).toBe('none');
    fireEvent.mouseMove(document, { clientY: 40, buttons: 1 });
    expect(content.scrollTop).toBeGreaterThan(0);
    fireEvent.blur(window);
    expect(document.body.style.userSelect).toBe('');
    const at = content.scrollTop;
    fireEvent.mouseMove(document, { clientY: 90, buttons: 1 });
    expect(content.scrollTop).toBe(at);
  });
});
