/*
 * Builds one toolbar element and portals it either to the body at fixed coordinates or into the
 * host's dock target. Three pickers (heading, colour, AI) share one state record, which hover,
 * clicks, outside presses and hiding open or close. Layout effects then measure the mounted
 * elements and store positions, which causes a second render before the browser paints. Delayed
 * closing lives in refs, because its timers outlast the render that started them and must read
 * current values when they fire.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ComponentType, type ReactNode, type RefObject } from 'react';
import { createPortal } from 'react-dom';
import { Tooltip } from '../../../kit/controls/Tooltip';
import { usePreviewSurfaceCover } from '../../../kit/controls/previewSurfaceCovers';
import { ICON_DEFAULTS, joinClassNames } from '../../../kit/controls/visualHelpers';
import {
  BoldIcon,
  BulletedListIcon,
  CheckboxListIcon,
  ClearFormattingIcon,
  HeadingIcon,
  HighlightIcon,
  InlineCodeIcon,
  ItalicIcon,
  LinkIcon,
  NumberedListIcon,
  StrikethroughIcon,
  TextColorIcon,
  WikilinkIcon,
} from '../../../kit/icons/formattingIcons';
import type { IconProps } from '../../../kit/icons/IconSvg';
import { SparklesIcon } from '../../../kit/icons/iconSet';
import { PinIcon, PinOffIcon } from '../../../kit/icons/workbenchIcons';
import { ColorPicker } from '../../../kit/theme/ColorPicker';
import type { FormattingAction, SelectionToolbarAction } from '../model/formattingActions';
import { dockedPopoverPosition, floatingPopoverPlacement, floatingToolbarPlacement, movedEnough, type ToolbarDirection } from '../model/toolbarPlacement';

// The note editor's toolbar of formatting and assistant actions, floating
// over the selection or docked in the note tab's strip. It only presents:
// every choice goes to `onAction`. Mouse presses inside it never take the
// focus from the editor, so the selection stays while buttons are pressed.

export interface NoteSelectionToolbarProps {
  isVisible: boolean;
  /**
   * The selection's coordinates feed the floating placement together with the window's inner size,
   * and the result is used with fixed positioning, so they are relative to the viewport. Docked
   * placement ignores them.
   */
  x: number;
  selTop: number;
  selBottom: number;
  onAction(action: SelectionToolbarAction): void;
  /**
   * Decides where the toolbar is drawn. `isDocked` changes just the label, icon and pressed look
   * of the dock button, so a host has to keep the two in step.
   */
  placement?: 'floating' | 'docked';
  canDock?: boolean;
  isDocked?: boolean;
  onToggleDock?(): void;
  /**
   * While docked, nothing is drawn until this element is given.
   */
  dockPortalTarget?: HTMLElement | null;
}

/**
 * Time for the pointer to cross the gap between a button and its popover before the picker closes.
 */
const CLOSE_DELAY_MS = 220;
/**
 * Longer than the close delay, so a quick pass does not close the colour picker: enter at 0, leave
 * at 50, and the timer fires at 270, before the hold ends at 320. Leaving at 150 fires at 370, and
 * the picker may close.
 */
const COLOR_HOLD_MS = 320;
const TOOLTIP_DELAY_MS = 350;
/**
 * The first item goes into the action and the swatch's class name; the second is the label people
 * see and hear.
 */
const COLOR_TOKENS = [
  ['accent', 'Accent'],
  ['success', 'Success'],
  ['warning', 'Warning'],
  ['danger', 'Danger'],
  ['muted', 'Muted'],
] as const;

/**
 * Records keyed by this type fail to compile when a kind is missing, but the loops below spell out
 * the three kinds by hand and must be extended with it.
 */
type PickerKind = 'heading' | 'color' | 'ai';

const isTextField = (target: EventTarget | null) => target instanceof Element && !!target.closest('input, textarea, select');

/** Keeps the editor's focus and selection: a press does nothing but what the control does on click. */
function keepEditorFocusOnMouseDown(event: MouseEvent, stop: boolean): void {
  // A text field needs the browser's default to take focus and place the caret, so its presses
  // pass through untouched and also travel on to the window.
  if (isTextField(event.target)) return;
  event.preventDefault();
  if (stop) event.stopPropagation();
}

/**
 * An engine that rejects the selector throws, which counts as not hovered.
 */
const hovered = (el: Element | null) => {
  try {
    return !!el && el.matches(':hover');
  } catch {
    return false;
  }
};
const holdsFocus = (el: Element | null) => !!el && !!el.ownerDocument.activeElement && el.contains(el.ownerDocument.activeElement);

/**
 * The label serves as both tooltip text and accessible name, since most of these buttons show just
 * an icon. The tooltip's props are spread last, so they win over props of the same name set before
 * them.
 */
function ToolButton({ label, icon: Icon, onClick, className, active, children }: { label: string; icon?: ComponentType<IconProps>; onClick(): void; className?: string; active?: boolean; children?: ReactNode }) {
  return (
    <Tooltip text={label} delayMs={TOOLTIP_DELAY_MS}>
      {(bind) => (
        <button type="button" className={joinClassNames('u-note-selection-toolbtn', className, active && 'is-active')} aria-label={label} onClick={onClick} {...bind}>
          {Icon ? <Icon size={16} {...ICON_DEFAULTS} /> : null}
          {children}
        </button>
      )}
    </Tooltip>
  );
}

const Separator = () => <span className="u-note-selection-toolbar-sep" role="separator" aria-orientation="vertical" />;

/**
 * Floating popovers use `direction` and `shiftX`, relative to the toolbar; docked ones use
 * `fixed`, in viewport coordinates. A null `fixed` means not measured yet.
 */
interface PickerState {
  open: boolean;
  direction: ToolbarDirection;
  shiftX: number;
  fixed: { left: number; top: number } | null;
}

/**
 * One object shared by the three pickers. Updates must copy it, as they do below, or a change to
 * one picker would show in the others.
 */
const CLOSED: PickerState = { open: false, direction: 'up', shiftX: 0, fixed: null };

export function NoteSelectionToolbar({
  isVisible,
  x,
  selTop,
  selBottom,
  onAction,
  placement = 'floating',
  canDock = false,
  isDocked = false,
  onToggleDock,
  dockPortalTarget = null,
}: NoteSelectionToolbarProps) {
  const docked = placement === 'docked';
  const rootRef = useRef<HTMLDivElement>(null);
  const [direction, setDirection] = useState<ToolbarDirection>('up');
  const [position, setPosition] = useState<{ left: number; top: number } | null>(null);
  const [pickers, setPickers] = useState<Record<PickerKind, PickerState>>({ heading: CLOSED, color: CLOSED, ai: CLOSED });
  const [instruction, setInstruction] = useState('');
  const [customShown, setCustomShown] = useState(false);
  const [customColor, setCustomColor] = useState({ r: 100, g: 150, b: 255 });
  // A counter whose value means nothing; a change to it reruns the popover placement.
  const [reflow, setReflow] = useState(0);
  // Holds at most one pending close per picker, since `leave` cancels the old timer before it sets
  // a new one.
  const closeTimers = useRef<Partial<Record<PickerKind, ReturnType<typeof setTimeout>>>>({});
  const colorHoldUntil = useRef(0);
  // The wrapping objects are new on each render but the refs inside them are stable, so effects
  // can read them without listing them as dependencies.
  const areaRefs = { heading: useRef<HTMLDivElement>(null), color: useRef<HTMLDivElement>(null), ai: useRef<HTMLDivElement>(null) };
  const popoverRefs = { heading: useRef<HTMLDivElement>(null), color: useRef<HTMLDivElement>(null), ai: useRef<HTMLDivElement>(null) };
  // A close timer keeps the `customShown` of the render in which the pointer left; this ref lets
  // it read the latest value instead.
  const customRef = useRef(customShown);
  customRef.current = customShown;

  const cancelClose = useCallback((kind: PickerKind) => {
    const timer = closeTimers.current[kind];
    if (timer !== undefined) clearTimeout(timer);
    delete closeTimers.current[kind];
  }, []);
  const cancelAll = useCallback(() => {
    for (const kind of ['heading', 'color', 'ai'] as const) cancelClose(kind);
  }, [cancelClose]);
  // Returns the same record when nothing changes, so React can skip the render.
  const setOpen = useCallback((kind: PickerKind, open: boolean) => setPickers((all) => (all[kind].open === open ? all : { ...all, [kind]: { ...all[kind], open } })), []);

  // Hidden: every picker closes.
  useEffect(() => {
    if (isVisible) return;
    // Pending timers go first, so none fires after the reset. The typed instruction and the last
    // custom colour are kept for the next showing.
    cancelAll();
    setPickers({ heading: CLOSED, color: CLOSED, ai: CLOSED });
    setCustomShown(false);
  }, [isVisible, cancelAll]);
  // `cancelAll` is returned as the cleanup, so it runs on unmount.
  useEffect(() => cancelAll, [cancelAll]);

  // Floating placement, before paint.
  useLayoutEffect(() => {
    if (docked || !isVisible) return;
    const el = rootRef.current;
    if (!el) return;
    // The size comes from the mounted element, which stands off screen at -9999 until the first
    // result is stored. `direction` is a dependency because a flip changes the toolbar's attribute
    // and may change its size, so it is measured again.
    const next = floatingToolbarPlacement({ x, selTop, selBottom, width: el.offsetWidth, height: el.offsetHeight, viewportWidth: window.innerWidth, viewportHeight: window.innerHeight });
    if (next.direction !== direction) setDirection(next.direction);
    // Keeping the old object for a small move avoids another render and keeps the effects that
    // depend on `position` from running again.
    setPosition((was) => (movedEnough(was, next) ? { left: next.left, top: next.top } : was));
  }, [docked, isVisible, x, selTop, selBottom, direction]);

  // Reflow: resizes and scrolls anywhere move the popovers, at most once a frame.
  useEffect(() => {
    if (!isVisible) return;
    let frame = 0;
    const bump = () => {
      // Ten scroll events before the next frame still lead to one update, because a nonzero id
      // means a frame is already waiting.
      if (frame) return;
      frame = requestAnimationFrame(() => {
        frame = 0;
        setReflow((n) => n + 1);
      });
    };
    window.addEventListener('resize', bump);
    // Scroll events from inner elements do not bubble, so the listener uses the capture phase to
    // hear them.
    window.addEventListener('scroll', bump, true);
    return () => {
      window.removeEventListener('resize', bump);
      window.removeEventListener('scroll', bump, true);
      if (frame) cancelAnimationFrame(frame);
    };
  }, [isVisible]);

  // Popover placement.
  useLayoutEffect(() => {
    // Measures open popovers against their anchor: the picker's button when docked, the whole
    // toolbar when floating. It runs again when the custom colour section opens or shuts, because
    // that changes the popover's height.
    for (const kind of ['heading', 'color', 'ai'] as const) {
      if (!pickers[kind].open) continue;
      const pop = popoverRefs[kind].current;
      if (!pop) continue;
      const size = { width: pop.offsetWidth, height: pop.offsetHeight };
      if (docked) {
        // Swatches carry the same class, but docked popovers are mounted in the body, so within
        // the area this finds the picker's own button.
        const area = areaRefs[kind].current?.querySelector('.u-note-selection-toolbtn');
        if (!area) continue;
        const next = dockedPopoverPosition(area.getBoundingClientRect(), size, window.innerWidth, window.innerHeight);
        if (movedEnough(pickers[kind].fixed, next)) setPickers((all) => ({ ...all, [kind]: { ...all[kind], fixed: next } }));
      } else {
        const root = rootRef.current;
        if (!root) continue;
        const next = floatingPopoverPlacement(root.getBoundingClientRect(), size, window.innerWidth, window.innerHeight);
        if (next.direction !== pickers[kind].direction || next.shiftX !== pickers[kind].shiftX) setPickers((all) => ({ ...all, [kind]: { ...all[kind], ...next } }));
      }
    }
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [pickers.heading.open, pickers.color.open, pickers.ai.open, position, reflow, customShown, docked]);

  // The colour picker stays open a moment after every change, so a pointer passing by does not close it.
  useEffect(() => {
    if (pickers.color.open) colorHoldUntil.current = Date.now() + COLOR_HOLD_MS;
  }, [pickers.color.open, customShown, pickers.color.direction, pickers.color.shiftX, position]);

  // A press elsewhere closes the pickers it is outside of.
  useEffect(() => {
    if (!pickers.heading.open && !pickers.color.open && !pickers.ai.open) return;
    const onDown = (event: MouseEvent) => {
      const target = event.target as Node | null;
      for (const kind of ['heading', 'color', 'ai'] as const) {
        // Both elements are checked because a docked popover is not a DOM descendant of its area.
        // A press in one picker counts as outside the other two and closes them.
        const inside = [areaRefs[kind].current, popoverRefs[kind].current].some((el) => !!el && !!target && el.contains(target));
        if (!inside) {
          cancelClose(kind);
          setOpen(kind, false);
          if (kind === 'color') setCustomShown(false);
        }
      }
    };
    window.addEventListener('mousedown', onDown);
    return () => window.removeEventListener('mousedown', onDown);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [pickers.heading.open, pickers.color.open, pickers.ai.open, cancelClose, setOpen]);

  // Presses inside the toolbar keep the editor's focus and go no further.
  useEffect(() => {
    // The listener sits on the element itself, so it is bound again whenever visibility, placement
    // or the portal target may have replaced that element. Since the press stops here, the window
    // listener above does not see presses on toolbar buttons.
    const el = rootRef.current;
    if (!el) return;
    const onDown = (event: MouseEvent) => keepEditorFocusOnMouseDown(event, true);
    el.addEventListener('mousedown', onDown);
    return () => el.removeEventListener('mousedown', onDown);
  }, [isVisible, docked, dockPortalTarget]);

  // Floating, the toolbar counts as a cover for as long as it is visible; docked in its strip, it
  // does so just while a picker is open.
  const coverActive = isVisible && (!docked || pickers.heading.open || pickers.color.open || pickers.ai.open);
  usePreviewSurfaceCover(coverActive, rootRef);

  // Asked when a close timer fires. Focus counts for the colour and AI pickers, so typing an
  // instruction keeps the AI picker open with the pointer elsewhere; the heading picker goes by
  // hover alone.
  const stillWanted = (kind: PickerKind, focusKeeps: boolean) =>
    hovered(areaRefs[kind].current) || hovered(popoverRefs[kind].current) || (focusKeeps && (holdsFocus(areaRefs[kind].current) || holdsFocus(popoverRefs[kind].current)));

  // Reaching either the button's area or the popover cancels the close begun by leaving the other.
  const enter = (kind: PickerKind) => {
    if (kind === 'color') colorHoldUntil.current = Date.now() + COLOR_HOLD_MS;
    cancelClose(kind);
    setOpen(kind, true);
  };
  const leave = (kind: PickerKind) => {
    cancelClose(kind);
    closeTimers.current[kind] = setTimeout(() => {
      delete closeTimers.current[kind];
      // Giving up here sets no new timer, so the colour picker then stays open until the pointer
      // leaves again, its button is clicked, a press lands elsewhere or the toolbar hides.
      if (kind === 'color' && (customRef.current || Date.now() < colorHoldUntil.current)) return;
      if (stillWanted(kind, kind !== 'heading')) return;
      setOpen(kind, false);
    }, CLOSE_DELAY_MS);
  };
  // Hovering has already opened the picker by the time a mouse click lands, so that click closes
  // it; a click from the keyboard, with no hover before it, opens it.
  const toggle = (kind: PickerKind) => {
    cancelClose(kind);
    setPickers((all) => ({ ...all, [kind]: { ...all[kind], open: !all[kind].open } }));
  };
  const send = (action: SelectionToolbarAction) => onAction(action);
  // Returns a handler, so a button can be given its action while rendering without sending it.
  const format = (action: FormattingAction) => () => send(action);

  const popover = (kind: PickerKind, className: string, label: string, children: ReactNode) => {
    const state = pickers[kind];
    // Docked popovers stay mounted while closed and differ by the `is-open` class; floating ones
    // are removed. The instruction text survives both, because its state belongs to the toolbar.
    if (docked) {
      return (
        <DockedPopover
          popoverRef={popoverRefs[kind]}
          className={joinClassNames(className, 'u-note-selection-popover--docked', state.open && 'is-open')}
          label={label}
          fixed={state.fixed}
          onMouseEnter={() => enter(kind)}
          onMouseLeave={() => leave(kind)}
        >
          {children}
        </DockedPopover>
      );
    }
    if (!state.open) return null;
    return (
      <div
        ref={popoverRefs[kind]}
        className={joinClassNames(className, 'is-open')}
        role="group"
        aria-label={label}
        data-u-dir={state.direction}
        style={{ ['--u-note-popover-shift-x' as string]: `${state.shiftX}px` }}
        onMouseEnter={() => enter(kind)}
        onMouseLeave={() => leave(kind)}
      >
        {children}
      </div>
    );
  };

  // The floating popover is nested inside the area, so a pointer over the popover is also over the
  // area.
  const pickerArea = (kind: PickerKind, className: string, button: ReactNode, pop: ReactNode) => (
    <div ref={areaRefs[kind]} className={joinClassNames(className, pickers[kind].open && 'is-open')} onMouseEnter={() => enter(kind)} onMouseLeave={() => leave(kind)}>
      {button}
      {pop}
    </div>
  );

  // A blank instruction becomes an empty string, which disables the run button below.
  const trimmed = instruction.trim();
  const body = (
    <div
      ref={rootRef}
      className={joinClassNames('u-note-selection-toolbar', docked && 'u-note-selection-toolbar--docked')}
      role="toolbar"
      aria-label="Selection toolbar"
      data-u-dir={docked ? undefined : direction}
      style={docked ? undefined : { position: 'fixed', left: position?.left ?? -9999, top: position?.top ?? -9999 }}
    >
      <ToolButton label="Bold" icon={BoldIcon} onClick={format('bold')} />
      <ToolButton label="Italic" icon={ItalicIcon} onClick={format('italic')} />
      <ToolButton label="Strikethrough" icon={StrikethroughIcon} onClick={format('strikethrough')} />
      <ToolButton label="Highlight" icon={HighlightIcon} onClick={format('highlight')} />
      <ToolButton label="Inline code" icon={InlineCodeIcon} onClick={format('inlineCode')} />
      <Separator />
      {pickerArea(
        'heading',
        'u-note-selection-headingpicker',
        <ToolButton label="Heading" icon={HeadingIcon} onClick={() => toggle('heading')} />,
        popover(
          'heading',
          'u-note-selection-headingpicker-popover',
          'Heading options',
          ([1, 2, 3] as const).map((level) => (
            <button
              key={level}
              type="button"
              className={`u-note-selection-heading-option u-note-selection-heading-option--h${level}`}
              onClick={() => {
                // Level 2 sends `heading2`. One choice finishes the job, so the picker closes,
                // unlike the colour picker.
                send(`heading${level}`);
                cancelClose('heading');
                setOpen('heading', false);
              }}
            >
              {`Heading ${level}`}
            </button>
          )),
        ),
      )}
      <ToolButton label="Bulleted list" icon={BulletedListIcon} onClick={format('bulletedList')} />
      <ToolButton label="Numbered list" icon={NumberedListIcon} onClick={format('numberedList')} />
      <ToolButton label="Checkbox list" icon={CheckboxListIcon} onClick={format('checkboxList')} />
      <Separator />
      <ToolButton label="Link" icon={LinkIcon} onClick={format('link')} />
      <ToolButton label="Wikilink" icon={WikilinkIcon} onClick={format('wikilink')} />
      <Separator />
      <ToolButton label="Clear formatting" icon={ClearFormattingIcon} onClick={format('clearFormatting')} />
      {pickerArea(
        'color',
        'u-note-selection-colorpicker',
        <ToolButton label="Text color" icon={TextColorIcon} onClick={() => toggle('color')} />,
        popover(
          'color',
          'u-note-selection-colorpicker-popover',
          'Text color options',
          <>
            <div className="u-note-selection-color-swatches">
              {COLOR_TOKENS.map(([token, name]) => (
                <ToolButton key={token} label={name} className={`u-note-selection-color-swatch is-${token}`} onClick={() => send({ type: 'textColor', colorSpec: token })} />
              ))}
            </div>
            <span className="u-note-selection-popover-sep" role="separator" />
            <button type="button" className="u-note-selection-popover-row" aria-pressed={customShown} onClick={() => setCustomShown((shown) => !shown)}>
              Custom color
            </button>
            {customShown ? (
              <div className="u-note-selection-custom-color-picker">
                <ColorPicker
                  r={customColor.r}
                  g={customColor.g}
                  b={customColor.b}
                  a={1}
                  showAlpha={false}
                  onChange={(r, g, b) => {
                    // The unrounded values go back to the picker, so dragging keeps its precision,
                    // while the action carries whole numbers: 12.6, 150, 255 is sent as `rgb(13,
                    // 150, 255)`.
                    setCustomColor({ r, g, b });
                    send({ type: 'textColor', colorSpec: `rgb(${Math.round(r)}, ${Math.round(g)}, ${Math.round(b)})` });
                  }}
                />
              </div>
            ) : null}
            <span className="u-note-selection-popover-sep" role="separator" />
            <button type="button" className="u-note-selection-popover-row" onClick={() => send({ type: 'textColorClear' })}>
              Clear text color
            </button>
          </>,
        ),
      )}
      <Separator />
      {pickerArea(
        'ai',
        'u-note-selection-aipicker',
        <ToolButton label="AI actions" icon={SparklesIcon} onClick={() => toggle('ai')} />,
        popover(
          'ai',
          'u-note-selection-aipicker-popover',
          'AI action options',
          <>
            {(
              [
                ['rewrite', 'Rewrite selection'],
                ['summarize', 'Summarize'],
                ['extract_tasks', 'Extract tasks'],
              ] as const
            ).map(([mode, label]) => (
              <button
                key={mode}
                type="button"
                className="u-note-selection-airow"
                onClick={() => {
                  send({ type: 'inlineAi', mode });
                  setOpen('ai', false);
                }}
              >
                {label}
              </button>
            ))}
            <div className="u-note-selection-ai-custom">
              <textarea
                className="u-note-selection-ai-input"
                rows={2}
                placeholder="Custom instruction"
                aria-label="Custom AI instruction"
                value={instruction}
                onChange={(event) => setInstruction(event.target.value)}
              />
              <button
                type="button"
                className="u-note-selection-airow"
                disabled={!trimmed}
                onClick={() => {
                  // The disabled state guarantees a non-empty instruction here. The text is not
                  // cleared after sending, so it is there when the picker opens again.
                  send({ type: 'inlineAi', mode: 'custom', instruction: trimmed });
                  setOpen('ai', false);
                }}
              >
                Run custom action
              </button>
              <button
                type="button"
                className="u-note-selection-airow"
                onClick={() => {
                  // An empty instruction is left out of the action altogether, not sent as an
                  // empty string.
                  send(trimmed ? { type: 'inlineAiSendToChat', instruction: trimmed } : { type: 'inlineAiSendToChat' });
                  setOpen('ai', false);
                }}
              >
                Send to Chat
              </button>
            </div>
          </>,
        ),
      )}
      <Separator />
      {canDock ? (
        <ToolButton
          label={isDocked ? 'Float toolbar over selection' : 'Pin toolbar below breadcrumbs'}
          icon={isDocked ? PinOffIcon : PinIcon}
          className="u-note-selection-toolbtn--dock"
          active={isDocked}
          onClick={() => onToggleDock?.()}
        />
      ) : null}
    </div>
  );

  // Without a document there is nothing to portal into. These returns must stay below the hooks,
  // which React needs to run in the same order on each render.
  if (typeof document === 'undefined') return null;
  // Checked before visibility, so a docked toolbar stays in its strip even when `isVisible` is
  // false; just its pickers close.
  if (docked) return dockPortalTarget ? createPortal(body, dockPortalTarget) : null;
  if (!isVisible) return null;
  return createPortal(body, document.body);
}

/**
 * Mounted in the body, outside the toolbar's element, so the toolbar's own press listener does not
 * reach it and it needs one of its own. The ref belongs to the toolbar, which uses it for
 * measuring, hover and outside-press checks.
 */
function DockedPopover({
  popoverRef,
  className,
  label,
  fixed,
  onMouseEnter,
  onMouseLeave,
  children,
}: {
  popoverRef: RefObject<HTMLDivElement | null>;
  className: string;
  label: string;
  fixed: { left: number; top: number } | null;
  onMouseEnter(): void;
  onMouseLeave(): void;
  children: ReactNode;
}) {
  useEffect(() => {
    const el = popoverRef.current;
    if (!el) return;
    // The press keeps the editor's focus but is allowed to travel on, because the window listener
    // needs it to close the other pickers.
    const onDown = (event: MouseEvent) => keepEditorFocusOnMouseDown(event, false);
    el.addEventListener('mousedown', onDown);
    return () => el.removeEventListener('mousedown', onDown);
  }, [popoverRef]);
  // Until a position has been measured the popover stands off screen, where it still has a size to
  // measure.
  return createPortal(
    <div
      ref={popoverRef}
      className={className}
      role="group"
      aria-label={label}
      data-u-dir="down"
      style={{ position: 'fixed', left: fixed?.left ?? -9999, top: fixed?.top ?? -9999 }}
      onMouseEnter={onMouseEnter}
      onMouseLeave={onMouseLeave}
    >
      {children}
    </div>,
    document.body,
  );
}
