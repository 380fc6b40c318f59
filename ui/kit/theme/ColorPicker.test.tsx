/*
 * Checks the colour picker and its swatch popover in two ways: the text parser and the popover
 * placement are called directly with tables of inputs, and the components are rendered in jsdom
 * and driven by mouse and keyboard. Tests that follow a colour through several steps use a small
 * stateful owner, since the picker shows only what its props say. Drags start with a press on a
 * bar or the square and go on through events on `window`, where the picker listens. Recent colours
 * live in localStorage, so they are shared between tests unless removed.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ColorPicker, parseColorText } from './ColorPicker';
import { ColorSwatchPopover, swatchPopoverPosition } from './ColorSwatchPopover';
import { loadRecentColors, RECENT_COLORS_KEY } from './colorTools';

beforeEach(() => {
  // A colour picked in one test would otherwise still be in the recent list of the next, and the
  // exact list comparisons would fail.
  localStorage.removeItem(RECENT_COLORS_KEY);
  // jsdom draws nothing; the picker draws only where there is a context.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
});
// Unmounting also takes the picker's window listeners away; restoring the mocks undoes the canvas
// stub and the box sizes set by single tests.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Plays the owner: each onChange goes into state and comes back as props, and the output element
 * prints the result as "r,g,b,a" for the tests to read.
 */
function Controlled({ initial, onMouseUp, showAlpha = true }: { initial: [number, number, number, number]; onMouseUp?: () => void; showAlpha?: boolean }) {
  const [[r, g, b, a], set] = useState(initial);
  return (
    <>
      <ColorPicker r={r} g={g} b={b} a={a} showAlpha={showAlpha} onMouseUp={onMouseUp} onChange={(...c) => set(c)} />
      <output data-testid="color">{`${r},${g},${b},${a}`}</output>
    </>
  );
}

const color = () => screen.getByTestId('color').textContent;
/**
 * jsdom does no layout and reports zero sizes, so a drag test gives the element a box at the
 * origin. A clientX of 50 in a width of 200 then means exactly 0.25.
 */
const box = (testId: string, width: number, height: number) =>
  vi.spyOn(screen.getByTestId(testId), 'getBoundingClientRect').mockReturnValue({ left: 0, top: 0, width, height, right: width, bottom: height, x: 0, y: 0, toJSON() {} });

describe('the colour text field', () => {
  // The current opacity is 0.5 throughout, so the last column shows who decides it: HEX and HSB
  // keep 0.5, while RGB takes the text's own, 1 when none is written. "400, 50, 200" is clamped to
  // 360, 50 and 100, which is a half-saturated red.
  it.each([
    ['HEX', '#ff8000', { r: 255, g: 128, b: 0, a: 0.5 }],
    ['HEX', 'ff8000', { r: 255, g: 128, b: 0, a: 0.5 }],
    ['HEX', '#abc', null],
    ['RGB', '10, 20, 30', { r: 10, g: 20, b: 30, a: 1 }],
    ['RGB', 'rgba(10, 20, 30, 0.25)', { r: 10, g: 20, b: 30, a: 0.25 }],
    ['RGB', 'red', null],
    ['HSB', '0, 100%, 100%', { r: 255, g: 0, b: 0, a: 0.5 }],
    ['HSB', '400, 50, 200', { r: 255, g: 128, b: 128, a: 0.5 }],
    ['HSB', '120, 100', null],
  ] as const)('%s %j', (mode, text, expected) => {
    expect(parseColorText(mode, text, { a: 0.5 }, true)).toEqual(expected);
  });

  it('keeps the current opacity for an RGB text when the picker has no opacity bar', () => {
    // The 0.2 in the text is dropped, because without an opacity bar the user could not see or
    // undo such a change.
    expect(parseColorText('RGB', 'rgba(1, 2, 3, 0.2)', { a: 0.9 }, false)).toEqual({ r: 1, g: 2, b: 3, a: 0.9 });
  });

  it('ignores a three-digit hex while typing and shows the current colour again on leaving', async () => {
    render(<Controlled initial={[255, 0, 0, 1]} />);
    const input = screen.getByRole('textbox', { name: 'HEX value' });
    expect(input).toHaveValue('#FF0000');
    await userEvent.clear(input);
    // Neither the emptied field nor any step from "#" to "#abc" has six digits, so no change
    // reaches the owner and the red stays.
    await userEvent.type(input, '#abc');
    expect(color()).toBe('255,0,0,1');
    // Leaving the field drops the typed text, and the field is formatted from the props again.
    await userEvent.tab();
    expect(input).toHaveValue('#FF0000');
    await userEvent.click(input);
    await userEvent.clear(input);
    // The change is sent with the sixth digit, without leaving the field: 00, ff and 80 give 0,
    // 255 and 128.
    await userEvent.type(input, '00ff80');
    expect(color()).toBe('0,255,128,1');
  });

  it('rewrites the field when the mode changes', async () => {
    render(<Controlled initial={[255, 0, 0, 0.5]} />);
    await userEvent.click(screen.getByRole('button', { name: 'HEX ▾' }));
    await userEvent.click(screen.getByRole('menuitemradio', { name: 'RGB' }));
    expect(screen.getByRole('textbox', { name: 'RGB value' })).toHaveValue('rgba(255, 0, 0, 0.5)');
    expect(screen.queryByRole('menu')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'RGB ▾' }));
    await userEvent.click(screen.getByRole('menuitemradio', { name: 'HSB' }));
    expect(screen.getByRole('textbox', { name: 'HSB value' })).toHaveValue('0, 100%, 100%');
    expect(screen.getByText('Opacity 50%')).toBeInTheDocument();
  });
});

describe('the picker', () => {
  it('keeps one entry at the head of the recent colours when the same quick colour is picked twice', async () => {
    const up = vi.fn();
    render(<Controlled initial={[0, 0, 0, 0.4]} onMouseUp={up} />);
    await userEvent.click(screen.getByRole('button', { name: 'Set color #3b82f6' }));
    await userEvent.click(screen.getByRole('button', { name: 'Set color #22c55e' }));
    await userEvent.click(screen.getByRole('button', { name: 'Set color #3b82f6' }));
    // The second pick of the blue moves it back to the front instead of adding a third entry. The
    // stored form is upper case though the quick colours are written in lower case.
    expect(loadRecentColors()).toEqual(['#3B82F6', '#22C55E']);
    // A quick colour carries no opacity, so the owner's 0.4 survives the three picks.
    expect(color()).toBe('59,130,246,0.4');
    expect(up).toHaveBeenCalledTimes(3);
    expect(screen.getByRole('button', { name: 'Set recent color #3B82F6' })).toBeInTheDocument();
  });

  it('keeps a grey grey while the hue bar is dragged, and records the colour when the drag ends', () => {
    const up = vi.fn();
    render(<Controlled initial={[128, 128, 128, 1]} onMouseUp={up} />);
    box('color-hue', 200, 18);
    // 120 of 200 is hue 216, and the move to 150 is hue 270. With saturation 0 neither changes the
    // grey.
    fireEvent.mouseDown(screen.getByTestId('color-hue'), { clientX: 120, clientY: 9 });
    fireEvent.mouseMove(window, { clientX: 150, clientY: 9, buttons: 1 });
    expect(color()).toBe('128,128,128,1');
    // Only the release records the colour; the press and the move before it leave the recent list
    // alone.
    fireEvent.mouseUp(window);
    expect(up).toHaveBeenCalledTimes(1);
    expect(loadRecentColors()).toEqual(['#808080']);
  });

  it('sets saturation and lightness from the square and opacity from its bar', () => {
    render(<Controlled initial={[255, 0, 0, 1]} />);
    box('color-square', 200, 200);
    // The right edge is saturation 100 and half the height is lightness 50, which for hue 0 is the
    // pure red it started from.
    fireEvent.mouseDown(screen.getByTestId('color-square'), { clientX: 200, clientY: 100 });
    expect(color()).toBe('255,0,0,1');
    // The left edge is saturation 0; lightness 50 then gives 127.5 per channel, shown as 128.
    fireEvent.mouseMove(window, { clientX: 0, clientY: 100, buttons: 1 });
    expect(color()).toBe('128,128,128,1');
    // A move with no button held ends the drag, so its coordinates must not be applied.
    fireEvent.mouseMove(window, { clientX: 50, clientY: 50, buttons: 0 });
    expect(color()).toBe('128,128,128,1');
    box('color-alpha', 200, 18);
    // 50 of 200 gives 0.25, and the red, green and blue are passed on unchanged.
    fireEvent.mouseDown(screen.getByTestId('color-alpha'), { clientX: 50, clientY: 9 });
    expect(color()).toBe('128,128,128,0.25');
  });

  it('offers the eyedropper and reset only when asked, and hands the picked colour on', async () => {
    const picked = vi.fn();
    let deliver: ((hex: string) => void) | null = null;
    const reset = vi.fn();
    const { rerender } = render(
      <ColorPicker r={0} g={0} b={0} a={1} onChange={() => {}} onReset={reset} onEnterPickColorMode={(cb) => (deliver = cb)} onColorPicked={picked} />,
    );
    await userEvent.click(screen.getByRole('button', { name: 'Eyedropper' }));
    // The owner received the callback on entering the mode and calls it later with the hex it
    // found: 10, 20 and 30 in base 16 are 16, 32 and 48.
    deliver!('#102030');
    expect(picked).toHaveBeenCalledWith(16, 32, 48);
    const exit = vi.fn();
    // The mode belongs to the owner, so the test switches it on through the prop; the same button
    // then leaves the mode.
    rerender(<ColorPicker r={0} g={0} b={0} a={1} onChange={() => {}} pickColorMode onExitPickColorMode={exit} onEnterPickColorMode={() => {}} />);
    expect(screen.getByRole('button', { name: 'Exit eyedropper' })).toHaveAttribute('aria-pressed', 'true');
    await userEvent.click(screen.getByRole('button', { name: 'Exit eyedropper' }));
    expect(exit).toHaveBeenCalled();
    // With neither an eyedropper nor a reset callback the corner buttons go, and the two flags
    // remove the swatches and everything about opacity.
    rerender(<ColorPicker r={0} g={0} b={0} a={1} onChange={() => {}} showSwatches={false} showAlpha={false} />);
    expect(screen.queryByRole('button', { name: 'Eyedropper' })).toBeNull();
    expect(screen.queryByText('Quick colors')).toBeNull();
    expect(screen.queryByText(/Opacity/)).toBeNull();
  });
});

describe('the swatch popover', () => {
  // The first swatch has 218 below and 350 above, so the popover goes above; 350 - 400 - 8 is -58,
  // which is raised to the margin of 8. The third is pushed left to 800 - 220 - 8 = 572, and the
  // fourth is moved right to the margin.
  it.each([
    [{ left: 20, top: 350, bottom: 382 }, { left: 20, top: 8 }],
    [{ left: 20, top: 100, bottom: 132 }, { left: 20, top: 140 }],
    [{ left: 700, top: 100, bottom: 132 }, { left: 572, top: 140 }],
    [{ left: 2, top: 100, bottom: 132 }, { left: 8, top: 140 }],
  ])('in an 800 by 600 window, a swatch at %j opens at %j', (swatch, position) => {
    expect(swatchPopoverPosition(swatch, { width: 800, height: 600 })).toEqual(position);
  });

  it('opens the picker, reports upper-case hex and closes on a press outside', async () => {
    const onChange = vi.fn();
    render(
      <div>
        <ColorSwatchPopover value="#18a28d" onChange={onChange} />
        <p>elsewhere</p>
      </div>,
    );
    const swatch = screen.getByRole('button', { name: 'Change color' });
    expect(swatch).toHaveAttribute('title', 'Change color');
    await userEvent.click(swatch);
    // The popover is rendered into the document body through a portal, so it is looked up in the
    // whole document.
    const popover = document.querySelector('.hex-color-swatch-picker-popover') as HTMLElement;
    expect(popover).toHaveStyle({ position: 'fixed', zIndex: '10001' });
    expect(screen.getByRole('textbox', { name: 'HEX value' })).toHaveValue('#18A28D');
    expect(screen.queryByText(/Opacity/)).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Set color #ef4444' }));
    // The mock owner never feeds the new value back; only the reported text is checked here.
    expect(onChange).toHaveBeenCalledWith('#EF4444');
    fireEvent.mouseDown(screen.getByText('elsewhere'));
    expect(document.querySelector('.hex-color-swatch-picker-popover')).toBeNull();
  });

  it('paints a blank value black and opens an unreadable one on the default blue', async () => {
    // The two fallbacks differ: the button paints a blank value black, while the picker starts
    // from 59, 130, 246, which is #3B82F6.
    render(<ColorSwatchPopover value=" " onChange={() => {}} ariaLabel="Label colour" />);
    const swatch = screen.getByRole('button', { name: 'Label colour' });
    expect(swatch).toHaveStyle({ background: '#000000' });
    await userEvent.click(swatch);
    expect(screen.getByRole('textbox', { name: 'HEX value' })).toHaveValue('#3B82F6');
  });
});
