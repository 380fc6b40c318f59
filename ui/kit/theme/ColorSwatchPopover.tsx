/*
 * Shows a button painted with the current value and, once clicked, a colour picker in a fixed
 * popover under the document body. The place is computed from the button's box on opening, and
 * that stored position is also the open flag: null means closed. Changes go straight to the owner
 * as hex, with opacity fixed at 1. A second click or a press elsewhere closes the popover.
 */
import { useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { VisuallyHidden } from '../controls/visualHelpers';
import { parseColor } from './colorParsing';
import { rgbToUpperHex } from './colorTools';
import { ColorPicker } from './ColorPicker';

// A colour swatch button that opens the picker in a popover and reports
// "#RRGGBB" texts.

const POPOVER_WIDTH = 220;
/**
 * An assumed height, as the place is chosen before the popover exists to be measured.
 */
const POPOVER_HEIGHT = 400;
const MARGIN = 8;
const GAP = 8;

/** Where the popover opens: below the swatch, above it when that has more room, kept inside the window. */
export function swatchPopoverPosition(swatch: { left: number; top: number; bottom: number }, viewport: { width: number; height: number }): { left: number; top: number } {
  const below = viewport.height - swatch.bottom;
  const above = swatch.top;
  let top = swatch.bottom + GAP;
  // In a window 600 high, a swatch from 450 to 482 has 118 below and 450 above, so the top becomes
  // 450 - 400 - 8 = 42. When both sides are short, the larger one wins.
  if (below < POPOVER_HEIGHT + GAP && above > below) top = swatch.top - POPOVER_HEIGHT - GAP;
  top = Math.min(Math.max(top, MARGIN), viewport.height - POPOVER_HEIGHT - MARGIN);
  const left = Math.min(Math.max(swatch.left, MARGIN), viewport.width - POPOVER_WIDTH - MARGIN);
  // In a window lower than 416 the limit above falls under the margin; this brings the top edge
  // back into view.
  return { left, top: Math.max(top, MARGIN) };
}

export interface ColorSwatchPopoverProps {
  value: string;
  onChange(hex: string): void;
  tooltipText?: string;
  ariaLabel?: string;
  swatchWidth?: number;
  swatchHeight?: number;
}

export function ColorSwatchPopover({ value, onChange, tooltipText = 'Change color', ariaLabel = 'Change color', swatchWidth = 40, swatchHeight = 32 }: ColorSwatchPopoverProps) {
  const [position, setPosition] = useState<{ left: number; top: number } | null>(null);
  const swatchRef = useRef<HTMLButtonElement>(null);
  const popoverRef = useRef<HTMLDivElement>(null);
  // The picker needs numbers even for a value that cannot be parsed, so it starts from this blue.
  // The owner hears nothing until the user changes it.
  const color = parseColor(value) ?? { r: 59, g: 130, b: 246, a: 1 };

  useEffect(() => {
    if (!position) return;
    const outside = (event: MouseEvent) => {
      const target = event.target as Node;
      // A press on the swatch is left to its click handler; closing here as well would make that
      // click open the popover again.
      if (popoverRef.current?.contains(target) || swatchRef.current?.contains(target)) return;
      setPosition(null);
    };
    // The capture phase sees the press even where an element below stops it from bubbling.
    document.addEventListener('mousedown', outside, true);
    return () => document.removeEventListener('mousedown', outside, true);
  }, [position]);

  const toggle = () => {
    if (position) {
      setPosition(null);
      return;
    }
    // Measured only on opening, so an open popover does not follow a scroll or resize.
    const rect = swatchRef.current!.getBoundingClientRect();
    setPosition(swatchPopoverPosition(rect, { width: window.innerWidth, height: window.innerHeight }));
  };

  return (
    <>
      <button
        ref={swatchRef}
        type="button"
        className="u-color-swatch"
        title={tooltipText}
        aria-expanded={position !== null}
        style={{ width: swatchWidth, height: swatchHeight, background: value.trim() === '' ? '#000000' : value }}
        onClick={toggle}
      >
        <VisuallyHidden>{ariaLabel}</VisuallyHidden>
      </button>
      {position
        ? createPortal(
            <div
              ref={popoverRef}
              className="hex-color-swatch-picker-popover"
              style={{ position: 'fixed', left: position.left, top: position.top, zIndex: 10001, padding: 12, maxHeight: 'calc(100vh - 24px)', overflowY: 'auto' }}
              onMouseDown={(event) => event.stopPropagation()}
            >
              <ColorPicker
                r={color.r}
                g={color.g}
                b={color.b}
                a={1}
                showAlpha={false}
                onChange={(r, g, b) => onChange(rgbToUpperHex(r, g, b))}
              />
            </div>,
            document.body,
          )
        : null}
    </>
  );
}
