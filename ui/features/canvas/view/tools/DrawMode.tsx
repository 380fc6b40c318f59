/*
 * Two components share the work, and neither keeps the drawing: mode, colour and brush size come
 * in as props, and changes go out through callbacks. The layer hands pointer events to its parent
 * together with its own element, and moves the brush cursor itself. A right click reports its
 * position, from which the parent can show the round menu, drawn into the document body. Escape is
 * split between them: the layer listens on the window and acts only when nothing else is open,
 * while the menu and its colour popover register with the dismiss stack.
 */
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { createPortal } from 'react-dom';
import { clientToPage, elementPageRect, pageViewportSize } from '../../../../platform/windowZoom';
import { DismissPriority, getTopDismissable, useDismissable } from '../../../../kit/controls/dismissStack';
import { Icon, P } from '../../../../kit/icons/IconSvg';
import type { DrawMode } from '../../model/canvasDrawShapes';
import { rgbToHexColor } from '../../model/edgePaths';
import { BRUSH_MAX, BRUSH_MIN, DRAW_TOOLS, DrawColorPicker, parseDrawColor } from './CanvasToolsRail';

// Draw mode over the canvas: a layer that takes every pointer for the draw
// tool, the brush cursor, the badge naming the tool, and the round menu a
// right click opens. Escape closes the innermost open popover first (the
// menu's colour picker, the rail's popovers, the scrub, the eyedropper);
// an Escape with the round menu open, or with none of them, leaves draw mode.

type DrawPointer = (event: ReactPointerEvent, el: HTMLElement | null) => void;

export interface DrawModeLayerProps {
  drawMode: DrawMode;
  brushPx: number;
  scrubOn: boolean;
  pickColorMode: boolean;
  onToggleDraw(enabled: boolean): void;
  onPointerDown: DrawPointer;
  onPointerMove: DrawPointer;
  onPointerUp: DrawPointer;
  onPointerLeave: DrawPointer;
  onPointerCancel: DrawPointer;
  onOpenRadialMenu(x: number, y: number): void;
  radialOpen: boolean;
}

/**
 * Takes any string because the menu also passes its hover value; a mode missing from the tool list
 * reads 'Draw'.
 */
export const toolLabel = (mode: string) => DRAW_TOOLS.find((t) => t.mode === mode)?.label ?? 'Draw';

// a composited transform moves without repainting the page under it
// the brush cursor is a fixed box at the pointer: placed in the page's pixels
const cursorTransform = (clientX: number, clientY: number) => {
  // The second translate centres the box on the point whatever its size: a 20 px cursor at page
  // point 100, 60 covers 90 to 110 across and 50 to 70 down.
  const at = clientToPage(clientX, clientY);
  return `translate3d(${at.x}px, ${at.y}px, 0) translate(-50%, -50%)`;
};

export function DrawModeLayer(props: DrawModeLayerProps) {
  const layerRef = useRef<HTMLDivElement | null>(null);
  // the brush cursor follows the pointer by its style alone: a move renders nothing
  const [cursorShown, setCursorShown] = useState(false);
  // The move that first shows the cursor has no element to style yet, so the position is kept here
  // for the render that creates it.
  const cursorAt = useRef({ x: 0, y: 0 });
  const cursorRef = useRef<HTMLDivElement | null>(null);
  // The key listener is registered once, on mount; through this ref it reads the props of the
  // latest render instead of those of the first.
  const latest = useRef(props);
  latest.current = props;

  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      // A prevented Escape has already been used by another handler.
      if (e.key !== 'Escape' || e.defaultPrevented) return;
      const p = latest.current;
      // While any of these is open the key belongs to it. The round menu needs no exit from here,
      // since its own dismiss entry leaves draw mode.
      if (p.scrubOn || p.pickColorMode || p.radialOpen || getTopDismissable()) return;
      e.preventDefault();
      p.onToggleDraw(false);
    };
    // The capture phase on the window comes before handlers on elements further down, so they see
    // the event already marked as handled. Removal must pass the same flag, or the listener would
    // stay.
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, []);

  // The eraser shows twice the brush size and nothing goes below 8 px: brush 10 gives 10 when
  // drawing and 20 when erasing, while an eraser of 3 gives 6 and is raised to 8.
  const diameter = Math.max(8, props.drawMode === 'erase' ? 2 * props.brushPx : props.brushPx);
  return (
    <>
      <div
        ref={layerRef}
        className="canvas-draw-capture"
        data-testid="canvas-draw-capture"
        onPointerDown={(e) => {
          // the eyedropper's click takes a colour, it draws nothing
          if (!props.pickColorMode) props.onPointerDown(e, layerRef.current);
        }}
        onPointerMove={(e) => {
          cursorAt.current = { x: e.clientX, y: e.clientY };
          const el = cursorRef.current;
          // Once the cursor exists, its style is written directly; only the first move after it
          // was hidden sets state and renders.
          if (el) el.style.transform = cursorTransform(e.clientX, e.clientY);
          else setCursorShown(true);
          props.onPointerMove(e, layerRef.current);
        }}
        onPointerUp={(e) => props.onPointerUp(e, layerRef.current)}
        onPointerLeave={(e) => {
          // Unmounting the cursor clears its ref, so the next move takes the showing branch again.
          setCursorShown(false);
          props.onPointerLeave(e, layerRef.current);
        }}
        onPointerCancel={(e) => props.onPointerCancel(e, layerRef.current)}
        onMouseDown={(e) => {
          // Only the main button is held back here: its default action, such as starting a text
          // selection, is prevented and the press does not bubble on. Other buttons pass through.
          if (e.button !== 0) return;
          e.preventDefault();
          e.stopPropagation();
        }}
        onContextMenu={(e) => {
          // Preventing the default keeps the browser's own menu shut. The position goes out in
          // client coordinates; the round menu converts such a point to page pixels itself.
          e.preventDefault();
          e.stopPropagation();
          props.onOpenRadialMenu(e.clientX, e.clientY);
        }}
      />
      {cursorShown ? (
        <div ref={cursorRef} className="draw-cursor" style={{ transform: cursorTransform(cursorAt.current.x, cursorAt.current.y), width: diameter, height: diameter }}>
          <span className="draw-cursor-dot" />
        </div>
      ) : null}
      <div className="canvas-draw-mode-badge">
        <span className="canvas-draw-mode-badge__label">Draw Mode</span>
        <span className="canvas-draw-mode-badge__tool">{toolLabel(props.drawMode)}</span>
      </div>
    </>
  );
}

const RADIUS = 120;
const BUTTON = 48;
/**
 * 2 * 120 + 48 + 28 = 316. The centre is at 158 and a button reaches at most 120 + 24 from it,
 * which leaves 14 px on every side.
 */
const MENU = 2 * RADIUS + BUTTON + 28;
/**
 * Degrees from the right-hand side, growing clockwise because y points down on screen: -90 is the
 * top, and 200 is on the left, slightly above the centre.
 */
const ANGLES: Record<DrawMode, number> = { freehand: -90, line: -20, circle: 40, square: 140, erase: 200 };
const TOOL_ICONS: Record<DrawMode, string> = {
  freehand: 'M3 17c3-6 5-9 7-9s1 6 3 6 3-4 5-4 2 2 3 3',
  line: 'M5 19L19 5',
  circle: 'M12 5a7 7 0 1 0 0 14 7 7 0 0 0 0-14z',
  square: 'M5 5h14v14H5z',
  erase: 'M16 4l5 5-9 9H7l-4-4L16 4zM7 18h13',
};

/**
 * Gives the offset from the menu's centre to a button's centre. Circle at 40 degrees: x = cos *
 * 120 = 91.93 and y = sin * 120 = 77.13, so right and below.
 */
export function radialOffset(mode: DrawMode): { x: number; y: number } {
  const a = (ANGLES[mode] * Math.PI) / 180;
  return { x: Math.cos(a) * RADIUS, y: Math.sin(a) * RADIUS };
}

export interface DrawRadialMenuProps {
  x: number;
  y: number;
  onClose(): void;
  onExitDrawMode(): void;
  drawMode: DrawMode;
  onChangeDrawMode(mode: DrawMode): void;
  drawColor: string;
  onChangeDrawColor(color: string): void;
  brushPx: number;
  onChangeBrushPx(px: number): void;
  smartShapesEnabled: boolean;
  onToggleSmartShapes(): void;
  /**
   * The eyedropper hooks are optional and go unchanged to the colour picker in the popover.
   */
  enterPickColorMode?(callback: (hex: string) => void): void;
  exitPickColorMode?(): void;
  pickColorMode?: boolean;
}

export function DrawRadialMenu(props: DrawRadialMenuProps) {
  // Holds a tool mode or one of 'color', 'smart' and 'exit'. Null makes the hint fall back to the
  // current tool.
  const [hover, setHover] = useState<string | null>(null);
  const [popover, setPopover] = useState<{ left: number; top: number } | null>(null);
  const menuRef = useRef<HTMLDivElement | null>(null);
  const popRef = useRef<HTMLDivElement | null>(null);
  const swatchRef = useRef<HTMLButtonElement | null>(null);

  // Escape with the menu open leaves draw mode; its colour popover, above it, closes first
  useDismissable(true, 'canvas-draw-radial-menu', DismissPriority.OVERLAY, () => {
    // Leaves the mode first and closes second, the same order as the Exit button; the tests check
    // it.
    props.onExitDrawMode();
    props.onClose();
  });
  // Registered only while the popover is open, one step above the menu's own entry.
  useDismissable(popover !== null, 'canvas-draw-radial-color', DismissPriority.OVERLAY + 1, () => setPopover(null));
  useEffect(() => {
    const onPress = (e: MouseEvent) => {
      const t = e.target as Node;
      // The popover is rendered beside the menu, not inside it, so both elements must be tested;
      // otherwise a press in the colour picker would close everything.
      if (menuRef.current?.contains(t) || popRef.current?.contains(t)) return;
      setPopover(null);
      props.onClose();
    };
    // Capture is needed because the draw layer stops main-button presses from bubbling; a bubble
    // listener could miss a press on the canvas.
    window.addEventListener('mousedown', onPress, true);
    return () => window.removeEventListener('mousedown', onPress, true);
  }, [props.onClose]);

  const color = parseDrawColor(props.drawColor);
  const hint =
    hover === 'color' ? 'Color' : hover === 'smart' ? 'Smart shapes' : hover === 'exit' ? 'Exit draw mode' : hover ? toolLabel(hover) : toolLabel(props.drawMode);
  const openColor = () => {
    // A second press on the swatch closes the popover.
    if (popover) return setPopover(null);
    if (!swatchRef.current) return;
    const r = elementPageRect(swatchRef.current);
    const win = pageViewportSize();
    // The popover is taken as 280 by 350: centred on the swatch's height, then kept 8 px inside
    // the window. In an 800 px high window a 48 px swatch at top 376 gives 376 + 24 - 175 = 225;
    // at top 700 the result 549 is cut to 442. The outer maximum wins in a window too short for
    // both margins, so the top edge stays visible.
    const top = Math.max(8, Math.min(r.top + r.height / 2 - 175, win.height - 350 - 8));
    // Prefers the swatch's right side with an 8 px gap. Near the window's right edge it slides
    // left, over the menu if it must.
    const left = Math.max(8, Math.min(r.right + 8, win.width - 280 - 8));
    setPopover({ left, top });
  };

  // Half of the menu's size is taken off this point, so the menu is centred on the click: page x
  // 300 gives left 300 - 158 = 142.
  const at = clientToPage(props.x, props.y);
  return createPortal(
    <>
      <div ref={menuRef} className="canvas-draw-radial-menu" role="menu" aria-label="Draw tools" style={{ left: at.x - MENU / 2, top: at.y - MENU / 2, width: MENU, height: MENU }} onContextMenu={(e) => e.preventDefault()}>
        <div className="canvas-draw-radial-menu__reveal">
          <div className="canvas-draw-radial-menu__surface" />
          <div className="canvas-draw-radial-menu__hint" aria-hidden="true">
            {hint}
          </div>
          <button
            ref={swatchRef}
            type="button"
            className="canvas-draw-radial-menu__center"
            title="Color"
            aria-label="Color"
            style={{ background: rgbToHexColor(color.r, color.g, color.b), boxShadow: hover === 'color' || popover ? `0 0 0 4px ${props.drawColor}40` : 'var(--u-overlayShadow)' }}
            onPointerEnter={() => setHover('color')}
            onPointerLeave={() => setHover(null)}
            onClick={openColor}
          />
          {DRAW_TOOLS.map((t) => {
            // Turns a centre offset into the button's top left corner. For line, left is 158 +
            // 112.76 - 24 = 246.76.
            const o = radialOffset(t.mode);
            return (
              <button
                key={t.mode}
                type="button"
                role="menuitemradio"
                aria-checked={props.drawMode === t.mode}
                aria-label={t.label}
                className="canvas-draw-radial-menu__item"
                title={t.label}
                data-active={props.drawMode === t.mode ? 'true' : 'false'}
                data-hovered={hover === t.mode ? 'true' : undefined}
                style={{ left: MENU / 2 + o.x - BUTTON / 2, top: MENU / 2 + o.y - BUTTON / 2, width: BUTTON, height: BUTTON }}
                onPointerEnter={() => setHover(t.mode)}
                onPointerLeave={() => setHover(null)}
                onClick={() => {
                  // Choosing a tool also closes the menu, even when that tool was already the
                  // current one.
                  props.onChangeDrawMode(t.mode);
                  props.onClose();
                }}
              >
                <span className="canvas-draw-radial-menu__itemInner">
                  <Icon size="20px">
                    <P d={TOOL_ICONS[t.mode]} />
                  </Icon>
                </span>
              </button>
            );
          })}
        </div>
        <div className="canvas-draw-radial-menu__panel" style={{ top: MENU / 2 + RADIUS + 0.75 * BUTTON }}>
          <div className="canvas-draw-radial-menu__panel-row">
            <span className="canvas-draw-radial-menu__panel-label">Brush</span>
            <span className="canvas-draw-radial-menu__panel-value">{`${props.brushPx}px`}</span>
          </div>
          <input
            className="canvas-draw-radial-menu__range"
            type="range"
            title="Brush size"
            aria-label="Brush size"
            min={BRUSH_MIN}
            max={BRUSH_MAX}
            step={1}
            value={props.brushPx}
            onChange={(e) => props.onChangeBrushPx(Math.min(BRUSH_MAX, Math.max(BRUSH_MIN, Number(e.target.value) || BRUSH_MIN)))}
          />
          <div className="canvas-draw-radial-menu__panel-actions">
            {props.drawMode === 'freehand' ? (
              <button
                type="button"
                className="canvas-draw-radial-menu__chip"
                title="Smart shapes"
                data-on={props.smartShapesEnabled ? 'true' : 'false'}
                onPointerEnter={() => setHover('smart')}
                onPointerLeave={() => setHover(null)}
                onClick={() => {
                  // The chip is offered in freehand mode only, and a press closes the menu like a
                  // tool choice.
                  props.onToggleSmartShapes();
                  props.onClose();
                }}
              >
                Smart
              </button>
            ) : null}
            <button
              type="button"
              className="canvas-draw-radial-menu__chip canvas-draw-radial-menu__chip--danger"
              title="Exit draw mode"
              onPointerEnter={() => setHover('exit')}
              onPointerLeave={() => setHover(null)}
              onClick={() => {
                props.onExitDrawMode();
                props.onClose();
              }}
            >
              Exit <span className="canvas-draw-radial-menu__keycap">Esc</span>
            </button>
          </div>
        </div>
      </div>
      {popover ? (
        <div ref={popRef} className="canvas-draw-radial-menu-color" style={{ left: popover.left, top: popover.top }}>
          <DrawColorPicker drawColor={props.drawColor} onChangeDrawColor={props.onChangeDrawColor} enterPickColorMode={props.enterPickColorMode} exitPickColorMode={props.exitPickColorMode} pickColorMode={props.pickColorMode} />
        </div>
      ) : null}
    </>,
    document.body,
  );
}
