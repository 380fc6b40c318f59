/*
 * Turns pointer positions, swatch clicks and typed text into r, g, b and a values for the owner,
 * and draws its marks from the values that come back. A press on the square or a bar starts a
 * drag, window listeners carry it on, and its end records the last colour sent and tells the
 * owner. The hue is the one part of the colour kept in state, because r, g and b cannot express it
 * for a grey. Refs hold what the listeners need between renders: the drag in progress, the last
 * hex sent and the latest colour. The text functions stand apart from the component and work on
 * plain values.
 */
import { useCallback, useEffect, useRef, useState, type MouseEvent as ReactMouseEvent } from 'react';
import { ICON_DEFAULTS } from '../controls/visualHelpers';
import { ResetIcon } from '../icons/iconSet';
import { hslToRgb, parseColor } from './colorParsing';
import { COLOR_SWATCHES, hsvToRgb, loadRecentColors, recordRecentColor, rgbToHsl, rgbToHsv, rgbToUpperHex } from './colorTools';

// The shared colour picker: a saturation/lightness square, a hue bar, an
// optional opacity bar, quick and recent colours, a text field in HEX, RGB or
// HSB form, and optional eyedropper and reset buttons. It holds no colour of
// its own: the owner feeds every onChange back as r, g, b and a.

export type ColorTextMode = 'HEX' | 'RGB' | 'HSB';
const MODES: readonly ColorTextMode[] = ['HEX', 'RGB', 'HSB'];
/**
 * The side of the square and the length of the bars, in canvas pixels. Ring and markers are placed
 * on this scale while the pointer is measured against the real box, so the boxes must be shown 200
 * pixels wide for a mark to sit under the pointer.
 */
const SIZE = 200;
const BAR_HEIGHT = 18;

/**
 * The red, green and blue parts run from 0 to 255 and the opacity from 0 to 1.
 */
export interface ColorPickerProps {
  r: number;
  g: number;
  b: number;
  a: number;
  onChange(r: number, g: number, b: number, a: number): void;
  /**
   * Also decides whether RGB text shows an opacity and whether a typed one is accepted.
   */
  showAlpha?: boolean;
  showSwatches?: boolean;
  /**
   * Tells the owner that a change has settled: after a drag, a swatch click or an eyedropper
   * result. It also runs on a mouse release over the corner buttons or the text row, so it can
   * come without any new colour.
   */
  onMouseUp?(): void;
  onReset?(): void;
  /**
   * Hands the owner a function to call with the hex once a colour has been found.
   */
  onEnterPickColorMode?(callback: (hex: string) => void): void;
  onExitPickColorMode?(): void;
  /**
   * Set by the owner; the picker only asks to enter or leave the mode.
   */
  pickColorMode?: boolean;
  onColorPicked?(r: number, g: number, b: number): void;
}

type DragKind = 'square' | 'hue' | 'alpha';

const clamp01 = (v: number) => Math.min(1, Math.max(0, v));
const round2 = (v: number) => Math.round(v * 100) / 100;

/**
 * Rounding affects the shown text only, not the colour held by the owner: an opacity of 0.256
 * reads 0.26. HSB text carries no opacity even when the bar is shown.
 */
export function formatColorText(mode: ColorTextMode, { r, g, b, a }: { r: number; g: number; b: number; a: number }, showAlpha: boolean): string {
  if (mode === 'HEX') return rgbToUpperHex(r, g, b);
  if (mode === 'RGB') return showAlpha ? `rgba(${r}, ${g}, ${b}, ${round2(a)})` : `rgb(${r}, ${g}, ${b})`;
  const { h, s, v } = rgbToHsv(r, g, b);
  return `${Math.round(h)}, ${Math.round(s)}%, ${Math.round(v)}%`;
}

/**
 * The percent signs are optional and numbers may have up to three digits before the point, so
 * "400, 50, 200" matches and is clamped later. A minus sign does not match.
 */
const HSB_TEXT = /^\s*(\d{1,3}(?:\.\d+)?)\s*,\s*(\d{1,3}(?:\.\d+)?)\s*%?\s*,\s*(\d{1,3}(?:\.\d+)?)\s*%?\s*$/;

/** The colour an edit of the text field means, or null while the text is not one. */
export function parseColorText(mode: ColorTextMode, text: string, current: { a: number }, showAlpha: boolean): { r: number; g: number; b: number; a: number } | null {
  if (mode === 'HEX') {
    // Six digits are required because the field is parsed on each keystroke; accepting three would
    // change the colour on the way to typing "#abcdef".
    const m = /^\s*#?([0-9a-f]{6})\s*$/i.exec(text);
    if (!m) return null;
    const n = parseInt(m[1], 16);
    // Each channel is one byte of the number: ff8000 gives 255, 128 and 0.
    return { r: (n >> 16) & 255, g: (n >> 8) & 255, b: n & 255, a: current.a };
  }
  if (mode === 'RGB') {
    const trimmed = text.trim();
    // Bare numbers are accepted by wrapping them, so "10, 20, 30" is parsed as "rgb(10, 20, 30)".
    // Text that already begins with rgb or rgba goes through as it is.
    const parsed = parseColor(/^rgb/i.test(trimmed) ? trimmed : `rgb(${trimmed})`);
    if (!parsed) return null;
    // Without an opacity bar the typed opacity is ignored and the current one kept.
    return { r: parsed.r, g: parsed.g, b: parsed.b, a: showAlpha ? parsed.a : current.a };
  }
  const m = HSB_TEXT.exec(text);
  if (!m) return null;
  // Numbers past the range are pulled to its end instead of refused: 400 becomes hue 360, and 200
  // percent becomes 100.
  const h = Math.min(360, Math.max(0, Number(m[1])));
  const s = Math.min(100, Math.max(0, Number(m[2])));
  const v = Math.min(100, Math.max(0, Number(m[3])));
  return { ...hsvToRgb(h, s, v), a: current.a };
}

/**
 * Cancelling the press keeps the browser from moving focus to the button, so the text field is not
 * blurred by it. The click still happens.
 */
const noFocus = (event: ReactMouseEvent) => event.preventDefault();

/**
 * The hex is the React key, so a list must not hold the same text twice.
 */
function SwatchGrid({ colors, label, onPick, recent = false }: { colors: readonly string[]; label: string; onPick(hex: string): void; recent?: boolean }) {
  return (
    <div className={recent ? 'u-color-picker__grid u-color-picker__grid--recent' : 'u-color-picker__grid'}>
      {colors.map((hex) => (
        <button key={hex} type="button" className="u-color-picker__swatch" style={{ background: hex }} aria-label={`${label} ${hex}`} onMouseDown={noFocus} onClick={() => onPick(hex)} />
      ))}
    </div>
  );
}

/**
 * Paints one hue with saturation growing to the right and lightness growing upwards; applyAt reads
 * the pointer by the same axes, so the two must change together.
 */
function drawSquare(canvas: HTMLCanvasElement | null, hue: number): void {
  const ctx = canvas?.getContext('2d');
  // Without a 2D context the canvas stays empty, but dragging still works, since it needs only the
  // box around it.
  if (!ctx) return;
  const image = ctx.createImageData(SIZE, SIZE);
  for (let y = 0; y < SIZE; y++) {
    for (let x = 0; x < SIZE; x++) {
      // At x 100 and y 50 this is saturation 50 and lightness 75.
      const { r, g, b } = hslToRgb(hue, (x / SIZE) * 100, (1 - y / SIZE) * 100);
      // Four bytes per pixel, row after row: x 3 in row 2 starts at (2 * 200 + 3) * 4 = 1612.
      const i = (y * SIZE + x) * 4;
      image.data[i] = r;
      image.data[i + 1] = g;
      image.data[i + 2] = b;
      // New image data is fully transparent, so the opacity byte has to be set for the colour to
      // show.
      image.data[i + 3] = 255;
    }
  }
  ctx.putImageData(image, 0, 0);
}

function drawHueBar(canvas: HTMLCanvasElement | null): void {
  const ctx = canvas?.getContext('2d');
  if (!ctx) return;
  const gradient = ctx.createLinearGradient(0, 0, SIZE, 0);
  // Between neighbouring stops 60 degrees apart only one channel changes, and it does so evenly,
  // so seven stops give the whole hue circle.
  for (let hue = 0; hue <= 360; hue += 60) gradient.addColorStop(hue / 360, `hsl(${hue}, 100%, 50%)`);
  ctx.fillStyle = gradient;
  ctx.fillRect(0, 0, SIZE, BAR_HEIGHT);
}

export function ColorPicker({
  r,
  g,
  b,
  a,
  onChange,
  showAlpha = true,
  showSwatches = true,
  onMouseUp,
  onReset,
  onEnterPickColorMode,
  onExitPickColorMode,
  pickColorMode = false,
  onColorPicked,
}: ColorPickerProps) {
  const hsl = rgbToHsl(r, g, b);
  // A grey has no hue of its own: the picker keeps the last one it had.
  const [hue, setHue] = useState(hsl.h);
  // Follows the owner's colour when it has a hue. For a grey the effect leaves the state alone, so
  // the square does not jump to red.
  useEffect(() => {
    if (hsl.s > 0) setHue(hsl.h);
  }, [hsl.h, hsl.s]);

  const [mode, setMode] = useState<ColorTextMode>('HEX');
  const [menuOpen, setMenuOpen] = useState(false);
  // The raw text while the user types, or null when the field shows the formatted colour.
  const [editing, setEditing] = useState<string | null>(null);
  const [recent, setRecent] = useState<string[]>(() => loadRecentColors());
  const [eyedropperHover, setEyedropperHover] = useState(false);
  // A ref and not state: the window listeners see a change at once, and a drag survives their
  // being attached again.
  const drag = useRef<DragKind | null>(null);
  // The colour last sent by a drag, kept so that its end can record it without waiting for new
  // props.
  const lastHex = useRef<string | null>(null);
  const squareRef = useRef<HTMLCanvasElement>(null);
  const hueRef = useRef<HTMLCanvasElement>(null);
  const squareBox = useRef<HTMLDivElement>(null);
  const hueBox = useRef<HTMLDivElement>(null);
  const alphaBox = useRef<HTMLDivElement>(null);
  const latest = useRef({ r, g, b, a, hue, s: hsl.s, l: hsl.l });
  // Refreshed on each render so that applyAt reads the present colour without being rebuilt for
  // it.
  latest.current = { r, g, b, a, hue, s: hsl.s, l: hsl.l };

  // A repaint computes 40,000 pixels, so it runs only when the hue changes, not for moves within
  // the square.
  useEffect(() => drawSquare(squareRef.current, hue), [hue]);
  useEffect(() => drawHueBar(hueRef.current), []);

  const remember = useCallback((hex: string) => setRecent(recordRecentColor(hex)), []);

  const emit = useCallback(
    (next: { r: number; g: number; b: number; a: number }) => {
      lastHex.current = rgbToUpperHex(next.r, next.g, next.b);
      onChange(next.r, next.g, next.b, next.a);
    },
    [onChange],
  );

  const applyAt = useCallback(
    (kind: DragKind, clientX: number, clientY: number) => {
      const box = (kind === 'square' ? squareBox : kind === 'hue' ? hueBox : alphaBox).current;
      if (!box) return;
      const rect = box.getBoundingClientRect();
      // The clamp lets the pointer leave the box during a drag and hold the value at the edge. The
      // fallback size avoids dividing by a width of zero. With left 40 and width 200, a clientX of
      // 90 gives 0.25, which is hue 90 on the hue bar.
      const fx = clamp01((clientX - rect.left) / (rect.width || SIZE));
      const fy = clamp01((clientY - rect.top) / (rect.height || (kind === 'square' ? SIZE : BAR_HEIGHT)));
      const cur = latest.current;
      // Uses the kept hue, not one worked out from r, g and b, so dragging through the grey edge
      // and back returns to the same hue.
      if (kind === 'square') emit({ ...hslToRgb(cur.hue, fx * 100, (1 - fy) * 100), a: cur.a });
      else if (kind === 'hue') {
        const h = fx * 360;
        setHue(h);
        // The state shows the new hue only after the next render; writing the ref makes it
        // available to an event that arrives sooner.
        latest.current.hue = h;
        emit({ ...hslToRgb(h, cur.s, cur.l), a: cur.a });
      } else emit({ r: cur.r, g: cur.g, b: cur.b, a: fx });
    },
    [emit],
  );

  // Listening on the window keeps a drag going outside the box. New callbacks from the owner swap
  // the listeners, and the old ones are removed first.
  useEffect(() => {
    const end = () => {
      // Any mouse release on the page arrives here, so one without a drag must do nothing.
      // Clearing the ref also means a second ending signal is not counted.
      if (!drag.current) return;
      drag.current = null;
      if (lastHex.current) remember(lastHex.current);
      onMouseUp?.();
    };
    const move = (event: MouseEvent) => {
      if (!drag.current) return;
      // The button may have been released outside the window, where no mouseup was seen. The drag
      // then ends and this position is not applied.
      if (event.buttons === 0) return end();
      applyAt(drag.current, event.clientX, event.clientY);
    };
    window.addEventListener('mousemove', move);
    window.addEventListener('mouseup', end);
    window.addEventListener('blur', end);
    return () => {
      window.removeEventListener('mousemove', move);
      window.removeEventListener('mouseup', end);
      window.removeEventListener('blur', end);
    };
  }, [applyAt, onMouseUp, remember]);

  const startDrag = (kind: DragKind) => (event: ReactMouseEvent) => {
    // Stops the press from selecting text or moving focus while dragging.
    event.preventDefault();
    drag.current = kind;
    // The press itself already sets the colour, so a click without a move works too.
    applyAt(kind, event.clientX, event.clientY);
  };

  const pickSwatch = (hex: string) => {
    const c = parseColor(hex);
    if (!c) return;
    // Keeps the current opacity and bypasses emit, since the pick is recorded right here and not
    // at the end of a drag.
    onChange(c.r, c.g, c.b, a);
    remember(hex);
    onMouseUp?.();
  };

  const eyedropper = () => {
    if (pickColorMode) {
      onExitPickColorMode?.();
      return;
    }
    // The result goes to onColorPicked and not to onChange, so the owner must apply it. A hex that
    // cannot be parsed is dropped without any call.
    onEnterPickColorMode?.((hex) => {
      const c = parseColor(hex);
      if (!c) return;
      onColorPicked?.(c.r, c.g, c.b);
      onMouseUp?.();
    });
  };

  const current = { r, g, b, a };
  // Typed text wins over the props, so the field is not reformatted under the cursor.
  const text = editing ?? formatColorText(mode, current, showAlpha);
  const placeholder = mode === 'HEX' ? '#RRGGBB' : mode === 'RGB' ? (showAlpha ? 'rgba(255, 0, 0, 1)' : 'rgb(255, 0, 0)') : '210, 50%, 80%';

  return (
    <div className="u-color-picker">
      {onEnterPickColorMode || onReset ? (
        <div className="u-color-picker__corner" onMouseUp={() => onMouseUp?.()}>
          {onEnterPickColorMode ? (
            <button
              type="button"
              className="u-color-picker__icon-btn"
              data-active={pickColorMode || eyedropperHover ? 'true' : undefined}
              aria-pressed={pickColorMode}
              aria-label={pickColorMode ? 'Exit eyedropper' : 'Eyedropper'}
              title={pickColorMode ? 'Exit eyedropper' : 'Eyedropper'}
              onMouseDown={noFocus}
              onMouseEnter={() => setEyedropperHover(true)}
              onMouseLeave={() => setEyedropperHover(false)}
              onClick={eyedropper}
            >
              <svg width="14" height="14" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" aria-hidden="true">
                <path d="M14.5 4.5l5 5M16.5 2.5a2.1 2.1 0 0 1 3 0l2 2a2.1 2.1 0 0 1 0 3L19 10l-5-5z" />
                <path d="M14 6L4 16l-1 5 5-1 10-10" />
              </svg>
            </button>
          ) : null}
          {onReset ? (
            <button type="button" className="u-color-picker__icon-btn" aria-label="Reset" title="Reset" onMouseDown={noFocus} onClick={onReset}>
              <ResetIcon size={14} {...ICON_DEFAULTS} aria-hidden="true" />
            </button>
          ) : null}
        </div>
      ) : null}

      {showSwatches ? (
        <div className="u-color-picker__swatches">
          <div className="u-color-picker__caption">Quick colors</div>
          <SwatchGrid colors={COLOR_SWATCHES} label="Set color" onPick={pickSwatch} />
          {recent.length > 0 ? (
            <>
              <div className="u-color-picker__caption">Recent</div>
              <SwatchGrid colors={recent} label="Set recent color" onPick={pickSwatch} recent />
            </>
          ) : null}
        </div>
      ) : null}

      <div ref={squareBox} className="u-color-picker__square" data-testid="color-square" onMouseDown={startDrag('square')}>
        <canvas ref={squareRef} width={SIZE} height={SIZE} />
        <span className="u-color-picker__ring" style={{ left: (hsl.s / 100) * SIZE, top: (1 - hsl.l / 100) * SIZE }} />
      </div>
      <div ref={hueBox} className="u-color-picker__bar" data-testid="color-hue" onMouseDown={startDrag('hue')}>
        <canvas ref={hueRef} width={SIZE} height={BAR_HEIGHT} />
        <span className="u-color-picker__marker" style={{ left: (hue / 360) * SIZE }} />
      </div>
      {showAlpha ? (
        <div ref={alphaBox} className="u-color-picker__bar u-color-picker__bar--alpha" data-testid="color-alpha" onMouseDown={startDrag('alpha')}>
          <span className="u-color-picker__alpha-fill" style={{ background: `linear-gradient(90deg, transparent, rgb(${r}, ${g}, ${b}))` }} />
          <span className="u-color-picker__marker" style={{ left: a * SIZE }} />
        </div>
      ) : null}

      <div className="u-color-picker__text-row" onMouseUp={() => onMouseUp?.()}>
        <div className="u-color-picker__mode">
          <button type="button" className="u-color-picker__mode-btn" aria-haspopup="menu" aria-expanded={menuOpen} onMouseDown={noFocus} onClick={() => setMenuOpen((o) => !o)}>
            {mode} ▾
          </button>
          {menuOpen ? (
            <div className="u-color-picker__mode-menu" role="menu">
              {MODES.map((m) => (
                <button
                  key={m}
                  type="button"
                  role="menuitemradio"
                  aria-checked={m === mode}
                  className="u-color-picker__mode-item"
                  onMouseDown={noFocus}
                  onClick={() => {
                    setMode(m);
                    // Text typed for the old mode would make no sense under the new one, so the
                    // field is formatted afresh.
                    setEditing(null);
                    setMenuOpen(false);
                  }}
                >
                  {m}
                </button>
              ))}
            </div>
          ) : null}
        </div>
        <input
          className="u-color-picker__input"
          aria-label={`${mode} value`}
          value={text}
          placeholder={placeholder}
          spellCheck={false}
          onFocus={() => setMenuOpen(false)}
          onBlur={() => {
            setMenuOpen(false);
            // Drops unfinished text; the field returns to the current colour.
            setEditing(null);
          }}
          onChange={(event) => {
            // Stored even when it does not parse, otherwise a half-typed value would be
            // overwritten at once.
            setEditing(event.target.value);
            const parsed = parseColorText(mode, event.target.value, current, showAlpha);
            // Sent on each keystroke that gives a full colour, without an entry in the recent
            // list.
            if (parsed) onChange(parsed.r, parsed.g, parsed.b, parsed.a);
          }}
        />
      </div>
      {showAlpha ? <div className="u-color-picker__opacity">Opacity {Math.round(a * 100)}%</div> : null}
    </div>
  );
}
