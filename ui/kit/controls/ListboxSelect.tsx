/*
 * Flattens option and optgroup children into one list and shows it as a popup beside a trigger
 * button. The chosen value belongs to the parent: a pick is reported through onChange, and the
 * trigger's text changes once a new value prop comes back. Open state, the highlighted option and
 * the popup's place are kept here. Opening sets the highlight first, then a layout effect measures
 * the trigger and reveals the popup. Arrow keys move the highlight while DOM focus stays on the
 * trigger, which names the highlighted option through aria-activedescendant.
 */
import {
  Children,
  isValidElement,
  useEffect,
  useId,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type KeyboardEvent as ReactKeyboardEvent,
  type ReactElement,
  type ReactNode,
} from 'react';
import { createPortal } from 'react-dom';
import { ChevronDownIcon } from '../icons/lineIcons';
import { CustomScrollbar } from './CustomScrollbar';
import { DismissPriority, useDismissable } from './dismissStack';
import { usePreviewSurfaceCover } from './previewSurfaceCovers';
import { joinClassNames } from './visualHelpers';

// A select control drawn as a listbox popup. It reads the same option and
// option-group children as a native select and answers change events of
// the same shape, so callers written for one work unchanged.

export interface ListboxOption {
  /**
   * A section is a group's heading. It is drawn in the list but left out of matching, highlighting
   * and choosing.
   */
  kind: 'option' | 'section';
  /**
   * Identifies the entry by its place in the list, because two options may carry the same value.
   * It serves as the React key and as the end of the element's DOM id.
   */
  id: string;
  value: string;
  label: ReactNode;
  disabled: boolean;
}

export interface ListboxChangeEvent {
  /**
   * Carries the value and nothing else: a handler that reads target.name or calls preventDefault
   * won't find them here.
   */
  target: { value: string };
  currentTarget: { value: string };
}

export interface ListboxSelectProps {
  className?: string;
  compact?: boolean;
  unstyled?: boolean;
  style?: CSSProperties;
  children?: ReactNode;
  value?: unknown;
  disabled?: boolean;
  onChange?: (event: ListboxChangeEvent) => void;
  id?: string;
  'aria-label'?: unknown;
  'aria-labelledby'?: string;
  name?: string;
  form?: string;
  required?: boolean;
  autoFocus?: boolean;
}

/**
 * Options and sections share one counter, so an option followed by a group of two gives opt-1,
 * sec-2, opt-3, opt-4. Inserting a child therefore renumbers those after it.
 */
export function listboxOptionsFromChildren(children: ReactNode): ListboxOption[] {
  const out: ListboxOption[] = [];
  let n = 0;
  const option = (el: ReactElement<{ value?: unknown; children?: ReactNode; disabled?: boolean }>) => {
    n++;
    // A number becomes its string form, so 5 matches a current value of '5'. A missing or null
    // value becomes the empty string, not the label's text.
    out.push({ kind: 'option', id: `opt-${n}`, value: el.props.value === undefined || el.props.value === null ? '' : String(el.props.value), label: el.props.children, disabled: el.props.disabled === true });
  };
  // Children.forEach goes into arrays but doesn't open fragments or render components, so options
  // wrapped in either are skipped.
  Children.forEach(children, (child) => {
    if (!isValidElement(child)) return;
    if (child.type === 'option') option(child as ReactElement<{ value?: unknown; children?: ReactNode; disabled?: boolean }>);
    else if (child.type === 'optgroup') {
      const group = child as ReactElement<{ label?: unknown; children?: ReactNode }>;
      n++;
      out.push({ kind: 'section', id: `sec-${n}`, value: '', label: group.props.label === undefined ? '' : String(group.props.label), disabled: false });
      Children.forEach(group.props.children, (inner) => {
        if (isValidElement(inner) && inner.type === 'option') option(inner as ReactElement<{ value?: unknown; children?: ReactNode; disabled?: boolean }>);
      });
    }
  });
  return out;
}

const MARGIN = 8;

/** Below the trigger, shifted left to fit, above it when below overflows and above has room. */
export function listboxPopupPosition(trigger: { left: number; top: number; bottom: number; width: number }, viewport: { width: number; height: number }): { top: number; left: number; width: number } {
  // The tallest the popup may get, not its measured height. It repeats the panel's maxHeight style
  // below, so the two must change together.
  const h = Math.min(280, viewport.height - 16);
  let top = trigger.bottom + 4;
  let left = trigger.left;
  const width = trigger.width;
  // With a viewport 1000 wide, a trigger at left 900 and width 200 would end at 1100, past 992, so
  // left becomes 792. The inner max keeps a very wide trigger's popup from starting left of the
  // margin.
  if (left + width > viewport.width - MARGIN) left = Math.max(MARGIN, viewport.width - MARGIN - width);
  // In a viewport 800 high, a trigger from 700 to 730 gives top 734 and an end at 1014, past 792.
  // Above it there is 700 - 4 - 280 = 416, so the popup goes there. If that were under 8, it would
  // stay below despite overflowing.
  if (top + h > viewport.height - MARGIN) {
    const above = trigger.top - 4 - h;
    if (above >= MARGIN) top = above;
  }
  return { top, left, width };
}

export function ListboxSelect({
  className,
  compact = false,
  unstyled = false,
  style,
  children,
  value,
  disabled = false,
  onChange,
  id,
  'aria-label': ariaLabel,
  'aria-labelledby': ariaLabelledBy,
  name,
  form,
  required,
  autoFocus,
}: ListboxSelectProps) {
  const generated = useId();
  // The generated id has its colons removed. The list's id and every option's id are built on this
  // one, so two selects on a page need different ids.
  const controlId = id ?? `listbox-sel-${generated.replace(/:/g, '')}`;
  const listId = `${controlId}-listbox`;
  const options = useMemo(() => listboxOptionsFromChildren(children), [children]);
  // Null, undefined and arrays all count as the empty string, which can itself match an option
  // whose value is empty.
  const current = value === undefined || value === null || Array.isArray(value) ? '' : String(value);
  const [open, setOpen] = useState(false);
  // The highlighted option, separate from the chosen one: moving it doesn't call onChange.
  const [activeId, setActiveId] = useState<string | null>(null);
  const [position, setPosition] = useState<{ top: number; left: number; width: number } | null>(null);
  const triggerRef = useRef<HTMLButtonElement>(null);
  const popupRef = useRef<HTMLDivElement>(null);
  const listRef = useRef<HTMLDivElement>(null);

  const enabled = options.filter((o) => o.kind === 'option' && !o.disabled);
  // When values repeat, the first match supplies the label, though aria-selected is set on each
  // option with that value.
  const selected = options.find((o) => o.kind === 'option' && o.value === current);
  // A value that no option has is shown as raw text rather than as a blank trigger.
  const displayed = selected ? selected.label : current;

  // Clearing the position matters: the next opening then starts hidden until it is measured,
  // instead of flashing at the old place.
  const close = () => {
    setOpen(false);
    setActiveId(null);
    setPosition(null);
  };
  // Starts on the chosen option if it can be picked, otherwise at the end the caller asked for.
  // With no enabled option the popup still opens, without a highlight.
  const openWith = (fallback: 'first' | 'last') => {
    const start = selected && !selected.disabled ? selected : fallback === 'first' ? enabled[0] : enabled[enabled.length - 1];
    setActiveId(start?.id ?? null);
    setOpen(true);
  };

  useDismissable(open, `listbox_select_${controlId}`, DismissPriority.CONTEXT_MENU, close);
  usePreviewSurfaceCover(open, popupRef);

  // Runs after the popup is in the DOM but before the browser paints, so the first render at 0, 0
  // with hidden visibility isn't seen. The trigger is measured once per opening.
  useLayoutEffect(() => {
    if (!open || !triggerRef.current) return;
    setPosition(listboxPopupPosition(triggerRef.current.getBoundingClientRect(), { width: window.innerWidth, height: window.innerHeight }));
  }, [open]);

  useEffect(() => {
    if (!open) return;
    // The popup is portaled to the body, so it isn't inside the trigger's tree and needs its own
    // check. Listening in the capture phase lets this see presses whose handlers stop propagation
    // further down. The trigger is exempt because its own click closes the popup; closing here
    // first would make that click open it again.
    const onPress = (event: MouseEvent) => {
      const target = event.target as Node;
      if (triggerRef.current?.contains(target) || popupRef.current?.contains(target)) return;
      close();
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') close();
    };
    document.addEventListener('mousedown', onPress, true);
    document.addEventListener('keydown', onKey, true);
    return () => {
      document.removeEventListener('mousedown', onPress, true);
      document.removeEventListener('keydown', onKey, true);
    };
  }, [open]);

  useEffect(() => {
    if (!open || !activeId) return;
    // An attribute selector takes a caller's id with dots or colons as it stands, where a #
    // selector would need them escaped.
    const el = listRef.current?.querySelector(`[id="${controlId}-${activeId}"]`) as HTMLElement | null;
    el?.scrollIntoView?.({ block: 'nearest' });
  }, [open, activeId, controlId]);

  // Back to the trigger on the next frame, unless something opened meanwhile took the focus (a palette, a dialog).
  const refocusTrigger = () =>
    requestAnimationFrame(() => {
      const now = document.activeElement;
      if (!now || now === document.body) triggerRef.current?.focus();
    });

  const choose = (option: ListboxOption | undefined) => {
    if (!option || option.kind !== 'option' || option.disabled) return;
    // Reported even when the option is already the chosen one, and before the popup closes. A
    // throwing handler would leave it open.
    onChange?.({ target: { value: option.value }, currentTarget: { value: option.value } });
    close();
    refocusTrigger();
  };

  const step = (direction: 1 | -1) => {
    if (enabled.length === 0) return;
    const at = activeId === null ? 0 : enabled.findIndex((o) => o.id === activeId);
    if (at < 0) {
      // The active option was disabled meanwhile.
      setActiveId(enabled[0].id);
      return;
    }
    // Adding the length keeps the index from going negative. With three options, up from index 0
    // gives (0 - 1 + 3) % 3 = 2, and down from 2 wraps to 0. Disabled options aren't in this
    // array, so they are stepped over.
    setActiveId(enabled[(at + direction + enabled.length) % enabled.length].id);
  };

  const onKeyDown = (event: ReactKeyboardEvent) => {
    if (disabled) return;
    const key = event.key;
    // The default isn't prevented, so focus moves on to the next control as the popup closes.
    if (key === 'Tab') {
      if (open) close();
      return;
    }
    // Kept from scrolling the page even while the popup is closed, when they do nothing else.
    if (key === 'Home' || key === 'End') {
      event.preventDefault();
      if (open) setActiveId((key === 'Home' ? enabled[0] : enabled[enabled.length - 1])?.id ?? null);
      return;
    }
    if (key === 'ArrowDown' || key === 'ArrowUp') {
      event.preventDefault();
      if (!open) openWith(key === 'ArrowDown' ? 'first' : 'last');
      else step(key === 'ArrowDown' ? 1 : -1);
      return;
    }
    if (key === 'Enter' || key === ' ') {
      // Keeps the button from also firing a click for the same key, which would toggle the popup a
      // second time.
      event.preventDefault();
      if (!open) openWith('first');
      else if (activeId) choose(options.find((o) => o.id === activeId));
    }
  };

  // An unstyled trigger gets neither the compact nor the open class, so its look can't depend on
  // them.
  const triggerClass = unstyled
    ? joinClassNames('settings-select--unstyled-trigger', className)
    : joinClassNames('settings-select', compact && 'settings-select--compact', open && 'is-listbox-open', className);

  return (
    <span className="settings-select__root">
      <button
        ref={triggerRef}
        id={controlId}
        type="button"
        role="combobox"
        className={triggerClass}
        style={style}
        disabled={disabled}
        autoFocus={autoFocus}
        aria-haspopup="listbox"
        aria-expanded={open}
        aria-controls={listId}
        aria-autocomplete="list"
        aria-activedescendant={open && activeId ? `${controlId}-${activeId}` : undefined}
        aria-required={required || undefined}
        aria-label={typeof ariaLabel === 'string' ? ariaLabel : undefined}
        aria-labelledby={ariaLabelledBy}
        onClick={() => {
          if (disabled) return;
          if (open) close();
          else openWith('first');
        }}
        onKeyDown={onKeyDown}
      >
        <span className="settings-select__value">{displayed}</span>
        <span className="settings-select__chevron" aria-hidden="true">
          <ChevronDownIcon size={compact ? 12 : 14} strokeWidth={2} corners="round" />
        </span>
      </button>
      {name !== undefined ? <input type="hidden" name={name} value={current} form={form} tabIndex={-1} aria-hidden="true" /> : null}
      {open
        ? createPortal(
            <div
              ref={popupRef}
              className="settings-select__panel u-overlay u-context-menu u-context-menu__surface"
              style={{
                position: 'fixed',
                top: position?.top ?? 0,
                left: position?.left ?? 0,
                minWidth: position?.width ?? 0,
                maxWidth: 'min(100vw - 16px, 400px)',
                maxHeight: 'min(280px, calc(100vh - 16px))',
                zIndex: 3000,
                display: 'flex',
                flexDirection: 'column',
                visibility: position ? 'visible' : 'hidden',
              }}
              onKeyDown={(event) => {
                if (event.key !== 'Escape') return;
                // React events inside a portal bubble to the component's React parents, so a
                // surrounding key handler would otherwise receive this Escape as well.
                event.stopPropagation();
                close();
                refocusTrigger();
              }}
            >
              <CustomScrollbar preset="breadcrumbsMenu" className="settings-select__panel-scroll" scrollTargetRef={listRef} fitContentHeight>
                <div ref={listRef} id={listId} role="listbox" className="settings-select__listbox custom-scrollbar-target">
                  {options.map((option) =>
                    option.kind === 'section' ? (
                      <div key={option.id} role="presentation" className="settings-select__section">
                        {option.label}
                      </div>
                    ) : (
                      <div
                        key={option.id}
                        id={`${controlId}-${option.id}`}
                        role="option"
                        aria-selected={option.value === current}
                        aria-disabled={option.disabled || undefined}
                        className={joinClassNames('settings-select__option', option.disabled && 'is-disabled', option.id === activeId && 'is-active')}
                        onMouseDown={(event) => event.preventDefault()}
                        onMouseEnter={() => {
                          // The mouse and the arrow keys share one highlight. Passing over a
                          // disabled option leaves it where it was.
                          if (!option.disabled) setActiveId(option.id);
                        }}
                        onClick={() => choose(option)}
                      >
                        {option.label}
                      </div>
                    ),
                  )}
                </div>
              </CustomScrollbar>
            </div>,
            document.body,
          )
        : null}
    </span>
  );
}
