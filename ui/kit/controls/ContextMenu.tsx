/*
 * Being mounted is what makes this menu open; closing is always a call to the caller's onClose,
 * which is expected to unmount it. The items are arranged once and their index in that list then
 * identifies an entry throughout: as the id a native pick returns, as the React key and as the
 * entry showing feedback. The in-page variant renders hidden, measures itself, stores a shift that
 * brings it inside the window, and only then shows. Clicks go through one function that runs the
 * item's handler and decides between feedback, staying open and closing.
 */
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type CSSProperties, type KeyboardEvent as ReactKeyboardEvent, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { CONTEXT_MENU_MEASURE_FRAMES, canUseOverlayMenu, showOverlayMenu, type OverlayMenuShell } from '../theme/overlayMenu';
import { TrashIcon } from '../icons/lineIcons';
import { arrangeContextMenuItems, iconNameFromComponent, toOverlayMenuEntries, type ContextMenuItem } from './contextMenuItems';
import { DismissPriority, useDismissable } from './dismissStack';
import { usePreviewSurfaceCover } from './previewSurfaceCovers';
import { shellOverlayBridge } from './shellOverlays';
import { Tooltip } from './Tooltip';
import { ICON_DEFAULTS, joinClassNames, useResizeWatch } from './visualHelpers';
import { clientToPage, elementPageRect, pageViewportSize } from '../../platform/windowZoom';

// The in-app menu that opens at a point. It is drawn by the shell as a
// native overlay menu when the shell offers one and every entry is simple
// enough; otherwise in the page, kept inside the window.

export type { ContextMenuItem } from './contextMenuItems';

export interface ContextMenuProps {
  x: number;
  y: number;
  /**
   * With 'end' the menu's right edge sits at x and it grows leftwards. Position, alignment and the
   * mouse callbacks serve the in-page menu only; the native path hands none of them on.
   */
  anchorAlignX?: 'start' | 'end';
  anchorAlignY?: 'start' | 'end';
  onClose: () => void;
  onMouseEnterMenu?: () => void;
  onMouseLeaveMenu?: () => void;
  items: readonly ContextMenuItem[];
  /** Extra classes of the in-page menu, for a caller's own styles. */
  className?: string;
  /** The menu's accessible name. */
  ariaLabel?: string;
}

/**
 * Smallest gap kept between the menu and each window edge, in page pixels.
 */
const MARGIN = 8;
/**
 * A function rather than a value, so the bridge is looked up when asked for and not when the
 * module loads.
 */
const overlayShell = (): OverlayMenuShell | null => shellOverlayBridge() as OverlayMenuShell | null;

export function ContextMenu(props: ContextMenuProps) {
  // Keyed on the identity of the array, so a caller that builds a new one on every render has it
  // arranged anew each time.
  const arranged = useMemo(() => arrangeContextMenuItems(props.items), [props.items]);
  const native = canUseOverlayMenu(arranged, overlayShell, iconNameFromComponent);
  // Registered above the choice of renderer, so both kinds of menu share this one registration.
  useDismissable(true, 'context_menu', DismissPriority.CONTEXT_MENU, props.onClose);
  return native ? <NativeContextMenu {...props} arranged={arranged} /> : <InPageContextMenu {...props} arranged={arranged} />;
}

/**
 * Draws nothing itself. The mount effect asks the shell for the menu, and the answer arrives later
 * as a promise, hence the ref that keeps the newest items and onClose within reach.
 */
function NativeContextMenu({ arranged, onClose }: ContextMenuProps & { arranged: ContextMenuItem[] }) {
  const latest = useRef({ arranged, onClose });
  latest.current = { arranged, onClose };
  useEffect(() => {
    let mounted = true;
    void showOverlayMenu(toOverlayMenuEntries(latest.current.arranged), {}, overlayShell).then((id) => {
      if (mounted && id !== null) {
        // The id is the entry's index as text. One that is not a number or lies out of range gives
        // undefined, which the next check drops.
        const item = latest.current.arranged[Number(id)];
        try {
          // Failures come in two forms: a throw on the spot lands in the surrounding catch, a
          // rejected promise in this one. The handler is not awaited, so a slow one does not delay
          // the close.
          if (item && !item.disabled) void Promise.resolve(item.onClick?.()).catch(() => {});
        } catch {
          // the menu closes all the same
        }
      }
      // Outside the check above, so it also runs when nothing was picked and the id is null.
      latest.current.onClose();
    });
    return () => {
      mounted = false;
    };
  }, []);
  return null;
}

function isFocusableEntry(el: Element): el is HTMLButtonElement {
  return el instanceof HTMLButtonElement && !el.disabled;
}

function InPageContextMenu({
  x,
  y,
  anchorAlignX = 'start',
  anchorAlignY = 'start',
  onClose,
  onMouseEnterMenu,
  onMouseLeaveMenu,
  className,
  ariaLabel,
  arranged,
}: ContextMenuProps & { arranged: ContextMenuItem[] }) {
  const anchorRef = useRef<HTMLDivElement>(null);
  const menuRef = useRef<HTMLDivElement>(null);
  // Null means not measured yet, and the menu stays hidden for as long as it is null.
  const [shift, setShift] = useState<{ dx: number; dy: number } | null>(null);
  const [success, setSuccess] = useState<number | null>(null);
  const mounted = useRef(true);
  const closeRef = useRef(onClose);
  // Refreshed on every render, so listeners and timers set up once still call the newest onClose.
  closeRef.current = onClose;
  const timers = useRef<Array<ReturnType<typeof setTimeout>>>([]);

  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then the effect a second
    // time on the same refs; without it the flag would stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
      timers.current.forEach(clearTimeout);
    };
  }, []);

  usePreviewSurfaceCover(true, menuRef);

  // Returns false when there is no box to measure yet, which tells the layout effect to try again
  // on the next frame.
  const place = useCallback(() => {
    const menu = menuRef.current;
    if (!menu) return false;
    const box = elementPageRect(menu);
    if (box.width === 0 && box.height === 0) return false;
    const { width: vw, height: vh } = pageViewportSize();
    let dx = 0;
    let dy = 0;
    // The box is measured without the current shift.
    const left = box.left - (shiftRef.current?.dx ?? 0);
    // Otherwise a menu already moved inside would measure as fitting, and the next pass would drop
    // its shift. With a measured top of 500 and a dy of -40, the unshifted top is 540.
    const top = box.top - (shiftRef.current?.dy ?? 0);
    if (left < MARGIN) dx += MARGIN - left;
    // In a window 1000 wide, a menu 200 wide at left 900 ends at 1100, past the limit of 992, so
    // dx becomes -108 and its right edge lands on 992.
    if (left + box.width > vw - MARGIN) dx -= left + box.width - (vw - MARGIN);
    if (top < MARGIN) dy += MARGIN - top;
    if (top + box.height > vh - MARGIN) dy -= top + box.height - (vh - MARGIN);
    // Handing back the same object when nothing changed lets React skip the render.
    setShift((prev) => (prev && prev.dx === dx && prev.dy === dy ? prev : { dx, dy }));
    return true;
  }, []);
  // Lets place read the current shift while keeping its own identity stable. It may be declared
  // after place, which does not run during render.
  const shiftRef = useRef(shift);
  shiftRef.current = shift;

  useLayoutEffect(() => {
    let tries = 0;
    let frame: number | null = null;
    const attempt = () => {
      if (place()) return;
      tries++;
      if (tries >= CONTEXT_MENU_MEASURE_FRAMES) {
        // Out of tries: a zero shift makes the menu visible at its plain position instead of
        // leaving it hidden for good. A shift found earlier is kept.
        setShift((prev) => prev ?? { dx: 0, dy: 0 });
        return;
      }
      frame = requestAnimationFrame(attempt);
    };
    attempt();
    return () => {
      if (frame !== null) cancelAnimationFrame(frame);
    };
  }, [x, y, anchorAlignX, anchorAlignY, place]);

  useResizeWatch(menuRef, place);

  useEffect(() => {
    const first = entryButtons(menuRef.current)[0];
    first?.focus();
  }, []);

  useEffect(() => {
    const onPress = (event: MouseEvent) => {
      if (event.button !== 0) return;
      const target = event.target as Element | null;
      if (!target) return;
      if (menuRef.current?.contains(target)) return;
      // A press inside another element of this class, such as a second open menu, does not count
      // as outside.
      if (target.closest?.('.u-context-menu')) return;
      closeRef.current();
    };
    // Listens in the capture phase, so an element that stops the event on its way up cannot hide
    // the press from the menu.
    document.addEventListener('mousedown', onPress, true);
    return () => document.removeEventListener('mousedown', onPress, true);
  }, []);

  const activate = async (item: ContextMenuItem, index: number) => {
    if (item.disabled) return;
    if (item.danger) {
      try {
        // A danger entry is not awaited: its handler is started and the menu closes at once, even
        // if the handler throws immediately.
        void Promise.resolve(item.onClick?.()).catch(() => {});
      } finally {
        closeRef.current();
      }
      return;
    }
    let result: unknown;
    let failed = false;
    try {
      // Awaiting covers plain and promise-returning handlers alike; a throw and a rejection both
      // end up in the catch.
      result = await item.onClick?.();
    } catch {
      failed = true;
    }
    // The menu may have been closed while the handler ran, and then there is nothing left to
    // update or close.
    if (!mounted.current) return;
    // A handler returning false suppresses the feedback but does not by itself keep the menu open;
    // it falls through to the closeOnClick test.
    if (item.feedbackLabel && !failed && result !== false) {
      setSuccess(index);
      const timer = setTimeout(() => {
        if (!mounted.current) return;
        if (item.feedbackCloseMenu) {
          setSuccess(null);
          closeRef.current();
        } else {
          // Clears only its own entry. If entry 2 and then entry 4 are clicked within the delay,
          // the timer of 2 finds 4 showing and leaves it.
          setSuccess((now) => (now === index ? null : now));
        }
      }, item.feedbackDurationMs ?? 1200);
      timers.current.push(timer);
      return;
    }
    // Staying open applies to success only; a failed handler closes the menu even with
    // closeOnClick false.
    if (item.closeOnClick === false && !failed) return;
    closeRef.current();
  };

  const onKeyDown = (event: ReactKeyboardEvent) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      closeRef.current();
      return;
    }
    const buttons = entryButtons(menuRef.current);
    if (buttons.length === 0) return;
    // Gives -1 when focus is not on an entry itself, for example on its secondary action; Down
    // then goes to the first entry and Up to the last.
    const at = buttons.indexOf(document.activeElement as HTMLButtonElement);
    let next: number | null = null;
    // Both directions wrap round. With three entries, Down from 2 gives 0, and Up from 0 gives (0
    // - 1 + 3) % 3 = 2.
    if (event.key === 'ArrowDown') next = at < 0 ? 0 : (at + 1) % buttons.length;
    else if (event.key === 'ArrowUp') next = at < 0 ? buttons.length - 1 : (at - 1 + buttons.length) % buttons.length;
    else if (event.key === 'Home') next = 0;
    else if (event.key === 'End') next = buttons.length - 1;
    // Other keys keep their default, so Enter and Space still press the focused button.
    if (next === null) return;
    event.preventDefault();
    buttons[next].focus();
  };

  // x and y are the pointer's (or an anchor's box's) client position; the anchor is placed in the page's pixels
  const at = clientToPage(x, y);
  const win = pageViewportSize();
  // An 'end' side is measured from the far edge: in a window 1000 wide, x 900 becomes right 100.
  // Hiding by visibility keeps the box in layout, so it can be measured before it shows.
  const anchorStyle: CSSProperties = {
    position: 'fixed',
    // Above the toasts (10002) and the drag label (10003): a notice raised over an open menu would take its clicks.
    zIndex: 10004,
    visibility: shift ? 'visible' : 'hidden',
    ...(anchorAlignX === 'end' ? { right: win.width - at.x } : { left: at.x }),
    ...(anchorAlignY === 'end' ? { bottom: win.height - at.y } : { top: at.y }),
    transform: shift ? `translate(${shift.dx}px, ${shift.dy}px)` : undefined,
  };

  return createPortal(
    <div ref={anchorRef} className="u-context-menu-anchor" style={anchorStyle} onKeyDown={onKeyDown}>
      <div
        ref={menuRef}
        className={joinClassNames('u-context-menu u-overlay context-menu u-context-menu__surface', className)}
        role="menu"
        aria-label={ariaLabel}
        onMouseEnter={onMouseEnterMenu}
        onMouseLeave={onMouseLeaveMenu}
        onContextMenu={(event) => event.preventDefault()}
      >
        {arranged.map((item, index) => {
          if (item.separator) return <div key={index} className="u-context-menu-separator context-menu-separator" role="separator" />;
          if (item.sectionLabel !== undefined) {
            return (
              <div key={index} className="ctx-section-label" role="presentation">
                <span className="ctx-section-label__title">{item.sectionLabel}</span>
              </div>
            );
          }
          return <MenuEntry key={index} item={item} succeeded={success === index} onActivate={() => void activate(item, index)} />;
        })}
      </div>
    </div>,
    document.body,
  );
}

/**
 * Entries in document order without disabled ones, so the arrow keys skip those along with
 * separators and section labels.
 */
function entryButtons(menu: HTMLElement | null): HTMLButtonElement[] {
  if (!menu) return [];
  return Array.from(menu.querySelectorAll('.u-context-menu-item')).filter(isFocusableEntry);
}

function MenuEntry({ item, succeeded, onActivate }: { item: ContextMenuItem; succeeded: boolean; onActivate: () => void }) {
  const danger = item.danger === true;
  // Success wins over everything and may leave the icon empty; a danger entry without an icon of
  // its own gets the trash icon.
  const icon: ReactNode = succeeded ? (item.feedbackIcon ?? null) : danger ? (item.icon ?? <TrashIcon size={14} {...ICON_DEFAULTS} />) : item.icon;
  const label = succeeded ? item.feedbackLabel : item.label;
  // Danger entries show no secondary action, and further down no badge or shortcut either.
  const secondary = !danger && item.rightIcon ? item : null;
  return (
    <button
      type="button"
      role="menuitem"
      disabled={item.disabled}
      className={joinClassNames(
        'u-context-menu-item context-menu-item u-menu-item',
        danger && 'context-menu-item-danger',
        item.disabled && 'is-disabled',
        succeeded && 'u-context-menu-item--success',
      )}
      onClick={onActivate}
      onMouseEnter={(event) => {
        if (!item.disabled) item.onHover?.(event.currentTarget.getBoundingClientRect());
      }}
      onMouseLeave={() => {
        if (!item.disabled) item.onHoverLeave?.();
      }}
    >
      <span className="context-menu-item-icon">{icon}</span>
      <span className="context-menu-item-label">{label}</span>
      {item.badge && !danger ? <span className="context-menu-item-badge">{item.badge}</span> : null}
      {item.shortcut && !danger ? <span className="ctx-item-shortcut">{item.shortcut}</span> : null}
      {secondary ? <SecondaryAction item={secondary} /> : null}
    </button>
  );
}

/**
 * A span acting as a button, since HTML does not allow a button inside the entry's button. It
 * bypasses the entry's activation, so using it neither closes the menu nor shows feedback.
 */
function SecondaryAction({ item }: { item: ContextMenuItem }) {
  const run = () => {
    if (!item.disabled) item.onRightClick?.();
  };
  return (
    <Tooltip text={item.rightTooltip ?? ''}>
      {(bind) => (
        <span
          {...bind}
          className="context-menu-item-right"
          role="button"
          tabIndex={item.disabled ? -1 : 0}
          aria-label={item.rightTooltip}
          onMouseDown={(event) => event.stopPropagation()}
          onClick={(event) => {
            // Keeps the click from reaching the surrounding entry, which would run its main action
            // as well.
            event.stopPropagation();
            event.preventDefault();
            run();
          }}
          onKeyDown={(event) => {
            // A span gets no click from the keyboard, so Enter and Space are handled by hand and
            // kept from the entry and the menu.
            if (event.key === 'Enter' || event.key === ' ') {
              event.preventDefault();
              event.stopPropagation();
              run();
            }
          }}
        >
          {item.rightIcon}
        </span>
      )}
    </Tooltip>
  );
}
