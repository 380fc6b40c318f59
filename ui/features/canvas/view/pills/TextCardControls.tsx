/*
 * Shows and edits the text style of a selected node, keeping a local copy so the controls react at
 * once. An edit takes two paths: it goes out immediately as a preview, and it is merged into a
 * pending patch that a later flush sends as the real change. Toggles and selects start the flush
 * timer themselves, while colour changes wait for a mouse release over the pill. Refs carry the
 * callback, patch and timer across renders, so a late timer or the unmount cleanup works with
 * current values.
 */
import { useEffect, useRef, useState, type MutableRefObject } from 'react';
import { ListboxSelect } from '../../../../kit/controls/ListboxSelect';
import { ColorPicker } from '../../../../kit/theme/ColorPicker';
import type { CanvasNode, CanvasView } from '../../model/canvasDocument';
import { CANVAS_FONT_FAMILIES, CANVAS_FONT_SIZES, parseColorString, shownFontSize, rgbToHexString, textNodeStyle, type TextStylePatch } from '../../model/canvasTextCards';
import { PillHeader } from './ControlPills';
import { usePillPlacement, type WorldRect } from './usePillPlacement';
import './canvasPills.css';

// The style panel under selected plain text: colour, bold, italic,
// underline, size and family. Each change shows at once without a history
// step; a pause of 100 ms (or, for the colour, the release of the button)
// commits what changed since as one step.

export interface TextCardControlsProps {
  node: CanvasNode;
  viewRef: MutableRefObject<CanvasView>;
  worldRect: WorldRect | null;
  /**
   * Patches carry only the fields that changed. A call without options is the committing one.
   */
  onUpdateNode: (patch: TextStylePatch, options?: { skipHistory?: boolean }) => void;
  onEnterPickColorMode?: (callback: (color: string) => void) => void;
  onExitPickColorMode?: () => void;
  pickColorMode?: boolean;
}

const COMMIT_MS = 100;
const stop = (e: { stopPropagation(): void }) => e.stopPropagation();

export function TextCardControls({ node, viewRef, worldRect, onUpdateNode, onEnterPickColorMode, onExitPickColorMode, pickColorMode }: TextCardControlsProps) {
  const fields = textNodeStyle(node);
  const [shown, setShown] = useState(fields);
  const [colorOpen, setColorOpen] = useState(false);
  // The dependencies are the style fields, not the node, so an unrelated change such as a move
  // does not reset what the controls show.
  useEffect(() => setShown(textNodeStyle(node)), [node.fontSize, node.fontFamily, node.fontWeight, node.fontStyle, node.textDecoration, node.textColor]); // eslint-disable-line react-hooks/exhaustive-deps
  const ref = usePillPlacement<HTMLDivElement>(viewRef, worldRect);
  // `extra` adds one more option after the presets, so the select still has an entry for this
  // value.
  const size = shownFontSize(shown.fontSize);

  const update = useRef(onUpdateNode);
  // The timer and the cleanup may run from an older render's closure; the ref gives them the
  // newest callback.
  update.current = onUpdateNode;
  const pending = useRef<TextStylePatch | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Set on the first timer start and never reset; the unmount cleanup checks it before it flushes.
  const timerStarted = useRef(false);
  const flush = () => {
    timer.current = null;
    const patch = pending.current;
    // Cleared before sending, so a flush with nothing new, say after a plain click on the pill,
    // sends nothing.
    pending.current = null;
    if (patch) update.current(patch);
  };
  const startTimer = () => {
    timerStarted.current = true;
    // Restarting the wait groups quick edits: bold at 0 ms and italic at 60 ms lead to one flush
    // at 160 ms holding both.
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(flush, COMMIT_MS);
  };
  useEffect(
    () => () => {
      if (!timerStarted.current) return;
      // The waiting timer is cancelled and its work done now, so an edit made just before the pill
      // closes is kept and not sent twice.
      if (timer.current) clearTimeout(timer.current);
      flush();
    },
    [], // eslint-disable-line react-hooks/exhaustive-deps
  );

  const change = (patch: TextStylePatch, timed: boolean) => {
    setShown((s) => ({ ...s, ...patch }) as typeof s);
    // Merging keeps fields from earlier edits: a weight followed by a size leaves both pending,
    // and a repeated field keeps its latest value.
    pending.current = { ...pending.current, ...patch };
    update.current(patch, { skipHistory: true });
    // Colour passes false here, so holding still during a colour drag does not commit a
    // half-finished choice.
    if (timed) startTimer();
  };
  const color = parseColorString(shown.textColor);
  const underline = shown.textDecoration === 'underline';
  const swatch = rgbToHexString(color.r, color.g, color.b);
  // Text colour is stored as hex from r, g and b alone, so the picker's alpha is dropped.
  const setColor = (r: number, g: number, b: number) => change({ textColor: rgbToHexString(r, g, b) }, false);

  // `patch` is built during render for the opposite of the current state, so a click just applies
  // it. Stopping the click keeps the header from folding the panel.
  const toggle = (label: string, on: boolean, patch: TextStylePatch, tip: string) => (
    <button type="button" className={`canvas-pill-button canvas-pill-button--square${on ? ' is-active' : ''}`} title={tip} aria-label={tip} aria-pressed={on} onClick={(e) => (e.stopPropagation(), change(patch, true))}>
      {label}
    </button>
  );

  // A release anywhere on the pill starts the timer, which is what commits a colour drag that ends
  // outside the picker.
  return (
    <div ref={ref} className="text-controls-overlay canvas-pill-overlay" data-testid="text-controls" onMouseDown={stop} onPointerDown={stop} onClick={stop} onMouseUp={startTimer}>
      <div className="text-controls-pill canvas-pill">
        <PillHeader title="Text" open={colorOpen} onToggle={() => setColorOpen((o) => !o)}>
          <button type="button" className="canvas-pill-swatch" title="Text Color" aria-label="Text Color" style={{ background: swatch }} onClick={(e) => (e.stopPropagation(), setColorOpen(true))}>
            {underline ? <span className="canvas-pill-swatch__bar" style={{ background: swatch }} /> : null}
          </button>
          {toggle('B', shown.fontWeight === 'bold', { fontWeight: shown.fontWeight === 'bold' ? 'normal' : 'bold' }, 'Bold')}
          {toggle('I', shown.fontStyle === 'italic', { fontStyle: shown.fontStyle === 'italic' ? 'normal' : 'italic' }, 'Italic')}
          {toggle('U', underline, { textDecoration: underline ? 'none' : 'underline' }, 'Underline')}
          <span onClick={stop}>
            <ListboxSelect unstyled className="canvas-pill-select" aria-label="Font size" value={size.value} onChange={(e) => change({ fontSize: Number(e.target.value) }, true)}>
              {CANVAS_FONT_SIZES.map((s) => (
                <option key={s} value={String(s)}>
                  {s}
                </option>
              ))}
              {size.extra ? <option value={size.value}>{size.label}</option> : null}
            </ListboxSelect>
          </span>
          <span onClick={stop}>
            <ListboxSelect unstyled className="canvas-pill-select canvas-pill-select--family" aria-label="Font family" value={shown.fontFamily} onChange={(e) => change({ fontFamily: e.target.value }, true)}>
              {CANVAS_FONT_FAMILIES.map((f) => (
                <option key={f.stack} value={f.stack}>
                  {f.label}
                </option>
              ))}
            </ListboxSelect>
          </span>
        </PillHeader>
        {colorOpen ? (
          <div className="canvas-pill-panel">
            <div className="canvas-pill-panel__label">Text Color</div>
            <ColorPicker
              r={color.r}
              g={color.g}
              b={color.b}
              a={color.a}
              onChange={(r, g, b) => setColor(r, g, b)}
              onMouseUp={startTimer}
              onEnterPickColorMode={onEnterPickColorMode}
              onColorPicked={setColor}
              onExitPickColorMode={onExitPickColorMode}
              pickColorMode={pickColorMode}
            />
          </div>
        ) : null}
      </div>
    </div>
  );
}
