/*
 * Checks the custom scrollbar at two levels: the thumb arithmetic, preset lookup and frame
 * batching directly, then the rendered component through its DOM. The component tests do not rely
 * on real layout: they render, override the sizes of the scrolled element, wait for frames so that
 * the measurement reads them, and then look at the track, the thumb or the scroll position. The
 * sizes have to be in place before that wait.
 */
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { Profiler, useRef, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CustomScrollbar } from './CustomScrollbar';
import { getScrollContainerPreset, presetNameForClassName, registerScrollMeasureTarget, scrollThumbGeometry } from './scrollContainerPresets';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Three frames deep, because a measurement runs in one frame and may lead to work in a later one;
 * act flushes the React updates they cause before the assertions.
 */
const frame = () => act(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => requestAnimationFrame(() => r())))));

describe('thumb geometry', () => {
  // Equal widths leave out the horizontal track, so no row loses room to it.
  const metrics = (clientHeight: number, scrollHeight: number, scrollTop = 0) => ({ clientHeight, scrollHeight, scrollTop, clientWidth: 300, scrollWidth: 300, scrollLeft: 0 });

  // Row one: 500 - 16 leaves 484, a quarter of it is 121, and scrollTop at its maximum of 1500
  // puts the thumb at 484 - 121 = 363. Last row: 100 - 64 - 16 leaves 20, where the 20 px minimum
  // replaces a proportional 2.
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
    // A name that plain objects inherit must not be taken for a preset.
    expect(getScrollContainerPreset('toString')).toEqual(getScrollContainerPreset('default'));
    expect(presetNameForClassName('panel memory-list')).toBe('memoryList');
    expect(presetNameForClassName('whatever')).toBe('default');
  });

  it('runs every registered measurement once in the next frame, one failure not stopping the others', async () => {
    const ran: string[] = [];
    const ok = () => ran.push('ok');
    // The failing one is registered first, so the other can only run if the error is caught inside
    // the loop.
    registerScrollMeasureTarget(() => {
      throw new Error('gone');
    });
    registerScrollMeasureTarget(ok);
    // The same function again: the pending set holds it once, hence a single 'ok'.
    registerScrollMeasureTarget(ok);
    await frame();
    expect(ran).toEqual(['ok']);
  });
});

/**
 * Defines the sizes on the element itself, hiding the inherited ones. scrollHeight is a function
 * so that a test can change the content's height later through its own variable; equal widths keep
 * the horizontal track away.
 */
function sized(el: HTMLElement, sizes: { clientHeight: number; scrollHeight: () => number }) {
  Object.defineProperty(el, 'clientHeight', { configurable: true, get: () => sizes.clientHeight });
  Object.defineProperty(el, 'scrollHeight', { configurable: true, get: sizes.scrollHeight });
  Object.defineProperty(el, 'clientWidth', { configurable: true, get: () => 200 });
  Object.defineProperty(el, 'scrollWidth', { configurable: true, get: () => 200 });
}

describe('CustomScrollbar', () => {
  it('shows a track only past 1 px of overflow, and follows content that grows without a size change', async () => {
    // Exactly 1 px over the 300 visible, the largest overflow that still shows no track.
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

    // Only the content grows; clientHeight stays 300, so watching the container's own size would
    // miss this.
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

  it('redraws only when a track comes or goes, and writes a thumb only when it moves', async () => {
    let contentHeight = 1200;
    const commits = vi.fn();
    const { container } = render(
      <Profiler id="bar" onRender={commits}>
        <CustomScrollbar>
          <div className="rows" />
        </CustomScrollbar>
      </Profiler>,
    );
    const content = container.querySelector('.custom-scrollbar-content') as HTMLElement;
    sized(content, { clientHeight: 300, scrollHeight: () => contentHeight });
    const rows = container.querySelector('.rows')!;
    // The height is set before the append, so that a measurement prompted by the added node reads
    // the new value.
    const change = async (height: number) => {
      contentHeight = height;
      act(() => {
        rows.appendChild(document.createElement('p'));
      });
      await frame();
    };
    await change(1200);
    const thumb = container.querySelector('.custom-scrollbar-thumb') as HTMLElement;
    expect(thumb.style.height).toBe('71px');
    // Taken once the track is up, so the first draws do not count in the later comparisons.
    const drawn = commits.mock.calls.length;
    let styleWrites = 0;
    const thumbStyle = new MutationObserver((records) => (styleWrites += records.length));
    thumbStyle.observe(thumb, { attributes: true, attributeFilter: ['style'] });
    // Observer callbacks arrive later, so records still queued are counted too. takeRecords
    // empties the queue, and a later call does not see those again.
    const written = () => styleWrites + thumbStyle.takeRecords().length;

    // Content that changes without a new size: nothing is drawn or written.
    await change(1200);
    expect(written()).toBe(0);
    expect(commits.mock.calls.length).toBe(drawn);

    // A longer list with the track still shown: the thumb shortens, the bar is not redrawn.
    await change(2400);
    // The room is still 284, and 300 / 2400 of it is 35.5; at 600 further down, half of it gives
    // 142.
    expect(thumb.style.height).toBe('35.5px');
    expect(written()).toBeGreaterThan(0);
    expect(commits.mock.calls.length).toBe(drawn);
    expect(container.querySelector('.custom-scrollbar-thumb')).toBe(thumb);

    // A list that fits: the track goes, with one redraw; and it comes back, placed before paint.
    await change(300);
    expect(container.querySelector('.custom-scrollbar-track')).toBeNull();
    expect(commits.mock.calls.length).toBe(drawn + 1);
    await change(600);
    expect((container.querySelector('.custom-scrollbar-thumb') as HTMLElement).style.height).toBe('142px');
    expect(commits.mock.calls.length).toBe(drawn + 2);
    thumbStyle.disconnect();
  });

  it('starts working once a scroll target that appears later exists', async () => {
    function Later() {
      // Null at first mount, since the textarea is not rendered until the click.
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
    // buttons: 1 reports the primary button as still held, as it is during a real drag.
    fireEvent.mouseMove(document, { clientY: 40, buttons: 1 });
    expect(content.scrollTop).toBeGreaterThan(0);
    fireEvent.blur(window);
    expect(document.body.style.userSelect).toBe('');
    // The next move still reports a held button, so only the blur can have ended the drag.
    const at = content.scrollTop;
    fireEvent.mouseMove(document, { clientY: 90, buttons: 1 });
    expect(content.scrollTop).toBe(at);
  });
});
