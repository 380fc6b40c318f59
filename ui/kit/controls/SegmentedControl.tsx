/*
 * Draws options as a row of tab buttons and reports a choice through onChange; the chosen value
 * itself is owned by the caller. The slider is placed by measuring the selected button in the DOM
 * and writing its width and offset straight to the element's style, so moving it needs no render.
 * Measuring reruns when the value or the options change and when the container is resized. Arrow
 * keys, Home and End choose from the current value.
 */
import { useCallback, useLayoutEffect, useRef, type KeyboardEvent as ReactKeyboardEvent, type ReactNode } from 'react';
import { Tooltip } from './Tooltip';
import { joinClassNames, nextEnabledIndex, useResizeWatch } from './visualHelpers';

// A row of exclusive choices with a sliding indicator under the chosen one.

export interface SegmentedOption {
  value: string;
  content: ReactNode;
  disabled?: boolean;
  tooltip?: string;
  id?: string;
  ariaControls?: string;
  ariaLabel?: string;
  buttonClassName?: string;
}

export interface SegmentedControlProps {
  value: string;
  options: readonly SegmentedOption[];
  onChange: (value: string) => void;
  className?: string;
  sliderClassName?: string;
  buttonClassName?: string;
  activeClassName?: string;
  ariaLabel?: string;
}

export function SegmentedControl({
  value,
  options,
  onChange,
  className = 'searchPageSegment',
  sliderClassName = 'searchPageSegment-slider',
  buttonClassName = 'searchPageSegBtn',
  activeClassName = 'isActive',
  ariaLabel,
}: SegmentedControlProps) {
  const containerRef = useRef<HTMLDivElement>(null);
  const sliderRef = useRef<HTMLSpanElement>(null);

  const measure = useCallback(() => {
    const container = containerRef.current;
    const slider = sliderRef.current;
    if (!container || !slider) return;
    // Comparing dataset values in code lets an option value hold quotes or brackets, which a
    // selector string would need escaped.
    const button = Array.from(container.querySelectorAll<HTMLElement>('[data-segmented-value]')).find((b) => b.dataset.segmentedValue === value);
    // With no button for the value, the slider keeps its last place.
    if (!button) return;
    const box = button.getBoundingClientRect();
    slider.style.width = `${box.width}px`;
    // Both boxes are in viewport coordinates, so the difference is the offset within the
    // container: a button at 140 in a container at 100 gives 40px.
    slider.style.transform = `translateX(${box.left - container.getBoundingClientRect().left}px)`;
  }, [value]);

  // The first measure runs before paint, so the slider is not seen at its old place. The next two
  // frames measure again to catch layout that settles late.
  useLayoutEffect(() => {
    measure();
    const a = requestAnimationFrame(() => {
      measure();
      b = requestAnimationFrame(measure);
    });
    // The frame callback assigns this only after the effect body has finished, so the later
    // declaration is already initialised. Cancelling 0 does nothing.
    let b = 0;
    return () => {
      cancelAnimationFrame(a);
      cancelAnimationFrame(b);
    };
  }, [measure, options]);

  useResizeWatch(containerRef, measure);

  const onKeyDown = (event: ReactKeyboardEvent) => {
    const at = options.findIndex((o) => o.value === value);
    if (options.length === 0 || at < 0) return;
    let index: number | null = null;
    // End searches the reversed list: with 4 options and the last disabled it finds 1, so 4 - 1 -
    // 1 = 2. If all are disabled, Home gives -1 and End gives the length, and neither index holds
    // an option.
    if (event.key === 'ArrowRight' || event.key === 'ArrowDown') index = nextEnabledIndex(options, at, 1);
    else if (event.key === 'ArrowLeft' || event.key === 'ArrowUp') index = nextEnabledIndex(options, at, -1);
    else if (event.key === 'Home') index = options.findIndex((o) => !o.disabled);
    else if (event.key === 'End') index = options.length - 1 - [...options].reverse().findIndex((o) => !o.disabled);
    if (index === null) return;
    // Only handled keys get here, so other keys keep their default action and these do not scroll
    // the page.
    event.preventDefault();
    const option = options[index];
    if (option && !option.disabled) onChange(option.value);
    else if (index === at) onChange(value);
  };

  return (
    <div ref={containerRef} className={className} role="tablist" aria-label={ariaLabel} onKeyDown={onKeyDown}>
      <span ref={sliderRef} className={sliderClassName} aria-hidden="true" />
      {options.map((option) => {
        const selected = option.value === value;
        const button = (bind?: object) => (
          <button
            key={option.value}
            type="button"
            role="tab"
            id={option.id}
            aria-controls={option.ariaControls}
            aria-label={option.ariaLabel}
            data-segmented-value={option.value}
            className={joinClassNames(buttonClassName, option.buttonClassName, selected && activeClassName)}
            aria-pressed={selected}
            aria-selected={selected}
            disabled={option.disabled}
            tabIndex={selected ? 0 : -1}
            onClick={() => {
              if (!option.disabled) onChange(option.value);
            }}
            {...bind}
          >
            {option.content}
          </button>
        );
        // The key must sit on the outermost element of the list, so the Tooltip carries it when
        // there is one.
        return option.tooltip ? (
          <Tooltip key={option.value} text={option.tooltip}>
            {(bind) => button(bind)}
          </Tooltip>
        ) : (
          button()
        );
      })}
    </div>
  );
}
