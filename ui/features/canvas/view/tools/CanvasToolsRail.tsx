/*
 * Turns presses on a vertical toolbar into calls on the editor's tool switches, the history
 * callbacks and the shared lens store, and draws itself from the values those hand back. One
 * popover can be open at a time: a press sets its name, an effect then measures the button
 * recorded under that name, and the body is rendered through a portal once a position exists. The
 * time scrub is separate, since it shows for as long as the editor's scrub time is not null.
 * Opening a popover ends the scrub, and starting the scrub closes the popover. Placement works
 * from the page rectangles and viewport size of the window zoom helpers.
 */
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { DismissPriority, useDismissable } from '../../../../kit/controls/dismissStack';
import { ListboxSelect } from '../../../../kit/controls/ListboxSelect';
import { Icon, P } from '../../../../kit/icons/IconSvg';
import { ColorPicker } from '../../../../kit/theme/ColorPicker';
import type { CanvasEditorControllerProps } from '../../model/canvasControllerTypes';
import type { CanvasDoc } from '../../model/canvasDocument';
import { FOCUS_FILTER_TYPES, nodeKindOf } from '../../model/nodeKinds/canvasNodeKinds';
import { isNodeOfType } from '../../../../../common/canvasData';
import type { DrawMode } from '../../model/canvasDrawShapes';
import type { CanvasTimeline } from '../../model/canvasHistory';
import { useCanvasLensStore, type CanvasLens, type RecentLensMode } from '../../model/canvasLens';
import { rgbToHexColor } from '../../model/edgePaths';
import { TimeScrubPopover } from './TimeScrubPopover';
import type { CanvasToolSwitches } from './useCanvasToolSwitches';
import { elementPageRect, pageViewportSize } from '../../../../platform/windowZoom';

// The column of canvas tools at the left edge. Off draw mode: Draw, the
// grid, snapping and guide switches, the time scrub, history, the focus
// lens and the visibility filters. In draw mode: the stroke tools, brush
// size, colour and smart shapes. It holds no canvas state of its own but
// which popover is open.

export type VisibilityKey = 'edges' | 'images' | 'text' | 'embeds';
/**
 * True means shown. A single false is enough to switch the rail's eye icon to the crossed-out one.
 */
export type VisibilityFilters = Record<VisibilityKey, boolean>;

/** The editor around the rail: its tool switches and its history's calls, whole, of which the rail shows and flips what it offers. */
export interface CanvasToolsRailEditor {
  /**
   * The grid, snap, alignment, smart shape and visibility setters are called with an updater
   * function, whereas draw mode, brush size, colour and scrub time are sent as plain values. An
   * implementation has to accept these forms.
   */
  tools: Pick<
    CanvasToolSwitches,
    | 'drawEnabled'
    | 'toggleDraw'
    | 'gridVisible'
    | 'setGridVisible'
    | 'snapToGrid'
    | 'setSnapToGrid'
    | 'alignment'
    | 'setAlignment'
    | 'drawMode'
    | 'setDrawMode'
    | 'brushPx'
    | 'setBrushPx'
    | 'drawColor'
    | 'setDrawColor'
    | 'smartShapes'
    | 'setSmartShapes'
    | 'pickColorMode'
    | 'enterPickColorMode'
    | 'exitPickColorMode'
    | 'scrubTime'
    | 'setScrubTime'
    | 'scrubMode'
    | 'setScrubMode'
    | 'visibility'
    | 'setVisibility'
  >;
  /**
   * The clear call is optional; without it the Clear button is disabled, while jumping to a step
   * still works.
   */
  history: Pick<CanvasEditorControllerProps, 'onJumpToHistoryIndex'> & Partial<Pick<CanvasEditorControllerProps, 'onClearHistory'>>;
}

export interface CanvasToolsRailProps {
  editor: CanvasToolsRailEditor;
  /** The document, for the visibility counts, the group focus and the scrub's range. */
  doc: CanvasDoc;
  selectedNodeIds: readonly string[];
  /**
   * Its index is a position in entries and marks the current row; a jump is asked for by the
   * entry's rawIndex instead.
   */
  historyTimeline: CanvasTimeline;
}

/** What the draw colour's picker shows and calls. */
export interface DrawColorPickerProps {
  drawColor: string;
  onChangeDrawColor(color: string): void;
  pickColorMode?: boolean;
  /**
   * Leaving this out also leaves the picker without its handler for entering pick mode, as the
   * wrapper is passed on only when this exists.
   */
  enterPickColorMode?(callback: (hex: string) => void): void;
  exitPickColorMode?(): void;
}

/**
 * The time scrub is not among these names, because its display follows the editor's scrubTime and
 * not the rail's own state.
 */
type Popover = 'color' | 'focus' | 'visibility' | 'history';
/**
 * Assumed sizes in px, used to centre and clamp a popover before it is in the DOM. The widths
 * match the minimum widths passed to popover() further down, so change both together. History
 * alone is measured again after rendering, as its list varies in length.
 */
const SIZES: Record<Popover, { w: number; h: number }> = { color: { w: 280, h: 560 }, history: { w: 260, h: 420 }, focus: { w: 260, h: 480 }, visibility: { w: 180, h: 250 } };
const MODE_NAMES: Record<RecentLensMode, string> = { layout: 'Structure changes', content: 'Content changes', either: 'Any changes' };
/**
 * How long, in milliseconds, the first press on Clear waits for a second one.
 */
const CLEAR_ARM_MS = 2500;

/**
 * Limits in px for the plus and minus buttons, which move by 1. Plus at 40 sends 40 again and
 * minus at 8 sends 8 again, so the setter is called even when nothing changes.
 */
export const BRUSH_MIN = 8;
export const BRUSH_MAX = 40;

/** A six-digit hex colour, with or without "#"; anything else reads as white. */
export function parseDrawColor(text: string): { r: number; g: number; b: number } {
  // The pattern is anchored at both ends, so short forms such as "#fff" and eight-digit colours do
  // not match and come out white. "#ef4444" splits into ef, 44, 44 and gives 239, 68, 68.
  const m = /^#?([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(text.trim());
  return m ? { r: parseInt(m[1], 16), g: parseInt(m[2], 16), b: parseInt(m[3], 16) } : { r: 255, g: 255, b: 255 };
}

/**
 * An inverted recent lens of 6 hours in content mode reads "Recent changes: 6h, Content changes
 * (Inverted)". With the lens off the text is empty, and a mode without a name is shown as Any
 * changes.
 */
export function lensStatus(lens: CanvasLens): string {
  if (lens.kind === 'off') return '';
  const base = lens.kind === 'type' ? `Focus filter: ${lens.nodeType}` : lens.kind === 'group' ? 'Selected group' : `Recent changes: ${lens.hours}h, ${MODE_NAMES[lens.mode] ?? 'Any changes'}`;
  return lens.inverted ? `${base} (Inverted)` : base;
}

/**
 * The stroke tools look up their icon by their DrawMode value, so a new mode needs an entry under
 * the same key. The keys are typed as plain strings, so the compiler does not report a missing
 * one; the button would just be blank.
 */
const icons: Record<string, ReactNode> = {
  draw: <P d="M4 20l4-1 11-11-3-3L5 16l-1 4zM14 6l3 3" />,
  grid: <P d="M4 4h16v16H4zM4 10h16M4 15h16M10 4v16M15 4v16" />,
  snap: <P d="M6 4v8a6 6 0 0 0 12 0V4M6 8h4M14 8h4" />,
  align: <P d="M12 3v18M5 7h5v4H5zM14 13h5v4h-5z" />,
  scrub: <P d="M12 7v5l3 2M21 12a9 9 0 1 1-3-6.7M21 4v4h-4" />,
  history: <P d="M4 6h16M4 12h16M4 18h10" />,
  focus: <P d="M12 9a3 3 0 1 0 0 6 3 3 0 0 0 0-6zM3 9V4h5M21 9V4h-5M3 15v5h5M21 15v5h-5" />,
  eye: <P d="M2 12s4-7 10-7 10 7 10 7-4 7-10 7S2 12 2 12zM12 9a3 3 0 1 0 0 6 3 3 0 0 0 0-6z" />,
  eyeOff: <P d="M3 3l18 18M10.6 6.1A10 10 0 0 1 12 6c6 0 10 6 10 6a17 17 0 0 1-3.2 3.8M6.5 6.6A17 17 0 0 0 2 12s4 6 10 6a9 9 0 0 0 4.3-1.1" />,
  exit: <P d="M6 6l12 12M18 6L6 18" />,
  freehand: <P d="M3 17c3-6 5-9 7-9s1 6 3 6 3-4 5-4 2 2 3 3" />,
  line: <P d="M5 19L19 5" />,
  circle: <P d="M12 5a7 7 0 1 0 0 14 7 7 0 0 0 0-14z" />,
  square: <P d="M5 5h14v14H5z" />,
  erase: <P d="M16 4l5 5-9 9H7l-4-4L16 4zM7 18h13" />,
  plus: <P d="M12 5v14M5 12h14" />,
  minus: <P d="M5 12h14" />,
  shapes: <P d="M4 20l5-9 5 9zM15 4h5v5h-5z" />,
};

/**
 * The rail draws the tools in this order and uses tip both as the tooltip and as the accessible
 * name, so a changed tip also changes what a lookup by name finds.
 */
export const DRAW_TOOLS: readonly { mode: DrawMode; label: string; tip: string }[] = [
  { mode: 'freehand', label: 'Freehand', tip: 'Freehand' },
  { mode: 'line', label: 'Line', tip: 'Line' },
  { mode: 'circle', label: 'Ellipse', tip: 'Ellipse (Shift: circle)' },
  { mode: 'square', label: 'Rectangle', tip: 'Rectangle (Shift: square)' },
  { mode: 'erase', label: 'Eraser', tip: 'Eraser' },
];

/** The draw colour's picker, in the rail and in the round menu: six-digit hex in, "#rrggbb" out. */
export function DrawColorPicker(props: DrawColorPickerProps) {
  // The text is parsed on each render, so an unreadable colour appears as white in the picker
  // while the stored text stays as it is until a colour is chosen. Alpha is fixed at 1 because the
  // output has no place for it.
  const color = parseDrawColor(props.drawColor);
  return (
    <ColorPicker
      r={color.r}
      g={color.g}
      b={color.b}
      a={1}
      showAlpha={false}
      onChange={(r, g, b) => props.onChangeDrawColor(rgbToHexColor(r, g, b))}
      onEnterPickColorMode={props.enterPickColorMode ? (cb) => props.enterPickColorMode?.(cb) : undefined}
      onExitPickColorMode={props.exitPickColorMode}
      pickColorMode={props.pickColorMode}
    />
  );
}

/**
 * active affects the look alone, while pressed becomes aria-pressed. Buttons that open something
 * leave pressed undefined, which omits the attribute, so they are not announced as toggles.
 */
function RailButton(props: { tip: string; name?: string; active?: boolean; pressed?: boolean; onClick(): void; children: ReactNode; buttonRef?: (el: HTMLButtonElement | null) => void; style?: React.CSSProperties }) {
  return (
    <button
      ref={props.buttonRef}
      type="button"
      className={`canvas-tools-rail-button${props.active ? ' is-active' : ''}`}
      title={props.tip}
      aria-label={props.name ?? props.tip}
      aria-pressed={props.pressed}
      style={props.style}
      onClick={props.onClick}
    >
      {props.children}
    </button>
  );
}

/**
 * Centres the popover on the button's height, 8 px to its right, and keeps it 8 px from the
 * window's edges. With a button from 300 to 332, right edge 48, and a 260 by 480 popover in a 1200
 * by 600 window, top is 316 - 240 = 76, under the limit of 112, and left is 56. A missing button
 * gives null, which keeps the popover hidden.
 */
function placeBeside(button: HTMLElement | null, size: { w: number; h: number }): { left: number; top: number } | null {
  if (!button) return null;
  const r = elementPageRect(button);
  const win = pageViewportSize();
  const top = Math.min(Math.max(r.top + r.height / 2 - size.h / 2, 8), win.height - size.h - 8);
  const left = Math.min(Math.max(r.right + 8, 8), win.width - size.w - 8);
  // In a window shorter than the popover the lower limit goes negative: at 400 px high it is 400 -
  // 480 - 8 = -88. The second max brings the top back to 8, so the header stays reachable.
  return { left, top: Math.max(8, top) };
}

/**
 * Both modes are drawn by this one component, so the hooks stand before the draw-mode return. A
 * hook placed after it would run in one mode and not in the other, which React does not allow.
 */
export function CanvasToolsRail(props: CanvasToolsRailProps) {
  const { doc, selectedNodeIds, historyTimeline } = props;
  const { tools, history } = props.editor;
  const { drawEnabled, scrubTime, setScrubTime: onScrubTimeChange } = tools;
  const lens = useCanvasLensStore((s) => s.lens);
  const [open, setOpen] = useState<Popover | null>(null);
  // Null means not measured yet; popover() renders nothing until both open and pos are set.
  const [pos, setPos] = useState<{ left: number; top: number } | null>(null);
  // True between the first and second press on Clear; the button's text, title and action depend
  // on it.
  const [armed, setArmed] = useState(false);
  const armTimer = useRef<number | undefined>(undefined);
  // Buttons by popover name, plus one under "scrub". Placement and the outside-press check both
  // look here, so a button that opens something must be registered through bind.
  const buttons = useRef(new Map<string, HTMLButtonElement>());
  const popRef = useRef<HTMLDivElement | null>(null);
  const scrubRef = useRef<HTMLDivElement | null>(null);
  // Compared with null and not tested for truth, since 0 is a valid time.
  const scrubOn = scrubTime !== null;
  // popovers stand above every layer of the canvas, inside its editor
  const railRef = useRef<HTMLDivElement | null>(null);
  const [host, setHost] = useState<HTMLElement | null>(null);
  // A layout effect settles the portal's target before the browser paints. If no ancestor carries
  // the editor root class, host stays null and popovers go into document.body.
  useLayoutEffect(() => setHost(railRef.current?.closest<HTMLElement>('.canvas-editor-root') ?? null), [drawEnabled]);

  // Stops the timer as well as dropping the flag. A timer left from an arming at 0 ms would fire
  // at 2500 ms and cut short a new arming made at 1500 ms.
  const disarm = () => {
    window.clearTimeout(armTimer.current);
    setArmed(false);
  };
  // Leaving the rail while Clear is armed would otherwise leave its timer pending.
  useEffect(() => () => window.clearTimeout(armTimer.current), []);
  // Closes the popover, disarms Clear and, unless keepScrub is set, ends a running scrub. Setting
  // the scrub time to null is what hides the scrub, so there is no further state to reset.
  const closeOthers = (keepScrub = false) => {
    setOpen(null);
    disarm();
    if (!keepScrub && scrubOn) onScrubTimeChange(null);
  };
  // Registered as dismissable only while a popover is open. Dismissing it leaves a running scrub
  // alone.
  useDismissable(open !== null, 'canvas-tools-popover', DismissPriority.OVERLAY, () => closeOthers(true));
  // A second press on the same button closes its popover. Closing history this way also disarms
  // Clear, so a reopened list does not start at Confirm.
  const toggle = (which: Popover) => {
    if (open === which) {
      setOpen(null);
      if (which === 'history') disarm();
      return;
    }
    // This has to come before setOpen(which): closeOthers sets the name to null, React batches
    // both updates and the last one wins. In the reverse order nothing would open.
    closeOthers();
    setOpen(which);
  };

  // each popover shows once its place beside its button is known
  useEffect(() => {
    // The previous position belongs to another button, so it is dropped and the body waits for a
    // fresh measurement.
    setPos(null);
    if (!open) return;
    const place = () => setPos(placeBeside(buttons.current.get(open) ?? null, SIZES[open]));
    const id = window.setTimeout(place, 10);
    // History, the lens and the colour popover are placed again when the window is resized; the
    // visibility popover keeps the place it opened at.
    if (open !== 'visibility') window.addEventListener('resize', place);
    // place remembers the popover it was made for, so a pending timer or listener must go when
    // open changes, or it would position the new popover beside the old button. Removing a
    // listener that was not added does nothing.
    return () => {
      window.clearTimeout(id);
      window.removeEventListener('resize', place);
    };
  }, [open]);
  // History is first placed with the assumed height of 420 and then corrected with its real one
  // before paint. In a window 500 px high the first pass allows a top of at most 72; a list
  // rendered 470 high is moved up to 500 - 470 - 8 = 22.
  useLayoutEffect(() => {
    const el = popRef.current;
    if (open !== 'history' || !el || !pos) return;
    const r = elementPageRect(el);
    const win = pageViewportSize();
    const top = Math.min(Math.max(pos.top, 8), win.height - r.height - 8);
    const left = Math.min(Math.max(pos.left, 8), win.width - r.width - 8);
    // Setting pos runs this effect again, so differences of up to 1 px are ignored. Without that
    // margin, fractions in the measurements could keep it adjusting.
    if (Math.abs(top - pos.top) > 1 || Math.abs(left - pos.left) > 1) setPos({ top, left });
  }, [open, pos]);

  // a press outside closes the colour, lens or visibility popover, and ends the scrub
  useEffect(() => {
    // History is left out, so it stays open while the user works on the canvas. It closes through
    // its button, its close control, a dismissal or the opening of another popover.
    const closable = open === 'color' || open === 'focus' || open === 'visibility';
    if (!closable && !scrubOn) return;
    const onPress = (e: MouseEvent) => {
      const t = e.target as Node;
      // a select's list opens in a layer of its own, over the popover that holds the select
      const inList = t instanceof Element && !!t.closest('[role="listbox"]');
      // A press on the popover's own button is left to the button's click. Closing here on
      // mousedown would let the click that follows find it closed and open it again.
      if (closable && !inList && !popRef.current?.contains(t) && !buttons.current.get(open!)?.contains(t)) setOpen(null);
      // The scrub button is exempt for the same reason: ending the scrub on mousedown would make
      // its click start a new one.
      if (scrubOn && !inList && !scrubRef.current?.contains(t) && !buttons.current.get('scrub')?.contains(t)) onScrubTimeChange(null);
    };
    // Listening on window in the capture phase sees the press before the elements under it do, so
    // a handler there that stops propagation cannot hide it.
    window.addEventListener('mousedown', onPress, true);
    return () => window.removeEventListener('mousedown', onPress, true);
  }, [open, scrubOn, onScrubTimeChange]);

  // the eyedropper ending closes the colour popover
  const wasPicking = useRef(tools.pickColorMode);
  // The ref holds the value from the last run, so the popover closes on the change from picking to
  // not picking and not whenever picking is off. It must be updated after the comparison, or the
  // change would go unnoticed.
  useEffect(() => {
    if (wasPicking.current && !tools.pickColorMode && open === 'color') setOpen(null);
    wasPicking.current = tools.pickColorMode;
  }, [tools.pickColorMode, open]);

  // counted when the visibility popover shows them
  const counts = () => {
    const shown = { edges: doc.edges.length, images: 0, text: 0, embeds: 0 };
    for (const node of doc.nodes) {
      const kind = nodeKindOf(node);
      // countedUnder takes precedence over filter, so a kind can be counted in a row without
      // naming it as its filter. A kind that gives neither is left out of the counts, which is how
      // a group adds nothing.
      const row = kind.countedUnder ?? kind.filter;
      if (row) shown[row] += 1;
    }
    return shown;
  };
  const anyHidden = Object.values(tools.visibility).some((v) => !v);
  // Each render makes a new ref callback, so React calls the old one with null and the new one
  // with the element. The entry is removed and set again within the same commit and is back in
  // place when effects and press handlers read it.
  const bind = (key: string) => (el: HTMLButtonElement | null) => {
    if (el) buttons.current.set(key, el);
    else buttons.current.delete(key);
  };

  // a popover's body is made only while it is open: the rail renders with every commit
  const popover = (which: Popover, label: string, body: () => ReactNode, width: number) =>
    open === which && pos
      ? createPortal(
      <div ref={popRef} className={`canvas-tools-popover canvas-tools-popover--${which}`} role="dialog" aria-label={label} style={{ left: pos.left, top: pos.top, minWidth: width, maxHeight: pageViewportSize().height - (which === 'visibility' ? 200 : 24) }}>
        {body()}
      </div>,
          host ?? document.body,
        )
      : null;

  if (drawEnabled) {
    // The swatch is painted from the parsed colour, so it agrees with the picker: a text such as
    // "tomato" shows white in both, though CSS would know the name.
    const color = parseDrawColor(tools.drawColor);
    return (
      <div ref={railRef} className="canvas-tools-rail is-draw" role="toolbar" aria-label="Draw tools" aria-orientation="vertical">
        <RailButton tip="Exit Draw Mode" name="Exit draw mode" onClick={() => tools.toggleDraw(false)}>
          <Icon size="18px">{icons.exit}</Icon>
        </RailButton>
        <span className="canvas-tools-rail-gap" />
        {DRAW_TOOLS.map((t) => (
          <RailButton key={t.mode} tip={t.tip} active={tools.drawMode === t.mode} pressed={tools.drawMode === t.mode} onClick={() => tools.setDrawMode(t.mode)}>
            <Icon size="18px">{icons[t.mode]}</Icon>
          </RailButton>
        ))}
        <span className="canvas-tools-rail-gap" />
        <RailButton tip={`Increase brush size (${tools.brushPx}px)`} onClick={() => tools.setBrushPx(Math.min(BRUSH_MAX, tools.brushPx + 1))}>
          <Icon size="16px">{icons.plus}</Icon>
        </RailButton>
        <span className="canvas-tools-rail-brush" aria-label="Brush size">
          {tools.brushPx}
        </span>
        <RailButton tip={`Decrease brush size (${tools.brushPx}px)`} onClick={() => tools.setBrushPx(Math.max(BRUSH_MIN, tools.brushPx - 1))}>
          <Icon size="16px">{icons.minus}</Icon>
        </RailButton>
        <span className="canvas-tools-rail-gap" />
        <RailButton tip={`Color: ${tools.drawColor}`} name="Open color picker" buttonRef={bind('color')} onClick={() => toggle('color')}>
          <span className="canvas-tools-rail-swatch" style={{ background: rgbToHexColor(color.r, color.g, color.b) }} />
        </RailButton>
        {tools.drawMode === 'freehand' ? (
          <RailButton tip={`Smart shapes: ${tools.smartShapes ? 'On' : 'Off'}`} active={tools.smartShapes} pressed={tools.smartShapes} onClick={() => tools.setSmartShapes((v) => !v)}>
            <Icon size="18px">{icons.shapes}</Icon>
          </RailButton>
        ) : null}
        {popover(
          'color',
          'Draw color',
          // the colour picked on the canvas becomes the draw colour
          () => <DrawColorPicker drawColor={tools.drawColor} onChangeDrawColor={tools.setDrawColor} enterPickColorMode={() => tools.enterPickColorMode()} exitPickColorMode={tools.exitPickColorMode} pickColorMode={tools.pickColorMode} />,
          280,
        )}
      </div>
    );
  }

  // Stays undefined for no selection, for several nodes, and for a single node that is not a group
  // or is no longer in the document; the focus button is then disabled and the hint appears.
  const selectedGroup = selectedNodeIds.length === 1 ? doc.nodes.find((n) => n.id === selectedNodeIds[0] && isNodeOfType(n, 'group')) : undefined;
  // The ids must match. With the lens on another group the button still offers to focus, and
  // pressing it moves the lens to the selected one.
  const groupFocused = !!selectedGroup && lens.kind === 'group' && lens.groupId === selectedGroup.id;
  // Taken for its actions alone. The lens that is drawn comes from the subscription above, which
  // is what makes the rail render again when it changes.
  const store = useCanvasLensStore.getState();
  // The hour and mode buttons change one part of a recent lens and carry over the rest with its
  // inversion. From any other lens the gaps are filled with 24 hours, either mode and no
  // inversion, so a first press on Content changes gives 24h in content mode.
  const recent = lens.kind === 'recent' ? lens : null;
  // Clear is disabled with one entry or none. Rows show their position plus one, padded to two
  // digits, so the first reads 01 and the hundredth 100.
  const entries = historyTimeline.entries;

  return (
    <div ref={railRef} className="canvas-tools-rail" role="toolbar" aria-label="Canvas tools" aria-orientation="vertical">
      <RailButton tip="Draw" name="draw" onClick={() => tools.toggleDraw(true)}>
        <Icon size="18px">{icons.draw}</Icon>
      </RailButton>
      <span className="canvas-tools-rail-gap" />
      <RailButton tip="Show Grid" name="Show grid" active={tools.gridVisible} pressed={tools.gridVisible} onClick={() => tools.setGridVisible((v) => !v)}>
        <Icon size="18px">{icons.grid}</Icon>
      </RailButton>
      <RailButton tip="Snap to Grid" name="Snap to grid" active={tools.snapToGrid} pressed={tools.snapToGrid} onClick={() => tools.setSnapToGrid((v) => !v)}>
        <Icon size="18px">{icons.snap}</Icon>
      </RailButton>
      <RailButton tip="Alignment Guides" name="Alignment guides" active={tools.alignment} pressed={tools.alignment} onClick={() => tools.setAlignment((v) => !v)}>
        <Icon size="18px">{icons.align}</Icon>
      </RailButton>
      <span className="canvas-tools-rail-divider" />
      <RailButton
        tip="Time Scrub"
        name="Time scrub"
        active={scrubOn}
        buttonRef={bind('scrub')}
        onClick={() => {
          if (!scrubOn) {
            // An open popover is closed and Clear disarmed first, so the scrub does not appear
            // over another popover. It starts at the present moment.
            closeOthers(true);
            onScrubTimeChange(Date.now());
          } else onScrubTimeChange(null);
        }}
      >
        <Icon size="18px">{icons.scrub}</Icon>
      </RailButton>
      <RailButton tip="History" name="History" active={open === 'history'} buttonRef={bind('history')} onClick={() => toggle('history')}>
        <Icon size="18px">{icons.history}</Icon>
      </RailButton>
      <span className="canvas-tools-rail-gap" />
      <RailButton tip="Focus Lens" name="Focus lens" active={open === 'focus' || lens.kind !== 'off'} buttonRef={bind('focus')} onClick={() => toggle('focus')}>
        <Icon size="18px">{icons.focus}</Icon>
      </RailButton>
      <RailButton tip="Visibility Filters" name="Visibility filters" active={open === 'visibility' || anyHidden} buttonRef={bind('visibility')} onClick={() => toggle('visibility')}>
        <Icon size="18px">{anyHidden ? icons.eyeOff : icons.eye}</Icon>
      </RailButton>

      {popover(
        'history',
        'History',
        () => (
        <>
          <div className="canvas-tools-popover-header">
            <span className="canvas-tools-popover-title">History</span>
            <button
              type="button"
              className="canvas-tools-chip"
              disabled={!history.onClearHistory || entries.length <= 1}
              title={armed ? 'Click again to confirm' : 'Clear history'}
              aria-label={armed ? 'Click again to confirm' : 'Clear history'}
              onClick={() => {
                // The second press disarms before it clears, so the button is back at Clear
                // whatever the callback does.
                if (armed) {
                  disarm();
                  history.onClearHistory?.();
                  return;
                }
                setArmed(true);
                // The id is kept so that disarm can cancel the timer when the list is closed or
                // the press confirmed early.
                armTimer.current = window.setTimeout(() => setArmed(false), CLEAR_ARM_MS);
              }}
            >
              {armed ? 'Confirm' : 'Clear'}
            </button>
            <button
              type="button"
              className="canvas-tools-close"
              title="Close"
              aria-label="Close history"
              onClick={() => {
                setOpen(null);
                // Reopening the list within the 2.5 seconds would otherwise show Confirm, and one
                // press would clear the history.
                disarm();
              }}
            >
              <Icon size="12px">{icons.exit}</Icon>
            </button>
          </div>
          <div className="canvas-tools-history-list">
            {entries.map((e, i) => (
              <button key={`${e.rawIndex}-${e.at}`} type="button" className={`canvas-tools-history-row${i === historyTimeline.index ? ' is-current' : ''}`} title={e.label} onClick={() => history.onJumpToHistoryIndex(e.rawIndex)}>
                <span className="canvas-tools-history-num">{String(i + 1).padStart(2, '0')}</span>
                <span className="canvas-tools-history-label">{e.label}</span>
              </button>
            ))}
          </div>
          <div className="canvas-tools-popover-footer">Click a step to jump. Undo/redo still works.</div>
        </>
        ),
        260,
      )}
      {popover(
        'focus',
        'Focus Lens',
        () => (
        <>
          {lens.kind !== 'off' ? (
            <div className="canvas-tools-row">
              <span className="canvas-tools-status">{lensStatus(lens)}</span>
              <button type="button" className="canvas-tools-chip" title="Invert lens (Alt key)" onClick={() => store.toggleInvert()}>
                Invert
              </button>
            </div>
          ) : null}
          <span className="canvas-tools-caption">Focus filter</span>
          <ListboxSelect
            compact
            aria-label="Focus filter"
            className={lens.kind === 'type' ? 'is-accent' : undefined}
            value={lens.kind === 'type' ? lens.nodeType : ''}
            onChange={(e) => {
              const v = e.target.value;
              // All items clears the lens. Changing from one type to another keeps the inversion,
              // while coming from a group or recent lens starts without it.
              if (!v) store.clearLens();
              else store.setLens({ kind: 'type', nodeType: v, inverted: lens.kind === 'type' ? !!lens.inverted : false });
            }}
          >
            <option value="">All items</option>
            {FOCUS_FILTER_TYPES.map((t) => (
              <option key={t} value={t}>
                {t}
              </option>
            ))}
          </ListboxSelect>
          <span className="canvas-tools-caption">Selected group</span>
          <button
            type="button"
            className={`canvas-tools-chip${groupFocused ? ' is-active' : ''}`}
            disabled={!selectedGroup}
            title={groupFocused ? 'Clear focus (dimming nodes outside this group)' : selectedGroup ? 'Focus on this group (dim nodes outside)' : 'Select a single group node to focus on it'}
            onClick={() => (groupFocused ? store.clearLens() : selectedGroup && store.setLens({ kind: 'group', groupId: selectedGroup.id, inverted: false }))}
          >
            {groupFocused ? 'Clear focus' : 'Focus selected group'}
          </button>
          {!selectedGroup ? <span className="canvas-tools-hint">Select a group to focus on its contents.</span> : null}
          <span className="canvas-tools-caption">Recent changes</span>
          <span className="canvas-tools-hint">Highlight items changed in the selected window.</span>
          <div className="canvas-tools-row">
            {[24, 6, 1].map((hours) => (
              <button key={hours} type="button" className={`canvas-tools-chip${recent?.hours === hours ? ' is-active' : ''}`} onClick={() => store.setLens({ kind: 'recent', hours, mode: recent?.mode ?? 'either', inverted: recent?.inverted ?? false })}>
                {`${hours}h`}
              </button>
            ))}
          </div>
          <div className="canvas-tools-row">
            {(['layout', 'content', 'either'] as const).map((mode) => (
              <button key={mode} type="button" className={`canvas-tools-chip${recent?.mode === mode ? ' is-active' : ''}`} onClick={() => store.setLens({ kind: 'recent', hours: recent?.hours ?? 24, mode, inverted: recent?.inverted ?? false })}>
                {MODE_NAMES[mode]}
              </button>
            ))}
          </div>
          {lens.kind !== 'off' ? (
            <button type="button" className="canvas-tools-chip" onClick={() => store.clearLens()}>
              Clear Focus
            </button>
          ) : null}
        </>
        ),
        260,
      )}
      {popover(
        'visibility',
        'Visibility',
        () => {
          const shown = counts();
          return (
        <>
          <span className="canvas-tools-caption">Visibility</span>
          {(['edges', 'images', 'text', 'embeds'] as const).map((key) => {
            // The row shows the current value, but the press flips the value the updater receives,
            // so two quick presses cancel out instead of both sending the same result. The spread
            // keeps the other three filters.
            const on = tools.visibility[key];
            return (
              <button key={key} type="button" className={`canvas-tools-visibility-row${on ? '' : ' is-off'}`} aria-pressed={on} onClick={() => tools.setVisibility((v) => ({ ...v, [key]: !v[key] }))}>
                <Icon size="14px">{on ? icons.eye : icons.eyeOff}</Icon>
                <span className="canvas-tools-visibility-name">{key[0].toUpperCase() + key.slice(1)}</span>
                <span className="canvas-tools-visibility-count">{`(${shown[key]})`}</span>
              </button>
            );
          })}
        </>
          );
        },
        180,
      )}
      {scrubOn
        ? createPortal(
            <div ref={scrubRef} className="canvas-tools-scrub-host">
              <TimeScrubPopover doc={doc} scrubTime={scrubTime} onScrubTimeChange={onScrubTimeChange} onClose={() => onScrubTimeChange(null)} scrubMode={tools.scrubMode} onScrubModeChange={tools.setScrubMode} placement="popover" style={scrubPlace(buttons.current.get('scrub') ?? null)} />
            </div>,
            host ?? document.body,
          )
        : null}
    </div>
  );
}

/**
 * Reckons with a scrub popover of 420 by 140 px and a 12 px margin; the 70 is half of that height.
 * A button from 300 to 332 with its right edge at 48, in a 1200 by 600 window, gives left 58 and
 * top 246. It is worked out during render and not kept in state, so it follows the button at the
 * next render. Without a button it sets no position.
 */
function scrubPlace(button: HTMLElement | null): React.CSSProperties {
  if (!button) return {};
  const r = elementPageRect(button);
  const win = pageViewportSize();
  const left = Math.min(Math.max(r.right + 10, 12), win.width - 420 - 12);
  const top = Math.min(Math.max(r.top + r.height / 2 - 70, 12), win.height - 140 - 12);
  return { position: 'fixed', left, top, zIndex: 10001 };
}
